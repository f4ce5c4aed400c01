import { Module, type DeferredState, type ModuleStateClass } from '../common/module';
import type { AuthService } from '../../service/auth_service';
import { HomeModule } from '../home/home_module';
import { OnboardingModule } from '../onboarding/onboarding_module';
import { SplashState } from './splash_state';

export class SplashModuleInputData {
  constructor(readonly authService: AuthService) {}
}

export class SplashModule extends Module<SplashModuleInputData> {
  // The first screen, drawn with the app itself.
  get stateClass(): ModuleStateClass {
    return SplashState;
  }

  // Home follows almost every start, and its tabs must be built before they are shown: its code is
  // fetched while the start-up checks run. The onboarding follows only a first launch.
  override get statesNeededSoon(): readonly DeferredState[] {
    return [HomeModule.state];
  }

  override get statesLikelyNext(): readonly DeferredState[] {
    return [OnboardingModule.state];
  }
}
