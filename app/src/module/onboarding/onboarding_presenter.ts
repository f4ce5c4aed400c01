/*
 * Carries the interactor's decisions to the onboarding screen by updating its state, and replaces
 * the screen with home at the end.
 */
import { Presenter } from '../common/presenter';
import { HomeModule, HomeModuleInputData } from '../home/home_module';
import type { OnboardingPresenting } from './onboarding_interactor';
import type { OnboardingState } from './onboarding_state';

export class OnboardingPresenter extends Presenter<OnboardingState> implements OnboardingPresenting {
  presentPage(page: number): void {
    this.state.page = page;
    this.state.rebuild();
    // Comes after page is set, because the number of back steps is worked out from it.
    this.state.innerBackStepsChanged();
  }

  presentFadeInStarted(): void {
    this.state.fadedIn = true;
    this.state.rebuild();
  }

  presentHomeModule(): void {
    this.pushReplacementModule(new HomeModule(new HomeModuleInputData()));
  }
}
