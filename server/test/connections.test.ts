import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { defaultMaxConnections, openFileLimit } from '../src/connections';
import { startTestServer, type TestServer } from '../src/testing';

/** A raw connection from `localAddress`; resolves once connected. */
async function open(url: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  return socket;
}

const closed = (socket: Socket): Promise<void> =>
  socket.destroyed ? Promise.resolve() : once(socket, 'close').then(() => undefined);

/**
 * Sends `head` and then a byte of body every `gapMs` until the server closes the connection or
 * `maxParts` were sent; answers what came back and how many body bytes went out.
 */
async function drip(
  url: string,
  head: string,
  gapMs: number,
  maxParts: number,
): Promise<{ response: string; sent: number }> {
  const socket = await open(url);
  let response = '';
  let sent = 0;
  socket.on('data', (chunk: Buffer) => (response += chunk.toString('latin1')));
  socket.write(head);
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= maxParts) {
      clearInterval(timer);
      if (!socket.destroyed) socket.destroy();
      return;
    }
    socket.write('x');
    sent += 1;
  }, gapMs);
  await closed(socket);
  clearInterval(timer);
  return { response, sent };
}

describe('connections held by slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      http: {
        ...loadConfig({}).http,
        headersTimeoutMs: 400,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 5000,
        connectionsPerAddress: 4,
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['an unknown route', 'POST /cloud/no-such-route HTTP/1.1\r\nhost: x\r\ncontent-type: application/json'],
    ['an unknown route, other type', 'PUT /api/v1/nothing HTTP/1.1\r\nhost: x\r\ncontent-type: image/png'],
    ['a wrong content type', 'POST /cloud/auth/refresh HTTP/1.1\r\nhost: x\r\ncontent-type: text/plain'],
    ['an upload without a token', 'PUT /cloud/storage/o/users/abc/dreams/j/image HTTP/1.1\r\nhost: x'],
  ])('ends a connection answered before its body came, at the body deadline: %s', async (_name, head) => {
    // 40 parts 100 ms apart would keep the connection for 4 s; the deadline is 0.6 s.
    const { response, sent } = await drip(server.url, `${head}\r\ncontent-length: 100000\r\n\r\n`, 100, 40);
    expect(Number(response.split(' ', 2)[1])).toBeGreaterThanOrEqual(400);
    expect(sent).toBeLessThan(25);
  });

  it('refuses connections of one address over its cap at once, and serves other addresses', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open(server.url)));
    try {
      // Every held connection counts; the server has seen all of them before the next one comes.
      for (const socket of held) socket.write('GET /cloud/config HTTP/1.1\r\nhost: x\r\n');
      const extra = await open(server.url);
      await closed(extra);
      const other = await open(server.url, '127.0.0.2');
      other.write('GET /cloud/config HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
      let reply = '';
      other.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
      await closed(other);
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Once they are gone, the address is served again.
    await expect.poll(async () => (await fetch(`${server.url}/cloud/config`)).status).toBe(200);
  });
});

describe('the total of open connections', () => {
  it('stays below the file limit by default, leaving room for everything else', () => {
    const limits =
      'Limit                     Soft Limit           Hard Limit           Units     \nMax open files            4096                 524288               files     \n';
    expect(openFileLimit(() => limits)).toBe(4096);
    expect(defaultMaxConnections(4096)).toBeLessThan(4096 - 512);
    expect(defaultMaxConnections(1_000_000)).toBe(10_000);
    expect(openFileLimit(() => 'nothing')).toBeNull();
    expect(loadConfig({}).http.maxConnections).toBeLessThan(openFileLimit() ?? Infinity);
  });
});
