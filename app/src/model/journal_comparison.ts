import type { Journal } from './journal';

/** The plain content of an entry, compared to tell whether it needs writing. */
export type ComparisonMap = Readonly<Record<string, unknown>>;

/**
 * The stored map with the four texts in plain form and the keywords sorted. The stored map itself
 * cannot serve: its enciphered texts change on every build and its keywords come shuffled. Like the
 * stored map, building it lower-cases the entry's four info lists in place.
 */
export function comparisonMap(journal: Journal): ComparisonMap {
  const stored = journal.toMap();
  return {
    ...stored,
    title: journal.title,
    description: journal.description,
    interpretationJungian: journal.interpretationJungian,
    interpretationFreudian: journal.interpretationFreudian,
    keywords: [...stored.keywords].sort(),
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameValue(item, b[index]));
  }
  // Absent and null are one value in the stored form.
  return (a ?? null) === (b ?? null);
}

/** Same keys and, key by key, equal values; the keywords arrive sorted, so order does not count. */
export function sameComparisonMaps(a: ComparisonMap, b: ComparisonMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

/** Whether the entry's content is still what `snapshot` holds. */
export function journalUnchanged(journal: Journal, snapshot: ComparisonMap): boolean {
  return sameComparisonMaps(comparisonMap(journal), snapshot);
}
