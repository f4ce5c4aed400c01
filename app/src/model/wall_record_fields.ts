/** Readers of wall documents: a value of the wrong type fails the whole record, a missing one gives the fallback. */

export const UNIDENTIFIED_WALL_USER_ID = 'Unidentified';

type DocumentFields = Readonly<Record<string, unknown>>;

/**
 * Turns a missing key into null, so each reader below needs a single test for both an absent and a
 * null value.
 */
function present(map: DocumentFields, key: string): unknown {
  const value = map[key];
  return value === undefined ? null : value;
}

export function wallText(map: DocumentFields, key: string, fallback: string): string {
  const value = present(map, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function wallOptionalText(map: DocumentFields, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function wallInteger(map: DocumentFields, key: string): number {
  const value = present(map, key);
  if (value === null) return 0;
  // `Number.isInteger` also refuses NaN and the infinities. Negative numbers pass, so a vote count
  // may be below zero.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

export function wallBoolean(map: DocumentFields, key: string): boolean {
  const value = present(map, key);
  if (value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

export function wallTextList(map: DocumentFields, key: string): string[] {
  const value = present(map, key);
  if (value === null) return [];
  // One item of another type refuses the whole list; an empty list passes.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new TypeError(`"${key}" is not a list of texts`);
  // Returns a copy, so changing a record's tags later does not alter the document map they came
  // from.
  return [...(value as string[])];
}

/** The short age of a wall record: now, 5m, 23h, 364d, 1y. Ages in the future read as now. */
export function wallDisplayDate(creationTimeSeconds: number, nowMs: number): string {
  // The two times differ in unit, so the clock is cut to whole seconds first. Created at
  // 1_700_000_000 and seen at 1_700_000_330_999, a record is 330 seconds old, which gives 5
  // minutes and "5m".
  const seconds = Math.trunc(nowMs / 1000) - creationTimeSeconds;
  const minutes = Math.trunc(seconds / 60);
  // Catches negative ages too, so the units below only see positive ones.
  if (minutes < 1) return 'now';
  const hours = Math.trunc(minutes / 60);
  if (hours < 1) return `${minutes}m`;
  const days = Math.trunc(hours / 24);
  if (days < 1) return `${hours}h`;
  // A year is a flat 365 days with leap days ignored: 729 days read "1y" and 730 read "2y".
  if (days >= 365) return `${Math.trunc(days / 365)}y`;
  return `${days}d`;
}
