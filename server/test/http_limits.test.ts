/*
 * Checks the edges of the HTTP layer: slow, oversized and malformed requests, the caching and
 * security headers of the app's files, and the release of the database after a failed start.
 * Requests that have to be slow or broken are written by `slowRequest` on a raw socket, since an
 * ordinary client would not send them; `statusOf` and `jsonOf` then pick the raw response apart.
 * The app shell tests use injected requests on a temporary folder instead. Servers and folders
 * shared by a group are set up before its tests and removed after them.
 */
import { brotliDecompressSync } from 'node:zlib';
import { mkdir, mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { extendBodyDeadline } from '../src/limits';
import { testConfig, startTestServer, type TestServer } from '../src/testing';

/** Writes `head` and then `parts` one by one, `gapMs` apart; answers what the server sent back. */
function slowRequest(url: string, head: string, parts: string[], gapMs: number): Promise<string> {
  // The promise resolves only when the connection closes, so a request must either be refused by
  // the server or ask for `connection: close`. A socket that stays open ends in the ten-second
  // failure below.
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    // Latin-1 maps each byte to one character, so a chunk border cannot damage the text.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // The server may cut the connection while parts are still being written. Without a listener
    // that error would be thrown and end the run; the `close` event follows it and delivers what
    // was received.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      done(received);
    });
    socket.on('connect', () => {
      socket.write(head);
      // Sends one part and schedules the next, stopping when the parts run out or the socket is
      // gone.
      const next = (index: number): void => {
        if (index >= parts.length || socket.destroyed) return;
        socket.write(parts[index]!);
        timer = setTimeout(() => next(index + 1), gapMs);
      };
      // The first part also waits one gap, so part number n leaves about n times `gapMs` after the
      // head.
      timer = setTimeout(() => next(0), gapMs);
    });
    // Rejecting after `done` has no effect, so this timer need not be cleared; `unref` keeps it
    // from holding the process open.
    setTimeout(() => fail(new Error(`no end: ${received}`)), 10_000).unref();
  });
}

/**
 * The body starts after the blank line, hence the four characters skipped. Chunked encoding is not
 * undone, so this suits replies sent in one piece.
 */
const jsonOf = (response: string): unknown => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
/**
 * The status is the second word of the first line: `HTTP/1.1 408 ...` gives 408.
 */
const statusOf = (response: string): number => Number(response.split(' ', 2)[1]);

describe('time and size limits of requests', () => {
  let server: TestServer;
  let log = '';
  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // Limits well under a second let the tests run into them quickly. The log level leaves only
    // warnings and worse in `log`.
    server = await startTestServer(
      {
        http: {
          ...loadConfig({}).http,
          headersTimeoutMs: 400,
          requestTimeoutMs: 600,
          keepAliveTimeoutMs: 5000,
        },
        logLevel: 'warn',
      },
      { logStream },
    );
    // Drops whatever was logged during the start, so that a later check sees only what requests
    // caused.
    log = '';
  });
  afterAll(async () => {
    await server.close();
  });

  it('cuts off a client that sends its body slowly, with a JSON refusal', async () => {
    const body = JSON.stringify({ refreshToken: 'x'.repeat(40) });
    // The body has 59 characters, which makes 15 parts. At 100 ms apart, the last would leave
    // after about 1.5 seconds, far beyond the 600 ms a request may take.
    const parts = body.match(/.{1,4}/g)!;
    const response = await slowRequest(
      server.url,
      `POST /cloud/auth/refresh HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
      parts,
      100,
    );
    expect(statusOf(response)).toBe(408);
    expect(jsonOf(response)).toEqual({
      error: { code: 'deadline-exceeded', message: expect.any(String) },
    });
    // The server goes on serving, and has nothing to complain about.
    expect((await fetch(`${server.url}/cloud/config`)).status).toBe(200);
    // A slow client is an ordinary event and must not produce a warning.
    expect(log).toBe('');
  });

  it('does not end a live-stream socket that stays open longer than a request may take', async () => {
    const session = (await (
      await fetch(`${server.url}/cloud/auth/anonymous`, { method: 'POST' })
    ).json()) as {
      idToken: string;
    };
    // Replacing `http` by `ws` keeps the host and port of the test server.
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/stream`);
    await once(socket, 'open');
    let closed = false;
    socket.on('close', () => (closed = true));
    // Waits more than twice the 600 ms request limit before anything is sent, so a deadline left
    // running on the upgraded connection would have closed it by now.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    socket.send(JSON.stringify({ type: 'auth', token: session.idToken }));
    // Getting an answer proves that the connection still works in both directions, which the
    // `closed` flag alone would not show.
    const [message] = (await once(socket, 'message')) as [Buffer];
    expect(JSON.parse(message.toString())).toMatchObject({ type: 'authed' });
    expect(closed).toBe(false);
    socket.close();
  });

  it('cuts off a client that sends its headers slowly', async () => {
    // Thirty header lines at 100 ms each would take three seconds against a limit of 400 ms. The
    // blank line that ends the headers is never sent, so the server has to act while still waiting
    // for them.
    const response = await slowRequest(
      server.url,
      'GET /cloud/config HTTP/1.1\r\n',
      Array.from({ length: 30 }, (_, i) => `x-h${i}: y\r\n`),
      100,
    );
    expect(statusOf(response)).toBe(408);
    expect(jsonOf(response)).toMatchObject({ error: { code: 'deadline-exceeded' } });
  });

  // The columns are label, raw request, status, error code, and whether the body also carries a
  // numeric `result`. Only paths under `/api/v1` have that field, and it repeats the status. An
  // overlong URL must give 414, although it arrives in the same block as the headers, whose excess
  // gives 431.
  it.each<[string, string, number, string, boolean]>([
    [
      'headers over the limit',
      `GET /cloud/config HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(70_000)}\r\n\r\n`,
      431,
      'payload-too-large',
      false,
    ],
    [
      'product backend headers over the limit',
      `GET /api/v1/me HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(70_000)}\r\n\r\n`,
      431,
      'payload-too-large',
      true,
    ],
    [
      'a URL over the limit',
      `GET /cloud/config?q=${'a'.repeat(50_000)} HTTP/1.1\r\nhost: x\r\n\r\n`,
      414,
      'payload-too-large',
      false,
    ],
    [
      'a product backend URL over the limit',
      `GET /api/v1/me?q=${'a'.repeat(50_000)} HTTP/1.1\r\nhost: x\r\n\r\n`,
      414,
      'payload-too-large',
      true,
    ],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'invalid-argument', false],
    ['a bad header line', 'GET / HTTP/1.1\r\nno colon here\r\n\r\n', 400, 'invalid-argument', false],
  ])('refuses %s in the JSON shape', async (_label, request, status, code, withResult) => {
    // The whole request goes out as the head with no parts after it; the answer is complete once
    // the server closes the connection.
    const response = await slowRequest(server.url, request, [], 0);
    expect(statusOf(response)).toBe(status);
    const body = jsonOf(response);
    expect(body).toMatchObject({ error: { code, message: expect.any(String) } });
    // For the other paths the field has to be absent, which reads as undefined here.
    expect((body as { result?: number }).result).toBe(withResult ? status : undefined);
    // The oversized requests are filled with this letter, so the check shows that the refusal does
    // not echo them.
    expect(response).not.toContain('aaaa');
  });
});

describe('a route that takes large bodies', () => {
  it('can give a request more time than the default to arrive', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-long-body-'));
    const app = await buildApp(
      testConfig(dataDir, {
        http: {
          ...loadConfig({}).http,
          headersTimeoutMs: 300,
          requestTimeoutMs: 300,
          keepAliveTimeoutMs: 5000,
        },
      }),
    );
    // Added before `listen`, because Fastify accepts no new routes once it has started.
    app.post(
      '/cloud/test/large',
      {
        // `onRequest` runs before the body is read, so the deadline is moved while the body is
        // still on its way. In a handler it would come too late, as that runs only after the body
        // has arrived.
        onRequest: (request, _reply, done) => {
          extendBodyDeadline(request, 5_000);
          done();
        },
      },
      async (request) => ({ size: JSON.stringify(request.body).length }),
    );
    // Port 0 lets the system pick a free one; `origin()` below tells which it was.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const body = JSON.stringify({ text: 'x'.repeat(20) });
      // `connection: close` makes the server end the socket after its reply. `slowRequest` waits
      // for that, and would otherwise sit through the keep-alive time.
      const head = `POST /cloud/test/large HTTP/1.1\r\nhost: x\r\nconnection: close\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
      const url = app.lumivale.origin();
      // The 31 characters make 7 parts, the last sent after about 1,050 ms. That is past the
      // general limit of 300 ms and well inside the extended 5,000 ms.
      const response = await slowRequest(url, head, body.match(/.{1,5}/g)!, 150);
      expect(statusOf(response)).toBe(200);
      // Parsing and serialising again gives the same length, so the size proves that the whole
      // body arrived.
      expect(jsonOf(response)).toEqual({ size: body.length });
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app shell', () => {
  let root: string;
  let server: TestServer;
  // Twelve thousand repeated characters, so that compression has something to work on.
  const script = `export const text = ${JSON.stringify('dream '.repeat(2_000))};`;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumivale-shell-'));
    await mkdir(join(root, 'app', 'assets', 'images'), { recursive: true });
    // The trailing spaces make the page larger without changing what it shows; its compressed
    // delivery is checked below.
    await writeFile(join(root, 'app', 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    await writeFile(join(root, 'app', 'assets', 'index-B4x_9kQz.js'), script);
    // Lies under `assets` but has no hash in its name, so it must not be cached like the bundle
    // above.
    await writeFile(join(root, 'app', 'assets', 'images', 'moon.svg'), '<svg></svg>');
    await writeFile(join(root, 'app', 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(root, 'app', 'manifest.webmanifest'), '{}');
    await writeFile(join(root, 'app', 'lesson.html'), '<!doctype html><title>lesson</title>');
    // Data and app are sibling folders, so the database is not among the files being served. The
    // public origin differs from the address used in the requests, which lets the policy test tell
    // the two apart.
    server = await startTestServer({
      appDir: join(root, 'app'),
      dataDir: join(root, 'data'),
      publicOrigin: 'https://dreams.example.org',
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // The host stands for a device on the local network reaching the server by name. The policy test
  // expects this value back in `connect-src`.
  const get = (path: string, encoding = 'br, gzip') =>
    server.app.inject({
      method: 'GET',
      url: path,
      headers: { 'accept-encoding': encoding, host: 'phone.lan:8080' },
    });

  it('sends hashed bundles compressed and cached for good', async () => {
    const brotli = await get('/assets/index-B4x_9kQz.js');
    expect(brotli.statusCode).toBe(200);
    expect(brotli.headers['content-encoding']).toBe('br');
    // The lifetime is 365 days in seconds. It suits only names with a hash, where changed content
    // gets a new address.
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);
    // A client that offers only gzip must not receive Brotli, which it could not read.
    expect((await get('/assets/index-B4x_9kQz.js', 'gzip')).headers['content-encoding']).toBe('gzip');
  });

  // These addresses stay the same when their content changes. `no-cache` lets a browser keep a
  // copy but makes it ask before using it. No file exists for `/journal/list`; it is a page
  // address inside the app, yet must still answer 200.
  it.each([
    '/',
    '/index.html',
    '/journal/list',
    '/sw.js',
    '/manifest.webmanifest',
    '/assets/images/moon.svg',
  ])('%s is looked at again on every use', async (path) => {
    const reply = await get(path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('runs only its own scripts and cannot be framed', async () => {
    for (const path of ['/', '/journal/list']) {
      const reply = await get(path);
      expect(reply.headers['content-encoding']).toBe('br');
      const policy = String(reply.headers['content-security-policy']);
      // Turns the policy into a map from directive name to its list of sources, so each can be
      // checked without depending on the order of directives.
      const directives = Object.fromEntries(
        policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      // Compared exactly, because one additional source would widen what may run. The image and
      // connection lists below are only checked for the entries they must contain.
      expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['img-src']).toEqual(expect.arrayContaining(['blob:', 'data:']));
      expect(directives['media-src']).toContain('blob:');
      expect(directives['worker-src']).toEqual(["'self'"]);
      // Both live-stream addresses are needed: the one built from the request's host and the one
      // built from the configured public origin.
      expect(directives['connect-src']).toEqual(
        expect.arrayContaining(["'self'", 'ws://phone.lan:8080', 'wss://dreams.example.org']),
      );
    }
  });

  // A worker runs under the policy sent with its own script, so that reply has to permit the
  // requests the worker makes.
  it('lets the service worker fetch and import the app it keeps, without a sandbox', async () => {
    const policy = String((await get('/sw.js')).headers['content-security-policy']);
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('sandbox');
  });

  it("lets the app frame its folder's other pages, and nobody frame the app", async () => {
    // `'self'` lets pages of the same origin embed the lesson, while the app's own page refuses
    // every frame.
    expect((await get('/lesson.html')).headers['content-security-policy']).toContain(
      "frame-ancestors 'self'",
    );
    expect((await get('/index.html')).headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('gives other replies a policy that runs nothing, and keeps the sign-in popup working', async () => {
    expect((await get('/cloud/config')).headers['content-security-policy']).toContain("default-src 'none'");
    // The origin is encoded because its colon and slashes stand inside a query value. It equals
    // the `publicOrigin` this server was started with.
    const popup = await server.app.inject({
      method: 'GET',
      url: `/cloud/idp/authorize?provider=google&origin=${encodeURIComponent('https://dreams.example.org')}`,
    });
    expect(popup.statusCode).toBe(200);
    // The popup needs an inline script, so its policy names a nonce instead of blocking scripts
    // altogether.
    expect(popup.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
  });
});

describe('a failed start', () => {
  // Counts this process's open descriptors that point at the database, read from Linux's `/proc`.
  // The prefix match also counts companion files whose names begin the same way, such as a
  // write-ahead log. A descriptor may vanish between listing and reading its link, in which case
  // it counts as not matching.
  const openDatabaseFiles = async (dataDir: string): Promise<number> => {
    let count = 0;
    for (const fd of await readdir('/proc/self/fd').catch(() => [] as string[]))
      if ((await readlink(`/proc/self/fd/${fd}`).catch(() => '')).startsWith(join(dataDir, 'lumivale.db')))
        count += 1;
    return count;
  };

  it('releases the database it opened', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-failed-start-'));
    try {
      // The token secret cannot be read: a later step than opening the database fails.
      await mkdir(join(dataDir, 'token-secret'));
      // `buildApp` returns no app when it rejects, so the caller has nothing to close and the
      // function has to release the database itself.
      await expect(buildApp(testConfig(dataDir))).rejects.toThrow();
      expect(await openDatabaseFiles(dataDir)).toBe(0);
      // A start with the problem gone opens the same database again.
      await rm(join(dataDir, 'token-secret'), { recursive: true });
      const app = await buildApp(testConfig(dataDir));
      // A positive count while the app is open proves that the counter recognises the files, which
      // gives the zeros before and after it their meaning.
      expect(await openDatabaseFiles(dataDir)).toBeGreaterThan(0);
      await app.close();
      expect(await openDatabaseFiles(dataDir)).toBe(0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
