import { appRoot } from '../composition/current_root';
import { Chat, type ChatEnvironment } from '../model/chat';
import { ChatMessage } from '../model/chat_message';
import type { Chatbot } from '../model/chatbot';
import { Journal, type JournalBaseEnvironment } from '../model/journal';
import type { DocumentDatabase, DocumentMap, QueryDocument } from '../platform/document_database';
import { forgetOnAccountChange, type AccountSource } from './account_scope';
import { platform } from './build_info';
import { chatbotDisplayName } from './chatbot_display';
import type { APIService } from './api_service';
import type { AuthService } from './auth_service';
import type { JournalService } from './journal_service';
import type { LanguageService } from './language_service';
import type { LogService } from './log_service';
import type { MeService } from './me_service';
import type { RemoteConfigService } from './remote_config_service';
import type { SharedPreferencesService } from './shared_preferences_service';

export interface ChatServiceDependencies {
  readonly database: DocumentDatabase;
  readonly auth: Pick<AuthService, 'getCurrentUser'> & AccountSource;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly api: Pick<APIService, 'postMap' | 'postMapLines'>;
  readonly endpoint: (path: string) => string | null;
  readonly me: Pick<MeService, 'me'>;
  readonly language: Pick<LanguageService, 'language'>;
  readonly preferences: SharedPreferencesService;
  readonly remoteConfig: Pick<RemoteConfigService, 'chatDailyLimit'>;
  readonly journals: Pick<JournalService, 'saveJournal'>;
  readonly journalEnvironment: JournalBaseEnvironment;
  readonly chatEnvironment: ChatEnvironment;
  /** A whole number from 0 to 99. */
  readonly percent: () => number;
  /** Deadlines of a reply read as it is written; the defaults below unless a test shortens them. */
  readonly replyDeadlines?: ChatReplyDeadlines;
}

export interface ChatReplyDeadlines {
  /**
   * Longest wait between two lines once the reply has begun. The first line may take up to the
   * whole reply's deadline: the backend answers only once the model has begun to write.
   */
  readonly idleMs: number;
  /** Longest wait for the whole reply. */
  readonly totalMs: number;
}

/**
 * The backend waits up to two minutes for a model's whole answer by default; these leave it that
 * time and still end a reply that stalls.
 */
export const CHAT_REPLY_DEADLINES: ChatReplyDeadlines = { idleMs: 60_000, totalMs: 150_000 };
/** The type in which the backend sends a reply as it is written, one JSON object per line. */
export const CHAT_REPLY_STREAM_TYPE = 'application/x-ndjson';

/** What the reply has said so far, each time it grows (leading blanks left out). */
export type ChatReplyProgress = (textSoFar: string) => void;

export const CHAT_WINDOW_MS = 86_400_000;
export const CHAT_JOURNALIZE_LIMIT = 3;
const PAGE_SIZE = 15;

const isText = (value: unknown): value is string => typeof value === 'string';
const isMap = (value: unknown): value is DocumentMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Pages, stores and deletes chats and messages, asks the backend for replies and entries, and keeps the daily limits. */
/** The backend's result for a request past the account's daily count of messages. */
const dailyLimitResult = 429;

/**
 * Lumivale Cloud counted the account's messages of the day as used up, also when this device's own
 * count allowed one more (another device, or a cleared device).
 */
export class ChatDailyLimitError extends Error {
  override readonly name = 'ChatDailyLimitError';
}

export class ChatService {
  static get instance(): ChatService {
    return appRoot().services.chats(ChatService);
  }

  static readonly chatsCollection = 'chats';
  static readonly messagesCollection = 'chatMessages';

  lastMessageDocument: QueryDocument | null = null;
  lastChatDocument: QueryDocument | null = null;

  private readonly _unsubscribe: () => void;

  constructor(private readonly _d: ChatServiceDependencies) {
    this._unsubscribe = forgetOnAccountChange(_d.auth, () => this.forgetAccount());
  }

  dispose(): void {
    this._unsubscribe();
  }

  private _uid(): string | null {
    return this._d.auth.getCurrentUser()?.uid ?? null;
  }

  /** Cursors of one account mean nothing to the next one. */
  forgetAccount(): void {
    this.lastMessageDocument = null;
    this.lastChatDocument = null;
  }

  private async _page(
    collection: string,
    where: { field: string; value: string }[],
    cursor: QueryDocument | null,
  ): Promise<{ documents: QueryDocument[]; last: QueryDocument | null }> {
    const documents = await this._d.database.query({
      collection,
      where: where.map(({ field, value }) => ({ field, op: '==' as const, value })),
      orderBy: [{ field: 'creationTime', direction: 'desc' }],
      limit: PAGE_SIZE,
      ...(cursor ? { startAfter: cursor } : {}),
    });
    return { documents, last: documents.at(-1) ?? cursor };
  }

  async loadChats(chatbot: Chatbot): Promise<Chat[] | null> {
    const uid = this._uid();
    if (uid === null) return null;
    const from = this.lastChatDocument;
    const page = await this._page(
      ChatService.chatsCollection,
      [
        { field: 'userId', value: uid },
        { field: 'chatbotId', value: chatbot.id },
      ],
      from,
    );
    // A page asked for again while an earlier ask was still on its way: the answer that comes last
    // must not take the cursor back to a page the list already has.
    if (this.lastChatDocument === from) this.lastChatDocument = page.last;
    return page.documents.map((document) => Chat.fromData(document.data));
  }

  async loadMessages(chat: Chat): Promise<ChatMessage[] | null> {
    const uid = this._uid();
    if (uid === null) return null;
    const from = this.lastMessageDocument;
    const page = await this._page(
      ChatService.messagesCollection,
      [
        { field: 'chatId', value: chat.id },
        { field: 'userId', value: uid },
      ],
      from,
    );
    // The same as for chats: a first page asked for again must not take the cursor back once it moved on.
    if (this.lastMessageDocument === from) this.lastMessageDocument = page.last;
    return page.documents.map((document) => ChatMessage.fromData(document.data));
  }

  resetMessage(): void {
    this.lastMessageDocument = null;
  }

  resetChat(): void {
    this.lastChatDocument = null;
  }

  saveChat(chat: Chat): Promise<void> {
    return this._d.database.set(ChatService.chatsCollection, chat.id, chat.toMap());
  }

  saveChatMessage(message: ChatMessage): Promise<void> {
    return this._d.database.set(ChatService.messagesCollection, message.id, message.toMap());
  }

  /** With `onProgress` the reply is read as it is written and each growth reported. */
  async initateChat(
    chat: Chat,
    chatbot: Chatbot,
    onProgress?: ChatReplyProgress,
  ): Promise<ChatMessage | null> {
    await this.saveChat(chat);
    return this._sendMessage(null, [], chat, chatbot, onProgress);
  }

  sendChatMessage(
    message: ChatMessage,
    history: ChatMessage[],
    chat: Chat,
    chatbot: Chatbot,
    onProgress?: ChatReplyProgress,
  ): Promise<ChatMessage | null> {
    return this._sendMessage(message, history, chat, chatbot, onProgress);
  }

  _randomizedInstructions(chatbot: Chatbot): string[] {
    const instructions = [...chatbot.instructions];
    chatbot.random.forEach((extra, index) => {
      // A chances list shorter than its extras gives the missing ones no chance.
      const chance = chatbot.randomChances[index] ?? 0;
      if (this._d.percent() < chance) instructions.push(extra);
    });
    return instructions;
  }

  /** A whole reply, or null when none came within the deadline of a whole reply. */
  private async _post(path: string, body: DocumentMap): Promise<DocumentMap | null> {
    const uri = this._d.endpoint(path);
    if (uri === null) return null;
    const { totalMs } = this._d.replyDeadlines ?? CHAT_REPLY_DEADLINES;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), totalMs)));
    try {
      return (await Promise.race([this._d.api.postMap(uri, body), expired])) as DocumentMap | null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The reply's last line, the same object as a whole reply; null when there is none (no connection,
   * a reply cut off before it, a line that is no object, or a deadline passed).
   */
  private async _postStreamed(
    path: string,
    body: DocumentMap,
    onProgress: ChatReplyProgress,
  ): Promise<DocumentMap | null> {
    const uri = this._d.endpoint(path);
    if (uri === null) return null;
    const { idleMs, totalMs } = this._d.replyDeadlines ?? CHAT_REPLY_DEADLINES;
    const controller = new AbortController();
    let expire: () => void = () => undefined;
    const expired = new Promise<null>((resolve) => (expire = () => resolve(null)));
    const stop = (): void => {
      controller.abort();
      expire();
    };
    let idle: ReturnType<typeof setTimeout> | undefined;
    const total = setTimeout(stop, totalMs);
    const reply = this._d.api.postMapLines(uri, body, {
      accept: CHAT_REPLY_STREAM_TYPE,
      signal: controller.signal,
    });
    const lines = reply[Symbol.asyncIterator]();
    let text = '';
    let begun = false;
    try {
      for (;;) {
        clearTimeout(idle);
        if (begun) idle = setTimeout(stop, idleMs);
        begun = true;
        // Raced, so that a deadline holds whatever the client does with the signal.
        const next = await Promise.race([lines.next(), expired]);
        if (next === null || next.done) return null;
        const line = next.value as DocumentMap;
        if (line.result === undefined && isText(line.piece)) {
          text += line.piece;
          const shown = text.trimStart();
          if (shown !== '') onProgress(shown);
          continue;
        }
        return line;
      }
    } catch {
      return null;
    } finally {
      clearTimeout(idle);
      clearTimeout(total);
      controller.abort();
      void lines.return?.().catch(() => undefined);
    }
  }

  async _sendMessage(
    message: ChatMessage | null,
    history: ChatMessage[],
    chat: Chat,
    chatbot: Chatbot,
    onProgress?: ChatReplyProgress,
  ): Promise<ChatMessage | null> {
    const body: DocumentMap = {
      chatbotName: chatbot.name,
      chatbotTitle: chatbot.title,
      chatbotCharacters: chatbot.characters,
      chatbotDescription: chatbot.description,
      chatbotIsOfficial: chatbot.isOfficial,
      chatbotLanguageCode: chatbot.languageCode,
      chatbotInstructions: this._randomizedInstructions(chatbot),
      chatbotId: chatbot.id,
      greetingInstruction: chatbot.greetingInstruction,
      text: message?.text ?? null,
      history: history.map((item) => ({ text: item.text, senderId: item.senderId })),
      chatId: chat.id,
      username: this._d.me.me?.username ?? null,
      platform,
      userLanguage: this._d.language.language,
      // Not part of the original keys: the persona calls itself by the name this user sees.
      chatbotDisplayName: chatbotDisplayName(chatbot),
    };
    const reply = onProgress
      ? await this._postStreamed('/api/v1/chat-message', body, onProgress)
      : await this._post('/api/v1/chat-message', body);
    if (reply === null) {
      void this._d.log.logEvent('chat_service_error_send_text_request_result_null');
      return null;
    }
    if (isText(reply.error)) {
      void this._d.log.logEvent('chat_service_error_send_text_request_result_has_error', {
        error: reply.error,
      });
      if (reply.result === dailyLimitResult) throw new ChatDailyLimitError(reply.error);
      return null;
    }
    const data = reply.data;
    if (data === undefined || data === null) {
      void this._d.log.logEvent('chat_service_error_send_text_request_result_has_no_data');
      return null;
    }
    let answer: ChatMessage;
    try {
      if (!isMap(data)) throw new TypeError('"data" is not an object');
      answer = ChatMessage.fromData(data);
    } catch (error) {
      // A reply that is no message is a failed request, not a crash of the screen.
      void this._d.log.logEvent('chat_service_error_send_text_request_result_invalid_data', {
        error: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
    // Paging orders by whole seconds; a reply stamped in the same second as (or before, on a clock
    // that differs) the user's message would land above it on the next load.
    if (message && answer.creationTime <= message.creationTime)
      answer = answer.withCreationTime(message.creationTime + 1);
    // A chat deleted while its reply was on the way keeps no messages.
    if (!chat.isDeleted) {
      const store = async (): Promise<void> => {
        if (message) await this.saveChatMessage(message);
        if (!chat.isDeleted) await this.saveChatMessage(answer);
      };
      const storing = store().catch(() => undefined);
      this._storing.set(chat.id, storing);
      void storing.finally(() => {
        if (this._storing.get(chat.id) === storing) this._storing.delete(chat.id);
      });
    }
    return answer;
  }

  /** The writes of a reply still under way, per chat, which a deletion lets finish before it looks. */
  private readonly _storing = new Map<string, Promise<void>>();

  /**
   * Removes the chat, then every message of it. Waits for all of them, so that a caller that shows
   * the outcome knows when the chat is really gone.
   */
  async deleteChat(chat: Chat): Promise<void> {
    await this._d.database.delete(ChatService.chatsCollection, chat.id);
    const uid = this._uid();
    if (uid === null) return;
    // A message written after the query below would outlive its chat.
    await this._storing.get(chat.id);
    const documents = await this._d.database.query({
      collection: ChatService.messagesCollection,
      where: [
        { field: 'chatId', op: '==', value: chat.id },
        { field: 'userId', op: '==', value: uid },
      ],
    });
    await Promise.all(
      documents.map((document) => this._d.database.delete(ChatService.messagesCollection, document.id)),
    );
  }

  async journalizeChat(chat: Chat, chatbot: Chatbot): Promise<Journal | null> {
    const reply = await this._post('/api/v1/chat-journalize', {
      chatbotName: chatbot.name,
      chatbotTitle: chatbot.title,
      chatbotId: chatbot.id,
      chatId: chat.id,
      // Not part of the original four keys: the entry is written in the app language, and its title
      // names the persona as this user sees it.
      userLanguage: this._d.language.language,
      chatbotDisplayName: chatbotDisplayName(chatbot),
    });
    if (reply === null) {
      void this._d.log.logEvent('chat_service_error_journalize_chat_request_result_null');
      return null;
    }
    if (isText(reply.error)) {
      void this._d.log.logEvent('chat_service_error_journalize_chat_request_result_has_error', {
        error: reply.error,
      });
      return null;
    }
    const data = reply.data;
    if (!isMap(data)) {
      void this._d.log.logEvent('chat_service_error_journalize_chat_request_result_has_no_data');
      return null;
    }
    const journal = Journal.base(this._d.journalEnvironment);
    journal.title = isText(data.title) ? data.title : null;
    journal.description = isText(data.body) ? data.body : null;
    void this._d.journals.saveJournal(journal).catch(() => undefined);
    return journal;
  }

  private async _checkWindow(
    limit: number,
    read: { start: () => number; count: () => number },
    write: { start: (ms: number) => Promise<void>; count: (n: number) => Promise<void> },
  ): Promise<boolean> {
    const now = this._d.chatEnvironment.now();
    const start = read.start();
    const count = read.count();
    const elapsed = now - start;
    // A clock set back before the window's start ends the window instead of holding it open.
    if (start !== 0 && elapsed >= 0 && elapsed < CHAT_WINDOW_MS) {
      if (count >= limit) return false;
      await write.count(count + 1);
      return true;
    }
    await write.count(1);
    await write.start(now);
    return true;
  }

  checkChatRequestAllowedAndIncrement(): Promise<boolean> {
    const p = this._d.preferences;
    return this._checkWindow(
      this._d.remoteConfig.chatDailyLimit(),
      { start: () => p.get('chatLimitInitialRequestTimestamp'), count: () => p.get('chatLimitCount') },
      {
        start: (ms) => p.set('chatLimitInitialRequestTimestamp', ms),
        count: (n) => p.set('chatLimitCount', n),
      },
    );
  }

  checkChatJournalizeRequestAllowedAndIncrement(): Promise<boolean> {
    const p = this._d.preferences;
    return this._checkWindow(
      CHAT_JOURNALIZE_LIMIT,
      {
        start: () => p.get('chatJournalizeLimitInitialRequestTimestamp'),
        count: () => p.get('chatJournalizeLimitCount'),
      },
      {
        start: (ms) => p.set('chatJournalizeLimitInitialRequestTimestamp', ms),
        count: (n) => p.set('chatJournalizeLimitCount', n),
      },
    );
  }
}
