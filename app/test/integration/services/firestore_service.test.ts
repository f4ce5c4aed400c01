/*
 * Exercises the document-store service against the server's access rules: plain reads and writes,
 * array updates, bulk deletion and live snapshots. Before each test a new set of services signs in
 * a new anonymous account, whose uid marks the documents it owns. The server and its documents
 * last for the whole file, so document names must not clash between tests. Documents of the
 * backend or of other users are planted through operator requests, which can write what the
 * signed-in account cannot.
 */
import type { DocumentSnapshot } from '../../../src/platform/document_database';
import { arrayRemove, arrayUnion } from '../../../src/platform/document_database';
import {
  operator,
  servicesOver,
  serverForFile,
  type Services,
  type StoredEvent,
} from './services_over_cloud';

const server = await serverForFile();

let services: Services;
let uid: string;

beforeEach(async () => {
  services = await servicesOver(server);
  uid = (await services.auth.signInAnonymously()).uid;
});

describe('documents through the document-store service', () => {
  it('replaces a document on set, reads it back, and deletes it', async () => {
    const { firestore } = services;
    await firestore.setDocument('dreams', 'dream-1', { userId: uid, title: 'sea', vividness: 3 });
    // The second set leaves out vividness, and the strict comparison below fails if the old value
    // is still there; a set replaces and does not merge.
    await firestore.setDocument('dreams', 'dream-1', { userId: uid, title: 'sky' });
    await expect(firestore.getDocument('dreams', 'dream-1')).resolves.toEqual({ userId: uid, title: 'sky' });
    await firestore.deleteDocument('dreams', 'dream-1');
    await expect(firestore.getDocument('dreams', 'dream-1')).resolves.toBeNull();
    // Deleting a document that is already gone resolves like any other deletion.
    await expect(firestore.deleteDocument('dreams', 'dream-1')).resolves.toBeUndefined();
  });

  it("updates the user's id list with array instructions, and fails when it does not exist", async () => {
    const { firestore } = services;
    // updateDocument takes no collection: it works on the list in userDreamIds under the given
    // uid. It does not create that list, so the first call is rejected.
    await expect(firestore.updateDocument(uid, { ids: arrayUnion('a') })).rejects.toMatchObject({
      code: 'not-found',
    });
    await firestore.setDocument('userDreamIds', uid, { ids: ['a', 'b'] });
    // Union adds only what is not there yet: ['a', 'b'] becomes ['a', 'b', 'c'], and removing 'b'
    // then leaves ['a', 'c'].
    await firestore.updateDocument(uid, { ids: arrayUnion('c', 'a') });
    await firestore.updateDocument(uid, { ids: arrayRemove('b') });
    await expect(firestore.getDocument('userDreamIds', uid)).resolves.toEqual({ ids: ['a', 'c'] });
  });

  it("lets a write into another user's document fail to the caller", async () => {
    // A refused write has to reach the caller as a rejection, unlike a refused read, which gives
    // null in the last test.
    await expect(
      services.firestore.setDocument('userDreamIds', 'someone-else', { ids: [] }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("deletes all of the user's journals and waits for them", async () => {
    const { firestore } = services;
    for (const id of ['j1', 'j2', 'j3'])
      await firestore.setDocument('dreams', id, { userId: uid, title: id });
    const other = await servicesOver(server);
    const otherUid = (await other.auth.signInAnonymously()).uid;
    // A document of another account in the same collection shows that the deletion goes by owner
    // and does not empty the collection.
    await other.firestore.setDocument('dreams', 'theirs', { userId: otherUid });
    await firestore.deleteDocuments(uid);
    // These reads follow the deletion without any retry, so deleteDocuments may resolve only once
    // every journal is gone.
    for (const id of ['j1', 'j2', 'j3'])
      await expect(firestore.getDocument('dreams', id)).resolves.toBeNull();
    await expect(other.firestore.getDocument('dreams', 'theirs')).resolves.toEqual({ userId: otherUid });
    await expect(firestore.deleteDocuments(uid)).resolves.toBeUndefined();
  });

  it('follows an interpretation document that the backend writes while it interprets', async () => {
    const seen: DocumentSnapshot[] = [];
    const stop = services.firestore.snapshots('job-1').listen((snapshot) => seen.push(snapshot));
    try {
      // The first snapshot must be in before the first write; otherwise the missing state, which
      // is expected as the first entry, might not be seen.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toMatchObject({ exists: false, data: null });
      await operator(server, 'PUT', '/db/interpretations/job-1', { data: { userId: uid, text: 'The sea' } });
      await operator(server, 'PUT', '/db/interpretations/job-1', {
        data: { userId: uid, text: 'The sea stands for feeling', finish_reason: 'stop' },
      });
      // Each of the two writes has to arrive as a snapshot of its own, which with the missing
      // state makes three.
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      expect(seen.map((snapshot) => snapshot.data)).toEqual([
        null,
        { userId: uid, text: 'The sea' },
        { userId: uid, text: 'The sea stands for feeling', finish_reason: 'stop' },
      ]);
    } finally {
      // Ends the listener even when an expectation above fails, so it does not outlive the test.
      stop();
    }
  });

  it('shows an interpretation that belongs to another account as missing, revealing nothing', async () => {
    await operator(server, 'PUT', '/db/interpretations/job-theirs', {
      data: { userId: 'someone-else', text: 'x' },
    });
    const errors: Error[] = [];
    const seen: DocumentSnapshot[] = [];
    const stop = services.firestore.snapshots('job-theirs').listen(
      (snapshot) => seen.push(snapshot),
      (error) => errors.push(error),
    );
    try {
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toMatchObject({ exists: false });
      // The refusal must not show as an error either, since that would tell the listener that the
      // document exists.
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it("reads another account's document as none, as if it did not exist", async () => {
    // With the log not started, no failure event could be delivered and the empty list at the end
    // would prove nothing.
    await services.log.initialize();
    await operator(server, 'PUT', '/db/dreams/not-mine', { data: { userId: 'someone-else' } });
    // A document of someone else and one that was never written must give the same answer.
    await expect(services.firestore.getDocument('dreams', 'not-mine')).resolves.toBeNull();
    await expect(services.firestore.getDocument('dreams', 'never-was')).resolves.toBeNull();
    await services.clients.analytics.flush();
    const { events } = await operator<{ events: StoredEvent[] }>(
      server,
      'GET',
      '/events?name=getDocument_failed',
    );
    expect(events.filter((event) => event.properties.userId === uid)).toEqual([]);
  });
});
