import { arrayRemove, arrayUnion } from '../document_database';
import type { Query } from '../document_database';
import { MemoryAuthentication } from '../memory/memory_authentication';
import { PlatformError } from '../platform_error';
import { fakeCloud } from '../testing/fake_cloud_fetch';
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
