/*
 * Checks that a crash report carries its error, stack and context cut to size, and that
 * recordFatal resolves even when its fetch throws.
 */
import type { FetchFunction } from '../http';
import { CloudCrashReporter } from './cloud_crash_reporter';

function reporter(fetch: FetchFunction) {
  return new CloudCrashReporter({
    settings: { origin: 'http://cloud.test' },
    platform: 'web',
    currentUserId: () => 'uid1',
    fetch,
    now: () => 5,
  });
}

describe('crash reports', () => {
  it('send the error, its stack and where it happened, kept small enough to go out as the page closes', async () => {
    const bodies: Array<Record<string, unknown>> = [];
    const send = reporter(async (_url, init) => {
      bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      expect(init?.keepalive).toBe(true);
      return Response.json({});
    });
    // The stack is 50,000 characters long and the context 14,000, so both pass their limits and
    // are cut to 16,000 and 8,000, plus an ellipsis each.
    await send.recordFatal(new RangeError('bad'), 'at a\n'.repeat(10_000), 'in JournalList'.repeat(1_000));
    await send.recordFatal('a thrown text', null, 'callback');
    expect(bodies[0]).toMatchObject({
      fatal: true,
      message: 'RangeError: bad',
      userId: 'uid1',
      platform: 'web',
      time: 5,
    });
    // JSON writes a newline as two characters, so the clipped stack grows to 19,200; with the
    // context that makes about 27,200.
    expect(JSON.stringify(bodies[0]).length).toBeLessThan(30_000);
    expect(bodies[1]).toMatchObject({ message: 'a thrown text', stack: '', context: 'callback' });
  });

  it('never fail, also when the server cannot be reached', async () => {
    const send = reporter(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(send.recordFatal(new Error('x'), null, 'here')).resolves.toBeUndefined();
  });
});
