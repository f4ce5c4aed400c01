import { Presenter } from '../common/presenter';
import { LVString } from '../../property/lv_string';
import { InAppReviewService } from '../../service/in_app_review_service';
import { HomeModule, HomeModuleInputData } from '../home/home_module';
import { OnboardingModule, OnboardingModuleInputData } from '../onboarding/onboarding_module';
import type { SplashPresenting } from './splash_interactor';
import type { SplashState } from './splash_state';

export class SplashPresenter extends Presenter<SplashState> implements SplashPresenting {
  presentHomeModule(): void {
    this.pushReplacementModule(new HomeModule(new HomeModuleInputData()));
  }

  presentOnboardingModule(): void {
    this.pushReplacementModule(new OnboardingModule(new OnboardingModuleInputData()));
  }

  presentUpdateRequiredBottomSheet(): void {
    this.state.showBottomSheetView(LVString.appUpdateRequiredTitle, LVString.appUpdateRequiredBody, () =>
      InAppReviewService.instance.openStoreListing(),
    );
  }
}
