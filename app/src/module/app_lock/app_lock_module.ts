import { deferredState, Module, type DeferredState } from '../common/module';

export class AppLockModuleInputData {}

export class AppLockModule extends Module<AppLockModuleInputData> {
  /** A lock screen, fetched the first time one is shown. */
  static readonly state = deferredState(
    () => import('./app_lock_state'),
    (loaded) => loaded.AppLockState,
  );

  get stateClass(): DeferredState {
    return AppLockModule.state;
  }
}
