import { deferredState, Module, type DeferredState } from '../common/module';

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
  /** A lock screen, fetched the first time one is shown. */
  static readonly state = deferredState(
    () => import('./passcode_state'),
    (loaded) => loaded.PasscodeState,
  );

  get stateClass(): DeferredState {
    return PasscodeModule.state;
  }
}
