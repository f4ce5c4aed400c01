import { Interactor } from '../common/interactor';
import type { PasscodeModuleStatus } from './passcode_module';
import type { PasscodePresenter } from './passcode_presenter';

/** The keypad and the passcode checks arrive with the lock settings; until then the screen only covers. */
export class PasscodeInteractor extends Interactor<PasscodePresenter> {
  constructor(
    presenter: PasscodePresenter,
    readonly status: PasscodeModuleStatus,
  ) {
    super(presenter);
  }
}
