// Days are counted in a zone with daylight saving; this must be set before any date is made.
process.env.TZ = 'Europe/Berlin';

import { DateTimeExtension } from '../../extension/date_time_extension';
import { DreamType, Journal } from '../../model/journal';
import {
  averageSleepMinutes,
  blankedDay,
  categoryCounts,
  entryDay,
  heatMapDayCounts,
  heatMapDays,
  heatMapFigures,
  heatMapStartDate,
  infoChartHeight,
  journalsInRange,
  levelCounts,
  rangeDaysOf,
  shareText,
  topDreamInfoCounts,
} from './journal_stats_figures';

/**
 * What a test may set on an entry; whatever it leaves out gets a plain default in `entry`. For
 * `sleep` and `wake`, null and absent both mean that no time was recorded.
 */
interface Fields {
  day?: Date;
  sleep?: string | null;
  wake?: string | null;
  categories?: DreamType[];
  vividness?: number;
  lucidity?: number;
  tags?: string[];
  moods?: string[];
}

/**
 * Numbers the entries across the whole run, so that no two made by `entry` share an id.
 */
let serial = 0;

/**
 * Builds a journal through `Journal.fromData`, giving the day twice, as English date text and as
 * seconds, both from the same `Date` so they cannot disagree. Without fields it is a normal dream
 * of 3 June 2024 (month 5 counts from zero) with both levels at 3, no times, tags or moods.
 */
function entry(fields: Fields = {}): Journal {
  const day = fields.day ?? new Date(2024, 5, 3);
  serial += 1;
  return Journal.fromData({
    id: `entry-${serial}-0000`,
    userId: 'u1',
    date: DateTimeExtension.standardForamt(day, 'en'),
    dateTime: DateTimeExtension.inSeconds(day),
    sleepTime: fields.sleep ?? null,
    wakeTime: fields.wake ?? null,
    categories: (fields.categories ?? [DreamType.normal]).map((type) => type.name),
    vividness: fields.vividness ?? 3,
    lucidity: fields.lucidity ?? 3,
    tags: fields.tags ?? [],
    moods: fields.moods ?? [],
  });
}

/**
 * Local midnight with the month counted from 1, so `day(2024, 4, 1)` is 1 April.
 */
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

describe('the range of the statistics', () => {
  // Only segments 0 and 1 have ranges of their own; an index past the end or below zero gets the
  // same 10000 days as segment 2.
  it.each([
    [0, 30],
    [1, 365],
    [2, 10000],
    [7, 10000],
    [-1, 10000],
  ])('segment %i holds %i days', (index, days) => {
    expect(rangeDaysOf(index)).toBe(days);
  });

  // Today is 10 April 2024; clocks went forward on 31 March, inside the 30 days.
  const now = new Date(2024, 3, 10, 8, 15);
  // Counts backwards, so -1 gives an entry dated tomorrow.
  const byDaysBack = (back: number): Journal =>
    entry({ day: DateTimeExtension.dateTimeFromToday(-back, now) });

  // Today is one of the days, so 30 days reach from 12 March to 10 April and the entry 30 days
  // back, on 11 March, falls out. That entry lies 30 days less one hour before today's midnight,
  // so dividing by 24 hours and rounding down would give 29 and wrongly keep it. A day in the
  // future is kept.
  it.each([
    [30, 29, true],
    [30, 30, false],
    [30, 0, true],
    [30, -1, true],
    [365, 364, true],
    [365, 365, false],
    [10000, 6 * 365, true],
  ])('a %i-day range, an entry %i days back: kept %s', (days, back, kept) => {
    expect(journalsInRange([byDaysBack(back)], days, now)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the entries in their order, and "All" keeps even an unreadable day', () => {
    const entries = [byDaysBack(3), byDaysBack(40), byDaysBack(1)];
    expect(journalsInRange(entries, 30, now)).toEqual([entries[0], entries[2]]);
    const epoch = Journal.fromData({ id: 'old-entry-0000', date: 'not a date' });
    expect(journalsInRange([epoch], 10000, now)).toEqual([epoch]);
  });
});

describe("an entry's day", () => {
  it.each([
    'January 5, 2024',
    'March 31, 2024',
    'October 27, 2024',
    'February 29, 2024',
    'February 30, 2023',
    'June 07, 2024',
    'june 7, 2024',
    'Juno 7, 2024',
    'May 5, 999',
    'December 31, 12024',
    '',
  ])('%j is read as the standard date reader reads it', (text) => {
    // The expected value comes from the standard reader itself, so `entryDay` has to agree on odd
    // input too: 30 February, a misspelt month, years of three or five digits, empty text. `toBe`
    // treats NaN as equal to NaN, so agreeing on an invalid date would also pass.
    expect(entryDay({ date: text })).toBe(DateTimeExtension.fromStandardFormatString(text).getTime());
  });
});

describe('the heat map card', () => {
  const now = new Date(2024, 3, 10, 8, 15);

  it('counts nothing without entries, and "All" then starts a year back', () => {
    const figures = heatMapFigures([], 10000, now);
    expect([figures.count, figures.bestStreak, figures.averageSleepMinutes]).toEqual([0, 0, 0]);
    // 365 days before 10 April 2024 is 11 April 2023, not the 10th, because 29 February 2024 lies
    // between.
    expect(figures.startDate).toEqual(day(2023, 4, 11));
  });

  // A streak is the longest run of neighbouring calendar days, and a second entry on one day
  // neither lengthens nor breaks it. From 31 March to 1 April 2024 the midnights are 23 hours
  // apart, and from 29 to 30 October 2023 they are 25, so a step of exactly 24 hours would cut
  // both runs short.
  it.each([
    {
      name: 'Monday, Tuesday, Wednesday and Friday',
      days: [day(2024, 4, 1), day(2024, 4, 2), day(2024, 4, 3), day(2024, 4, 5)],
      streak: 3,
    },
    { name: 'two days a week apart', days: [day(2024, 4, 1), day(2024, 4, 8)], streak: 1 },
    { name: 'the same day twice', days: [day(2024, 4, 1), day(2024, 4, 1)], streak: 1 },
    // 30 March to 1 April spans the spring-forward night, whose day has 23 hours.
    {
      name: 'across spring forward',
      days: [day(2024, 3, 30), day(2024, 3, 31), day(2024, 4, 1), day(2024, 4, 2)],
      streak: 4,
    },
    // 26 to 28 October spans the fall-back night, whose day has 25 hours.
    { name: 'across fall back', days: [day(2023, 10, 28), day(2023, 10, 29), day(2023, 10, 30)], streak: 3 },
  ])('best streak of $name is $streak', ({ days, streak }) => {
    const journals = days.map((d) => entry({ day: d }));
    expect(heatMapFigures(journals, 10000, now).bestStreak).toBe(streak);
  });

  it('gives a day with two entries the count 2', () => {
    const journals = [entry({ day: day(2024, 4, 2) }), entry({ day: day(2024, 4, 2) })];
    // The map's keys are the milliseconds of a day's local midnight; a `Date` object as key would
    // not be found.
    expect(heatMapFigures(journals, 30, now).dayCounts.get(day(2024, 4, 2).getTime())).toBe(2);
  });

  // A bedtime later than the wake time belongs to the evening before: 23:00 to 07:00 is 480
  // minutes. Equal times mean no sleep, not 24 hours. The mean drops its fraction, (480 + 481) / 2
  // giving 480, and an entry lacking either time is left out of the divisor too, so the result
  // stays 480 and does not fall to 240.
  it.each<{ name: string; times: [string | null, string | null][]; minutes: number }>([
    { name: 'across midnight', times: [['23:00', '07:00']], minutes: 480 },
    { name: 'after midnight', times: [['01:00', '09:30']], minutes: 510 },
    {
      name: 'averaged',
      times: [
        ['23:00', '07:00'],
        ['01:00', '09:30'],
      ],
      minutes: 495,
    },
    { name: 'equal times', times: [['07:00', '07:00']], minutes: 0 },
    {
      name: 'truncated',
      times: [
        ['23:00', '07:00'],
        ['23:00', '07:01'],
      ],
      minutes: 480,
    },
    {
      name: 'an entry without a wake time',
      times: [
        ['23:00', '07:00'],
        ['22:00', null],
      ],
      minutes: 480,
    },
    { name: 'no entry with both times', times: [[null, '07:00']], minutes: 0 },
  ])('average sleep $name is $minutes minutes', ({ times, minutes }) => {
    const journals = times.map(([sleep, wake]) => entry({ sleep, wake }));
    expect(averageSleepMinutes(journals)).toBe(minutes);
  });

  // In Berlin the clocks went forward in the night to 31 March 2024 and back in the night to 27 October.
  it.each([
    {
      name: 'the night the clocks go forward',
      day: day(2024, 3, 31),
      sleep: '23:00',
      wake: '07:00',
      minutes: 420,
    },
    {
      name: 'the night the clocks go back',
      day: day(2024, 10, 27),
      sleep: '23:00',
      wake: '07:00',
      minutes: 540,
    },
    {
      name: 'a night after midnight, clocks forward',
      day: day(2024, 3, 31),
      sleep: '01:00',
      wake: '07:30',
      minutes: 330,
    },
    { name: 'an ordinary night', day: day(2024, 4, 7), sleep: '23:00', wake: '07:00', minutes: 480 },
  ])('average sleep over $name is the elapsed $minutes minutes', ({ day: on, sleep, wake, minutes }) => {
    // The entry's day is the day of waking. For 31 March, 23:00 to 07:00 reads as eight hours, but
    // the skipped hour leaves 420 minutes; on 27 October the repeated hour makes it 540. From
    // 01:00 to 07:30 the clock shows 390 minutes, of which 330 passed.
    expect(averageSleepMinutes([entry({ day: on, sleep, wake })])).toBe(minutes);
  });

  it('fails on a time that is no HH:mm text, so the card can give way', () => {
    expect(() => averageSleepMinutes([entry({ sleep: '7 pm', wake: '07:00' })])).toThrow(/HH:mm/);
  });

  // Columns begin on Sunday, and the blanked days run from that Sunday through the start itself.
  // With the start on Thursday 14 March, the 10th to the 14th are blanked, which leaves exactly 30
  // days, 15 March to 13 April. A Saturday start would blank a full column, so nothing is marked.
  it.each([
    // 14 March 2024, 30 days before 13 April, is a Thursday.
    [
      '30 days, the start a Thursday',
      30,
      new Date(2024, 3, 13),
      [day(2024, 3, 10), day(2024, 3, 11), day(2024, 3, 12), day(2024, 3, 13), day(2024, 3, 14)],
    ],
    // 9 March 2024, 30 days before 8 April, is a Saturday.
    ['30 days, the start a Saturday', 30, new Date(2024, 3, 8), []],
    // 9 April 2023, 365 days before 8 April 2024 (a leap year), is a Sunday.
    ['a year, the start a Sunday', 365, new Date(2024, 3, 8), [day(2023, 4, 9)]],
  ])('%s: the first column is blanked up to the start', (_case, range, today, blanked) => {
    const figures = heatMapFigures([], range, today);
    const blank = [...figures.dayCounts.entries()].filter(([, v]) => v === blankedDay).map(([d]) => d);
    // `sort()` without a comparer orders numbers as text, which works here because all these
    // timestamps have 13 digits.
    expect(blank.sort()).toEqual(blanked.map((d) => d.getTime()));
    expect(heatMapDays(figures.startDate, today)[0]?.getDay()).toBe(0);
  });

  it('for "All" starts at the earliest entry, which keeps its count and its streak', () => {
    // 3 April 2024 is a Wednesday.
    const journals = [entry({ day: day(2024, 4, 4) }), entry({ day: day(2024, 4, 3) })];
    // The earliest entry is the second in the list, so the start cannot be taken from the first.
    // The column's Sunday to Tuesday, 31 March to 2 April, are blanked, the start keeps its count,
    // and 30 March belongs to no drawn column and has no key.
    const figures = heatMapFigures(journals, 10000, now);
    expect(figures.startDate).toEqual(day(2024, 4, 3));
    expect(figures.dayCounts.get(day(2024, 4, 3).getTime())).toBe(1);
    expect(figures.dayCounts.get(day(2024, 4, 2).getTime())).toBe(blankedDay);
    expect(figures.dayCounts.get(day(2024, 3, 31).getTime())).toBe(blankedDay);
    expect(figures.dayCounts.has(day(2024, 3, 30).getTime())).toBe(false);
    expect(figures.bestStreak).toBe(2);
  });

  it('for "All" starts no more than five years back, but counts every entry', () => {
    const journals = [entry({ day: day(2018, 1, 1) }), entry({ day: day(2024, 4, 1) })];
    const figures = heatMapFigures(journals, 10000, now);
    // 1825 is 5 × 365, which gives 12 April 2019. The limit applies to the drawn days only; the
    // entry of 2018 is still in the count.
    expect(figures.startDate).toEqual(DateTimeExtension.dateTimeFromToday(-1825, now));
    expect(figures.count).toBe(2);
  });

  it('leaves a counted day in the first column as it is', () => {
    // The start is Monday 11 March, so Sunday the 10th lies in the stretch to be blanked, yet its
    // entry must not be overwritten.
    const counts = heatMapDayCounts([entry({ day: day(2024, 3, 10) })], heatMapStartDate([], 30, now));
    expect(counts.get(day(2024, 3, 10).getTime())).toBe(1);
  });

  it('draws whole days from Sunday through today, also across a daylight-saving change', () => {
    const days = heatMapDays(day(2024, 3, 27), now);
    expect(days[0]).toEqual(day(2024, 3, 24));
    expect(days.at(-1)).toEqual(day(2024, 4, 10));
    // 24 to 31 March are 8 days and 1 to 10 April are 10. Stepping by 24 hours would land on 01:00
    // after the clock change, which the check on the hours below would catch.
    expect(days).toHaveLength(18);
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
  });
});

describe('the category, level and info cards', () => {
  it('counts an entry in each of its categories, in bar order', () => {
    const journals = [
      entry({ categories: [DreamType.normal, DreamType.lucid] }),
      entry({ categories: [DreamType.vivid] }),
      entry({ categories: [DreamType.lucid] }),
    ];
    // normal, nightmare, lucid, recurring, prophetic, vivid
    expect(categoryCounts(journals)).toEqual([1, 0, 2, 0, 0, 1]);
    expect(categoryCounts([])).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // A level outside 1 to 5 adds to no bar but stays in the total: of 2, 0, 7 and 2, two entries
  // out of four are at level 2, so its share is 50% and the shares do not add up to 100%. One
  // decimal is shown only where needed, 33.3% but 20%.
  it.each([
    ['1, 3 and 3', [1, 3, 3], [1, 0, 2, 0, 0], ['33.3%', '0%', '66.7%', '0%', '0%']],
    ['one at every level', [1, 2, 3, 4, 5], [1, 1, 1, 1, 1], ['20%', '20%', '20%', '20%', '20%']],
    ['a level outside 1 to 5', [2, 0, 7, 2], [0, 2, 0, 0, 0], ['0%', '50%', '0%', '0%', '0%']],
    ['two of three', [4, 4, 5], [0, 0, 0, 2, 1], ['0%', '0%', '0%', '66.7%', '33.3%']],
  ])('levels %s', (_case, levels, counts, shares) => {
    const journals = levels.map((vividness) => entry({ vividness }));
    const found = levelCounts(journals, (journal) => journal.vividness);
    expect(found).toEqual(counts);
    expect(found.map((count) => shareText(count, journals.length))).toEqual(shares);
  });

  it('gives every share as 0% without entries', () => {
    // Dividing zero by zero would give NaN, so an empty total needs its own answer.
    expect(shareText(0, 0)).toBe('0%');
  });

  it('lists the 15 most frequent items, ties in the order first met', () => {
    const tags = Array.from({ length: 20 }, (_, i) => `tag${i}`);
    // Repeats within one entry count: tag19 occurs twice here and once in the second entry, tag5
    // once and then twice. Both reach 3, and tag19 leads because it was met first. Of the 18
    // others, 13 places remain, so the list ends at tag13.
    const journals = [entry({ tags: ['tag19', ...tags] }), entry({ tags: ['tag5', 'tag5', 'tag19'] })];
    const top = topDreamInfoCounts(journals, (journal) => journal.tags);
    expect(top.map((item) => [item.name, item.count])).toEqual([
      ['tag19', 3],
      ['tag5', 3],
      ...tags
        .filter((tag) => tag !== 'tag19' && tag !== 'tag5')
        .slice(0, 13)
        .map((tag) => [tag, 1]),
    ]);
    expect(infoChartHeight(top.length)).toBe(455);
  });

  it.each([
    ['no entries', []],
    ['entries without moods', [entry({ tags: ['sea'] })]],
  ])('finds no item in %s', (_case, journals) => {
    // The second case has a tag but no mood, so only the list picked by the callback may be
    // counted.
    expect(topDreamInfoCounts(journals, (journal) => journal.moods)).toEqual([]);
  });

  it('compares items as exact texts', () => {
    const top = topDreamInfoCounts([entry({ moods: ['Calm', 'calm', 'Calm'] })], (journal) => journal.moods);
    expect(top.map((item) => [item.name, item.count])).toEqual([
      ['Calm', 2],
      ['calm', 1],
    ]);
  });
});
