import { deferredState, Module, type DeferredState } from '../common/module';
import { HomeModule } from '../home/home_module';

export class OnboardingModuleInputData {}

export class OnboardingModule extends Module<OnboardingModuleInputData> {
  /** Shown on a first launch only, so it is fetched only then. */
  static readonly state = deferredState(
    () => import('./onboarding_state'),
    (loaded) => loaded.OnboardingState,
  );

  get stateClass(): DeferredState {
    return OnboardingModule.state;
  }

  // Its last page opens home, whose tabs must be built before they are shown.
  override get statesNeededSoon(): readonly DeferredState[] {
    return [HomeModule.state];
  }
}
