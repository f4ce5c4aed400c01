import { deferredState, Module, type DeferredState } from '../common/module';

export class ChatbotListModuleInputData {}

export class ChatbotListModule extends Module<ChatbotListModuleInputData> {
  static readonly state = deferredState(
    () => import('./chatbot_list_state'),
    (loaded) => loaded.ChatbotListState,
  );

  get stateClass(): DeferredState {
    return ChatbotListModule.state;
  }
}
