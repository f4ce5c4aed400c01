import { Module, type ModuleStateClass } from '../common/module';
import { PasscodeState } from './passcode_state';

/** The mode the passcode screen opens in; `confirmation` is reached only from `registration`. */
export const PasscodeModuleStatus = {
  verification: 'PasscodeModuleStatus.verification',
  registration: 'PasscodeModuleStatus.registration',
  confirmation: 'PasscodeModuleStatus.confirmation',
} as const;
export type PasscodeModuleStatus = (typeof PasscodeModuleStatus)[keyof typeof PasscodeModuleStatus];

export class PasscodeModuleInputData {
  constructor(readonly status: PasscodeModuleStatus) {}
}

export class PasscodeModule extends Module<PasscodeModuleInputData> {
  get stateClass(): ModuleStateClass {
    return PasscodeState;
  }
}
