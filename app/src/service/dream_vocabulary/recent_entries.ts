/** Longest list of recently used entries that is kept; older entries fall off the end. */
export const maximumRecentEntries = 100;

/** Where one kind's recent entries are stored; every operation reads it afresh, so no copy goes stale. */
export interface RecentEntryStore {
  read(): string[];
  write(entries: string[]): void | Promise<void>;
}

/** Lower-cases the source entries; sorted kinds compare raw UTF-16 code units, never a locale's collation. */
export function buildSuggestions(source: readonly string[], sorted: boolean): readonly string[] {
  const built = source.map((entry) => entry.toLowerCase());
  if (sorted) built.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.freeze(built);
}

/** The recent entries of one kind: newest first, each at most once, at most `maximumRecentEntries`. */
export class RecentEntries {
  constructor(private readonly store: RecentEntryStore) {}

  read(): string[] {
    return [...this.store.read()];
  }

  add(entry: string): void {
    const entries = this.read();
    const existing = entries.indexOf(entry);
    if (existing >= 0) entries.splice(existing, 1);
    entries.unshift(entry);
    this.write(entries.slice(0, maximumRecentEntries));
  }

  remove(entry: string): void {
    const entries = this.read();
    const existing = entries.indexOf(entry);
    if (existing >= 0) entries.splice(existing, 1);
    this.write(entries);
  }

  // The store answers reads from memory at once, so the write is started without waiting for it to persist.
  private write(entries: string[]): void {
    void this.store.write(entries);
  }
}
