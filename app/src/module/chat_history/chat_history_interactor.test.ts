/*
 * Runs the chat history interactor against a `ChatService` on an in-memory database, with a
 * recording object in place of the presenter. `world` stores the given chats, wires everything up
 * and returns the handles a case needs. The cases then call the loading method and the tap
 * handlers themselves and compare the recorded screen values. `world` runs `stateInitialized` but
 * not the frame callback, so no read starts until a case asks for one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat } from '../../model/chat';
import { Chatbot } from '../../model/chatbot';
import { defaultJournalEnvironment } from '../../model/journal';
import { MemoryDocumentDatabase } from '../../platform/memory/memory_document_database';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preference_store';
import { ChatService } from '../../service/chat_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { ChatHistoryModuleInputData } from './chat_history_module';
import { PlatformError } from '../../platform/platform_error';
import { firstDrawMs } from '../common/first_draw';
import { ChatHistoryInteractor, type ChatHistoryPresenting } from './chat_history_interactor';

const UID = 'U1';
/**
 * The id `B1` is also the default in `chatAt`, which ties the test chats to this chatbot.
 */
const chatbot = Chatbot.fromData({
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
});

async function world(chats: Chat[]) {
  const database = new MemoryDocumentDatabase();
  for (const chat of chats) await database.set(ChatService.chatsCollection, chat.id, chat.toMap());
  const service = new ChatService({
    database,
    auth: { getCurrentUser: () => ({ uid: UID }) as never, onCurrentUserChanged: () => () => undefined },
    log: { logEvent: async () => undefined },
    api: { postMap: async () => null, postMapLines: () => [] as never },
    endpoint: () => null,
    me: { me: null },
    language: { language: 'en' },
    preferences: new SharedPreferencesService(await MemoryPreferenceStore.loaded()),
    remoteConfig: { chatDailyLimit: () => 50 },
    journals: { saveJournal: async () => undefined },
    journalEnvironment: {
      ...defaultJournalEnvironment,
      currentUserId: () => UID,
      defaultWakeTime: () => '07:00',
      defaultSleepTime: () => '23:00',
    },
    chatEnvironment: { currentUserId: () => UID, now: () => 0, uuid: () => 'x' },
    percent: () => 0,
  });
  const events: string[] = [];
  // Each call overwrites the value before it, so this holds what the screen shows now, not a
  // history. Only `snacks` counts up.
  const shown = { chats: [] as string[], snacks: 0, loading: false, failed: false };
  // Keeps the completion callback so that a case can play the return from the chat screen at the
  // moment it chooses.
  let reopen: { chat: Chat; completion: () => void } | null = null;
  const presenter: ChatHistoryPresenting = {
    // The ids are copied at the time of the call. The interactor passes its own live array, and
    // keeping that reference would show a removed row as gone before it was presented.
    presentChats: (list) => void (shown.chats = list.map((chat) => chat.id)),
    presentLoadingIndicator: (visible) => void (shown.loading = visible),
    presentLoadFailed: (failed) => void (shown.failed = failed),
    presentChatbotProfileImage: () => undefined,
    presentTopBar: () => undefined,
    presentErrorSnackBar: () => void (shown.snacks += 1),
    presentChatModule: (chat, _chatbot, completion) => void (reopen = { chat, completion }),
    popModule: () => undefined,
  };
  const interactor = new ChatHistoryInteractor(
    presenter,
    new ChatHistoryModuleInputData(chatbot),
    service,
    { chatbotProfileImage: async () => null },
    { logEvent: async (name: string) => void events.push(name) },
  );
  interactor.stateInitialized();
  // `opened` is a function because `reopen` is still null here; it is filled once a case taps a
  // row.
  return { interactor, shown, events, database, opened: () => reopen! };
}

/**
 * `creationTime` is in seconds, as the history's date text expects.
 */
const chatAt = (id: string, creationTime: number, chatbotId = 'B1') =>
  new Chat(id, UID, chatbotId, null, creationTime);

describe('ChatHistoryInteractor', () => {
  it("pages over chats made in the same second without skipping or repeating one, and only this chatbot's", async () => {
    // Twenty chats share one second, so time alone cannot tell where a page ended. The reads bring
    // 15, then 5, then nothing.
    const chats = Array.from({ length: 20 }, (_, n) => chatAt(`C${String(n).padStart(2, '0')}`, 5_000));
    const { interactor, shown } = await world([...chats, chatAt('OTHER', 5_000, 'B2')]);
    await interactor._loadChats();
    expect(shown.chats).toHaveLength(15);
    await interactor._loadChats();
    await interactor._loadChats();
    expect(shown.chats).toHaveLength(20);
    // A set would hide a repeated chat, so this check needs the length check above it: 20 entries
    // and 20 distinct ids mean no repeats. The `B2` chat would show up as an extra id.
    expect(new Set(shown.chats)).toEqual(new Set(chats.map((chat) => chat.id)));
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])(
    'waits for the deletion of a deleted chat before dropping its row (deletion %s)',
    async (_case, fails) => {
      const { interactor, shown, events, opened } = await world([chatAt('OLD', 1_000), chatAt('NEW', 2_000)]);
      await interactor._loadChats();
      expect(shown.chats).toEqual(['NEW', 'OLD']);
      interactor.handleChatHistoryItemTapped(interactor.chats[0]!, chatbot);
      const { chat, completion } = opened();
      let settle: (failed: boolean) => void = () => undefined;
      chat.isDeleted = true;
      // The promise runs its function at once, so `settle` is already the real one when the next
      // statement is reached. Flag and promise must both be set before `completion()`, which reads
      // them.
      chat.deletion = new Promise<void>((resolve, reject) => {
        settle = (failed) => (failed ? reject(new Error('offline')) : resolve());
      });
      completion();
      // While the deletion runs the row stays, so that a failure never makes a chat vanish and return.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(shown.chats).toEqual(['NEW', 'OLD']);
      settle(fails);
      if (fails) {
        // The rejection reaches the interactor asynchronously, so the check polls. The flag is put
        // back before the snack bar is asked for, so the checks that follow need no wait.
        await vi.waitFor(() => expect(shown.snacks).toBe(1));
        expect(shown.chats).toEqual(['NEW', 'OLD']);
        expect(chat.isDeleted).toBe(false);
        expect(events).toContain('chat_history_show_error');
      } else {
        await vi.waitFor(() => expect(shown.chats).toEqual(['OLD']));
        expect(shown.snacks).toBe(0);
      }
    },
  );

  it('says a failed first page failed, with Try again, rather than that there is no history', async () => {
    const { interactor, shown, database } = await world([chatAt('C1', 1_000)]);
    // Set only after `world` has stored its chat, so the failure meets the read and not the setup.
    database.failWith = () => new PlatformError('unavailable', 'offline');
    await interactor._loadChats();
    expect(shown).toMatchObject({ loading: false, failed: true, snacks: 1, chats: [] });
    database.failWith = () => undefined;
    interactor.handleRetryTapped();
    await vi.waitFor(() => expect(shown.chats).toEqual(['C1']));
    expect(shown.failed).toBe(false);
  });

  it('ends the spinner with the failure when the first page keeps it waiting; Try again replaces that read', async () => {
    const { interactor, shown, database } = await world([chatAt('C1', 1_000)]);
    // Only one query is held: the retry's read gets its answer while the first is still waiting.
    const release = database.holdNextQuery();
    vi.useFakeTimers();
    try {
      const first = interactor._loadChats();
      // One millisecond short of the limit the spinner must still show; the next one turns it into
      // the failure.
      await vi.advanceTimersByTimeAsync(firstDrawMs - 1);
      expect(shown).toMatchObject({ loading: true, failed: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toMatchObject({ loading: false, failed: true });
      interactor.handleRetryTapped();
      // Advancing by zero lets pending promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toMatchObject({ loading: false, failed: false, chats: ['C1'] });
      // The replaced read now answers with the same chat. Were it not dropped, the list would hold
      // `C1` twice.
      release();
      await first;
      expect(shown.chats).toEqual(['C1']);
      expect(shown.snacks).toBe(0);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock to later
      // cases.
      vi.useRealTimers();
    }
  });
});
