/*
 * Pins down how the Firestore service treats success and failure, using an in-memory document
 * database. Tests seed documents as the backend would, inject errors by operation through
 * `failWith`, and then inspect stored data, recorded calls and logged events. Two policies emerge:
 * a failed document read becomes null and is logged, while failed writes, deletions and queries
 * reach the caller. The remaining groups cover deleting a user's journals in bulk and listening to
 * interpretation snapshots.
 */
import type { DocumentSnapshot } from '../platform/document_database';
import { arrayRemove, arrayUnion } from '../platform/document_database';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { PlatformError } from '../platform/platform_error';
import { FirestoreService } from './firestore_service';

/**
 * Each call gives a new database and log, so injected failures and stored documents do not carry
 * over between tests. Logged events are kept as name and data pairs in the order they arrive.
 */
function firestoreOver() {
  const database = new MemoryDocumentDatabase();
  const logged: [string, unknown][] = [];
  const service = new FirestoreService({
    database: database,
    log: {
      logEvent: async (name: string, data?: Readonly<Record<string, unknown>>) => {
        logged.push([name, data]);
      },
    },
  });
  return { service, database, logged };
}

describe('document operations', () => {
  it('replaces the whole document on set, so a field left out is gone', async () => {
    const { service } = firestoreOver();
    await service.setDocument('dreams', 'd1', { title: 'sea', userId: 'u1', tags: ['a'] });
    await service.setDocument('dreams', 'd1', { title: 'sky', userId: 'u1' });
    await expect(service.getDocument('dreams', 'd1')).resolves.toEqual({ title: 'sky', userId: 'u1' });
  });

  it("changes only the listed fields of the user's id list, with array instructions", async () => {
    const { service, database } = firestoreOver();
    await service.setDocument('userDreamIds', 'u1', { ids: ['a', 'b'], note: 'keep' });
    // The union skips "a", which is already there, and appends "c", giving a, b, c; removing "b"
    // then leaves a, c. The untouched note shows that an update merges where a set replaces.
    await service.updateDocument('u1', { ids: arrayUnion('c', 'a') });
    await service.updateDocument('u1', { ids: arrayRemove('b') });
    expect(database.peek('userDreamIds', 'u1')).toEqual({ ids: ['a', 'c'], note: 'keep' });
  });

  it('lets an update of a missing id list fail to the caller', async () => {
    const { service } = firestoreOver();
    // Unlike set, an update does not create the document, so the caller has to handle a user who
    // has no id list yet.
    await expect(service.updateDocument('nobody', { ids: arrayUnion('a') })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('reads a missing document as none without logging', async () => {
    const { service, logged } = firestoreOver();
    await expect(service.getDocument('dreams', 'missing')).resolves.toBeNull();
    // Null has two meanings for the caller, missing or failed; the log entry is what tells them
    // apart.
    expect(logged).toEqual([]);
  });

  it('turns a failed read into none and logs it under "error:"', async () => {
    const { service, database, logged } = firestoreOver();
    // The hook sees each operation and returns the error to raise, or undefined to let it go
    // ahead.
    database.failWith = (operation) =>
      operation === 'get' ? new PlatformError('unavailable', 'offline') : undefined;
    await expect(service.getDocument('dreams', 'd1')).resolves.toBeNull();
    // The key really is "error:", colon included, and its value is the error's message, not its
    // code.
    expect(logged).toEqual([['getDocument_failed', { 'error:': 'offline' }]]);
  });

  it('asks the server alone when told to, and reads its failure as none', async () => {
    const { service, database, logged } = firestoreOver();
    database.writeAsBackend('userDreamIds', 'u1', { dreams: ['a'] });
    await expect(service.getDocument('userDreamIds', 'u1', { source: 'server' })).resolves.toEqual({
      dreams: ['a'],
    });
    // Fails server reads alone, so a retry against another source would get through and show up as
    // a different result.
    database.failWith = (_operation, _collection, _id, source) =>
      source === 'server' ? new PlatformError('unavailable', 'offline') : undefined;
    await expect(service.getDocument('userDreamIds', 'u1', { source: 'server' })).resolves.toBeNull();
    // Two reads, two calls, both to the server: the failed one was not followed by a fallback
    // read.
    expect(database.calls.map((call) => call.source)).toEqual(['server', 'server']);
    expect(logged).toEqual([['getDocument_failed', { 'error:': 'offline' }]]);
  });

  it.each([['setDocument'], ['deleteDocument']])('lets a refused %s reach the caller', async (operation) => {
    const { service, database } = firestoreOver();
    const refusal = new PlatformError('permission-denied', 'not yours');
    database.failWith = () => refusal;
    const call =
      operation === 'setDocument'
        ? service.setDocument('dreams', 'd1', {})
        : service.deleteDocument('dreams', 'd1');
    // toBe demands the very same error object, so the service may not wrap it or replace it with
    // one of its own.
    await expect(call).rejects.toBe(refusal);
  });

  it('deletes a document that does not exist without failing', async () => {
    const { service } = firestoreOver();
    await expect(service.deleteDocument('chats', 'missing')).resolves.toBeUndefined();
  });
});

describe("deleting all of a user's journals", () => {
  it('deletes every journal of the user and only those, and waits for all of them', async () => {
    const { service, database } = firestoreOver();
    for (const [id, userId] of [
      ['a', 'u1'],
      ['b', 'u1'],
      ['c', 'u2'],
    ] as const) {
      database.writeAsBackend('dreams', id, { userId });
    }
    // The documents are looked up right after this resolves, so deletions still under way at that
    // point would show as journals left behind.
    await service.deleteDocuments('u1');
    expect([
      database.peek('dreams', 'a'),
      database.peek('dreams', 'b'),
      database.peek('dreams', 'c'),
    ]).toEqual([undefined, undefined, { userId: 'u2' }]);
  });

  it('completes after the query for a user without journals', async () => {
    const { service, database } = firestoreOver();
    await service.deleteDocuments('u1');
    // With no matches there is nothing to delete, and the query must be the sole call made.
    expect(database.calls.map((call) => call.operation)).toEqual(['query']);
  });

  it('fails when any deletion fails, after the others have been tried', async () => {
    const { service, database } = firestoreOver();
    for (const id of ['a', 'b', 'c']) database.writeAsBackend('dreams', id, { userId: 'u1' });
    const refusal = new PlatformError('unavailable', 'offline');
    // The refused journal is the middle one, so "c" being gone as well shows that the work does
    // not stop at the first failure.
    database.failWith = (operation, _collection, id) =>
      operation === 'delete' && id === 'b' ? refusal : undefined;
    // A single failure is passed on as the original error, which keeps its code available to the
    // caller.
    await expect(service.deleteDocuments('u1')).rejects.toBe(refusal);
    expect([
      database.peek('dreams', 'a'),
      database.peek('dreams', 'b'),
      database.peek('dreams', 'c'),
    ]).toEqual([undefined, { userId: 'u1' }, undefined]);
  });

  it('names how many failed when several do', async () => {
    const { service, database } = firestoreOver();
    for (const id of ['a', 'b']) database.writeAsBackend('dreams', id, { userId: 'u1' });
    database.failWith = (operation) =>
      operation === 'delete' ? new PlatformError('unavailable', 'offline') : undefined;
    // With more than one failure no single error can speak for all, so the message gives the
    // failed count and the total, here 2 of 2.
    await expect(service.deleteDocuments('u1')).rejects.toThrow('2 of 2 journal deletions failed');
  });

  it('lets a failed query reach the caller', async () => {
    const { service, database } = firestoreOver();
    database.failWith = (operation) =>
      operation === 'query' ? new PlatformError('permission-denied', 'no') : undefined;
    // The error comes from the query that finds the journals, before there is anything to delete,
    // and keeps its code.
    await expect(service.deleteDocuments('u1')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('interpretation snapshots', () => {
  it('first gives a snapshot without data for a document the backend writes later, then its data', async () => {
    const { service, database } = firestoreOver();
    const seen: DocumentSnapshot[] = [];
    const stop = service.snapshots('job-1').listen((snapshot) => seen.push(snapshot));
    // The first snapshot arrives asynchronously; writing before it came could let the listener
    // miss the state in which the document does not exist yet.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    database.writeAsBackend('interpretations', 'job-1', { text: 'The sea stands for' });
    database.writeAsBackend('interpretations', 'job-1', {
      text: 'The sea stands for feeling',
      finished: true,
    });
    // Stopping must take effect at once: the write that follows may not add a fourth snapshot.
    stop();
    database.writeAsBackend('interpretations', 'job-1', { text: 'after the end' });
    // Each snapshot carries the whole document as it stood after that write, not just the text
    // that was added, so a listener can replace what it shows.
    expect(seen.map((snapshot) => snapshot.data)).toEqual([
      null,
      { text: 'The sea stands for' },
      { text: 'The sea stands for feeling', finished: true },
    ]);
  });

  it('hands a refused stream to its listener', async () => {
    const { service, database } = firestoreOver();
    database.failWith = (operation) =>
      operation === 'watch' ? new PlatformError('permission-denied', 'no') : undefined;
    const errors: Error[] = [];
    // The second callback receives the stream's error; `listen` itself returns normally even
    // though the watch is refused.
    service.snapshots('job-1').listen(
      () => undefined,
      (error) => errors.push(error),
    );
    // The refusal is delivered asynchronously, so the test waits for it before looking at its
    // code.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});
