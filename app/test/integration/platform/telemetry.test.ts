/*
 * Runs the platform clients against one server shared by the whole file and checks the result on
 * the server's side, through operator requests. Each test makes its own clients, and the event and
 * crash tests sign in a new anonymous account whose uid picks their records out of the shared
 * store. Events need a flush before they are read back, while a crash report is looked up as soon
 * as its call resolves. The configuration test works the other way round: the operator writes
 * values and the client has to fetch them.
 */
import { cloudClients, operator, serverForFile } from './cloud_clients';

const server = await serverForFile();

interface StoredEvent {
  name: string;
  userId: string | null;
  platform: string;
  properties: Record<string, unknown>;
}

describe('analytics, crash reports and remote configuration at Lumivale Cloud', () => {
  it('delivers events with the user id and platform, and none logged before initialize', async () => {
    const { auth, analytics } = cloudClients(server);
    const user = await auth.signInAnonymously();
    // Logged too soon on purpose: the last query expects no stored event of this name, so it is
    // dropped rather than kept until initialize.
    await analytics.logEvent('integration_before_init');
    await analytics.initialize('lumivale-test', '0123456789abcdef0123456789abcdef', { trackSessions: true });
    await analytics.setUserId(user.uid);
    await analytics.logEvent('integration_event', { error: 'x', count: 2 });
    await analytics.flush();

    const { events } = await operator<{ events: StoredEvent[] }>(server, 'GET', `/events?userId=${user.uid}`);
    expect(events).toMatchObject([
      { name: 'integration_event', userId: user.uid, platform: 'web', properties: { error: 'x', count: 2 } },
    ]);
    // The session began before the user id was set.
    const sessions = await operator<{ events: StoredEvent[] }>(server, 'GET', '/events?name=session_start');
    // The query names no user, so only the latest session in the store is compared.
    expect(sessions.events.at(-1)).toMatchObject({ userId: null, platform: 'web' });
    const early = await operator<{ events: StoredEvent[] }>(
      server,
      'GET',
      '/events?name=integration_before_init',
    );
    expect(early.events).toEqual([]);
  });

  it('records a fatal crash with where it happened and who was signed in', async () => {
    const { auth, crashReporter } = cloudClients(server);
    const user = await auth.signInAnonymously();
    const error = new TypeError('cannot read x');
    await crashReporter.recordFatal(error, error.stack ?? null, 'while building JournalListModule');
    const { crashes } = await operator<{ crashes: Array<Record<string, unknown>> }>(
      server,
      'GET',
      '/crashes',
    );
    // The crash list covers the whole server, hence the search by uid. The stored message joins
    // the error's name and text.
    expect(crashes.find((c) => c.userId === user.uid)).toMatchObject({
      fatal: true,
      message: 'TypeError: cannot read x',
      context: 'while building JournalListModule',
      platform: 'web',
    });
  });

  it('activates the operator’s values and keeps them on the device for the next run', async () => {
    await operator(server, 'PUT', '/config', { values: { min_build: 7, chat_daily_limit: 12 } });
    const { remoteConfig, storage } = cloudClients(server);
    // The operator's 7 is already on the server, but without a fetch the client still reads 0.
    expect(remoteConfig.getInt('min_build')).toBe(0);
    await remoteConfig.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 60_000 });
    expect(await remoteConfig.fetchAndActivate()).toBe(true);
    expect([
      remoteConfig.getInt('min_build'),
      remoteConfig.getInt('chat_daily_limit'),
      remoteConfig.getInt('unknown'),
    ]).toEqual([7, 12, 0]);

    await operator(server, 'PUT', '/config', { values: { min_build: 8, chat_daily_limit: 12 } });
    // New clients over the same storage stand for a restart of the app. They read 7 from the
    // device although the server now holds 8.
    const nextRun = cloudClients(server, storage).remoteConfig;
    expect(nextRun.getInt('min_build')).toBe(7);
    await nextRun.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 60_000 });
    // Within the minimum interval nothing is fetched.
    expect(await nextRun.fetchAndActivate()).toBe(false);
    // An 8 here would mean a fetch had gone out inside the 60,000 ms interval.
    expect(nextRun.getInt('min_build')).toBe(7);
  });
});
