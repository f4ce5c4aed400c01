import { Module, type ModuleStateClass } from '../common/module';
import { SettingListState } from './setting_list_state';

export class SettingListModuleInputData {}

export class SettingListModule extends Module<SettingListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return SettingListState;
  }
}
