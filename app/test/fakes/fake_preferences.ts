import type {
  PreferenceInput,
  PreferenceKey,
  PreferencesOf,
  PreferenceValue,
} from '../../src/service/shared_preferences_service';

/** What the test answers for each key it lets the code read, and what it does with each write. */
export interface FakePreferenceAnswers<K extends PreferenceKey> {
  readonly read?: { readonly [Key in K]?: () => PreferenceValue<Key> };
  readonly write?: { readonly [Key in K]?: (value: PreferenceInput<Key>) => unknown };
}

/**
 * Preferences answered by the test. A read or write of a key the test did not name fails, so a test
 * notices the code touching a preference it did not expect.
 */
export function fakePreferences<K extends PreferenceKey>(
  answers: FakePreferenceAnswers<K>,
): PreferencesOf<K> {
  const reads: Partial<Record<PreferenceKey, () => unknown>> = answers.read ?? {};
  const writes: Partial<Record<PreferenceKey, (value: never) => unknown>> = answers.write ?? {};
  return {
    get<Key extends K>(key: Key): PreferenceValue<Key> {
      const read = reads[key];
      if (!read) throw new Error(`The test does not answer a read of the preference ${key}`);
      return read() as PreferenceValue<Key>;
    },
    set<Key extends K>(key: Key, value: PreferenceInput<Key>): Promise<void> {
      const write = writes[key];
      if (!write) throw new Error(`The test does not take a write of the preference ${key}`);
      return Promise.resolve(write(value as never)).then(() => undefined);
    },
  };
}
