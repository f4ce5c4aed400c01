import { Interactor } from '../common/interactor';
import { BiometricService } from '../../service/biometric_service';
import { BuildService } from '../../service/build_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import { PasscodeService } from '../../service/passcode_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { homeTabIndices, settingsRedDotShown } from './home_tab_rules';
import { registerLockScreens } from './lock_screens';

/** What the interactor asks of its presenter. */
export interface HomePresenting {
  presentTab(index: number): void;
  /** Lays out the tabs: the wall is the third one only while it is shown. */
  presentTabLayout(wallTabShown: boolean): void;
  presentTabRedDots(shown: boolean): void;
  presentLoading(shown: boolean): void;
  /** Builds the tabs not shown yet, hidden, so each is ready and has registered what it offers. */
  presentAllTabsBuilt(): void;
  presentPasscodeVerification(): void;
  presentBiometricVerification(): void;
}

export interface HomeServices {
  readonly callbacks: GlobalCallbackService;
  readonly preferences: PreferencesOf<'wallEnabled'>;
  readonly build: Pick<BuildService, 'getPreviouslyLaunchAppVersionNumber'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly passcode: Pick<PasscodeService, 'shouldShowVerification'>;
  readonly biometric: Pick<BiometricService, 'shouldShowVerification'>;
  /** Runs `action` after `ms`; a timer in the app, a hand-driven clock in tests. */
  readonly delay: (ms: number, action: () => void) => void;
  /** Runs `action` once the start has settled and the browser has nothing else to do. */
  readonly whenIdle: (action: () => void) => void;
}

export function defaultHomeServices(): HomeServices {
  // The home screen is where the locks go up, so it is the one that tells them which screens to show.
  registerLockScreens(PasscodeService.instance, BiometricService.instance);
  return {
    callbacks: GlobalCallbackService.instance,
    preferences: SharedPreferencesService.instance,
    build: BuildService.instance,
    log: LogService.instance,
    passcode: PasscodeService.instance,
    biometric: BiometricService.instance,
    delay: (ms, action) => {
      setTimeout(action, ms);
    },
    whenIdle: (action) => {
      // Idle moments come early, between the first tab's chunks and its first query: the start is
      // given a second to settle first, so the other tabs never hold back the first one's content.
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(action, { timeout: 4000 });
        else action();
      }, otherTabsSettleMs);
    },
  };
}

/** How long after home's first frame the tabs not shown yet wait before they are built. */
const otherTabsSettleMs = 1000;

/** Waits after the first frame before a launching notification's action, so the tabs have settled. */
export const pendingHomeActionDelayMs = 500;

export class HomeInteractor extends Interactor<HomePresenting> {
  tabIndex = 0;
  settingsTabTapped = false;
  wallTabIndex = 2;
  toolTabIndex = 3;
  settingsTabIndex = 4;

  private readonly _services: HomeServices;

  constructor(presenter: HomePresenting, services: HomeServices = defaultHomeServices()) {
    super(presenter);
    this._services = services;
  }

  override stateInitialized(): void {
    this._setTabIndices(this._services.preferences.get('wallEnabled'));
  }

  override stateInitializedWithFrame(): void {
    this.showVerificationsIfNeeded();
    const callbacks = this._services.callbacks;
    callbacks.showJournalTab = () => this.handleTabTapped(0);
    // Read when it runs: the wall may have been switched since.
    callbacks.showToolTab = () => this.handleTabTapped(this.toolTabIndex);
    callbacks.showLoading = () => this.presenter.presentLoading(true);
    callbacks.hideLoading = () => this.presenter.presentLoading(false);
    callbacks.wallEnabledChanged = () => this._handleWallEnabledChanged();
    this.updateTabRedDots();
    this._services.delay(pendingHomeActionDelayMs, () => callbacks.pendingHomeAction?.());
    // The first tab comes first; the others follow when nothing else is waiting. Built, they register
    // what other screens and notifications ask of them (the random-dream tool, the chatbot refetch).
    this._services.whenIdle(() => this.presenter.presentAllTabsBuilt());
  }

  handleTabTapped(index: number): void {
    const { callbacks, log } = this._services;
    this.tabIndex = index;
    this.presenter.presentTab(index);
    if (index === 0) {
      void log.logEvent('journal_tab_tapped');
      if (callbacks.journalImagesDirty) {
        callbacks.journalImagesDirty = false;
        callbacks.refreshJournalImages?.();
      }
      // A reload regroups anyway, so a pending regroup waits for a later tap instead of running twice.
      if (callbacks.journalsDirty) {
        callbacks.journalsDirty = false;
        callbacks.refreshJournals?.();
      } else if (callbacks.journalDatesDirty) {
        callbacks.journalDatesDirty = false;
        callbacks.showJournals?.();
      }
    }
    if (index === 1) void log.logEvent('chatbot_list_tab_tapped');
    if (index === this.wallTabIndex) void log.logEvent('wall_tab_tapped');
    if (index === this.toolTabIndex) void log.logEvent('tool_tab_tapped');
    if (index === this.settingsTabIndex) {
      void log.logEvent('settings_tab_tapped');
      this.settingsTabTapped = true;
    }
    this.updateTabRedDots();
  }

  /** The passcode takes precedence, so only one lock screen is ever up. */
  showVerificationsIfNeeded(): void {
    if (this._services.passcode.shouldShowVerification()) {
      this.presenter.presentPasscodeVerification();
    } else if (this._services.biometric.shouldShowVerification()) {
      this.presenter.presentBiometricVerification();
    }
  }

  updateTabRedDots(): void {
    const previousBuild = this._services.build.getPreviouslyLaunchAppVersionNumber();
    this.presenter.presentTabRedDots(settingsRedDotShown(previousBuild, this.settingsTabTapped));
  }

  // The wall switch lives on a screen the settings tab opened, so settings stays the selected tab.
  private _handleWallEnabledChanged(): void {
    this._setTabIndices(this._services.preferences.get('wallEnabled'));
    this.handleTabTapped(this.settingsTabIndex);
  }

  // The indices and the tabs on screen come from the same reading of "wall_enabled".
  private _setTabIndices(wallEnabled: boolean): void {
    this.presenter.presentTabLayout(wallEnabled);
    const indices = homeTabIndices(wallEnabled);
    this.wallTabIndex = indices.wall;
    this.toolTabIndex = indices.tool;
    this.settingsTabIndex = indices.settings;
  }
}
