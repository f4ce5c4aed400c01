import { Interactor } from '../common/interactor';
import type { UrlLauncher } from '../../platform/url_launcher';
import { AuthService, SignInResult } from '../../service/auth_service';
import { buildSettings } from '../../service/build_settings';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { JournalLocalService } from '../../service/journal_local_service';
import { JournalService } from '../../service/journal_service';
import { runJournalStartUpSync, type JournalStartUpSyncServices } from '../../service/journal_start_up_sync';
import { LogService } from '../../service/log_service';
import { MeService } from '../../service/me_service';
import { PasscodeService } from '../../service/passcode_service';
import { PlatformClients } from '../../service/platform_clients';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { UserJournalIdsService } from '../../service/user_journal_ids_service';

export interface SignInPresenting {
  presentLoading(loading: boolean): void;
  presentSignInMode(signInMode: boolean): void;
  presentSignInWarningDialog(onConfirm: () => void): void;
  popModule(): void;
}

export interface SignInServices {
  readonly auth: Pick<
    AuthService,
    'signInWithGoogle' | 'signUpWithGoogle' | 'signInWithApple' | 'signUpWithApple'
  >;
  readonly preferences: PreferencesOf<'userHasEverSignedIn'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly journals: Pick<JournalService, 'journalCache' | 'reset'>;
  readonly callbacks: Pick<GlobalCallbackService, 'invokeAccountChangeCallbacks'>;
  readonly me: Pick<MeService, 'fetchMe'>;
  readonly journalIds: JournalStartUpSyncServices['journalIds'];
  readonly journalLocal: JournalStartUpSyncServices['local'];
  readonly passcode: Pick<PasscodeService, 'suppressed'>;
  readonly urlLauncher: Pick<UrlLauncher, 'launch'>;
  /** Origin of the web site with the legal pages; empty when the build names none. */
  readonly webSiteOrigin: string;
}

export function defaultSignInServices(): SignInServices {
  return {
    auth: AuthService.instance,
    preferences: SharedPreferencesService.instance,
    log: LogService.instance,
    journals: JournalService.instance,
    callbacks: GlobalCallbackService.instance,
    me: MeService.instance,
    journalIds: UserJournalIdsService.instance,
    journalLocal: JournalLocalService.instance,
    passcode: PasscodeService.instance,
    urlLauncher: PlatformClients.urlLauncher,
    webSiteOrigin: buildSettings().webSiteOrigin,
  };
}

export const termsOfServicePath = '/pages/terms_of_service/';
export const privacyPolicyPath = '/pages/privacy_policy/';

export class SignInInteractor extends Interactor<SignInPresenting> {
  /** What a provider tap does: sign in to the identity's account (true) or link it to this one. */
  signInMode = false;

  private readonly _services: SignInServices;
  private _attempting = false;

  constructor(presenter: SignInPresenting, services: SignInServices = defaultSignInServices()) {
    super(presenter);
    this._services = services;
  }

  /** Whether the legal line can link its two pages. */
  get hasLegalPages(): boolean {
    return this._services.webSiteOrigin !== '';
  }

  override stateInitializedWithFrame(): void {
    this.signInMode = this._services.preferences.get('userHasEverSignedIn');
    this.presenter.presentSignInMode(this.signInMode);
  }

  handleModeButtonTapped(): void {
    this.signInMode = !this.signInMode;
    this.presenter.presentSignInMode(this.signInMode);
  }

  handlePrimaryButtonTapped(): void {
    void this._services.log.logEvent('tapped_primary_sign_in_button');
    this._proceed(false);
  }

  handleSecondaryButtonTapped(): void {
    void this._services.log.logEvent('tapped_secondary_sign_in_button');
    this._proceed(true);
  }

  handleTermsOfServiceTapped(): void {
    this._openLegalPage(termsOfServicePath);
  }

  handlePrivacyPolicyTapped(): void {
    this._openLegalPage(privacyPolicyPath);
  }

  handleBackButtonTapped(): void {
    this.presenter.popModule();
  }

  _showSignInWarningDialog(onConfirm: () => void): void {
    this.presenter.presentSignInWarningDialog(onConfirm);
  }

  /**
   * One attempt with the provider (`isApple` false: Google). Resolves when it has ended; it never
   * rejects for a failed sign-in, and the passcode lock is back in force whichever way it ends.
   */
  async signInOrSignUp(isApple: boolean): Promise<void> {
    // The overlay stops a second tap; a tap that lands before it is drawn must not start a second
    // provider window, whose end would lift the passcode suppression under the first.
    if (this._attempting) return;
    this._attempting = true;
    const { log, passcode } = this._services;
    void log.logEvent('user_sign_in_started');
    this.presenter.presentLoading(true);
    passcode.suppressed = true;
    try {
      const result = await this._runProvider(isApple);
      if (result === SignInResult.success) {
        this._afterSignIn();
      } else {
        void log.logEvent('error_user_signed_in_failed');
        this.presenter.presentLoading(false);
      }
    } finally {
      passcode.suppressed = false;
      this._attempting = false;
    }
  }

  private _proceed(isApple: boolean): void {
    // Only a switch to another account leaves the entries on this device behind; a link keeps them.
    if (this.signInMode && this._services.journals.journalCache.size > 0) {
      this._showSignInWarningDialog(() => void this.signInOrSignUp(isApple));
      return;
    }
    void this.signInOrSignUp(isApple);
  }

  private async _runProvider(isApple: boolean): Promise<SignInResult> {
    const { auth } = this._services;
    try {
      if (isApple) return await (this.signInMode ? auth.signInWithApple() : auth.signUpWithApple());
      return await (this.signInMode ? auth.signInWithGoogle() : auth.signUpWithGoogle());
    } catch {
      // The service turns every failure into a result; anything that slips through is a failure too.
      return SignInResult.failure;
    }
  }

  private _afterSignIn(): void {
    const { log, journals, callbacks, me, journalIds, journalLocal } = this._services;
    void log.logEvent('user_signed_in');
    try {
      // Emptied first, so the list that reloads on the account change reads nothing of the old account.
      journals.reset();
      callbacks.invokeAccountChangeCallbacks();
      void me.fetchMe();
      void runJournalStartUpSync({ journalIds, local: journalLocal, log });
    } finally {
      // The account has changed whatever a listener did: the screen never stays up under its overlay.
      this.presenter.popModule();
    }
  }

  private _openLegalPage(path: string): void {
    const origin = this._services.webSiteOrigin;
    if (origin === '') return;
    void this._services.urlLauncher.launch(`${origin.replace(/\/+$/, '')}${path}`);
  }
}
