/*
 * Tests the two rules behind saving an entry: journalUnchanged compares it with a snapshot from
 * comparisonMap, and isDescriptionSavePoint picks the description lengths that save. The change
 * tests share one order: build the entry, take the snapshot, then change the entry and compare. A
 * snapshot taken after the change would already contain it and hide it.
 */
import { describe, expect, it } from 'vitest';
import { defaultJournalEnvironment, DreamType, Journal } from '../../model/journal';
import { comparisonMap, journalUnchanged } from '../../model/journal_comparison';
import { isDescriptionSavePoint } from './dream_detail_changes';

function entry(fields: Partial<Journal> = {}): Journal {
  const journal = Journal.base({
    ...defaultJournalEnvironment,
    currentUserId: () => 'user-1',
    defaultSleepTime: () => '23:00',
    defaultWakeTime: () => '07:00',
  });
  // The fields go over the defaults that Journal.base has set, so a test names just what it cares
  // about.
  return Object.assign(journal, fields);
}

describe('the change test', () => {
  it('finds an entry with enciphered texts and many keywords unchanged, map after map', () => {
    const journal = entry({
      title: 'Flying over the harbour',
      description: 'The gulls spoke in riddles and the ferry left without me, twice.',
      interpretationJungian: 'A wish to leave',
      tags: ['sea', 'flight', 'sea'],
    });
    const snapshot = comparisonMap(journal);
    // Each stored map enciphers anew and shuffles the keywords; neither may count as a change.
    for (let i = 0; i < 20; i++) expect(journalUnchanged(journal, snapshot)).toBe(true);
    // Two maps of the same untouched entry differ in the title's text, which shows that comparing
    // stored maps directly would report a change where there is none.
    expect(journal.toMap().title).not.toBe(journal.toMap().title);
  });

  it('reads an entry back from its stored map as unchanged', () => {
    const journal = entry({ title: 'Stairs', description: 'Endless stairs.', moods: ['calm'] });
    const read = Journal.fromData(journal.toMap());
    expect(journalUnchanged(read, comparisonMap(journal))).toBe(true);
  });

  it('treats info lists that differ only in case as unchanged, and lower-cases them in place', () => {
    const journal = entry({ tags: ['Sea', 'MOON'] });
    // Taking the snapshot rewrites the entry's own list, which is why the next line already finds
    // lower case before any comparison.
    const snapshot = comparisonMap(journal);
    expect(journal.tags).toEqual(['sea', 'moon']);
    journal.tags = ['SEA', 'moon'];
    expect(journalUnchanged(journal, snapshot)).toBe(true);
  });

  // Each row changes one thing on the same starting entry. The tag order row keeps the same
  // members, and the repeated word turns "sea moon" into "sea sea moon", so comparing sets of
  // values or words would miss both.
  it.each<[string, (journal: Journal) => void]>([
    ['the title', (j) => (j.title = 'A new title')],
    ['the description', (j) => (j.description = 'Something else')],
    ['a description emptied', (j) => (j.description = '')],
    ['the date', (j) => j.setDate(new Date(2020, 4, 1))],
    ['the sleep time', (j) => (j.sleepTime = null)],
    ['the wake time', (j) => (j.wakeTime = '08:15')],
    ['a category added', (j) => (j.categories = [...j.categories, DreamType.lucid])],
    ['the order of the categories', (j) => (j.categories = [DreamType.lucid, DreamType.normal])],
    ['a tag added', (j) => (j.tags = ['sea', 'moon', 'star'])],
    ['the order of the tags', (j) => (j.tags = ['moon', 'sea'])],
    ['a mood', (j) => (j.moods = ['fear'])],
    ['a character', (j) => (j.characters = ['mother'])],
    ['a location', (j) => (j.locations = ['school'])],
    ['the vividness', (j) => (j.vividness = 5)],
    ['the lucidity', (j) => (j.lucidity = 1)],
    ['the picture flag', (j) => (j.hasImage = true)],
    ['a recording', (j) => (j.audioIds = ['a1'])],
    ['an interpretation', (j) => (j.interpretationFreudian = 'Repressed')],
    ['a repeated word in the description', (j) => (j.description = 'sea sea moon')],
  ])('sees a change of %s', (_name, change) => {
    const journal = entry({ title: 'Old', description: 'sea moon', tags: ['sea', 'moon'] });
    const snapshot = comparisonMap(journal);
    change(journal);
    expect(journalUnchanged(journal, snapshot)).toBe(false);
  });

  it('sees a change of the last update time, so every save after the first writes again', () => {
    const journal = entry();
    const snapshot = comparisonMap(journal);
    // The stamp is itself compared, so a step of 1 is enough to count as a change.
    journal.lastUpdateTime += 1;
    expect(journalUnchanged(journal, snapshot)).toBe(false);
  });
});

describe('the description save points', () => {
  // 50 is a multiple of 50 but not above 60, so it does not save; 75 and 99 are no multiples,
  // while 100 and 150 are.
  it.each([
    [0, false],
    [4, false],
    [5, true],
    [6, false],
    [24, false],
    [25, true],
    [50, false],
    [59, false],
    [60, true],
    [75, false],
    [99, false],
    [100, true],
    [150, true],
    [151, false],
    [20_000, true],
  ])('a description of %i characters saves: %s', (length, saves) => {
    expect(isDescriptionSavePoint(length)).toBe(saves);
  });
});
