/*
 * Checks groupJournals against a fixed now of April 10, 2024, a Wednesday: which heading a day
 * gets, how days and entries are ordered, and how headings follow the app language. The entry
 * helper writes dates as English text, because that stored text is the grouping key, and titles
 * reduces the result to its headings. The module's date caches outlive a single test.
 */
import { DateTimeExtension } from '../../extension/date_time_extension';
import { Journal } from '../../model/journal';
import { groupJournals, type JournalGroupWords } from './journal_group';

const words: JournalGroupWords = {
  today: 'Today',
  yesterday: 'Yesterday',
  tomorrow: 'Tomorrow',
  weekdayName: (day) => `weekday ${day.getDay()}`,
};

// Noon, so that neither plus nor minus 24 hours leaves the neighbouring day.
const now = new Date(2024, 3, 10, 12, 0, 0);

function entry(id: string, daysFromToday: number | string, creationTime = 0): Journal {
  const date =
    typeof daysFromToday === 'string'
      ? daysFromToday
      : DateTimeExtension.standardForamt(DateTimeExtension.dateTimeFromToday(daysFromToday, now), 'en');
  return Journal.fromData({ id, title: id, date, creationTime, categories: [] });
}

const titles = (journals: Journal[], language = 'en'): string[] =>
  groupJournals(journals, language, now, words).map((group) => group.title);

describe('day groups of the journal list', () => {
  // Two days back is Monday, April 8, so getDay gives 1; five back is Friday, April 5, giving 5.
  // Six back is the first past day outside the weekday set and falls through to its date.
  it.each([
    [1, 'Tomorrow'],
    [0, 'Today'],
    [-1, 'Yesterday'],
    [-2, 'weekday 1'],
    [-5, 'weekday 5'],
    [-6, 'April 4, 2024'],
    [-400, 'March 7, 2023'],
  ])('a day %i days from today is headed %s', (days, title) => {
    expect(titles([entry('a', days)])).toEqual([title]);
  });

  it('orders the days newest first, whatever order the entries came in, with an unreadable date last', () => {
    const journals = [
      entry('a', -6),
      entry('b', 'not a date'),
      entry('c', 0),
      entry('d', -30),
      entry('e', 1),
    ];
    expect(titles(journals)).toEqual([
      'Tomorrow',
      'Today',
      'April 4, 2024',
      'March 11, 2024',
      'January 1, 1970',
    ]);
  });

  it('orders a day by creation, newest first, and keeps the first copy of a repeated entry', () => {
    const first = entry('same', 0, 100);
    // The higher creation time makes the kept copy visible in the order: had this one won, 900
    // would put it ahead of 'new' at 500.
    const repeat = entry('same', 0, 900);
    const groups = groupJournals(
      [entry('old', 0, 50), first, entry('new', 0, 500), repeat],
      'en',
      now,
      words,
    );
    expect(groups).toHaveLength(1);
    expect(groups[0]?.journals.map((journal) => journal.id)).toEqual(['new', 'same', 'old']);
    expect(groups[0]?.journals[1]).toBe(first);
  });

  it('leaves the list it is given as it was', () => {
    const journals = [entry('a', -1, 1), entry('b', 0, 2), entry('c', 0, 3)];
    const before = [...journals];
    groupJournals(journals, 'en', now, words);
    expect(journals).toEqual(before);
  });

  it('writes the dates in the app language while grouping by the stored English text', async () => {
    await DateTimeExtension.loadDateData('de');
    const journals = [entry('a', -6), entry('b', -40), entry('c', 0)];
    expect(titles(journals, 'de')).toEqual(['Today', '4. April 2024', '1. März 2024']);
  });

  it('heads a day again in the language once its date words arrive after the first grouping', async () => {
    const journals = [entry('a', -6)];
    // This caches an English heading under 'fr'. Loading the words changes how today reads, which
    // is part of the cache key, so the next call misses that heading and formats the day again.
    expect(titles(journals, 'fr')).toEqual(['April 4, 2024']);
    await DateTimeExtension.loadDateData('fr');
    expect(titles(journals, 'fr')).toEqual(['4 avril 2024']);
  });
});
