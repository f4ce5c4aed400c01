// The statistics screen's figures over a long journal: what one build of its cards computes for each
// range, on the main thread. A frame of the screen must stay under 100 ms; prints figures, asserts nothing.
import { performance } from 'node:perf_hooks';
import { DateTimeExtension } from '../app/src/extension/date_time_extension';
import { DreamType, Journal } from '../app/src/model/journal';
import {
  categoryCounts,
  heatMapDays,
  heatMapFigures,
  journalsInRange,
  levelCounts,
  rangeDaysOf,
  topDreamInfoCounts,
} from '../app/src/module/journal_stats/journal_stats_figures';

const words = [
  'sea',
  'forest',
  'mother',
  'train',
  'moon',
  'house',
  'dragon',
  'school',
  '바다',
  '夢',
  'école',
];

/**
 * Entries come out newest first, and their dates count back from the caller's now, the same
 * instant the ranges are later measured from.
 */
function journals(count: number, now: Date): Journal[] {
  const list: Journal[] = [];
  for (let i = 0; i < count; i++) {
    // About three entries a day, going back in time, so 5,000 entries reach over four years.
    const day = DateTimeExtension.dateTimeFromToday(-Math.floor(i / 3), now);
    // Joins a word to a number so that the top lists have many distinct labels to count: 11 words
    // and 40 suffixes allow up to 440. For i = 5 and n = 1 it takes word 36 % 11 = 3 and suffix 6,
    // giving "train6".
    const pick = (n: number): string => `${words[(i * 7 + n) % words.length] ?? ''}${(i + n) % 40}`;
    // Sleep hours stay within 20 to 23 and wake hours within 5 to 8, so the fixed leading zero
    // always gives two digits. Entry 10 sleeps at 22:10 and wakes at 07:10.
    list.push(
      Journal.fromData({
        id: `bench-entry-${i}`,
        date: DateTimeExtension.standardForamt(day, 'en'),
        dateTime: DateTimeExtension.inSeconds(day),
        sleepTime: `${String(20 + (i % 4)).padStart(2, '0')}:${String((i * 13) % 60).padStart(2, '0')}`,
        wakeTime: `0${5 + (i % 4)}:${String((i * 7) % 60).padStart(2, '0')}`,
        categories: [DreamType.values[i % 6]?.name ?? 'normal', ...(i % 5 === 0 ? ['lucid'] : [])],
        vividness: 1 + (i % 5),
        lucidity: 1 + ((i * 3) % 5),
        tags: [pick(1), pick(2), pick(3)],
        moods: [pick(4)],
        characters: [pick(5), pick(6)],
        locations: [pick(7)],
      }),
    );
  }
  return list;
}

/** Everything the cards of one range compute in one build of the screen. */
function buildFigures(all: readonly Journal[], index: number, now: Date): number {
  const days = rangeDaysOf(index);
  const range = journalsInRange(all, days, now);
  const heat = heatMapFigures(range, days, now);
  const cells = heatMapDays(heat.startDate, now).length;
  // Lucidity levels are counted over lucid dreams only, while vividness uses the whole range.
  const lucid = range.filter((journal) => journal.categories.includes(DreamType.lucid));
  const sum =
    categoryCounts(range).length +
    levelCounts(range, (journal) => journal.vividness).length +
    levelCounts(lucid, (journal) => journal.lucidity).length +
    topDreamInfoCounts(range, (journal) => journal.characters).length +
    topDreamInfoCounts(range, (journal) => journal.locations).length +
    topDreamInfoCounts(range, (journal) => journal.moods).length +
    topDreamInfoCounts(range, (journal) => journal.tags).length;
  // The total means nothing in itself; it folds every result into one returned number, so that
  // each computation is used.
  return heat.count + heat.bestStreak + cells + sum;
}

export function benchJournalStats(count: number): void {
  const now = new Date();
  // Built once, outside the timed part, and shared by the three ranges.
  const all = journals(count, now);
  console.log(`\nJournal statistics over ${count} entries (one build of the cards; a frame allows 100 ms)`);
  console.log(
    '  ' + 'range'.padEnd(40) + 'first ms'.padStart(10) + 'median ms'.padStart(12) + 'max ms'.padStart(10),
  );
  // The index is what rangeDaysOf turns into a number of days; the name is only printed.
  for (const [index, name] of [
    [0, '30 Days'],
    [1, '1 Year'],
    [2, 'All'],
  ] as const) {
    const ms: number[] = [];
    for (let run = 0; run < 20; run++) {
      const start = performance.now();
      buildFigures(all, index, now);
      ms.push(performance.now() - start);
    }
    // Read from the unsorted list, because the first run, before the engine has warmed up on this
    // range, is reported separately.
    const first = ms[0] ?? NaN;
    // Sorts a copy by number. With 20 runs the median printed below is the element at index 10,
    // the upper of the middle two.
    const sorted = [...ms].sort((a, b) => a - b);
    console.log(
      '  ' +
        name.padEnd(40) +
        first.toFixed(1).padStart(10) +
        (sorted[Math.floor(sorted.length / 2)] ?? NaN).toFixed(1).padStart(12) +
        (sorted.at(-1) ?? NaN).toFixed(1).padStart(10),
    );
  }
}
