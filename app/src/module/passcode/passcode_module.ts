/*
 * Ties the passcode screen to a state class that loads on demand, and carries a read-only status
 * as input, which that state hands to its interactor when it starts.
 */
import { deferredState, Module, type DeferredState } from '../common/module';

import { PasscodeModuleStatus } from '../../service/passcode_status';

export { PasscodeModuleStatus };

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
