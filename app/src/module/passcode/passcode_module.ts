import { Module, type ModuleStateClass } from '../common/module';
import { PasscodeState } from './passcode_state';

import { PasscodeModuleStatus } from '../../service/passcode_status';

export { PasscodeModuleStatus };

export class PasscodeModuleInputData {
  constructor(readonly status: PasscodeModuleStatus) {}
}

export class PasscodeModule extends Module<PasscodeModuleInputData> {
  get stateClass(): ModuleStateClass {
    return PasscodeState;
  }
}
