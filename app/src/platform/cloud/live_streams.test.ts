/*
 * Drives LiveStreams through its public surface, with FakeSocket standing in for the server's end
 * of the connection and MemoryAuthentication for the account. A test calls listen, waits for the
 * token promise to settle, then picks the socket that LiveStreams constructed out of the shared
 * list and plays the server on it. What the client did is read from two places: the frames and
 * close code recorded on the socket, and the single event list that the observer fills. Time comes
 * from three sources that must not be mixed up: real timers, an injected FakeTimers, and Vitest's
 * fake clock in the nested group.
 */
import type { DocumentSnapshot } from '../document_database';
import { MemoryAuthentication } from '../memory/memory_authentication';
import { FakeTimers } from '../../../test/fakes/fake_timers';
import type { Timers } from '../timers';
import { HEARTBEAT_ANSWER_MS, HEARTBEAT_INTERVAL_MS, LiveStreams } from './live_streams';
import type { WebSocketLike } from './web_socket';

/** A socket the test plays the server for. */
class FakeSocket implements WebSocketLike {
  /**
   * Sockets in order of construction, so index 1 is the first reconnection. The list is static and
   * outlives a test; it has to be emptied before a test that counts or indexes sockets.
   */
  static opened: FakeSocket[] = [];
  /**
   * Standard WebSocket states: 0 connecting, 1 open, 3 closed. LiveStreams drops frames it sends
   * after the handshake unless the state is open.
   */
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  /**
   * Set only when the client calls close, so undefined means the client has not hung up, even if
   * the server has.
   */
  closedWith: number | undefined;
  /** Whether the server side answers a heartbeat, as a live one does. */
  answersPings = true;
  /**
   * LiveStreams assigns the handlers after construction, so nothing may be fired from the
   * constructor.
   */
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    const message = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(message);
    // The pong must not arrive inside send. LiveStreams arms its answer timer right after sending
    // the ping; a synchronous pong would be handled first, and the answer timer armed afterwards
    // would then drop a healthy socket.
    if (message.type === 'ping' && this.answersPings)
      queueMicrotask(() => {
        // The socket may have been closed between the ping and this microtask.
        if (this.readyState === 1) this.serverSends({ type: 'pong' });
      });
  }

  /**
   * Fires no onclose. LiveStreams lets go of a socket before closing it, and its handler ignores
   * close events from a socket it no longer holds.
   */
  close(code = 1000): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  serverOpens(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Delivers whatever the ready state, which lets a test send late messages on a socket already
   * closed.
   */
  serverSends(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  serverCloses(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the token fetch in connect has
 * finished and the socket exists. Under Vitest's fake timers this would hang; those tests advance
 * the clock by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without timers LiveStreams falls back to systemTimers. The random source is not fixed here, so
 * tests built on this must allow for the whole range of a reconnect delay.
 */
function setup(timers?: Timers) {
  FakeSocket.opened = [];
  const auth = new MemoryAuthentication();
  const user = auth.signInAnonymouslyNow();
  const streams = new LiveStreams({
    url: 'ws://cloud.test/cloud/stream',
    auth,
    webSocket: FakeSocket,
    ...(timers ? { timers } : {}),
  });
  // Snapshots and errors share one list, so an exact comparison also proves their order and that
  // nothing extra was delivered.
  const events: Array<DocumentSnapshot | Error> = [];
  const observer = { next: (s: DocumentSnapshot) => events.push(s), error: (e: Error) => events.push(e) };
  return { auth, user, streams, events, observer };
}

/**
 * Follows the handshake order: opening makes the client send its token, and "authed" makes it send
 * a listen for each current stream.
 */
async function openAndAuth(socket: FakeSocket | undefined, uid: string): Promise<FakeSocket> {
  if (!socket) throw new Error('no socket was opened');
  socket.serverOpens();
  socket.serverSends({ type: 'authed', uid });
  await settle();
  return socket;
}

describe('live document streams', () => {
  it('authenticate by message, never in the address, and listen once authenticated', async () => {
    const { streams, observer, events, user } = setup();
    streams.listen('interpretations', 'job1', observer);
    // The second call finds a connection already in progress and only registers its stream, hence
    // one socket for both.
    streams.listen('lessons', 'L1', observer);
    await settle();
    expect(FakeSocket.opened).toHaveLength(1);
    const socket = FakeSocket.opened[0] as FakeSocket;
    expect(socket.url).toBe('ws://cloud.test/cloud/stream');
    socket.serverOpens();
    expect(socket.sent).toEqual([{ type: 'auth', token: expect.stringContaining(user.uid) }]);
    socket.serverSends({ type: 'authed', uid: user.uid });
    expect(socket.sent.slice(1)).toEqual([
      { type: 'listen', sid: 's1', collection: 'interpretations', id: 'job1' },
      { type: 'listen', sid: 's2', collection: 'lessons', id: 'L1' },
    ]);
    socket.serverSends({ type: 'snapshot', sid: 's1', exists: false });
    socket.serverSends({
      type: 'snapshot',
      sid: 's1',
      exists: true,
      data: { content: 'a', finished: false },
    });
    // Each snapshot differs from the one before it, so neither is skipped as a repeat. A missing
    // document arrives with null data.
    expect(events).toEqual([
      { id: 'job1', exists: false, data: null },
      { id: 'job1', exists: true, data: { content: 'a', finished: false } },
    ]);
  });

  it('pass a renewed token on over the open socket', async () => {
    const { streams, observer, auth, user } = setup();
    streams.listen('interpretations', 'job1', observer);
    await settle();
    const socket = await openAndAuth(FakeSocket.opened[0], user.uid);
    const before = socket.sent.length;
    // The uid stays the same, so the client fetches the token and sends it on the current socket.
    // That fetch is a promise, hence the settle before checking.
    auth.renewTokenNow();
    await settle();
    expect(socket.sent.slice(before)).toEqual([{ type: 'auth', token: await auth.getIdToken() }]);
    expect(socket.closedWith).toBeUndefined();
  });

  it('close the socket on a change of account and listen again over a socket of the new account', async () => {
    const { streams, observer, auth, user, events } = setup();
    streams.listen('lessons', 'L1', observer);
    await settle();
    const first = await openAndAuth(FakeSocket.opened[0], user.uid);
    first.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { order: 1 } });

    const next = await auth.signInWithCredential({ kind: 'identity', provider: 'google', idToken: 'alice' });
    await settle();
    expect(first.closedWith).toBe(1000);
    const second = FakeSocket.opened[1] as FakeSocket;
    second.serverOpens();
    expect(second.sent[0]).toEqual({ type: 'auth', token: expect.stringContaining(next.uid) });
    second.serverSends({ type: 'authed', uid: next.uid });
    // The stream keeps its sid across accounts, because only the socket is replaced, not the
    // registration.
    expect(second.sent[1]).toEqual({ type: 'listen', sid: 's1', collection: 'lessons', id: 'L1' });
    // Messages still arriving on the old socket are not the new account's.
    first.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { order: 99 } });
    second.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { order: 1 } });
    // One event per account. The repeat of order 1 counts because the account change clears what
    // was last delivered; order 99 does not, since its socket is no longer the current one.
    expect(events).toHaveLength(2);
  });

  it('end every stream when nobody is signed in any more', async () => {
    const { streams, observer, auth, user, events } = setup();
    streams.listen('lessons', 'L1', observer);
    await settle();
    const socket = await openAndAuth(FakeSocket.opened[0], user.uid);
    await auth.signOut();
    expect(socket.closedWith).toBe(1000);
    expect(events).toEqual([expect.objectContaining({ code: 'unauthenticated' })]);
  });

  it('reconnect after a dropped connection without repeating an unchanged snapshot', async () => {
    const { streams, observer, user, events } = setup();
    streams.listen('lessons', 'L1', observer);
    await settle();
    const first = await openAndAuth(FakeSocket.opened[0], user.uid);
    first.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { order: 1 } });
    first.serverCloses(1006);
    // The first backoff is 500 ms and the delay falls between half of it and all of it, so 600 ms
    // of real time is enough.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const second = await openAndAuth(FakeSocket.opened[1], user.uid);
    // Equal to the last delivered snapshot, which survives a reconnect under the same account, so
    // the observer does not hear it again.
    second.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { order: 1 } });
    second.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { order: 2 } });
    expect(events.map((e) => (e as DocumentSnapshot).data)).toEqual([{ order: 1 }, { order: 2 }]);
  });

  it('spread the reconnections of many clients dropped at once, each within the backoff', async () => {
    const timers = new FakeTimers();
    FakeSocket.opened = [];
    const auth = new MemoryAuthentication();
    const user = auth.signInAnonymouslyNow();
    const clients = Array.from({ length: 10 }, (_, i) => {
      const streams = new LiveStreams({
        url: 'ws://cloud.test/cloud/stream',
        auth,
        webSocket: FakeSocket,
        timers,
        // The delay is 250 + 250 * i / 10 ms: 250 for the first client, 275 for the second, up to
        // 475 for the tenth.
        random: () => i / 10,
      });
      streams.listen('lessons', 'L1', { next: () => undefined, error: () => undefined });
      return streams;
    });
    await timers.advance(0);
    const first = [...FakeSocket.opened];
    expect(first).toHaveLength(clients.length);
    for (const socket of first) await openAndAuth(socket, user.uid);
    // A restart drops them all together.
    for (const socket of first) socket.serverCloses(1006);
    const reconnectedAt: number[] = [];
    // The first pass advances by 0 to catch any immediate reconnection; fifty steps of 10 ms then
    // cover the full 500 ms backoff.
    for (let ms = 0; ms <= 500; ms += 10) {
      const before = FakeSocket.opened.length;
      await timers.advance(ms === 0 ? 0 : 10);
      for (let n = before; n < FakeSocket.opened.length; n += 1) reconnectedAt.push(ms);
    }
    expect(reconnectedAt).toHaveLength(clients.length);
    // Allows one pair of clients to land in the same 10 ms step.
    expect(new Set(reconnectedAt).size).toBeGreaterThanOrEqual(clients.length - 1);
    expect(Math.max(...reconnectedAt)).toBeLessThanOrEqual(500);
  });

  it('give up with "unauthenticated" when the server refuses a fresh token too', async () => {
    const { streams, observer, events } = setup();
    streams.listen('lessons', 'L1', observer);
    await settle();
    // The first refusal reconnects at once with a forced token refresh and no backoff, so settling
    // is enough. The second in a row, with no "authed" between to reset the count, ends the
    // streams.
    (FakeSocket.opened[0] as FakeSocket).serverCloses(4401);
    await settle();
    (FakeSocket.opened[1] as FakeSocket).serverCloses(4401);
    await settle();
    expect(events).toEqual([expect.objectContaining({ code: 'unauthenticated' })]);
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('close the socket when the last stream stops, and tell the server of each stop', async () => {
    const { streams, observer, user } = setup();
    const stopA = streams.listen('lessons', 'A', observer);
    const stopB = streams.listen('lessons', 'B', observer);
    await settle();
    const socket = await openAndAuth(FakeSocket.opened[0], user.uid);
    stopA();
    // Stopping twice is harmless: the sid is already gone, so no second "unlisten" is sent.
    stopA();
    expect(socket.sent.filter((m) => m.type === 'unlisten')).toEqual([{ type: 'unlisten', sid: 's1' }]);
    expect(socket.closedWith).toBeUndefined();
    stopB();
    expect(socket.closedWith).toBe(1000);
  });

  it('end only the refused stream when the server refuses a listen', async () => {
    const { streams, observer, user, events } = setup();
    streams.listen('interpretations', 'theirs', observer);
    streams.listen('lessons', 'L1', observer);
    await settle();
    const socket = await openAndAuth(FakeSocket.opened[0], user.uid);
    socket.serverSends({ type: 'error', sid: 's1', code: 'permission-denied', message: 'no' });
    // The error removed s1, so this late snapshot finds no stream and is dropped.
    socket.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: {} });
    socket.serverSends({ type: 'snapshot', sid: 's2', exists: false });
    expect(events).toEqual([
      expect.objectContaining({ code: 'permission-denied' }),
      { id: 'L1', exists: false, data: null },
    ]);
    expect(socket.closedWith).toBeUndefined();
  });

  describe('when the server stays out of reach', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Later tests wait on real timeouts and would hang if the fake clock stayed installed.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Each cycle lets the token settle, hands the newest socket to the callback, drops it, then
    // waits 60 s, longer than the 30 s backoff cap. An untouched replacement can reach its 30 s
    // handshake limit within that wait.
    async function dropEachConnection(cycles: number, onOpen: (socket: FakeSocket) => void): Promise<void> {
      for (let i = 0; i < cycles; i++) {
        await vi.advanceTimersByTimeAsync(0);
        const socket = FakeSocket.opened.at(-1);
        // A socket the client itself gave up on is already closed.
        if (socket && socket.readyState !== 3) {
          onOpen(socket);
          socket.serverCloses(1006);
        }
        await vi.advanceTimersByTimeAsync(60_000);
      }
    }

    it('end the streams with "unavailable" and stop trying, so no screen waits for good', async () => {
      const { streams, observer, events } = setup();
      streams.listen('interpretations', 'J1', observer);
      // Thirty cycles are ample: the ninth failure in a row without a snapshot exceeds the limit
      // of eight and ends the streams.
      await dropEachConnection(30, () => undefined);
      expect(events).toEqual([expect.objectContaining({ code: 'unavailable' })]);
      const sockets = FakeSocket.opened.length;
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(FakeSocket.opened).toHaveLength(sockets);
    });

    it.each<[string, (socket: FakeSocket) => void]>([
      ['never opens', () => undefined],
      ['opens but never answers the token', (socket) => socket.serverOpens()],
    ])('drop a socket that %s and connect again', async (_name, behave) => {
      const { streams, observer, events, user } = setup();
      streams.listen('interpretations', 'J1', observer);
      await vi.advanceTimersByTimeAsync(0);
      const stuck = FakeSocket.opened[0] as FakeSocket;
      behave(stuck);
      // The handshake limit of 30 s runs from construction, and opening does not stop it, so both
      // cases share this timing. At 29 s the first socket still stands; by 31 s it is dropped and
      // the reconnect delay of at most 500 ms has passed.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(FakeSocket.opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(stuck.closedWith).toBe(1000);
      const next = FakeSocket.opened[1] as FakeSocket;
      next.serverOpens();
      next.serverSends({ type: 'authed', uid: user.uid });
      next.serverSends({ type: 'snapshot', sid: 's1', exists: false });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(events).toEqual([{ id: 'J1', exists: false, data: null }]);
      expect(FakeSocket.opened).toHaveLength(2);
    });

    it('keep trying while each connection still brings the document', async () => {
      const { streams, observer, events, user } = setup();
      streams.listen('interpretations', 'J1', observer);
      let content = 0;
      await dropEachConnection(30, (socket) => {
        socket.serverOpens();
        socket.serverSends({ type: 'authed', uid: user.uid });
        // Any snapshot resets the count of fruitless reconnections. The content grows each time
        // because an unchanged snapshot would not be delivered, and 30 events are expected.
        socket.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { content: ++content } });
      });
      expect(events.every((event) => !(event instanceof Error))).toBe(true);
      expect(events).toHaveLength(30);
    });
  });

  it('replace a socket that answers no heartbeat, and keep one that shows any sign of life', async () => {
    const timers = new FakeTimers();
    const { streams, observer, user, events } = setup(timers);
    streams.listen('lessons', 'L1', observer);
    await settle();
    const socket = await openAndAuth(FakeSocket.opened[0], user.uid);
    const pings = () => socket.sent.filter((m) => m.type === 'ping').length;

    // That is 70 s: pings go out at 20, 40 and 60 s, each pong restarts the interval, and the next
    // ping is due only at 80 s.
    await timers.advance(3 * HEARTBEAT_INTERVAL_MS + HEARTBEAT_ANSWER_MS);
    expect(pings()).toBe(3);
    expect(socket.closedWith).toBeUndefined();

    // A socket busy with snapshots needs no pong to count as alive.
    socket.answersPings = false;
    // The first round is the tight one: the ping at 80 s gets no pong, and the snapshot at 89.999
    // s arrives 1 ms before the answer time ends. Later snapshots each come 1 ms before another
    // ping is due.
    for (let n = 1; n <= 4; n++) {
      await timers.advance(HEARTBEAT_INTERVAL_MS - 1);
      socket.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { n } });
    }
    expect(socket.closedWith).toBeUndefined();

    // Half open: nothing comes back any more.
    await timers.advance(HEARTBEAT_INTERVAL_MS + HEARTBEAT_ANSWER_MS);
    expect(socket.closedWith).toBe(1000);
    // Covers the first reconnect delay, at most 500 ms because the earlier "authed" reset the
    // backoff.
    await timers.advance(1_000);
    expect(FakeSocket.opened).toHaveLength(2);
    const next = await openAndAuth(FakeSocket.opened[1], user.uid);
    expect(next.sent).toContainEqual({ type: 'listen', sid: 's1', collection: 'lessons', id: 'L1' });
    next.serverSends({ type: 'snapshot', sid: 's1', exists: true, data: { n: 5 } });
    expect(events.at(-1)).toEqual({ id: 'L1', exists: true, data: { n: 5 } });
  });

  it('end no stream for a refusal that names none', async () => {
    const { streams, observer, user, events } = setup();
    streams.listen('lessons', 'L1', observer);
    await settle();
    const socket = await openAndAuth(FakeSocket.opened[0], user.uid);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Carries no sid, so the client logs a warning and returns before looking up a stream. The
    // console is silenced just for this message.
    socket.serverSends({ type: 'error', code: 'invalid-argument', message: 'Unknown message type.' });
    warn.mockRestore();
    socket.serverSends({ type: 'snapshot', sid: 's1', exists: false });
    expect(events).toEqual([{ id: 'L1', exists: false, data: null }]);
    expect(socket.closedWith).toBeUndefined();
  });

  it('end the streams at once when the socket cannot even be made', async () => {
    const auth = new MemoryAuthentication();
    auth.signInAnonymouslyNow();
    // Throws from the constructor, as a browser does for a forbidden address. LiveStreams catches
    // this apart from token failures and ends the streams without scheduling a retry, so one
    // settle is enough.
    const refusing = class {
      constructor() {
        throw new DOMException('An insecure WebSocket connection may not be initiated', 'SecurityError');
      }
    } as unknown as ConstructorParameters<typeof LiveStreams>[0]['webSocket'];
    const streams = new LiveStreams({ url: 'ws://cloud.test/cloud/stream', auth, webSocket: refusing });
    const events: unknown[] = [];
    streams.listen('interpretations', 'J1', { next: (s) => events.push(s), error: (e) => events.push(e) });
    await settle();
    expect(events).toEqual([expect.objectContaining({ code: 'unavailable' })]);
  });
});
