/*
 * Checks that two comparison maps of an unedited entry are equal, that an edit to a text, a tag,
 * the vividness or the date makes them differ, and that building a map changes the entry's own
 * tags. Each test takes a new entry from `base`, because building a map and the edits both alter
 * the entry in place.
 */
import { Journal } from './journal';
import { comparisonMap, sameComparisonMaps } from './journal_comparison';

const base = (): Journal => {
  const journal = Journal.fromData({
    id: 'a',
    userId: 'u',
    title: 'Flying high',
    description: 'over the violet sea',
    date: 'April 1, 2024',
    tags: ['Sea'],
  });
  // Enciphered as a new entry is: every stored form of a text differs.
  journal.encryptionVersion = 2;
  return journal;
};

describe('the change test of an entry', () => {
  it('finds an entry unchanged although its texts are enciphered afresh and its keywords reshuffled', () => {
    const journal = base();
    const before = comparisonMap(journal);
    const again = comparisonMap(journal);
    expect(sameComparisonMaps(before, again)).toBe(true);
  });

  it.each([
    ['the title', (j: Journal) => (j.title = 'Flying low')],
    ['the description', (j: Journal) => (j.description = 'over the green sea')],
    ['a tag', (j: Journal) => (j.tags = ['sea', 'moon'])],
    ['the vividness', (j: Journal) => (j.vividness += 1)],
    ['the date', (j: Journal) => (j.date = 'April 2, 2024')],
  ])('sees a change of %s', (_, edit) => {
    const journal = base();
    // This map has to be built before the edit, since `edit` changes the same entry that the
    // second map is built from.
    const before = comparisonMap(journal);
    edit(journal);
    expect(sameComparisonMaps(before, comparisonMap(journal))).toBe(false);
  });

  it('lower-cases the entry’s tags, as saving does', () => {
    const journal = base();
    comparisonMap(journal);
    expect(journal.tags).toEqual(['sea']);
  });
});
