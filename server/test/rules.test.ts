import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dream, harness, type Harness, type Session } from './helpers';

const ADMIN = 'AdminAccount0000000000000001';

describe('access rules', () => {
  // Every test gets a server, accounts and documents of its own, so a rule that lets one write
  // through fails that test alone and cannot change what the next one sees.
  let h: Harness;
  let owner: Session;
  let intruder: Session;
  let admin: Session;

  beforeEach(async () => {
    h = await harness({ adminAccountId: ADMIN });
    owner = await h.anonymous();
    intruder = await h.anonymous();
    admin = (await h.operator('POST', `/cloud/operator/accounts/${ADMIN}/session`)).body;
    const t = owner.idToken;
    const written = [
      await h.call('PUT', '/cloud/db/dreams/D1', { token: t, body: { data: dream(owner.uid) } }),
      await h.call('PUT', `/cloud/db/userDreamIds/${owner.uid}`, {
        token: t,
        body: { data: { dreams: ['D1'] } },
      }),
      await h.call('PUT', '/cloud/db/chats/C1', {
        token: t,
        body: { data: { id: 'C1', userId: owner.uid, chatbotId: 'b', creationTime: 1 } },
      }),
      await h.call('PUT', '/cloud/db/chatMessages/M1', {
        token: t,
        body: { data: { id: 'M1', chatId: 'C1', userId: owner.uid, creationTime: 1 } },
      }),
      await h.call('POST', '/cloud/db/feedbacks', {
        token: t,
        body: { data: { text: 'my e-mail is a@b.c', userId: owner.uid, creationTime: 1 } },
      }),
      await h.operator('PUT', '/cloud/operator/db/interpretations/J1', {
        data: { userId: owner.uid, content: 'x', finished: true },
      }),
      await h.operator('PUT', '/cloud/operator/db/wallPosts/P1', {
        data: { id: 'P1', userId: owner.uid, creationTime: 1, trendingScore: 0 },
      }),
      await h.operator('PUT', '/cloud/operator/db/chatbots/B1', { data: { id: 'B1', name: 'Rozu' } }),
    ];
    expect(written.map((reply) => reply.status)).toEqual(written.map(() => 200));
  });
  afterEach(async () => {
    await h.close();
  });

  const snapshot = async (): Promise<unknown> => {
    const read = async (collection: string, id: string) =>
      (await h.operator('GET', `/cloud/operator/db/${collection}/${id}`)).body;
    return Promise.all([
      read('dreams', 'D1'),
      read('userDreamIds', owner.uid),
      read('chats', 'C1'),
      read('chatMessages', 'M1'),
      read('chatMessages', 'M9'),
      read('interpretations', 'J1'),
      read('wallPosts', 'P1'),
      read('chatbots', 'B1'),
    ]);
  };
  /** Runs `act` and checks that it changed none of the owner's documents nor the shared ones. */
  const leavesAllAsItWas = async (act: () => Promise<void>): Promise<void> => {
    const before = await snapshot();
    await act();
    expect(await snapshot()).toEqual(before);
  };

  it.each<[string, string, string, unknown?]>([
    ['read the id list', 'GET', '/cloud/db/userDreamIds/OWNER'],
    [
      'overwrite a journal entry, even naming itself as owner',
      'PUT',
      '/cloud/db/dreams/D1',
      { data: dream('INTRUDER') },
    ],
    ['take over a journal entry as its owner', 'PUT', '/cloud/db/dreams/D1', { data: dream('OWNER') }],
    ['update the id list', 'PATCH', '/cloud/db/userDreamIds/OWNER', { arrayUnion: { dreams: ['x'] } }],
    ['update a journal entry', 'PATCH', '/cloud/db/dreams/D1', { set: { userId: 'INTRUDER' } }],
    ['delete a journal entry', 'DELETE', '/cloud/db/dreams/D1'],
    ['delete the id list', 'DELETE', '/cloud/db/userDreamIds/OWNER'],
    ['delete a chat', 'DELETE', '/cloud/db/chats/C1'],
    [
      "file a message of its own into the owner's chat",
      'PUT',
      '/cloud/db/chatMessages/M9',
      { data: { id: 'M9', chatId: 'C1', userId: 'INTRUDER', creationTime: 2 } },
    ],
    [
      'file a message into a chat that does not exist',
      'POST',
      '/cloud/db/chatMessages',
      { data: { id: 'M9', chatId: 'NOCHAT', userId: 'INTRUDER', creationTime: 2 } },
    ],
    ['delete a wall post', 'DELETE', '/cloud/db/wallPosts/P1'],
    ['write an interpretation', 'PUT', '/cloud/db/interpretations/J1', { data: { userId: 'INTRUDER' } }],
    ['write a chatbot', 'PUT', '/cloud/db/chatbots/B1', { data: { userId: 'INTRUDER' } }],
    ['create a wall post directly', 'PUT', '/cloud/db/wallPosts/P2', { data: { userId: 'INTRUDER' } }],
    ['write a comment directly', 'POST', '/cloud/db/wallPostComments', { data: { userId: 'INTRUDER' } }],
    ['query journals without filtering on itself', 'POST', '/cloud/query/dreams', { where: [] }],
    [
      "query the owner's journals",
      'POST',
      '/cloud/query/dreams',
      { where: [{ field: 'userId', op: '==', value: 'OWNER' }] },
    ],
    [
      "query the owner's chat messages",
      'POST',
      '/cloud/query/chatMessages',
      { where: [{ field: 'chatId', op: '==', value: 'C1' }] },
    ],
    ['query id lists', 'POST', '/cloud/query/userDreamIds', { where: [] }],
    [
      'read feedback',
      'POST',
      '/cloud/query/feedbacks',
      { orderBy: [{ field: 'creationTime', direction: 'desc' }], limit: 10 },
    ],
    [
      'post feedback under another id',
      'POST',
      '/cloud/db/feedbacks',
      { data: { text: 'x', userId: 'OWNER' } },
    ],
  ])('a second account may not %s', async (_label, method, url, body) => {
    const fill = (text: string): string =>
      text.replaceAll('OWNER', owner.uid).replaceAll('INTRUDER', intruder.uid);
    const payload = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)));
    await leavesAllAsItWas(async () => {
      const reply = await h.call(method, fill(url), { token: intruder.idToken, body: payload });
      expect(reply.status).toBe(403);
      expect(reply.body.error.code).toBe('permission-denied');
    });
  });

  it.each<[string, string]>([
    ['dreams', 'D1'],
    ['chats', 'C1'],
    ['chatMessages', 'M1'],
    ['interpretations', 'J1'],
  ])("another account's %s document reads exactly as a missing one", async (collection, id) => {
    const t = intruder.idToken;
    await leavesAllAsItWas(async () => {
      const taken = await h.call('GET', `/cloud/db/${collection}/${id}`, { token: t });
      const missing = await h.call('GET', `/cloud/db/${collection}/NOPE`, { token: t });
      expect(taken.status).toBe(200);
      expect(taken.body).toEqual({ exists: false, id });
      expect({ ...missing.body, id }).toEqual(taken.body);
      expect(taken.raw.length - id.length).toBe(missing.raw.length - 'NOPE'.length);
    });
    // The owner still reads it.
    expect((await h.call('GET', `/cloud/db/${collection}/${id}`, { token: owner.idToken })).body.exists).toBe(
      true,
    );
  });

  it('a second account still sees shared collections and its own empty space', async () => {
    const t = intruder.idToken;
    await leavesAllAsItWas(async () => {
      expect((await h.call('GET', '/cloud/db/chatbots/B1', { token: t })).body.exists).toBe(true);
      expect((await h.call('GET', '/cloud/db/wallPosts/P1', { token: t })).body.exists).toBe(true);
      expect((await h.call('GET', '/cloud/db/dreams/NOPE', { token: t })).body).toEqual({
        exists: false,
        id: 'NOPE',
      });
      const mine = await h.call('POST', '/cloud/query/dreams', {
        token: t,
        body: { where: [{ field: 'userId', op: '==', value: intruder.uid }] },
      });
      expect(mine.body.docs).toEqual([]);
    });
  });

  it('only the administrator reads feedbacks, and may delete any wall post', async () => {
    const query = { orderBy: [{ field: 'creationTime', direction: 'desc' }], limit: 10 };
    expect(
      (await h.call('POST', '/cloud/query/feedbacks', { token: owner.idToken, body: query })).status,
    ).toBe(403);
    const read = await h.call('POST', '/cloud/query/feedbacks', { token: admin.idToken, body: query });
    expect(read.body.docs.map((d: { data: { text: string } }) => d.data.text)).toEqual([
      'my e-mail is a@b.c',
    ]);
    await h.operator('PUT', '/cloud/operator/db/wallPosts/P9', { data: { id: 'P9', userId: owner.uid } });
    expect((await h.call('DELETE', '/cloud/db/wallPosts/P9', { token: admin.idToken })).status).toBe(200);
  });

  it("chat messages go only into the writer's own chats, and leave with them", async () => {
    const t = intruder.idToken;
    const message = (chatId: unknown) => ({
      data: { id: 'N1', chatId, userId: intruder.uid, creationTime: 5 },
    });
    await h.call('PUT', '/cloud/db/chats/C2', {
      token: t,
      body: { data: { id: 'C2', userId: intruder.uid, chatbotId: 'b', creationTime: 4 } },
    });
    expect((await h.call('PUT', '/cloud/db/chatMessages/N1', { token: t, body: message('C2') })).status).toBe(
      200,
    );
    for (const update of [
      { set: { chatId: 'C1' } },
      { set: { chatId: 7 } },
      { arrayUnion: { chatId: ['C2'] } },
    ]) {
      const moved = await h.call('PATCH', '/cloud/db/chatMessages/N1', { token: t, body: update });
      expect(moved.body.error.code).toBe('permission-denied');
    }
    for (const chatId of [null, '', 'C1/x', 'C1'])
      expect(
        (await h.call('PUT', '/cloud/db/chatMessages/N2', { token: t, body: message(chatId) })).body.error
          .code,
      ).toBe('permission-denied');
    expect(
      (await h.call('PATCH', '/cloud/db/chatMessages/N1', { token: t, body: { set: { text: 'hi' } } }))
        .status,
    ).toBe(200);
    expect((await h.operator('GET', '/cloud/operator/db/chatMessages/N1')).body.data.chatId).toBe('C2');
    // The app deletes the chat first, then its messages.
    expect((await h.call('DELETE', '/cloud/db/chats/C2', { token: t })).status).toBe(200);
    expect((await h.call('DELETE', '/cloud/db/chatMessages/N1', { token: t })).status).toBe(200);
  });

  it('the owner may do all of it', async () => {
    const t = owner.idToken;
    expect((await h.call('GET', '/cloud/db/interpretations/J1', { token: t })).body.data.content).toBe('x');
    const messages = await h.call('POST', '/cloud/query/chatMessages', {
      token: t,
      body: {
        where: [
          { field: 'chatId', op: '==', value: 'C1' },
          { field: 'userId', op: '==', value: owner.uid },
        ],
      },
    });
    expect(messages.body.docs).toHaveLength(1);
    expect((await h.call('DELETE', '/cloud/db/wallPosts/P1', { token: t })).status).toBe(200);
    expect((await h.call('DELETE', '/cloud/db/dreams/D1', { token: t })).status).toBe(200);
  });
});
