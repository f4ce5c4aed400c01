/*
 * Checks two thin services over the platform clients: remote configuration, which falls back to
 * built-in values until it has fetched, and the log, which adds the user and platform to what it
 * sends. Operator requests set the configuration and read back events and crashes. Events count
 * only after the log is started and need a flush before the query, while the crash test does
 * neither.
 */
import { operator, servicesOver, serverForFile, type StoredEvent } from './services_over_cloud';

const server = await serverForFile();

describe('remote configuration service', () => {
  it('gives 0 and 50 before it starts, then the operator values once fetched and activated', async () => {
    await operator(server, 'PUT', '/config', { values: { min_build: 112, chat_daily_limit: 7 } });
    const { remoteConfig } = await servicesOver(server);
    // The operator's values are already set, yet the service answers with its own defaults until
    // it has started.
    expect([remoteConfig.minBuildVersion(), remoteConfig.chatDailyLimit()]).toEqual([0, 50]);
    await remoteConfig.initialize();
    // Fetching may go on after initialize resolves, so the values are polled until they change.
    await vi.waitFor(() =>
      expect([remoteConfig.minBuildVersion(), remoteConfig.chatDailyLimit()]).toEqual([112, 7]),
    );
  });
});

describe('log service', () => {
  it('delivers events with the signed-in id and the platform, and none logged before it starts', async () => {
    const { log, auth, clients } = await servicesOver(server);
    const user = await auth.signInAnonymously();
    await log.logEvent('services_before_initialize');
    await log.initialize();
    await log.setUserId(user.uid);
    // The caller's platform 'android' does not survive: the stored properties say 'web'. The
    // service also adds the signed-in userId, which is not passed here.
    await log.logEvent('save_journal', {
      categories: ['lucid'],
      descriptionLength: 120,
      platform: 'android',
    });
    await clients.analytics.flush();

    const { events } = await operator<{ events: StoredEvent[] }>(server, 'GET', `/events?name=save_journal`);
    // The array must match in length too, so exactly one such event may be stored.
    expect(events).toMatchObject([
      {
        userId: user.uid,
        platform: 'web',
        properties: { categories: ['lucid'], descriptionLength: 120, userId: user.uid, platform: 'web' },
      },
    ]);
    const early = await operator<{ events: StoredEvent[] }>(
      server,
      'GET',
      '/events?name=services_before_initialize',
    );
    expect(early.events).toEqual([]);
  });

  it('carries no user id while nobody is signed in', async () => {
    const { log, clients } = await servicesOver(server);
    await log.initialize();
    await log.logEvent('signed_out_event');
    await clients.analytics.flush();
    const { events } = await operator<{ events: StoredEvent[] }>(
      server,
      'GET',
      '/events?name=signed_out_event',
    );
    // The property is there with the value null; leaving it out would not match.
    expect(events).toMatchObject([{ properties: { userId: null, platform: 'web' } }]);
  });

  it('records a fatal crash with where it happened', async () => {
    const { log, auth } = await servicesOver(server);
    const user = await auth.signInAnonymously();
    await log.recordFatalError(
      new Error('render failed'),
      'at JournalListState',
      'building JournalListState',
    );
    const { crashes } = await operator<{ crashes: Array<Record<string, unknown>> }>(
      server,
      'GET',
      '/crashes',
    );
    // The third argument comes back as the context, and the uid is attached although the call does
    // not pass it.
    expect(crashes.find((crash) => crash.userId === user.uid)).toMatchObject({
      fatal: true,
      context: 'building JournalListState',
      platform: 'web',
    });
  });
});
