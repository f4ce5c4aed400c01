/*
 * Drives a cloud-backed document store against an in-memory server, checking what callers see when
 * that server is reachable, refusing, silent or out of reach. The setup helper wires one client to
 * a fake cloud, a fake clock and a signed-in account, and the tests steer it by switching the
 * cloud's offline, hang, refuse and cap settings. Backend writes go straight into the fake's
 * store, so the client learns of them through its next read. Request logs show whether an answer
 * came from the device or the server. Reload tests build a second client over the same IndexedDB
 * name and the same authentication object.
 */
import { arrayRemove, arrayUnion } from '../document_database';
import type { Query } from '../document_database';
import { MemoryAuthentication } from '../memory/memory_authentication';
import { PlatformError } from '../platform_error';
import { fakeCloud } from '../../../test/fakes/fake_cloud_fetch';
import type { FakeCloud } from '../../../test/fakes/fake_cloud_fetch';
import { FakeTimers, flush } from '../../../test/fakes/fake_timers';
import { QUERY_PART_SIZE } from '../document_query';
import { CALL_DEADLINE_MS } from './cloud_call';
import { CloudDocumentDatabase, DEVICE_ANSWER_MS } from './cloud_document_database';
import { IndexedDbDocumentCache, MemoryDocumentCache } from './document_cache';
import type { DocumentCache } from './document_cache';

/**
 * Numbers the IndexedDB databases, which outlive the cache objects that open them. A shared name
 * would let one test find another's documents, so a test reuses a name just where it plays a
 * reload.
 */
let nextDatabase = 1;

/**
 * Builds one client with everything a test needs to steer it. Passing the cloud and auth of an
 * earlier call gives a second client for the same account and server, which together with the same
 * cache name stands for a reopened tab.
 */
function setup(
  cache: DocumentCache = new MemoryDocumentCache(),
  {
    cloud = fakeCloud(),
    auth = new MemoryAuthentication(),
    upload,
  }: {
    cloud?: FakeCloud;
    auth?: MemoryAuthentication;
    upload?: (path: string, bytes: Uint8Array, contentType?: string) => Promise<unknown>;
  } = {},
) {
  // An account already signed in is kept, so a client built for a reload has the same uid and
  // finds the documents and waiting writes stored under it.
  const user = auth.currentUser ?? auth.signInAnonymouslyNow();
  const timers = new FakeTimers();
  const online = new Set<() => void>();
  // Collects what the client reports about writes it gave up. Keeping just the message and the
  // code lets tests compare entries as plain objects.
  const dropped: Array<{ message: string; code: string }> = [];
  const db = new CloudDocumentDatabase({
    settings: { origin: 'http://cloud.test' },
    auth,
    cache,
    fetch: cloud.fetch,
    timers,
    // Stands in for the browser's online event: listeners are kept in a set and the returned
    // function removes them again.
    onOnline: (listener) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    reportDroppedWrite: (message, error) => dropped.push({ message, code: error.code }),
    ...(upload ? { upload } : {}),
  });
  // Fires the online signal without touching the fake server. A test has to set cloud.offline to
  // false first, or the sends this triggers fail again.
  const backOnline = () => online.forEach((listener) => listener());
  return { cloud, auth, user, db, cache, timers, backOnline, dropped };
}

/**
 * The usual query of these tests: one account's dreams, newest first. Documents with dateTime 1, 2
 * and 3 therefore come back in the order 3, 2, 1.
 */
const dreamsOf = (uid: string): Query => ({
  collection: 'dreams',
  where: [{ field: 'userId', op: '==', value: uid }],
  orderBy: [{ field: 'dateTime', direction: 'desc' }],
});

describe('reads that cannot reach the server', () => {
  it('answer a document from the cache once it has been read, and fail when it never was', async () => {
    const { cloud, db } = setup();
    cloud.db.writeAsBackend('userDreamIds', 'u1', { dreams: ['A'] });
    await db.get('userDreamIds', 'u1');
    cloud.offline = true;

    await expect(db.get('userDreamIds', 'u1')).resolves.toEqual({
      id: 'u1',
      exists: true,
      data: { dreams: ['A'] },
    });
    // An id that was never read must fail and not come back as exists: false, because the device
    // can't tell a missing document from one it hasn't asked about.
    await expect(db.get('userDreamIds', 'other')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('remember that a document did not exist', async () => {
    const { cloud, db } = setup();
    // The server answers that there is no such document, and that answer is cached too. Offline,
    // the same id resolves with exists: false where an unasked one would reject.
    await db.get('userDreamIds', 'u1');
    cloud.offline = true;
    await expect(db.get('userDreamIds', 'u1')).resolves.toEqual({ id: 'u1', exists: false, data: null });
  });

  it.each([
    ['permission-denied', 403],
    ['not-found', 404],
    ['unauthenticated', 401],
  ])('do not hide a refusal (%s) behind cached data', async (code, status) => {
    const { cloud, db } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: 'x' });
    // Puts a good copy in the cache, so that falling back to it would be possible. A refusal is an
    // answer from the server, unlike an unreachable one, and has to reach the caller.
    await db.get('dreams', 'A');
    cloud.refuse = () => ({ status, code });
    // The cast is there because the table gives the code as a plain string. The code is expected
    // as the error's message as well.
    await expect(db.get('dreams', 'A')).rejects.toEqual(new PlatformError(code as 'internal', code));
  });

  it('answer a query from the cached documents, including the device’s own later writes and deletions', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    cloud.db.writeAsBackend('dreams', 'B', { userId: user.uid, dateTime: 2 });
    cloud.db.writeAsBackend('dreams', 'X', { userId: 'someone else', dateTime: 3 });
    // X has the newest date but belongs to someone else, so the filter leaves it out and the
    // result is B (2), then A (1).
    expect((await db.query(dreamsOf(user.uid))).map((d) => d.id)).toEqual(['B', 'A']);
    await db.set('dreams', 'C', { userId: user.uid, dateTime: 3 });
    await db.delete('dreams', 'A');
    cloud.offline = true;

    // The server's result was B and A. The device then added C with dateTime 3 and deleted A, so
    // the cached answer must be C, B without another query in between.
    expect((await db.query(dreamsOf(user.uid))).map((d) => d.id)).toEqual(['C', 'B']);
    expect(
      (
        await db.query({
          ...dreamsOf(user.uid),
          where: [...(dreamsOf(user.uid).where ?? []), { field: 'dateTime', op: '>=', value: 3 }],
        })
      ).map((d) => d.id),
    ).toEqual(['C']);
  });

  it('fail a query over a collection the cache has never seen', async () => {
    const { cloud, db, user } = setup();
    cloud.offline = true;
    // Rejecting matters here: an empty list would tell the caller that the account has no dreams,
    // which the device doesn't know.
    await expect(db.query(dreamsOf(user.uid))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('cache-only reads', () => {
  it('return what the server last gave without asking it', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    await db.query(dreamsOf(user.uid));
    await db.get('dreams', 'A');
    // Written behind the client's back after its reads. If B showed up below, the cache-only query
    // would have asked the server.
    cloud.db.writeAsBackend('dreams', 'B', { userId: user.uid, dateTime: 2 });
    const asked = cloud.requests.length;

    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['A']);
    expect((await db.get('dreams', 'A', { source: 'cache' })).data).toEqual({
      userId: user.uid,
      dateTime: 1,
    });
    expect(cloud.requests.length).toBe(asked);
  });

  it('go to the server once while the cache is cold, so a cleared cache never reads as empty', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['A'] });
    // Nothing has been cached yet, so this cache-only read has to fall through to the server once.
    // Answering from the empty cache would make the account look as if it had lost its dreams.
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['A']);
    expect((await db.get('userDreamIds', user.uid, { source: 'cache' })).exists).toBe(true);
    // Both are warm now: the query's documents came with it.
    expect((await db.get('dreams', 'A', { source: 'cache' })).exists).toBe(true);
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).length).toBe(1);
    // Six reads, two requests: one for the cold query and one for the cold document. Queries
    // travel as POST and single documents as GET.
    expect(cloud.requests).toEqual(['POST /cloud/query/dreams', `GET /cloud/db/userDreamIds/${user.uid}`]);
  });

  it('drop documents that a whole query result no longer holds (deleted on another device)', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    cloud.db.writeAsBackend('dreams', 'B', { userId: user.uid, dateTime: 2 });
    await db.query(dreamsOf(user.uid));
    // Writing null as the backend deletes the document. The client gets no notice of it and can
    // infer it only from A being absent in the next full result.
    cloud.db.writeAsBackend('dreams', 'A', null);
    await db.query(dreamsOf(user.uid));
    // A was cached by the first query and is missing from the second, which had no limit. Without
    // the removal, the cache would go on showing a dream deleted elsewhere.
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['B']);
  });

  it('keep the updated fields of a cached document after an update', async () => {
    const { cloud, db } = setup();
    cloud.db.writeAsBackend('userDreamIds', 'u', { dreams: ['A', 'B'], other: 1 });
    await db.get('userDreamIds', 'u');
    // The union adds C but not a second A, giving A, B, C, and the plain field is replaced. The
    // next update removes B, leaving A, C.
    await db.update('userDreamIds', 'u', { dreams: arrayUnion('C', 'A'), other: 2 });
    await db.update('userDreamIds', 'u', { dreams: arrayRemove('B') });
    const expected = { dreams: ['A', 'C'], other: 2 };
    expect(cloud.db.peek('userDreamIds', 'u')).toEqual(expected);
    // The cache must reach the same result as the server by applying the instructions itself,
    // since no read happens between the updates and this check.
    expect((await db.get('userDreamIds', 'u', { source: 'cache' })).data).toEqual(expected);
  });

  it('never show one account the documents cached for another', async () => {
    const { cloud, db, auth } = setup();
    cloud.db.writeAsBackend('lessons', 'L', { order: 1 });
    await db.get('lessons', 'L');
    await auth.signOut();
    // A fresh anonymous sign-in gives a new account. Even a lesson, which carries no owner field,
    // is cached per account, so the new one has nothing to fall back on.
    await auth.signInAnonymously();
    cloud.offline = true;
    await expect(db.get('lessons', 'L', { source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('survive a reload when the cache lives in IndexedDB', async () => {
    const name = `documents-test-${nextDatabase++}`;
    const first = setup(new IndexedDbDocumentCache(name));
    first.cloud.db.writeAsBackend('dreams', 'A', { userId: first.user.uid, dateTime: 7 });
    await first.db.query(dreamsOf(first.user.uid));

    // An offline cloud with an empty store: whatever the reloaded client answers must have come
    // out of IndexedDB.
    const offline = fakeCloud();
    offline.offline = true;
    const reloaded = new CloudDocumentDatabase({
      settings: { origin: 'http://cloud.test' },
      auth: first.auth,
      cache: new IndexedDbDocumentCache(name),
      fetch: offline.fetch,
    });
    await expect(reloaded.query(dreamsOf(first.user.uid), { source: 'cache' })).resolves.toEqual([
      { id: 'A', data: { userId: first.user.uid, dateTime: 7 } },
    ]);
    // A was never fetched on its own. The query that brought it is enough for a single-document
    // read to find it.
    await expect(reloaded.get('dreams', 'A')).resolves.toMatchObject({ exists: true });
  });
});

describe('server-only reads', () => {
  it('answer what the server holds now, not the cache, and refresh the cache with it', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: [] });
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    await db.get('userDreamIds', user.uid);
    await db.query(dreamsOf(user.uid));
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['B'] });
    cloud.db.writeAsBackend('dreams', 'B', { userId: user.uid, dateTime: 2 });

    expect((await db.get('userDreamIds', user.uid, { source: 'server' })).data).toEqual({ dreams: ['B'] });
    expect((await db.query(dreamsOf(user.uid), { source: 'server' })).map((d) => d.id)).toEqual(['B', 'A']);
    // Cutting the server off makes sure the cache-only reads below can't quietly fetch again, so
    // they prove that the server-only reads stored what they received.
    cloud.offline = true;
    expect((await db.get('userDreamIds', user.uid, { source: 'cache' })).data).toEqual({ dreams: ['B'] });
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['B', 'A']);
  });

  it.each([
    [
      'a document',
      (db: CloudDocumentDatabase, uid: string) => db.get('userDreamIds', uid, { source: 'server' }),
    ],
    ['a query', (db: CloudDocumentDatabase, uid: string) => db.query(dreamsOf(uid), { source: 'server' })],
  ])('of %s fail while the server is out of reach, even with the answer cached', async (_, read) => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['A'] });
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    await db.get('userDreamIds', user.uid);
    await db.query(dreamsOf(user.uid));
    cloud.offline = true;
    // Both answers are in the cache by now. A server-only read must reject all the same, because
    // its caller asked for the present state and couldn't tell an old copy from it.
    await expect(read(db, user.uid)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('writes', () => {
  it('send array instructions as the protocol names them and fail for a missing document', async () => {
    const { db, dropped } = setup();
    await expect(db.update('userDreamIds', 'missing', { dreams: arrayUnion('A') })).rejects.toMatchObject({
      code: 'not-found',
    });
    // A missing document is a final refusal, so the update is reported as dropped. The id in this
    // test is the word "missing", which makes the check prove that the report doesn't give the
    // document id away.
    expect(dropped).toEqual([{ message: expect.not.stringContaining('missing'), code: 'not-found' }]);
  });

  // An empty id leaves no document to address and a slash would split the id into two path
  // segments, so both are refused on the device, before a request is built.
  it.each(['', 'a/b'])('refuse the document id %j without calling the server', async (id) => {
    const { cloud, db } = setup();
    await expect(db.get('dreams', id)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.set('dreams', id, {})).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(cloud.requests).toEqual([]);
  });

  // B and C share dateTime 2, so the date alone can't say where page one ended. The cursor needs
  // the id as well: after (2, B) comes C, then D. It is taken from the document in hand, so B need
  // not exist any more.
  it('page with a cursor taken from the last document, also after it was deleted', async () => {
    const { cloud, db, user } = setup();
    for (const [id, dateTime] of [
      ['A', 3],
      ['B', 2],
      ['C', 2],
      ['D', 1],
    ] as const) {
      cloud.db.writeAsBackend('dreams', id, { userId: user.uid, dateTime });
    }
    const first = await db.query({ ...dreamsOf(user.uid), limit: 2 });
    expect(first.map((d) => d.id)).toEqual(['A', 'B']);
    await db.delete('dreams', 'B');
    const second = await db.query({ ...dreamsOf(user.uid), limit: 2, startAfter: first[1] });
    expect(second.map((d) => d.id)).toEqual(['C', 'D']);
  });
});

describe('a change of account during a call', () => {
  type Call = (db: CloudDocumentDatabase, uid: string) => Promise<unknown>;
  it.each<[string, Call]>([
    ['get', (db, uid) => db.get('userDreamIds', uid)],
    ['cache-only get', (db, uid) => db.get('userDreamIds', uid, { source: 'cache' })],
    ['query', (db, uid) => db.query(dreamsOf(uid))],
    ['set', (db, uid) => db.set('dreams', 'D', { userId: uid })],
    ['add', (db, uid) => db.add('feedbacks', { userId: uid })],
    ['update', (db, uid) => db.update('userDreamIds', uid, { dreams: arrayUnion('D') })],
    ['delete', (db) => db.delete('dreams', 'D')],
  ])('cancels the call (%s) before it goes out with the new account’s token', async (_name, call) => {
    const { cloud, auth, user, db } = setup();
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: [] });
    const sent = cloud.requests.length;
    // The call is started but not awaited, so the account changes in the same turn, before the
    // call's asynchronous steps go on. Sending after that would carry out one account's request
    // with another's token.
    const pending = call(db, user.uid);
    auth.signInAnonymouslyNow();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    expect(cloud.requests).toHaveLength(sent);
  });

  it.each<[string, Call]>([
    ['document', (db, uid) => db.get('userDreamIds', uid)],
    ['query', (db, uid) => db.query(dreamsOf(uid))],
  ])('never answers a %s from the previous account’s cache', async (_name, read) => {
    const { cloud, auth, user, db } = setup();
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['A'] });
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    // Warms the cache and the next line cuts the server off, so the old account's answer lies
    // ready on the device. The read must still be cancelled, as its result would reach a screen
    // that now belongs to someone else.
    await read(db, user.uid);
    cloud.offline = true;
    const pending = read(db, user.uid);
    auth.signInAnonymouslyNow();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });
});

describe('document ids the cloud would read as another path', () => {
  // URL handling folds "." and ".." into other paths. The last two ids test the length limit,
  // which counts UTF-8 bytes: 1501 times x is 1501 bytes, and 751 times é is 1502 bytes although
  // it is just 751 characters. The titles show the row number because such ids don't print well.
  it.each([['.'], ['..'], ['a\u0000b'], ['x'.repeat(1501)], ['é'.repeat(751)]])(
    'are refused before anything is sent: %#',
    async (id) => {
      const { cloud, db } = setup();
      await expect(db.get('dreams', id)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(db.set('dreams', id, {})).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(db.delete('dreams', id)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(cloud.requests).toEqual([]);
    },
  );

  it('take the longest id the cloud stores', async () => {
    const { cloud, db } = setup();
    // Sits exactly on the limit: 1500 one-byte characters pass where 1501 are refused above.
    await db.set('chats', 'x'.repeat(1500), { userId: 'u' });
    expect(cloud.db.peek('chats', 'x'.repeat(1500))).toEqual({ userId: 'u' });
  });
});

describe('the IndexedDB cache', () => {
  const doc = (id: string) => ({ id, exists: true, data: { id } });
  const ids = async (cache: DocumentCache, uid: string, collection: string) =>
    (await cache.collectionDocuments(uid, collection)).map((d) => d.id).sort();

  it('keeps within its size: other accounts go first, then other collections, then the rest of the one written', async () => {
    // A cache with room for four documents. The steps below fill it to five three times, and each
    // time something else has to give way.
    const cache = new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`, 4);
    await cache.putDocuments('old', 'dreams', [doc('o1'), doc('o2')]);
    // An empty put that just sets the known mark, meaning that the cache holds the whole
    // collection and may answer queries over it by itself.
    await cache.putDocuments('old', 'dreams', [], { markKnown: true });
    await cache.putDocuments('me', 'lessons', [doc('l1')]);
    await cache.putDocuments('me', 'lessons', [], { markKnown: true });
    await cache.putDocuments('me', 'dreams', [], { markKnown: true });

    // o1, o2, l1, d1 and d2 make five, one too many. The other account's dreams go first, and
    // their known mark with them, since a partial or empty collection must not pass for a whole
    // one.
    await cache.putDocuments('me', 'dreams', [doc('d1'), doc('d2')]);
    expect(await ids(cache, 'old', 'dreams')).toEqual([]);
    expect(await cache.isCollectionKnown('old', 'dreams')).toBe(false);
    expect(await ids(cache, 'me', 'lessons')).toEqual(['l1']);

    // l1 and d1 to d4 make five again. With no other account left, this account's other collection
    // goes, while dreams stays complete and known.
    await cache.putDocuments('me', 'dreams', [doc('d3'), doc('d4')]);
    expect(await ids(cache, 'me', 'lessons')).toEqual([]);
    expect(await cache.isCollectionKnown('me', 'lessons')).toBe(false);
    expect(await ids(cache, 'me', 'dreams')).toEqual(['d1', 'd2', 'd3', 'd4']);
    expect(await cache.isCollectionKnown('me', 'dreams')).toBe(true);

    // Five documents, all in the collection being written. The older ones go and d5 stays, so
    // dreams is no longer whole and loses its mark.
    await cache.putDocuments('me', 'dreams', [doc('d5')]);
    expect(await ids(cache, 'me', 'dreams')).toEqual(['d5']);
    expect(await cache.isCollectionKnown('me', 'dreams')).toBe(false);
  });

  it('answers a cache-only query from the server once it has had to drop part of the collection', async () => {
    const { cloud, db, user } = setup(new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`, 2));
    for (const id of ['A', 'B']) cloud.db.writeAsBackend('dreams', id, { userId: user.uid, dateTime: 1 });
    await db.query(dreamsOf(user.uid));
    // Room for two is taken by A and B, so caching C pushes both out and leaves dreams incomplete.
    await db.set('dreams', 'C', { userId: user.uid, dateTime: 2 });
    const sent = cloud.requests.length;
    // Answering from the cache would give C alone. The one extra request brings all three: C with
    // dateTime 2, then A and B, which tie on 1 and follow in id order.
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual([
      'C',
      'A',
      'B',
    ]);
    expect(cloud.requests).toHaveLength(sent + 1);
  });

  it('opens the database again after its connection was closed for a deletion elsewhere', async () => {
    const name = `documents-test-${nextDatabase++}`;
    const cache = new IndexedDbDocumentCache(name);
    await cache.putDocuments('me', 'dreams', [doc('d1')]);
    // IndexedDB holds a deletion back while a connection is open, so this promise can resolve only
    // if the cache gives its connection up when asked to. The put afterwards must then open a new
    // one instead of failing on the closed one.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
    });
    await cache.putDocuments('me', 'dreams', [doc('d2')]);
    // d1 went with the deleted database; d2 is in the newly created one.
    expect(await ids(cache, 'me', 'dreams')).toEqual(['d2']);
  });
});

describe('writes made while the server cannot be reached', () => {
  it('show in every read at once and reach the server in order, settling only then', async () => {
    const { cloud, db, user, backOnline } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['A'] });
    await db.query(dreamsOf(user.uid));
    await db.get('userDreamIds', user.uid);
    cloud.offline = true;
    // Records the order in which the write promises resolve. They must stay pending until the
    // server has accepted the write, although reads show its effect long before.
    const settled: string[] = [];
    const writes = [
      db.set('dreams', 'B', { userId: user.uid, dateTime: 2 }).then(() => settled.push('set B')),
      db.update('userDreamIds', user.uid, { dreams: arrayUnion('B') }).then(() => settled.push('update')),
      db.delete('dreams', 'A').then(() => settled.push('delete A')),
      db.set('dreams', 'C', { userId: user.uid, dateTime: 3 }).then(() => settled.push('set C')),
    ];
    // Lets the writes get into the queue before the reads look for them.
    await flush();

    // Both sources must agree. The default one tries the server first, fails, and then takes the
    // same cached documents with the waiting writes laid over them.
    for (const source of ['cache', 'default'] as const) {
      expect((await db.query(dreamsOf(user.uid), { source })).map((d) => d.id)).toEqual(['C', 'B']);
      expect((await db.get('userDreamIds', user.uid, { source })).data).toEqual({ dreams: ['A', 'B'] });
      expect((await db.get('dreams', 'A', { source })).exists).toBe(false);
    }
    expect(settled).toEqual([]);
    expect(cloud.db.peek('dreams', 'B')).toBeUndefined();

    cloud.offline = false;
    // Clears out the failed attempts made while offline, so the list compared below holds just the
    // replay.
    cloud.requests.length = 0;
    backOnline();
    await Promise.all(writes);
    expect(settled).toEqual(['set B', 'update', 'delete A', 'set C']);
    // The order of the calls is kept across collections. Sending the update of userDreamIds before
    // the dream B it refers to would let other devices see a list naming a dream that isn't there
    // yet.
    expect(cloud.requests).toEqual([
      'PUT /cloud/db/dreams/B',
      `PATCH /cloud/db/userDreamIds/${user.uid}`,
      'DELETE /cloud/db/dreams/A',
      'PUT /cloud/db/dreams/C',
    ]);
    expect(cloud.db.peek('userDreamIds', user.uid)).toEqual({ dreams: ['A', 'B'] });
    expect((await db.query(dreamsOf(user.uid), { source: 'server' })).map((d) => d.id)).toEqual(['C', 'B']);
  });

  // Three separate ways for the client to find out that sending is worth another try. Each gets
  // its own run, so none of them can hide that another doesn't work.
  it.each<[string, (ctx: ReturnType<typeof setup>) => Promise<void>]>([
    ['the browser says it is online again', async ({ backOnline }) => backOnline()],
    ['a read reaches the server again', async ({ db }) => void (await db.get('lessons', 'L'))],
    ['the retry comes round', async ({ timers }) => timers.advance(60_000)],
  ])('are sent when %s', async (_name, reconnect) => {
    const ctx = setup();
    const { cloud, db } = ctx;
    cloud.offline = true;
    let done = false;
    void db.set('lessons', 'L', { order: 1 }).then(() => (done = true));
    await flush();
    cloud.offline = false;
    await reconnect(ctx);
    // The trigger only starts the sending, which goes on asynchronously, so the check is repeated
    // until the promise has resolved.
    await vi.waitFor(() => expect(done).toBe(true));
    expect(cloud.db.peek('lessons', 'L')).toEqual({ order: 1 });
  });

  it('survive a reload: a new client over the same device storage sends them at start', async () => {
    const name = `documents-test-${nextDatabase++}`;
    const first = setup(new IndexedDbDocumentCache(name));
    // Makes the collection known while still online. Without that, the cache-only query of the
    // next client would turn to the unreachable server and fail.
    await first.db.query(dreamsOf(first.user.uid));
    first.cloud.offline = true;
    void first.db.set('dreams', 'P', { userId: first.user.uid, dateTime: 1, text: 'over the sea' });
    // The id of this document is made up on the device and not known to the test, which therefore
    // recognises it by dateTime 2 later on.
    void first.db.add('dreams', { userId: first.user.uid, dateTime: 2 });
    await flush();

    // The tab is closed while offline, and opened again later, still offline.
    const offline = setup(new IndexedDbDocumentCache(name), { cloud: first.cloud, auth: first.auth });
    await flush();
    const shown = await offline.db.query(
      { collection: 'dreams', where: [{ field: 'userId', op: '==', value: first.user.uid }] },
      { source: 'cache' },
    );
    // The new client has sent nothing and can reach nobody, so both documents come from the stored
    // queue.
    expect(shown.map((d) => d.data.dateTime).sort()).toEqual([1, 2]);
    expect(first.cloud.db.peek('dreams', 'P')).toBeUndefined();

    first.cloud.offline = false;
    // Creating the client is all that happens here: no call, no clock moved and no online signal.
    // The queue has to be sent by the start itself.
    setup(new IndexedDbDocumentCache(name), { cloud: first.cloud, auth: first.auth });
    await vi.waitFor(() =>
      expect(first.cloud.db.peek('dreams', 'P')).toMatchObject({ text: 'over the sea' }),
    );
    // The id shown while offline must be the one the server ends up with. If the replay made up a
    // new id, references stored in the meantime would point nowhere.
    const added = shown.find((d) => d.data.dateTime === 2)?.id ?? '';
    await vi.waitFor(() =>
      expect(first.cloud.db.peek('dreams', added)).toEqual({ userId: first.user.uid, dateTime: 2 }),
    );
  });

  // The last column is the number of attempts. A refusal such as 403 or 400 would be the same next
  // time and ends the write at once; a 500 may pass, so it gets five attempts before the write is
  // dropped.
  it.each([
    ['permission-denied', 403, 1],
    ['invalid-argument', 400, 1],
    ['internal', 500, 5],
  ])(
    'drop a write the server refuses (%s), report it without its contents, and go on',
    async (code, status, tries) => {
      const cache = new MemoryDocumentCache();
      const { cloud, db, user, timers, dropped } = setup(cache);
      // An empty result, but it marks the collection as known, so the cache-only query at the end
      // is answered on the device.
      await db.query(dreamsOf(user.uid));
      // Refuses X alone. Y is queued behind it and must still go out, so a write that can't
      // succeed may not block the queue for good.
      cloud.refuse = (_method, path) => (path.endsWith('/X') ? { status, code } : undefined);
      const refused = db.set('dreams', 'X', { userId: user.uid, dateTime: 0, text: 'a secret dream' });
      const next = db.set('dreams', 'Y', { userId: user.uid, dateTime: 1 });
      // Handlers are attached before the clock moves, because the rejection happens during the
      // advance and would otherwise count as unhandled.
      const outcome = refused.then(
        () => 'sent',
        (error: PlatformError) => error.code,
      );
      // Ten minutes of fake time, enough to cover the pauses between all five attempts of the 500
      // case.
      await timers.advance(10 * 60_000);
      await expect(outcome).resolves.toBe(code);
      await next;
      expect(cloud.requests.filter((r) => r.endsWith('/X'))).toHaveLength(tries);
      expect(dropped).toEqual([{ message: expect.not.stringContaining('secret'), code }]);
      expect(cloud.db.peek('dreams', 'Y')).toEqual({ userId: user.uid, dateTime: 1 });
      expect(await cache.queuedWrites(user.uid)).toEqual([]);
      // X was visible while it waited. Once refused, its effect must be gone from the reads too,
      // leaving Y.
      expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['Y']);
    },
  );

  it('are never sent with another account’s token, and go out when their account is back', async () => {
    const { cloud, db, auth, user } = setup();
    // Ties the account to a credential, so that the test can sign in to the very same account
    // again after signing out.
    await auth.linkWithCredential({ kind: 'identity', provider: 'google', idToken: 'google:alice' });
    cloud.offline = true;
    const pending = db.set('dreams', 'A1', { userId: user.uid });
    await flush();
    await auth.signOut();
    // For the caller the write is cancelled, yet it stays in the queue stored for its account. The
    // rejection says that nobody will report its outcome here, not that it is lost.
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    const mark = cloud.requests.length;
    const other = await auth.signInAnonymously();
    cloud.offline = false;
    await db.set('dreams', 'B1', { userId: other.uid });
    // With another account signed in, its own write goes out and A1 stays behind. Sending A1 now
    // would present the wrong account's token for it.
    expect(cloud.requests.slice(mark)).toEqual(['PUT /cloud/db/dreams/B1']);
    expect(cloud.tokens.slice(mark).filter((token) => token?.includes(user.uid))).toEqual([]);

    await auth.signInWithCredential({ kind: 'identity', provider: 'google', idToken: 'google:alice' });
    await vi.waitFor(() => expect(cloud.db.peek('dreams', 'A1')).toEqual({ userId: user.uid }));
    const sent = cloud.requests.indexOf('PUT /cloud/db/dreams/A1');
    // The tokens are logged in step with the requests, so the index of a request gives the token
    // it was sent with.
    expect(cloud.tokens[sent]).toContain(user.uid);
  });
});

describe('a server that stops answering', () => {
  it.each<[string, (db: CloudDocumentDatabase, uid: string) => Promise<unknown>]>([
    ['a document', (db, uid) => db.get('userDreamIds', uid)],
    ['a query', (db, uid) => db.query(dreamsOf(uid))],
  ])(
    'answers a read of %s from the cache once the server has kept it waiting a moment',
    async (_name, read) => {
      const { cloud, db, user, timers } = setup();
      cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['A'] });
      cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
      const online = await read(db, user.uid);
      // Unlike offline, where calls fail at once, a hanging server leaves them unanswered. Nothing
      // but the clock can end the wait.
      cloud.hang = true;
      let answer: unknown;
      void read(db, user.uid).then((value) => (answer = value));
      // One millisecond short of the limit the read must still be pending, so that a slow but
      // working server keeps its chance to give the fresh answer. The next millisecond tips it
      // over to the cache.
      await timers.advance(DEVICE_ANSWER_MS - 1);
      expect(answer).toBeUndefined();
      await timers.advance(1);
      await vi.waitFor(() => expect(answer).toEqual(online));
    },
  );

  it('answers the next reads from the cache at once after one waited in vain, until the server answers again', async () => {
    const { cloud, db, user, timers } = setup();
    cloud.db.writeAsBackend('userDreamIds', user.uid, { dreams: ['A'] });
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    await db.get('userDreamIds', user.uid);
    await db.get('dreams', 'A');
    cloud.hang = true;
    const first = db.get('userDreamIds', user.uid);
    await timers.advance(DEVICE_ANSWER_MS);
    await expect(first).resolves.toMatchObject({ exists: true });
    let second: unknown;
    void db.get('dreams', 'A').then((snapshot) => (second = snapshot));
    // No time passes here. After one read waited in vain, the client takes the server for silent
    // and answers from the cache at once, so a screen with many reads doesn't pay the wait for
    // each.
    await timers.advance(0);
    await vi.waitFor(() => expect(second).toMatchObject({ exists: true, data: { dateTime: 1 } }));

    cloud.hang = false;
    // A server-only read doesn't take the shortcut. Its success shows that the server answers
    // again, which brings the waiting period back for the third read.
    await db.get('dreams', 'A', { source: 'server' });
    cloud.hang = true;
    let third: unknown;
    void db.get('dreams', 'A').then((snapshot) => (third = snapshot));
    await timers.advance(DEVICE_ANSWER_MS - 1);
    expect(third).toBeUndefined();
    await timers.advance(1);
    await vi.waitFor(() => expect(third).toMatchObject({ exists: true }));
  });

  it('waits for the server as long as its deadline when the device holds no answer', async () => {
    const { cloud, db, user, timers } = setup();
    cloud.hang = true;
    let outcome: string | undefined;
    void db.query(dreamsOf(user.uid)).then(
      () => (outcome = 'answered'),
      (error: PlatformError) => (outcome = error.code),
    );
    // With nothing cached there is no reason to give up early, so the short limit doesn't apply
    // and the read lasts the full call deadline. It then rejects with "unavailable", as an offline
    // read would.
    await timers.advance(CALL_DEADLINE_MS - 1);
    expect(outcome).toBeUndefined();
    await timers.advance(1);
    await vi.waitFor(() => expect(outcome).toBe('unavailable'));
  });

  it('fails a server-only read with "deadline-exceeded" rather than waiting', async () => {
    const { cloud, db, user, timers } = setup();
    cloud.hang = true;
    const read = db
      .get('userDreamIds', user.uid, { source: 'server' })
      .catch((error: PlatformError) => error.code);
    await timers.advance(CALL_DEADLINE_MS);
    // The server-only read keeps the precise code, whereas the default read above turns the same
    // timeout into "unavailable".
    await expect(read).resolves.toBe('deadline-exceeded');
  });

  it('keeps a write whose answer never came, and sends it again', async () => {
    const { cloud, db, user, timers } = setup();
    cloud.hang = true;
    let done = false;
    void db.set('dreams', 'H', { userId: user.uid }).then(() => (done = true));
    // The attempt runs into its deadline. Whether the server carried the write out is unknown, so
    // it has to stay queued and be sent again.
    await timers.advance(CALL_DEADLINE_MS);
    cloud.hang = false;
    await timers.advance(60_000);
    expect(done).toBe(true);
    // At least two: the unanswered attempt and the one that succeeded. The server may therefore
    // receive the same write more than once.
    expect(cloud.requests.filter((r) => r === 'PUT /cloud/db/dreams/H').length).toBeGreaterThanOrEqual(2);
  });
});

describe('a cache that had to make room', () => {
  it('never answers a cache-only query from part of the collection', async () => {
    const { cloud, db, user } = setup(new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`, 6));
    for (let n = 1; n <= 6; n++)
      cloud.db.writeAsBackend('dreams', `D${n}`, { userId: user.uid, dateTime: n });
    await db.query(dreamsOf(user.uid));
    // A seventh document does not fit: the rest of the collection goes.
    await db.set('dreams', 'D7', { userId: user.uid, dateTime: 7 });
    // A page of the collection does not make the cache whole again.
    expect(await db.query({ ...dreamsOf(user.uid), limit: 2 })).toHaveLength(2);
    const sent = cloud.requests.length;
    const all = await db.query(dreamsOf(user.uid), { source: 'cache' });
    expect(all.map((d) => d.id)).toEqual(['D7', 'D6', 'D5', 'D4', 'D3', 'D2', 'D1']);
    expect(cloud.requests).toHaveLength(sent + 1);
  });

  it('applies updates of one document that settle together, each over the other', async () => {
    const cache = new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`);
    await cache.putDocuments('me', 'userDreamIds', [{ id: 'me', exists: true, data: { dreams: [] } }]);
    const seqs = await Promise.all(
      ['A', 'B', 'C'].map((id) =>
        cache.enqueueWrite('me', {
          kind: 'update',
          collection: 'userDreamIds',
          id: 'me',
          arrayUnion: { dreams: [id] },
        }),
      ),
    );
    // All three settlements start at once, next to an unrelated put. Each reads the cached list,
    // adds its letter and writes it back; if two of them started from the same list, the later one
    // would erase the other's letter.
    await Promise.all([
      ...seqs.map((seq) => cache.settleWrite('me', seq, true)),
      cache.putDocuments('me', 'lessons', [{ id: 'L', exists: true, data: {} }]),
    ]);
    expect((await cache.getDocument('me', 'userDreamIds', 'me'))?.data).toEqual({ dreams: ['A', 'B', 'C'] });
    expect(await cache.queuedWrites('me')).toEqual([]);
  });
});

describe('queries the server answers in parts', () => {
  // Dates run 0, 1, 2, 0, 1, 2, 0, 1, so several documents share each date. Newest first with a
  // cap of three, the parts are D2 D5 D1, D4 D7 D0 and D3 D6: both cuts fall inside a tie, which a
  // cursor without the id would get wrong.
  const rows = Array.from({ length: 8 }, (_, i) => ({ id: `D${i}`, dateTime: i % 3 }));

  it('are asked again from each part’s end until the whole result is in', async () => {
    const { cloud, db, user } = setup();
    cloud.cap = 3;
    for (const row of rows)
      cloud.db.writeAsBackend('dreams', row.id, { userId: user.uid, dateTime: row.dateTime });
    const whole = await db.query(dreamsOf(user.uid));
    cloud.cap = undefined;
    expect(whole).toEqual(await db.query(dreamsOf(user.uid)));
    expect(whole).toHaveLength(8);
    // Eight rows in parts of three take three requests; the uncapped comparison query is the
    // fourth.
    expect(cloud.requests.filter((r) => r === 'POST /cloud/query/dreams')).toHaveLength(4);
  });

  it('leave a query with a limit as the server answered it', async () => {
    const { cloud, db, user } = setup();
    cloud.cap = 3;
    for (const row of rows)
      cloud.db.writeAsBackend('dreams', row.id, { userId: user.uid, dateTime: row.dateTime });
    expect(await db.query({ ...dreamsOf(user.uid), limit: 5 })).toHaveLength(5);
    // A limit marks the result as a page, so the client takes one reply as final and doesn't go
    // looking for more.
    expect(cloud.requests).toHaveLength(1);
  });

  it.each([
    [
      'starts where it started',
      (body: Record<string, unknown>) => body.startAfter ?? { values: [0], id: 'D0' },
    ],
    ['is not a position', () => 'more'],
  ])('fail when the next part %s, rather than ask for ever', async (_name, next) => {
    // Replaces the fake's fetch alone; setup hands whatever fetch it finds here to the client.
    const { db, user } = setup(new MemoryDocumentCache(), {
      cloud: {
        ...fakeCloud(),
        fetch: async (_input, init) => {
          const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
          return Response.json({
            docs: [{ id: 'D0', data: { userId: 'u', dateTime: 0 } }],
            next: next(body),
          });
        },
      },
    });
    await expect(db.query(dreamsOf(user.uid), { source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('queries taken in parts', () => {
  const byUpdate = (uid: string): Query => ({
    collection: 'dreams',
    where: [{ field: 'userId', op: '==', value: uid }],
    orderBy: [{ field: 'lastUpdateTime', direction: 'asc' }],
  });
  function seed(cloud: FakeCloud, uid: string, count: number): string[] {
    // Padding to three digits makes the order of the strings match the order of the numbers, so
    // D010 comes after D009 and not after D001.
    const ids = Array.from({ length: count }, (_, i) => `D${String(i).padStart(3, '0')}`);
    for (const [i, id] of ids.entries())
      cloud.db.writeAsBackend('dreams', id, { userId: uid, lastUpdateTime: i % 7, title: id });
    return ids;
  }

  it('hand the result over part by part, each taken before the next is asked for, and leave the cache whole', async () => {
    const { cloud, db, user, cache } = setup();
    seed(cloud, user.uid, QUERY_PART_SIZE * 2 + 30);
    // Cached once, gone at the server since.
    await cache.putDocuments(user.uid, 'dreams', [
      { id: 'GONE', exists: true, data: { userId: user.uid, lastUpdateTime: 3 } },
    ]);
    const parts: { ids: string[]; asked: number }[] = [];
    await db.queryInParts(byUpdate(user.uid), (part) => {
      // Notes how many requests had gone out when the part arrived. The counts 1, 2, 3 prove that
      // a part is handed over before the next is requested; fetching ahead would already show 2
      // for the first.
      parts.push({ ids: part.map((doc) => doc.id), asked: cloud.requests.length });
    });
    expect(parts.map((part) => [part.ids.length, part.asked])).toEqual([
      [QUERY_PART_SIZE, 1],
      [QUERY_PART_SIZE, 2],
      [30, 3],
    ]);
    const whole = (await db.query(byUpdate(user.uid), { source: 'server' })).map((doc) => doc.id);
    expect(parts.flatMap((part) => part.ids)).toEqual(whole);

    cloud.offline = true;
    // The server is out of reach, so the cache has to produce the same list in the same order,
    // with GONE no longer in it.
    const cached = await db.query(byUpdate(user.uid), { source: 'cache' });
    expect(cached.map((doc) => doc.id)).toEqual(whole);
  });

  it('ask again halved for a part the server refuses as too large, and keep that size', async () => {
    const cloud = fakeCloud();
    const limits: number[] = [];
    const { db, user } = setup(new MemoryDocumentCache(), {
      cloud: {
        ...cloud,
        fetch: async (input, init) => {
          const body = JSON.parse(String(init?.body ?? '{}')) as { limit?: number };
          if (typeof body.limit === 'number') {
            limits.push(body.limit);
            // Refuses every part of more than 30 documents. The client can't know this threshold
            // and has to find a size that works by halving.
            if (body.limit > 30)
              return Response.json(
                { error: { code: 'resource-exhausted', message: 'too large' } },
                { status: 429 },
              );
          }
          return cloud.fetch(input, init);
        },
      },
    });
    const ids = seed(cloud, user.uid, 60);
    const taken: string[] = [];
    await db.queryInParts(byUpdate(user.uid), (part) => {
      taken.push(...part.map((doc) => doc.id));
    });
    // Parts arrive in order of update time while the seeded ids are in name order, so the list is
    // sorted before comparing.
    expect(taken.sort()).toEqual(ids);
    // 100 and 50 are refused, 25 passes. The 60 documents then come as 25, 25 and 10, each asked
    // for with 25: going back to 100 would repeat the refusals for every part.
    expect(limits).toEqual([100, 50, 25, 25, 25]);
  });

  it('show the device’s waiting writes, with documents only they bring in a last part', async () => {
    const { cloud, db, user } = setup();
    seed(cloud, user.uid, 4);
    // Lets queries through, since they are POST, and turns writes away as unavailable. That keeps
    // the writes waiting while parts arrive.
    cloud.refuse = (method) => (method === 'POST' ? undefined : { status: 503, code: 'unavailable' });
    const waiting = [
      db.update('dreams', 'D001', { title: 'edited here' }),
      db.delete('dreams', 'D002'),
      db.set('dreams', 'NEW', { userId: user.uid, lastUpdateTime: 0, title: 'made here' }),
    ];
    // These promises are not awaited, so a rejection needs a handler here or it would fail the run
    // as unhandled.
    for (const write of waiting) write.catch(() => undefined);
    const parts: string[][] = [];
    await db.queryInParts(byUpdate(user.uid), (part) => {
      parts.push(part.map((doc) => `${doc.id} ${String(doc.data.title)}`));
    });
    // D001 shows the edit and D002 is left out within the server's part. NEW has time 0 and would
    // sort near the front, but no server part contains it, so it follows at the end: the order
    // holds within what the server returned, not across that last part.
    expect(parts).toEqual([['D000 D000', 'D001 edited here', 'D003 D003'], ['NEW made here']]);
  });

  it('show a write the server confirmed while a part was on its way, over the part that predates it', async () => {
    const cloud = fakeCloud();
    let confirmMeanwhile: (() => Promise<void>) | undefined;
    const { db, user, cache, backOnline } = setup(new MemoryDocumentCache(), {
      cloud: {
        ...cloud,
        fetch: async (input, init) => {
          // The reply is taken first, with the old title of D001 in it, and held back while the
          // edit is confirmed. Swapping the two steps would give a reply that already holds the
          // edit and leave nothing to test.
          const reply = await cloud.fetch(input, init);
          if (init?.method === 'POST' && confirmMeanwhile) {
            const confirm = confirmMeanwhile;
            // Cleared before it runs, so that the confirmation happens during one reply only.
            confirmMeanwhile = undefined;
            await confirm();
          }
          return reply;
        },
      },
    });
    seed(cloud, user.uid, 3);
    cloud.refuse = (method) => (method === 'POST' ? undefined : { status: 503, code: 'unavailable' });
    const edit = db.update('dreams', 'D001', { title: 'edited here' });
    confirmMeanwhile = async () => {
      cloud.refuse = undefined;
      backOnline();
      await edit;
      // The queue is empty before the old reply gets through. Laying the waiting writes over the
      // part is then not enough; the client has to remember what was confirmed while the request
      // was under way.
      expect(await cache.queuedWrites(user.uid)).toEqual([]);
    };
    const parts: string[][] = [];
    await db.queryInParts(byUpdate(user.uid), (part) => {
      parts.push(part.map((doc) => `${doc.id} ${String(doc.data.title)}`));
    });
    expect(parts).toEqual([['D000 D000', 'D001 edited here', 'D002 D002']]);
    // Nor does the reply's older copy land in the cache over what the server confirmed.
    expect((await cache.getDocument(user.uid, 'dreams', 'D001'))?.data?.title).not.toBe('D001');
  });

  it('leave the collection unknown to the cache when it had to drop part of it meanwhile', async () => {
    const { cloud, db, user } = setup(
      new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`, QUERY_PART_SIZE + 10),
    );
    seed(cloud, user.uid, QUERY_PART_SIZE * 2);
    await db.queryInParts(byUpdate(user.uid), () => undefined);
    const sent = cloud.requests.length;
    expect(await db.query(byUpdate(user.uid), { source: 'cache' })).toHaveLength(QUERY_PART_SIZE * 2);
    // Having received every part doesn't make the cache whole if some were dropped on the way. The
    // extra request shows that the collection wasn't marked as known.
    expect(cloud.requests).toHaveLength(sent + 1);
  });

  it('end when the account changes between parts, taking no part for the new one', async () => {
    const { cloud, db, user, auth } = setup();
    // One document more than a part holds, so a second part is needed and the account changes just
    // before it would be fetched.
    seed(cloud, user.uid, QUERY_PART_SIZE + 1);
    let taken = 0;
    const pending = db.queryInParts(byUpdate(user.uid), () => {
      taken++;
      auth.signInAnonymouslyNow();
    });
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    expect(taken).toBe(1);
  });

  // Reading in parts sets a limit and a cursor of its own for each request. A query that brings
  // either is refused before anything is sent.
  it.each([
    ['a limit', { limit: 5 }],
    ['a cursor', { startAfter: { id: 'D000', data: { lastUpdateTime: 0 } } }],
  ])('refuse a query with %s of its own', async (_, shape) => {
    const { db, user, cloud } = setup();
    await expect(db.queryInParts({ ...byUpdate(user.uid), ...shape }, () => undefined)).rejects.toMatchObject(
      {
        code: 'invalid-argument',
      },
    );
    expect(cloud.requests).toEqual([]);
  });
});

describe('an account leaving the device', () => {
  it('tells whether its writes have reached the server', async () => {
    const { cloud, db, user, backOnline } = setup();
    cloud.offline = true;
    const write = db.set('dreams', 'A', { userId: user.uid, dateTime: 1 });
    await flush();
    // The write is still in the queue, so signing out now would leave it unsent. Once the server
    // has taken it, the same call gives true.
    await expect(db.writesSent(0)).resolves.toBe(false);
    cloud.offline = false;
    backOnline();
    await write;
    await expect(db.writesSent(0)).resolves.toBe(true);
  });

  it.each([
    ['memory', () => new MemoryDocumentCache()],
    ['IndexedDB', () => new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`)],
  ])(
    'forgets its cached documents and waiting writes in the %s cache, and nothing of another account',
    async (_, makeCache) => {
      const { cloud, db, user, cache } = setup(makeCache());
      cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
      await db.query(dreamsOf(user.uid));
      // Seeds a second account directly through the cache, with a document, a known mark and a
      // waiting write, so each kind of data could be lost if the clearing reached too far.
      await cache.putDocuments('other', 'dreams', [{ id: 'O', exists: true, data: { userId: 'other' } }], {
        markKnown: true,
      });
      await cache.enqueueWrite('other', { kind: 'delete', collection: 'dreams', id: 'O' });
      cloud.offline = true;
      const waiting = db.set('dreams', 'B', { userId: user.uid, dateTime: 2 });
      // The expectation is attached before the account is forgotten, because the rejection comes
      // during that call and would otherwise find no handler.
      const heard = expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
      await flush();

      await db.forgetAccount(user.uid);

      await heard;
      expect(await cache.collectionDocuments(user.uid, 'dreams')).toEqual([]);
      expect(await cache.isCollectionKnown(user.uid, 'dreams')).toBe(false);
      expect(await cache.getDocument(user.uid, 'dreams', 'A')).toBeUndefined();
      expect(await cache.queuedWrites(user.uid)).toEqual([]);
      // The queued deletion of O doesn't touch the stored copy, so the other account still has its
      // one document next to the waiting write.
      expect(await cache.collectionDocuments('other', 'dreams')).toHaveLength(1);
      expect(await cache.isCollectionKnown('other', 'dreams')).toBe(true);
      expect(await cache.queuedWrites('other')).toHaveLength(1);
    },
  );
});

describe('files kept on the device for upload', () => {
  /** A file storage beside the fake cloud: out of reach exactly when the cloud is. */
  function storageOf(cloud: FakeCloud) {
    // Bytes are kept as plain number arrays, which compare easily with the expected lists.
    const stored = new Map<string, number[]>();
    const upload = async (path: string, bytes: Uint8Array): Promise<void> => {
      await Promise.resolve();
      // Uploads go into the same log as the cloud's requests, which makes their order relative to
      // document writes checkable. Logging before the offline check records failed attempts too.
      cloud.requests.push(`UPLOAD ${path}`);
      if (cloud.offline) throw new PlatformError('unavailable', 'offline');
      stored.set(path, [...bytes]);
    };
    return { stored, upload };
  }

  it('go out before the document written after them, also after a reload, and read back meanwhile', async () => {
    const name = `documents-test-${nextDatabase++}`;
    const cloud = fakeCloud();
    const storage = storageOf(cloud);
    const first = setup(new IndexedDbDocumentCache(name), { cloud, upload: storage.upload });
    const path = `users/${first.user.uid}/dreams/P/image`;
    cloud.offline = true;
    let kept = false;
    void first.db.keepForUpload(path, new Uint8Array([1, 2]), 'image/jpeg', {
      // Called once the file is kept on the device, which works offline. The returned promise is a
      // different signal: it waits for the upload.
      onStored: () => (kept = true),
    });
    void first.db.set('dreams', 'P', { userId: first.user.uid, hasImage: true });
    // Makes sure the first file is really stored before the second arrives, so the replacement is
    // of a waiting file and not a race between two.
    await vi.waitFor(() => expect(kept).toBe(true));
    // A later picture for the path takes the place of the one waiting.
    void first.db.keepForUpload(path, new Uint8Array([3]), 'image/jpeg');
    expect([...((await first.db.keptFile(path)) ?? [])]).toEqual([3]);

    // Closed offline; opened again once the network is back.
    await flush();
    cloud.offline = false;
    cloud.requests.length = 0;
    const second = setup(new IndexedDbDocumentCache(name), {
      cloud,
      auth: first.auth,
      upload: storage.upload,
    });
    await vi.waitFor(() => expect(cloud.db.peek('dreams', 'P')).toMatchObject({ hasImage: true }));
    // One upload for the path, of the later picture, and the document after it. The document says
    // hasImage, so sending it first would let other devices look for a picture that isn't there
    // yet.
    expect(cloud.requests.filter((request) => !request.startsWith('GET'))).toEqual([
      `UPLOAD ${path}`,
      'PUT /cloud/db/dreams/P',
    ]);
    expect(storage.stored.get(path)).toEqual([3]);
    // Once uploaded, the copy on the device is given up, and nothing is left waiting for this
    // account.
    await expect(second.db.keptFile(path)).resolves.toBeUndefined();
    await expect(second.db.writesSent(0)).resolves.toBe(true);
  });

  it('are tried again after a failed upload rather than dropped, and leave with the account', async () => {
    const cloud = fakeCloud();
    const storage = storageOf(cloud);
    const { db, user, timers } = setup(new MemoryDocumentCache(), { cloud, upload: storage.upload });
    const path = `users/${user.uid}/dreams/Q/audio_1`;
    cloud.offline = true;
    let done = false;
    void db.keepForUpload(path, new Uint8Array([7]), 'audio/mp4').then(() => (done = true));
    await flush();
    // Proves that an attempt was made and failed. The file must survive that failure, since the
    // device may hold its only copy.
    expect(cloud.requests).toContain(`UPLOAD ${path}`);
    cloud.offline = false;
    await timers.advance(60_000);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(storage.stored.get(path)).toEqual([7]);

    cloud.offline = true;
    const other = `users/${user.uid}/dreams/Q/audio_2`;
    const waiting = db.keepForUpload(other, new Uint8Array([8]), 'audio/mp4');
    await flush();
    // Files belong to the account like its documents and writes: forgetting it cancels the waiting
    // upload and removes the bytes from the device.
    await db.forgetAccount(user.uid);
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    await expect(db.keptFile(other)).resolves.toBeUndefined();
  });
});
