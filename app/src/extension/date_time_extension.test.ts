/*
 * Pins down the texts DateTimeExtension writes and reads in each app language, its fallbacks, and
 * its day arithmetic. Date words are loaded once for the whole run, while every test gets a new
 * app root with its own in-memory analytics and preferences. Failure reports are observed through
 * those analytics, and the app language is set through those preferences. Expected dates are
 * mostly built from local time parts, so they hold in whichever time zone the tests run.
 */
import { MemoryAnalytics } from '../platform/memory/memory_analytics';
import type { SharedPreferencesService } from '../service/shared_preferences_service';
import { installTestRoot } from '../../test/kit/test_root';
import { DateTimeExtension } from './date_time_extension';

/**
 * Months count from 0, so 0 is January and, further down, 11 is December.
 */
const fifthOfJanuary = (hour = 0, minute = 0): Date => new Date(2024, 0, 5, hour, minute, 0, 0);
const epochStart = new Date(1970, 0, 1, 0, 0, 0, 0);

// Only English comes with the app; the other languages' date words are fetched first, as the app does.
beforeAll(async () => {
  // The loaded words stay in a module-level table, so one load serves all tests; without it the
  // first texts in these languages would come out in English.
  await Promise.all(['ko', 'ja', 'fr', 'de'].map((language) => DateTimeExtension.loadDateData(language)));
});

let analytics: MemoryAnalytics;
let preferences: SharedPreferencesService;

beforeEach(async () => {
  // New for each test, so the event count below starts from zero.
  analytics = new MemoryAnalytics();
  const root = await installTestRoot({ analytics });
  await root.services.log.initialize();
  preferences = root.services.preferences;
});

describe('standard date text', () => {
  it.each([
    ['en', 'January 5, 2024'],
    ['ko', '2024년 1월 5일'],
    ['ja', '2024年1月5日'],
    ['fr', '5 janvier 2024'],
    ['de', '5. Januar 2024'],
  ])('in %s reads %s at any time of day', (language, text) => {
    for (const date of [fifthOfJanuary(0, 0), fifthOfJanuary(13, 30), fifthOfJanuary(23, 59)]) {
      expect(DateTimeExtension.standardForamt(date, language)).toBe(text);
    }
  });

  it('is English when no language is given', () => {
    expect(DateTimeExtension.standardForamt(fifthOfJanuary(19, 5))).toBe('January 5, 2024');
  });

  it('falls back to the English pattern and logs why for a language without date data', async () => {
    // "es" has no entry in the date table, which raises a RangeError; unlike words still being
    // fetched, that is logged.
    expect(DateTimeExtension.standardForamt(fifthOfJanuary(), 'es')).toBe('January 5, 2024');
    // The text is returned at once, but the event is polled for, so the test does not rely on it
    // arriving synchronously.
    await vi.waitFor(() => expect(analytics.events).toHaveLength(1));
    expect(analytics.events[0]?.name).toBe('failed standardFormat function');
    expect(analytics.events[0]?.properties.error).toMatch(/es/);
  });

  it('gives an empty text for an invalid date rather than failing', () => {
    // Formatting an invalid date throws for the fallback pattern too, which leaves the empty text.
    expect(DateTimeExtension.standardForamt(new Date(Number.NaN))).toBe('');
  });
});

describe('reading a standard date text', () => {
  it('reads the English text as local midnight of that day', () => {
    expect(DateTimeExtension.fromStandardFormatString('January 5, 2024')).toEqual(fifthOfJanuary());
  });

  it.each([
    ['a French day', '5 janvier 2024'],
    ['a Korean day', '2024년 1월 5일'],
    ['a Japanese day', '2024年1月5日'],
    ['a German day', '5. Januar 2024'],
    ['the empty text', ''],
    ['a misspelt month', 'Janury 5, 2024'],
    ['trailing text', 'January 5, 2024 at noon'],
    ['a day that does not exist', 'February 30, 2024'],
  ])('reads %s as 1 January 1970, 00:00 local time', (_case, text) => {
    // Unreadable text yields the epoch day instead of an error, so a caller cannot tell it from a
    // real "January 1, 1970".
    expect(DateTimeExtension.fromStandardFormatString(text)).toEqual(epochStart);
  });

  it('reads back what the English standard text writes, for every month', () => {
    for (let month = 0; month < 12; month++) {
      // Day 28 exists in every month, and the 17:45 must be gone after reading back.
      const day = new Date(2023, month, 28, 17, 45);
      expect(DateTimeExtension.fromStandardFormatString(DateTimeExtension.standardForamt(day))).toEqual(
        new Date(2023, month, 28),
      );
    }
  });
});

describe('time texts', () => {
  // The 12-hour clock has no hour 0: 00:30 becomes 12:30 AM and noon stays 12:00 PM.
  it.each([
    [19, 5, '19:05', '07:05 PM'],
    [0, 30, '00:30', '12:30 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [7, 9, '07:09', '07:09 AM'],
  ])('%i:%i gives %s and %s', (hour, minute, twentyFour, twelve) => {
    const date = fifthOfJanuary(hour, minute);
    expect(DateTimeExtension.timeFormat(date)).toBe(twentyFour);
    expect(DateTimeExtension.timeFormatWithAmPm(date)).toBe(twelve);
  });

  // A single-digit hour is accepted, but hour 24 and minute 60 are out of range and read as 00:00,
  // like text that is no time at all.
  it.each([
    ['19:05', 19, 5],
    ['07:30', 7, 30],
    ['7:30', 7, 30],
    ['abc', 0, 0],
    ['', 0, 0],
    ['24:00', 0, 0],
    ['12:60', 0, 0],
  ])('"%s" reads as %i:%i on 1 January 1970', (text, hour, minute) => {
    expect(DateTimeExtension.fromTimeFormatString(text)).toEqual(new Date(1970, 0, 1, hour, minute));
  });

  it('keeps only the time of day of a time of day', () => {
    const date = DateTimeExtension.fromTimeOfDay({ hour: 21, minute: 7 });
    // Only hour and minute are compared, because the date part is a placeholder.
    expect([date.getHours(), date.getMinutes()]).toEqual([21, 7]);
  });
});

describe('days and seconds', () => {
  it('writes the day key as yyyy-MM-dd', () => {
    expect(DateTimeExtension.recordingFormat(fifthOfJanuary(23, 59))).toBe('2024-01-05');
  });

  // The last row fixes the rounding direction before 1970: -1500 ms is -1.5 s, which truncates to
  // -1 where rounding down would give -2.
  it.each([
    ['1970-01-01T00:00:01.999Z', 1],
    ['1970-01-01T00:00:00.000Z', 0],
    ['2024-01-05T12:00:00.500Z', 1704456000],
    ['1969-12-31T23:59:58.500Z', -1],
  ])('%s is %i epoch seconds', (iso, seconds) => {
    expect(DateTimeExtension.inSeconds(new Date(iso))).toBe(seconds);
  });

  it('gives midnight of the day, today and yesterday', () => {
    const now = fifthOfJanuary(15, 20);
    expect(DateTimeExtension.dateOnlyDateTime(now)).toEqual(fifthOfJanuary());
    expect(DateTimeExtension.dateOnlyToday(now)).toEqual(fifthOfJanuary());
    expect(DateTimeExtension.dateOnlyYestederday(now)).toEqual(new Date(2024, 0, 4));
    expect(DateTimeExtension.dateTimeFromToday(0, now)).toEqual(DateTimeExtension.dateOnlyToday(now));
    // Five days back from 5 January crosses both a month and a year boundary.
    expect(DateTimeExtension.dateTimeFromToday(-5, now)).toEqual(new Date(2023, 11, 31));
  });
});

describe('weekday name in the app language', () => {
  it.each([
    [null, 'Friday'],
    ['en', 'Friday'],
    ['ko', '금요일'],
    ['ja', '金曜日'],
    ['fr', 'vendredi'],
    ['de', 'Freitag'],
    ['es', 'Friday'],
  ])('with the app language %s it is %s', async (language, name) => {
    // The null row stores nothing and so covers a root whose language was never chosen; "es" is
    // stored but has no date words, so its weekday falls back to English.
    if (language !== null) await preferences.set('appLanguage', language);
    expect(DateTimeExtension.weekdayName(fifthOfJanuary(10))).toBe(name);
  });
});
