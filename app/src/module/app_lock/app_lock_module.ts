import { Module, type ModuleStateClass } from '../common/module';
import { AppLockState } from './app_lock_state';

export class AppLockModuleInputData {}

export class AppLockModule extends Module<AppLockModuleInputData> {
  get stateClass(): ModuleStateClass {
    return AppLockState;
  }
}
