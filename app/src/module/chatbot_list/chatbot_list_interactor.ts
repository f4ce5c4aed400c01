import { Chat, type ChatEnvironment } from '../../model/chat';
import type { Chatbot } from '../../model/chatbot';
import { AuthService } from '../../service/auth_service';
import { ChatbotService } from '../../service/chatbot_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import { randomUuid } from '../../platform/random';
import { settlesInTime } from '../common/first_draw';
import { Interactor } from '../common/interactor';
import type { ChatbotListPresenter } from './chatbot_list_presenter';

export class ChatbotListInteractor extends Interactor<ChatbotListPresenter> {
  /** Counts the reads of the list; only the newest may draw what it read. */
  private _reads = 0;
  private _listed = false;

  constructor(
    presenter: ChatbotListPresenter,
    private readonly _chatbots: Pick<ChatbotService, 'fetchChatbots'> = ChatbotService.instance,
    private readonly _log: Pick<LogService, 'logEvent'> = LogService.instance,
    private readonly _chatEnvironment: ChatEnvironment = {
      // Looked up when called, not when the interactor is built, so a later sign-in is seen; null
      // means no current user.
      currentUserId: () => AuthService.instance.getCurrentUser()?.uid ?? null,
      now: () => Date.now(),
      uuid: randomUuid,
    },
  ) {
    super(presenter);
  }

  override stateInitializedWithFrame(): void {
    const callbacks = GlobalCallbackService.instance;
    // This is a single slot, so the latest interactor to register receives the refetches, whereas
    // language callbacks are added to a list.
    callbacks.refetchChatbots = () => void this._fetchChatbots();
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    void this._fetchChatbots();
  }

  async _fetchChatbots(): Promise<void> {
    const read = ++this._reads;
    const asked = this._chatbots.fetchChatbots();
    if (!this._listed && (await settlesInTime(asked)) === 'late' && read === this._reads) {
      // Nothing listed yet and no answer in time: the screen says so; an answer still lists them.
      this.presenter.presentLoadFailed(true);
    }
    let chatbots: Chatbot[] | null;
    try {
      chatbots = await asked;
    } catch {
      chatbots = null;
    }
    if (read !== this._reads) return;
    // A failed read (the list of the user's chatbots answers none) leaves the list as it was; with
    // nothing listed yet, the screen says so and offers to try again, never an empty page.
    this.presenter.presentLoadFailed(chatbots === null);
    if (chatbots === null) return;
    this._listed = true;
    this.presenter.presentChatbots(chatbots);
  }

  handleRetryTapped(): void {
    void this._fetchChatbots();
  }

  handleScollUpdate(offset: number): void {
    this.presenter.presentTopBar(offset);
  }

  handleStartChatButtonTapped(chatbot: Chatbot): void {
    void this._log.logEvent('chatbot_list_start_chat_tapped', {
      chatbot_id: chatbot.id,
      chatbot_name: chatbot.name,
    });
    // Each tap builds a new chat, so starting twice does not reopen the first one.
    const chat = Chat.base(chatbot.id, this._chatEnvironment);
    this.presenter.presentChatModule(chat, chatbot, () => undefined);
  }

  handleViewHistoryButtonTapped(chatbot: Chatbot): void {
    void this._log.logEvent('chatbot_list_view_history_tapped', {
      chatbot_id: chatbot.id,
      chatbot_name: chatbot.name,
    });
    this.presenter.presentChatHistoryModule(chatbot);
  }
}
