import { deferredState, Module, type DeferredState } from '../common/module';
import { AppLockModule } from '../app_lock/app_lock_module';
import { PasscodeModule } from '../passcode/passcode_module';

export class HomeModuleInputData {}

export class HomeModule extends Module<HomeModuleInputData> {
  /** The home screen with its tabs, fetched apart from the start of the app. */
  static readonly state = deferredState(
    () => import('./home_state'),
    (loaded) => loaded.HomeState,
  );

  get stateClass(): DeferredState {
    return HomeModule.state;
  }

  // A lock screen may cover home right after its first frame.
  override get statesLikelyNext(): readonly DeferredState[] {
    return [PasscodeModule.state, AppLockModule.state];
  }
}
