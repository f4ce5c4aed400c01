import { deferredState, Module, type DeferredState } from '../common/module';

export class ChatbotListModuleInputData {}

/** A tab of the home screen, fetched and built when first shown or once home is idle. */
export class ChatbotListModule extends Module<ChatbotListModuleInputData> {
  static readonly state = deferredState(
    () => import('./chatbot_list_state'),
    (loaded) => loaded.ChatbotListState,
  );

  get stateClass(): DeferredState {
    return ChatbotListModule.state;
  }
}
