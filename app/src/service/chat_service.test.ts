/*
 * Runs the chat service, and in one case the chatbot service, against memory fakes for the
 * database, preferences and HTTP. The `build` helper wires a chat service with a movable clock, a
 * chosen percent draw and short deadlines, and hands back the arrays in which requests, events and
 * saved entries collect. The cases send a message, page or take from a limit, then compare the
 * outcome with those arrays and with what is stored. Sending returns before its writes are done,
 * so cases that expect stored documents poll for them, while those that expect none count the
 * writes begun.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat } from '../model/chat';
import { ChatMessage } from '../model/chat_message';
import { Chatbot } from '../model/chatbot';
import { defaultJournalEnvironment } from '../model/journal';
import type { DocumentMap } from '../platform/document_database';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { ChatbotService } from './chatbot_service';
import { CHAT_WINDOW_MS, ChatDailyLimitError, ChatService } from './chat_service';
import { MemoryHttpClient } from '../platform/memory/memory_http_client';
import { APIService } from './api_service';
import { HTTPService } from './http_service';
import { SharedPreferencesService } from './shared_preferences_service';
import { setCatalogueLanguageProvider } from '../property/lv_string/text_table';

const UID = 'U1';
/**
 * The account stays the same throughout: the listener is dropped and the unsubscribe does nothing,
 * so no account change clears the paging cursors.
 */
const auth = { getCurrentUser: () => ({ uid: UID }) as never, onCurrentUserChanged: () => () => undefined };

/**
 * Overrides are spread last, so a case can replace a field, even with a value of the wrong type
 * such as a text for `memory`.
 */
function chatbotData(overrides: DocumentMap = {}): DocumentMap {
  return {
    id: 'B1',
    userId: 'op',
    name: 'Rozu',
    title: 't',
    description: 'd',
    sessionCount: 0,
    creationTime: 1,
    lastUpdateTime: 1,
    isPublic: true,
    isOfficial: true,
    memory: 4,
    ...overrides,
  };
}

/**
 * The options choose one of three backends. With `http` the requests go through the real
 * APIService and HTTPService over a memory client, so the reading of lines is exercised too; with
 * `silent` the request stays pending; otherwise `reply` is the answer, null when left out.
 */
async function build(
  options: {
    reply?: unknown;
    percent?: () => number;
    limit?: number;
    /** The backend's answer over HTTP, for replies read as they are written. */
    http?: MemoryHttpClient['handler'];
    /** A backend that never answers a whole request. */
    silent?: boolean;
  } = {},
) {
  const database = new MemoryDocumentDatabase();
  const posted: { uri: string; body: unknown }[] = [];
  const events: string[] = [];
  // Kept away from zero, because the window check takes a stored start of 0 to mean that no window
  // has been opened.
  let now = 1_000 * CHAT_WINDOW_MS;
  const preferences = new SharedPreferencesService(await MemoryPreferenceStore.loaded());
  const saved: unknown[] = [];
  const service = new ChatService({
    database,
    auth,
    log: { logEvent: async (name: string) => void events.push(name) },
    api: options.http
      ? new APIService(
          new HTTPService({ client: new MemoryHttpClient(options.http), idToken: async () => 'T' }),
        )
      : {
          postMap: async (uri: string, body: unknown) => {
            posted.push({ uri, body });
            // The request is recorded before it hangs, and the promise never settles, so the
            // service's own deadline has to end the wait.
            if (options.silent) await new Promise<never>(() => undefined);
            return (options.reply ?? null) as never;
          },
          // The service calls this ahead of its try block, so passing a progress callback without
          // `http` rejects the send instead of looking like an empty reply.
          postMapLines: () => {
            throw new Error('not streamed');
          },
        },
    endpoint: (path) => `https://cloud.test${path}`,
    me: { me: null },
    language: { language: 'de' },
    preferences,
    remoteConfig: { chatDailyLimit: () => options.limit ?? 2 },
    journals: { saveJournal: async (journal) => void saved.push(journal) },
    journalEnvironment: {
      ...defaultJournalEnvironment,
      currentUserId: () => UID,
      defaultWakeTime: () => '07:00',
      defaultSleepTime: () => '23:00',
    },
    chatEnvironment: { currentUserId: () => UID, now: () => now, uuid: () => 'a-b' },
    percent: options.percent ?? (() => 50),
    replyDeadlines: { idleMs: 200, totalMs: 1000 },
  });
  return {
    service,
    database,
    preferences,
    posted,
    events,
    saved,
    // The service reads the clock through a closure over `now`, so this moves time for a service
    // that is already built.
    setNow: (ms: number) => {
      now = ms;
    },
    now: () => now,
  };
}

const chatbot = (overrides: DocumentMap = {}) => Chatbot.fromData(chatbotData(overrides));
/**
 * Writes of messages begun so far. Storing a reply begins with its write before the reply is handed
 * back, so once it is, none begun means none will land.
 */
const messageWrites = (database: MemoryDocumentDatabase): number =>
  database.calls.filter(
    (call) => call.operation === 'set' && call.collection === ChatService.messagesCollection,
  ).length;
const chat = () => new Chat('C1', UID, 'B1', null, 100);
const userMessage = () => new ChatMessage('M1', 'C1', UID, 'B1', UID, 'hi', 200, 0);
const replyData = (overrides: DocumentMap = {}): DocumentMap => ({
  id: 'R1',
  chatId: 'C1',
  userId: UID,
  chatbotId: 'B1',
  senderId: 'B1',
  text: 'hello',
  creationTime: 200,
  encryptionVersion: 0,
  ...overrides,
});

describe('ChatService replies', () => {
  it('stores the user message and the reply, the reply after the message even within one second', async () => {
    const { service, database } = await build({ reply: { data: replyData() } });
    const reply = await service.sendChatMessage(userMessage(), [], chat(), chatbot());
    // Message and reply are both stamped 200. Since 200 <= 200, the reply is moved to 200 + 1,
    // which keeps it after the message when a page is ordered by creation time.
    expect(reply?.creationTime).toBe(201);
    // The send does not await its writes, so the reply is polled for. It is written after the
    // user's message, which is why M1 can be read directly once R1 exists.
    await vi.waitFor(async () => expect((await database.get('chatMessages', 'R1')).exists).toBe(true));
    expect((await database.get('chatMessages', 'M1')).data?.text).toBe('hi');
  });

  // Each row stops at a check in `_sendMessage`: a null reply, a text in `error`, an absent
  // `data`, then data that ChatMessage.fromData refuses by throwing. That throw is caught and
  // logged, so the caller gets null rather than a rejected promise.
  it.each([
    ['no reply', null, 'chat_service_error_send_text_request_result_null'],
    ['an error', { error: 'refused' }, 'chat_service_error_send_text_request_result_has_error'],
    ['no data', {}, 'chat_service_error_send_text_request_result_has_no_data'],
    [
      'data that is no message',
      { data: { id: 'R1' } },
      'chat_service_error_send_text_request_result_invalid_data',
    ],
    [
      'a text where a number belongs',
      { data: replyData({ creationTime: 'soon' }) },
      'chat_service_error_send_text_request_result_invalid_data',
    ],
  ])('turns %s into a failure that stores nothing', async (_case, reply, event) => {
    const { service, database, events } = await build({ reply });
    expect(await service.sendChatMessage(userMessage(), [], chat(), chatbot())).toBeNull();
    expect(events).toEqual([event]);
    expect(messageWrites(database)).toBe(0);
    // The user's message is stored together with an answer, so a failed request must leave no lone
    // question behind.
    expect((await database.get('chatMessages', 'M1')).exists).toBe(false);
  });

  // An official chatbot is shown under its name in the catalogue language, while an unofficial one
  // keeps its own name even in Japanese. The stored name still travels beside it as `chatbotName`.
  it.each<{ language: string; bot: DocumentMap; shown: string }>([
    { language: 'ja', bot: {}, shown: 'キラ' },
    { language: 'de', bot: { name: 'Zevad' }, shown: 'Doduv' },
    { language: 'ja', bot: { name: 'Rozu', isOfficial: false }, shown: 'Rozu' },
  ])(
    'names the build platform and $shown, the name shown in $language, in both requests',
    async ({ language, bot, shown }) => {
      setCatalogueLanguageProvider(() => language);
      try {
        // One reply serves both calls: title and body suit the journal entry, and what the send
        // makes of them does not matter, since the posted bodies are what is compared.
        const { service, posted } = await build({ reply: { data: { title: 'T', body: 'B' } } });
        await service.sendChatMessage(userMessage(), [], chat(), chatbot(bot));
        await service.journalizeChat(chat(), chatbot(bot));
        const [message, journalize] = posted.map((call) => call.body as Record<string, unknown>);
        expect([message?.platform, message?.chatbotName, message?.chatbotDisplayName]).toEqual([
          'web',
          chatbot(bot).name,
          shown,
        ]);
        expect(journalize?.chatbotDisplayName).toBe(shown);
      } finally {
        // The provider is shared by the whole module, so it is set back even when an expectation
        // fails; otherwise later cases would run in this row's language.
        setCatalogueLanguageProvider(() => 'en');
      }
    },
  );

  it('keeps no messages of a chat deleted while its reply was on the way', async () => {
    const { service, database } = await build({ reply: { data: replyData() } });
    const deleted = chat();
    deleted.isDeleted = true;
    // Deletion suppresses the storing, not the answer, so the reply is still handed back.
    expect(await service.sendChatMessage(userMessage(), [], deleted, chatbot())).not.toBeNull();
    expect(messageWrites(database)).toBe(0);
    expect((await database.get('chatMessages', 'R1')).exists).toBe(false);
  });

  it('leaves no message behind when the chat is deleted while its reply is being stored', async () => {
    const { service, database } = await build({ reply: { data: replyData() } });
    const set = database.set.bind(database);
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Message writes wait at the gate while writes to other collections pass. The chat can
    // therefore be stored first, and the send returns with its writes still under way.
    database.set = async (collection, id, data) => {
      if (collection === ChatService.messagesCollection) await gate;
      return set(collection, id, data);
    };
    const stored = chat();
    await database.set(ChatService.chatsCollection, stored.id, stored.toMap());
    expect(await service.sendChatMessage(userMessage(), [], stored, chatbot())).not.toBeNull();
    // The write of M1 is already waiting at the gate and will land. After it, the second look at
    // `isDeleted` keeps R1 from being written, and `deleteChat`, which awaits the pending writes
    // of this chat, finds M1 in its query and removes it.
    stored.isDeleted = true;
    const deletion = service.deleteChat(stored);
    // The writes finish only after a deletion that did not wait for them would have looked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    open();
    await deletion;
    // Leaves time for a late write to show itself; checking straight after the deletion could miss
    // a message that lands afterwards.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await database.get('chatMessages', 'M1')).exists).toBe(false);
    expect((await database.get('chatMessages', 'R1')).exists).toBe(false);
  });

  // A whole reply has no idle deadline, so each of the two calls runs to the full 1000 ms set in
  // `build` and the case takes about two seconds of real time.
  it('gives up on a whole reply that never comes', async () => {
    const { service, database, events } = await build({ silent: true });
    expect(await service.journalizeChat(chat(), chatbot())).toBeNull();
    expect(await service.sendChatMessage(userMessage(), [], chat(), chatbot())).toBeNull();
    expect(events).toEqual([
      'chat_service_error_journalize_chat_request_result_null',
      'chat_service_error_send_text_request_result_null',
    ]);
    expect((await database.get('chatMessages', 'M1')).exists).toBe(false);
  });

  // An extra is taken when the draw is below its chance: 99 < 100 takes "always" and 99 < 0 drops
  // "never". In the last row "b" has no chance at its index, which counts as 0, so even the lowest
  // draw fails with 0 < 0.
  it.each([
    ['no extras', [], [], 0, ['base']],
    ['chances 0 and 100', ['never', 'always'], [0, 100], 99, ['base', 'always']],
    ['a chances list shorter than its extras', ['a', 'b'], [100], 0, ['base', 'a']],
  ])('picks extra instructions by chance: %s', async (_case, random, randomChances, draw, expected) => {
    const { service } = await build({ percent: () => draw });
    const bot = chatbot({ instructions: ['base'], random, randomChances });
    expect(service._randomizedInstructions(bot)).toEqual(expected);
  });
});

describe('ChatService replies read as they are written', () => {
  const ndjson = { 'content-type': 'application/x-ndjson; charset=utf-8' };
  // JSON.stringify escapes line breaks inside strings, so the newline added here is the one that
  // ends the line.
  const line = (value: unknown) => `${JSON.stringify(value)}\n`;

  it('reports the text as it grows, across pieces that cut lines and characters, then stores the message', async () => {
    const whole =
      line({ piece: ' Grüß ' }) + line({ piece: 'dich.' }) + line({ result: 200, data: replyData() });
    // Everything before "ü" is ASCII, so its character index of 13 is its byte index too. With
    // `cut` at 14 the second chunk ends after the first of its two bytes, and a decoder that
    // treated chunks separately would garble it.
    const bytes = new TextEncoder().encode(whole);
    // Cut in the middle of a line and inside the two bytes of "ü".
    const cut = whole.indexOf('ü') + 1;
    const { service, database } = await build({
      http: (request) => {
        expect(request.headers).toContainEqual(['accept', 'application/x-ndjson']);
        return { headers: ndjson, chunks: [bytes.slice(0, 5), bytes.slice(5, cut), bytes.slice(cut)] };
      },
    });
    const seen: string[] = [];
    const reply = await service.sendChatMessage(userMessage(), [], chat(), chatbot(), (text) =>
      seen.push(text),
    );
    // Progress carries the whole text so far, not the new piece. The leading blank is trimmed and
    // the trailing one kept, since the next piece continues from it.
    expect(seen).toEqual(['Grüß ', 'Grüß dich.']);
    // The result is the message in the last line's `data`; the pieces served for display and are
    // not joined into it.
    expect(reply?.text).toBe('hello');
    await vi.waitFor(async () => expect((await database.get('chatMessages', 'R1')).exists).toBe(true));
  });

  // All four streams deliver "Half" first, so text already shown must not make a partial reply
  // count as an answer. Three of them never yield a closing object and end as a null reply; the
  // refusal does yield one, and its `error` text selects the other event.
  it.each([
    [
      'a reply cut off before its last line',
      [line({ piece: 'Half' }), new Error('reset')],
      'chat_service_error_send_text_request_result_null',
    ],
    [
      'a reply that ends without its last line',
      [line({ piece: 'Half' })],
      'chat_service_error_send_text_request_result_null',
    ],
    [
      'a refusal at the end',
      [line({ piece: 'Half' }), line({ result: 503, error: 'x' })],
      'chat_service_error_send_text_request_result_has_error',
    ],
    [
      'a line that is no object',
      [line({ piece: 'Half' }), '[1]\n'],
      'chat_service_error_send_text_request_result_null',
    ],
  ])('turns %s into a failure that stores nothing', async (_case, chunks, event) => {
    const { service, database, events } = await build({ http: () => ({ headers: ndjson, chunks }) });
    const seen: string[] = [];
    expect(
      await service.sendChatMessage(userMessage(), [], chat(), chatbot(), (text) => seen.push(text)),
    ).toBeNull();
    expect(seen).toEqual(['Half']);
    expect(events).toEqual([event]);
    expect(messageWrites(database)).toBe(0);
    expect((await database.get('chatMessages', 'M1')).exists).toBe(false);
  });

  // A stream was asked for, yet one JSON object comes back. It has a `result`, so the reading loop
  // returns it at once as the closing line, and since 503 is not the daily limit the send resolves
  // to null instead of throwing.
  it('reads a refusal that came as one whole object', async () => {
    const { service, events } = await build({
      http: () => ({
        status: 503,
        headers: { 'content-type': 'application/json' },
        body: '{"result":503,"error":"try later"}',
      }),
    });
    expect(await service.sendChatMessage(userMessage(), [], chat(), chatbot(), () => undefined)).toBeNull();
    expect(events).toEqual(['chat_service_error_send_text_request_result_has_error']);
  });

  // The limit is recognised by `result` being 429 inside the reply object, so both forms lead to
  // the same error. It is thrown after the event is logged, which is why the ordinary error event
  // is expected as well.
  it.each([
    ['as one whole object', false],
    ['as the last line of a stream', true],
  ])("tells the backend's daily limit apart from a failure, %s", async (_case, streamed) => {
    const refusal = '{"result":429,"error":"used up"}';
    const { service, events, database } = await build({
      http: () =>
        streamed
          ? { headers: ndjson, body: `${line({ piece: 'Hm' })}${refusal}\n` }
          : { status: 429, headers: { 'content-type': 'application/json' }, body: refusal },
    });
    await expect(
      service.sendChatMessage(userMessage(), [], chat(), chatbot(), () => undefined),
    ).rejects.toBeInstanceOf(ChatDailyLimitError);
    expect(events).toEqual(['chat_service_error_send_text_request_result_has_error']);
    expect(messageWrites(database)).toBe(0);
  });

  // The idle timer is armed from the second read on. Before the first line the 1000 ms total
  // deadline ends the wait; after one line the idle deadline of 200 ms does.
  it.each([
    ['before its first line', 0],
    ['after its first words', 1],
  ])('gives up on a reply that stalls %s, however the connection behaves', async (_case, lines) => {
    // Hands out `lines` pieces and then a promise that never settles. It takes no notice of an
    // abort, so the send can end only because the service races each read against its deadline.
    const stalled: AsyncIterable<string> = {
      [Symbol.asyncIterator]: () => {
        let sent = 0;
        return {
          next: () =>
            sent >= lines
              ? new Promise<IteratorResult<string>>(() => undefined)
              : ((sent += 1), Promise.resolve({ done: false, value: line({ piece: 'Hm' }) })),
        };
      },
    };
    const { service, events } = await build({ http: () => ({ headers: ndjson, chunks: stalled }) });
    expect(await service.sendChatMessage(userMessage(), [], chat(), chatbot(), () => undefined)).toBeNull();
    expect(events).toEqual(['chat_service_error_send_text_request_result_null']);
  });
});

describe('ChatService daily limit', () => {
  it('allows the limit per 24-hour window and treats a clock set back before the start as a new window', async () => {
    const { service, setNow, now } = await build({ limit: 2 });
    const take = async (n: number) => {
      const out: boolean[] = [];
      for (let i = 0; i < n; i += 1) out.push(await service.checkChatRequestAllowedAndIncrement());
      return out;
    };
    // The first request opens the window with a count of 1, the second raises it to 2, and the
    // third finds 2 >= 2 and is refused.
    expect(await take(3)).toEqual([true, true, false]);
    // The clock has not moved since the first request, so this is also the stored start of the
    // window.
    const start = now();
    setNow(start + CHAT_WINDOW_MS - 1);
    expect(await take(1)).toEqual([false]);
    // Elapsed time becomes -1000. Without the check for a negative value the full window would
    // stay shut until the clock caught up again.
    setNow(start - 1000);
    expect(await take(1)).toEqual([true]);
    // Journalizing counts apart, three per window.
    const journalize: boolean[] = [];
    // The count is kept under its own preference keys, so the used-up chat window does not matter
    // here, and the limit is the constant 3 rather than the `limit` option.
    for (let i = 0; i < 4; i += 1)
      journalize.push(await service.checkChatJournalizeRequestAllowedAndIncrement());
    expect(journalize).toEqual([true, true, true, false]);
  });
});

describe('ChatService 24-hour window', () => {
  // `stored` reads count first and start second, the order in which the final expectation compares
  // them. The chat limit has to match the one passed to `build`; the journalize limit is fixed in
  // the service.
  const kinds = [
    {
      kind: 'chat',
      limit: 2,
      take: (service: ChatService) => service.checkChatRequestAllowedAndIncrement(),
      stored: (p: SharedPreferencesService) => [
        p.get('chatLimitCount'),
        p.get('chatLimitInitialRequestTimestamp'),
      ],
    },
    {
      kind: 'journalize',
      limit: 3,
      take: (service: ChatService) => service.checkChatJournalizeRequestAllowedAndIncrement(),
      stored: (p: SharedPreferencesService) => [
        p.get('chatJournalizeLimitCount'),
        p.get('chatJournalizeLimitInitialRequestTimestamp'),
      ],
    },
  ];
  // Crosses both kinds with three moments around 86,400,000 ms. The window holds while elapsed
  // time is below that length, so a request exactly at its end already opens a new one.
  const cases = kinds.flatMap((kind) => [
    { ...kind, name: 'just before its end', after: CHAT_WINDOW_MS - 1, opensAnew: false },
    { ...kind, name: 'at its end', after: CHAT_WINDOW_MS, opensAnew: true },
    { ...kind, name: 'just after its end', after: CHAT_WINDOW_MS + 1, opensAnew: true },
  ]);
  it.each(cases)(
    'a full $kind window, asked again $name, opens a new window: $opensAnew',
    async ({ limit, take, stored, after, opensAnew }) => {
      const { service, preferences, setNow, now } = await build({ limit: 2 });
      const start = now();
      for (let i = 0; i < limit; i += 1) expect(await take(service)).toBe(true);
      expect(await take(service)).toBe(false);
      setNow(start + after);
      expect(await take(service)).toBe(opensAnew);
      // A refusal writes nothing, leaving the full count and the old start. A new window begins at
      // count 1, as the request that opens it is counted, and starts at the time of asking rather
      // than at the old end.
      expect(stored(preferences)).toEqual(opensAnew ? [1, start + after] : [limit, start]);
    },
  );
});

describe('ChatService paging', () => {
  it('pages over messages of the same second without skipping or repeating one', async () => {
    const { service, database } = await build();
    for (let n = 0; n < 20; n += 1) {
      const id = `M${String(n).padStart(2, '0')}`;
      // All twenty messages share second 500, so a cursor made of the time alone would skip the
      // remaining five or repeat earlier ones. The document passed as `startAfter` has to mark a
      // place among equals.
      await database.set('chatMessages', id, new ChatMessage(id, 'C1', UID, 'B1', UID, id, 500, 0).toMap());
    }
    const first = (await service.loadMessages(chat()))!;
    const second = (await service.loadMessages(chat()))!;
    const third = (await service.loadMessages(chat()))!;
    // Pages hold 15, so twenty messages come as 15, 5 and none. An empty page leaves the cursor
    // where it was; resetting it to null would bring the first page again on a further request.
    expect([first.length, second.length, third.length]).toEqual([15, 5, 0]);
    expect(new Set([...first, ...second].map((message) => message.id)).size).toBe(20);
  });
});

describe('ChatService chat paging', () => {
  it('leaves the cursor where a newer page put it when an older ask answers last', async () => {
    const { service, database } = await build();
    const bot = chatbot();
    for (let n = 0; n < 20; n += 1) {
      const id = `C${String(n).padStart(2, '0')}`;
      await database.set('chats', id, new Chat(id, UID, bot.id, null, 1_000 + n).toMap());
    }
    // Has to come before the stale request, whose query is the next one and so the one held back;
    // the later queries pass.
    const release = database.holdNextQuery();
    const stale = service.loadChats(bot);
    // The held request has not moved the cursor, so this one also starts from null and gets the
    // newest 15. The next continues from there with the remaining 5.
    expect((await service.loadChats(bot))!).toHaveLength(15);
    expect((await service.loadChats(bot))!).toHaveLength(5);
    release();
    // The late answer still returns its 15 chats but leaves the cursor alone, because it is no
    // longer the null this request started from. Were it taken back, the last request would
    // deliver the same 5 chats again instead of none.
    expect((await stale)!).toHaveLength(15);
    expect((await service.loadChats(bot))!).toHaveLength(0);
  });
});

describe('ChatbotService', () => {
  it('writes the built-in list for a new user and leaves out an unreadable chatbot instead of emptying the list', async () => {
    const database = new MemoryDocumentDatabase();
    const events: string[] = [];
    const service = new ChatbotService({
      database,
      auth,
      log: { logEvent: async (name: string) => void events.push(name) },
    });
    const [first, second] = ['0D04FA6E-E0C4-4180-90B6-4222412FE304', '1D04FA6E-E0C4-4180-90B6-4222412FE304'];
    // A text in `memory` makes this chatbot unreadable, while the second is well formed. One bad
    // document should cost its own entry and one event, not the whole list.
    await database.set('chatbots', first!, chatbotData({ id: first!, memory: 'ten' }));
    await database.set('chatbots', second!, chatbotData({ id: second!, name: 'Zevad' }));
    const chatbots = await service.fetchChatbots();
    expect(chatbots?.map((bot) => bot.name)).toEqual(['Zevad']);
    expect(events).toEqual(['chatbot_service_chatbot_unreadable']);
    // Polled, so the case does not rely on the write being done when the fetch resolves. The
    // stored list keeps both ids, including that of the chatbot left out of the result.
    await vi.waitFor(async () =>
      expect((await database.get('userChatbotIds', UID)).data).toEqual({ chatbots: [first, second] }),
    );
  });
});
