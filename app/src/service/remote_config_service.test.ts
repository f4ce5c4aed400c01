/*
 * Checks when RemoteConfigService starts reading its client and what it answers before that, over
 * an in-memory client. Each test seeds activated values, server values or a failing fetch, calls
 * initialize() where needed and reads the two numbers back.
 */
import { PlatformError } from '../platform/platform_error';
import { MemoryRemoteConfig } from '../platform/memory/memory_remote_config';
import { RemoteConfigService } from './remote_config_service';

function serviceOver(client: MemoryRemoteConfig): RemoteConfigService {
  return new RemoteConfigService(client);
}

describe('remote configuration', () => {
  it('answers 0 and 50 before it has been started', () => {
    // The client already holds 500 and 9, yet neither may show: until initialize() the service
    // answers with its own numbers.
    const client = new MemoryRemoteConfig({ activated: { min_build: 500, chat_daily_limit: 9 } });
    const service = serviceOver(client);
    expect(service.minBuildVersion()).toBe(0);
    expect(service.chatDailyLimit()).toBe(50);
  });

  it('reads the client from the moment it is started, before the settings are applied', () => {
    const client = new MemoryRemoteConfig({ activated: { min_build: 112, chat_daily_limit: 9 } });
    const service = serviceOver(client);
    // Deliberately not awaited: an async method runs up to its first await before it returns, and
    // by then the client is already held.
    void service.initialize();
    expect(service.minBuildVersion()).toBe(112);
    expect(service.chatDailyLimit()).toBe(9);
  });

  it('applies a 60 s fetch timeout and minimum interval, then activates in the background', async () => {
    const client = new MemoryRemoteConfig({ serverValues: { min_build: 111, chat_daily_limit: 30 } });
    const service = serviceOver(client);
    await service.initialize();
    expect(client.settings).toEqual({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 60_000 });
    // initialize() resolves without waiting for the fetch, so the fetched values have to be polled
    // for.
    await vi.waitFor(() => expect(service.chatDailyLimit()).toBe(30));
    expect(service.minBuildVersion()).toBe(111);
  });

  it('reads 0 for keys never activated while the fetch has not finished', async () => {
    const client = new MemoryRemoteConfig({ serverValues: { min_build: 112 } });
    client.failFetch = new PlatformError('unavailable', 'offline');
    const service = serviceOver(client);
    await service.initialize();
    await Promise.resolve();
    expect(service.minBuildVersion()).toBe(0);
    // Not 50, which applies only while no client is held; this 0 is the client's answer for a
    // missing key.
    expect(service.chatDailyLimit()).toBe(0);
  });

  it('keeps the values of an earlier run when the fetch fails, without failing the start', async () => {
    const client = new MemoryRemoteConfig({ activated: { min_build: 100, chat_daily_limit: 20 } });
    client.failFetch = new PlatformError('deadline-exceeded', 'slow');
    const service = serviceOver(client);
    await expect(service.initialize()).resolves.toBeUndefined();
    // A timer turn lets the rejected fetch settle before the values are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([service.minBuildVersion(), service.chatDailyLimit()]).toEqual([100, 20]);
  });
});
