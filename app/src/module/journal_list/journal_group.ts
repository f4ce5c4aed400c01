import { DateTimeExtension } from '../../extension/date_time_extension';
import type { Journal } from '../../model/journal';

/** One day's section of the journal list: its heading and its entries in display order. */
export class JournalGroup {
  constructor(
    public title: string,
    readonly journals: Journal[],
  ) {}
}

/** The words a heading may take in place of a date; passed in so the grouping needs no catalogue. */
export interface JournalGroupWords {
  readonly today: string;
  readonly yesterday: string;
  readonly tomorrow: string;
  readonly weekdayName: (day: Date) => string;
}

const dayMs = 24 * 60 * 60 * 1000;

// Reading and writing dates through the date library costs a fraction of a millisecond each; a long
// journal has hundreds of days, and is grouped again after every page, so each day is read and
// headed once per language. Bounded, since the journal's days are.
const cacheLimit = 20_000;
const dayByKey = new Map<string, number>();
const titleByDay = new Map<string, string>();

function remembered<T>(cache: Map<string, T>, key: string, make: () => T): T {
  const known = cache.get(key);
  if (known !== undefined) return known;
  if (cache.size >= cacheLimit) cache.clear();
  const made = make();
  cache.set(key, made);
  return made;
}

/**
 * Groups entries by their stored (English) date text, newest day first and, within a day, newest
 * creation first; a repeated id within a day keeps its first occurrence. Headings are written in
 * `language`, with today, yesterday, tomorrow and the four days before yesterday named.
 */
export function groupJournals(
  journals: readonly Journal[],
  language: string,
  now: Date,
  words: JournalGroupWords,
): JournalGroup[] {
  const byKey = new Map<string, Journal[]>();
  for (const journal of journals) {
    let group = byKey.get(journal.date);
    if (!group) {
      group = [];
      byKey.set(journal.date, group);
    }
    if (!group.some((listed) => listed.id === journal.id)) group.push(journal);
  }

  const days = [...byKey].map(([key, entries]) => ({
    key,
    day: new Date(remembered(dayByKey, key, () => DateTimeExtension.fromStandardFormatString(key).getTime())),
    entries: [...entries].sort((a, b) => b.creationTime - a.creationTime),
  }));
  days.sort((a, b) => b.day.getTime() - a.day.getTime());

  const format = (date: Date): string => DateTimeExtension.standardForamt(date, language);
  const named: [string, string][] = [
    [format(new Date(now.getTime() - dayMs)), words.yesterday],
    [format(now), words.today],
    [format(new Date(now.getTime() + dayMs)), words.tomorrow],
  ];
  const weekdays = new Set(
    [-2, -3, -4, -5].map((days) => format(DateTimeExtension.dateTimeFromToday(days, now))),
  );

  // Keyed by how today reads too: until a language's date words arrive, dates read in English, and
  // those headings must not outlive the words' arrival.
  const today = named[1]![0];
  return days.map(({ key, day, entries }) => {
    const title = remembered(titleByDay, `${language}\n${today}\n${key}`, () => format(day));
    const name = named.find(([text]) => text === title)?.[1];
    if (name !== undefined) return new JournalGroup(name, entries);
    if (weekdays.has(title)) return new JournalGroup(words.weekdayName(day), entries);
    return new JournalGroup(title, entries);
  });
}
