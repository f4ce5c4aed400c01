import { addDays, startOfDay } from 'date-fns';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { DoubleExtension } from '../../extension/double_extension';
import { DreamType, type Journal } from '../../model/journal';

// The figures of the statistics cards, computed from the entries alone. Days are stepped and compared
// as calendar days (date-fns), never as multiples of 86,400 seconds: a day of 23 or 25 hours around a
// daylight-saving change would otherwise break a streak or shift a range's first day.

/** The length of the "All" range; it stands for no date limit at all. */
export const allRangeDays = 10000;

/** Range length of a segment of the range selector; any index but 0 and 1 is "All". */
export function rangeDaysOf(index: number): number {
  if (index === 0) return 30;
  if (index === 1) return 365;
  return allRangeDays;
}

/**
 * The entries of a range: for 30 and 365 days those whose day lies after midnight `days` calendar days
 * before today (so "30 Days" holds today and the 29 days before it, and any later date); for "All"
 * every entry.
 */
export function journalsInRange(journals: readonly Journal[], days: number, now: Date): Journal[] {
  if (days !== 30 && days !== 365) return [...journals];
  const limit = DateTimeExtension.inSeconds(DateTimeExtension.dateTimeFromToday(-days, now));
  return journals.filter((journal) => journal.dateTime > limit);
}

// ---- heat map, streak and sleep ----

/** A day's value in the heat map: entries of that day, or this for a cell that blends into the card. */
export const blankedDay = -1;

const dayParseCache = new Map<string, number>();

const monthIndex = new Map(
  [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ].map((name, index) => [name, index] as const),
);
const standardDate = /^([A-Z][a-z]+) (\d{1,2}), (\d{4})$/;

/**
 * The common form of the standard date text read without the general parser, which costs a few
 * microseconds a text: years of journal have thousands of days. Anything unusual goes to the parser.
 */
function quickStandardDay(text: string): number | null {
  const match = standardDate.exec(text);
  if (!match) return null;
  const month = monthIndex.get(match[1] ?? '');
  const day = Number(match[2]);
  const year = Number(match[3]);
  if (month === undefined || year < 1000) return null;
  const date = new Date(year, month, day);
  return date.getDate() === day && date.getMonth() === month ? date.getTime() : null;
}

/** Local midnight of an entry's day, in ms; its text is read once however many entries share it. */
export function entryDay(journal: Pick<Journal, 'date'>): number {
  const cached = dayParseCache.get(journal.date);
  if (cached !== undefined) return cached;
  const day =
    quickStandardDay(journal.date) ?? DateTimeExtension.fromStandardFormatString(journal.date).getTime();
  if (dayParseCache.size > 20_000) dayParseCache.clear();
  dayParseCache.set(journal.date, day);
  return day;
}

/** The first day of the heat map, at local midnight. */
export function heatMapStartDate(journals: readonly Journal[], rangeDays: number, now: Date): Date {
  if (rangeDays === 30 || rangeDays === 365) return DateTimeExtension.dateTimeFromToday(-rangeDays, now);
  if (journals.length === 0) return DateTimeExtension.dateTimeFromToday(-365, now);
  let earliest = Infinity;
  for (const journal of journals) earliest = Math.min(earliest, entryDay(journal));
  const fiveYearsBack = DateTimeExtension.dateTimeFromToday(-1825, now);
  return fiveYearsBack.getTime() > earliest ? fiveYearsBack : new Date(earliest);
}

/**
 * Entries per day (keyed by local midnight in ms), with the days of the first column before the start
 * day, back to the Saturday before it, blanked unless they hold entries.
 */
export function heatMapDayCounts(journals: readonly Journal[], startDate: Date): Map<number, number> {
  const counts = new Map<number, number>();
  for (const journal of journals) {
    const day = entryDay(journal);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  for (let day = startOfDay(startDate); day.getDay() !== 6; day = addDays(day, -1)) {
    if (!counts.has(day.getTime())) counts.set(day.getTime(), blankedDay);
  }
  return counts;
}

/** The longest run of consecutive calendar days with entries; 0 without any. */
export function bestStreak(dayCounts: ReadonlyMap<number, number>): number {
  const days = [...dayCounts.entries()]
    .filter(([, count]) => count > 0)
    .map(([day]) => day)
    .sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  let next: number | null = null;
  for (const day of days) {
    // Days are local midnights; the next one is a calendar day on, however long the day was.
    run = day === next ? run + 1 : 1;
    best = Math.max(best, run);
    const date = new Date(day);
    next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  }
  return best;
}

const clockTime = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an "HH:mm" text; anything else is a malformed entry and fails the card. */
export function minutesOfDay(text: string): number {
  const match = clockTime.exec(text);
  if (!match) throw new Error(`not an HH:mm time: ${JSON.stringify(text)}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

const minuteMs = 60_000;

/**
 * The average time asleep in whole minutes over the entries with both times. The night is the one
 * before the entry's day when the wake time is earlier than the sleep time; otherwise both times are
 * on the entry's day. Time asleep is what elapsed between the two in the device's zone, so the night
 * the clocks go forward is an hour shorter than its clock times say. 0 when no entry has both.
 */
export function averageSleepMinutes(journals: readonly Journal[]): number {
  let sum = 0;
  let counted = 0;
  for (const journal of journals) {
    if (journal.sleepTime === null || journal.wakeTime === null) continue;
    const sleepMinutes = minutesOfDay(journal.sleepTime);
    const wakeMinutes = minutesOfDay(journal.wakeTime);
    const day = new Date(entryDay(journal));
    const at = (dayOffset: number, minutes: number): number =>
      new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate() + dayOffset,
        Math.trunc(minutes / 60),
        minutes % 60,
      ).getTime();
    const wake = at(0, wakeMinutes);
    const sleep = at(wakeMinutes < sleepMinutes ? -1 : 0, sleepMinutes);
    sum += Math.trunc((wake - sleep) / minuteMs);
    counted += 1;
  }
  return counted === 0 ? 0 : Math.trunc(sum / counted);
}

export interface HeatMapFigures {
  readonly count: number;
  readonly bestStreak: number;
  readonly averageSleepMinutes: number;
  readonly startDate: Date;
  readonly dayCounts: ReadonlyMap<number, number>;
}

export function heatMapFigures(journals: readonly Journal[], rangeDays: number, now: Date): HeatMapFigures {
  const startDate = heatMapStartDate(journals, rangeDays, now);
  const dayCounts = heatMapDayCounts(journals, startDate);
  return {
    count: journals.length,
    bestStreak: bestStreak(dayCounts),
    averageSleepMinutes: averageSleepMinutes(journals),
    startDate,
    dayCounts,
  };
}

/** The days the heat map draws: from the Sunday on or before the start day through today. */
export function heatMapDays(startDate: Date, now: Date): Date[] {
  const today = DateTimeExtension.dateOnlyToday(now);
  let day = startOfDay(startDate);
  day = addDays(day, -day.getDay());
  const days: Date[] = [];
  for (; day.getTime() <= today.getTime(); day = addDays(day, 1)) days.push(day);
  return days;
}

// ---- categories, levels and info ----

/** The categories in the order of the category bars. */
export const categoryBarOrder: readonly DreamType[] = [
  DreamType.normal,
  DreamType.nightmare,
  DreamType.lucid,
  DreamType.recurring,
  DreamType.prophetic,
  DreamType.vivid,
];

/** Per category of `categoryBarOrder`, the entries that hold it; an entry counts once in each. */
export function categoryCounts(journals: readonly Journal[]): number[] {
  return categoryBarOrder.map(
    (type) => journals.filter((journal) => journal.categories.includes(type)).length,
  );
}

/** The entries at each of the levels 1 to 5; a level outside falls in none. */
export function levelCounts(journals: readonly Journal[], level: (journal: Journal) => number): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const journal of journals) {
    const value = level(journal);
    if (Number.isInteger(value) && value >= 1 && value <= 5) counts[value - 1] = (counts[value - 1] ?? 0) + 1;
  }
  return counts;
}

/** A level's share of all the card's entries (those with levels outside 1 to 5 included), as "33.3%". */
export function shareText(count: number, total: number): string {
  if (total === 0) return '0%';
  return DoubleExtension.shortRateFormat((count / total) * 100) + '%';
}

/** One bar of an info card: an item and how often it occurs in the range. */
export class DreamInfoCount {
  constructor(
    readonly name: string,
    readonly count: number,
  ) {}
}

export const topInfoLimit = 15;

/**
 * The most frequent items, highest count first; items of equal count keep the order in which they
 * were first met. An item twice in one entry counts twice.
 */
export function topDreamInfoCounts(
  journals: readonly Journal[],
  items: (journal: Journal) => readonly string[],
): DreamInfoCount[] {
  const counts = new Map<string, number>();
  for (const journal of journals) {
    for (const item of items(journal)) counts.set(item, (counts.get(item) ?? 0) + 1);
  }
  // Array sort is stable, and a Map lists its keys in the order they were first stored.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topInfoLimit)
    .map(([name, count]) => new DreamInfoCount(name, count));
}

/** Height of an info card's chart for its number of bars. */
export function infoChartHeight(bars: number): number {
  return bars * 25 + 80;
}
