import { Module, type ModuleStateClass } from '../common/module';
import { SettingListState } from './setting_list_state';

export class SettingListModuleInputData {}

/** The settings tab; it comes with the home screen, whose code is fetched apart from the start. */
export class SettingListModule extends Module<SettingListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return SettingListState;
  }
}
