/*
 * Tests the reminders through a memory scheduler, with a settable clock, a seeded random source
 * and preferences kept in a plain object. Setting up builds the service and initializes it, which
 * settles the time zone and restores reminders that were switched on before. The tests then
 * register or cancel, and compare what the scheduler holds with the stored id list. The firings
 * helper expands a repeating request into local times, so daylight-saving changes and date limits
 * can be checked as readable text.
 */
import { fakePreferences } from '../../test/fakes/fake_preferences';
import { DateTimeExtension } from '../extension/date_time_extension';
import { MemoryNotificationScheduler } from '../platform/memory/memory_notification_scheduler';
import {
  firingsBetween,
  zonedFields,
  zonedTime,
  type NotificationRequest,
} from '../platform/notification_scheduler';
import { GlobalCallbackService } from './global_callback_service';
import {
  dreamJournalReminderPayload,
  LocalNotificationService,
  realityCheckBody,
  realityCheckReminderPayload,
  realityCheckTitle,
  reviewDreamJournalPayload,
} from './local_notification_service';

const day = 24 * 3600_000;
const at = (hour: number, minute = 0): Date => DateTimeExtension.fromTimeOfDay({ hour, minute });

/** A small linear congruential generator, so a failing draw can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
    // state stays from 0 to 2^32 - 1 and the result is at least 0 and below 1, as with
    // Math.random.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Setup {
  zone?: string | Error;
  now?: number;
  permission?: boolean | null;
  allowedBefore?: boolean;
  random?: () => number;
  /** What the preferences say is on when the app starts. */
  journalReminderAt?: Date;
  realityChecksEvery?: number;
  /** Already scheduled on the device before the start. */
  scheduledBefore?: number[];
}

async function setUp(options: Setup = {}) {
  const scheduler = new MemoryNotificationScheduler();
  // These go in before the service exists, so its start finds them on the device. The title
  // "earlier" lets a test see whether a request was left alone or replaced.
  for (const id of options.scheduledBefore ?? []) {
    await scheduler.schedule({
      id,
      title: 'earlier',
      body: '',
      payload: '',
      firstAt: 0,
      timeZone: 'UTC',
      repeat: 'timeOfDay',
    });
  }
  scheduler.timeZone = options.zone ?? 'Europe/Berlin';
  // Null is an answer of its own, so only undefined may fall back to true; a ?? here would turn
  // null into a granted permission.
  scheduler.permission = options.permission === undefined ? true : options.permission;
  // The negative ids belong to the journal reminder (-1) and the review notification (-2), which
  // are not part of the stored reality-check list.
  const stored = {
    allowed: options.allowedBefore ?? false,
    ids: (options.scheduledBefore ?? []).filter((id) => id >= 0),
  };
  const events: string[] = [];
  // Months count from 0, so this is noon on 10 March 2026 in Berlin. Times earlier than noon have
  // their next daily firing on the 11th.
  let now = options.now ?? zonedTime('Europe/Berlin', 2026, 2, 10, 12, 0);
  const callbacks = new GlobalCallbackService();
  const service = new LocalNotificationService({
    scheduler,
    callbacks,
    unlockGate: (action) => action(),
    preferences: fakePreferences({
      read: {
        userHasEnabledLocalNotification: () => stored.allowed,
        // Reading and writing both copy the list, so a change the service makes to its own array
        // cannot reach the stored one without a write.
        realityCheckReminderNotificationIds: () => [...stored.ids],
        journalReminderEnabled: () => options.journalReminderAt !== undefined,
        journalReminderTime: () => options.journalReminderAt ?? at(8),
        realityCheckReminderEnabled: () => options.realityChecksEvery !== undefined,
        realityCheckReminderFromTime: () => at(10),
        realityCheckReminderToTime: () => at(22),
        // With random mode off, the start uses the frequency. Every 4 hours from 10:00 to 22:00
        // gives 10:00, 14:00 and 18:00, the three ids the restore test waits for; the end of the
        // window is left out.
        realityCheckReminderRandomMode: () => false,
        realityCheckReminderRandomTime: () => 3,
        realityCheckReminderFrequency: () => options.realityChecksEvery ?? 2,
      },
      write: {
        userHasEnabledLocalNotification: (allowed) => {
          stored.allowed = allowed;
        },
        realityCheckReminderNotificationIds: (ids) => {
          stored.ids = [...ids];
        },
      },
    }),
    log: {
      logEvent: async (name) => {
        events.push(name);
      },
    },
    // The clock is read through the closure on each call, so setNow moves the time for a service
    // that is already built.
    now: () => now,
    random: options.random ?? seeded(7),
    texts: async () => ({
      journalTitle: 'Did you have a good dream?',
      journalBody: 'Write a journal before your dream fades away',
      reviewTitle: 'Review your dream',
      reviewBody: 'Reading your previous dream will be very fun!',
    }),
  });
  // The zone is settled and its failure logged by the time this resolves, but restored reminders
  // may still be on their way, which is why the restore test polls for them.
  await service.initialize();
  return {
    scheduler,
    stored,
    events,
    callbacks,
    service,
    setNow: (value: number) => {
      now = value;
    },
    /** Every firing in the next `days` days, as local "yyyy-mm-dd hh:mm" texts. */
    firings(request: NotificationRequest, days: number, zone = service.localZone): string[] {
      return firingsBetween(request, now, now + days * day).map((t) => localText(zone, t));
    },
  };
}

function localText(zone: string, t: number): string {
  const f = zonedFields(zone, t);
  // Padding to a fixed width makes the order of the texts the order of the times, which the range
  // checks on dates and hours further down depend on.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${f.year}-${two(f.monthIndex + 1)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}`;
}

function only<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('nothing scheduled');
  return value;
}

describe('reminders switched on before the app last went away', () => {
  it('are scheduled at the start when the device lacks them, without asking for permission', async () => {
    // Permission is refused while the earlier answer was yes. Had the start asked, the stored
    // answer would have turned to false, as it does when a reminder is registered.
    const { scheduler, stored } = await setUp({
      journalReminderAt: at(21, 30),
      realityChecksEvery: 4,
      permission: false,
      allowedBefore: true,
    });
    await vi.waitFor(() => expect(scheduler.scheduled.has(-1)).toBe(true));
    expect(scheduler.scheduled.get(-1)).toMatchObject({ payload: dreamJournalReminderPayload });
    await vi.waitFor(() => expect(stored.ids).toHaveLength(3));
    // Both sides are sorted as text, so the order is not numeric but is the same for each and the
    // comparison holds.
    expect([...scheduler.scheduled.keys()].filter((id) => id >= 0).sort()).toEqual([...stored.ids].sort());
    // No tap is behind a start: the answer given before stands.
    expect(stored.allowed).toBe(true);
  });

  it('are left as they are when the device has them', async () => {
    const { scheduler } = await setUp({
      journalReminderAt: at(21, 30),
      realityChecksEvery: 4,
      scheduledBefore: [-1, 10000],
    });
    await Promise.resolve();
    expect(scheduler.scheduled.get(-1)?.title).toBe('earlier');
    // One known id is enough for the start to leave the reality checks alone; it does not add the
    // other two times that a 4-hour step would give.
    expect([...scheduler.scheduled.keys()].sort()).toEqual([-1, 10000]);
  });
});

describe('the journal reminder', () => {
  it.each([
    { permission: true, allowed: true },
    { permission: false, allowed: false },
    { permission: null, allowed: false },
  ])('with the answer $permission it is scheduled daily and remembers $allowed', async (row) => {
    // The reminder is scheduled whatever the answer is; the answer only decides what is
    // remembered, and null counts as a refusal.
    const { scheduler, stored, firings, service } = await setUp({ permission: row.permission });
    await service.registerJournalReminder(at(8));
    await Promise.resolve();

    const reminder = only(scheduler.scheduled.get(-1));
    expect(reminder).toMatchObject({
      title: 'Did you have a good dream?',
      body: 'Write a journal before your dream fades away',
      payload: dreamJournalReminderPayload,
      timeZone: 'Europe/Berlin',
      repeat: 'timeOfDay',
    });
    expect(firings(reminder, 3)).toEqual(['2026-03-11 08:00', '2026-03-12 08:00', '2026-03-13 08:00']);
    expect(stored.allowed).toBe(row.allowed);
  });

  it('a new time replaces the old one, and cancelling removes only the journal reminder', async () => {
    const { scheduler, service } = await setUp({ allowedBefore: true });
    await service.registerReviewJournalNotificaitonIfPossible();
    await service.registerJournalReminder(at(8));
    await service.registerJournalReminder(at(21, 30));
    await Promise.resolve();
    // The first firing lies long in the past on purpose of the daily repeat: the time of day
    // carries the reminder forward, and the date plays no part in the later firings.
    expect(scheduler.scheduled.get(-1)?.firstAt).toBe(zonedTime('Europe/Berlin', 2000, -1, 0, 21, 30));

    await service.cancelAllJournalReminderNotifications();
    // The review notification under -2 has to survive, so cancelling must go by the journal
    // reminder's own id and not clear the whole scheduler.
    expect([...scheduler.scheduled.keys()]).toEqual([-2]);
  });

  it.each([
    {
      zone: 'Europe/Berlin',
      start: [2026, 2, 27] as [number, number, number],
      local: ['2026-03-28 08:00', '2026-03-29 08:00', '2026-03-30 08:00'],
      utcHours: [7, 6, 6],
    },
    {
      zone: 'America/New_York',
      start: [2026, 9, 30] as [number, number, number],
      local: ['2026-10-31 08:00', '2026-11-01 08:00', '2026-11-02 08:00'],
      utcHours: [12, 13, 13],
    },
  ])('keeps 08:00 on the wall clock across the daylight-saving change in $zone', async (row) => {
    const now = zonedTime(row.zone, ...row.start, 12, 0);
    const { scheduler, firings, service } = await setUp({ zone: row.zone, now });
    await service.registerJournalReminder(at(8));
    await Promise.resolve();
    const reminder = only(scheduler.scheduled.get(-1));
    expect(firings(reminder, 3)).toEqual(row.local);
    // The UTC hours prove that the zone is applied anew for each day. In Berlin 08:00 is 07:00 UTC
    // on 28 March and 06:00 UTC from the 29th; in New York it moves from 12:00 to 13:00 UTC on 1
    // November. A fixed 24-hour interval would keep the UTC hour and shift the local one.
    const utc = firingsBetween(reminder, now, now + 3 * day).map((t) => new Date(t).getUTCHours());
    expect(utc).toEqual(row.utcHours);
  });

  it('a time the spring change skips fires after the gap that day, and at its time on other days', async () => {
    const now = zonedTime('Europe/Berlin', 2026, 2, 28, 12, 0);
    const { scheduler, firings, service } = await setUp({ now });
    await service.registerJournalReminder(at(2, 30));
    await Promise.resolve();
    // On 29 March the Berlin clock jumps from 02:00 to 03:00, so 02:30 does not exist and the
    // firing moves on by the missing hour to 03:30.
    expect(firings(only(scheduler.scheduled.get(-1)), 2)).toEqual(['2026-03-29 03:30', '2026-03-30 02:30']);
  });

  it('an unknown device zone is logged and the reminder keeps UTC wall-clock time', async () => {
    const { scheduler, events, firings, service } = await setUp({ zone: 'Mars/Olympus_Mons' });
    expect(events).toEqual(['time_zone_setting_failed']);
    await service.registerJournalReminder(at(8));
    await Promise.resolve();
    const reminder = only(scheduler.scheduled.get(-1));
    expect(reminder.timeZone).toBe('UTC');
    // The clock still stands at noon in Berlin, which is 11:00 UTC. 08:00 UTC has passed on the
    // 10th, so the one firing within a day is on the 11th.
    expect(firings(reminder, 1, 'UTC')).toEqual(['2026-03-11 08:00']);
  });

  it('a platform that cannot name its zone is logged the same way', async () => {
    // An Error as the zone makes the scheduler fail to name one, where the test before gives a
    // name that does not exist; both must end at UTC with the same event.
    const { events, service } = await setUp({ zone: new Error('no zone') });
    expect(events).toEqual(['time_zone_setting_failed']);
    expect(service.localZone).toBe('UTC');
  });
});

describe('the review-journal notification', () => {
  it.each([
    { start: [2027, 1, 28] as [number, number, number], first: '2027-03-07 21:15' },
    { start: [2028, 1, 28] as [number, number, number], first: '2028-03-06 21:15' },
    { start: [2026, 11, 30] as [number, number, number], first: '2027-01-06 21:15' },
  ])('a start at 21:15 on $start schedules it seven days on, then daily', async (row) => {
    // The dates cross month ends to catch wrong day arithmetic: 28 February plus seven days is 7
    // March in 2027 but 6 March in the leap year 2028, and 30 December leads to 6 January.
    const now = zonedTime('Europe/Berlin', ...row.start, 21, 15);
    const { scheduler, firings, service } = await setUp({ now, allowedBefore: true });
    await service.registerReviewJournalNotificaitonIfPossible();
    const review = only(scheduler.scheduled.get(-2));
    expect(review).toMatchObject({ payload: reviewDreamJournalPayload, title: 'Review your dream' });
    const next = firings(review, 9);
    expect(next[0]).toBe(row.first);
    // Within nine days it fires on days 7, 8 and 9. The last falls exactly on the end of the span
    // and is counted.
    expect(next).toHaveLength(3);
  });

  it('a later start moves it to seven days after that start', async () => {
    const first = zonedTime('Europe/Berlin', 2026, 2, 10, 9, 0);
    const { scheduler, setNow, service } = await setUp({ now: first, allowedBefore: true });
    await service.registerReviewJournalNotificaitonIfPossible();
    // Two days and one hour after 10 March 09:00 is 12 March 10:00, so the new first firing is 19
    // March 10:00. The old request is cancelled before its replacement is scheduled, as the call
    // order shows.
    setNow(first + 2 * day + 3600_000);
    await service.registerReviewJournalNotificaitonIfPossible();
    expect(scheduler.calls).toEqual(['cancel -2', 'schedule -2', 'cancel -2', 'schedule -2']);
    expect(localText('Europe/Berlin', only(scheduler.scheduled.get(-2)).firstAt)).toBe('2026-03-19 10:00');
  });

  it('is never scheduled for a user who never allowed notifications, and asks nothing', async () => {
    const { scheduler, service } = await setUp({ allowedBefore: false });
    let asked = false;
    scheduler.requestPermission = async () => {
      asked = true;
      return true;
    };
    await service.registerReviewJournalNotificaitonIfPossible();
    // Not even a cancellation is expected: the stored answer has to be checked before the
    // scheduler is touched.
    expect(scheduler.calls).toEqual([]);
    expect(asked).toBe(false);
  });
});

describe('fixed reality checks', () => {
  // An id encodes the time of day as hour times 1000 plus minute times 10, so 10:30 is 10300 and
  // midnight is 0. The end of the window is left out: 22:00 to 02:00 hourly stops at 01:00, and
  // the window may run past midnight.
  it.each([
    {
      window: '10:00 to 21:00 every 2 hours',
      from: at(10),
      to: at(21),
      hours: 2,
      ids: [10000, 12000, 14000, 16000, 18000, 20000],
    },
    { window: '22:00 to 02:00 hourly', from: at(22), to: at(2), hours: 1, ids: [22000, 23000, 0, 1000] },
    {
      window: '10:30 to 21:45 every 5 hours',
      from: at(10, 30),
      to: at(21, 45),
      hours: 5,
      ids: [10300, 15300, 20300],
    },
  ])('$window', async (row) => {
    const { scheduler, stored, firings, service } = await setUp();
    await service.registerRealityCheckReminder(row.from, row.to, row.hours, null);
    expect(stored.ids).toEqual(row.ids);
    const requests = row.ids.map((id) => only(scheduler.scheduled.get(id)));
    for (const request of requests) {
      expect(request).toMatchObject({ title: realityCheckTitle, body: realityCheckBody, payload: '' });
      // Daily for good: ten days give ten firings at the same wall-clock minute.
      const days = firings(request, 10);
      expect(days).toHaveLength(10);
      // Cutting off the date leaves "hh:mm"; a set of size one means the ten firings share the
      // same minute.
      expect(new Set(days.map((text) => text.slice(11))).size).toBe(1);
    }
  });

  it('every 30 minutes over a whole day when the window starts and ends at 21:00', async () => {
    const { stored, service } = await setUp();
    // Equal ends mean a full day here, not an empty window: 24 hours in steps of 0.5 give 48
    // times, from 21:00 round to 20:30.
    await service.registerRealityCheckReminder(at(21), at(21), 0.5, null);
    expect(stored.ids).toHaveLength(48);
    expect(stored.ids.slice(0, 3)).toEqual([21000, 21300, 22000]);
    expect(stored.ids.at(-1)).toBe(20300);
  });

  it.each([0.25, 0, -2, Number.NaN])(
    'a step of %s hours ends at once and schedules nothing',
    async (hours) => {
      const { scheduler, stored, service } = await setUp();
      // A step of zero or less could never reach the end of the window, and NaN fails every
      // comparison, so such steps have to be turned away before the times are counted out. The
      // call still resolves and leaves the list empty. Half an hour is accepted in the test above,
      // a quarter is not.
      await service.registerRealityCheckReminder(at(10), at(21), hours, null);
      expect(stored.ids).toEqual([]);
      expect(scheduler.scheduled.size).toBe(0);
    },
  );
});

describe('random reality checks', () => {
  const today = zonedTime('Europe/Berlin', 2026, 2, 10, 12, 0);

  // The end hour itself is not drawn, so a window to 21:45 still ends at 20:59. Only when both
  // ends lie in the same hour, as in 10:05 to 10:20, does the end minute set the limit.
  it.each([
    { window: '10:00 to 21:00', from: at(10), to: at(21), count: 2, earliest: '10:00', latest: '20:59' },
    {
      window: '10:30 to 21:45',
      from: at(10, 30),
      to: at(21, 45),
      count: 6,
      earliest: '10:30',
      latest: '20:59',
    },
    {
      window: '10:05 to 10:20',
      from: at(10, 5),
      to: at(10, 20),
      count: 4,
      earliest: '10:05',
      latest: '10:20',
    },
  ])('$count a day in $window over ten days', async (row) => {
    for (const seed of [1, 2, 3]) {
      const { scheduler, stored, service } = await setUp({ now: today, random: seeded(seed) });
      await service.registerRealityCheckReminder(row.from, row.to, null, row.count);
      // The list holds one id per draw, ten days times the count, and may contain the same id
      // twice when two draws hit the same minute.
      expect(stored.ids).toHaveLength(10 * row.count);
      for (const id of stored.ids) {
        const request = only(scheduler.scheduled.get(id));
        expect(request).toMatchObject({ payload: realityCheckReminderPayload, repeat: 'dateAndTime' });
        // A random id puts the day in front of the time: 312340 is day 3 at 12:34. The time part
        // is at most 23590, so it never spills into the day part.
        const dayIndex = Math.floor(id / 100000);
        const text = localText('Europe/Berlin', request.firstAt);
        const time = text.slice(11);
        expect(text.slice(0, 10)).toBe(localText('Europe/Berlin', today + dayIndex * day).slice(0, 10));
        expect(id % 100000).toBe(Number(time.slice(0, 2)) * 1000 + Number(time.slice(3)) * 10);
        expect(time >= row.earliest && time <= row.latest).toBe(true);
      }
      const perDay = stored.ids.map((id) => Math.floor(id / 100000));
      // Sorting a copy and finding it unchanged shows that the ids are stored day by day; the set
      // below confirms that no day was skipped.
      expect(perDay).toEqual([...perDay].sort((a, b) => a - b));
      expect(new Set(perDay).size).toBe(10);
    }
  });

  it('a window past midnight draws 22, 23, 0 and 1 o’clock, all on the day’s own date', async () => {
    const { scheduler, stored, service } = await setUp({ now: today, random: seeded(11) });
    await service.registerRealityCheckReminder(at(22), at(2), null, 6);
    const hours = new Set<number>();
    for (const id of stored.ids) {
      const request = only(scheduler.scheduled.get(id));
      const fields = zonedFields('Europe/Berlin', request.firstAt);
      hours.add(fields.hour);
      // Today is the 10th and ten days stay within March, so day index plus 10 is the date. An
      // hour of 0 or 1 therefore belongs to the same date as the 22 and 23 of its day, not to the
      // night that follows.
      expect(fields.day).toBe(10 + Math.floor(id / 100000));
    }
    expect([...hours].sort((a, b) => a - b)).toEqual([0, 1, 22, 23]);
  });

  it('10:00 to 10:00 gives every day the same minute three times', async () => {
    const { scheduler, stored, service } = await setUp({ now: today });
    await service.registerRealityCheckReminder(at(10), at(10), null, 3);
    expect(stored.ids).toEqual(
      Array.from({ length: 10 }, (_, d) => [0, 0, 0].map(() => d * 100000 + 10000)).flat(),
    );
    // Unlike the fixed reminders, equal ends give a single minute here. The list keeps 30 ids, but
    // scheduling an id again replaces the earlier request, so the device holds 10.
    expect(scheduler.scheduled.size).toBe(10);
  });

  it('a window that admits no minute ends and schedules nothing', async () => {
    const { scheduler, stored, service } = await setUp({ now: today });
    // Both ends lie in the same hour with the end minute before the start, so there is nothing to
    // draw from. It must not be taken for a window past midnight, and drawing until a minute fits
    // would never finish.
    await service.registerRealityCheckReminder(at(10, 30), at(10, 15), null, 2);
    expect(stored.ids).toEqual([]);
    expect(scheduler.scheduled.size).toBe(0);
  });

  it('the weekly redraw replaces every time of the last draw with ten new days from the redraw', async () => {
    const { scheduler, stored, setNow, service } = await setUp({ now: today });
    await service.registerRealityCheckReminder(at(10), at(21), null, 3);
    const firstDraw = [...stored.ids];
    setNow(today + 7 * day);
    // Dropping the calls of the first draw lets the checks below see only what the redraw did.
    scheduler.calls.length = 0;
    await service.registerRealityCheckReminder(at(10), at(21), null, 3);

    const cancelled = scheduler.calls.filter((call) => call.startsWith('cancel'));
    expect(cancelled).toEqual(firstDraw.map((id) => `cancel ${id}`));
    // The cancellations come first as one block. Were they mixed with the new requests, cancelling
    // an old id could remove a new reminder that had been given the same id.
    expect(scheduler.calls.slice(0, firstDraw.length)).toEqual(cancelled);
    // Repeated draws share one request, so the stored ids are reduced to a set before they are
    // compared with the device.
    expect([...scheduler.scheduled.keys()].sort()).toEqual([...new Set(stored.ids)].sort());
    const dates = stored.ids.map((id) =>
      localText('Europe/Berlin', only(scheduler.scheduled.get(id)).firstAt),
    );
    // Seven days after 10 March is the 17th, and ten days from there end on the 26th; the bound
    // "2026-03-27" sorts before any time on the 27th.
    expect(dates.every((text) => text >= '2026-03-17' && text < '2026-03-27')).toBe(true);
  });
});

describe('cancelling and overlapping registrations', () => {
  it('switching the reminders off cancels every stored id in order and empties the list', async () => {
    const { scheduler, stored, service } = await setUp();
    await service.registerRealityCheckReminder(at(10), at(21), 2, null);
    scheduler.calls.length = 0;
    await service.cancelAllRealityCheckReminderNotifications();
    expect(scheduler.calls).toEqual([10000, 12000, 14000, 16000, 18000, 20000].map((id) => `cancel ${id}`));
    expect(stored.ids).toEqual([]);
    expect(scheduler.scheduled.size).toBe(0);
  });

  it('registrations started together take effect one after another, the last one remaining', async () => {
    const { scheduler, stored, service } = await setUp();
    await service.registerRealityCheckReminder(at(9), at(12), 1, null);
    // The calls start without waiting for each other, yet each reads and rewrites the same stored
    // list. If they interleaved, one could overwrite ids that another had just scheduled, leaving
    // reminders on the device that no later cancellation would find.
    await Promise.all([
      service.registerRealityCheckReminder(at(10), at(21), 2, null),
      service.registerRealityCheckReminder(at(10), at(14), null, 2),
      service.cancelAllRealityCheckReminderNotifications(),
      service.registerRealityCheckReminder(at(10), at(14), 1, null),
    ]);
    expect(stored.ids).toEqual([10000, 11000, 12000, 13000]);
    expect([...scheduler.scheduled.keys()].sort((a, b) => a - b)).toEqual(stored.ids);
  });

  it('a failing cancellation ends its registration with the list kept, and the next one still runs', async () => {
    const { scheduler, stored, service } = await setUp();
    await service.registerRealityCheckReminder(at(10), at(12), 1, null);
    scheduler.failCancel = true;
    await expect(service.registerRealityCheckReminder(at(10), at(21), 2, null)).rejects.toThrow();
    // The list must outlive the failure because it is the only record of what to cancel; the next
    // registration uses it to clear 10000 and 11000 before it schedules 20000.
    expect(stored.ids).toEqual([10000, 11000]);
    scheduler.failCancel = false;
    await service.registerRealityCheckReminder(at(20), at(21), 1, null);
    // The earlier rejection reached its own caller but did not block the registrations that follow
    // it.
    expect(stored.ids).toEqual([20000]);
  });
});

describe('taps while the app runs', () => {
  it.each([
    { payload: dreamJournalReminderPayload, ran: ['journal tab', 'new journal'] },
    { payload: reviewDreamJournalPayload, ran: ['tool tab', 'random dream'] },
    { payload: realityCheckReminderPayload, ran: [] },
    { payload: '', ran: [] },
  ])('the scheduler hands over $payload', async (row) => {
    const { scheduler, callbacks } = await setUp();
    const ran: string[] = [];
    // The callbacks are set after the service was initialized, so they have to be looked up at the
    // moment of the tap. The recorded order matters as well: the tab is shown before the action on
    // it runs.
    callbacks.showJournalTab = () => ran.push('journal tab');
    callbacks.showToolTab = () => ran.push('tool tab');
    callbacks.writeJournalCallback = () => ran.push('new journal');
    callbacks.openRandomDreamToolCallback = () => ran.push('random dream');
    scheduler.tap(row.payload);
    expect(ran).toEqual(row.ran);
  });
});
