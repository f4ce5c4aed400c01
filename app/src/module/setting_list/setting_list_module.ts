import { deferredState, Module, type DeferredState } from '../common/module';
import {
  AdminFeedbacksModule,
  AdminFeedbacksModuleInputData,
} from '../admin_feedbacks/admin_feedbacks_module';
import { FeedbackModule, FeedbackModuleInputData } from '../feedback/feedback_module';
import { ManageAccountModule, ManageAccountModuleInputData } from '../manage_account/manage_account_module';
import { SignInModule, SignInModuleInputData } from '../sign_in/sign_in_module';
import { appSettingListScreens } from './setting_list_presenter';

export class SettingListModuleInputData {}

// The account screens are registered here rather than imported by the presenter, which tests build
// without them; each registration carries only a module class, its screen's code comes on demand.
Object.assign(appSettingListScreens, {
  signIn: () => new SignInModule(new SignInModuleInputData()),
  manageAccount: () => new ManageAccountModule(new ManageAccountModuleInputData()),
  feedback: () => new FeedbackModule(new FeedbackModuleInputData()),
  adminFeedbacks: () => new AdminFeedbacksModule(new AdminFeedbacksModuleInputData()),
});

/** The settings tab, fetched and built when first shown or once home is idle. */
export class SettingListModule extends Module<SettingListModuleInputData> {
  static readonly state = deferredState(
    () => import('./setting_list_state'),
    (loaded) => loaded.SettingListState,
  );

  get stateClass(): DeferredState {
    return SettingListModule.state;
  }
}
