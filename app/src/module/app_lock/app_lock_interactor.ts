import { Interactor } from '../common/interactor';
import { BiometricService } from '../../service/biometric_service';
import { LogService } from '../../service/log_service';

/** What the interactor asks of its presenter. */
export interface AppLockPresenting {
  /** The device offers no way to verify its user here; the lock says so and stays. */
  presentUnavailable(): void;
  /** Allows the pop and closes the lock screen. */
  presentClose(): void;
}

export interface AppLockServices {
  readonly biometric: Pick<BiometricService, 'authenticate' | 'availableBiometric'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

export function defaultAppLockServices(): AppLockServices {
  return { biometric: BiometricService.instance, log: LogService.instance };
}

export class AppLockInteractor extends Interactor<AppLockPresenting> {
  private readonly _services: AppLockServices;

  constructor(presenter: AppLockPresenting, services: AppLockServices = defaultAppLockServices()) {
    super(presenter);
    this._services = services;
  }

  override stateInitializedWithFrame(): void {
    void this._services.log.logEvent('loaded_app_lock');
    void this.authenticate();
  }

  async authenticate(): Promise<void> {
    let ok = false;
    try {
      ok = await this._services.biometric.authenticate();
    } finally {
      // Whatever went wrong, the lock stays; only a verified user opens it.
      if (ok) {
        void this._services.log.logEvent('app_lock_authenticaion_success');
        this.presenter.presentClose();
      } else {
        void this._services.log.logEvent('app_lock_authenticaion_failure');
        void this._sayIfUnavailable();
      }
    }
  }

  private async _sayIfUnavailable(): Promise<void> {
    if ((await this._services.biometric.availableBiometric()) === null) this.presenter.presentUnavailable();
  }
}
