import { Interactor } from '../common/interactor';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';

/** What the interactor asks of its presenter. */
export interface OnboardingPresenting {
  presentPage(page: number): void;
  presentFadeInStarted(): void;
  presentHomeModule(): void;
}

export interface OnboardingServices {
  readonly log: Pick<LogService, 'logEvent'>;
  readonly preferences: PreferencesOf<'appOnboarded'>;
  /** A light haptic tap, where the device has one. */
  readonly lightImpact: () => void;
}

export function defaultOnboardingServices(): OnboardingServices {
  return {
    log: LogService.instance,
    preferences: SharedPreferencesService.instance,
    // No haptics client exists yet; a short vibration is the browser's nearest thing.
    lightImpact: () => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    },
  };
}

export const onboardingPageCount = 3;

export class OnboardingInteractor extends Interactor<OnboardingPresenting> {
  page = 1;
  private readonly _services: OnboardingServices;

  constructor(presenter: OnboardingPresenting, services: OnboardingServices = defaultOnboardingServices()) {
    super(presenter);
    this._services = services;
  }

  // Stored before the first build: whoever leaves during the introduction goes home next time.
  override stateInitialized(): void {
    void this._services.preferences.set('appOnboarded', true);
  }

  override stateInitializedWithFrame(): void {
    this.presenter.presentFadeInStarted();
    void this._services.log.logEvent('onboarding_loaded');
  }

  handlePrimaryButtonTapped(): void {
    this._log('onboarding_primary_button_tapped');
    this.primaryAction();
  }

  handleSecondaryButtonTapped(): void {
    this._log('onboarding_secondary_button_tapped');
    this.secondaryAction();
  }

  handleLeftSwipe(): void {
    this._log('onboarding_left_swiped');
    if (this.page !== onboardingPageCount) this.primaryAction();
  }

  handleRightSwipe(): void {
    this._log('onboarding_right_swiped');
    if (this.page !== 1) this.secondaryAction();
  }

  /** A finished horizontal drag; its velocity along the drag, positive to the right. */
  handleHorizontalDragEnded(velocity: number): void {
    if (velocity > 0) this.handleRightSwipe();
    else if (velocity < 0) this.handleLeftSwipe();
  }

  primaryAction(): void {
    this._services.lightImpact();
    if (this.page < onboardingPageCount) this._goTo(this.page + 1);
    else this.presenter.presentHomeModule();
  }

  secondaryAction(): void {
    this._services.lightImpact();
    if (this.page === 1) this.presenter.presentHomeModule();
    else this._goTo(this.page - 1);
  }

  /** The system back button: the page before, with no tap of a button to log. */
  handleSystemBack(): void {
    if (this.page > 1) this._goTo(this.page - 1);
  }

  private _goTo(page: number): void {
    this.page = page;
    this.presenter.presentPage(page);
  }

  // The page is the one before the action, so the log tells where the user was.
  private _log(name: string): void {
    void this._services.log.logEvent(name, { page: this.page });
  }
}
