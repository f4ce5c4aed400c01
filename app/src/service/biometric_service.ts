import type { ModuleStateOperations } from '../module/common/module_operations';
import type { SharedPreferencesService } from './shared_preferences_service';

/** Puts the app-lock screen up as a cover and calls `onClose` when it has gone. */
export type AppLockScreenOpener = (
  state: ModuleStateOperations,
  onClose: () => void,
  options: { readonly transitionDuration: number },
) => void;
import { appRoot } from '../composition/current_root';

/** The platform prompt sends the app through the background; coming back right after it must not relock. */
const unlockGraceMs = 30_000;

/**
 * Whether the app covers itself with the device-authentication lock, and that cover. The prompt
 * itself and the settings of the lock land with the lock screen.
 */
export class BiometricService {
  /** The one the app root built. */
  static get instance(): BiometricService {
    return appRoot().services.biometric;
  }

  /** The lock screen is on screen. */
  showing = false;
  /** When the user last authenticated successfully; null for never in this run. */
  lastSuccess: Date | null = null;

  private readonly _preferences: Pick<SharedPreferencesService, 'getBiometricEnabled'>;
  private readonly _now: () => Date;
  private _unlockWaiters: (() => void)[] = [];
  private _openScreen: AppLockScreenOpener | null = null;

  constructor(
    preferences: Pick<SharedPreferencesService, 'getBiometricEnabled'>,
    now: () => Date = () => new Date(),
  ) {
    this._preferences = preferences;
    this._now = now;
  }

  /** The screen layer registers how the lock screen goes up; this service knows no screen. */
  registerScreenOpener(opener: AppLockScreenOpener | null): void {
    this._openScreen = opener;
  }

  shouldShowVerification(): boolean {
    if (this.lastSuccess && this.lastSuccess.getTime() + unlockGraceMs > this._now().getTime()) return false;
    if (this.showing) return false;
    return this._preferences.getBiometricEnabled();
  }

  showAppLockModule(state: ModuleStateOperations): void {
    this.showing = true;
    try {
      const open = this._openScreen;
      if (open === null) throw new Error('No app-lock screen is registered');
      open(
        state,
        () => {
          this.showing = false;
          this._runUnlockWaiters();
        },
        { transitionDuration: 0 },
      );
    } catch (error: unknown) {
      // A cover that never went up must not leave the app believing it is locked.
      this.showing = false;
      throw error;
    }
  }

  /** Runs `action` now, or, while the lock screen is up, once it has closed after a successful unlock. */
  whenUnlocked(action: () => void): void {
    if (this.showing) this._unlockWaiters.push(action);
    else action();
  }

  private _runUnlockWaiters(): void {
    const waiters = this._unlockWaiters;
    this._unlockWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
