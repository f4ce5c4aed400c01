/*
 * Collects digits from a key pad and acts on each full entry according to the current status. A
 * verification asks the passcode service about the entry; a registration remembers it, moves on to
 * confirmation and stores the code once it is typed again alike. Results reach the screen through
 * the presenter, and after every full entry the digits are cleared, whatever the outcome. One flag
 * keeps two checks from overlapping.
 */
import { Interactor } from '../common/interactor';
import { LVString } from '../../property/lv_string';
import { LogService } from '../../service/log_service';
import { PasscodeService } from '../../service/passcode_service';
import { PasscodeModuleStatus } from '../../service/passcode_status';

/** What the interactor asks of its presenter. */
export interface PasscodePresenting {
  presentPasscodeInput(text: string): void;
  presentWrongPasswordMessage(): void;
  presentMessage(message: string): void;
  presentCloseButtonShown(shown: boolean): void;
  /** The page cannot hash a passcode (no secure context): said on screen, never skipped. */
  presentUnavailable(): void;
  /** Allows the pop and closes the screen. */
  presentClose(): void;
}

export interface PasscodeServices {
  readonly passcode: Pick<PasscodeService, 'verify' | 'enable' | 'isAvailable'>;
  readonly log: Pick<LogService, 'logEvent'>;
  /** A light haptic tap, where the device has one. */
  readonly lightImpact: () => void;
}

export function defaultPasscodeServices(): PasscodeServices {
  return {
    passcode: PasscodeService.instance,
    log: LogService.instance,
    // No haptics client exists yet; a short vibration is the browser's nearest thing.
    lightImpact: () => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    },
  };
}

/**
 * With 4, the first three keys only update the display and the fourth starts the check.
 */
const passcodeLength = 4;

export class PasscodeInteractor extends Interactor<PasscodePresenting> {
  enteredDigits = '';
  /**
   * Filled by the registration step and read by the confirmation; it survives a mismatch, so the
   * user repeats only the second entry.
   */
  firstEntry = '';
  status: PasscodeModuleStatus;
  private readonly _services: PasscodeServices;
  /** A check of four digits is under way; keys wait for its answer rather than start a second. */
  private _checking = false;

  constructor(
    presenter: PasscodePresenting,
    status: PasscodeModuleStatus,
    services: PasscodeServices = defaultPasscodeServices(),
  ) {
    super(presenter);
    this.status = status;
    this._services = services;
  }

  override stateInitializedWithFrame(): void {
    void this._services.log.logEvent('loaded_passcode');
    this.updateMainMessage();
    // A verification gets no close button, since it may end only with the right code.
    if (this.status !== PasscodeModuleStatus.verification) this.presenter.presentCloseButtonShown(true);
    if (!this._services.passcode.isAvailable()) this.presenter.presentUnavailable();
  }

  updateMainMessage(): void {
    switch (this.status) {
      case PasscodeModuleStatus.verification:
        this.presenter.presentMessage(LVString.passcodeEnterPasscode);
        break;
      case PasscodeModuleStatus.registration:
        this.presenter.presentMessage(LVString.passcodeEnterNewPasscode);
        break;
      case PasscodeModuleStatus.confirmation:
        this.presenter.presentMessage(LVString.passcodeConfirmPasscode);
        break;
    }
  }

  /**
   * Resolves at once for the first digits, but for the last one only after the check. On success
   * the presenter is told to close first and then to show an empty entry, so it must accept that
   * call after closing.
   */
  async handleNumberKeyTapped(digit: number): Promise<void> {
    // Keys pressed during a check are dropped, not queued, and give no haptic tap.
    if (this._checking) return;
    this._services.lightImpact();
    // Kept as text so leading zeros count: 0, 0, 1, 2 becomes "0012". The digit must be 0 to 9, as
    // a larger number would add two characters.
    this.enteredDigits += String(digit);
    if (this.enteredDigits.length < passcodeLength) {
      this.presenter.presentPasscodeInput(this.enteredDigits);
      return;
    }
    const entered = this.enteredDigits;
    // Set before the first await, so a key arriving during it is already turned away. The finally
    // block clears it even after a failure; otherwise the pad would stay dead.
    this._checking = true;
    try {
      await this._completeEntry(entered);
    } catch {
      // Only a page without the browser's hashing gets here; the screen says so and stays.
      this.presenter.presentUnavailable();
    } finally {
      this._checking = false;
      this.enteredDigits = '';
      this.presenter.presentPasscodeInput('');
    }
  }

  handleBackKeyTapped(): void {
    this._services.lightImpact();
    // During a check the entry is left alone, as the finally block is going to clear it anyway.
    if (this._checking || this.enteredDigits === '') return;
    this.enteredDigits = this.enteredDigits.slice(0, -1);
    this.presenter.presentPasscodeInput(this.enteredDigits);
  }

  handleBackButtonTapped(): void {
    this.presenter.presentClose();
  }

  private async _completeEntry(entered: string): Promise<void> {
    switch (this.status) {
      case PasscodeModuleStatus.verification: {
        const matched = await this._services.passcode.verify(entered);
        void this._services.log.logEvent('verify_passcode', { is_matched: matched, reason: 'verification' });
        if (matched) this.presenter.presentClose();
        else this.presenter.presentWrongPasswordMessage();
        break;
      }
      case PasscodeModuleStatus.registration:
        this.firstEntry = entered;
        // The next full entry takes the confirmation branch. Nothing is logged or stored at this
        // point.
        this.status = PasscodeModuleStatus.confirmation;
        this.updateMainMessage();
        break;
      case PasscodeModuleStatus.confirmation: {
        // Compared with the remembered entry, not through the service, which holds no new code
        // until enable is called.
        const matched = entered === this.firstEntry;
        void this._services.log.logEvent('verify_passcode', { is_matched: matched, reason: 'confirmation' });
        if (matched) {
          // Awaited before closing, so the screen goes away only once the code is stored. If
          // storing rejects, the caller shows the unavailable notice and the screen stays in the
          // confirmation step.
          await this._services.passcode.enable(entered);
          this.presenter.presentClose();
        } else {
          this.presenter.presentWrongPasswordMessage();
        }
        break;
      }
    }
  }
}
