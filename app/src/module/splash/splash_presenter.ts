import { Presenter } from '../common/presenter';
// The catalogue's own table: the whole catalogue comes with the screens after the splash.
import { startTexts } from '../../property/lv_string/start_texts';
import { resolveText } from '../../property/lv_string/text_table';
import { reloadIntoNewestBuild } from '../../platform/browser/app_worker';
import { InAppReviewService } from '../../service/in_app_review_service';
import { HomeModule, HomeModuleInputData } from '../home/home_module';
import { OnboardingModule, OnboardingModuleInputData } from '../onboarding/onboarding_module';
import type { SplashPresenting } from './splash_interactor';
import type { SplashState } from './splash_state';

export interface AppUpdateRoutes {
  readonly review: Pick<InAppReviewService, 'storeListingId' | 'openStoreListing'>;
  readonly reloadIntoNewestBuild: () => Promise<void>;
}

/**
 * Where the update sheet's confirm leads: the store page when the build names one; otherwise the app
 * is served from the web, and its newest build is one reload away.
 */
export function openAppUpdate(routes: AppUpdateRoutes): void {
  if (routes.review.storeListingId !== '') routes.review.openStoreListing();
  else void routes.reloadIntoNewestBuild();
}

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
      () =>
        openAppUpdate({
          review: InAppReviewService.instance,
          reloadIntoNewestBuild: () => reloadIntoNewestBuild(),
        }),
    );
  }

  presentCheckInProgress(shown: boolean): void {
    if (this.state.checkInProgressShown === shown) return;
    this.state.checkInProgressShown = shown;
    this.state.rebuild();
  }

  presentSignInFailed(failed: boolean): void {
    if (this.state.signInFailed === failed) return;
    this.state.signInFailed = failed;
    this.state.rebuild();
  }
}
