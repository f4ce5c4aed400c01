/*
 * Runs the drawing route of a real test server over HTTP and checks the pictures, the daily
 * allowance, the refusals and the clean-up after an account is deleted. Tests call `start` first,
 * because `anonymous` and `draw` read the shared `server` it fills in; they then sign in for a
 * token, post a description and a style, and fetch the returned `imageUrl`. Clock, log stream and
 * engine are injected through `AppDeps` where a test has to control them. The hook after the tests
 * closes the server, so accounts and counts do not carry over.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AiEngineError, DRAWING_STYLES, type AiEngine } from '../src/ai/engine';
import { OfflineEngine } from '../src/ai/offline_engine';
import type { AppDeps } from '../src/app';
import type { ServerConfig } from '../src/config';
import { startTestServer, type TestServer } from '../src/testing';
import { decodePng, httpCall } from './ai_helpers';

/**
 * Null means there is nothing to close, so the hook also works when a test failed before `start`
 * finished.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Must finish before `anonymous` or `draw` is called: both use `server!`, which only silences the
 * type checker.
 */
async function start(overrides: Partial<ServerConfig> = {}, deps: AppDeps = {}) {
  server = await startTestServer(overrides, deps);
}
const anonymous = async (): Promise<string> =>
  (await httpCall(server!.url, 'POST', '/cloud/auth/anonymous', null, {})).body.idToken as string;
const draw = (token: string | null, body: unknown) =>
  httpCall(server!.url, 'POST', '/api/v1/dream_art', token, body);

describe('drawings', () => {
  it.each(DRAWING_STYLES)(
    'draws in the %s style a picture the app downloads with a plain GET',
    async (style) => {
      await start();
      const token = await anonymous();
      const reply = await draw(token, {
        description: 'A lighthouse on an island under falling stars',
        style,
      });
      expect(reply.status).toBe(200);
      // `toEqual` also rejects additional fields in the reply. The port is matched as digits
      // because it is not fixed.
      expect(reply.body).toEqual({
        result: 200,
        imageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
      });

      // No headers at all, as the app fetches it.
      const picture = await fetch(reply.body.imageUrl as string);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
      expect(picture.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = Buffer.from(await picture.arrayBuffer());
      expect(decodePng(bytes)).toEqual({ width: 512, height: 512 });
      expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    },
  );

  it('gives every drawing its own unguessable address, kept out of the logs, and the same text the same picture', async () => {
    // Chunks are collected as they arrive and joined before searching, so text split over two
    // chunks is still found.
    const logs: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (line: Buffer) => logs.push(line.toString('utf8')));
    // The trace level lets the most detailed log lines through, which makes the later check for
    // keys and descriptions as strict as it can be.
    await start({ logLevel: 'trace' }, { logStream });
    const token = await anonymous();
    const body = { description: 'A red door in a forest', style: 'paint' };
    // The three requests run at once: two identical ones and one that differs only in style. Their
    // order is kept in `urls` and in `a`, `b`, `c` below.
    const [first, second, other] = await Promise.all([
      draw(token, body),
      draw(token, body),
      draw(token, { ...body, style: 'anime' }),
    ]);
    const urls = [first, second, other].map((reply) => reply.body.imageUrl as string);
    // A set drops duplicates, so a size of 3 proves that even the two identical requests got
    // separate addresses.
    expect(new Set(urls).size).toBe(3);
    for (const url of urls) expect(new URL(url).searchParams.get('key')).toMatch(/^[A-Za-z0-9]{32}$/);
    const [a, b, c] = await Promise.all(
      urls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    // Byte for byte with Buffer.equals: a deep equality walks the pictures' bytes one at a time, which
    // took seconds of this test's time on a loaded machine.
    expect(a!.length).toBeGreaterThan(0);
    expect(a!.equals(b!), 'the same text draws the same picture').toBe(true);
    expect(a!.equals(c!), 'another style draws another picture').toBe(false);

    const logged = logs.join('');
    // Shows that picture requests do reach the log. Without this, the checks below would also pass
    // on an empty log.
    expect(logged).toContain('/api/v1/dream_art/picture');
    for (const url of urls) expect(logged).not.toContain(new URL(url).searchParams.get('key'));
    expect(logged).not.toContain('red door');

    // Swaps the last character for one that surely differs: a final `x` becomes `A`, a final `A`
    // becomes `B`. The address keeps its length and shape but no longer matches the one handed
    // out.
    const guessed = urls[0]!.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
    // A wrong key, a malformed key and an absent key must all get the same 404, so the reply does
    // not tell which of them it was.
    for (const url of [
      guessed,
      `${server!.url}/api/v1/dream_art/picture?key=short`,
      `${server!.url}/api/v1/dream_art/picture`,
    ]) {
      const missing = await fetch(url);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ result: 404 });
    }
  });

  it('refuses with 429 once the day’s 15 drawings are used, for that account alone, until the next UTC day', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December: the clock starts on 26 December at
    // 23:55 UTC. The server gets a function reading this variable, so assigning it later moves the
    // server's time.
    let now = Date.UTC(2026, 11, 26, 23, 55);
    await start({}, { now: () => now, aiEngine: new OfflineEngine(0) });
    const me = await anonymous();
    const other = await anonymous();
    const body = { description: 'A cat', style: 'line_art' };
    // Each drawing is awaited before the next, so exactly 15 have succeeded when the 16th is sent.
    for (let i = 0; i < 15; i += 1) expect((await draw(me, body)).body.result).toBe(200);
    const refused = await draw(me, body);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ result: 429 });
    expect(refused.body.imageUrl).toBeUndefined();
    // The second account still draws, which shows that the count belongs to an account and not to
    // the server.
    expect((await draw(other, body)).body.result).toBe(200);

    // Only six minutes later, but past midnight UTC: the allowance follows the calendar day, not a
    // span of 24 hours.
    now = Date.UTC(2026, 11, 27, 0, 1);
    expect((await draw(me, body)).body.result).toBe(200);
  });

  it('does not count a drawing that failed', async () => {
    let failing = true;
    const offline = new OfflineEngine(0);
    // Passes everything on to the offline engine except `draw`, which rejects as long as `failing`
    // is set. The flag is read on each call, so the test can repair the engine while the server
    // runs.
    const engine: AiEngine = {
      description: 'flaky',
      interpret: (request, signal) => offline.interpret(request, signal),
      chat: (request, signal) => offline.chat(request, signal),
      journalize: (request, signal) => offline.journalize(request, signal),
      draw: (request, signal) =>
        failing ? Promise.reject(new AiEngineError('upstream answered 500')) : offline.draw(request, signal),
    };
    // With an allowance of one, a counted failure would turn the next drawing into a 429.
    await start({ ai: { ...offlineAi, drawingDailyLimit: 1 } }, { aiEngine: engine });
    const me = await anonymous();
    const body = { description: 'A cat', style: 'vibrant' };
    const failed = await draw(me, body);
    expect(failed.status).toBe(503);
    expect(failed.body).toMatchObject({ result: 503 });
    failing = false;
    expect((await draw(me, body)).body.result).toBe(200);
    // Proves that the limit of one was in force; otherwise the success before it would say nothing
    // about counting.
    expect((await draw(me, body)).body.result).toBe(429);
  });

  // The second column only decides whether the token is sent: `null` leaves it out, `'me'` sends
  // it. The long description has 4,001 characters, one more than allowed.
  it.each([
    ['no token', null, { description: 'A cat', style: 'anime' }, 401],
    ['no body', 'me', undefined, 400],
    ['an empty description', 'me', { description: '  ', style: 'anime' }, 400],
    ['a description that is no text', 'me', { description: 7, style: 'anime' }, 400],
    ['a description over 4,000 characters', 'me', { description: 'a'.repeat(4001), style: 'anime' }, 400],
    ['an unknown style', 'me', { description: 'A cat', style: 'cubist' }, 400],
  ])('refuses %s without counting it', async (_case, who, body, status) => {
    await start({ ai: { ...offlineAi, drawingDailyLimit: 1 } });
    const token = await anonymous();
    const reply = await draw(who ? token : null, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ result: status });
    // The single drawing of the day is still available, so the refused request did not use it up.
    expect((await draw(token, { description: 'A cat', style: 'anime' })).body.result).toBe(200);
  });

  it('removes the drawings of a deleted account', async () => {
    await start();
    const token = await anonymous();
    const url = (await draw(token, { description: 'A cat', style: 'anime' })).body.imageUrl as string;
    // The picture has to be reachable before the deletion, or the 404 at the end would prove
    // nothing.
    expect((await fetch(url)).status).toBe(200);
    expect((await httpCall(server!.url, 'DELETE', '/cloud/auth/account', token, {})).status).toBe(200);
    expect((await fetch(url)).status).toBe(404);
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run after the whole module
 * has been evaluated. An override has to supply the complete `ai` section, so tests spread this
 * object and change one field.
 */
const offlineAi: ServerConfig['ai'] = {
  baseUrl: null,
  apiKey: null,
  chatModel: null,
  imageModel: null,
  timeoutMs: 120_000,
  drawingDailyLimit: 15,
  interpretationsRunningPerAccount: 3,
  interpretationDailyLimit: 50,
};
