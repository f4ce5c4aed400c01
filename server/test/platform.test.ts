import { mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_OBJECT_BYTES } from '../src/storage/store';
import { startTestServer } from '../src/testing';
import { harness, type Harness } from './helpers';

describe('profile, configuration, telemetry and operator calls', () => {
  let h: Harness;
  // The exact counts and empty lists expected below rely on a harness per test; a shared one would
  // carry events and configuration over.
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('/me gives every account, anonymous too, a profile with a unique generated username that stays', async () => {
    const a = await h.anonymous();
    const b = await h.anonymous();
    const first = await h.call('GET', '/api/v1/me', { token: a.idToken });
    expect(first.body).toEqual({
      result: 200,
      data: { id: a.uid, username: expect.stringMatching(/^dreamer[a-z0-9]{5}$/), votedPosts: {} },
    });
    // Deep equality with the first reply shows that the username is kept, not generated again on a
    // later request.
    expect((await h.call('GET', '/api/v1/me', { token: a.idToken })).body).toEqual(first.body);
    const second = await h.call('GET', '/api/v1/me', { token: b.idToken });
    expect(second.body.data.username).not.toBe(first.body.data.username);
  });

  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer abc.def.ghi' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('/me with %s answers a JSON object with an integer result', async (_label, headers) => {
    // These rows pass raw headers instead of the token option, so that missing and malformed
    // authorization can be sent as well.
    const reply = await h.call('GET', '/api/v1/me', { headers });
    expect(reply.status).toBe(401);
    // The body repeats the status as a number in result, next to the error, so a client reading
    // only the JSON still learns the outcome.
    expect(reply.body).toMatchObject({ result: 401, error: { code: 'unauthenticated' } });
  });

  it('unknown backend endpoints still answer an object with a result', async () => {
    expect((await h.call('POST', '/api/v1/nothing', { body: {} })).body).toMatchObject({ result: 404 });
  });

  it('serves remote configuration, which operators can change', async () => {
    expect((await h.call('GET', '/cloud/config')).body).toEqual({
      values: { min_build: 0, chat_daily_limit: 50 },
    });
    // The update names one key. The read that follows still shows min_build at 0, so an update
    // merges into the stored values and doesn't replace them.
    expect(
      (await h.operator('PUT', '/cloud/operator/config', { values: { chat_daily_limit: 3 } })).status,
    ).toBe(200);
    expect((await h.call('GET', '/cloud/config')).body).toEqual({
      values: { min_build: 0, chat_daily_limit: 3 },
    });
    // Three ways to be refused: a fraction where a whole number is needed, an unknown key, and a
    // number given as text.
    for (const values of [{ chat_daily_limit: 1.5 }, { other: 1 }, { min_build: '1' }])
      expect((await h.operator('PUT', '/cloud/operator/config', { values })).body.error.code).toBe(
        'invalid-argument',
      );
    // Still 3 from the accepted update, so the refused 1.5 left no trace.
    expect((await h.call('GET', '/cloud/config')).body.values.chat_daily_limit).toBe(3);
  });

  it('takes analytics events and crash reports and gives them back to operators', async () => {
    // The two events differ in name and in userId, so that each filter below can match exactly one
    // of them.
    const events = [
      { name: 'spalsh_intialized', properties: {}, userId: 'u1', platform: 'web', time: 1 },
      { name: 'succeeded_fetch_me', properties: { n: 1 }, userId: 'u2', platform: 'web', time: 2 },
    ];
    expect(
      (await h.call('POST', '/cloud/analytics/events', { body: { instance: 'i', apiKey: 'k', events } }))
        .body,
    ).toEqual({});
    const byName = await h.operator('GET', '/cloud/operator/events?name=spalsh_intialized');
    expect(byName.body.events).toMatchObject([
      { name: 'spalsh_intialized', userId: 'u1', platform: 'web', time: 1 },
    ]);
    expect((await h.operator('GET', '/cloud/operator/events?userId=u2')).body.events).toHaveLength(1);

    const bad = await h.call('POST', '/cloud/analytics/events', {
      body: { events: [{ name: 'x', time: 'now' }] },
    });
    // A refused batch must add nothing: the unfiltered list that follows still holds the two
    // events from the first call.
    expect(bad.body.error.code).toBe('invalid-argument');
    expect((await h.operator('GET', '/cloud/operator/events')).body.events).toHaveLength(2);

    const crash = {
      fatal: true,
      message: 'boom',
      stack: 'at x',
      context: 'render',
      userId: 'u1',
      platform: 'web',
      time: 3,
    };
    expect((await h.call('POST', '/cloud/crash', { body: crash })).body).toEqual({});
    expect((await h.operator('GET', '/cloud/operator/crashes')).body.crashes).toMatchObject([crash]);
  });

  // Returns nested empty lists as JSON text, for example deep(2) gives [[]]. Text is used because
  // serialising a real value 100,000 levels deep could overflow the stack in the test itself.
  const deep = (levels: number): string => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // A valid event; the rows below spread it and spoil one field, so that a refusal can be put down
  // to that field.
  const event = { name: 'x', properties: {}, time: 1 };
  // Bodies are objects or ready-made JSON text. The text form carries what an object can't
  // conveniently express: malformed JSON and extreme nesting. The batch of 501 is one event over
  // the cap of 500.
  it.each<[string, string, unknown]>([
    ['a batch without events', '/cloud/analytics/events', { instance: 'i' }],
    ['a batch of more than 500 events', '/cloud/analytics/events', { events: Array(501).fill(event) }],
    ['an event without a name', '/cloud/analytics/events', { events: [{ ...event, name: '' }] }],
    ['properties that are a list', '/cloud/analytics/events', { events: [{ ...event, properties: [1] }] }],
    [
      'properties nested past any reason',
      '/cloud/analytics/events',
      `{"events":[{"name":"x","time":1,"properties":{"a":${deep(100_000)}}}]}`,
    ],
    ['an event time that is a text', '/cloud/analytics/events', { events: [{ ...event, time: 'now' }] }],
    ['a userId that is a number', '/cloud/analytics/events', { events: [{ ...event, userId: 5 }] }],
    ['malformed JSON', '/cloud/analytics/events', '{"events": ['],
    ['a crash without a message', '/cloud/crash', { fatal: true, time: 1 }],
    ['a crash with a stack that is no text', '/cloud/crash', { message: 'm', stack: 1, time: 1 }],
    [
      'a crash context nested past any reason',
      '/cloud/crash',
      `{"message":"m","time":1,"context":${deep(100_000)}}`,
    ],
  ])('refuses %s and stores nothing', async (_label, url, body) => {
    // A text body is sent with an explicit JSON content type, so that it reaches the JSON parsing
    // and is judged there; for object bodies this is left to the harness.
    const reply = await h.call('POST', url, {
      body,
      ...(typeof body === 'string' ? { headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    // Both stores are read whichever route the row used.
    expect((await h.operator('GET', '/cloud/operator/events')).body.events).toEqual([]);
    expect((await h.operator('GET', '/cloud/operator/crashes')).body.crashes).toEqual([]);
  });

  it('operator calls need the operator token, and are off without one', async () => {
    const a = await h.anonymous();
    // A valid account token is not an operator token, and neither is the real operator token with
    // one character added.
    expect((await h.call('GET', '/cloud/operator/events', { token: a.idToken })).status).toBe(401);
    expect(
      (await h.call('GET', '/cloud/operator/events', { token: `${h.config.operatorToken}x` })).status,
    ).toBe(401);
    // Without a configured token the route answers 404 instead of 401, whatever is presented. This
    // second harness is not the one afterEach closes, hence its own finally.
    const off = await harness({ operatorToken: null });
    try {
      expect(
        (await off.call('GET', '/cloud/operator/events', { token: 'anything-at-all-here' })).status,
      ).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the listening server', () => {
  it('serves the app with a fallback for app routes, and takes long query strings', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'lumivale-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1)');
    const server = await startTestServer({ appDir });
    try {
      const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
      expect(await (await get('/')).text()).toContain('<title>app</title>');
      // No such file exists in appDir, so the index page is served and the app can do its own
      // routing. A missing script gets 404 instead, as a page in its place would be parsed as
      // JavaScript.
      expect(await (await get('/journal/list')).text()).toContain('<title>app</title>');
      expect((await get('/main.js')).headers.get('content-type')).toContain('javascript');
      expect((await get('/missing.js')).status).toBe(404);
      // Backend paths stay outside the page fallback: an unknown one gets a JSON error.
      const cloud = await get('/cloud/nothing');
      expect(cloud.status).toBe(404);
      expect(await cloud.json()).toEqual({ error: { code: 'not-found', message: 'No such route.' } });

      const session = (await (await get('/cloud/auth/anonymous', { method: 'POST' })).json()) as {
        idToken: string;
      };
      // The character takes three bytes in UTF-8 and each byte becomes three characters such as
      // %EA, so 4000 of them give 36,000 characters. That is above Node's default limit of 16 KiB
      // for request headers, which includes the URL.
      const text = encodeURIComponent('꿈'.repeat(4000));
      expect(text.length).toBeGreaterThan(32_000);
      const long = await get(`/api/v1/me?text=${text}`, {
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      expect(((await long.json()) as { result: number }).result).toBe(200);
    } finally {
      await server.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });

  it('counts streamed (chunked) uploads too: the cap is taken, one byte more is refused and not stored', async () => {
    const server = await startTestServer();
    try {
      const session = (await (
        await fetch(`${server.url}/cloud/auth/anonymous`, { method: 'POST' })
      ).json()) as {
        idToken: string;
        user: { uid: string };
      };
      const headers = { authorization: `Bearer ${session.idToken}` };
      // A stream has no known length, so the request goes out without a content-length header and
      // the server has to count the bytes as they arrive.
      const chunked = (size: number): ReadableStream<Uint8Array> =>
        new ReadableStream({
          start(controller) {
            // Cuts the size into pieces of at most 65,536 bytes: 65,537 gives one full piece and
            // one of a single byte. The last piece makes left zero or negative, which ends the
            // loop.
            for (let left = size; left > 0; left -= 65_536)
              controller.enqueue(new Uint8Array(Math.min(65_536, left)));
            controller.close();
          },
        });
      // Node's fetch requires duplex 'half' when the body is a stream.
      const put = (path: string, size: number) =>
        fetch(`${server.url}/cloud/storage/o/users/${session.user.uid}/${path}`, {
          method: 'PUT',
          headers,
          body: chunked(size),
          duplex: 'half',
        } as RequestInit);
      // Exactly the cap must pass, so the comparison on the server has to be "greater than", not
      // "at least".
      expect((await put('dreams/A/image', MAX_OBJECT_BYTES)).status).toBe(200);
      const refused = await put('dreams/B/image', MAX_OBJECT_BYTES + 1);
      expect(refused.status).toBe(413);
      expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('payload-too-large');
      const listed = await fetch(`${server.url}/cloud/operator/storage`, {
        headers: { authorization: `Bearer ${server.operatorToken}` },
      });
      // One entry with its full size: the refused upload to B appears nowhere, not even as a
      // partial object.
      expect(((await listed.json()) as { objects: unknown[] }).objects).toEqual([
        { path: `users/${session.user.uid}/dreams/A/image`, size: MAX_OBJECT_BYTES },
      ]);
    } finally {
      await server.close();
    }
  });

  it('an upload cut off halfway stores nothing, holds no file open and leaves the server serving', async () => {
    const server = await startTestServer();
    try {
      const session = (await (
        await fetch(`${server.url}/cloud/auth/anonymous`, { method: 'POST' })
      ).json()) as { idToken: string; user: { uid: string } };
      const { hostname, port } = new URL(server.url);
      const path = `/cloud/storage/o/users/${session.user.uid}/dreams/A/image`;
      const openTempFiles = async (): Promise<number> => {
        let count = 0;
        for (const fd of await readdir('/proc/self/fd').catch(() => [] as string[]))
          if (
            (await readlink(`/proc/self/fd/${fd}`).catch(() => '')).includes(join(server.dataDir, 'storage'))
          )
            count += 1;
        return count;
      };
      const temps = (): Promise<string[]> =>
        readdir(join(server.dataDir, 'storage', 'tmp')).catch(() => [] as string[]);
      // Each upload is cut off only once the server is writing it to a file, and the next one starts
      // only once that file is closed and gone.
      const bound = { timeout: 10_000 };
      for (let i = 0; i < 3; i += 1) {
        const req = request({
          hostname,
          port,
          path,
          method: 'PUT',
          headers: { authorization: `Bearer ${session.idToken}`, 'content-length': '100000' },
        });
        req.on('error', () => undefined);
        req.write(Buffer.alloc(1000));
        await expect.poll(openTempFiles, bound).toBeGreaterThan(0);
        req.destroy();
        await expect.poll(openTempFiles, bound).toBe(0);
        await expect.poll(temps, bound).toEqual([]);
      }
      const read = await fetch(`${server.url}${path}`, {
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      expect(read.status).toBe(404);
    } finally {
      await server.close();
    }
  }, 60_000);
});
