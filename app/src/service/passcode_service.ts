import { appRoot } from '../composition/current_root';
import type { ModuleStateOperations } from '../module/common/module_operations';
import {
  canHashPasscodes,
  hashPasscode,
  isDigitsForm,
  passcodeMatches,
  type PasscodeCrypto,
} from './passcode_digest';
import { PasscodeModuleStatus } from './passcode_status';
import type { PreferencesOf } from './shared_preferences_service';

/** Puts the passcode screen up as a cover and calls `onClose` when it has gone. */
export type PasscodeScreenOpener = (
  status: PasscodeModuleStatus,
  state: ModuleStateOperations,
  onClose: () => void,
  options: { readonly transitionDuration: number },
) => void;

export interface ShowPasscodeModuleOptions {
  /** False covers at once; a verification at start-up must not show the screen below sliding away. */
  readonly animated?: boolean;
  readonly onComplete?: () => void;
}

/**
 * The four-digit passcode: stored as a salted slow digest (never its digits), checked in constant
 * time, and the cover that asks for it.
 */
export class PasscodeService {
  /** The one the app root built. */
  static get instance(): PasscodeService {
    return appRoot().services.passcode;
  }

  /** A verification cover is on screen. */
  verifying = false;
  /** Written only by the sign-in screen: its provider pages send the app through the background. */
  suppressed = false;

  private readonly _preferences: PreferencesOf<'passcode'>;
  private readonly _crypto: PasscodeCrypto;
  private _unlockWaiters: (() => void)[] = [];
  private _openScreen: PasscodeScreenOpener | null = null;

  constructor(preferences: PreferencesOf<'passcode'>, crypto: PasscodeCrypto = globalThis.crypto) {
    this._preferences = preferences;
    this._crypto = crypto;
  }

  /**
   * Whether this page can hash a passcode at all: the browser's PBKDF2 needs a secure context
   * (https or localhost). Where it cannot, the passcode lock is not to be offered.
   */
  isAvailable(): boolean {
    return canHashPasscodes(this._crypto);
  }

  /** Stores the salted digest of `code`; rejects, storing nothing, where the page cannot hash. */
  async enable(code: string): Promise<void> {
    void this._preferences.set('passcode', await hashPasscode(code, this._crypto));
  }

  disable(): void {
    void this._preferences.set('passcode', '');
  }

  isEnabled(): boolean {
    return this._preferences.get('passcode') !== '';
  }

  /**
   * Whether `code` is the stored passcode. A passcode an earlier installation kept in its digits is
   * replaced by its digest once it has matched. Rejects where the page cannot hash a stored digest.
   */
  async verify(code: string): Promise<boolean> {
    const stored = this._preferences.get('passcode');
    if (stored === '') return false;
    const matched = await passcodeMatches(code, stored, this._crypto);
    if (matched && isDigitsForm(stored) && this.isAvailable()) await this.enable(code);
    return matched;
  }

  /** The screen layer registers how the passcode screen goes up; this service knows no screen. */
  registerScreenOpener(opener: PasscodeScreenOpener | null): void {
    this._openScreen = opener;
  }

  shouldShowVerification(): boolean {
    return this._preferences.get('passcode') !== '' && !this.verifying && !this.suppressed;
  }

  showPasscodeModule(
    status: PasscodeModuleStatus,
    state: ModuleStateOperations,
    { animated = true, onComplete }: ShowPasscodeModuleOptions = {},
  ): void {
    const verification = status === PasscodeModuleStatus.verification;
    if (verification) this.verifying = true;
    try {
      const open = this._openScreen;
      if (open === null) throw new Error('No passcode screen is registered');
      open(
        status,
        state,
        () => {
          if (verification) {
            this.verifying = false;
            this._runUnlockWaiters();
          }
          onComplete?.();
        },
        { transitionDuration: animated ? 300 : 0 },
      );
    } catch (error: unknown) {
      // A cover that never went up must not leave the app believing it is locked.
      if (verification) this.verifying = false;
      throw error;
    }
  }

  /**
   * Runs `action` now, or, while a verification cover is up, once it has closed: a verification closes
   * only on the right passcode, so the action never reaches a screen the user has not unlocked.
   */
  whenUnlocked(action: () => void): void {
    if (this.verifying) this._unlockWaiters.push(action);
    else action();
  }

  private _runUnlockWaiters(): void {
    const waiters = this._unlockWaiters;
    this._unlockWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
