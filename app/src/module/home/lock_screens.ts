import type { BiometricService } from '../../service/biometric_service';
import type { PasscodeService } from '../../service/passcode_service';
import { AppLockModule, AppLockModuleInputData } from '../app_lock/app_lock_module';
import { PasscodeModule, PasscodeModuleInputData } from '../passcode/passcode_module';

/**
 * Tells the lock services how their screens go up. The services decide when to lock; which screen
 * covers the app is the screen layer's to say, so the services import no screen.
 */
export function registerLockScreens(
  passcode: Pick<PasscodeService, 'registerScreenOpener'>,
  biometric: Pick<BiometricService, 'registerScreenOpener'>,
): void {
  passcode.registerScreenOpener((status, state, onClose, options) =>
    state.pushCoverModuleWithCompletion(
      new PasscodeModule(new PasscodeModuleInputData(status)),
      onClose,
      options,
    ),
  );
  biometric.registerScreenOpener((state, onClose, options) =>
    state.pushCoverModuleWithCompletion(new AppLockModule(new AppLockModuleInputData()), onClose, options),
  );
}
