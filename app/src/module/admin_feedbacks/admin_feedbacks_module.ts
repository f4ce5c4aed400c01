/*
 * Describes a screen that takes no input and names its state class through one shared deferred
 * holder, which loads the class by dynamic import.
 */
import { deferredState, Module, type DeferredState } from '../common/module';

export class AdminFeedbacksModuleInputData {}

/** The administrator's list of the newest feedbacks. */
export class AdminFeedbacksModule extends Module<AdminFeedbacksModuleInputData> {
  static readonly state = deferredState(
    () => import('./admin_feedbacks_state'),
    (loaded) => loaded.AdminFeedbacksState,
  );

  get stateClass(): DeferredState {
    return AdminFeedbacksModule.state;
  }
}
