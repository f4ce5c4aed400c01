import { Module, type ModuleStateClass } from '../common/module';
import {
  AdminFeedbacksModule,
  AdminFeedbacksModuleInputData,
} from '../admin_feedbacks/admin_feedbacks_module';
import { FeedbackModule, FeedbackModuleInputData } from '../feedback/feedback_module';
import { ManageAccountModule, ManageAccountModuleInputData } from '../manage_account/manage_account_module';
import { appSettingListScreens } from './setting_list_presenter';
import { SettingListState } from './setting_list_state';

export class SettingListModuleInputData {}

/** The settings tab; it comes with the home screen, whose code is fetched apart from the start. */
export class SettingListModule extends Module<SettingListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return SettingListState;
  }
}

// The screens behind the settings rows; each one's code is fetched when it first opens.
Object.assign(appSettingListScreens, {
  manageAccount: () => new ManageAccountModule(new ManageAccountModuleInputData()),
});
Object.assign(appSettingListScreens, {
  feedback: () => new FeedbackModule(new FeedbackModuleInputData()),
});
Object.assign(appSettingListScreens, {
  adminFeedbacks: () => new AdminFeedbacksModule(new AdminFeedbacksModuleInputData()),
});
