/*
 * Describes the chat screen to the module system: the input it opens with, and a state class
 * loaded by dynamic import behind one static handle that instances share.
 */
import type { Chat } from '../../model/chat';
import type { Chatbot } from '../../model/chatbot';
import { deferredState, Module, type DeferredState } from '../common/module';

export class ChatModuleInputData {
  constructor(
    readonly chat: Chat,
    readonly chatbot: Chatbot,
    readonly isNewChat: boolean,
  ) {}
}

export class ChatModule extends Module<ChatModuleInputData> {
  static readonly state = deferredState(
    () => import('./chat_state'),
    (loaded) => loaded.ChatState,
  );

  get stateClass(): DeferredState {
    return ChatModule.state;
  }
}
