import { Presenter } from '../common/presenter';
// The catalogue's own table: the whole catalogue comes with the screens after the splash.
import { startTexts } from '../../property/lv_string/start_texts';
import { resolveText } from '../../property/lv_string/text_table';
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
    this.state.showBottomSheetView(
      resolveText(startTexts.appUpdateRequiredTitle),
      resolveText(startTexts.appUpdateRequiredBody),
      () => InAppReviewService.instance.openStoreListing(),
    );
  }
}
