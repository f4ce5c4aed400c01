/*
 * Checks the typed preference store, using a second store over the same storage to stand for the
 * next app launch. What one store wrote, the next must read back with the same type, or find
 * absent if it was removed or never reached the storage. MemoryKeyValueStorage lets the tests
 * plant raw items, look at what was written and make writes fail. The last two cases build
 * LocalPreferenceStore directly, to see it before load and with its default storage.
 */
import { MemoryKeyValueStorage } from '../key_value_storage';
import { MemoryPreferenceStore } from '../memory/memory_preference_store';
import { LocalPreferenceStore } from './local_preference_store';

type Setter = (store: LocalPreferenceStore) => Promise<void>;
type Getter = (store: LocalPreferenceStore) => unknown;

// Each row: how the value is written, how it reads back, and what the other typed getters say of it.
const typedValues: Array<[string, string, Setter, Getter, unknown]> = [
  ['false', 'bool', (s) => s.setBool('k', false), (s) => s.getBool('k'), false],
  [
    'the smallest safe int',
    'int',
    (s) => s.setInt('k', -9_007_199_254_740_991),
    (s) => s.getInt('k'),
    -9_007_199_254_740_991,
  ],
  ['a whole double', 'double', (s) => s.setDouble('k', 2), (s) => s.getDouble('k'), 2],
  ['a double', 'double', (s) => s.setDouble('k', 0.5), (s) => s.getDouble('k'), 0.5],
  ['an empty string', 'string', (s) => s.setString('k', ''), (s) => s.getString('k'), ''],
  [
    'a string list',
    'string list',
    (s) => s.setStringList('k', ['9', '5', 'ünï']),
    (s) => s.getStringList('k'),
    ['9', '5', 'ünï'],
  ],
  ['an empty string list', 'string list', (s) => s.setStringList('k', []), (s) => s.getStringList('k'), []],
];

/**
 * The labels must equal those in the second column of typedValues, because the loop over the other
 * getters skips the matching one by comparing them.
 */
const allGetters: Array<[string, Getter]> = [
  ['bool', (s) => s.getBool('k')],
  ['int', (s) => s.getInt('k')],
  ['double', (s) => s.getDouble('k')],
  ['string', (s) => s.getString('k')],
  ['string list', (s) => s.getStringList('k')],
];

describe('the preference store', () => {
  it.each(typedValues)(
    'keeps %s (%s) with its type across a restart',
    async (_, type, set, get, expected) => {
      const storage = new MemoryKeyValueStorage();
      const store = await MemoryPreferenceStore.loaded(storage);
      await set(store);
      // toEqual compares by content, which the list rows need: the getter returns a new array on
      // each call.
      expect(get(store)).toEqual(expected);

      const nextLaunch = await MemoryPreferenceStore.loaded(storage);
      expect(get(nextLaunch)).toEqual(expected);
      // Only the getter of the stored type answers; the int 2 and the double 2.0 stay apart.
      for (const [otherType, otherGet] of allGetters) {
        if (otherType !== type) expect(otherGet(nextLaunch)).toBeNull();
      }
    },
  );

  it('changes memory at once and writes the device store in the background', async () => {
    const storage = new MemoryKeyValueStorage();
    const store = await MemoryPreferenceStore.loaded(storage);
    // Not awaited yet on purpose. The setter updates the map before it returns, while the flush
    // waits for a microtask, so the lines before the await see the new value in memory and nothing
    // in the storage.
    const written = store.setBool('wall_enabled', false);
    expect(store.getBool('wall_enabled')).toBe(false);
    expect(storage.getItem('lumivale.pref.wall_enabled')).toBeNull();
    await written;
    expect(storage.getItem('lumivale.pref.wall_enabled')).not.toBeNull();
  });

  it('keeps the value for the run when the device store cannot write, and still completes', async () => {
    const storage = new MemoryKeyValueStorage();
    const store = await MemoryPreferenceStore.loaded(storage);
    storage.failWrites = true;
    // The flush catches the storage error and only warns, so the promise still resolves. The spy
    // keeps that warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(store.setInt('chat_limit_count', 3)).resolves.toBeUndefined();
    warn.mockRestore();
    expect(store.getInt('chat_limit_count')).toBe(3);
    expect((await MemoryPreferenceStore.loaded(storage)).getInt('chat_limit_count')).toBeNull();
  });

  it('hands out lists that the caller may change without changing the store', async () => {
    const store = await MemoryPreferenceStore.loaded();
    const given = ['a'];
    await store.setStringList('blocked_users', given);
    // The push of 'b' would show if the setter had kept the caller's array, the later push of 'c'
    // if the getter had handed out the stored one.
    given.push('b');
    const read = store.getStringList('blocked_users') ?? [];
    read.push('c');
    expect(store.getStringList('blocked_users')).toEqual(['a']);
  });

  // 2 ** 53 is 9007199254740992, one more than the largest safe integer. The double case also aims
  // at the key holding the int 1, so a refused write must leave both value and type alone.
  it.each([
    ['an int that is not whole', (s: LocalPreferenceStore) => s.setInt('k', 1.5)],
    ['an int beyond the safe range', (s: LocalPreferenceStore) => s.setInt('k', 2 ** 53)],
    ['a double that is not finite', (s: LocalPreferenceStore) => s.setDouble('k', Number.NaN)],
  ])('refuses %s with a rejected promise and keeps the old value', async (_, set) => {
    const store = await MemoryPreferenceStore.loaded();
    await store.setInt('k', 1);
    await expect(set(store)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(store.getInt('k')).toBe(1);
  });

  it('reads stored items it does not understand as unset', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.setItem('lumivale.pref.a', 'not json');
    // Valid JSON with a known tag is not enough: 1.5 is no integer here, and the list in the next
    // item holds a number.
    storage.setItem('lumivale.pref.b', JSON.stringify({ t: 'int', v: 1.5 }));
    storage.setItem('lumivale.pref.c', JSON.stringify({ t: 'stringList', v: [1] }));
    // Well formed, but without the store's prefix, so load() passes over it.
    storage.setItem('other.app', JSON.stringify({ t: 'int', v: 1 }));
    const store = await MemoryPreferenceStore.loaded(storage);
    expect([
      store.getString('a'),
      store.getInt('b'),
      store.getStringList('c'),
      store.containsKey('other.app'),
    ]).toEqual([null, null, null, false]);
  });

  it('removes a key, also at the device store', async () => {
    const storage = new MemoryKeyValueStorage();
    const store = await MemoryPreferenceStore.loaded(storage);
    await store.setString('app_language', 'de');
    await store.remove('app_language');
    // An awaited removal has been flushed, so both the map and a freshly loaded store must lack
    // the key.
    expect(store.containsKey('app_language')).toBe(false);
    expect((await MemoryPreferenceStore.loaded(storage)).getString('app_language')).toBeNull();
  });

  it('treats use before load as a programming error', () => {
    const store = new LocalPreferenceStore({ storage: new MemoryKeyValueStorage() });
    // The getter throws synchronously instead of returning a promise, hence the wrapping function.
    expect(() => store.getBool('app_onboarded')).toThrow(/before load/);
  });

  it('lives in localStorage by default', async () => {
    // localStorage outlives a single store, so it is emptied before and after to keep leftovers
    // from deciding the result.
    localStorage.clear();
    const store = new LocalPreferenceStore();
    await store.load();
    await store.setString('app_language', 'ko');
    const next = new LocalPreferenceStore();
    await next.load();
    expect(next.getString('app_language')).toBe('ko');
    localStorage.clear();
  });
});
