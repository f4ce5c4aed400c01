/*
 * Drives the /cloud/stream WebSocket endpoint of a started test server and checks both its replies
 * and its close codes. Accounts and document writes go over HTTP, while a Client sends JSON
 * messages on the socket and hands back what arrives one message at a time, so asserting on the
 * next message also proves that nothing else came before it. The second suite replaces the
 * server's clock, so that hours of token life pass in milliseconds. Each suite shares one server
 * among its tests, so tests make their own accounts and close their sockets to stay out of each
 * other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing';
import { loadConfig, type ServerConfig } from '../src/config';

/**
 * The idToken goes into the auth message and the Authorization header; the refreshToken is
 * exchanged for a newer idToken at /cloud/auth/refresh.
 */
interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** A client socket that queues what arrives, so tests can wait for the next message in order. */
class Client {
  readonly socket: WebSocket;
  private readonly inbox: unknown[] = [];
  /**
   * Wakes the next() call now waiting. There is one slot, so a second concurrent next() would
   * overwrite it and leave the first to its 100 ms timer.
   */
  private waiter: (() => void) | null = null;
  /**
   * Resolves with the close code and never rejects. It is set up in the constructor, so a close
   * that comes before a test awaits it is not lost.
   */
  closed: Promise<{ code: number }>;

  constructor(url: string, options: { autoPong?: boolean } = {}) {
    // Only the first "http" is replaced, so an http URL becomes ws and an https one becomes wss.
    // With autoPong false, the client leaves the protocol's ping frames unanswered.
    this.socket = new WebSocket(`${url.replace('http', 'ws')}/cloud/stream`, {
      autoPong: options.autoPong ?? true,
    });
    this.socket.on('message', (data) => {
      this.inbox.push(JSON.parse(String(data)));
      // The message is queued before the wake-up, so next() finds it. The waiter is not cleared
      // afterwards; calling it again is harmless, since a promise resolves only once.
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve({ code })));
  }

  /**
   * Call this right after construction, because the open event fires once and a later call would
   * wait forever. The error handler stays attached after opening and absorbs the first later
   * error, which an emitter without a listener would throw.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Returns the oldest queued message at once, or waits up to about 5 seconds for one. The
   * deadline uses the real Date.now(), so moving the second suite's clock does not affect it.
   */
  async next(): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 5000;
    while (this.inbox.length === 0) {
      if (Date.now() > deadline) throw new Error('no message arrived');
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        // Wakes the loop even when nothing arrives, so that the deadline above is looked at again.
        setTimeout(resolve, 100);
      });
    }
    return this.inbox.shift() as Record<string, unknown>;
  }
}

describe('live document streams', () => {
  let server: TestServer;
  // Parses the reply whatever its status, so a refused request does not throw here and shows only
  // in a later assertion. An empty object still counts as a body and is sent; undefined sends
  // neither body nor content type.
  const api = async (
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<Record<string, unknown>> => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const anonymous = async (): Promise<Session> => {
    const session = (await api('POST', '/cloud/auth/anonymous', null, {})) as {
      user: { uid: string };
      idToken: string;
      refreshToken: string;
    };
    return { uid: session.user.uid, idToken: session.idToken, refreshToken: session.refreshToken };
  };
  const operatorWrite = (collection: string, id: string, data: unknown) =>
    api('PUT', `/cloud/operator/db/${collection}/${id}`, server.operatorToken, { data });
  // Takes the authed reply off the queue, so a test's first next() returns the answer to its own
  // first message.
  const connect = async (session: Session): Promise<Client> => {
    const client = new Client(server.url);
    await client.opened();
    client.send({ type: 'auth', token: session.idToken });
    expect(await client.next()).toEqual({ type: 'authed', uid: session.uid });
    return client;
  };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('first sends the present state, then every change, from the backend and from other clients', async () => {
    const me = await anonymous();
    const client = await connect(me);
    client.send({ type: 'listen', sid: 's1', collection: 'interpretations', id: 'JOB1' });
    // A document that does not exist still gets a snapshot, with exists false and no data, rather
    // than an error.
    expect(await client.next()).toEqual({ type: 'snapshot', sid: 's1', exists: false });

    await operatorWrite('interpretations', 'JOB1', { userId: me.uid, content: 'Wa', finished: false });
    expect(await client.next()).toEqual({
      type: 'snapshot',
      sid: 's1',
      exists: true,
      data: { userId: me.uid, content: 'Wa', finished: false },
    });
    await operatorWrite('interpretations', 'JOB1', { userId: me.uid, content: 'Water', finished: true });
    expect((await client.next()).data).toEqual({ userId: me.uid, content: 'Water', finished: true });

    client.send({ type: 'listen', sid: 's2', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toEqual({ type: 'snapshot', sid: 's2', exists: false });
    await api('PUT', `/cloud/db/userDreamIds/${me.uid}`, me.idToken, { data: { dreams: ['A'] } });
    expect(await client.next()).toEqual({
      type: 'snapshot',
      sid: 's2',
      exists: true,
      data: { dreams: ['A'] },
    });
    await api('DELETE', `/cloud/db/userDreamIds/${me.uid}`, me.idToken);
    expect(await client.next()).toEqual({ type: 'snapshot', sid: 's2', exists: false });

    // Nothing is expected in answer to unlisten. After it both documents change, and since the
    // next message belongs to s1, the write of B produced no s2 snapshot ahead of it.
    client.send({ type: 'unlisten', sid: 's2' });
    await api('PUT', `/cloud/db/userDreamIds/${me.uid}`, me.idToken, { data: { dreams: ['B'] } });
    await operatorWrite('interpretations', 'JOB1', { userId: me.uid, content: 'Water!', finished: true });
    expect((await client.next()).sid).toBe('s1');
    client.socket.close();
  });

  it("shows another account's document as missing, refuses what the rules refuse, and bad messages", async () => {
    const owner = await anonymous();
    const intruderSession = await anonymous();
    const intruder = await connect(intruderSession);
    // The intruder's snapshot for this existing document equals the one for an absent document, so
    // the reply does not reveal that JOB2 exists.
    await operatorWrite('interpretations', 'JOB2', { userId: owner.uid, content: 'secret', finished: true });
    intruder.send({ type: 'listen', sid: 'x', collection: 'interpretations', id: 'JOB2' });
    expect(await intruder.next()).toEqual({ type: 'snapshot', sid: 'x', exists: false });

    intruder.send({ type: 'listen', sid: 'y', collection: 'interpretations', id: 'JOB3' });
    expect(await intruder.next()).toEqual({ type: 'snapshot', sid: 'y', exists: false });
    // The owner's changes tell the intruder nothing: no snapshot for each of them, so the next one it
    // gets is the document becoming its own.
    for (let i = 0; i < 20; i += 1)
      await operatorWrite('interpretations', 'JOB3', {
        userId: owner.uid,
        content: `secret ${i}`,
        finished: false,
      });
    await operatorWrite('interpretations', 'JOB3', {
      userId: intruderSession.uid,
      content: 'yours',
      finished: true,
    });
    expect(await intruder.next()).toEqual({
      type: 'snapshot',
      sid: 'y',
      exists: true,
      data: { userId: intruderSession.uid, content: 'yours', finished: true },
    });

    // These three refusals name the sid they answer and leave the socket open: a collection closed
    // to the account gives permission-denied, while an unknown collection or an id with a slash
    // gives invalid-argument.
    intruder.send({ type: 'listen', sid: 'f', collection: 'feedbacks', id: 'any' });
    expect(await intruder.next()).toMatchObject({ type: 'error', sid: 'f', code: 'permission-denied' });
    intruder.send({ type: 'listen', sid: 'z', collection: 'secrets', id: 'a' });
    expect(await intruder.next()).toMatchObject({ type: 'error', sid: 'z', code: 'invalid-argument' });
    intruder.send({ type: 'listen', sid: 'w', collection: 'dreams', id: 'a/b' });
    expect(await intruder.next()).toMatchObject({ type: 'error', sid: 'w', code: 'invalid-argument' });
    // The sid y still belongs to a live listen. The error must leave it out, or it would read as a
    // failure of that listen.
    intruder.send({ type: 'nonsense', sid: 'y' });
    const unknown = await intruder.next();
    expect(unknown).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(unknown).not.toHaveProperty('sid');
    // Goes around send(), whose JSON.stringify would turn this text into a valid JSON string.
    intruder.socket.send('not json');
    expect(await intruder.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
    intruder.socket.close();
  });

  it('a listen before auth is refused; renewal with the same account keeps the socket', async () => {
    const me = await anonymous();
    const client = new Client(server.url);
    await client.opened();
    // The refusal is an error message, not a close: the same socket authenticates right afterwards
    // and can then listen.
    client.send({ type: 'listen', sid: 'early', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'error', sid: 'early', code: 'unauthenticated' });
    client.send({ type: 'auth', token: me.idToken });
    expect(await client.next()).toEqual({ type: 'authed', uid: me.uid });
    const renewed = (await api('POST', '/cloud/auth/refresh', null, { refreshToken: me.refreshToken })) as {
      idToken: string;
    };
    client.send({ type: 'auth', token: renewed.idToken });
    expect(await client.next()).toEqual({ type: 'authed', uid: me.uid });
    client.send({ type: 'listen', sid: 'later', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toEqual({ type: 'snapshot', sid: 'later', exists: false });
    client.socket.close();
  });

  // The token comes from a function because the other account exists only once the test body runs.
  it.each<[string, (other: Session) => string]>([
    ["another account's token", (other) => other.idToken],
    ['an invalid token', () => 'forged.token.value'],
  ])('closes the socket (4401) on a renewal with %s', async (_label, token) => {
    const me = await anonymous();
    const other = await anonymous();
    const client = await connect(me);
    // connect() has already authenticated this socket, so this second auth counts as a renewal. A
    // failed renewal ends the socket, whereas a refused listen only gets an error message.
    client.send({ type: 'auth', token: token(other) });
    expect((await client.closed).code).toBe(4401);
  });

  it('closes the sockets of a deleted account', async () => {
    const me = await anonymous();
    const client = await connect(me);
    await api('DELETE', '/cloud/auth/account', me.idToken);
    expect((await client.closed).code).toBe(4401);
  });

  it('bounds what one socket may ask for: listens, message size and a flood of messages', async () => {
    const me = await anonymous();
    const client = await connect(me);
    // Every listen names the same document under a different sid, so the limit of 200 counts
    // listens and not documents.
    for (let i = 0; i < 200; i += 1)
      client.send({ type: 'listen', sid: `s${i}`, collection: 'userDreamIds', id: me.uid });
    // All 200 snapshots must be taken off the queue first, or the next assertion would read one of
    // them instead of the refusal.
    for (let i = 0; i < 200; i += 1) expect(await client.next()).toMatchObject({ type: 'snapshot' });
    client.send({ type: 'listen', sid: 'one-more', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'error', sid: 'one-more', code: 'resource-exhausted' });
    // Listening again under a sid in use replaces that listen rather than adding one.
    client.send({ type: 'listen', sid: 's0', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'snapshot', sid: 's0' });
    // Gives up one of the 200 places, so the sid refused above now fits: 200 - 1 + 1 = 200.
    client.send({ type: 'unlisten', sid: 's1' });
    client.send({ type: 'listen', sid: 'one-more', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'snapshot', sid: 'one-more' });
    client.socket.close();

    const big = await connect(me);
    // The token is invalid too, but the close code is 1009, message too big, and not 4401, so the
    // size is judged before the token.
    big.socket.send(JSON.stringify({ type: 'auth', token: 'x'.repeat(70_000) }));
    expect((await big.closed).code).toBe(1009);

    const flood = await connect(me);
    // Each message alone would be a valid renewal, so only their number can cause the 1008 close.
    // The loop never yields, so all 5000 are handed to the socket before this client can process
    // the close.
    for (let i = 0; i < 5000; i += 1) flood.send({ type: 'auth', token: me.idToken });
    expect((await flood.closed).code).toBe(1008);

    // The same account connects and listens again, which shows that the flood cost it that one
    // socket and did not lock it out.
    const after = await connect(me);
    after.send({ type: 'listen', sid: 'ok', collection: 'userDreamIds', id: me.uid });
    expect(await after.next()).toEqual({ type: 'snapshot', sid: 'ok', exists: false });
    after.socket.close();
  });
});

describe('live stream deadlines and caps', () => {
  // A clock the test moves, and a hub that looks at it every few milliseconds.
  let now = Date.now();
  let server: TestServer;
  const call = async (path: string, body: unknown, token?: string): Promise<Record<string, unknown>> => {
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const anonymous = async (): Promise<Session> => {
    const session = (await call('/cloud/auth/anonymous', {})) as {
      user: { uid: string };
      idToken: string;
      refreshToken: string;
    };
    return { uid: session.user.uid, idToken: session.idToken, refreshToken: session.refreshToken };
  };
  // Leaves the socket unauthenticated, so it counts toward the per-address cap and its
  // authentication deadline is running.
  const open = async (options: { autoPong?: boolean } = {}): Promise<Client> => {
    const client = new Client(server.url, options);
    await client.opened();
    return client;
  };
  const authed = async (session: Session, options: { autoPong?: boolean } = {}): Promise<Client> => {
    const client = await open(options);
    client.send({ type: 'auth', token: session.idToken });
    expect(await client.next()).toEqual({ type: 'authed', uid: session.uid });
    return client;
  };
  // Waits in real time, not on the moved clock. At a tick of 10 ms, the default 60 ms leaves room
  // for several ticks and for their frames to reach the client.
  const settle = (ms = 60): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  // Reads the client's own view, which changes only once a close has reached it; call settle()
  // first when checking that a socket survived.
  const isOpen = (client: Client): boolean => client.socket.readyState === WebSocket.OPEN;

  // Small enough to reach with a few sockets. Tests in this suite must keep within them too: two
  // authenticated sockets already fill an account.
  const limits: Partial<ServerConfig['limits']> = {
    streamUnauthenticatedPerAddress: 3,
    streamSocketsPerAccount: 2,
  };
  // The clock is passed as a function, so the server sees each later change of the variable. The
  // lowered limits are spread over the defaults, which keeps the remaining limits as they were.
  beforeAll(async () => {
    const base = loadConfig({}).limits;
    server = await startTestServer(
      { idTokenLifetimeSeconds: 3600, limits: { ...base, ...limits } },
      { now: () => now, streamTimings: { authTimeoutMs: 10_000, pingIntervalMs: 30_000, tickMs: 10 } },
    );
  });
  afterAll(async () => {
    await server.close();
  });

  it('closes a socket that does not authenticate in time, and answers the heartbeat before that', async () => {
    const lazy = await open();
    lazy.send({ type: 'ping' });
    expect(await lazy.next()).toEqual({ type: 'pong' });
    // 9,000 ms is inside the 10,000 ms allowed for authenticating; the further 1,500 ms makes
    // 10,500 and passes it.
    now += 9_000;
    await settle();
    expect(isOpen(lazy)).toBe(true);
    now += 1_500;
    expect((await lazy.closed).code).toBe(4401);
  });

  it('drops an authenticated socket that answers no ping, keeps one that does', async () => {
    const me = await anonymous();
    const silent = await authed(me, { autoPong: false });
    const lively = await authed(me);
    now += 31_000; // first ping goes out
    // Lets a tick send the ping and the lively client's pong return. Without this wait the two
    // advances would merge into a single jump, with no tick between them.
    await settle();
    expect(isOpen(silent)).toBe(true);
    now += 31_000; // that ping was never answered
    const closed = await silent.closed;
    // A client reports 1006 when the connection ends without a close frame, so the silent socket
    // is cut off rather than closed by handshake.
    expect(closed.code).toBe(1006);
    expect(isOpen(lively)).toBe(true);
    lively.send({ type: 'ping' });
    expect(await lively.next()).toEqual({ type: 'pong' });
    lively.socket.close();
  });

  it('ends a socket whose token expired unrenewed; a renewal carries every listen past the old expiry', async () => {
    const me = await anonymous();
    const stale = await authed(me);
    const renewing = await authed(me);
    renewing.send({ type: 'listen', sid: 'a', collection: 'userDreamIds', id: me.uid });
    expect(await renewing.next()).toEqual({ type: 'snapshot', sid: 'a', exists: false });
    // Half the 3,600-second lifetime. The renewed token therefore lasts until about 5,400,000 ms,
    // so at 3,601,000 ms the first has expired and the renewed one has about half an hour left.
    now += 1_800_000;
    const renewed = (await call('/cloud/auth/refresh', { refreshToken: me.refreshToken })) as {
      idToken: string;
    };
    renewing.send({ type: 'auth', token: renewed.idToken });
    expect(await renewing.next()).toEqual({ type: 'authed', uid: me.uid });
    now += 1_801_000; // the first token has expired, the renewed one has not
    expect((await stale.closed).code).toBe(4401);
    // Uses fetch directly because call() only sends POST. The listen was not sent again after the
    // renewal, so the snapshot that follows proves it was carried over.
    await fetch(`${server.url}/cloud/db/userDreamIds/${me.uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${renewed.idToken}` },
      body: JSON.stringify({ data: { dreams: ['A'] } }),
    });
    expect(await renewing.next()).toEqual({
      type: 'snapshot',
      sid: 'a',
      exists: true,
      data: { dreams: ['A'] },
    });
    renewing.socket.close();
  });

  it('signing out closes the sockets of the account', async () => {
    const me = await anonymous();
    const client = await authed(me);
    // Only the refresh token is sent. The socket closes although its identity token has not
    // reached its expiry.
    await call('/cloud/auth/sign-out', { refreshToken: me.refreshToken });
    expect((await client.closed).code).toBe(4401);
  });

  it('caps unauthenticated sockets per address and sockets per account', async () => {
    const waiting = [await open(), await open(), await open()];
    // Even the refused socket opens first; the refusal comes as a close with a code, not as a
    // failed handshake.
    const fourth = await open();
    expect((await fourth.closed).code).toBe(1008);
    // Once one of them authenticates, its place is free again.
    const me = await anonymous();
    waiting[0]!.send({ type: 'auth', token: me.idToken });
    expect(await waiting[0]!.next()).toEqual({ type: 'authed', uid: me.uid });
    // One of the three has authenticated, so this is again the third waiting socket. Once it
    // authenticates, the account holds two sockets, its cap, and waiting[1] becomes the third and
    // is closed.
    const fifth = await open();
    fifth.send({ type: 'auth', token: me.idToken });
    expect(await fifth.next()).toEqual({ type: 'authed', uid: me.uid });
    waiting[1]!.send({ type: 'auth', token: me.idToken });
    expect((await waiting[1]!.closed).code).toBe(1008);
    for (const client of [waiting[0]!, waiting[2]!, fifth]) client.socket.close();
  });

  it('counts toward the cap only sockets still within their authentication deadline', async () => {
    // Three sockets that never authenticate, nor answer the server's closing: they linger.
    const lingering = [await open(), await open(), await open()];
    // Pauses the network socket underneath, reached through a private field of ws. The client then
    // never reads the server's close frame, so it cannot answer it.
    for (const client of lingering)
      (client.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    expect((await (await open()).closed).code).toBe(1008);
    now += 10_500;
    // Past their deadline they are being closed, and no longer keep others out.
    const me = await anonymous();
    // The server acts on the moved clock at its next tick, so an early attempt may still be turned
    // away. The race then yields a close code, which does not match, and the poll tries again. It
    // also handles the abandoned next() when that rejects later.
    await expect
      .poll(
        async () => {
          const client = await open();
          client.send({ type: 'auth', token: me.idToken });
          const answer = await Promise.race([client.next(), client.closed]);
          client.socket.close();
          return answer;
        },
        { timeout: 4_000 },
      )
      .toEqual({ type: 'authed', uid: me.uid });
    // Cuts the connections directly, since a paused socket cannot complete a closing handshake.
    for (const client of lingering) client.socket.terminate();
  });

  it('a plain request to the stream address is refused in the usual shape', async () => {
    const response = await fetch(`${server.url}/cloud/stream`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});
