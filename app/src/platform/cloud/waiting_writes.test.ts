/*
 * Drives WaitingWrites and its overlay functions against a pretend server, account and clock, and
 * checks what goes out, in which order, and what the callers hear. A write or file passes from the
 * call into a document cache, then to the server callbacks, and its promise settles once it is
 * answered, dropped or given up by an account change. Time moves only when a case advances the
 * fake timers, so retries wait for that; cases that need the real event loop poll instead. The
 * overlay cases mostly skip the queue and pass hand-built queued writes straight to the functions.
 */
import type { Query } from '../document_database';
import { PlatformError } from '../platform_error';
import { FakeTimers, flush } from '../../../test/fakes/fake_timers';
import type { CachedDocument, DocumentCache, PendingWrite } from './document_cache';
import { IndexedDbDocumentCache, MemoryDocumentCache } from './document_cache';
import { overlayDocument, overlayQuery, WaitingWrites } from './waiting_writes';

/**
 * Counts up so that a run of the IndexedDB case opens a database under a name not used before in
 * this module, with no writes left in it from an earlier run.
 */
let nextDatabase = 1;

const set = (id: string, data: Record<string, string | number>): PendingWrite => ({
  kind: 'set',
  collection: 'dreams',
  id,
  data,
});

/**
 * A queue whose server the test answers: while `server.down` every call goes unanswered; otherwise each
 * takes the next refusal of `answers`, an empty list answering yes.
 */
function queueOver(cache: DocumentCache = new MemoryDocumentCache(), uid = 'u1') {
  const timers = new FakeTimers();
  // An object rather than a plain value, because the queue asks for the uid again at each step: a
  // case that changes account.uid changes who is signed in for the running queue.
  const account = { uid: uid as string | undefined };
  const answers: (PlatformError | undefined)[] = [];
  const server = { down: false };
  // Writes and files draw on the same list, in the order the queue calls out. While the server is
  // down nothing is taken from it, so prepared refusals stay for later.
  const answer = () => (server.down ? offline() : answers.shift());
  const sent: { id: string; forceRefresh: boolean }[] = [];
  const uploaded: { path: string; bytes: number[] }[] = [];
  const dropped: { message: string; code: string }[] = [];
  const queue = new WaitingWrites({
    cache,
    timers,
    currentUid: () => account.uid,
    send: (_uid, write, forceRefresh) => {
      // Recorded before the answer is known, so `sent` counts attempts, refused ones included.
      // `uploaded` below is filled only after a yes and so lists files that arrived.
      sent.push({ id: write.id, forceRefresh });
      const refusal = answer();
      return refusal ? Promise.reject(refusal) : Promise.resolve();
    },
    upload: (path, bytes) => {
      const refusal = answer();
      if (refusal) return Promise.reject(refusal);
      uploaded.push({ path, bytes: [...bytes] });
      return Promise.resolve();
    },
    reportDropped: (message, error) => dropped.push({ message, code: error.code }),
  });
  return { queue, cache, timers, account, server, answers, sent, uploaded, dropped };
}

function offline(): PlatformError {
  // This code counts as silence, not as a refusal: it never adds to the failure count of an item,
  // so the item stays queued and a retry is scheduled.
  return new PlatformError('unavailable', 'no network');
}

describe('the order of waiting writes', () => {
  it('keeps writes made offline, tells at once that they are kept, and sends them in order once each', async () => {
    const { queue, server, sent, timers } = queueOver();
    server.down = true;
    const stored: string[] = [];
    const settled: string[] = [];
    // The three calls are made without waiting for one another. Their order holds because the
    // queue chains each store onto the one before.
    const writes = ['a', 'b', 'c'].map((id) =>
      queue
        .write('u1', set(id, { title: id }), { onStored: () => stored.push(id) })
        .then(() => settled.push(id)),
    );
    await flush();
    expect(stored).toEqual(['a', 'b', 'c']);
    expect(settled).toEqual([]);
    // Only the oldest is ever tried while the server is silent.
    expect(new Set(sent.map((entry) => entry.id))).toEqual(new Set(['a']));
    server.down = false;
    // The retry set by the first failure is due after two seconds. It sends the oldest write, and
    // the same pass then goes on to the other two.
    await timers.advance(60_000);
    await Promise.all(writes);
    expect(settled).toEqual(['a', 'b', 'c']);
    // Tries of the oldest write are left out because their number varies: each further write made
    // while a pass is running asks for another pass, which tries the oldest again.
    expect(sent.map((entry) => entry.id).filter((id) => id !== 'a')).toEqual(['b', 'c']);
  });

  it('sends files before the writes made after them, and only the newest file of a path', async () => {
    const { queue, server, sent, uploaded, timers } = queueOver();
    server.down = true;
    // The promise of the replaced file must settle too, or this would never finish. The queue
    // resolves it when it finds that its place is no longer among the waiting files.
    const done = Promise.all([
      queue.keepForUpload('u1', { path: 'p/1.jpg', bytes: new Uint8Array([1]) }),
      queue.write('u1', set('a', { picture: 'p/1.jpg' })),
      queue.keepForUpload('u1', { path: 'p/1.jpg', bytes: new Uint8Array([2]) }),
    ]);
    await flush();
    expect(await queue.keptFile('u1', 'p/1.jpg')).toEqual(new Uint8Array([2]));
    server.down = false;
    await timers.advance(60_000);
    await done;
    expect(uploaded).toEqual([{ path: 'p/1.jpg', bytes: [2] }]);
    expect(sent.map((entry) => entry.id)).toEqual(['a']);
    expect(await queue.keptFile('u1', 'p/1.jpg')).toBeUndefined();
  });

  it.each([
    { name: 'memory', cache: () => new MemoryDocumentCache() },
    { name: 'IndexedDB', cache: () => new IndexedDbDocumentCache(`waiting-writes-test-${nextDatabase++}`) },
  ])('outlive a reload with the cache in $name: a new queue sends what was left, in order', async (kind) => {
    // Both queues get the same cache object, which stands for the device's storage across a
    // reload. The second one has no callers registered for these writes and must send them all the
    // same.
    const cache = kind.cache();
    const first = queueOver(cache);
    first.server.down = true;
    void first.queue.write('u1', set('a', { title: 'a' }));
    void first.queue.write('u1', set('b', { title: 'b' }));
    // The device's cache answers in its own time (IndexedDB takes several turns of the event loop).
    await expect.poll(() => new Set(first.sent.map((entry) => entry.id))).toEqual(new Set(['a']));

    // This queue has its own server, which is up. The first queue stays down and its timers are
    // never advanced, so its scheduled retry cannot fire and take part in the sending.
    const next = queueOver(cache);
    next.queue.send();
    await expect.poll(() => next.sent.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(await cache.queuedWrites('u1')).toEqual([]);
    expect(await cache.getDocument('u1', 'dreams', 'b')).toMatchObject({
      exists: true,
      data: { title: 'b' },
    });
  });

  it('sends only the signed-in account’s writes; the callers of another account’s hear it, the writes wait', async () => {
    const { queue, cache, account, server, sent, timers } = queueOver();
    server.down = true;
    const write = queue.write('u1', set('a', { title: 'a' }));
    await flush();
    // The uid changes before accountChanged is called, since that call starts a new pass at once
    // and the pass reads the uid to decide whose writes to send.
    account.uid = 'u2';
    server.down = false;
    queue.accountChanged('u2');
    await expect(write).rejects.toMatchObject({ code: 'cancelled' });
    await timers.advance(60_000);
    const triedForItsAccount = sent.length;
    // The server is up by now, so a send would have been accepted and would have emptied the
    // queue. One write still waiting shows that the retry fired under the other account left it
    // alone.
    expect(await cache.queuedWrites('u1')).toHaveLength(1);
    account.uid = 'u1';
    queue.accountChanged('u1');
    await expect.poll(() => sent.length).toBe(triedForItsAccount + 1);
    await expect.poll(() => cache.queuedWrites('u1')).toEqual([]);
  });

  it('writes straight to the server when the device cannot keep the write', async () => {
    const cache = new MemoryDocumentCache();
    // Only storing in the queue fails; reading and putting documents still work. That is why the
    // document can be found in the cache afterwards, put there once the server has accepted the
    // write.
    cache.enqueueWrite = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { queue, sent } = queueOver(cache);
    const stored = vi.fn();
    await queue.write('u1', set('a', { title: 'a' }), { onStored: stored });
    expect(sent).toEqual([{ id: 'a', forceRefresh: false }]);
    expect(stored).toHaveBeenCalledTimes(1);
    expect(await cache.getDocument('u1', 'dreams', 'a')).toMatchObject({ data: { title: 'a' } });
  });
});

describe('refusals', () => {
  // A passing refusal is dropped when its count reaches five. Five times `internal` therefore
  // means five sends and a drop, while four times `resource-exhausted` leaves the count at four
  // and the fifth send succeeds. `unavailable` is not counted, so eight of them are followed by a
  // ninth, accepted send.
  it.each([
    { name: 'a refusal that will not pass', refusals: ['permission-denied'], sends: 1, dropped: true },
    { name: 'a passing refusal, five times', refusals: Array(5).fill('internal'), sends: 5, dropped: true },
    {
      name: 'a passing refusal, four times',
      refusals: Array(4).fill('resource-exhausted'),
      sends: 5,
      dropped: false,
    },
    { name: 'silence, however long', refusals: Array(8).fill('unavailable'), sends: 9, dropped: false },
  ])('$name: the write is tried $sends times', async ({ refusals, sends, dropped: isDropped }) => {
    const { queue, answers, sent, dropped, timers } = queueOver();
    answers.push(...refusals.map((code) => new PlatformError(code as 'internal', code)));
    const write = queue.write('u1', set('a', { title: 'a' }));
    const next = queue.write('u1', set('b', { title: 'b' }));
    // Both outcomes are handled before time moves, so a rejection during the loop below already
    // has a handler and becomes a plain value to compare.
    const outcome = write.then(
      () => 'sent',
      (error: PlatformError) => error.code,
    );
    // The retries back off to at most a minute; ten minutes hold them all.
    for (let minute = 0; minute < 10; minute++) await timers.advance(60_000);
    // The second write gets through in each case, so a dropped write does not block the ones
    // behind it.
    await next;
    expect(sent.filter((entry) => entry.id === 'a')).toHaveLength(sends);
    expect(await outcome).toBe(isDropped ? refusals[0] : 'sent');
    expect(dropped).toEqual(
      isDropped
        ? [{ message: 'Lumivale Cloud refused a waiting set in dreams; it is dropped', code: refusals[0] }]
        : [],
    );
  });

  it('renews a token the server no longer takes, once, and sends again at once', async () => {
    const { queue, answers, sent } = queueOver();
    answers.push(new PlatformError('unauthenticated', 'old secret'));
    // No timer is advanced here. The second send has to come from within the same attempt; if it
    // waited for a retry, this line would never finish.
    await queue.write('u1', set('a', { title: 'a' }));
    expect(sent).toEqual([
      { id: 'a', forceRefresh: false },
      { id: 'a', forceRefresh: true },
    ]);
  });

  it('drops a file the cloud refuses and goes on with the next write', async () => {
    const { queue, answers, sent, dropped } = queueOver();
    // The single refusal goes to the file, because waiting files are sent before writes. The list
    // is then empty and the write is accepted.
    answers.push(new PlatformError('permission-denied', 'not yours'));
    const file = queue.keepForUpload('u1', { path: 'p/1.jpg', bytes: new Uint8Array([1]) });
    const write = queue.write('u1', set('a', { picture: 'p/1.jpg' }));
    await expect(file).rejects.toMatchObject({ code: 'permission-denied' });
    await write;
    expect(sent.map((entry) => entry.id)).toEqual(['a']);
    expect(dropped).toEqual([
      { message: 'Lumivale Cloud refused a waiting file; it is dropped', code: 'permission-denied' },
    ]);
  });
});

describe('the overlay of waiting writes', () => {
  const known = (data: Record<string, string>): CachedDocument => ({ id: 'a', exists: true, data });
  // Known to be missing, which differs from an undefined base, where nothing is known about the
  // document. The cases below keep the two apart.
  const missing: CachedDocument = { id: 'a', exists: false, data: null };
  // The parameter hides the outer `set` helper inside this function and supplies the field of the
  // same name.
  const update = (set: Record<string, string>): PendingWrite => ({
    kind: 'update',
    collection: 'dreams',
    id: 'a',
    set,
  });
  const remove: PendingWrite = { kind: 'delete', collection: 'dreams', id: 'a' };

  it.each([
    {
      name: 'a set replaces the document',
      base: known({ t: 'old' }),
      writes: [set('a', { t: 'new' })],
      shows: known({ t: 'new' }),
    },
    {
      name: 'a later set replaces an earlier one',
      base: undefined,
      writes: [set('a', { t: '1' }), set('a', { t: '2' })],
      shows: known({ t: '2' }),
    },
    {
      name: 'an update changes its fields over an earlier set',
      base: undefined,
      writes: [set('a', { t: '1', m: 'x' }), update({ t: '2' })],
      shows: known({ t: '2', m: 'x' }),
    },
    {
      name: 'a delete after a set leaves it missing',
      base: known({ t: 'old' }),
      writes: [set('a', { t: '1' }), remove],
      shows: missing,
    },
    {
      name: 'a set after a delete brings it back',
      base: known({ t: 'old' }),
      writes: [remove, set('a', { t: '3' })],
      shows: known({ t: '3' }),
    },
    {
      name: 'an update of a document not known leaves it not known',
      base: undefined,
      writes: [update({ t: '2' })],
      shows: undefined,
    },
    {
      name: 'an update of a missing document changes nothing',
      base: missing,
      writes: [update({ t: '2' })],
      shows: missing,
    },
    {
      name: 'a write of another document changes nothing',
      base: known({ t: 'old' }),
      writes: [set('b', { t: 'b' })],
      shows: known({ t: 'old' }),
    },
  ])('$name', ({ base, writes, shows }) => {
    // The functions apply writes in array order and do not sort by `seq`, so the numbers here
    // simply follow the order of the list.
    const queued = writes.map((write, seq) => ({ seq, write }));
    expect(overlayDocument(base, 'dreams', 'a', queued)).toEqual(shows);
  });

  it('runs the query over the server’s answer with the writes applied: in, out and in order', () => {
    const query: Query = {
      collection: 'dreams',
      where: [{ field: 'userId', op: '==', value: 'u1' }],
      orderBy: [{ field: 'day', direction: 'desc' }],
    };
    const answer = [
      { id: 'b', data: { userId: 'u1', day: 3 } },
      { id: 'c', data: { userId: 'u1', day: 2 } },
    ];
    // Document a joins with day 4, c leaves because its userId no longer matches, d is set and
    // then deleted, and e belongs to another collection. With b at day 3, the descending order
    // gives a, b.
    const queued = [
      set('a', { userId: 'u1', day: 4 }),
      set('c', { userId: 'u2', day: 2 }),
      set('d', { userId: 'u1', day: 1 }),
      { kind: 'delete', collection: 'dreams', id: 'd' } as const,
      { kind: 'set', collection: 'other', id: 'e', data: { userId: 'u1', day: 9 } } as const,
    ].map((write, seq) => ({ seq, write }));
    expect(overlayQuery(answer, query, queued).map((doc) => doc.id)).toEqual(['a', 'b']);
    // With nothing waiting the same array comes back, and the query is not run again.
    expect(overlayQuery(answer, query, [])).toBe(answer);
  });

  it('tells around a read which writes settled meanwhile and shows those and the ones still waiting', async () => {
    const { queue, cache, server, timers } = queueOver();
    server.down = true;
    const first = queue.write('u1', set('a', { title: 'a' }));
    void queue.write('u1', set('c', { title: 'c' }));
    await flush();
    const read = await queue.around('u1', 'dreams', async () => {
      // The server takes the waiting writes while the read is on its way.
      server.down = false;
      await timers.advance(60_000);
      await first;
      await expect.poll(() => cache.queuedWrites('u1')).toEqual([]);
      // The server goes silent again so that the write made next is still waiting when the queue
      // is looked at after the read. That look first waits for stores already asked for, so it
      // finds d although nobody awaited the call.
      server.down = true;
      void queue.write('u1', set('d', { title: 'd' }));
      return 'answer';
    });
    expect(read.answer).toBe('answer');
    // Both were waiting before the read and gone after it, which is what counts as settled. They
    // also stay in `writes`, merged with d by their place in the queue.
    expect([...read.settled].sort()).toEqual(['a', 'c']);
    expect(read.writes.map(({ write }) => write.id)).toEqual(['a', 'c', 'd']);
    expect(read.waiting.map(({ write }) => write.id)).toEqual(['d']);
  });
});
