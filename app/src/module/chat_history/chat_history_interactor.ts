/*
 * Reads a chatbot's past chats page by page, keeps the resulting list and tells the presenter what
 * to draw. The first page starts with the first frame, later ones when scrolling nears the end,
 * and a retry starts over only while nothing is listed. Opening a chat passes along a callback
 * that redraws the list on return and drops the chat if it was deleted. The list is changed in
 * place and shared with the presenter, so each change is followed by `presentChats`.
 */
import type { Chat } from '../../model/chat';
import type { Chatbot } from '../../model/chatbot';
import { ChatService } from '../../service/chat_service';
import { ChatbotService } from '../../service/chatbot_service';
import { LogService } from '../../service/log_service';
import { settlesInTime } from '../common/first_draw';
import { Interactor } from '../common/interactor';
import type { ChatHistoryModuleInputData } from './chat_history_module';
import type { ChatHistoryPresenter } from './chat_history_presenter';

export const chatHistoryLoadMoreDistance = 30;
export const chatHistoryRearmMs = 300;

/** What the interactor asks of its presenter. */
export type ChatHistoryPresenting = Pick<
  ChatHistoryPresenter,
  | 'presentChats'
  | 'presentLoadingIndicator'
  | 'presentLoadFailed'
  | 'presentChatbotProfileImage'
  | 'presentTopBar'
  | 'presentErrorSnackBar'
  | 'presentChatModule'
  | 'popModule'
>;

export class ChatHistoryInteractor extends Interactor<ChatHistoryPresenting> {
  readonly chats: Chat[] = [];
  readonly chatbot: Chatbot;
  profileImage: string | null = null;
  canLoadMore = true;
  /** Counts the reads of a first page; one that Try again replaced draws nothing. */
  private _firstReads = 0;

  constructor(
    presenter: ChatHistoryPresenting,
    input: ChatHistoryModuleInputData,
    private readonly _chats: Pick<ChatService, 'resetChat' | 'loadChats'> = ChatService.instance,
    private readonly _chatbots: Pick<ChatbotService, 'chatbotProfileImage'> = ChatbotService.instance,
    private readonly _log: Pick<LogService, 'logEvent'> = LogService.instance,
  ) {
    super(presenter);
    this.chatbot = input.chatbot;
  }

  /**
   * Has to come before the first read: `loadChats` is given only the chatbot, so the position of
   * the next page is kept in the service.
   */
  override stateInitialized(): void {
    this._chats.resetChat();
  }

  override stateInitializedWithFrame(): void {
    void this._loadProfileImage();
    void this._loadChats();
  }

  async _loadProfileImage(): Promise<void> {
    this.profileImage = await this._chatbots.chatbotProfileImage(this.chatbot);
    this.presenter.presentChatbotProfileImage(this.profileImage);
  }

  /**
   * Suppose the first read takes number 1 and a retry takes number 2 while the list is still
   * empty. When read 1 answers, 1 no longer equals 2 and it returns without adding its page. Reads
   * of later pages do not raise the number and are not replaced.
   */
  async _loadChats(): Promise<void> {
    const first = this.chats.length === 0;
    const read = first ? ++this._firstReads : this._firstReads;
    const replaced = (): boolean => first && read !== this._firstReads;
    this.presenter.presentLoadingIndicator(true);
    // A failure becomes null, so `asked` can be awaited twice without throwing. An empty page is
    // different: it is a successful read that found nothing.
    const asked = this._chats.loadChats(this.chatbot).catch(() => null);
    if (first && (await settlesInTime(asked)) === 'late' && !replaced()) {
      // Nothing listed yet: the spinner gives way to the failure and Try again; an answer still lists.
      this.presenter.presentLoadingIndicator(false);
      this.presenter.presentLoadFailed(true);
    }
    const page = await asked;
    if (replaced()) return;
    this.presenter.presentLoadingIndicator(false);
    // Also takes back a failure shown early, if the answer arrives after all. When a later page
    // fails, the listed chats stay and only the snack bar tells of it.
    this.presenter.presentLoadFailed(page === null && this.chats.length === 0);
    if (page === null) {
      this._showChatLoadFailureError();
      return;
    }
    this.chats.push(...page);
    this.presenter.presentChats(this.chats);
  }

  /** The failure's Try again: a first read still waiting no longer counts, a new one starts now. */
  handleRetryTapped(): void {
    if (this.chats.length === 0) void this._loadChats();
  }

  handleScollUpdate(offset: number, maxScrollExtent: number): void {
    this.presenter.presentTopBar(offset);
    // With an extent of 1000, an offset of 970 does nothing and 971 loads. Scroll events come in
    // quick succession, so without the pause each one past that mark would start another read.
    if (offset <= maxScrollExtent - chatHistoryLoadMoreDistance || !this.canLoadMore) return;
    this.canLoadMore = false;
    setTimeout(() => {
      this.canLoadMore = true;
    }, chatHistoryRearmMs);
    void this._loadChats();
  }

  _showChatLoadFailureError(): void {
    void this._log.logEvent('chat_history_show_error');
    this.presenter.presentErrorSnackBar();
  }

  handleChatHistoryItemTapped(chat: Chat, chatbot: Chatbot): void {
    void this._log.logEvent('chat_history_item_tapped', { chatbot_id: chatbot.id, chat_id: chat.id });
    this.presenter.presentChatModule(chat, chatbot, () => void this._handleChatChanged(chat));
  }

  /** A deleted chat leaves the list once its deletion is done; a failed one stays, with the error shown. */
  async _handleChatChanged(chat: Chat): Promise<void> {
    // Redraws even when nothing was deleted, because a row's preview of the latest message may
    // have changed meanwhile.
    this.presenter.presentChats(this.chats);
    if (!chat.isDeleted) return;
    try {
      await chat.deletion;
    } catch {
      // Without taking the flag back, the next return from this chat would await the same failed
      // deletion and report it again.
      chat.isDeleted = false;
      this._showChatLoadFailureError();
      return;
    }
    const index = this.chats.indexOf(chat);
    // Looked up after the wait, since the list may have changed by then. A missing chat gives -1,
    // and `splice(-1, 1)` would remove the last row.
    if (index >= 0) this.chats.splice(index, 1);
    this.presenter.presentChats(this.chats);
  }

  handleBackButtonTapped(): void {
    void this._log.logEvent('chat_history_back_button_tapped');
    this.presenter.popModule();
  }
}
