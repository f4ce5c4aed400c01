/*
 * Exercises the cloud document database against a running test server: reads and writes, queries,
 * live streams, work after the server has closed, and token renewal on an open socket. The first
 * group shares one server, and its tests keep apart by signing in new anonymous accounts and
 * building most ids from their uids. The other two groups start servers of their own. Writes
 * standing for the backend go through the operator interface. Stream events gather in a recorder,
 * where tests wait for a total count before they check them.
 */
import { arrayRemove, arrayUnion } from '../../../src/platform/document_database';
import type { DocumentSnapshot, Query } from '../../../src/platform/document_database';
import WebSocket from 'ws';
import { CloudAuthentication } from '../../../src/platform/cloud/cloud_authentication';
import { CloudDocumentDatabase } from '../../../src/platform/cloud/cloud_document_database';
import { MemoryDocumentCache } from '../../../src/platform/cloud/document_cache';
import type { WebSocketConstructor } from '../../../src/platform/cloud/web_socket';
import { MemoryKeyValueStorage } from '../../../src/platform/key_value_storage';
import { devIdentityToken, operator, serverForFile, signedInClients, startTestServer } from './cloud_clients';

const server = await serverForFile();
/**
 * Each call builds new clients with their own storage and cache, so two calls in one test act as
 * two devices with two accounts.
 */
const signedIn = () => signedInClients(server);

/** Collects stream events and lets a test wait for the next ones. */
function recorder() {
  // Holds snapshots and errors together in order of arrival and is not emptied between waits. A
  // test that has seen one event therefore asks for until(2) to get the next, not for until(1)
  // again.
  const events: Array<DocumentSnapshot | Error> = [];
  let wake: (() => void) | undefined;
  return {
    events,
    observer: {
      next: (snapshot: DocumentSnapshot) => {
        events.push(snapshot);
        wake?.();
      },
      error: (error: Error) => {
        events.push(error);
        wake?.();
      },
    },
    async until(count: number): Promise<Array<DocumentSnapshot | Error>> {
      const deadline = Date.now() + 5_000;
      while (events.length < count) {
        if (Date.now() > deadline)
          throw new Error(`waited for ${count} events, got ${JSON.stringify(events)}`);
        // Sleeps until an event calls wake or 100 ms pass. Without the timer a silent stream would
        // never let the loop reach its deadline check. A late timer or a stale wake does no harm,
        // since resolving a settled promise changes nothing.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
      return events;
    },
  };
}

describe('documents at Lumivale Cloud', () => {
  it('sets, reads, updates with array instructions and deletes, keeping integers integers', async () => {
    const { db, uid } = await signedIn();
    // A missing document is an ordinary answer to a read, with exists false and data null, while
    // an update of it is an error.
    expect(await db.get('userDreamIds', uid)).toEqual({ id: uid, exists: false, data: null });
    await expect(db.update('userDreamIds', uid, { dreams: arrayUnion('A') })).rejects.toMatchObject({
      code: 'not-found',
    });

    await db.set('userDreamIds', uid, { dreams: ['A', 'B'], count: 2, ratio: 0.5, nested: { k: [1, null] } });
    // The list goes from A, B to A, B, C here, because A is already in it and is not added twice;
    // removing B next leaves A, C. The fields these updates don't name, ratio and nested, must
    // come through untouched.
    await db.update('userDreamIds', uid, { dreams: arrayUnion('C', 'A'), count: 3 });
    await db.update('userDreamIds', uid, { dreams: arrayRemove('B') });
    const read = await db.get('userDreamIds', uid);
    expect(read.data).toEqual({ dreams: ['A', 'C'], count: 3, ratio: 0.5, nested: { k: [1, null] } });
    expect(Number.isInteger(read.data?.count)).toBe(true);

    // A set replaces the whole document: fields it lacks are gone.
    await db.set('userDreamIds', uid, { dreams: [] });
    expect((await db.get('userDreamIds', uid)).data).toEqual({ dreams: [] });
    await db.delete('userDreamIds', uid);
    await db.delete('userDreamIds', uid);
    expect((await db.get('userDreamIds', uid)).exists).toBe(false);
  });

  it('adds a document under a generated id', async () => {
    const { db, uid } = await signedIn();
    const id = await db.add('feedbacks', {
      text: 'hi',
      userId: uid,
      date: 'January 5, 2024',
      platform: 'web',
      creationTime: 1,
    });
    expect(id).not.toBe('');
    expect(await operator(server, 'GET', `/db/feedbacks/${id}`)).toMatchObject({
      data: { text: 'hi', userId: uid },
    });
  });

  it('refuses another account’s documents', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    await owner.db.set('userDreamIds', owner.uid, { dreams: ['A'] });
    await expect(other.db.get('userDreamIds', owner.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // No document X exists here yet, so it is the userId in the new data, naming the other
    // account, that gets the write refused.
    await expect(other.db.set('dreams', 'X', { userId: owner.uid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('queries with filters, several orders, limits and cursors', async () => {
    const { db, uid } = await signedIn();
    // Each row is id, dateTime, creationTime and keywords. D2 and D3 share dateTime 20, so their
    // order rests on the second ordering: creationTime 9 comes before 7.
    const rows: Array<[string, number, number, string[]]> = [
      ['D1', 30, 5, ['owl', 'sea']],
      ['D2', 20, 9, ['owl']],
      ['D3', 20, 7, []],
      ['D4', 10, 1, ['sea']],
    ];
    for (const [id, dateTime, creationTime, keywords] of rows) {
      await db.set('dreams', id + uid, {
        id: id + uid,
        userId: uid,
        dateTime,
        creationTime,
        lastUpdateTime: creationTime,
        keywords,
      });
    }
    const page: Query = {
      collection: 'dreams',
      where: [{ field: 'userId', op: '==', value: uid }],
      orderBy: [
        { field: 'dateTime', direction: 'desc' },
        { field: 'creationTime', direction: 'desc' },
      ],
      limit: 2,
    };
    const ids = (docs: Array<{ id: string }>) => docs.map((doc) => doc.id.slice(0, 2));

    const first = await db.query(page);
    expect(ids(first)).toEqual(['D1', 'D2']);
    // The last document of the first page is deleted before it serves as the cursor. The next page
    // must still start after its place, dateTime 20 and creationTime 9, which the snapshot in
    // first[1] carries, and so begin with D3 at 20 and 7.
    await db.delete('dreams', `D2${uid}`);
    expect(ids(await db.query({ ...page, startAfter: first[1] }))).toEqual(['D3', 'D4']);
    expect(
      ids(
        await db.query({
          ...page,
          limit: 8,
          where: [...(page.where ?? []), { field: 'keywords', op: 'array-contains', value: 'sea' }],
        }),
      ),
    ).toEqual(['D1', 'D4']);
    // lastUpdateTime was set to creationTime, so D1 has 5, D3 has 7 and D4 has 1, and D2 is gone.
    // The bound is inclusive, which keeps D1. No ordering is asked for, hence the sort before
    // comparing.
    const since = await db.query({
      collection: 'dreams',
      where: [
        { field: 'userId', op: '==', value: uid },
        { field: 'lastUpdateTime', op: '>=', value: 5 },
      ],
    });
    expect(ids(since).sort()).toEqual(['D1', 'D3']);
  });

  it('streams an interpretation the backend writes: first not existing, then its content', async () => {
    const { db, uid } = await signedIn();
    const jobId = `job-${uid}`;
    const stream = recorder();
    const stop = db.watch('interpretations', jobId, stream.observer);
    // Waiting for the first event before any write pins down the starting state; otherwise the
    // first PUT could land before the listen, and the not-existing snapshot would never come.
    expect(await stream.until(1)).toEqual([{ id: jobId, exists: false, data: null }]);

    await operator(server, 'PUT', `/db/interpretations/${jobId}`, {
      data: { content: 'A sea', finished: false, userId: uid },
    });
    await operator(server, 'PUT', `/db/interpretations/${jobId}`, {
      data: { content: 'A sea of owls', finished: true, userId: uid },
    });
    const events = await stream.until(3);
    expect(events.slice(1).map((e) => (e as DocumentSnapshot).data)).toEqual([
      { content: 'A sea', finished: false, userId: uid },
      { content: 'A sea of owls', finished: true, userId: uid },
    ]);
    stop();
  });

  it('ends a stream with an error when the account may not read it', async () => {
    const owner = await signedIn();
    const feedbackId = `feedback-${owner.uid}`;
    await operator(server, 'PUT', `/db/feedbacks/${feedbackId}`, {
      data: { text: 'x', userId: owner.uid },
    });
    const other = await signedIn();
    const stream = recorder();
    // Feedback is for the administrator alone: anyone else's listen is refused.
    const stop = other.db.watch('feedbacks', feedbackId, stream.observer);
    // The refusal arrives through the observer's error callback, not as an exception from watch,
    // and the recorder keeps it in the same list as snapshots.
    const [event] = await stream.until(1);
    expect(event).toMatchObject({ code: 'permission-denied' });
    stop();
  });

  it('listens again under the new account after a change of account', async () => {
    const clients = await signedIn();
    const firstUid = clients.uid;
    await operator(server, 'PUT', `/db/interpretations/job-${firstUid}`, {
      data: { content: 'x', finished: true, userId: firstUid },
    });
    const stream = recorder();
    const stop = clients.db.watch('interpretations', `job-${firstUid}`, stream.observer);
    expect(await stream.until(1)).toMatchObject([{ exists: true }]);

    // Signing out first leaves a gap with no account between the two sign-ins; the next test
    // switches without that gap and keeps its stream.
    await clients.auth.signOut();
    await clients.auth.signInAnonymously();
    // The stream was nobody's for a moment, so it ends: a stream never outlives its account.
    const events = await stream.until(2);
    expect(events[1]).toMatchObject({ code: 'unauthenticated' });
    stop();
  });

  it('carries a stream over to the account signed in straight after, when that account may read it', async () => {
    const clients = await signedIn();
    const lessonId = `lesson-${clients.uid}`;
    await operator(server, 'PUT', `/db/lessons/${lessonId}`, { data: { title: 'one', order: 1 } });
    const stream = recorder();
    const stop = clients.db.watch('lessons', lessonId, stream.observer);
    await stream.until(1);

    const { idToken, accessToken } = await devIdentityToken(
      server,
      'google',
      `switch-${clients.uid.slice(0, 8)}`,
    );
    const switched = await clients.auth.signInWithCredential({
      kind: 'identity',
      provider: 'google',
      idToken,
      accessToken,
    });
    expect(switched.uid).not.toBe(clients.uid);
    await operator(server, 'PUT', `/db/lessons/${lessonId}`, { data: { title: 'two', order: 1 } });
    const events = await stream.until(2);
    // Two titles and no repeat: the switch itself must not deliver 'one' a second time.
    expect(events.map((e) => (e as DocumentSnapshot).data?.title)).toEqual(['one', 'two']);
    stop();
  });
});

describe('documents when Lumivale Cloud goes away', () => {
  it('answers default and cache-only reads from the device, writes made meanwhile included', async () => {
    // Needs its own server, because it is closed halfway and the shared one must live on for the
    // other tests.
    const own = await startTestServer();
    const clients = await signedInClients(own);
    const { uid } = clients;
    await clients.db.set('dreams', `A${uid}`, { userId: uid, dateTime: 1 });
    await clients.db.set('userDreamIds', uid, { dreams: [`A${uid}`] });
    const query: Query = { collection: 'dreams', where: [{ field: 'userId', op: '==', value: uid }] };
    await clients.db.query(query);
    await own.close();

    expect((await clients.db.get('userDreamIds', uid)).data).toEqual({ dreams: [`A${uid}`] });
    expect((await clients.db.query(query)).map((doc) => doc.id)).toEqual([`A${uid}`]);
    expect((await clients.db.query(query, { source: 'cache' })).map((doc) => doc.id)).toEqual([`A${uid}`]);
    // The write waits on the device for the server; reads show it meanwhile.
    let written = false;
    // Not awaited, because the promise waits for the server to take the write and this server
    // never comes back; awaiting it would hang the test.
    void clients.db.set('dreams', `B${uid}`, { userId: uid }).then(() => (written = true));
    for (const source of ['default', 'cache'] as const) {
      expect((await clients.db.query(query, { source })).map((doc) => doc.id).sort()).toEqual(
        [`A${uid}`, `B${uid}`].sort(),
      );
    }
    expect(written).toBe(false);
  });
});

describe('a live stream that outlasts its identity token', () => {
  it('passes the renewed token on over the same socket and keeps streaming', async () => {
    // Tokens expire on whole seconds, so one may run out up to a second early, and the renewal is due a
    // quarter of the lifetime before the end: ten seconds leave it room to arrive on a busy machine.
    const own = await startTestServer({ idTokenLifetimeSeconds: 10 });
    const sent: Array<{ type: string; token?: string }> = [];
    const sockets: WebSocket[] = [];
    // Passes traffic on unchanged while keeping a parsed copy of each outgoing frame, and lists
    // each socket as it is opened. The socket count later shows whether the client reconnected
    // instead of renewing in place.
    class RecordingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
      override send(data: string): void {
        sent.push(JSON.parse(data) as { type: string; token?: string });
        super.send(data);
      }
    }
    // Wired by hand rather than through cloudClients, which fixes the socket class to
    // NodeWebSocket.
    const settings = { origin: own.url };
    const auth = new CloudAuthentication({ settings, storage: new MemoryKeyValueStorage() });
    const db = new CloudDocumentDatabase({
      settings,
      auth,
      cache: new MemoryDocumentCache(),
      webSocket: RecordingWebSocket as unknown as WebSocketConstructor,
    });
    try {
      const { uid } = await auth.signInAnonymously();
      await operator(own, 'PUT', `/db/interpretations/job-${uid}`, {
        data: { content: 'a', finished: false, userId: uid },
      });
      const stream = recorder();
      const stop = db.watch('interpretations', `job-${uid}`, stream.observer);
      await stream.until(1);
      // Reads sent anew at each call, so the waits below see tokens sent since. The same token may
      // appear twice, hence the Sets that count distinct ones.
      const authTokens = () => sent.filter((m) => m.type === 'auth').map((m) => m.token!);
      const [first] = authTokens();
      // The middle part of the token is base64url-encoded JSON, and its exp is in seconds since
      // the epoch, which is why it is multiplied by 1000 before the comparison with Date.now().
      const { exp } = JSON.parse(Buffer.from(first!.split('.')[1]!, 'base64url').toString('utf8')) as {
        exp: number;
      };
      const bound = { timeout: 40_000, interval: 100 };
      await vi.waitFor(() => expect(new Set(authTokens()).size).toBeGreaterThanOrEqual(2), bound);
      // Outlasting the first token is the point: past its expiry, and past the server's next look at
      // the sockets' deadlines after it (once a second).
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(exp * 1000 + 1_000), bound);
      // Written after the first token has expired, so the event can arrive on this same socket
      // only if the server took the renewed one.
      await operator(own, 'PUT', `/db/interpretations/job-${uid}`, {
        data: { content: 'ab', finished: true, userId: uid },
      });
      const events = await stream.until(2);
      expect(events.map((e) => (e as DocumentSnapshot).data?.content)).toEqual(['a', 'ab']);

      const tokens = authTokens();
      expect(sockets).toHaveLength(1);
      expect(new Set(tokens).size).toBeGreaterThanOrEqual(2);
      // A renewal is due once per lifetime, not continuously.
      expect(tokens.length).toBeLessThanOrEqual(4);
      stop();
    } finally {
      // Closes the server even when an expectation fails, since no afterAll hook knows of this
      // one.
      await own.close();
    }
  }, 60_000);
});
