/*
 * Takes one chat through its whole life over the server: opening message, user message, reply,
 * reloading, a look from another account, and deletion. The helper builds a ChatService from a
 * device's real clients, with fixed values for the settings the test does not vary. Texts arrive
 * twice, as growing pieces through a callback and as the finished message the call returns, and
 * the two must agree. The order matters, since the reply needs the greeting as its history and the
 * final load checks all three messages.
 */
import { ROZU_ID } from '../../../../server/src/chatbots/seed';
import { Chat } from '../../../src/model/chat';
import { ChatMessage } from '../../../src/model/chat_message';
import { Chatbot } from '../../../src/model/chatbot';
import { defaultJournalEnvironment } from '../../../src/model/journal';
import { randomUuid } from '../../../src/platform/random';
import { ChatService } from '../../../src/service/chat_service';
import { Endpoint } from '../../../src/service/endpoint';
import { servicesOver, serverForFile } from './services_over_cloud';

const server = await serverForFile();

/** One device's chat service over the server, with a fresh anonymous account. */
async function device() {
  const services = await servicesOver(server);
  const user = await services.auth.signInAnonymously();
  // The same environment stamps the chat and the user's message, so both carry the signed-in uid
  // that the server stores them under.
  const environment = { currentUserId: () => user.uid, now: () => Date.now(), uuid: randomUuid };
  const chats = new ChatService({
    database: services.clients.db,
    auth: services.auth,
    log: services.log,
    api: services.api,
    endpoint: (path) => Endpoint.create(path),
    me: services.me,
    language: { language: 'en' },
    preferences: services.preferences,
    remoteConfig: services.remoteConfig,
    journals: { saveJournal: async () => undefined },
    journalEnvironment: {
      ...defaultJournalEnvironment,
      currentUserId: () => user.uid,
      defaultWakeTime: () => '07:00',
      defaultSleepTime: () => '23:00',
    },
    chatEnvironment: environment,
    percent: () => 0,
  });
  // The chatbot comes from the server's own store, so this helper depends on the entry seeded
  // under ROZU_ID.
  const stored = await services.clients.db.get('chatbots', ROZU_ID);
  return { ...services, chats, uid: user.uid, environment, chatbot: Chatbot.fromData(stored.data!) };
}

/** The growing texts seen: more than one, each the start of the next, the last the whole message. */
function expectGrowth(seen: string[], message: ChatMessage | null): void {
  expect(message).not.toBeNull();
  // With a single text the loop below would compare nothing and the growth would go unproved.
  expect(seen.length).toBeGreaterThan(1);
  // 'The' followed by 'The sea' passes; 'The' followed by 'sea' fails, because a callback must
  // hand over the whole text so far and not just the new piece.
  for (let i = 1; i < seen.length; i += 1) expect(seen[i]!.startsWith(seen[i - 1]!)).toBe(true);
  // Trimmed because the streamed text may end in white space that the finished message does not
  // keep.
  expect(seen.at(-1)!.trim()).toBe(message!.text);
}

describe('ChatService over Lumivale Cloud', () => {
  it('reads the opening message and a reply as they are written, stores both exchanges and deletes them with the chat', async () => {
    const me = await device();
    const chat = Chat.base(me.chatbot.id, me.environment);

    const opening: string[] = [];
    const greeting = await me.chats.initateChat(chat, me.chatbot, (text) => opening.push(text));
    expectGrowth(opening, greeting);
    expect(greeting).toMatchObject({ chatId: chat.id, userId: me.uid, senderId: ROZU_ID });

    // As the chat screen makes it: after the message it answers, whatever the clocks say.
    const mine = ChatMessage.fromUser(
      'I flew over the sea',
      chat.id,
      me.chatbot.id,
      me.environment,
    ).withCreationTime(greeting!.creationTime + 1);
    const growing: string[] = [];
    const reply = await me.chats.sendChatMessage(mine, [greeting!], chat, me.chatbot, (text) =>
      growing.push(text),
    );
    expectGrowth(growing, reply);
    // The word comes from the user's message, so the reply has to draw on what was sent.
    expect(reply!.text).toContain('sea');

    // Storing may end later than the reply is returned, so loading is retried. The reset before
    // each load makes every attempt start afresh.
    await vi.waitFor(async () => {
      me.chats.resetMessage();
      // Messages come newest first. The user's message was dated 1 ms after the greeting, so those
      // two cannot tie or change places.
      expect((await me.chats.loadMessages(chat))?.map((message) => message.id)).toEqual([
        reply!.id,
        mine.id,
        greeting!.id,
      ]);
    });

    // Another account finds none of it.
    const other = await device();
    await expect(other.chats.loadMessages(chat)).resolves.toEqual([]);

    await me.chats.deleteChat(chat);
    me.chats.resetMessage();
    expect(await me.chats.loadMessages(chat)).toEqual([]);
    // Looks past the chat service at the database itself: the chat's own document must be gone as
    // well as its messages.
    expect((await me.clients.db.get('chats', chat.id)).exists).toBe(false);
  });
});
