/*
 * Exercises `LogService` over an in-memory analytics client and crash reporter, which keep what
 * they receive for the tests to compare. Analytics calls count only after `initialize` has
 * connected the client, so the event tests await it first, except where the early call is the
 * point. Crash recording takes a separate path that needs no such step.
 */
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import { MemoryCrashReporter } from '../platform/memory/memory_crash_reporter';
import { PlatformError } from '../platform/platform_error';
import { setBuildSettingsForTesting } from './build_settings';
import { LogService } from './log_service';

function logOver(options: { userId?: string | null; platform?: string } = {}) {
  const analytics = new MemoryAnalytics();
  const crashReporter = new MemoryCrashReporter();
  let userId = options.userId ?? null;
  const log = new LogService({
    analytics: analytics,
    crashReporter: crashReporter,
    // Reads the variable at each call, so `signIn` changes the id that later events carry without
    // rebuilding the service.
    currentUserId: () => userId,
    ...(options.platform ? { platform: options.platform } : {}),
  });
  return { log, analytics, crashReporter, signIn: (uid: string | null) => (userId = uid) };
}

// The build settings override is shared by the whole module, so it is removed after each test to
// keep one test's settings out of the next.
afterEach(() => setBuildSettingsForTesting(undefined));

describe('analytics events', () => {
  it('sends nothing before initialisation, and does not fail', async () => {
    const { log, analytics } = logOver();
    await expect(log.logEvent('first_time_launch')).resolves.toBeUndefined();
    // Initialising after the event shows that it was dropped rather than queued: the service
    // returns early while it has no client, and nothing is replayed once it has one.
    await log.initialize();
    expect(analytics.events).toEqual([]);
  });

  it('initialises the named client with the API key and session tracking', async () => {
    // Has to come before `initialize`, which reads the settings at that moment.
    setBuildSettingsForTesting({ analyticsInstanceName: 'lumivale-test', analyticsApiKey: 'ab'.repeat(16) });
    const { log, analytics } = logOver();
    await log.initialize();
    expect(analytics.initialized).toEqual({
      instanceName: 'lumivale-test',
      apiKey: 'ab'.repeat(16),
      options: { trackSessions: true },
    });
  });

  // The service skips `userId` and `platform` in the caller's data and then sets its own. So `{
  // platform: 'android', count: 3 }` from uid-1 goes out with count 3, userId 'uid-1' and platform
  // 'web', the last from the `BuildService` fallback as no platform is passed. Signed out, the id
  // is sent as null, not left out.
  it.each([
    ['no data', undefined, null, { userId: null, platform: 'web' }],
    [
      'its own properties',
      { error: 'boom', path: 'a/b' },
      'uid-1',
      { error: 'boom', path: 'a/b', userId: 'uid-1', platform: 'web' },
    ],
    [
      'a "platform" of its own',
      { platform: 'android', count: 3 },
      'uid-1',
      { count: 3, userId: 'uid-1', platform: 'web' },
    ],
    ['a "userId" of its own', { userId: 'someone-else' }, 'uid-2', { userId: 'uid-2', platform: 'web' }],
  ])('an event with %s carries the signed-in id and the platform', async (_case, data, uid, expected) => {
    const { log, analytics } = logOver({ userId: uid });
    await log.initialize();
    await log.logEvent('save_journal', data);
    expect(analytics.events.map((event) => [event.name, event.properties])).toEqual([
      ['save_journal', expected],
    ]);
  });

  // The id is looked up inside each `logEvent` call, never stored, so signing out between two
  // events turns 'first' into null.
  it('takes the account signed in at the moment of each event', async () => {
    const { log, analytics, signIn } = logOver();
    await log.initialize();
    signIn('first');
    await log.logEvent('one');
    signIn(null);
    await log.logEvent('two');
    expect(analytics.events.map((event) => event.properties.userId)).toEqual(['first', null]);
  });

  it('hands events to the client in the order of the calls, also when not waited for', async () => {
    const { log, analytics } = logOver();
    await log.initialize();
    // `logEvent` has no await ahead of its call to the client, so 'a' is handed over before the
    // call for 'b' begins. An await placed earlier in that method could break this order.
    void log.logEvent('a');
    void log.logEvent('b');
    await log.logEvent('c');
    expect(analytics.events.map((event) => event.name)).toEqual(['a', 'b', 'c']);
  });

  it('loses an event the client refuses, without failing the caller', async () => {
    const { log, analytics } = logOver();
    await log.initialize();
    // The rejection is swallowed inside `logEvent` and the event is not tried again, so only
    // 'kept' is recorded once the client accepts events.
    analytics.failLogEvent = new PlatformError('unavailable', 'offline');
    await expect(log.logEvent('lost')).resolves.toBeUndefined();
    analytics.failLogEvent = undefined;
    await log.logEvent('kept');
    expect(analytics.events.map((event) => event.name)).toEqual(['kept']);
  });

  it('sets the analytics user id only once initialised', async () => {
    const { log, analytics } = logOver();
    // An id set too early is discarded, not remembered for `initialize`, so a caller has to set it
    // again afterwards.
    await log.setUserId('early');
    expect(analytics.userId).toBeNull();
    await log.initialize();
    await log.setUserId('uid-9');
    expect(analytics.userId).toBe('uid-9');
  });
});

describe('crash reports', () => {
  it('records a toolkit error as fatal with its stack and where it happened', async () => {
    // No `initialize` here: a fatal error goes straight to the crash reporter, so it is recorded
    // even when analytics never started.
    const { log, crashReporter } = logOver();
    const error = new Error('render failed');
    await log.recordFatalError(error, 'at JournalList', 'building JournalListState');
    expect(crashReporter.crashes).toEqual([
      { error, stack: 'at JournalList', context: 'building JournalListState' },
    ]);
  });
});
