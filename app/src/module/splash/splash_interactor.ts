import { loadCatalogueLanguage } from '../../property/lv_string/catalogue_languages';
import { Interactor } from '../common/interactor';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { applyDocumentLanguage } from '../../view/document_language';
import type { AuthService } from '../../service/auth_service';
import { BuildService } from '../../service/build_service';
import { JournalLocalService } from '../../service/journal_local_service';
import { runJournalStartUpSync } from '../../service/journal_start_up_sync';
import { LanguageService } from '../../service/language_service';
import { LocalNotificationService } from '../../service/local_notification_service';
import { LogService } from '../../service/log_service';
import { MeService } from '../../service/me_service';
import { RemoteConfigService } from '../../service/remote_config_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { UserJournalIdsService } from '../../service/user_journal_ids_service';

/** What the interactor asks of its presenter. */
export interface SplashPresenting {
  presentHomeModule(): void;
  presentOnboardingModule(): void;
  presentUpdateRequiredBottomSheet(): void;
  /** Shows or hides the quiet progress mark of a check-in that takes longer than a moment. */
  presentCheckInProgress(shown: boolean): void;
  /** Shows or hides the failure message with its way to try again. */
  presentSignInFailed(failed: boolean): void;
}

export interface SplashServices {
  readonly build: Pick<
    BuildService,
    'buildNumber' | 'updatePreviouslyLaunchedAppVersionNumber' | 'isFirstTimeAppLaunch'
  >;
  readonly log: Pick<LogService, 'logEvent' | 'setUserId'>;
  readonly remoteConfig: Pick<RemoteConfigService, 'minBuildVersion'>;
  readonly me: Pick<MeService, 'fetchMe'>;
  readonly userJournalIds: Pick<UserJournalIdsService, 'fetchUserJournalIds' | 'updateIfNeeded'>;
  readonly journalLocal: Pick<JournalLocalService, 'sync'>;
  readonly language: Pick<LanguageService, 'initializeAppLanguageIfNeeded' | 'language'>;
  readonly dates: Pick<typeof DateTimeExtension, 'loadDateData'>;
  readonly preferences: PreferencesOf<
    | 'appOnboarded'
    | 'wallEnabled'
    | 'wallDeprecated'
    | 'realityCheckReminderEnabled'
    | 'realityCheckReminderRandomMode'
    | 'realityCheckReminderRandomTimeSetTimestamp'
    | 'realityCheckReminderFromTime'
    | 'realityCheckReminderToTime'
    | 'realityCheckReminderRandomTime'
  >;
  readonly notifications: Pick<
    LocalNotificationService,
    'registerRealityCheckReminder' | 'registerReviewJournalNotificaitonIfPossible'
  >;
  /** Epoch seconds now. */
  readonly nowSeconds: () => number;
  /** Calls the listener whenever the browser reports that it is back online; answers the unsubscribe. */
  readonly onOnline: (listener: () => void) => () => void;
  /** Runs the callback once after the delay; answers the cancel. */
  readonly schedule: (delayMs: number, callback: () => void) => () => void;
  /** The page's language follows the app language once it is settled. */
  readonly applyDocumentLanguage: () => void;
  /** Fetches the texts of the app language, when they do not come with the start; never rejects. */
  readonly loadTexts: (language: string) => Promise<void>;
}

export function defaultSplashServices(): SplashServices {
  return {
    build: BuildService.instance,
    log: LogService.instance,
    remoteConfig: RemoteConfigService.instance,
    me: MeService.instance,
    userJournalIds: UserJournalIdsService.instance,
    journalLocal: JournalLocalService.instance,
    language: LanguageService.instance,
    dates: DateTimeExtension,
    preferences: SharedPreferencesService.instance,
    notifications: LocalNotificationService.instance,
    nowSeconds: () => DateTimeExtension.inSeconds(new Date()),
    onOnline: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    schedule: (delayMs, callback) => {
      const timer = setTimeout(callback, delayMs);
      return () => clearTimeout(timer);
    },
    applyDocumentLanguage,
    loadTexts: loadCatalogueLanguage,
  };
}

/** A check-in shorter than this shows nothing but the background. */
export const CHECK_IN_PROGRESS_DELAY_MS = 800;

/** The random reality-check times are drawn again once they are a week old. */
const randomRealityCheckRedrawSeconds = 604_800;

export class SplashInteractor extends Interactor<SplashPresenting> {
  readonly authService: Pick<
    AuthService,
    'isSignedIn' | 'signInAnonymously' | 'getCurrentUser' | 'isUserAccountSignedIn'
  >;
  private readonly _services: SplashServices;

  constructor(
    presenter: SplashPresenting,
    authService: SplashInteractor['authService'],
    services: SplashServices,
  ) {
    super(presenter);
    this.authService = authService;
    this._services = services;
  }

  override stateInitializedWithFrame(): void {
    void this._services.log.logEvent('spalsh_intialized');
    // Before the first-launch test below, which must see the previous launch's build, not this one.
    this._services.build.updatePreviouslyLaunchedAppVersionNumber();
    void this.checkIn();
  }

  /**
   * Runs the start-up checks. When nobody can be signed in, the splash says so and waits for the user
   * to try again or for the browser to come back online; a check-in already running is not started twice.
   */
  async checkIn(): Promise<void> {
    if (this._checkingIn) return;
    this._checkingIn = true;
    const cancelProgress = this._services.schedule(CHECK_IN_PROGRESS_DELAY_MS, () =>
      this.presenter.presentCheckInProgress(true),
    );
    try {
      await this._checkIn();
    } finally {
      cancelProgress();
      this._checkingIn = false;
    }
  }

  handleRetryButtonTapped(): void {
    this._retry();
  }

  private _checkingIn = false;
  private _stopWaitingForOnline: (() => void) | null = null;

  private _waitForRetry(): void {
    this.presenter.presentCheckInProgress(false);
    this.presenter.presentSignInFailed(true);
    this._stopWaitingForOnline ??= this._services.onOnline(() => this._retry());
  }

  private _retry(): void {
    if (this._checkingIn) return;
    this._stopWaitingForOnline?.();
    this._stopWaitingForOnline = null;
    this.presenter.presentSignInFailed(false);
    void this.checkIn();
  }

  private async _checkIn(): Promise<void> {
    const { log, build } = this._services;
    const auth = this.authService;
    if (!auth.isSignedIn()) {
      try {
        await auth.signInAnonymously();
      } catch {
        // Counts as a sign-in that signed nobody in; the check below stops start-up.
      }
    }
    if (!auth.isSignedIn()) {
      void log.logEvent('splash_not_signed_in');
      this._waitForRetry();
      return;
    }
    const userId = auth.getCurrentUser()?.uid;
    if (userId) void log.setUserId(userId).catch(() => undefined);
    void log.logEvent(
      auth.isUserAccountSignedIn() ? 'user_sign_in_with_identity' : 'user_sign_in_anonymously',
    );

    if (this._services.remoteConfig.minBuildVersion() > build.buildNumber) {
      void log.logEvent('required_app_update');
      this.presenter.presentCheckInProgress(false);
      this.presenter.presentUpdateRequiredBottomSheet();
      return;
    }

    void this._services.me.fetchMe();
    const { userJournalIds, journalLocal } = this._services;
    void runJournalStartUpSync({ journalIds: userJournalIds, local: journalLocal, log });

    await this._services.language.initializeAppLanguageIfNeeded();
    // The next screen speaks the app language from its first frame; the fetch began with the start.
    await this._services.loadTexts(this._services.language.language);
    // Only English dates come with the app; the app language's date words are fetched meanwhile.
    void this._services.dates.loadDateData(this._services.language.language).catch(() => undefined);
    this._services.applyDocumentLanguage();

    const preferences = this._services.preferences;
    if (build.isFirstTimeAppLaunch()) {
      void log.logEvent('first_time_launch');
      // A fresh install never gets the wall: withdrawn keeps its switch hidden for good.
      void preferences.set('wallEnabled', false);
      void preferences.set('wallDeprecated', true);
    } else {
      void log.logEvent('not_first_time_launch');
      // Whoever left the onboarding unfinished on the first launch goes home from now on.
      void preferences.set('appOnboarded', true);
    }

    this._updateRandomRealityCheckIfNeeded();
    void this._services.notifications.registerReviewJournalNotificaitonIfPossible();

    if (preferences.get('appOnboarded')) this.presenter.presentHomeModule();
    else this.presenter.presentOnboardingModule();
  }

  _updateRandomRealityCheckIfNeeded(): void {
    const preferences = this._services.preferences;
    if (!preferences.get('realityCheckReminderEnabled') || !preferences.get('realityCheckReminderRandomMode'))
      return;
    const lastDraw = preferences.get('realityCheckReminderRandomTimeSetTimestamp');
    const now = this._services.nowSeconds();
    if (now < lastDraw + randomRealityCheckRedrawSeconds) return;
    void this._services.log.logEvent('update_random_reality_check');
    const from = preferences.get('realityCheckReminderFromTime');
    const to = preferences.get('realityCheckReminderToTime');
    const count = preferences.get('realityCheckReminderRandomTime');
    void preferences.set('realityCheckReminderRandomTimeSetTimestamp', now);
    void this._services.notifications.registerRealityCheckReminder(from, to, null, count);
  }
}
