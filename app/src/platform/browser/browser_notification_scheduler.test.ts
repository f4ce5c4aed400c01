/*
 * Drives BrowserNotificationScheduler on a fake clock, with an in-memory store and a `show` that
 * only records. The clock starts at 07:58 in Berlin, two minutes before the earliest reminder, and
 * the tests advance it to see which firings appear, which are dropped and what stays in the
 * schedule. Permission answers are checked separately, without starting the ticker.
 */
import { MemoryKeyValueStorage } from '../key_value_storage';
import { zonedTime, type NotificationRequest } from '../notification_scheduler';
import { BrowserNotificationScheduler, lateFiringLimitMs } from './browser_notification_scheduler';

const zone = 'Europe/Berlin';
const start = zonedTime(zone, 2026, 2, 10, 7, 58);

/**
 * The first time lies decades before the test's clock, so the daily repeat alone decides when it
 * fires. Hours and minutes are not padded: 8 and 0 give the title "at 8:0".
 */
function daily(id: number, hour: number, minute: number, payload = ''): NotificationRequest {
  return {
    id,
    title: `at ${hour}:${minute}`,
    body: '',
    payload,
    firstAt: zonedTime(zone, 2000, -1, 0, hour, minute),
    timeZone: zone,
    repeat: 'timeOfDay',
  };
}

/**
 * Passing the storage of an earlier scheduler imitates opening the app again on the same device.
 */
function make(storage = new MemoryKeyValueStorage()) {
  const shown: string[] = [];
  const scheduler = new BrowserNotificationScheduler({
    storage,
    now: () => Date.now(),
    show: async (request) => {
      // Records the UTC time, which is one hour behind Berlin on these dates: a firing at 8:00 is
      // logged as "07:00 at 8:0".
      shown.push(`${new Date(Date.now()).toISOString().slice(11, 16)} ${request.title}`);
    },
    permission: () => 'granted',
    listenForTaps: () => undefined,
    takeLaunchPayload: () => null,
    timeZone: () => zone,
  });
  return { scheduler, shown, storage };
}

describe('the browser scheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  it('shows a due notification on time, once a day, and not before its time', async () => {
    const { scheduler, shown } = make();
    await scheduler.initialize(() => undefined);
    await scheduler.schedule(daily(-1, 8, 0));
    // 90 seconds lead to 07:59:30, still too early; the next 60 pass 08:00. The logged minute
    // shows that the ticker woke for the firing itself.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual(['07:00 at 8:0']);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(shown).toEqual(['07:00 at 8:0', '07:00 at 8:0']);
    scheduler.dispose();
  });

  it('drops firings that fell while the app was closed or asleep instead of showing them in a burst', async () => {
    const { scheduler, shown, storage } = make();
    await scheduler.initialize(() => undefined);
    for (const [id, minute] of [
      [1, 0],
      [2, 10],
      [3, 20],
    ] as const)
      await scheduler.schedule(daily(id, 8, minute));
    // Each awaited `schedule` lets the queued save run first, so the store already holds all three
    // requests here.
    scheduler.dispose();

    // Opened again at 08:30 over the same storage: the three of this morning are past.
    vi.setSystemTime(zonedTime(zone, 2026, 2, 10, 8, 30));
    const reopened = make(storage);
    expect((await reopened.scheduler.pending()).map((r) => r.id)).toEqual([1, 2, 3]);
    await reopened.scheduler.initialize(() => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reopened.shown).toEqual([]);

    // A device that slept through the next morning wakes after the firings' limit: nothing is shown late.
    vi.setSystemTime(zonedTime(zone, 2026, 2, 11, 8, 20) + lateFiringLimitMs + 1);
    await vi.advanceTimersToNextTimerAsync();
    expect(reopened.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(reopened.shown).toHaveLength(3);
    reopened.scheduler.dispose();
    expect(shown).toEqual([]);
  });

  it('a cancelled notification never shows, and a one-off one is forgotten after it fired', async () => {
    const { scheduler, shown } = make();
    await scheduler.initialize(() => undefined);
    await scheduler.schedule(daily(5, 8, 0));
    await scheduler.schedule({
      ...daily(6, 8, 1),
      repeat: 'none',
      firstAt: zonedTime(zone, 2026, 2, 10, 8, 1),
    });
    await scheduler.cancel(5);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The clock has reached 08:08, past both times. The daily one was cancelled, and the one-off
    // left the schedule in the tick that showed it.
    expect(shown).toEqual(['07:01 at 8:1']);
    expect(await scheduler.pending()).toEqual([]);
    scheduler.dispose();
  });

  it.each([
    { permission: 'granted', active: false, answer: true, asked: false },
    { permission: 'denied', active: true, answer: false, asked: false },
    { permission: 'default', active: true, answer: true, asked: true },
    { permission: 'default', active: false, answer: false, asked: false },
    { permission: null, active: true, answer: null, asked: false },
  ] as const)('permission $permission with a tap $active answers $answer', async (row) => {
    // Tells a refusal without a prompt from an answer the user gave: only an undecided permission
    // with a tap behind it may ask.
    let asked = false;
    const scheduler = new BrowserNotificationScheduler({
      storage: new MemoryKeyValueStorage(),
      permission: () => row.permission,
      userActive: () => row.active,
      askPermission: async () => {
        asked = true;
        return 'granted';
      },
    });
    expect(await scheduler.requestPermission()).toBe(row.answer);
    expect(asked).toBe(row.asked);
  });
});
