/*
 * Runs the start-up journal chain against in-memory platform parts and checks where it stops. The
 * tests seed or break the memory database, pass the services of one shared world to
 * runJournalStartUpSync, and then read the result, the stored documents and the logged events.
 * Since the chain answers with a result instead of rejecting, the event names tell one point of
 * failure from another.
 */
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import { JournalLocalSyncResult } from './journal_local_service';
import { runJournalStartUpSync } from './journal_start_up_sync';
import { makeJournalWorld } from '../../test/kit/journal_test_kit';

async function setUp() {
  const auth = new MemoryAuthentication();
  const database = new MemoryDocumentDatabase();
  const world = await makeJournalWorld({
    auth,
    database,
    storage: new MemoryFileStorage(),
    files: new MemoryFiles(),
  });
  const uid = auth.signInAnonymouslyNow().uid;
  const services = { journalIds: world.journalIds, local: world.local, log: world.log };
  return { auth, database, world, uid, services };
}

it('rebuilds the missing id list of a user with entries, then mirrors them', async () => {
  const { database, world, uid, services } = await setUp();
  const journal = world.newJournal({ title: 'written before the list existed' });
  // Writing the entry straight into the collection leaves the user's id list absent, which is the
  // state the rebuild has to repair.
  await database.set('dreams', journal.id, journal.toMap());
  expect(await runJournalStartUpSync(services)).toBe(JournalLocalSyncResult.success);
  expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [journal.id] });
  expect((await world.local.loadJournalsOnLocal())?.map((entry) => entry.title)).toEqual([
    'written before the list existed',
  ]);
});

it.each([
  ['the list cannot be written', 'set', undefined],
  ['the entries cannot be read from the server, though a cache would answer', 'query', 'server'],
])('stops before the mirror sync when the rebuild fails (%s), and logs it', async (_, failing, source) => {
  const { database, world, services } = await setUp();
  // Operation and read source must both match, so a rebuild query that did not ask for 'server'
  // would go through and the test would fail.
  database.failWith = (operation, _collection, _id, readSource) =>
    operation === failing && readSource === source ? new PlatformError('permission-denied', 'no') : undefined;
  expect(await runJournalStartUpSync(services)).toBe(JournalLocalSyncResult.failed);
  expect(world.eventNames()).toEqual(['rebuild_user_journal_ids_failed']);
  expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBe(0);
});

it('does not rebuild or sync when the id list could not be read', async () => {
  const { database, world, uid, services } = await setUp();
  database.failWith = (operation) =>
    operation === 'get' ? new PlatformError('unavailable', 'offline') : undefined;
  expect(await runJournalStartUpSync(services)).toBe(JournalLocalSyncResult.failed);
  expect(database.peek('userDreamIds', uid)).toBeUndefined();
  // The absent rebuild event shows that the failed read did not throw into the chain's catch, so
  // the failed result came from the mirror sync itself.
  expect(world.eventNames()).toEqual(['getDocument_failed']);
});
