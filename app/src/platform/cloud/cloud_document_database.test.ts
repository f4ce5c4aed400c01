import { arrayRemove, arrayUnion } from '../document_database';
import type { Query } from '../document_database';
import { MemoryAuthentication } from '../memory/memory_authentication';
import { PlatformError } from '../platform_error';
import { fakeCloud } from '../../../test/fakes/fake_cloud_fetch';
import { CloudDocumentDatabase } from './cloud_document_database';
import { IndexedDbDocumentCache, MemoryDocumentCache } from './document_cache';
import type { DocumentCache } from './document_cache';

let nextDatabase = 1;

function setup(cache: DocumentCache = new MemoryDocumentCache()) {
  const cloud = fakeCloud();
  const auth = new MemoryAuthentication();
  const user = auth.signInAnonymouslyNow();
  const db = new CloudDocumentDatabase({
    settings: { origin: 'http://cloud.test' },
    auth,
    cache,
    fetch: cloud.fetch,
  });
  return { cloud, auth, user, db, cache };
}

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
    await expect(db.get('userDreamIds', 'other')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('remember that a document did not exist', async () => {
    const { cloud, db } = setup();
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
    await db.get('dreams', 'A');
    cloud.refuse = () => ({ status, code });
    await expect(db.get('dreams', 'A')).rejects.toEqual(new PlatformError(code as 'internal', code));
  });

  it('answer a query from the cached documents, including the device’s own later writes and deletions', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    cloud.db.writeAsBackend('dreams', 'B', { userId: user.uid, dateTime: 2 });
    cloud.db.writeAsBackend('dreams', 'X', { userId: 'someone else', dateTime: 3 });
    expect((await db.query(dreamsOf(user.uid))).map((d) => d.id)).toEqual(['B', 'A']);
    await db.set('dreams', 'C', { userId: user.uid, dateTime: 3 });
    await db.delete('dreams', 'A');
    cloud.offline = true;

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
    await expect(db.query(dreamsOf(user.uid))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('cache-only reads', () => {
  it('return what the server last gave without asking it', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    await db.query(dreamsOf(user.uid));
    await db.get('dreams', 'A');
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
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['A']);
    expect((await db.get('userDreamIds', user.uid, { source: 'cache' })).exists).toBe(true);
    // Both are warm now: the query's documents came with it.
    expect((await db.get('dreams', 'A', { source: 'cache' })).exists).toBe(true);
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).length).toBe(1);
    expect(cloud.requests).toEqual(['POST /cloud/query/dreams', `GET /cloud/db/userDreamIds/${user.uid}`]);
  });

  it('drop documents that a whole query result no longer holds (deleted on another device)', async () => {
    const { cloud, db, user } = setup();
    cloud.db.writeAsBackend('dreams', 'A', { userId: user.uid, dateTime: 1 });
    cloud.db.writeAsBackend('dreams', 'B', { userId: user.uid, dateTime: 2 });
    await db.query(dreamsOf(user.uid));
    cloud.db.writeAsBackend('dreams', 'A', null);
    await db.query(dreamsOf(user.uid));
    expect((await db.query(dreamsOf(user.uid), { source: 'cache' })).map((d) => d.id)).toEqual(['B']);
  });

  it('keep the updated fields of a cached document after an update', async () => {
    const { cloud, db } = setup();
    cloud.db.writeAsBackend('userDreamIds', 'u', { dreams: ['A', 'B'], other: 1 });
    await db.get('userDreamIds', 'u');
    await db.update('userDreamIds', 'u', { dreams: arrayUnion('C', 'A'), other: 2 });
    await db.update('userDreamIds', 'u', { dreams: arrayRemove('B') });
    const expected = { dreams: ['A', 'C'], other: 2 };
    expect(cloud.db.peek('userDreamIds', 'u')).toEqual(expected);
    expect((await db.get('userDreamIds', 'u', { source: 'cache' })).data).toEqual(expected);
  });

  it('never show one account the documents cached for another', async () => {
    const { cloud, db, auth } = setup();
    cloud.db.writeAsBackend('lessons', 'L', { order: 1 });
    await db.get('lessons', 'L');
    await auth.signOut();
    await auth.signInAnonymously();
    cloud.offline = true;
    await expect(db.get('lessons', 'L', { source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('survive a reload when the cache lives in IndexedDB', async () => {
    const name = `documents-test-${nextDatabase++}`;
    const first = setup(new IndexedDbDocumentCache(name));
    first.cloud.db.writeAsBackend('dreams', 'A', { userId: first.user.uid, dateTime: 7 });
    await first.db.query(dreamsOf(first.user.uid));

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
    await expect(read(db, user.uid)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('writes', () => {
  it('send array instructions as the protocol names them and fail for a missing document', async () => {
    const { cloud, db } = setup();
    await expect(db.update('userDreamIds', 'missing', { dreams: arrayUnion('A') })).rejects.toMatchObject({
      code: 'not-found',
    });
    cloud.offline = true;
    await expect(db.set('dreams', 'A', { x: 1 })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it.each(['', 'a/b'])('refuse the document id %j without calling the server', async (id) => {
    const { cloud, db } = setup();
    await expect(db.get('dreams', id)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.set('dreams', id, {})).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(cloud.requests).toEqual([]);
  });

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
    await read(db, user.uid);
    cloud.offline = true;
    const pending = read(db, user.uid);
    auth.signInAnonymouslyNow();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
  });
});

describe('document ids the cloud would read as another path', () => {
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
    await db.set('chats', 'x'.repeat(1500), { userId: 'u' });
    expect(cloud.db.peek('chats', 'x'.repeat(1500))).toEqual({ userId: 'u' });
  });
});

describe('the IndexedDB cache', () => {
  const doc = (id: string) => ({ id, exists: true, data: { id } });
  const ids = async (cache: DocumentCache, uid: string, collection: string) =>
    (await cache.collectionDocuments(uid, collection)).map((d) => d.id).sort();

  it('keeps within its size: other accounts go first, then other collections, then the rest of the one written', async () => {
    const cache = new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`, 4);
    await cache.putDocuments('old', 'dreams', [doc('o1'), doc('o2')]);
    await cache.markCollectionKnown('old', 'dreams');
    await cache.putDocuments('me', 'lessons', [doc('l1')]);
    await cache.markCollectionKnown('me', 'lessons');
    await cache.markCollectionKnown('me', 'dreams');

    await cache.putDocuments('me', 'dreams', [doc('d1'), doc('d2')]);
    expect(await ids(cache, 'old', 'dreams')).toEqual([]);
    expect(await cache.isCollectionKnown('old', 'dreams')).toBe(false);
    expect(await ids(cache, 'me', 'lessons')).toEqual(['l1']);

    await cache.putDocuments('me', 'dreams', [doc('d3'), doc('d4')]);
    expect(await ids(cache, 'me', 'lessons')).toEqual([]);
    expect(await cache.isCollectionKnown('me', 'lessons')).toBe(false);
    expect(await ids(cache, 'me', 'dreams')).toEqual(['d1', 'd2', 'd3', 'd4']);
    expect(await cache.isCollectionKnown('me', 'dreams')).toBe(true);

    await cache.putDocuments('me', 'dreams', [doc('d5')]);
    expect(await ids(cache, 'me', 'dreams')).toEqual(['d5']);
    expect(await cache.isCollectionKnown('me', 'dreams')).toBe(false);
  });

  it('answers a cache-only query from the server once it has had to drop part of the collection', async () => {
    const { cloud, db, user } = setup(new IndexedDbDocumentCache(`documents-test-${nextDatabase++}`, 2));
    for (const id of ['A', 'B']) cloud.db.writeAsBackend('dreams', id, { userId: user.uid, dateTime: 1 });
    await db.query(dreamsOf(user.uid));
    await db.set('dreams', 'C', { userId: user.uid, dateTime: 2 });
    const sent = cloud.requests.length;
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
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('delete failed'));
    });
    await cache.putDocuments('me', 'dreams', [doc('d2')]);
    expect(await ids(cache, 'me', 'dreams')).toEqual(['d2']);
  });
});
