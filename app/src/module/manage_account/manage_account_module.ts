import { deferredState, Module, type DeferredState } from '../common/module';

export class ManageAccountModuleInputData {}

/** The user name, signing out and deleting the account: for an account that is not anonymous. */
export class ManageAccountModule extends Module<ManageAccountModuleInputData> {
  static readonly state = deferredState(
    () => import('./manage_account_state'),
    (loaded) => loaded.ManageAccountState,
  );

  get stateClass(): DeferredState {
    return ManageAccountModule.state;
  }
}
