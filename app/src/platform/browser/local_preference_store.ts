/*
 * Holds typed preferences in a map that answers reads synchronously, with a string key-value
 * storage behind it. load() has to complete first: it fills the map from the items under the
 * prefix and drops those that do not decode; until then getters and setters throw. A setter checks
 * its value, changes the map, marks the key dirty and shares one scheduled flush with the other
 * writes of that turn. A refused value rejects the promise, while a failed storage write only logs
 * a warning.
 */
import type { KeyValueStorage } from '../key_value_storage';
import { defaultKeyValueStorage } from '../key_value_storage';
import { PlatformError } from '../platform_error';
import type { PreferenceStore, PreferenceType } from '../preference_store';

/**
 * The tag t decides both how v is checked on load and which getter may return it.
 */
type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'stringList'; v: string[] };

const DEFAULT_PREFIX = 'lumivale.pref.';

// Each preference is one storage item holding {"t": type, "v": value}, so a value keeps its type across
// launches (an int 2 and a double 2.0 are both the JSON number 2 and would otherwise be told apart by nothing).
function decode(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : undefined;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : undefined;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : undefined;
    case 'string':
      return typeof v === 'string' ? { t, v } : undefined;
    case 'stringList':
      // every() is true for an empty array, so a stored empty list comes back as a list and not as
      // unset.
      return Array.isArray(v) && v.every((item) => typeof item === 'string')
        ? { t, v: v as string[] }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * The preference store over Web Storage (localStorage in the browser). Writes go to memory at once and
 * to the storage in a microtask, several writes of one turn coalescing into one storage write per key.
 */
export class LocalPreferenceStore implements PreferenceStore {
  private readonly storage: KeyValueStorage;
  private readonly prefix: string;
  /**
   * Undefined until load() has finished, which tells a store that is not ready from one that is
   * merely empty.
   */
  private values: Map<string, Stored> | undefined;
  /**
   * Keys changed since the last flush, with null marking a removal. A later write replaces the
   * earlier entry: setting 1 and then 2 in one turn stores only 2.
   */
  private readonly dirty = new Map<string, Stored | null>();
  private flushing: Promise<void> | undefined;

  constructor(options: { storage?: KeyValueStorage; prefix?: string } = {}) {
    this.storage = options.storage ?? defaultKeyValueStorage();
    this.prefix = options.prefix ?? DEFAULT_PREFIX;
  }

  async load(): Promise<void> {
    await Promise.resolve();
    // There is no await below this check, so of two overlapping loads the first fills the map in
    // one go and the second returns here, without discarding writes made in between.
    if (this.values) return;
    const values = new Map<string, Stored>();
    for (let i = 0; i < this.storage.length; i++) {
      const itemKey = this.storage.key(i);
      if (itemKey === null || !itemKey.startsWith(this.prefix)) continue;
      const stored = decode(this.storage.getItem(itemKey));
      if (stored) values.set(itemKey.slice(this.prefix.length), stored);
    }
    // Assigned last, so a storage that throws midway leaves the store unloaded instead of half
    // filled.
    this.values = values;
  }

  private loaded(): Map<string, Stored> {
    if (!this.values) throw new Error('The preference store was used before load() completed.');
    return this.values;
  }

  private read(key: string, type: PreferenceType): Stored['v'] | null {
    const stored = this.loaded().get(key);
    // The test is on the record, not on its value, so false, 0 and an empty string are returned as
    // they are. A key of another type reads as null, just like a missing one.
    return stored && stored.t === type ? stored.v : null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.read(key, 'double') as number | null;
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList') as string[] | null;
    // A copy, so that a caller changing the list does not change the map behind the storage's
    // back.
    return list ? [...list] : null;
  }

  containsKey(key: string): boolean {
    return this.loaded().has(key);
  }

  private write(key: string, stored: Stored | null): Promise<void> {
    const values = this.loaded();
    if (stored) values.set(key, stored);
    else values.delete(key);
    this.dirty.set(key, stored);
    // Writes made before the microtask runs find the promise already set and share it, so each
    // caller's promise settles after the flush that covers its key.
    this.flushing ??= Promise.resolve().then(() => this.flush());
    return this.flushing;
  }

  private flush(): void {
    // Cleared so that the next write schedules a flush of its own. Left set, that write would join
    // a finished promise and stay in memory only.
    this.flushing = undefined;
    const pending = [...this.dirty];
    this.dirty.clear();
    for (const [key, stored] of pending) {
      // The try sits inside the loop, so one key that fails does not keep the remaining ones from
      // being written.
      try {
        if (stored) this.storage.setItem(this.prefix + key, JSON.stringify(stored));
        else this.storage.removeItem(this.prefix + key);
      } catch {
        // A full or blocked store keeps the in-memory value for this run; callers are not told.
        console.warn(`A preference could not be saved: ${key}`);
      }
    }
  }

  private refuse(key: string, reason: string): Promise<void> {
    // Reads before load are programming errors in setters too.
    this.loaded();
    return Promise.reject(new PlatformError('invalid-argument', `Preference "${key}": ${reason}`));
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return this.refuse(key, 'not a boolean');
    return this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    // isSafeInteger is false for anything but a number, so no separate typeof check is needed.
    if (!Number.isSafeInteger(value)) return this.refuse(key, `${value} is not an integer`);
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value))
      return this.refuse(key, `${value} is not a finite number`);
    return this.write(key, { t: 'double', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return this.refuse(key, 'not a text');
    return this.write(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      return this.refuse(key, 'not a list of texts');
    }
    return this.write(key, { t: 'stringList', v: [...value] });
  }

  remove(key: string): Promise<void> {
    // Removing an absent key is harmless: it still goes through the flush, where removeItem does
    // nothing for a missing item.
    return this.write(key, null);
  }
}
