/*
 * Tests the chat interactor together with the actual ChatService over an in-memory database,
 * replacing only the network, the clock, the waits and the presenter. Each test builds its own
 * world, which stores the given messages, starts the interactor and records what it presents, logs
 * and asks for. Replies are played by hand: a test takes the next request and sends its pieces,
 * its end or its failure when it wants them. Loading and storing run on unawaited, so tests wait
 * for a visible effect before they go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat } from '../../model/chat';
import { ChatMessage } from '../../model/chat_message';
import { Chatbot } from '../../model/chatbot';
import { defaultJournalEnvironment } from '../../model/journal';
import type { DocumentMap } from '../../platform/document_database';
import { MemoryDocumentDatabase } from '../../platform/memory/memory_document_database';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preference_store';
import { CHAT_WINDOW_MS, ChatService } from '../../service/chat_service';
import type { JsonObject } from '../../service/http_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { PlatformError } from '../../platform/platform_error';
import { firstDrawMs } from '../common/first_draw';
import { ChatModuleInputData } from './chat_module';
import {
  ChatInteractor,
  chatOpeningMinimumMs,
  chatReplyMinimumMs,
  type ChatPresenting,
} from './chat_interactor';

const UID = 'U1';
const BOT = 'B1';
const CHAT = 'C1';

/** One reply request, answered line by line by the test. */
class ReplyCall {
  private readonly queue: (JsonObject | Error | null)[] = [];
  private wake: (() => void) | null = null;

  constructor(readonly body: DocumentMap) {}

  private push(item: JsonObject | Error | null): void {
    this.queue.push(item);
    this.wake?.();
  }

  piece(text: string): void {
    this.push({ piece: text });
  }

  finish(text: string, creationTime = 2_000): void {
    this.push({
      result: 200,
      data: {
        id: `R-${text}`,
        chatId: CHAT,
        userId: UID,
        chatbotId: BOT,
        senderId: BOT,
        text,
        creationTime,
        encryptionVersion: 0,
      },
    });
  }

  /**
   * A refusal is an ordinary last line that carries an error result, whereas cutOff makes the
   * stream itself throw. The service has to treat both as a failed reply.
   */
  refuse(): void {
    this.push({ result: 503, error: 'The chatbot could not answer.' });
  }

  cutOff(): void {
    this.push(new Error('connection reset'));
  }

  /**
   * Yields in the order of sending, so a cut-off is thrown only after the pieces sent before it.
   * The stream does not end by itself after a result line: a reader that asked for one more would
   * wait forever.
   */
  async *lines(): AsyncGenerator<JsonObject> {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const item = this.queue.shift()!;
      if (item instanceof Error) throw item;
      if (item === null) return;
      yield item;
    }
  }
}

/**
 * The overrides come last and win. The default memory of 4 is the number of earlier messages a
 * request may carry.
 */
function chatbot(overrides: DocumentMap = {}): Chatbot {
  return Chatbot.fromData({
    id: BOT,
    userId: 'op',
    name: 'Rozu',
    title: 't',
    description: 'd',
    sessionCount: 0,
    creationTime: 1,
    lastUpdateTime: 1,
    isPublic: true,
    isOfficial: true,
    isJournalable: true,
    memory: 4,
    ...overrides,
  });
}

const message = (id: string, fromUser: boolean, text: string, creationTime: number): ChatMessage =>
  new ChatMessage(id, CHAT, UID, BOT, fromUser ? UID : BOT, text, creationTime, 0);

async function world(
  options: {
    isNewChat?: boolean;
    stored?: ChatMessage[];
    deletionFails?: boolean;
    memory?: number;
    /** The screen's first read of messages waits until the test releases it. */
    holdFirstRead?: boolean;
  } = {},
) {
  const database = new MemoryDocumentDatabase();
  let releaseFirstRead: () => void = () => undefined;
  if (options.holdFirstRead) {
    // Holds one read only. The original method is put back before the wait, so a retry's read
    // passes while the first still hangs. The held query runs at its release and therefore meets
    // the database as it is then, including a failure set in the meantime.
    const query = database.query.bind(database);
    const held = new Promise<void>((resolve) => (releaseFirstRead = resolve));
    database.query = async (...args) => {
      database.query = query;
      await held;
      return query(...args);
    };
  }
  const calls: ReplyCall[] = [];
  const posted: string[] = [];
  const events: string[] = [];
  const latest: string[] = [];
  const sleeps: number[] = [];
  // Milliseconds, while messages carry seconds. The clock stands still unless a test calls
  // advance, so elapsed times are exact.
  let clock = 1_000 * CHAT_WINDOW_MS;
  let uuid = 0;
  const preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const chats = new ChatService({
    database,
    auth: { getCurrentUser: () => ({ uid: UID }) as never, onCurrentUserChanged: () => () => undefined },
    log: { logEvent: async () => undefined },
    api: {
      postMap: async (uri) => {
        posted.push(uri);
        return null;
      },
      postMapLines: (_uri, body) => {
        const call = new ReplyCall(body as DocumentMap);
        calls.push(call);
        return call.lines();
      },
    },
    endpoint: (path) => `https://cloud.test${path}`,
    me: { me: null },
    language: { language: 'en' },
    preferences,
    remoteConfig: { chatDailyLimit: () => 50 },
    journals: { saveJournal: async () => undefined },
    journalEnvironment: {
      ...defaultJournalEnvironment,
      currentUserId: () => UID,
      defaultWakeTime: () => '07:00',
      defaultSleepTime: () => '23:00',
    },
    chatEnvironment: { currentUserId: () => UID, now: () => clock, uuid: () => `a-${(uuid += 1)}` },
    percent: () => 0,
  });
  // Only the deletion of the chat document fails; deletions in other collections still go through.
  if (options.deletionFails) {
    const remove = database.delete.bind(database);
    database.delete = async (collection, id) => {
      if (collection === ChatService.chatsCollection) throw new Error('offline');
      return remove(collection, id);
    };
  }
  const chat = new Chat(CHAT, UID, BOT, null, 1_000);
  // A new chat is left out of the database, so a test can tell whether the interactor stored it.
  if (!options.isNewChat) await database.set(ChatService.chatsCollection, CHAT, chat.toMap());
  for (const stored of options.stored ?? [])
    await database.set(ChatService.messagesCollection, stored.id, stored.toMap());

  const shown = {
    messages: [] as readonly ChatMessage[],
    writing: false,
    growing: [] as (string | null)[],
    input: '',
    snacks: 0,
    tooShort: 0,
    limitSheets: 0,
    popped: 0,
    loading: false,
    failed: false,
  };
  // Takes the place of the screen: counters and last values for what the tests check, nothing for
  // the rest. The two input callbacks also report the text back to the interactor, as its own copy
  // is what the next send uses. They refer to the interactor declared below, so they can be called
  // only after its constructor has returned.
  const presenter: ChatPresenting = {
    presentMagicWandButton: () => undefined,
    presentChatbotProfileImage: () => undefined,
    presentLoadingIndicator: (visible) => void (shown.loading = visible),
    presentLoadFailed: (failed) => void (shown.failed = failed),
    presentChatbotWritingView: (visible) => void (shown.writing = visible),
    // Keeps the whole sequence and not just the last value, so tests can see each step and the
    // null that clears the bubble.
    presentGrowingReply: (text) => void shown.growing.push(text),
    presentMessages: (messages) => void (shown.messages = [...messages]),
    presentClearInputText: () => {
      shown.input = '';
      interactor.handleInputTextChanged('');
    },
    presentInputText: (text) => {
      shown.input = text;
      interactor.handleInputTextChanged(text);
    },
    presentErrorSnackBar: () => void (shown.snacks += 1),
    presentChatJournalizeTooShortSnackBar: () => void (shown.tooShort += 1),
    presentChatLimitBottomSheet: () => void (shown.limitSheets += 1),
    presentChatJournalizeLimitBottomSheet: () => undefined,
    presentJournalizeConfirmationBottomSheet: () => undefined,
    presentMoreActionsBottomSheet: () => undefined,
    presentDeleteConfirmationBottomSheet: () => undefined,
    presentJournalizingLoading: () => undefined,
    presentJournalModule: () => undefined,
    popModule: () => void (shown.popped += 1),
  };
  const interactor: ChatInteractor = new ChatInteractor(
    presenter,
    new ChatModuleInputData(
      chat,
      chatbot(options.memory === undefined ? {} : { memory: options.memory }),
      options.isNewChat ?? false,
    ),
    {
      chats,
      chatbots: { chatbotProfileImage: async () => null },
      log: { logEvent: async (name: string) => void events.push(name) },
      preferences: { setLatestMessageForChat: (text) => void latest.push(text) },
      callbacks: { journalsDirty: false },
      environment: { currentUserId: () => UID, now: () => clock, uuid: () => `u-${(uuid += 1)}` },
      // Returns at once and notes the length asked for, so minimum times are checked without being
      // waited for.
      sleep: async (ms) => void sleeps.push(ms),
      randomDelay: () => 0,
    },
  );
  // The first page is still loading when world returns. Tests that need its messages wait until
  // they are shown.
  interactor.stateInitialized();
  interactor.stateInitializedWithFrame();

  // Reads the database directly, past the interactor and the service. The ids are sorted, so the
  // result does not depend on the order of the query.
  const storedIds = async (): Promise<string[]> =>
    (
      await database.query({
        collection: ChatService.messagesCollection,
        where: [{ field: 'chatId', op: '==', value: CHAT }],
      })
    )
      .map((document) => document.id)
      .sort();
  /** The next reply request not yet taken, once the screen has made it. */
  let taken = 0;
  const nextCall = async (): Promise<ReplyCall> => {
    // The index is claimed before the wait, so each call of this function gets the next request
    // and none is handed out twice.
    const index = taken;
    taken += 1;
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(index));
    return calls[index]!;
  };
  // The field is filled by hand because handleInputTextChanged informs only the interactor. An
  // empty field afterwards therefore shows that sending cleared it. This returns with the reply
  // still open.
  const type = async (text: string): Promise<void> => {
    interactor.handleInputTextChanged(text);
    shown.input = text;
    await interactor.handleSendButtonTapped();
  };
  return {
    interactor,
    chats,
    chat,
    database,
    shown,
    events,
    latest,
    sleeps,
    calls,
    posted,
    storedIds,
    nextCall,
    type,
    releaseFirstRead,
    advance: (ms: number) => void (clock += ms),
  };
}

const greeting = () => message('G', false, 'Hello, tell me a dream.', 1_500);

/** A stored conversation of `count` messages, the chatbot's greeting first and its reply newest. */
const conversation = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => {
    // Senders are counted back from the newest message, which is the chatbot's for every count: 3
    // gives bot 0, user 1, bot 2, and 4 gives user 0, bot 1, user 2, bot 3. The expected texts in
    // the tables below rely on this.
    const fromUser = (count - 1 - i) % 2 === 1;
    return message(`M${i}`, fromUser, `${fromUser ? 'user' : 'bot'} ${i}`, 1_500 + i);
  });

describe('ChatInteractor replies', () => {
  it('shows the reply growing in the writing bubble and keeps it as a message no sooner than the shortest reply time', async () => {
    const w = await world({ stored: [greeting()] });
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(1));
    await w.type('I flew over the sea');
    const call = await w.nextCall();
    // The new text travels on its own and is not repeated in the history.
    expect(call.body).toMatchObject({
      text: 'I flew over the sea',
      history: [{ text: 'Hello, tell me a dream.' }],
    });
    expect(w.shown.writing).toBe(true);
    call.piece('You ');
    // Waiting after each piece shows that the bubble receives the whole text so far and not just
    // the new piece.
    await vi.waitFor(() => expect(w.shown.growing).toEqual(['You ']));
    call.piece('flew.');
    await vi.waitFor(() => expect(w.shown.growing).toEqual(['You ', 'You flew.']));
    // Still writing: the message is not yet held, and sending waits for it.
    expect(w.shown.messages.map((m) => m.text)).toEqual(['I flew over the sea', 'Hello, tell me a dream.']);
    w.advance(1_000);
    call.finish('You flew.');
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(3));
    // One second has passed since the request, so only the remainder of the minimum is waited for.
    expect(w.sleeps).toContain(chatReplyMinimumMs - 1_000);
    expect(w.shown.growing.at(-1)).toBeNull();
    expect(w.shown.writing).toBe(false);
    // The list runs from newest to oldest, so the reply comes first.
    expect(w.shown.messages[0]!.text).toBe('You flew.');
    expect(w.latest.at(-1)).toBe('You flew.');
    await vi.waitFor(async () => expect(await w.storedIds()).toHaveLength(3));
  });

  it.each([
    ['cut off half-way', (call: ReplyCall) => call.cutOff()],
    ['refused after its first words', (call: ReplyCall) => call.refuse()],
  ])(
    'a reply %s puts the typed text back and leaves neither its words nor an unsent bubble',
    async (_case, fail) => {
      const w = await world({ stored: [greeting()] });
      await vi.waitFor(() => expect(w.shown.messages).toHaveLength(1));
      await w.type('A whale sang');
      expect(w.shown.input).toBe('');
      const call = await w.nextCall();
      call.piece('The wh');
      await vi.waitFor(() => expect(w.shown.growing).toEqual(['The wh']));
      fail(call);
      await vi.waitFor(() => expect(w.shown.snacks).toBe(1));
      expect(w.shown.growing.at(-1)).toBeNull();
      expect(w.shown.writing).toBe(false);
      // The user's own bubble goes as well, which leaves the greeting as the newest message and so
      // as the chat's latest text.
      expect(w.shown.messages.map((m) => m.id)).toEqual(['G']);
      expect(w.shown.input).toBe('A whale sang');
      expect(w.latest.at(-1)).toBe('Hello, tell me a dream.');
      expect(w.events).toContain('chat_show_error');
      // Nothing was stored, and the text can be sent again at once.
      expect(await w.storedIds()).toEqual(['G']);
      // Sends without typing again: this works only if the interactor got its text back too, not
      // just the visible field.
      await w.interactor.handleSendButtonTapped();
      expect(w.calls).toHaveLength(2);
    },
  );

  it('keeps what the user typed meanwhile when a reply fails', async () => {
    const w = await world({ stored: [greeting()] });
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(1));
    await w.type('First');
    const call = await w.nextCall();
    // Typed while the reply is open. Putting 'First' back at the failure would overwrite it, so
    // the text is restored only into an empty field.
    w.interactor.handleInputTextChanged('Second thoughts');
    call.cutOff();
    await vi.waitFor(() => expect(w.shown.snacks).toBe(1));
    expect(w.interactor.inputText).toBe('Second thoughts');
  });

  it("orders the user's message after the reply it answers, even on a device clock behind the backend's", async () => {
    // The greeting was stamped by the backend a minute ahead of this device.
    const w = await world({ stored: [message('G', false, 'Hello', 1_000 * (CHAT_WINDOW_MS / 1000) + 60)] });
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(1));
    await w.type('Hi');
    const call = await w.nextCall();
    // A creation time of 1 lies before both other messages, so the reply too must be given a later
    // time to end up newest.
    call.finish('Reply', 1);
    await vi.waitFor(async () => expect(await w.storedIds()).toHaveLength(3));
    // Loads anew from the database, so the order checked is the one the stored times give and not
    // the one on screen.
    w.chats.resetMessage();
    const reloaded = await w.chats.loadMessages(w.chat);
    expect(reloaded?.map((m) => m.text)).toEqual(['Reply', 'Hi', 'Hello']);
  });

  it('stores nothing of a reply that arrives after its chat was deleted', async () => {
    const w = await world({ stored: [greeting()] });
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(1));
    await w.type('Forget this');
    const call = await w.nextCall();
    w.interactor.handleDeleteConfirmButtonTapped();
    expect(w.shown.popped).toBe(1);
    await w.chat.deletion;
    const messageWrites = () =>
      w.database.calls.filter(
        (call) => call.operation === 'set' && call.collection === ChatService.messagesCollection,
      ).length;
    // The greeting stored by world is already among these writes, so the test compares two counts
    // and does not expect zero.
    const writesBefore = messageWrites();
    call.finish('Too late');
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(3));
    // Storing a reply begins with its write before the reply reaches the screen: none was begun.
    expect(messageWrites()).toBe(writesBefore);
    expect(await w.storedIds()).toEqual([]);
    expect((await w.database.get(ChatService.chatsCollection, CHAT)).exists).toBe(false);
  });
});

describe('ChatInteractor history of a request', () => {
  // The cases lie on both sides of the limit: with a memory of 4 and 5 held messages, bot 0 is
  // left out. A memory of 0 needs its own case because slice(-0) returns the whole list and not an
  // empty one.
  it.each([
    { name: 'fewer held messages than the memory', memory: 4, held: 3, sent: ['bot 0', 'user 1', 'bot 2'] },
    { name: 'as many as the memory', memory: 4, held: 4, sent: ['user 0', 'bot 1', 'user 2', 'bot 3'] },
    { name: 'one more than the memory', memory: 4, held: 5, sent: ['user 1', 'bot 2', 'user 3', 'bot 4'] },
    { name: 'a memory of 0', memory: 0, held: 3, sent: [] },
  ])('with $name, sends the newest min(memory, held) oldest first', async ({ memory, held, sent }) => {
    const w = await world({ stored: conversation(held), memory });
    // The history is taken from the messages the screen holds, so all of them must have arrived
    // before the text is sent.
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(held));
    await w.type('Another dream');
    const call = await w.nextCall();
    expect((call.body.history as { text: string }[]).map((turn) => turn.text)).toEqual(sent);
  });
});

describe('ChatInteractor journalizing', () => {
  // Five held messages are the fewest that suffice, and those of both sides count. At four, the
  // user gets the snack bar and no request goes out.
  it.each([
    { held: 4, asked: false },
    { held: 5, asked: true },
    { held: 6, asked: true },
  ])('a chat of $held held messages asks for an entry: $asked', async ({ held, asked }) => {
    const w = await world({ stored: conversation(held) });
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(held));
    await w.interactor.handleJournalizeConfirmButtonTapped();
    const requests = w.posted.filter((uri) => uri.endsWith('/api/v1/chat-journalize'));
    expect(requests).toHaveLength(asked ? 1 : 0);
    expect(w.shown.tooShort).toBe(asked ? 0 : 1);
    expect(w.events.includes('chat_journalzie_too_short')).toBe(!asked);
  });
});

describe('ChatInteractor first page', () => {
  it.each([
    { name: 'a late answer still draws', retries: false },
    { name: 'Try again replaces that read', retries: true },
  ])('ends the spinner with the failure when the first page keeps it waiting; $name', async ({ retries }) => {
    // Switched on before world, since the limit for the first page starts running there. No time
    // passes on the faked clock until the test advances it, so the two steps below meet the limit
    // to the millisecond.
    vi.useFakeTimers();
    try {
      const w = await world({ stored: conversation(3), holdFirstRead: true });
      await vi.advanceTimersByTimeAsync(firstDrawMs - 1);
      expect(w.shown).toMatchObject({ loading: true, failed: false, messages: [] });
      await vi.advanceTimersByTimeAsync(1);
      expect(w.shown).toMatchObject({ loading: false, failed: true, messages: [] });
      if (retries) {
        w.interactor.handleRetryTapped();
        // Advancing by 0 moves no time but lets pending promises settle.
        await vi.advanceTimersByTimeAsync(0);
        expect(w.shown).toMatchObject({ loading: false, failed: false });
        expect(w.shown.messages).toHaveLength(3);
      }
      w.releaseFirstRead();
      await vi.advanceTimersByTimeAsync(0);
      // In the retry case the replaced answer arrives as well, and must neither add its messages a
      // second time nor bring the failure back. Slowness alone shows no snack bar, unlike the
      // failed read in the next test.
      expect(w.shown).toMatchObject({ loading: false, failed: false, snacks: 0 });
      expect(w.shown.messages.map((m) => m.text)).toEqual(['bot 2', 'user 1', 'bot 0']);
      // A chat with messages of its own asks for no opening message.
      expect(w.calls).toHaveLength(0);
    } finally {
      // Restored even after a failed expectation, so the faked clock does not carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('says a failed first page failed, with Try again', async () => {
    const w = await world({ stored: conversation(2), holdFirstRead: true });
    // Set before the release, so the read already under way is the one that fails.
    w.database.failWith = () => new PlatformError('unavailable', 'offline');
    w.releaseFirstRead();
    await vi.waitFor(() => expect(w.shown).toMatchObject({ loading: false, failed: true, snacks: 1 }));
    w.database.failWith = () => undefined;
    w.interactor.handleRetryTapped();
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(2));
    expect(w.shown.failed).toBe(false);
    // A failed read must not pass for an empty chat, which would ask for an opening message.
    expect(w.calls).toHaveLength(0);
  });

  it('pages on from where Try again left off when the replaced read answers late', async () => {
    vi.useFakeTimers();
    try {
      const w = await world({ stored: conversation(20), holdFirstRead: true });
      await vi.advanceTimersByTimeAsync(firstDrawMs);
      w.interactor.handleRetryTapped();
      await vi.advanceTimersByTimeAsync(0);
      // A page holds 15 messages, so the next one brings the last 5.
      expect(w.shown.messages).toHaveLength(15);
      await w.interactor._loadMessages(false);
      expect(w.shown.messages).toHaveLength(20);
      w.releaseFirstRead();
      await vi.advanceTimersByTimeAsync(0);
      // Had the late answer moved the paging position, this load would fetch messages already held
      // and the count would exceed 20.
      await w.interactor._loadMessages(false);
      expect(w.shown.messages).toHaveLength(20);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ChatInteractor opening message', () => {
  it('an empty stored chat asks for its opening message once, however often its pages load', async () => {
    const w = await world();
    const call = await w.nextCall();
    expect(call.body).toMatchObject({ text: null, history: [] });
    // The list asks for older pages while it does not fill the screen, and the user may scroll.
    await w.interactor._loadMessages(false);
    await w.interactor._loadMessages(false);
    call.piece('Hello');
    call.finish('Hello');
    await vi.waitFor(() => expect(w.shown.messages.map((m) => m.text)).toEqual(['Hello']));
    expect(w.calls).toHaveLength(1);
    // The clock has not moved since the request, so the full minimum is waited for.
    expect(w.sleeps).toContain(chatOpeningMinimumMs);
  });

  it('a failed opening takes its words back at once and shows the error after the writing bubble', async () => {
    const w = await world({ isNewChat: true });
    const call = await w.nextCall();
    call.piece('Hel');
    await vi.waitFor(() => expect(w.shown.growing).toEqual(['Hel']));
    call.cutOff();
    await vi.waitFor(() => expect(w.shown.snacks).toBe(1));
    // The exact list shows that the words are cleared once and that nothing is drawn after them.
    expect(w.shown.growing).toEqual(['Hel', null]);
    expect(w.shown.writing).toBe(false);
    expect(w.shown.messages).toEqual([]);
    // The chat is stored for a later opening message, with no message of its own.
    expect((await w.database.get(ChatService.chatsCollection, CHAT)).exists).toBe(true);
    expect(await w.storedIds()).toEqual([]);
  });
});

describe('ChatInteractor deleting', () => {
  it.each([
    [false, false],
    [true, true],
  ])('hands the history a deletion to wait for (fails: %s)', async (deletionFails, rejects) => {
    const w = await world({ stored: [greeting()], deletionFails });
    await vi.waitFor(() => expect(w.shown.messages).toHaveLength(1));
    w.interactor.handleDeleteConfirmButtonTapped();
    // Checked without waiting: the chat is marked and the screen closed before the deletion has
    // ended, so its outcome reaches the history only through the promise on the shared chat
    // object.
    expect(w.chat.isDeleted).toBe(true);
    expect(w.shown.popped).toBe(1);
    if (rejects) await expect(w.chat.deletion).rejects.toThrow('offline');
    else {
      await w.chat.deletion;
      expect(await w.storedIds()).toEqual([]);
    }
  });
});
