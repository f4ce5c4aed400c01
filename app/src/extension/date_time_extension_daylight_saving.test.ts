// Days are stepped in a zone with daylight saving; this must be set before any date is made.
process.env.TZ = 'Europe/Berlin';

import { DateTimeExtension } from './date_time_extension';

describe('calendar days across daylight-saving changes', () => {
  // Guards the cases below: if the TZ setting had no effect, they could pass in a fixed-offset
  // zone without meeting a single 23- or 25-hour day.
  it('runs in a zone that changes its offset', () => {
    expect(new Date(2024, 6, 1).getTimezoneOffset()).not.toBe(new Date(2024, 0, 1).getTimezoneOffset());
  });

  // Clocks go forward on 31 March 2024 and back on 27 October 2024 in this zone.
  it.each([
    ['the day after spring forward', new Date(2024, 3, 1, 9, 30)],
    ['the day of spring forward', new Date(2024, 2, 31, 9, 30)],
    ['the day after fall back', new Date(2024, 9, 28, 9, 30)],
    ['the day of fall back', new Date(2024, 9, 27, 9, 30)],
  ])('on %s, the days before today are midnights', (_case, now) => {
    for (let days = -1; days >= -5; days--) {
      const day = DateTimeExtension.dateTimeFromToday(days, now);
      expect([day.getHours(), day.getMinutes()]).toEqual([0, 0]);
      // The constructor carries day numbers below 1 into the month before: for 1 April and days =
      // -1, day 0 of April is 31 March.
      const expected = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
      expect(day).toEqual(expected);
    }
  });

  it.each([
    [
      'spring forward',
      new Date(2024, 3, 1, 9, 30),
      new Date(2024, 2, 31, 9, 30),
      new Date(2024, 3, 2, 9, 30),
    ],
    ['fall back', new Date(2024, 9, 28, 9, 30), new Date(2024, 9, 27, 9, 30), new Date(2024, 9, 29, 9, 30)],
  ])('yesterday and tomorrow keep the local time of day across %s', (_case, now, yesterday, tomorrow) => {
    expect(DateTimeExtension.yesterday(now)).toEqual(yesterday);
    expect(DateTimeExtension.tomorrow(now)).toEqual(tomorrow);
    // 31 March lasts 23 hours, so 24 hours taken off midnight on 1 April would give 23:00 on 30
    // March; 27 October lasts 25, and the same step from 28 October would give 01:00.
    expect(DateTimeExtension.dateOnlyYestederday(now)).toEqual(
      new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate()),
    );
  });
});
