/**
 * The device's key-value preference store with typed values. All values are loaded into memory once;
 * reads are synchronous and never touch the device storage. A write changes the in-memory value at
 * once and is persisted in the background; its promise resolves when the value has been persisted, or
 * persisting it failed (the in-memory value stays for the run either way), so callers may await it or
 * start it with `void`.
 *
 * Each value keeps its type: a getter of another type than the stored one answers null, as does an
 * unset key. Calling a getter or setter before `load` has completed is a programming error and throws.
 */
export type PreferenceType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export interface PreferenceStore {
  /** Loads every stored value into memory. Calling it again reloads nothing. */
  load(): Promise<void>;

  getBool(key: string): boolean | null;
  /** 64-bit integers within JavaScript's safe range. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  /** A fresh copy: changing it changes nothing stored. */
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;

  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with "invalid-argument" (and changes nothing) for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects with "invalid-argument" (and changes nothing) for NaN or an infinity. */
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
