import { deferredState, Module, type DeferredState } from '../common/module';

export class FeedbackModuleInputData {}

/** Free-text feedback and feature requests, sent as one document each. */
export class FeedbackModule extends Module<FeedbackModuleInputData> {
  static readonly state = deferredState(
    () => import('./feedback_state'),
    (loaded) => loaded.FeedbackState,
  );

  get stateClass(): DeferredState {
    return FeedbackModule.state;
  }
}
