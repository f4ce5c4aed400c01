/*
 * Exercises CloudAnalytics against a hand-driven scheduler, a fixed clock and a fetch that records
 * what it is sent. Events go in through logEvent, wait in the client's batch and come out as one
 * request when the batch fills, its timer runs, the page is hidden or flush is called. The tests
 * then compare the recorded requests with what was logged. Each test builds its own client and
 * must call initialize before logging, since earlier events are dropped.
 */
import type { FetchFunction } from '../http';
import { CloudAnalytics } from './cloud_analytics';
import type { AnalyticsEventRecord } from './cloud_analytics';

interface Batch {
  instance: string;
  apiKey: string;
  events: AnalyticsEventRecord[];
  keepalive: boolean;
}

/** A manual scheduler and a recording server, so batching is tested without real time passing. */
function setup(options: { failing?: boolean; maxBatchSize?: number } = {}) {
  const batches: Batch[] = [];
  const timers: Array<{ task: () => void; ms: number; cancelled: boolean }> = [];
  let hide: (() => void) | undefined;
  const fetch: FetchFunction = async (_url, init) => {
    const body = JSON.parse(String(init?.body)) as Omit<Batch, 'keepalive'>;
    // Recorded before the failure below is thrown, so a batch that never arrives still shows up as
    // one attempt.
    batches.push({ ...body, keepalive: init?.keepalive === true });
    if (options.failing) throw new TypeError('Failed to fetch');
    return new Response('{}', { status: 200 });
  };
  const analytics = new CloudAnalytics({
    settings: { origin: 'http://cloud.test' },
    platform: 'web',
    fetch,
    now: () => 1_000,
    maxBatchSize: options.maxBatchSize ?? 3,
    flushDelayMs: 2_000,
    schedule: (task, ms) => {
      const timer = { task, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    onPageHidden: (callback) => {
      hide = callback;
      return () => undefined;
    },
  });
  const runTimers = async () => {
    // Emptying the list first means a second run cannot fire the same timer twice, and a timer
    // scheduled by a task waits for the next run.
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.task();
    // The timer's task starts a delivery without waiting for it; flush waits until the request has
    // settled.
    await analytics.flush();
  };
  return { analytics, batches, timers, runTimers, hidePage: () => hide?.() };
}

const names = (batch: Batch | undefined) => batch?.events.map((event) => event.name);

describe('analytics batching', () => {
  it('drops events logged before initialize, and sends later ones with the user id and platform', async () => {
    const { analytics, batches, runTimers } = setup();
    await analytics.logEvent('too_early');
    await analytics.initialize('lumivale', 'k'.repeat(32), { trackSessions: false });
    await analytics.logEvent('first_time_launch', { a: 1 });
    // The user id is stamped on an event when it is queued, so the event logged before this line
    // keeps null although both leave in the same request.
    await analytics.setUserId('uid1');
    await analytics.logEvent('save_journal');
    await runTimers();
    expect(batches).toEqual([
      {
        instance: 'lumivale',
        apiKey: 'k'.repeat(32),
        keepalive: false,
        events: [
          { name: 'first_time_launch', properties: { a: 1 }, userId: null, platform: 'web', time: 1_000 },
          { name: 'save_journal', properties: {}, userId: 'uid1', platform: 'web', time: 1_000 },
        ],
      },
    ]);
  });

  it('sends a full batch at once and the rest after the delay, in logging order', async () => {
    const { analytics, batches, timers, runTimers } = setup({ maxBatchSize: 3 });
    await analytics.initialize('lumivale', 'key', { trackSessions: false });
    for (const name of ['e1', 'e2', 'e3', 'e4']) await analytics.logEvent(name);
    expect(batches.map(names)).toEqual([['e1', 'e2', 'e3']]);
    // e1 starts a timer, e3 fills the batch and cancels it, and e4 starts a new one. Two timers
    // were made, but just the second is still live.
    expect(timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([2_000]);
    await runTimers();
    expect(batches.map(names)).toEqual([['e1', 'e2', 'e3'], ['e4']]);
  });

  it('loses a batch that cannot be delivered, without retrying it or failing the caller', async () => {
    const { analytics, batches, runTimers } = setup({ failing: true });
    await analytics.initialize('lumivale', 'key', { trackSessions: false });
    await expect(analytics.logEvent('lost')).resolves.toBeUndefined();
    await runTimers();
    // The batch was taken out of the client before the request was made, so this second run finds
    // nothing to send.
    await runTimers();
    expect(batches.map(names)).toEqual([['lost']]);
  });

  it('tracks sessions and sends what is left with keepalive when the page is hidden', async () => {
    const { analytics, batches, hidePage } = setup({ maxBatchSize: 10 });
    await analytics.initialize('lumivale', 'key', { trackSessions: true });
    await analytics.logEvent('home_tab_tapped');
    // Queues session_end and then sends with keepalive. The limit of 10 matters: if session_end
    // filled the batch, it would go out at once without keepalive.
    hidePage();
    await analytics.flush();
    expect(batches.map((b) => [names(b), b.keepalive])).toEqual([
      [['session_start', 'home_tab_tapped', 'session_end'], true],
    ]);
  });

  it('keeps one client per instance name and copies the properties it is given', async () => {
    const { analytics, batches, runTimers } = setup();
    await analytics.initialize('lumivale', 'key', { trackSessions: true });
    await analytics.initialize('lumivale', 'key', { trackSessions: true });
    const properties = { list: ['a'] };
    await analytics.logEvent('x', properties);
    // Changes a nested array after logging. A shallow copy would share that array and send both
    // items.
    properties.list.push('b');
    await runTimers();
    expect(batches[0]?.events.map((e) => [e.name, e.properties])).toEqual([
      ['session_start', {}],
      ['x', { list: ['a'] }],
    ]);
  });

  it.each([
    ['a small batch', 100, true],
    ['a batch too large for keepalive', 60_000, false],
  ])('sends %s with keepalive only when the browser takes it', async (_, size, keepalive) => {
    const { analytics, batches, hidePage } = setup({ maxBatchSize: 10 });
    await analytics.initialize('lumivale', 'key', { trackSessions: false });
    await analytics.logEvent('dream_drawing_generate_started', { description: 'd'.repeat(size) });
    // Hiding the page asks for keepalive in both cases; the large one reaches fetch without it.
    // The Fetch standard caps keepalive bodies at 64 KiB, and a request over the cap fails, so a
    // large batch has to go as an ordinary request.
    hidePage();
    await analytics.flush();
    expect(batches.map((b) => b.keepalive)).toEqual([keepalive]);
  });
});
