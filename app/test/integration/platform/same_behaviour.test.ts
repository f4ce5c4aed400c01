// The in-memory clients that unit tests stand services on must behave as the real ones do against
// Lumivale Cloud; each case here runs against both.
import type { DocumentDatabase, OrderBy, Query, WhereFilter } from '../../../src/platform/document_database';
import { arrayRemove, arrayUnion } from '../../../src/platform/document_database';
import { QUERY_PART_SIZE } from '../../../src/platform/document_query';
import type { AuthCredential, Authentication } from '../../../src/platform/authentication';
import type { FileStorage } from '../../../src/platform/file_storage';
import { MAX_OBJECT_SIZE } from '../../../src/platform/file_storage';
import { MemoryAuthentication } from '../../../src/platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../../../src/platform/memory/memory_document_database';
import { MemoryFileStorage } from '../../../src/platform/memory/memory_file_storage';
import { cloudClients, devIdentityToken, serverForFile, signedInClients } from './cloud_clients';

const server = await serverForFile();

const byDate: OrderBy = { field: 'dateTime', direction: 'desc' };

/**
 * What a case needs from either side: an account's uid and the database and file storage it works
 * with. Each test calls make for new ones, but the cloud subjects share one server, so most ids
 * and paths carry the uid.
 */
interface Subject {
  uid: string;
  db: DocumentDatabase;
  storage: FileStorage;
}

const subjects: Array<[string, () => Promise<Subject>]> = [
  [
    'in memory',
    async () => {
      // Supplies a uid and nothing more: the memory database and file storage are built without
      // it, so these cases leave refusals between accounts aside.
      const auth = new MemoryAuthentication();
      return {
        uid: auth.signInAnonymouslyNow().uid,
        db: new MemoryDocumentDatabase(),
        storage: new MemoryFileStorage(),
      };
    },
  ],
  [
    'at Lumivale Cloud',
    async () => {
      // The clients' own storage field is the key-value storage, so the file storage is taken from
      // storageClient.
      const { uid, db, storageClient } = await signedInClients(server);
      return { uid, db, storage: storageClient };
    },
  ],
];

describe.each(subjects)('the document database %s', (_, make) => {
  it('updates only existing documents and deletes missing ones without complaint', async () => {
    const { db, uid } = await make();
    await expect(db.update('userDreamIds', uid, { dreams: arrayUnion('a') })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(db.delete('userDreamIds', uid)).resolves.toBeUndefined();
    await db.set('userDreamIds', uid, { dreams: ['a', 'b', 'a'] });
    // arrayRemove takes out both copies of 'a', which leaves 'b'. The field extra doesn't exist
    // yet, so arrayUnion creates it, and the doubled 1 goes in once.
    await db.update('userDreamIds', uid, { dreams: arrayRemove('a'), extra: arrayUnion(1, 1) });
    expect((await db.get('userDreamIds', uid)).data).toEqual({ dreams: ['b'], extra: [1] });
  });

  it('leaves out documents without an order-by field and breaks ties by id', async () => {
    const { db, uid } = await make();
    const base = { userId: uid, creationTime: 5 };
    await db.set('dreams', `b-${uid}`, { ...base, dateTime: 1 });
    await db.set('dreams', `a-${uid}`, { ...base, dateTime: 1 });
    await db.set('dreams', `c-${uid}`, { ...base });
    await db.set('dreams', `d-${uid}`, { ...base, dateTime: 2 });
    const docs = await db.query({
      collection: 'dreams',
      where: [{ field: 'userId', op: '==', value: uid }],
      orderBy: [{ field: 'dateTime', direction: 'desc' }],
    });
    // c has no dateTime and is left out. d leads with 2; a and b tie on 1 and come in ascending id
    // order, although dateTime runs descending.
    expect(docs.map((doc) => doc.id[0])).toEqual(['d', 'a', 'b']);
  });

  it('hands over a query in parts what it answers whole, a part at a time', async () => {
    const { db, uid } = await make();
    const count = QUERY_PART_SIZE * 2 + 5;
    // lastUpdateTime takes just four values, 0 to 3, which leaves long runs of ties. A part can
    // end inside such a run, and the next must go on from there by id without skipping or
    // repeating a document.
    for (let i = 0; i < count; i++)
      await db.set('dreams', `p${String(i).padStart(3, '0')}-${uid}`, { userId: uid, lastUpdateTime: i % 4 });
    const query: Query = {
      collection: 'dreams',
      where: [{ field: 'userId', op: '==', value: uid }],
      orderBy: [{ field: 'lastUpdateTime', direction: 'asc' }],
    };
    const parts: string[][] = [];
    await db.queryInParts(query, (part) => {
      parts.push(part.map((doc) => doc.id));
    });
    expect(parts.map((part) => part.length)).toEqual([QUERY_PART_SIZE, QUERY_PART_SIZE, 5]);
    expect(parts.flat()).toEqual((await db.query(query)).map((doc) => doc.id));
  });

  it('fails rather than throws on a bad document id', async () => {
    const { db } = await make();
    let outcome: unknown;
    // Called without await, so that an exception thrown on the spot is told apart from a rejected
    // promise: it would land in outcome as the error itself and fail the Promise check.
    try {
      outcome = db.get('dreams', 'a/b');
    } catch (error) {
      outcome = error;
    }
    expect(outcome).toBeInstanceOf(Promise);
    await expect(outcome).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.each(['.', '..', 'x'.repeat(1501)])('refuses the document id %#', async (id) => {
    const { db } = await make();
    await expect(db.set('chats', id, {})).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.get('chats', id)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // Each change receives the filter on the test's own uid, which isn't known until the test runs,
  // and returns the parts of the query to replace. Cases that replace where keep that filter in
  // it, so the query stays within the account's own documents and its form is what gets refused.
  it.each<[string, (mine: WhereFilter) => Partial<Query>]>([
    ['a limit of 0', () => ({ limit: 0 })],
    ['a limit above 10,000', () => ({ limit: 10_001 })],
    ['a fractional limit', () => ({ limit: 1.5 })],
    ['eleven filters', (mine) => ({ where: Array.from({ length: 11 }, () => mine) })],
    ['six orderings', () => ({ orderBy: Array.from({ length: 6 }, () => byDate) })],
    ['a dotted field name', () => ({ orderBy: [{ field: 'a.b', direction: 'asc' }] })],
    ['a list as a filter value', (mine) => ({ where: [mine, { field: 'tags', op: '==', value: ['a'] }] })],
    ['">=" with a boolean', (mine) => ({ where: [mine, { field: 'hasImage', op: '>=', value: true }] })],
  ])('refuses a query with %s', async (_name, change) => {
    const { db, uid } = await make();
    const mine: WhereFilter = { field: 'userId', op: '==', value: uid };
    const query: Query = { collection: 'dreams', where: [mine], ...change(mine) };
    await expect(db.query(query)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('lets a stream listener that throws fail neither the write nor the other listeners', async () => {
    const { db, uid } = await make();
    const seen: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = new Promise<void>((resolve) => {
      let calls = 0;
      db.watch('userDreamIds', uid, {
        next: () => {
          // Resolves on the second event, before the throw ends the callback. The first event
          // threw too, so reaching two shows that a listener keeps receiving after its own fault.
          if (++calls === 2) resolve();
          throw new Error('listener fault');
        },
        error: () => undefined,
      });
    });
    const stop = db.watch('userDreamIds', uid, { next: (s) => seen.push(s.data), error: () => undefined });
    // The write must wait for the initial null snapshot; sent sooner, it could overtake that one,
    // and seen would never match the pair expected below.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await expect(db.set('userDreamIds', uid, { dreams: ['a'] })).resolves.toBeUndefined();
    await first;
    await vi.waitFor(() => expect(seen).toEqual([null, { dreams: ['a'] }]));
    stop();
    error.mockRestore();
  });
});

describe.each(subjects)('file storage %s', (_, make) => {
  it('refuses more than the limit, fails on missing objects, and counts a prefix delete', async () => {
    const { storage, uid } = await make();
    await expect(
      storage.upload(`users/${uid}/big`, new Uint8Array(MAX_OBJECT_SIZE + 1)),
    ).rejects.toMatchObject({
      code: 'payload-too-large',
    });
    await expect(storage.download(`users/${uid}/none`, 10)).rejects.toMatchObject({ code: 'not-found' });
    await expect(storage.delete(`users/${uid}/none`)).rejects.toMatchObject({ code: 'not-found' });
    // Eleven bytes against a download limit of ten: the object exists, so the failure is
    // resource-exhausted and not the not-found of a missing one.
    await storage.upload(`users/${uid}/dreams/j/image`, new Uint8Array(11));
    await expect(storage.download(`users/${uid}/dreams/j/image`, 10)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The result is the number of objects removed. A prefix with nothing left gives 0 rather than
    // the not-found that delete gives for a single missing object.
    expect(await storage.deletePrefix(`users/${uid}/dreams`)).toBe(1);
    expect(await storage.deletePrefix(`users/${uid}/dreams`)).toBe(0);
  });

  // The length limit counts the percent-encoded form: é is two bytes in UTF-8 and six characters
  // once encoded, so 34 of them make 204, over 200. In the last case users and the uid add two
  // segments to the 31 joined ones, which makes 33.
  it.each([
    ['a "." segment', (uid: string) => `users/${uid}/./x`],
    ['a ".." segment', (uid: string) => `users/${uid}/../x`],
    ['an empty segment', (uid: string) => `users/${uid}//x`],
    ['a backslash', (uid: string) => `users/${uid}/a\\b`],
    ['a segment over 200 bytes encoded', (uid: string) => `users/${uid}/${'é'.repeat(34)}`],
    ['33 segments', (uid: string) => `users/${uid}/${Array.from({ length: 31 }, () => 'a').join('/')}`],
  ])('refuses a path with %s', async (_name, path) => {
    const { storage, uid } = await make();
    await expect(storage.upload(path(uid), new Uint8Array(1))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('stores a segment that needs percent-encoding under its own name', async () => {
    const { storage, uid } = await make();
    // The %2F is part of the name and must not be decoded into a slash, and # and ? must not end
    // the path early. The lookup of the shorter name 'a b' then has to find nothing.
    const path = `users/${uid}/dreams/a b%2F#?é/audio_1`;
    await storage.upload(path, new Uint8Array([7]));
    expect([...(await storage.download(path, 10))]).toEqual([7]);
    await expect(storage.download(`users/${uid}/dreams/a b/audio_1`, 10)).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

/**
 * Unlike a Subject, auth is handed over before any sign-in, which the test does itself; google
 * makes a credential for the identity of the given name.
 */
interface AccountSubject {
  auth: Authentication;
  google(name: string): Promise<AuthCredential>;
}

const accountSubjects: Array<[string, () => AccountSubject]> = [
  [
    'in memory',
    () => ({
      auth: new MemoryAuthentication(),
      google: async (name) => ({ kind: 'identity', provider: 'google', idToken: name }),
    }),
  ],
  [
    'at Lumivale Cloud',
    () => ({
      auth: cloudClients(server).auth,
      google: async (name) => ({
        kind: 'identity',
        provider: 'google',
        ...(await devIdentityToken(server, 'google', name)),
      }),
    }),
  ],
];

/**
 * Added to the time so that names differ even when two cases start within the same millisecond.
 */
let identities = 0;

describe.each(accountSubjects)('accounts %s', (_, make) => {
  it('refuse a second identity of the same provider, and take the one already held again', async () => {
    const { auth, google } = make();
    const suffix = `${Date.now()}-${++identities}`;
    const anonymous = await auth.signInAnonymously();
    const alice = await google(`same-alice-${suffix}`);
    // Linking keeps the anonymous account's uid and adds google to its providers. A second Google
    // identity is then refused because one is already held, while the first credential is accepted
    // again and leaves uid and providers as they were.
    await auth.linkWithCredential(alice);
    await expect(auth.linkWithCredential(await google(`same-bob-${suffix}`))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    await expect(auth.linkWithCredential(alice)).resolves.toMatchObject({
      uid: anonymous.uid,
      providers: ['google'],
    });
  });
});
