import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing';

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** A client socket that queues what arrives, so tests can wait for the next message in order. */
class Client {
  readonly socket: WebSocket;
  private readonly inbox: unknown[] = [];
  private waiter: (() => void) | null = null;
  closed: Promise<{ code: number }>;

  constructor(url: string) {
    this.socket = new WebSocket(`${url.replace('http', 'ws')}/cloud/stream`);
    this.socket.on('message', (data) => {
      this.inbox.push(JSON.parse(String(data)));
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve({ code })));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  async next(): Promise<Record<string, unknown>> {
    const deadline = Date.now() + 5000;
    while (this.inbox.length === 0) {
      if (Date.now() > deadline) throw new Error('no message arrived');
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        setTimeout(resolve, 100);
      });
    }
    return this.inbox.shift() as Record<string, unknown>;
  }
}

describe('live document streams', () => {
  let server: TestServer;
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

    client.send({ type: 'unlisten', sid: 's2' });
    await api('PUT', `/cloud/db/userDreamIds/${me.uid}`, me.idToken, { data: { dreams: ['B'] } });
    await operatorWrite('interpretations', 'JOB1', { userId: me.uid, content: 'Water!', finished: true });
    expect((await client.next()).sid).toBe('s1');
    client.socket.close();
  });

  it("refuses a listen on another account's document, and ends a listen once the document is not theirs", async () => {
    const owner = await anonymous();
    const intruder = await connect(await anonymous());
    await operatorWrite('interpretations', 'JOB2', { userId: owner.uid, content: 'secret', finished: true });
    intruder.send({ type: 'listen', sid: 'x', collection: 'interpretations', id: 'JOB2' });
    expect(await intruder.next()).toMatchObject({ type: 'error', sid: 'x', code: 'permission-denied' });

    intruder.send({ type: 'listen', sid: 'y', collection: 'interpretations', id: 'JOB3' });
    expect(await intruder.next()).toEqual({ type: 'snapshot', sid: 'y', exists: false });
    await operatorWrite('interpretations', 'JOB3', { userId: owner.uid, content: 'secret', finished: false });
    const refusal = await intruder.next();
    expect(refusal).toMatchObject({ type: 'error', sid: 'y', code: 'permission-denied' });
    expect(JSON.stringify(refusal)).not.toContain('secret');

    intruder.send({ type: 'listen', sid: 'z', collection: 'secrets', id: 'a' });
    expect(await intruder.next()).toMatchObject({ type: 'error', sid: 'z', code: 'invalid-argument' });
    intruder.send({ type: 'listen', sid: 'w', collection: 'dreams', id: 'a/b' });
    expect(await intruder.next()).toMatchObject({ type: 'error', sid: 'w', code: 'invalid-argument' });
    intruder.send({ type: 'nonsense', sid: 'y' });
    const unknown = await intruder.next();
    expect(unknown).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(unknown).not.toHaveProperty('sid');
    intruder.socket.send('not json');
    expect(await intruder.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
    intruder.socket.close();
  });

  it('a listen before auth is refused; renewal with the same account keeps the socket', async () => {
    const me = await anonymous();
    const client = new Client(server.url);
    await client.opened();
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

  it.each<[string, (other: Session) => string]>([
    ["another account's token", (other) => other.idToken],
    ['an invalid token', () => 'forged.token.value'],
  ])('closes the socket (4401) on a renewal with %s', async (_label, token) => {
    const me = await anonymous();
    const other = await anonymous();
    const client = await connect(me);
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
    for (let i = 0; i < 200; i += 1)
      client.send({ type: 'listen', sid: `s${i}`, collection: 'userDreamIds', id: me.uid });
    for (let i = 0; i < 200; i += 1) expect(await client.next()).toMatchObject({ type: 'snapshot' });
    client.send({ type: 'listen', sid: 'one-more', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'error', sid: 'one-more', code: 'resource-exhausted' });
    // Listening again under a sid in use replaces that listen rather than adding one.
    client.send({ type: 'listen', sid: 's0', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'snapshot', sid: 's0' });
    client.send({ type: 'unlisten', sid: 's1' });
    client.send({ type: 'listen', sid: 'one-more', collection: 'userDreamIds', id: me.uid });
    expect(await client.next()).toMatchObject({ type: 'snapshot', sid: 'one-more' });
    client.socket.close();

    const big = await connect(me);
    big.socket.send(JSON.stringify({ type: 'auth', token: 'x'.repeat(70_000) }));
    expect((await big.closed).code).toBe(1009);

    const flood = await connect(me);
    for (let i = 0; i < 5000; i += 1) flood.send({ type: 'auth', token: me.idToken });
    expect((await flood.closed).code).toBe(1008);

    const after = await connect(me);
    after.send({ type: 'listen', sid: 'ok', collection: 'userDreamIds', id: me.uid });
    expect(await after.next()).toEqual({ type: 'snapshot', sid: 'ok', exists: false });
    after.socket.close();
  });
});
