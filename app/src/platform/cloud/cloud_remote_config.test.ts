/*
 * Checks how fetched configuration values are kept, replaced and read, using canned fetch
 * functions and a settable clock. Two instances sharing one storage stand for two runs of the app:
 * the second starts with what the first one saved.
 */
import type { FetchFunction } from '../http';
import { MemoryKeyValueStorage } from '../key_value_storage';
import { CloudRemoteConfig } from './cloud_remote_config';

function config(fetch: FetchFunction, storage = new MemoryKeyValueStorage(), now = () => 1_000_000) {
  return new CloudRemoteConfig({ settings: { origin: 'http://cloud.test' }, fetch, storage, now });
}

const serving =
  (values: unknown): FetchFunction =>
  async () =>
    Response.json({ values });

describe('remote configuration', () => {
  it.each<[string, FetchFunction, string]>([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'unavailable'],
    ['a server error page', async () => new Response('<html>', { status: 502 }), 'unavailable'],
    ['a reply without values', async () => Response.json({}), 'unavailable'],
  ])('keeps the active values when the fetch meets %s', async (_, failing, code) => {
    const storage = new MemoryKeyValueStorage();
    await config(serving({ min_build: 3 }), storage, () => 0).fetchAndActivate();
    const next = config(failing, storage);
    // With a minimum interval of 0 no earlier fetch is recent enough to skip this one, so the
    // failing fetch is really tried.
    await next.setConfigSettings({ fetchTimeoutMs: 1_000, minimumFetchIntervalMs: 0 });
    await expect(next.fetchAndActivate()).rejects.toMatchObject({ code });
    expect(next.getInt('min_build')).toBe(3);
  });

  it('gives up after the fetch timeout', async () => {
    // Settles only when its signal aborts, so without the timeout this call would hang. The 20 ms
    // are real time.
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const remote = config(hanging);
    await remote.setConfigSettings({ fetchTimeoutMs: 20, minimumFetchIntervalMs: 0 });
    await expect(remote.fetchAndActivate()).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  // Nothing is rounded or parsed: 2.5 does not become 2, and the text "50" does not become 50.
  it.each([
    ['an integer', 50, 50],
    ['a real number', 2.5, 0],
    ['a text', '50', 0],
    ['nothing', undefined, 0],
  ])('reads %s as %s', async (_, value, expected) => {
    const remote = config(serving({ chat_daily_limit: value }));
    await remote.fetchAndActivate();
    expect(remote.getInt('chat_daily_limit')).toBe(expected);
  });

  // The first fetch is stamped 1,000,000 and the interval is 60,000. At 1,030,000 only 30,000 have
  // passed, so it is skipped; at 1,060,000 the full interval has passed; at 1,000 the elapsed time
  // is negative, which also fetches.
  it.each([
    ['within the interval', 1_030_000, false],
    ['after the interval', 1_060_000, true],
    ['after the clock was put back from the future', 1_000, true],
  ])('fetches again on the next run %s', async (_, later, fetched) => {
    const storage = new MemoryKeyValueStorage();
    const first = config(serving({ min_build: 1 }), storage, () => 1_000_000);
    await first.setConfigSettings({ fetchTimeoutMs: 1_000, minimumFetchIntervalMs: 60_000 });
    await first.fetchAndActivate();
    const next = config(serving({ min_build: 2 }), storage, () => later);
    // Settings are not saved with the values, so the second instance needs them again or the
    // longer default interval would apply.
    await next.setConfigSettings({ fetchTimeoutMs: 1_000, minimumFetchIntervalMs: 60_000 });
    await expect(next.fetchAndActivate()).resolves.toBe(fetched);
    expect(next.getInt('min_build')).toBe(fetched ? 2 : 1);
  });
});
