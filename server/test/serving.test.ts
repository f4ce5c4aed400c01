/*
 * Runs the server over real sockets and checks which files it gives out, how it answers over TLS
 * and how it shuts down. The first two suites build a temp folder in `beforeAll`, start one server
 * on it and share both through suite variables; `afterAll` closes the server before deleting the
 * folder it works in. Requests whose exact path or certificate matters go through `rawGet`. The
 * shutdown tests each start their own server, because closing it is what they measure, and the
 * last uses a separate process so that its exit code and database file can be examined.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../src/config';
import { openSqlite } from '../src/db/sqlite';
import { startTestServer, type TestServer } from '../src/testing';
import { startProcess } from './processes';

interface RawReply {
  status: number;
  body: string;
}

/** A request with the path sent exactly as written (fetch would tidy "..", which is what is tested). */
function rawGet(
  url: string,
  path: string,
  options: { ca?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  // Only host, port and protocol are taken from the parsed URL. `path` goes into the request
  // options untouched, so no dot segment is resolved on the client side.
  const { hostname, port, protocol } = new URL(url);
  const send = protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    // When `ca` is given, Node trusts that certificate in place of its built-in roots, which is
    // what lets a self-signed one pass.
    const req = send(
      {
        hostname,
        port,
        path,
        method: 'GET',
        headers: options.headers,
        ...(options.ca ? { ca: options.ca } : {}),
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character can be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // Connection and TLS failures reject the promise, while an HTTP error status still resolves,
    // so callers have to check `status` themselves.
    req.on('error', fail);
    req.end();
  });
}

describe('the built app is served from its folder only', () => {
  let root: string;
  let server: TestServer;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumivale-static-'));
    await mkdir(join(root, 'app', 'assets'), { recursive: true });
    await writeFile(join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'app', 'assets', 'main.js'), 'console.log(1)');
    // One marker file lies a level above the app folder and the other inside it under a dot name.
    // Both hold the same text, so a single check on the body covers them.
    await writeFile(join(root, 'secret.txt'), 'TOP-SECRET');
    await writeFile(join(root, 'app', '.env'), 'TOP-SECRET');
    server = await startTestServer({ appDir: join(root, 'app'), dataDir: join(root, 'data') });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '//secret.txt',
    '/ABSOLUTE',
    '/.env',
  ])('%s does not leave the app folder', async (path) => {
    // The table of paths is built before `beforeAll` has made `root`, hence the `/ABSOLUTE`
    // placeholder swapped in here. Encoding turns each slash into `%2F`: `/tmp/x/secret.txt` is
    // sent as `/%2Ftmp%2Fx%2Fsecret.txt`.
    const absolute = `/${encodeURIComponent(join(root, 'secret.txt'))}`;
    const reply = await rawGet(server.url, path.replace('/ABSOLUTE', absolute));
    // The exact status is left open; what counts is that the marker text stays out of the body and
    // that the odd path causes no server error.
    expect(reply.body).not.toContain('TOP-SECRET');
    expect(reply.status).not.toBe(500);
  });

  it('still serves what is inside', async () => {
    expect((await rawGet(server.url, '/assets/main.js')).body).toBe('console.log(1)');
    // No file has this name, and the index page is expected in its place, so a route known only to
    // the client app still loads.
    expect((await rawGet(server.url, '/journal/list')).body).toContain('<title>app</title>');
  });
});

describe('HTTPS', () => {
  let root: string;
  let server: TestServer;
  let cert: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumivale-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(root, 'key.pem'),
        '-out',
        join(root, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The configuration is given file paths, but `tls.cert` is later passed as `ca`, so it has to
    // hold the certificate's text.
    const { tls } = loadConfig({
      LUMIVALE_TLS_CERT: join(root, 'cert.pem'),
      LUMIVALE_TLS_KEY: join(root, 'key.pem'),
    });
    expect(tls).not.toBeNull();
    cert = tls!.cert;
    server = await startTestServer({ tls, dataDir: join(root, 'data') });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('speaks HTTPS when a certificate is configured, long query strings included', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const config = await rawGet(server.url, '/cloud/config', { ca: cert });
    expect(JSON.parse(config.body)).toEqual({ values: { min_build: 0, chat_daily_limit: 50 } });

    const session = await server.app.inject({ method: 'POST', url: '/cloud/auth/anonymous' });
    const { idToken } = JSON.parse(session.body) as { idToken: string };
    // The character takes three UTF-8 bytes and each byte becomes three characters when encoded,
    // so 4000 of them make a query of 36,000 characters. That is well above Node's default limit
    // of 16 KiB for a request's headers.
    const text = encodeURIComponent('꿈'.repeat(4000));
    const long = await rawGet(server.url, `/api/v1/me?text=${text}`, {
      ca: cert,
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(JSON.parse(long.body)).toMatchObject({ result: 200 });

    // Plain HTTP sent to the TLS port must fail as a connection; even an error status would
    // resolve and fail this check.
    await expect(rawGet(server.url.replace('https:', 'http:'), '/cloud/config')).rejects.toThrow();
  });
});

describe('shutting down', () => {
  it('lets a request in progress finish before the server closes', async () => {
    const server = await startTestServer();
    const session = JSON.parse(
      (await server.app.inject({ method: 'POST', url: '/cloud/auth/anonymous' })).body,
    ) as { idToken: string; user: { uid: string } };
    const { hostname, port } = new URL(server.url);
    const reply = new Promise<RawReply>((done, fail) => {
      const req = httpRequest(
        {
          hostname,
          port,
          method: 'PUT',
          path: `/cloud/storage/o/users/${session.user.uid}/dreams/A/image`,
          headers: { authorization: `Bearer ${session.idToken}`, 'content-length': '2000' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', fail);
      req.write(Buffer.alloc(1000));
      // Only 1000 of the 2000 declared bytes have been written so far. The rest follows at 200 ms,
      // while `close` is called at about 100 ms, so the shutdown begins with this request half
      // received.
      setTimeout(() => req.end(Buffer.alloc(1000)), 200);
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Kept as a promise so that the reply is checked while the close is still under way.
    const closed = server.close();
    expect(await reply).toEqual({ status: 200, body: '{"size":2000}' });
    await closed;
  });

  it('on SIGTERM closes open sockets and the database, and exits cleanly', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-stop-'));
    const server = await startProcess({ LUMIVALE_DATA_DIR: dataDir });
    try {
      const { origin } = server;
      const session = (await (await fetch(`${origin}/cloud/auth/anonymous`, { method: 'POST' })).json()) as {
        idToken: string;
      };
      const socket = new WebSocket(`${origin.replace('http', 'ws')}/cloud/stream`);
      await once(socket, 'open');
      socket.send(JSON.stringify({ type: 'auth', token: session.idToken }));
      // The answer shows that the server has handled the auth message, so the stop meets a socket
      // in use.
      await once(socket, 'message');
      // Listening starts before the stop, because `once` would miss a close event that had already
      // fired.
      const socketClosed = once(socket, 'close');

      expect(await server.stop()).toBe(0);
      await socketClosed;
      expect(server.output()).not.toContain(session.idToken);
      // The account made before the stop is in the database file, which opens cleanly afterwards.
      const db = openSqlite(join(dataDir, 'lumivale.db'));
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
      } finally {
        db.close();
      }
    } finally {
      // Also reached when an assertion fails before the stop, so that the data folder is not
      // removed under a running process.
      await server.kill();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
