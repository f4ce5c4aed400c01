/*
 * Turns the interactor's calls into field changes on the history's state object, each followed by
 * a rebuild. Two of them skip the rebuild when nothing would change. Opening a chat and showing
 * the error message go to the module stack and the snack bar instead.
 */
import type { Chat } from '../../model/chat';
import type { Chatbot } from '../../model/chatbot';
import { LVString } from '../../property/lv_string';
import { showSnackBar } from '../../view/snack_bar';
import { Presenter } from '../common/presenter';
import { ChatModule, ChatModuleInputData } from '../chat/chat_module';
import type { ChatHistoryState } from './chat_history_state';

export class ChatHistoryPresenter extends Presenter<ChatHistoryState> {
  presentChats(chats: Chat[]): void {
    this.state.chats = chats;
    this.state.rebuild();
  }

  presentLoadingIndicator(visible: boolean): void {
    this.state.isLoading = visible;
    this.state.rebuild();
  }

  presentLoadFailed(failed: boolean): void {
    if (this.state.loadFailed === failed) return;
    this.state.loadFailed = failed;
    this.state.rebuild();
  }

  presentChatbotProfileImage(image: string | null): void {
    this.state.profileImage = image;
    this.state.rebuild();
  }

  /**
   * Called on each scroll event but redraws only when the line has to change. At 26 it appears, at
   * 24 it goes, and at exactly 25 it stays as it was, so resting on the limit causes no flicker.
   */
  presentTopBar(offset: number): void {
    const visible = this.state.isSeparatorVisible;
    if ((!visible && offset > 25) || (visible && offset < 25)) {
      this.state.isSeparatorVisible = !visible;
      this.state.rebuild();
    }
  }

  /** Only while the history is open: a message about a page it no longer shows would mislead. */
  presentErrorSnackBar(): void {
    if (!this.state.mounted) return;
    showSnackBar(LVString.commonErrorMessage, {
      testId: 'chat_history.snackBar',
      durationMs: 4000,
      tone: 'error',
    });
  }

  presentChatModule(chat: Chat, chatbot: Chatbot, completion: () => void): void {
    this.pushModuleWithCompletion(new ChatModule(new ChatModuleInputData(chat, chatbot, false)), completion);
  }
}
