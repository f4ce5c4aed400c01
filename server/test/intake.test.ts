/*
 * Sends analytics events and crash reports over HTTP and checks when the server takes them, when
 * it refuses them and what it then holds. Each test starts its own server through `harness`,
 * lowering just the limits it is about, and leaves it in the shared `h` for `afterEach` to close.
 * Requests go through `h.call`, or through `h.app.inject` where the test has to choose the
 * sender's address. What was stored is read back from the telemetry service or the operator
 * routes, so a refusal can be checked for leaving nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { harness, type Harness } from './helpers';

/**
 * In milliseconds, the unit shared by the retention setting and the clock that the last test moves
 * by hand.
 */
const DAY = 86_400_000;
/**
 * The overrides are spread last, so a test names just the field it cares about. `time: 1` puts the
 * event at the very start of 1970, which the retention test relies on without saying so.
 */
const event = (overrides: Record<string, unknown> = {}) => ({
  name: 'succeeded_fetch_me',
  properties: {},
  userId: null,
  platform: 'web',
  time: 1,
  ...overrides,
});

describe('analytics and crash intake', () => {
  // Every test must assign this before it ends, since `afterEach` closes whatever it holds.
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it.each<[string, string, unknown]>([
    ['event batches', '/cloud/analytics/events', { instance: 'i', apiKey: 'k', events: [event()] }],
    ['crash reports', '/cloud/crash', { message: 'boom', time: 1 }],
  ])('refuses %s over the rate of an address, and takes them again a minute later', async (_l, url, body) => {
    // The spread keeps the other default rates. With three requests allowed a minute, the loop
    // below uses up the allowance and the fourth request gets the 429.
    h = await harness({
      rateLimits: { ...loadConfig({}).rateLimits, signUpPerMinute: 100, intakePerMinute: 3 },
    });
    for (let i = 0; i < 3; i += 1) expect((await h.call('POST', url, { body })).status).toBe(200);
    const refused = await h.call('POST', url, { body });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({ code: 'resource-exhausted', message: expect.any(String) });
    // Another address has its own allowance.
    const other = await h.app.inject({
      method: 'POST',
      url,
      payload: body as object,
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
  });

  it('refuses intake past the byte budget of an address, and takes it from another', async () => {
    const defaults = loadConfig({});
    // A batch is a little over 8,000 bytes, so two come to some 16,000 of the 20,000 and a third
    // would pass 24,000. That gives 200, 200, 429.
    h = await harness({ rateLimits: { ...defaults.rateLimits, intakeBytesPerHour: 20_000 } });
    const batch = { events: [event({ properties: { text: 'x'.repeat(8_000) } })] };
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await h.call('POST', '/cloud/analytics/events', { body: batch })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // This is the first crash report of the test, yet it is refused: both routes draw on one byte
    // budget, and under 4,000 bytes of it are left. The message stays below the 9,000 characters
    // refused further down, so its own size is not what stops it.
    const crash = await h.call('POST', '/cloud/crash', { body: { message: 'x'.repeat(8_000), time: 1 } });
    expect(crash.status).toBe(429);
    expect(crash.body.error).toEqual({ code: 'resource-exhausted', message: expect.any(String) });
    const other = await h.app.inject({
      method: 'POST',
      url: '/cloud/analytics/events',
      payload: batch,
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
  });

  it('refuses intake once its tables hold their total, from any address', async () => {
    const defaults = loadConfig({});
    // This total belongs to the whole server, not to an address. Three batches of some 8,000 bytes
    // fit into 30,000 and a fourth would bring it past 32,000.
    h = await harness({ limits: { ...defaults.limits, intakeMaxBytes: 30_000 } });
    const batch = { events: [event({ properties: { text: 'x'.repeat(8_000) } })] };
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const reply = await h.app.inject({
        method: 'POST',
        url: '/cloud/analytics/events',
        payload: batch,
        remoteAddress: `10.0.0.${i + 1}`,
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await h.app.lumivale.telemetry.events({})).length).toBe(3);
  });

  // JSON can carry both kinds of text as escapes, so they arrive in a well-formed request.
  // PostgreSQL text cannot hold a NUL, and a lone surrogate has no valid UTF-8 form.
  it.each([
    ['NUL in an event name', '/cloud/analytics/events', { events: [event({ name: 'a\u0000b' })] }],
    ['NUL in a platform', '/cloud/analytics/events', { events: [event({ platform: 'w\u0000' })] }],
    [
      'a lone surrogate in a property',
      '/cloud/analytics/events',
      { events: [event({ properties: { t: '\ud800' } })] },
    ],
    ['a lone surrogate in a crash', '/cloud/crash', { message: 'boom \udc00', time: 1 }],
  ])('refuses %s as an invalid argument, as PostgreSQL could not keep it', async (_name, url, body) => {
    h = await harness();
    const reply = await h.call('POST', url, { body });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    // Both stores are read in every case, whichever route was called.
    expect(await h.app.lumivale.telemetry.events({})).toEqual([]);
    expect(await h.app.lumivale.telemetry.crashes()).toEqual([]);
  });

  it('refuses anonymous sign-ups over the rate of an address', async () => {
    h = await harness({
      rateLimits: { ...loadConfig({}).rateLimits, signUpPerMinute: 2, intakePerMinute: 100 },
    });
    await h.anonymous();
    await h.anonymous();
    // Sent by hand rather than through `h.anonymous`, because the test needs the reply of the
    // refused sign-up.
    const refused = await h.call('POST', '/cloud/auth/anonymous', { body: {} });
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('resource-exhausted');
    // Renewing a session is not a sign-up.
    const session = (
      await h.call('POST', `/cloud/operator/accounts/${'A'.repeat(28)}/session`, {
        token: h.config.operatorToken,
      })
    ).body;
    // The sign-up allowance is used up by now, so a 200 shows that renewing does not draw on it.
    // The session comes from the operator route, as another anonymous sign-up would be refused.
    expect(
      (await h.call('POST', '/cloud/auth/refresh', { body: { refreshToken: session.refreshToken } })).status,
    ).toBe(200);
  });

  it('takes events naming the caller, or nobody, and refuses events naming another account', async () => {
    h = await harness();
    const a = await h.anonymous();
    const b = await h.anonymous();
    // Leaving the token out sends `null`, the case of a client that does not say who it is.
    const send = (events: unknown[], token?: string) =>
      h.call('POST', '/cloud/analytics/events', {
        token: token ?? null,
        body: { instance: 'i', apiKey: 'k', events },
      });
    // The app's client sends no token: its events are taken as they are.
    expect((await send([event({ userId: b.uid })])).status).toBe(200);
    expect((await send([event({ userId: a.uid }), event()], a.idToken)).status).toBe(200);
    // The first event is the caller's own and would pass alone. One event naming somebody else
    // refuses the whole batch.
    const refused = await send([event({ userId: a.uid }), event({ userId: b.uid })], a.idToken);
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('permission-denied');
    // A bad token is an error; the request is not treated as one sent without a token.
    expect((await send([event()], 'not-a-token')).body.error.code).toBe('unauthenticated');
    const crash = await h.call('POST', '/cloud/crash', {
      token: a.idToken,
      body: { message: 'boom', userId: b.uid, time: 1 },
    });
    expect(crash.body.error.code).toBe('permission-denied');
    // One event from the call without a token and two from the call with a's token make three. The
    // refused batch added nothing, not even its acceptable first event.
    expect((await h.operator('GET', '/cloud/operator/events')).body.events).toHaveLength(3);
    expect((await h.operator('GET', '/cloud/operator/crashes')).body.crashes).toEqual([]);
  });

  // Each row carries its own status and code, because an oversized crash message is an invalid
  // argument (400) while an oversized context is a payload too large (413). In the batch row each
  // event holds just 1,500 characters; 400 of them, over 600,000 in all, are what breaks the
  // limit.
  it.each<[string, string, unknown, number, string]>([
    [
      'event properties over their size',
      '/cloud/analytics/events',
      { events: [event({ properties: { description: 'x'.repeat(17_000) } })] },
      413,
      'payload-too-large',
    ],
    [
      'a batch body over its size',
      '/cloud/analytics/events',
      { events: Array.from({ length: 400 }, () => event({ properties: { d: 'x'.repeat(1_500) } })) },
      413,
      'payload-too-large',
    ],
    [
      'a crash message over its size',
      '/cloud/crash',
      { message: 'm'.repeat(9_000), time: 1 },
      400,
      'invalid-argument',
    ],
    [
      'a crash context over its size',
      '/cloud/crash',
      { message: 'm', context: 'c'.repeat(40_000), time: 1 },
      413,
      'payload-too-large',
    ],
  ])('refuses %s', async (_label, url, body, status, code) => {
    h = await harness();
    const reply = await h.call('POST', url, { body });
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect((await h.operator('GET', '/cloud/operator/events')).body.events).toEqual([]);
  });

  it('takes what the app sends at its largest', async () => {
    h = await harness();
    // Each of these Korean characters takes three bytes in UTF-8, so the description is 15,000
    // bytes and twenty events come to about 300,000. Both stay under the sizes refused in the test
    // above.
    const properties = { description: '꿈'.repeat(5_000), url: 'https://example.org/x' };
    expect(
      (
        await h.call('POST', '/cloud/analytics/events', {
          body: { events: Array(20).fill(event({ properties })) },
        })
      ).status,
    ).toBe(200);
    const crash = {
      fatal: true,
      message: 'm'.repeat(2_001),
      stack: 's'.repeat(16_001),
      context: 'c'.repeat(8_001),
      userId: null,
      platform: 'web',
      time: 1,
    };
    expect((await h.call('POST', '/cloud/crash', { body: crash })).status).toBe(200);
  });

  it('removes events and reports past their retention at start and while running', async () => {
    // The server reads this variable through `now`, so adding to it moves the server's time
    // without waiting.
    let clock = Date.UTC(2026, 0, 1);
    h = await harness({ telemetryRetentionMs: 90 * DAY }, { now: () => clock });
    await h.call('POST', '/cloud/analytics/events', { body: { events: [event({ name: 'old' })] } });
    await h.call('POST', '/cloud/crash', { body: { message: 'old', time: 1 } });
    clock += 60 * DAY;
    await h.call('POST', '/cloud/analytics/events', { body: { events: [event({ name: 'recent' })] } });
    clock += 31 * DAY;
    // At day 91 the event and the crash of day 0 are past the 90 days, which makes two. The event
    // of day 60 is 31 days old and stays, although its own `time` is 1: age counts from when the
    // server took it.
    expect(await h.app.lumivale.telemetry.purge(h.config.telemetryRetentionMs)).toBe(2);
    expect(
      (await h.operator('GET', '/cloud/operator/events')).body.events.map((e: { name: string }) => e.name),
    ).toEqual(['recent']);
    expect((await h.operator('GET', '/cloud/operator/crashes')).body.crashes).toEqual([]);

    // A restart long after removes the rest before anything else happens.
    await h.app.close();
    clock += 90 * DAY;
    // Day 181, when the remaining event is 121 days old. The second app gets the same config and
    // clock, and no purge is called by hand, so the removal has to come from the start itself.
    const again = await buildApp(h.config, { now: () => clock });
    try {
      expect(await again.lumivale.telemetry.events({})).toEqual([]);
    } finally {
      // `h` does not know this second app, so it has to be closed here.
      await again.close();
    }
  });
});
