import { LocalPreferenceStore } from '../browser/local_preference_store';
import { MemoryKeyValueStorage } from '../key_value_storage';

/**
 * The preference store over storage held in memory. `deviceStorage` outlives the store, so a second store
 * over the same storage stands for the next launch; `deviceStorage.failWrites` stands for a full device store.
 */
export class MemoryPreferenceStore extends LocalPreferenceStore {
  readonly deviceStorage: MemoryKeyValueStorage;

  constructor(storage = new MemoryKeyValueStorage()) {
    super({ storage });
    this.deviceStorage = storage;
  }

  /** A store already loaded, for tests of code that runs after start-up. */
  static async loaded(storage = new MemoryKeyValueStorage()): Promise<MemoryPreferenceStore> {
    const store = new MemoryPreferenceStore(storage);
    await store.load();
    return store;
  }
}
