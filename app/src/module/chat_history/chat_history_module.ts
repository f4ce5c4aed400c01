/*
 * Carries the chosen chatbot to the history screen and names its state class, which is loaded
 * through a dynamic import instead of a static one.
 */
import type { Chatbot } from '../../model/chatbot';
import { deferredState, Module, type DeferredState } from '../common/module';

export class ChatHistoryModuleInputData {
  constructor(readonly chatbot: Chatbot) {}
}

export class ChatHistoryModule extends Module<ChatHistoryModuleInputData> {
  static readonly state = deferredState(
    () => import('./chat_history_state'),
    (loaded) => loaded.ChatHistoryState,
  );

  get stateClass(): DeferredState {
    return ChatHistoryModule.state;
  }
}
