/*
 * Runs one chat screen, from its first draw to its closing. Stored chats are read page by page,
 * while a new or empty chat asks the chatbot for an opening message; typed text is then sent as
 * the answer to the newest chatbot message. All of these paths work on one message list, kept
 * newest first, which goes to the presenter after a change. Text that arrives in pieces passes
 * through a shared callback into the writing bubble and must be ended before the finished message
 * is added. The screen can also turn the chat into a journal or delete it.
 */
import type { Chat, ChatEnvironment } from '../../model/chat';
import { ChatMessage } from '../../model/chat_message';
import type { Chatbot } from '../../model/chatbot';
import { IntExtension } from '../../extension/int_extension';
import { AuthService } from '../../service/auth_service';
import { ChatDailyLimitError, ChatService } from '../../service/chat_service';
import { ChatbotService } from '../../service/chatbot_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { randomUuid } from '../../platform/random';
import { settlesInTime } from '../common/first_draw';
import { Interactor } from '../common/interactor';
import type { ChatModuleInputData } from './chat_module';
import type { ChatPresenter } from './chat_presenter';

/**
 * Shortest time in milliseconds between the writing bubble appearing and the finished reply. The
 * random pause before the bubble is not part of it.
 */
export const chatReplyMinimumMs = 6000;
export const chatOpeningMinimumMs = 3000;
/**
 * A scroll offset below this asks for older messages: 29 does, 30 does not.
 */
export const chatLoadMoreDistance = 30;
export const chatRearmMs = 300;
/**
 * Four loaded messages are too few to make a journal, five are enough.
 */
export const chatJournalizeMinimumMessages = 5;

export interface ChatInteractorDependencies {
  readonly chats: ChatService;
  readonly chatbots: Pick<ChatbotService, 'chatbotProfileImage'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly preferences: Pick<SharedPreferencesService, 'setLatestMessageForChat'>;
  readonly callbacks: Pick<GlobalCallbackService, 'journalsDirty'>;
  readonly environment: ChatEnvironment;
  readonly sleep: (ms: number) => Promise<void>;
  readonly randomDelay: () => number;
}

/**
 * A function rather than a constant, so the shared instances are looked up only when an interactor
 * is built without dependencies of its own.
 */
const defaultDependencies = (): ChatInteractorDependencies => ({
  chats: ChatService.instance,
  chatbots: ChatbotService.instance,
  log: LogService.instance,
  preferences: SharedPreferencesService.instance,
  callbacks: GlobalCallbackService.instance,
  environment: {
    currentUserId: () => AuthService.instance.getCurrentUser()?.uid ?? null,
    now: () => Date.now(),
    uuid: randomUuid,
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  randomDelay: () => IntExtension.getRandomNumber(),
});

/** What the interactor asks of its presenter. */
export type ChatPresenting = Pick<
  ChatPresenter,
  | 'presentMagicWandButton'
  | 'presentChatbotProfileImage'
  | 'presentLoadingIndicator'
  | 'presentLoadFailed'
  | 'presentChatbotWritingView'
  | 'presentGrowingReply'
  | 'presentMessages'
  | 'presentClearInputText'
  | 'presentInputText'
  | 'presentErrorSnackBar'
  | 'presentChatJournalizeTooShortSnackBar'
  | 'presentChatLimitBottomSheet'
  | 'presentChatJournalizeLimitBottomSheet'
  | 'presentJournalizeConfirmationBottomSheet'
  | 'presentMoreActionsBottomSheet'
  | 'presentDeleteConfirmationBottomSheet'
  | 'presentJournalizingLoading'
  | 'presentJournalModule'
  | 'popModule'
>;

export class ChatInteractor extends Interactor<ChatPresenting> {
  readonly chat: Chat;
  readonly chatbot: Chatbot;
  readonly isNewChat: boolean;
  /**
   * Newest first: index 0 is the latest message. New messages go in at the front and older pages
   * are appended at the end, so changing either side breaks the history, the preview text and the
   * check on who spoke last.
   */
  readonly messages: ChatMessage[] = [];
  inputText = '';
  profileImage: string | null = null;
  canLoadMore = true;
  private readonly _d: ChatInteractorDependencies;
  /** Counts the reads of a first page; one that Try again replaced draws nothing. */
  private _firstReads = 0;

  constructor(
    presenter: ChatPresenting,
    input: ChatModuleInputData,
    dependencies?: ChatInteractorDependencies,
  ) {
    super(presenter);
    this.chat = input.chat;
    this.chatbot = input.chatbot;
    this.isNewChat = input.isNewChat;
    this._d = dependencies ?? defaultDependencies();
  }

  override stateInitialized(): void {
    this._d.chats.resetMessage();
    this.presenter.presentMagicWandButton(this.chatbot.isJournalable);
  }

  /**
   * For a new chat nothing is read. Setting `canLoadMore` to false here also switches off loading
   * by scroll for good, because the timer that sets it back to true is started only by a scroll
   * that found it true.
   */
  override stateInitializedWithFrame(): void {
    void this._loadProfileImage();
    if (this.isNewChat) {
      this.canLoadMore = false;
      void this._initiateChat();
    } else void this._loadMessages();
  }

  async _loadProfileImage(): Promise<void> {
    this.profileImage = await this._d.chatbots.chatbotProfileImage(this.chatbot);
    this.presenter.presentChatbotProfileImage(this.profileImage);
  }

  private _now(): number {
    return this._d.environment.now();
  }

  // An empty stored chat asks for its opening message once per screen, however often it is loaded.
  private _initiated = false;

  async _initiateChat(): Promise<void> {
    if (this._initiated) return;
    // Set before the first await, so a second call returns at once even while the first is still
    // waiting for the limit check. It stays set after a refusal or a failure.
    this._initiated = true;
    if (!(await this._d.chats.checkChatRequestAllowedAndIncrement())) {
      void this._d.log.logEvent('chat_limit_reached_by_initiating_chat');
      this.presenter.presentChatLimitBottomSheet();
      return;
    }
    const started = this._now();
    this.presenter.presentChatbotWritingView(true);
    let message: ChatMessage | null;
    let limitReached = false;
    try {
      message = await this._d.chats.initateChat(this.chat, this.chatbot, this._growing);
    } catch (error) {
      message = null;
      // The limit can also show up as an error from the request itself, after the check above let
      // it through. Both ways end in the same sheet.
      limitReached = error instanceof ChatDailyLimitError;
    }
    // Taken before any padding sleep, so the logged time is that of the request alone.
    const elapsed = this._now() - started;
    void this._d.log.logEvent('chat_initiate_chat_finished', { elapsed_time: elapsed });
    // A failed opening takes back what it had written at once; the writing bubble keeps the pace.
    if (message === null) this._endGrowing();
    // Fills up the shortest time: an opening that took 1200 ms waits another 1800 ms, one that
    // took 3000 ms or longer does not wait.
    if (elapsed < chatOpeningMinimumMs) await this._d.sleep(chatOpeningMinimumMs - elapsed);
    this._endGrowing();
    this.presenter.presentChatbotWritingView(false);
    if (limitReached) this.presenter.presentChatLimitBottomSheet();
    else if (message === null) this._showError();
    else this._addMessage(message);
  }

  async _loadMessages(scrollToBottom = true): Promise<void> {
    const first = this.messages.length === 0;
    // Numbers each first read. If read 1 is still waiting when a retry starts read 2, read 1 finds
    // the counter at 2 and gives up without drawing. Reads of older pages are not numbered and
    // never count as replaced.
    const read = first ? ++this._firstReads : this._firstReads;
    const replaced = (): boolean => first && read !== this._firstReads;
    this.presenter.presentLoadingIndicator(true);
    // The failure becomes null here, before the promise is used twice below, so neither the timing
    // check nor the later await can throw because of it.
    const asked = this._d.chats.loadMessages(this.chat).catch(() => null);
    if (first && (await settlesInTime(asked)) === 'late' && !replaced()) {
      // Nothing shown yet: the spinner gives way to the failure and Try again; an answer still draws.
      this.presenter.presentLoadingIndicator(false);
      this.presenter.presentLoadFailed(true);
    }
    const page = await asked;
    // Has to stand before the drawing below; otherwise an outdated read would hide the newer
    // read's spinner or add its page a second time.
    if (replaced()) return;
    // A failed read is shown rather than leaving the indicator up.
    this.presenter.presentLoadingIndicator(false);
    // The failure view is only for an empty screen. When an older page fails, the messages stay
    // and just the snack bar appears. After a late but successful answer this call also takes the
    // failure view away again.
    this.presenter.presentLoadFailed(page === null && this.messages.length === 0);
    if (page === null) {
      this._showError();
      return;
    }
    this.messages.push(...page);
    if (this.messages.length === 0) {
      void this._initiateChat();
      return;
    }
    if (page.length > 0) {
      this.presenter.presentMessages(this.messages, scrollToBottom);
      // Index 0 is still the newest message after an older page was appended, so scrolling back
      // does not put old text into the stored preview.
      this._d.preferences.setLatestMessageForChat(this.messages[0]!.text, this.chat.id);
    }
  }

  /** The failure's Try again: a first read still waiting no longer counts, a new one starts now. */
  handleRetryTapped(): void {
    if (this.messages.length === 0) void this._loadMessages();
  }

  /** `offsetFromOldest`: how far the list is scrolled from its oldest end. */
  handleScollUpdate(offsetFromOldest: number): void {
    if (offsetFromOldest >= chatLoadMoreDistance || !this.canLoadMore) return;
    // Closes the gate for `chatRearmMs`, so a burst of scroll events near the oldest end starts
    // one load instead of one for every event.
    this.canLoadMore = false;
    setTimeout(() => {
      this.canLoadMore = true;
    }, chatRearmMs);
    // No jump to the bottom, since the reader is at the old end of the list.
    void this._loadMessages(false);
  }

  handleInputTextChanged(text: string): void {
    this.inputText = text;
  }

  async handleSendButtonTapped(): Promise<void> {
    void this._d.log.logEvent('chat_send_button_tapped');
    if (this.inputText === '') return;
    const latest = this._latestMessage();
    // A message can only answer the chatbot: nothing is sent into an empty list or while the
    // user's own message is still the newest. This also blocks a second message until the reply
    // has been added or the failed message removed.
    if (latest === null || latest.isUserMessage) return;
    // Another tap while the limit is being checked must not send the same text twice.
    if (this._sending) return;
    this._sending = true;
    try {
      if (!(await this._d.chats.checkChatRequestAllowedAndIncrement())) {
        void this._d.log.logEvent('chat_limit_reached');
        this.presenter.presentChatLimitBottomSheet();
        return;
      }
      // With the latest message at 1000 and a device clock giving 998, the new message ends up at
      // 1001.
      let message = ChatMessage.fromUser(this.inputText, this.chat.id, this.chatbot.id, this._d.environment);
      // Pages are ordered by whole seconds, and the reply being answered carries the backend's clock: a
      // message of the same second, or from a device clock behind, would be loaded above that reply.
      if (message.creationTime <= latest.creationTime)
        message = message.withCreationTime(latest.creationTime + 1);
      // Must come before `_addMessage`. The call runs up to its first await straight away and
      // takes the history there, so the new message is not yet in the list; in the other order it
      // would be passed both as the message and within the history.
      void this._sendChatMessage(message);
      this._addMessage(message);
      this.presenter.presentClearInputText();
    } finally {
      // Also released after a refusal or an error. After a successful send the user's message is
      // already the newest, so the check above takes over from this flag.
      this._sending = false;
    }
  }

  private _sending = false;

  async _sendChatMessage(message: ChatMessage): Promise<void> {
    const history = this._historyForLastMessage();
    await this._d.sleep(this._d.randomDelay());
    const started = this._now();
    this.presenter.presentChatbotWritingView(true);
    let reply: ChatMessage | null;
    let limitReached = false;
    try {
      reply = await this._d.chats.sendChatMessage(message, history, this.chat, this.chatbot, this._growing);
    } catch (error) {
      reply = null;
      limitReached = error instanceof ChatDailyLimitError;
    }
    const elapsed = this._now() - started;
    void this._d.log.logEvent('chat_send_chat_message_finished', { elapsed_time: elapsed });
    if (reply === null) {
      // A reply cut off half-way leaves nothing of itself behind.
      this._endGrowing();
      this.presenter.presentChatbotWritingView(false);
      // The message was not stored: take its bubble away and give the text back to type again.
      const index = this.messages.indexOf(message);
      // The guard matters because `splice(-1, 1)` would remove the last entry, which is the oldest
      // message.
      if (index >= 0) this.messages.splice(index, 1);
      this.presenter.presentMessages(this.messages, false);
      const newest = this._latestMessage();
      // The preview was set to the failed text when its bubble was added, so it goes back to the
      // newest message that remains.
      if (newest) this._d.preferences.setLatestMessageForChat(newest.text, this.chat.id);
      // Text typed in the meantime is kept rather than overwritten by the failed message.
      if (this.inputText === '') this.presenter.presentInputText(message.text);
      if (limitReached) this.presenter.presentChatLimitBottomSheet();
      else this._showError();
      return;
    }
    // A reply that took 2500 ms is held back another 3500 ms, while its growing text stays visible
    // in the bubble.
    if (elapsed < chatReplyMinimumMs) await this._d.sleep(chatReplyMinimumMs - elapsed);
    this._endGrowing();
    this.presenter.presentChatbotWritingView(false);
    this._addMessage(reply);
  }

  /**
   * The reply as far as it is written, shown in the writing bubble while it arrives. The finished
   * message still comes no sooner than the shortest reply time, so the pace stays as it was; only
   * what the chatbot has written so far is no longer hidden meanwhile.
   */
  private readonly _growing = (textSoFar: string): void => {
    // Remembers that partial text was drawn, so `_endGrowing` clears it once and causes no redraw
    // when there was none.
    this._isGrowing = true;
    this.presenter.presentGrowingReply(textSoFar);
  };

  private _isGrowing = false;

  private _endGrowing(): void {
    if (!this._isGrowing) return;
    this._isGrowing = false;
    this.presenter.presentGrowingReply(null);
  }

  /**
   * Takes the newest messages up to the chatbot's memory and turns them oldest first. With a
   * memory of 3 and messages 5, 4, 3, 2, 1 the result is 3, 4, 5. The slice is a copy, so
   * reversing it leaves `messages` alone. A negative memory counts as 0 and gives an empty
   * history.
   */
  _historyForLastMessage(): ChatMessage[] {
    const count = Math.max(0, Math.min(this.chatbot.memory, this.messages.length));
    return this.messages.slice(0, count).reverse();
  }

  _addMessage(message: ChatMessage): void {
    void this._d.log.logEvent('chat_adding_message', {
      is_user_message: message.isUserMessage,
      message_length: message.text.length,
      messages_length: this.messages.length,
    });
    this.messages.unshift(message);
    this.presenter.presentMessages(this.messages, true);
    this._d.preferences.setLatestMessageForChat(message.text, this.chat.id);
  }

  _latestMessage(): ChatMessage | null {
    return this.messages[0] ?? null;
  }

  _showError(): void {
    void this._d.log.logEvent('chat_show_error');
    this.presenter.presentErrorSnackBar();
  }

  handleBackButtonTapped(): void {
    void this._d.log.logEvent('chat_back_button_tapped');
    this.presenter.popModule();
  }

  handleMagicButtonTapped(): void {
    void this._d.log.logEvent('chat_magic_button_tapped');
    this.presenter.presentJournalizeConfirmationBottomSheet(
      () => void this.handleJournalizeConfirmButtonTapped(),
    );
  }

  async handleJournalizeConfirmButtonTapped(): Promise<void> {
    void this._d.log.logEvent('chat_journalize_confirm_button_tapped');
    // Checked before the journal allowance is asked for, so a chat that is too short never gets
    // that far.
    if (this.messages.length < chatJournalizeMinimumMessages) {
      void this._d.log.logEvent('chat_journalzie_too_short');
      this.presenter.presentChatJournalizeTooShortSnackBar();
      return;
    }
    if (!(await this._d.chats.checkChatJournalizeRequestAllowedAndIncrement())) {
      void this._d.log.logEvent('chat_journalize_limit_reached');
      this.presenter.presentChatJournalizeLimitBottomSheet();
      return;
    }
    this.presenter.presentJournalizingLoading(true);
    let journal;
    try {
      journal = await this._d.chats.journalizeChat(this.chat, this.chatbot);
    } catch {
      journal = null;
    }
    // Reached after success and failure alike, because the catch turns an error into null.
    this.presenter.presentJournalizingLoading(false);
    if (!journal) {
      this.presenter.presentErrorSnackBar();
      return;
    }
    this.presenter.presentJournalModule(journal);
    // Set only once a journal exists; a refused or failed attempt leaves the flag as it was.
    this._d.callbacks.journalsDirty = true;
  }

  handleMoreButtonTapped(): void {
    void this._d.log.logEvent('chat_more_button_tapped');
    this.presenter.presentMoreActionsBottomSheet(() => this.handleDeleteButtonTapped());
  }

  handleDeleteButtonTapped(): void {
    this.presenter.presentDeleteConfirmationBottomSheet(() => this.handleDeleteConfirmButtonTapped());
  }

  handleDeleteConfirmButtonTapped(): void {
    void this._d.log.logEvent('chat_delete_confirm_button_tapped');
    // Marked on the same chat object that was passed in, and before the screen closes, so whoever
    // holds that object sees it without waiting for the deletion.
    this.chat.isDeleted = true;
    const deletion = this._d.chats.deleteChat(this.chat);
    // Nobody may be waiting (the chatbot list ignores the return); the history shows a failure.
    deletion.catch(() => undefined);
    // Stores the original promise, not the one returned by `catch`, so code that awaits it still
    // learns of a failure.
    this.chat.deletion = deletion;
    this.presenter.popModule();
  }
}
