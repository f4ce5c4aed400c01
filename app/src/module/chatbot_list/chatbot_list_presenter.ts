/*
 * Writes the interactor's results into the state's fields and then asks for a rebuild, in that
 * order because the render reads those fields. Opening a chat or its history goes through the base
 * presenter's navigation instead and leaves the fields alone.
 */
import { Chat } from '../../model/chat';
import type { Chatbot } from '../../model/chatbot';
import { Presenter } from '../common/presenter';
import { ChatModule, ChatModuleInputData } from '../chat/chat_module';
import { ChatHistoryModule, ChatHistoryModuleInputData } from '../chat_history/chat_history_module';
import type { ChatbotListState } from './chatbot_list_state';

export class ChatbotListPresenter extends Presenter<ChatbotListState> {
  presentRedraw(): void {
    this.state.rebuild();
  }

  presentChatbots(chatbots: Chatbot[]): void {
    this.state.chatbots = chatbots;
    this.state.rebuild();
  }

  presentLoadFailed(failed: boolean): void {
    if (this.state.loadFailed === failed) return;
    this.state.loadFailed = failed;
    this.state.rebuild();
  }

  presentTopBar(offset: number): void {
    const visible = this.state.isTopBarVisible;
    // Acts only when the offset crosses 25, so other scroll events cause no rebuild: 26 shows a
    // hidden bar, 24 hides a shown one, and exactly 25 changes nothing.
    if ((!visible && offset > 25) || (visible && offset < 25)) {
      this.state.isTopBarVisible = !visible;
      this.state.rebuild();
    }
  }

  presentChatModule(chat: Chat, chatbot: Chatbot, completion: () => void): void {
    this.pushModuleWithCompletion(new ChatModule(new ChatModuleInputData(chat, chatbot, true)), completion);
  }

  presentChatHistoryModule(chatbot: Chatbot): void {
    this.pushModule(new ChatHistoryModule(new ChatHistoryModuleInputData(chatbot)));
  }
}
