import { Module, type ModuleStateClass } from '../common/module';
import { SignInModule, SignInModuleInputData } from '../sign_in/sign_in_module';
import { appSettingListScreens } from './setting_list_presenter';
import { SettingListState } from './setting_list_state';

export class SettingListModuleInputData {}

// The account screens are registered here rather than imported by the presenter, which tests build
// without them; each registration carries only a module class, its screen's code comes on demand.
Object.assign(appSettingListScreens, { signIn: () => new SignInModule(new SignInModuleInputData()) });

/** The settings tab; it comes with the home screen, whose code is fetched apart from the start. */
export class SettingListModule extends Module<SettingListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return SettingListState;
  }
}
