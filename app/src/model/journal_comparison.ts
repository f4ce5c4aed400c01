import type { Journal } from './journal';

/** What decides whether an entry was edited: its stored fields with the texts in the clear. */
export type JournalComparisonMap = Readonly<Record<string, unknown>>;

/**
 * The entry's stored map with its four texts in the clear (an enciphered text differs on every
 * build). Like `toMap`, it lower-cases the entry's four text lists in place.
 */
export function journalComparisonMap(journal: Journal): JournalComparisonMap {
  return {
    ...journal.toMap(),
    title: journal.title,
    description: journal.description,
    interpretationJungian: journal.interpretationJungian,
    interpretationFreudian: journal.interpretationFreudian,
  };
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

// The keywords come out of `toMap` in a shuffled order, so only their counts can be compared.
function sameMultiset(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  const counts = new Map<unknown, number>();
  for (const item of a) counts.set(item, (counts.get(item) ?? 0) + 1);
  for (const item of b) {
    const count = counts.get(item) ?? 0;
    if (count === 0) return false;
    counts.set(item, count - 1);
  }
  return true;
}

export function sameJournalComparisonMap(a: JournalComparisonMap, b: JournalComparisonMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    if (!(key in b)) return false;
    const left = a[key];
    const right = b[key];
    if (Array.isArray(left) && Array.isArray(right)) {
      return key === 'keywords' ? sameMultiset(left, right) : sameList(left, right);
    }
    return left === right;
  });
}
