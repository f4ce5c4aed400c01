// The in-memory clients that unit tests stand services on must behave as the real ones do against
// Lumivale Cloud; each case here runs against both.
import type { DocumentDatabase } from '../../../src/platform/document_database';
import { arrayRemove, arrayUnion } from '../../../src/platform/document_database';
import type { FileStorage } from '../../../src/platform/file_storage';
import { MAX_OBJECT_SIZE } from '../../../src/platform/file_storage';
import { MemoryAuthentication } from '../../../src/platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../../../src/platform/memory/memory_document_database';
import { MemoryFileStorage } from '../../../src/platform/memory/memory_file_storage';
import { serverForFile, signedInClients } from './cloud_clients';

const server = await serverForFile();

interface Subject {
  uid: string;
  db: DocumentDatabase;
  storage: FileStorage;
}

const subjects: Array<[string, () => Promise<Subject>]> = [
  [
    'in memory',
    async () => {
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
    expect(docs.map((doc) => doc.id[0])).toEqual(['d', 'a', 'b']);
  });

  it('fails rather than throws on a bad document id', async () => {
    const { db } = await make();
    let outcome: unknown;
    try {
      outcome = db.get('dreams', 'a/b');
    } catch (error) {
      outcome = error;
    }
    expect(outcome).toBeInstanceOf(Promise);
    await expect(outcome).rejects.toMatchObject({ code: 'invalid-argument' });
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
    await storage.upload(`users/${uid}/dreams/j/image`, new Uint8Array(11));
    await expect(storage.download(`users/${uid}/dreams/j/image`, 10)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect(await storage.deletePrefix(`users/${uid}/dreams`)).toBe(1);
    expect(await storage.deletePrefix(`users/${uid}/dreams`)).toBe(0);
  });
});
