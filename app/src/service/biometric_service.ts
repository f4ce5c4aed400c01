import type { ModuleStateOperations } from '../module/common/module_operations';
import type { PreferencesOf } from './shared_preferences_service';

/** Puts the app-lock screen up as a cover and calls `onClose` when it has gone. */
export type AppLockScreenOpener = (
  state: ModuleStateOperations,
  onClose: () => void,
  options: { readonly transitionDuration: number },
) => void;
import { appRoot } from '../composition/current_root';
import {
  DeviceAuthenticationError,
  type DeviceAuthenticator,
  type RegisteredCredential,
} from '../platform/device_authentication';
import type { LogService } from './log_service';

/** The platform prompt sends the app through the background; coming back right after it must not relock. */
const unlockGraceMs = 30_000;

/** The biometric kinds a device may offer. */
export const Biometric = {
  face: 'Biometric.face',
  fingerprint: 'Biometric.fingerprint',
  unknown: 'Biometric.unknown',
} as const;
export type Biometric = (typeof Biometric)[keyof typeof Biometric];

/** The title of the settings row for each kind; English in every app language. */
const biometricNames: Readonly<Record<Biometric, string>> = {
  [Biometric.face]: 'Facial Recognition',
  [Biometric.fingerprint]: 'Fingerprint Scanner',
  [Biometric.unknown]: 'Biometric Authentication',
};

export const authenticationReason = 'Authenticate to access Lumivale';

type LockPreferences = PreferencesOf<'biometricEnabled' | 'biometricCredential'>;

export interface BiometricServiceOptions {
  readonly preferences: LockPreferences;
  readonly authenticator: DeviceAuthenticator;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly now?: () => Date;
}

/**
 * The lock with the device's own verification of its user. Switching it on registers a credential
 * with the device, and only an answer from that credential saying the user was verified opens it.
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

  private readonly _preferences: LockPreferences;
  private readonly _authenticator: DeviceAuthenticator;
  private readonly _log: Pick<LogService, 'logEvent'>;
  private readonly _now: () => Date;
  private _unlockWaiters: (() => void)[] = [];
  private _openScreen: AppLockScreenOpener | null = null;
  /** The device's last answer on whether it can verify its user here; null before the first. */
  private _knownAvailable: boolean | null = null;

  constructor({ preferences, authenticator, log, now = () => new Date() }: BiometricServiceOptions) {
    this._preferences = preferences;
    this._authenticator = authenticator;
    this._log = log;
    this._now = now;
  }

  /**
   * A browser tells no face from a fingerprint, so a device that can verify its user here offers the
   * general kind; none where it cannot (no platform authenticator, or a page outside https/localhost).
   */
  async availableBiometric(): Promise<Biometric | null> {
    return (await this._deviceAvailable()) ? Biometric.unknown : null;
  }

  private async _deviceAvailable(): Promise<boolean> {
    this._knownAvailable = await this._authenticator.isAvailable();
    return this._knownAvailable;
  }

  async availableBiometricName(): Promise<string | null> {
    const biometric = await this.availableBiometric();
    return biometric === null ? null : biometricNames[biometric];
  }

  isBiometricEnabled(): boolean {
    return this._preferences.get('biometricEnabled');
  }

  /**
   * Switching on registers a credential with the device first and stores the choice only once that
   * has succeeded; resolves to whether the lock is on afterwards. Switching off forgets the credential.
   */
  async setBiometricEnabled(enabled: boolean): Promise<boolean> {
    if (!enabled) {
      void this._preferences.set('biometricEnabled', false);
      void this._preferences.set('biometricCredential', '');
      return false;
    }
    let credential: RegisteredCredential | null;
    try {
      // Asked without a wait where the settings row has already asked about the device: some browsers
      // let a page make a credential only straight from the user's tap.
      const available = this._knownAvailable ?? (await this._deviceAvailable());
      credential = available ? await this._authenticator.register() : null;
    } catch (error: unknown) {
      if (!(error instanceof DeviceAuthenticationError)) throw error;
      void this._log.logEvent('biometric_auth_error', { errorMessage: error.message });
      credential = null;
    }
    if (credential === null) return this.isBiometricEnabled();
    void this._preferences.set('biometricCredential', JSON.stringify(credential));
    void this._preferences.set('biometricEnabled', true);
    return true;
  }

  /** Asks the device to verify its user with the registered credential; true only when it did. */
  async authenticate(): Promise<boolean> {
    let result: boolean;
    try {
      const credential = this._storedCredential();
      if (credential === null) throw new DeviceAuthenticationError('no device credential is registered');
      result = await this._authenticator.authenticate(credential, authenticationReason);
    } catch (error: unknown) {
      if (!(error instanceof DeviceAuthenticationError)) throw error;
      void this._log.logEvent('biometric_auth_error', { errorMessage: error.message });
      return false;
    }
    if (result) this.lastSuccess = this._now();
    void this._log.logEvent('biometric_auth_finished', { result });
    return result;
  }

  /** The screen layer registers how the lock screen goes up; this service knows no screen. */
  registerScreenOpener(opener: AppLockScreenOpener | null): void {
    this._openScreen = opener;
  }

  shouldShowVerification(): boolean {
    if (this.lastSuccess && this.lastSuccess.getTime() + unlockGraceMs > this._now().getTime()) return false;
    if (this.showing) return false;
    return this.isBiometricEnabled();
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

  private _storedCredential(): RegisteredCredential | null {
    const text = this._preferences.get('biometricCredential');
    if (text === '') return null;
    try {
      const parsed = JSON.parse(text) as Partial<RegisteredCredential> | null;
      if (
        typeof parsed?.id !== 'string' ||
        typeof parsed.publicKey !== 'string' ||
        typeof parsed.algorithm !== 'number'
      ) {
        return null;
      }
      return { id: parsed.id, publicKey: parsed.publicKey, algorithm: parsed.algorithm };
    } catch {
      return null;
    }
  }

  private _runUnlockWaiters(): void {
    const waiters = this._unlockWaiters;
    this._unlockWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
