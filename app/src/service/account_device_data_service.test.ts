/*
 * Checks that wiping an account clears its folder, the temporary directory, the memory caches, the
 * document cache and the preference traces, while another account's folder and the app language
 * stay. Tests seed data through the parts that arrange hands back, call wipe, then read the same
 * parts again. The last test swaps in files whose folder deletion fails, to see how the other
 * parts fare.
 */
import { IndexedDbFiles } from '../platform/browser/indexed_db_files';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryPreferenceStore } from '../platform/memory/memory_preference_store';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import { AccountDeviceDataService } from './account_device_data_service';
import { preferenceTable, SharedPreferencesService } from './shared_preferences_service';

/**
 * A call to arrange without its own files takes the next number, so files-test-1 and files-test-2
 * are separate databases and no test finds another's files.
 */
let nextDatabase = 1;

async function arrange(files = new IndexedDbFiles(`files-test-${nextDatabase++}`)) {
  const store = await MemoryPreferenceStore.loaded();
  const preferences = new SharedPreferencesService(store);
  const database = new MemoryDocumentDatabase();
  const pictures = new Map([['J1', new Uint8Array([1])]]);
  const recordings = new Map([['J1_audio_1', new Uint8Array([2])]]);
  const service = new AccountDeviceDataService({
    files,
    database,
    preferences,
    memoryCaches: [pictures, recordings],
  });
  return { files, store, preferences, database, pictures, recordings, service };
}

describe('AccountDeviceDataService.wipe', () => {
  it('removes the account entry copies, every cached file, its document cache and its traces in the preferences', async () => {
    const { files, store, preferences, database, pictures, recordings, service } = await arrange();
    await files.writeText('/documents/OLD/dreams/AAAA-1111-2222', '{"description":"a secret dream"}');
    await files.writeText('/documents/KEEP/dreams/BBBB-1111-2222', '{}');
    await files.writeBytes('/tmp/dream_image_AAAA-1111-2222', new Uint8Array([1, 2]));
    await files.writeBytes('/tmp/recordings/rec.m4a', new Uint8Array([3]));
    void preferences.set('recentDreamTags', ['flying']);
    preferences.setLatestMessageForChat('a secret message', 'CHAT');
    void preferences.set('lastLocalJournalSyncTimestamp', 99);
    void preferences.set('lastAllJournalsFetchedTimestamp', 99);
    await preferences.set('appLanguage', 'de');

    await service.wipe('OLD');

    expect(await files.exists('/documents/OLD')).toBe(false);
    // KEEP is a sibling under the same parent, so its survival shows that the deletion stops at
    // the folder of the wiped uid.
    expect(await files.exists('/documents/KEEP/dreams/BBBB-1111-2222')).toBe(true);
    expect(await files.list('/tmp')).toEqual([]);
    expect(database.forgottenAccounts).toEqual(['OLD']);
    expect(pictures.size + recordings.size).toBe(0);
    // The store is asked for the key itself, because a preference read could answer a default and
    // hide a leftover entry.
    for (const key of [
      preferenceTable.recentDreamTags.storageKey,
      preferenceTable.latestMessagePerChat.storageKey,
      preferenceTable.lastLocalJournalSyncTimestamp.storageKey,
      preferenceTable.lastAllJournalsFetchedTimestamp.storageKey,
    ])
      expect(store.containsKey(key), key).toBe(false);
    // The device's own settings stay.
    expect(preferences.get('appLanguage')).toBe('de');
  });

  it('is done at once for an account that left nothing on the device', async () => {
    const { files, service } = await arrange();
    await service.wipe('NOBODY');
    expect(await files.exists('/documents/NOBODY')).toBe(false);
  });

  it('tries every part and then reports the first failure', async () => {
    const memory = new MemoryFiles();
    const { database, service } = await arrange(memory);
    await memory.writeText('/documents/OLD/dreams/X', '{}');
    // The account folder and the temporary directory are both deleted through this method, so both
    // fail. The code is not 'not-found', the one wipe swallows, so the error has to surface.
    memory.deleteFolder = () => Promise.reject(new PlatformError('internal', 'disk'));
    await expect(service.wipe('OLD')).rejects.toMatchObject({ code: 'internal' });
    expect(database.forgottenAccounts).toEqual(['OLD']);
  });
});
