import { Interactor } from '../common/interactor';
import { AdminService } from '../../service/admin_service';
import { AuthService } from '../../service/auth_service';
import { BiometricService, type Biometric } from '../../service/biometric_service';
import { buildSettings } from '../../service/build_settings';
import { BuildService } from '../../service/build_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { InAppReviewService } from '../../service/in_app_review_service';
import { JournalExportService } from '../../service/journal_export_service';
import { LogService } from '../../service/log_service';
import { PasscodeService } from '../../service/passcode_service';
import { PlatformClients } from '../../service/platform_clients';
import type { UrlLauncher } from '../../platform/url_launcher';

export type JournalExportType = 'pdf' | 'txt';

/** What the interactor asks of its presenter. */
export interface SettingListPresenting {
  presentRedraw(): void;
  presentTopBarShown(shown: boolean): void;
  presentIsAdmin(isAdmin: boolean): void;
  presentPasscodeEnabled(enabled: boolean): void;
  presentBiometricEnabled(enabled: boolean): void;
  presentSignedIn(signedIn: boolean): void;
  presentShowsCustomizationBadge(shown: boolean): void;
  presentShowsRateBadge(shown: boolean): void;
  presentBiometric(kind: Biometric | null, name: string | null): void;
  presentManageAccountModule(completion: () => void): void;
  presentSignInModule(completion: () => void): void;
  presentCustomizationModule(): void;
  presentLanguageSettingModule(completion: () => void): void;
  presentPasscodeModule(onComplete: () => void): void;
  presentExportOptionBottomSheet(onPdf: () => void, onTxt: () => void): void;
  presentFeedbackModule(): void;
  presentAdminFeedbacksModule(): void;
  /** Covers the app with the loading overlay while `action` runs; a failure is shown, never left up. */
  presentWhileLoading(action: () => Promise<void>): Promise<void>;
  presentFailure(error: unknown): void;
}

export interface SettingListServices {
  readonly callbacks: GlobalCallbackService;
  readonly passcode: Pick<PasscodeService, 'isAvailable' | 'isEnabled' | 'disable'>;
  readonly biometric: Pick<
    BiometricService,
    'availableBiometric' | 'availableBiometricName' | 'isBiometricEnabled' | 'setBiometricEnabled'
  >;
  readonly auth: Pick<AuthService, 'isUserAccountSignedIn'>;
  readonly admin: Pick<AdminService, 'isAdmin'>;
  readonly build: Pick<BuildService, 'getPreviouslyLaunchAppVersionNumber'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly review: Pick<InAppReviewService, 'openStoreListing' | 'storeListingId'>;
  readonly urlLauncher: UrlLauncher;
  /**
   * A function, so the address is looked up at the tap and not when the services are collected.
   */
  readonly communityInviteUrl: () => string;
  /** Writes the export of every entry and hands it over; null until this build can export. */
  readonly exportAll: ((type: JournalExportType) => Promise<void>) | null;
  readonly selectionHaptic: () => void;
}

/**
 * Evaluated for each interactor built without services of its own, so importing this code does not
 * touch the shared instances.
 */
export function defaultSettingListServices(): SettingListServices {
  return {
    callbacks: GlobalCallbackService.instance,
    passcode: PasscodeService.instance,
    biometric: BiometricService.instance,
    auth: AuthService.instance,
    admin: AdminService.instance,
    build: BuildService.instance,
    log: LogService.instance,
    review: InAppReviewService.instance,
    urlLauncher: PlatformClients.urlLauncher,
    communityInviteUrl: () => buildSettings().communityInviteUrl,
    // Wrapped so that the export service is first reached when an export is run.
    exportAll: (type) => JournalExportService.instance.exportAll(type),
    selectionHaptic: () => {
      // The nearest a browser has to a selection click; many have none, which is fine.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
    },
  };
}

/** Shows a compact title once the list has scrolled past this offset. */
const topBarOffset = 25;

export class SettingListInteractor extends Interactor<SettingListPresenting> {
  passcodeEnabled = false;
  biometricEnabled = false;
  signedIn = false;
  isAdmin = false;
  showsRateBadge = false;
  showsCustomizationBadge = false;
  topBarShown = false;

  private readonly _services: SettingListServices;

  constructor(
    presenter: SettingListPresenting,
    services: SettingListServices = defaultSettingListServices(),
  ) {
    super(presenter);
    this._services = services;
  }

  /** A row with nowhere to go is not shown: the build names no store page. */
  get showsRateRow(): boolean {
    return this._services.review.storeListingId !== '';
  }

  /** A row with nowhere to go is not shown: the build names no community invite. */
  get showsCommunityRow(): boolean {
    return this._services.communityInviteUrl() !== '';
  }

  override stateInitialized(): void {
    const { callbacks, passcode, biometric, auth, admin, build } = this._services;
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    // Where the page cannot hash a passcode the row stays: the passcode screen it opens says why.
    this.passcodeEnabled = passcode.isEnabled();
    this.presenter.presentPasscodeEnabled(this.passcodeEnabled);
    this.biometricEnabled = biometric.isBiometricEnabled();
    this.presenter.presentBiometricEnabled(this.biometricEnabled);
    this.signedIn = auth.isUserAccountSignedIn();
    this.presenter.presentSignedIn(this.signedIn);
    this.isAdmin = admin.isAdmin();
    this.presenter.presentIsAdmin(this.isAdmin);
    const previousBuild = build.getPreviouslyLaunchAppVersionNumber();
    this.showsCustomizationBadge = BuildService.updatedFromBefore(
      previousBuild,
      BuildService.customizationBadgeBuild,
    );
    this.presenter.presentShowsCustomizationBadge(this.showsCustomizationBadge);
    this.showsRateBadge = BuildService.updatedFromBefore(previousBuild, BuildService.rateBadgeBuild);
    this.presenter.presentShowsRateBadge(this.showsRateBadge);
    void this.updateBiometric();
  }

  /**
   * Asks for the name only once a kind is known. The try covers both questions, so a name that
   * fails after a kind was found also presents nothing, rather than a row without a name.
   */
  async updateBiometric(): Promise<void> {
    try {
      const biometric = this._services.biometric;
      const kind = await biometric.availableBiometric();
      if (kind === null) {
        this.presenter.presentBiometric(null, null);
        return;
      }
      const name = await biometric.availableBiometricName();
      this.presenter.presentBiometric(kind, name);
    } catch {
      // A device that cannot say what it offers is treated as offering nothing.
      this.presenter.presentBiometric(null, null);
    }
  }

  /**
   * Presents only on a change, so steady scrolling causes no redraws. The offset 25 satisfies
   * neither branch, which stops the bar from flickering there: 26 shows it, 25 keeps it, 24 hides
   * it.
   */
  handleScollOffsetChnage(offset: number): void {
    if (!this.topBarShown && offset > topBarOffset) {
      this.topBarShown = true;
      this.presenter.presentTopBarShown(true);
    } else if (this.topBarShown && offset < topBarOffset) {
      this.topBarShown = false;
      this.presenter.presentTopBarShown(false);
    }
  }

  handleAccountMenuTapped(): void {
    void this._services.log.logEvent('tapped_account_menu_button', { is_signed_in: this.signedIn });
    // Reads the account again because the opened screen may have signed the user in or out, or
    // been closed without doing either.
    const completion = (): void => {
      this.signedIn = this._services.auth.isUserAccountSignedIn();
      this.presenter.presentSignedIn(this.signedIn);
    };
    if (this.signedIn) this.presenter.presentManageAccountModule(completion);
    else this.presenter.presentSignInModule(completion);
  }

  /**
   * The dot is cleared in memory alone; nothing is stored here. The module opens with or without a
   * dot.
   */
  handleCustomizationTapped(): void {
    if (this.showsCustomizationBadge) {
      this.showsCustomizationBadge = false;
      this.presenter.presentShowsCustomizationBadge(false);
    }
    this.presenter.presentCustomizationModule();
  }

  handleLanguageTapped(): void {
    this.presenter.presentLanguageSettingModule(() => this._handleLanguageSettingClosed());
  }

  // Runs whether or not the language changed: the tabs redraw, the journal reloads, the chatbots
  // are fetched again in whatever language is set now.
  private _handleLanguageSettingClosed(): void {
    const callbacks = this._services.callbacks;
    // Walks over a copy, so a callback that adds or removes entries while it runs does not disturb
    // this pass. Null entries are skipped.
    for (const callback of [...callbacks.languageChangeCallbacks]) callback?.();
    callbacks.refreshJournals?.();
    callbacks.refetchChatbots?.();
  }

  handlePasscodeSwitchChanged(isOn: boolean): void {
    void this._services.log.logEvent('toggled_passcode_switch', { isOn });
    this._services.selectionHaptic();
    if (!isOn) {
      this._disablePasscode();
      return;
    }
    // Runs before the passcode switch goes on, so the two locks are not presented as on together.
    if (this.biometricEnabled) this._disableBiometric();
    // Shown on ahead of the outcome, while the registration screen is open; the completion below
    // replaces it with what is stored.
    this.passcodeEnabled = true;
    this.presenter.presentPasscodeEnabled(true);
    // An abandoned registration leaves no passcode stored, so the switch goes back off.
    this.presenter.presentPasscodeModule(() => {
      this.passcodeEnabled = this._services.passcode.isEnabled();
      this.presenter.presentPasscodeEnabled(this.passcodeEnabled);
    });
  }

  /**
   * Switching on registers a credential with the device, whose prompt some browsers allow only
   * straight from the user's tap: nothing may be awaited before the service is asked.
   */
  async handleBiometricSwitchChaged(isOn: boolean): Promise<void> {
    void this._services.log.logEvent('toggled_biometric_switch', { isOn });
    this._services.selectionHaptic();
    if (!isOn) {
      this._disableBiometric();
      return;
    }
    // Clearing the passcode is synchronous, which keeps the request to the device within the same
    // tap.
    if (this.passcodeEnabled) this._disablePasscode();
    // Set before the answer is known, so the switch stays where the user put it while the prompt
    // is up.
    this.biometricEnabled = true;
    this.presenter.presentBiometricEnabled(true);
    const biometric = this._services.biometric;
    let enabled: boolean;
    try {
      // The service answers with the choice now stored, which may be false although true was asked
      // for.
      enabled = await biometric.setBiometricEnabled(true);
    } catch (error: unknown) {
      // A throw says nothing about what was stored, so the stored choice is read instead of
      // assuming off.
      enabled = biometric.isBiometricEnabled();
      this.presenter.presentFailure(error);
    }
    // A registration the user cancelled or the device refused leaves the lock off, and the switch says so.
    this.biometricEnabled = enabled;
    this.presenter.presentBiometricEnabled(enabled);
  }

  /**
   * Removes the stored passcode before the switch is presented as off. The callers log the tap, so
   * this helper does not.
   */
  private _disablePasscode(): void {
    this._services.passcode.disable();
    this.passcodeEnabled = false;
    this.presenter.presentPasscodeEnabled(false);
  }

  /**
   * The switch goes off without waiting for the service. The promise is left running with its own
   * catch, so a rejection is presented and does not go unhandled.
   */
  private _disableBiometric(): void {
    this.biometricEnabled = false;
    this.presenter.presentBiometricEnabled(false);
    // Switching off asks nothing of the device; the choice and the credential are forgotten at once.
    void this._services.biometric
      .setBiometricEnabled(false)
      .catch((error: unknown) => this.presenter.presentFailure(error));
  }

  handleExportDreamsTapped(): void {
    void this._services.log.logEvent('tapped_export_dreams_on_settings');
    // Hands the sheet one callback per format. Their promises are dropped, since the sheet does
    // not wait for an export.
    this.presenter.presentExportOptionBottomSheet(
      () => void this.handleExportTypeTapped('pdf'),
      () => void this.handleExportTypeTapped('txt'),
    );
  }

  async handleExportTypeTapped(type: JournalExportType): Promise<void> {
    // The suffix is the type in capitals, so pdf is logged under a name ending in _PDF. It is
    // logged even if no export can follow.
    void this._services.log.logEvent(`tapped_export_dreams_on_settings_${type.toUpperCase()}`);
    // Kept in a constant so that the null check still holds for the compiler inside the callback
    // passed on below.
    const exportAll = this._services.exportAll;
    if (exportAll === null) return;
    await this.presenter.presentWhileLoading(() => exportAll(type));
  }

  handleRateLumivaleTapped(): void {
    void this._services.log.logEvent('tapped_rate_lumivale_on_settings');
    // Cleared without checking the field first; presenting false again when there was no dot
    // changes nothing.
    this.showsRateBadge = false;
    this.presenter.presentShowsRateBadge(false);
    this._services.review.openStoreListing();
  }

  handleFeedbackTapped(): void {
    this.presenter.presentFeedbackModule();
  }

  async handleDiscordChannelTapped(): Promise<void> {
    const { log, urlLauncher, communityInviteUrl } = this._services;
    void log.logEvent('tapped_discord_channel_on_settings');
    let launched: boolean;
    try {
      // The address is read inside the try, so a failure there counts as a failed launch too.
      launched = await urlLauncher.launch(communityInviteUrl());
    } catch {
      launched = false;
    }
    // Both a false answer and a throw arrive here as false, so one tap logs at most one failure.
    if (!launched) void log.logEvent('failed_discord_channel_launch');
  }

  handleAdminFeedbacksTapped(): void {
    this.presenter.presentAdminFeedbacksModule();
  }
}
