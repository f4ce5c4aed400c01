/*
 * Tests the copy of a user's journal kept on the device, one file per entry, and the sync pass
 * that brings it in line with the cloud, all on in-memory platform parts. Tests put documents in
 * "dreams" and ids in "userDreamIds", set the stored sync time where it matters, run a pass, and
 * then check the files, the stored time, the database calls and the logged events. Everything
 * shared is rebuilt before each test, so a test may replace a method of the files, the database or
 * the world and leave it so. A pass needs a signed-in user and a fetched id list.
 */
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import { Journal } from '../model/journal';
import { JournalLocalSyncResult } from './journal_local_service';
import { makeJournalWorld, type JournalWorld } from '../../test/kit/journal_test_kit';

let auth: MemoryAuthentication;
let database: MemoryDocumentDatabase;
let files: MemoryFiles;
let world: JournalWorld;
/**
 * Tests that switch accounts assign this again, so that the helpers below work on the new user's
 * folder and id list.
 */
let uid: string;
/**
 * In milliseconds. The world reads it through a function, so a test that moves it changes the time
 * in the middle of a pass.
 */
let clock: number;

beforeEach(async () => {
  auth = new MemoryAuthentication();
  database = new MemoryDocumentDatabase();
  files = new MemoryFiles();
  clock = 1_704_456_000_000;
  world = await makeJournalWorld(
    { auth, database, storage: new MemoryFileStorage(), files },
    { now: () => clock },
  );
  uid = auth.signInAnonymouslyNow().uid;
});

/**
 * The default is evaluated at each call, so it follows a change of account.
 */
async function folder(user = uid): Promise<string> {
  return `${await files.documentsDirectory()}/${user}/dreams`;
}

async function fileNames(user = uid): Promise<string[]> {
  const path = await folder(user);
  // A folder that does not exist counts as empty, so a test can expect no files before anything
  // was written.
  return (await files.exists(path)) ? (await files.list(path)).map((entry) => entry.name) : [];
}

/**
 * The title in the file is enciphered, so it can't be compared directly. The file gives the id,
 * and the service's own loader gives the deciphered title; undefined means that the loader did not
 * return the entry.
 */
async function fileTitle(id: string): Promise<string | null | undefined> {
  const text = await files.readText(`${await folder()}/${id}`);
  const map = JSON.parse(text) as { id: string };
  return (await world.local.loadJournalsOnLocal())?.find((journal) => journal.id === map.id)?.title;
}

/** An entry in the cloud, listed in the user's id document. */
async function inCloud(fields: Partial<Journal> = {}): Promise<Journal> {
  const journal = world.newJournal(fields);
  await database.set('dreams', journal.id, journal.toMap());
  // The present list is read and extended, so calling this several times keeps the earlier ids and
  // their order.
  const list = database.peek('userDreamIds', uid)?.dreams;
  database.writeAsBackend('userDreamIds', uid, {
    dreams: [...((list as string[] | undefined) ?? []), journal.id],
  });
  return journal;
}

/**
 * A pass fails until the id list has been fetched once. Tests that change the list in the cloud
 * call this again, so that the pass works from the new list.
 */
async function fetchedSync(): Promise<JournalLocalSyncResult> {
  await world.journalIds.fetchUserJournalIds();
  return world.local.sync();
}

describe('files', () => {
  it('writes one JSON file per entry with the 24 keys, texts enciphered', async () => {
    const journal = world.newJournal({ title: 'A secret dream' });
    expect(await world.local.saveJournalsOnLocal([journal])).toBe(true);
    const text = await files.readText(`${await folder()}/${journal.id}`);
    const map = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(map)).toHaveLength(24);
    // The key count alone would not show enciphering, so the raw text is searched for the title;
    // the loader must then give the same title back.
    expect(text).not.toContain('A secret dream');
    expect((await world.local.loadJournalsOnLocal())?.[0]?.title).toBe('A secret dream');
  });

  it('answers false, false and an empty list with nobody signed in, logging nothing', async () => {
    await auth.signOut();
    expect(await world.local.saveJournalsOnLocal([world.newJournal()])).toBe(false);
    expect(await world.local.removeJournalsOnLocal(['A-1'])).toBe(false);
    expect(await world.local.loadJournalsOnLocal()).toEqual([]);
    // Being signed out is an ordinary state here and not a failure, so it leaves no event.
    expect(world.events).toEqual([]);
  });

  it('stops removing at a missing file and logs it, leaving the later files', async () => {
    const kept = world.newJournal();
    await world.local.saveJournalsOnLocal([kept]);
    // The missing id comes first on purpose: the entry after it exists and could be removed, yet
    // it stays because the removal stops at the first failure.
    expect(await world.local.removeJournalsOnLocal(['MISSING-ENTRY', kept.id])).toBe(false);
    expect(await fileNames()).toEqual([kept.id]);
    expect(world.eventNames()).toEqual(['remove_journals_on_local_failed']);
  });

  it('logs a failed save', async () => {
    // Bound to the fake, since the function is later put back as a plain property and must keep
    // working on the same files.
    const writeText = files.writeText.bind(files);
    files.writeText = () => Promise.reject(new PlatformError('resource-exhausted', 'quota'));
    expect(await world.local.saveJournalsOnLocal([world.newJournal()])).toBe(false);
    files.writeText = writeText;
    // The event carries the error's message, "quota", and not its code.
    expect(world.events).toEqual([{ name: 'save_journals_on_local_failed', properties: { error: 'quota' } }]);
  });
});

describe('loading', () => {
  // Each row holds a description, a file name, the content and the event expected. Text that is
  // not a JSON object gives the "try_decode" event; bytes that are not UTF-8, and objects whose
  // fields do not decode, give the other. The names have dashes and 14 characters, so the loader
  // takes them for entries.
  const damaged: [string, string, Uint8Array | string, string][] = [
    [
      'text that is not JSON',
      'BAD1-0000-0000',
      'I dreamt of the sea',
      'try_decode_local_journal_file_failed',
    ],
    ['a JSON list', 'BAD2-0000-0000', '[1, 2]', 'try_decode_local_journal_file_failed'],
    [
      'bytes that are not UTF-8',
      'BAD3-0000-0000',
      new Uint8Array([0xff, 0xfe, 0x7b]),
      'decode_local_journal_file_failed',
    ],
    [
      'an entry of a wrong type',
      'BAD4-0000-0000',
      '{"vividness": "high"}',
      'decode_local_journal_file_failed',
    ],
    [
      'a text that does not decipher',
      'BAD5-0000-0000',
      '{"encryptionVersion": 2, "title": "x"}',
      'decode_local_journal_file_failed',
    ],
  ];
  it.each(damaged)('skips a file holding %s, logs it and loads the rest', async (_, name, content, event) => {
    const good = world.newJournal({ title: 'good' });
    await world.local.saveJournalsOnLocal([good]);
    const path = `${await folder()}/${name}`;
    if (typeof content === 'string') await files.writeText(path, content);
    else await files.writeBytes(path, content);
    expect((await world.local.loadJournalsOnLocal())?.map((journal) => journal.title)).toEqual(['good']);
    expect(world.eventNames()).toEqual([event]);
    // Events must not carry what the user wrote. The first row is the one whose content holds
    // these words.
    expect(JSON.stringify(world.events)).not.toContain('the sea');
  });

  // One name starts with a dot, one has no dash, and one has a dash but only 10 characters. The
  // content would be logged as damaged if it were decoded, so the absence of events shows that the
  // files were passed over by name.
  it.each([['.hidden-file-name'], ['nodashesinthisname'], ['short-name']])(
    'ignores a file named %s',
    async (name) => {
      await files.writeText(`${await folder()}/${name}`, 'not an entry');
      expect(await world.local.loadJournalsOnLocal()).toEqual([]);
      expect(world.events).toEqual([]);
    },
  );

  it('answers null when the folder cannot be listed', async () => {
    await world.local.saveJournalsOnLocal([world.newJournal()]);
    // Both ways of listing a folder are made to fail, so the test does not depend on which one the
    // loader uses.
    files.list = () => Promise.reject(new PlatformError('internal', 'disk'));
    files.readFolderPage = () => Promise.reject(new PlatformError('internal', 'disk'));
    // Null says that the folder could not be read, which a caller can tell from the empty list of
    // a folder without entries.
    expect(await world.local.loadJournalsOnLocal()).toBeNull();
    expect(world.eventNames()).toEqual(['load_journals_on_local_failed']);
  });
});

describe('sync', () => {
  it('fails without a user (no event) and before the id list was fetched (mirror untouched)', async () => {
    // With an entry in the cloud, a pass that ran in spite of the missing list could leave a file,
    // which the check for an empty folder would show.
    await inCloud();
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.failed);
    expect(await fileNames()).toEqual([]);
    await auth.signOut();
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.failed);
    expect(world.events).toEqual([]);
  });

  it('fills an empty mirror, then stores the time taken before its queries', async () => {
    const journals = [await inCloud({ title: 'one' }), await inCloud({ title: 'two' })];
    // The stored time is in seconds: 1,704,456,000 here. The query moves the clock by 90 seconds,
    // so a time taken after it would be 1,704,456,090, and an entry saved in between would be
    // missed by the next pass.
    const startedAt = clock / 1000;
    const changedSince = world.journals.readJournalDocumentsChangedSince.bind(world.journals);
    world.journals.readJournalDocumentsChangedSince = async (seconds, take) => {
      // An entry saved elsewhere while the query runs must still count as changed for the next pass.
      clock += 90_000;
      return changedSince(seconds, take);
    };
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    // Sorted on both sides, since the order in which files are listed is not part of the rule.
    expect((await fileNames()).sort()).toEqual(journals.map((journal) => journal.id).sort());
    expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBe(startedAt);
  });

  it('rewrites an entry changed since the last sync, the second of the last sync included', async () => {
    const journal = await inCloud({ title: 'before', lastUpdateTime: 100 });
    await fetchedSync();
    // The stored time and the edit below share the second 200, so the query must ask for "at or
    // after". A strict comparison would lose an edit made in the same second as the last pass.
    void world.preferences.set('lastLocalJournalSyncTimestamp', 200);
    journal.title = 'after';
    journal.lastUpdateTime = 200;
    await database.set('dreams', journal.id, journal.toMap());
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    expect(await fileTitle(journal.id)).toBe('after');
  });

  it('deletes the file of an entry no longer listed, even when its document still exists', async () => {
    // Unchanged since long before the last pass: nothing tells that its listing was lost on the way.
    const journal = await inCloud({ lastUpdateTime: 1 });
    await fetchedSync();
    // The id list decides what is mirrored. The document stays in place, which shows that its
    // existence alone does not keep the file.
    database.writeAsBackend('userDreamIds', uid, { dreams: [] });
    await fetchedSync();
    expect(await fileNames()).toEqual([]);
    expect(database.peek('dreams', journal.id)).toBeDefined();
  });

  it('lists again an entry changed since the last pass that the list lacks, and keeps its file', async () => {
    const listed = await inCloud({ lastUpdateTime: 1 });
    await fetchedSync();
    const lost = world.newJournal({ title: 'its listing never reached the cloud' });
    // Only the document is written, not the id. Because the entry changed since the last pass, the
    // pass takes the missing id for a lost listing and appends it, where the older entry of the
    // test above lost its file.
    await database.set('dreams', lost.id, lost.toMap());
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [listed.id, lost.id] });
    expect((await fileNames()).sort()).toEqual([listed.id, lost.id].sort());
    expect(world.eventNames()).toContain('user_journal_ids_repaired');
  });

  // A removal can land while the pass holds an answer that still contains the entry. Writing that
  // answer as it came would bring the deleted entry back on the device, so both kinds of read are
  // tested.
  it.each([
    ['while the changed entries are read', 'query'],
    ['while a missing entry is read by id', 'get'],
  ])('does not bring back the file of an entry removed %s', async (_, readDuring) => {
    const kept = await inCloud();
    const removed = await inCloud();
    await world.journalIds.fetchUserJournalIds();
    const remove = (): Promise<void> => world.journals.removeJournal(removed);
    if (readDuring === 'query') {
      const changedSince = world.journals.readJournalDocumentsChangedSince.bind(world.journals);
      world.journals.readJournalDocumentsChangedSince = (seconds, take) =>
        changedSince(seconds, async (part) => {
          // The removal runs after the query has answered and before the pass takes the part, so
          // the part still holds the removed entry.
          await remove();
          await take(part);
        });
    } else {
      // Mirrored but for the one that goes, so that it is read by id.
      void world.preferences.set('lastLocalJournalSyncTimestamp', Math.trunc(Date.now() / 1000) + 3600);
      // With one entry already on file and a stored time an hour ahead, the changed-since query
      // brings nothing and only the other entry is missing.
      await world.local.saveJournalsOnLocal([kept]);
      const getJournalById = world.journals.getJournalById.bind(world.journals);
      world.journals.getJournalById = async (id, options) => {
        // Read first and removed afterwards, so the pass is handed an entry that is already gone.
        const result = await getJournalById(id, options);
        if (id === removed.id) await remove();
        return result;
      };
    }
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    await world.settle();
    expect(await fileNames()).toEqual([kept.id]);
  });

  /** Entries straight into the cloud and its id list, many at a time. */
  function manyInCloud(count: number, fields: Partial<Journal> = {}): Journal[] {
    const journals = Array.from({ length: count }, () => world.newJournal(fields));
    for (const journal of journals) database.writeAsBackend('dreams', journal.id, journal.toMap());
    // Replaces the whole id list, unlike inCloud, which extends it. Earlier entries of the same
    // test would no longer be listed.
    database.writeAsBackend('userDreamIds', uid, { dreams: journals.map((journal) => journal.id) });
    return journals;
  }

  function dreamReads(): { gets: number; queries: number } {
    // Counts each read of entries since the test began, so it suits a test with a single pass.
    // Reads of the id list belong to another collection and are left out.
    const reads = database.calls.filter((call) => call.collection === 'dreams');
    return {
      gets: reads.filter((call) => call.operation === 'get').length,
      queries: reads.filter((call) => call.operation === 'query').length,
    };
  }

  it.each([
    ['a fresh device (time stamp 0)', 0],
    ['a mirror emptied behind its time stamp', 1_000_000_000_000],
  ])('fills %s with no read per entry', async (_, stamp) => {
    // 230 entries make parts of 100, 100 and 30. From time stamp 0 all of them count as changed,
    // since 1,000 lies after it; from the later stamp none does, and all 230 are missing instead.
    const journals = manyInCloud(230, { lastUpdateTime: 1000 });
    void world.preferences.set('lastLocalJournalSyncTimestamp', stamp);
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    expect((await fileNames()).sort()).toEqual(journals.map((journal) => journal.id).sort());
    // The changed entries (all of them from 0) in parts of 100; behind the time stamp, a changed-since
    // part that finds none, then the missing entries in parts of 100.
    expect(dreamReads()).toEqual({ gets: 0, queries: stamp === 0 ? 3 : 4 });
    const titles = (await world.local.loadJournalsOnLocal())?.map((journal) => journal.title);
    expect(new Set(titles)).toEqual(new Set(journals.map((journal) => journal.title)));
  });

  it.each([
    ['a fresh device (time stamp 0)', 0],
    ['a mirror emptied behind its time stamp', 1_000_000_000_000],
  ])('writes each part of the cloud into the mirror before asking for the next, on %s', async (_, stamp) => {
    manyInCloud(230, { lastUpdateTime: 1000 });
    void world.preferences.set('lastLocalJournalSyncTimestamp', stamp);
    // The number of files on the device at the moment each query is asked. A pass that gathered
    // all the parts before writing would show 0 each time, and would hold the whole journal in
    // memory.
    const filesAtEachQuery: number[] = [];
    const query = database.query.bind(database);
    database.query = async (asked, options) => {
      // Counted before the query is passed on, so the number shows what the earlier parts have
      // already written.
      if (asked.collection === 'dreams') filesAtEachQuery.push((await fileNames()).length);
      return query(asked, options);
    };
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    // Behind the later time stamp the first two counts are 0: one for the changed-since query,
    // which finds nothing, and one for the first part of missing entries.
    expect(filesAtEachQuery).toEqual(stamp === 0 ? [0, 100, 200] : [0, 0, 100, 200]);
  });

  it('deciphers nothing on a pass where nothing changed, and keeps every file', async () => {
    // The update time of 1,000 lies far before the time the first pass stores, so the second pass
    // finds no changed entry.
    const journals = manyInCloud(3, { title: 'unchanged', lastUpdateTime: 1000 });
    await fetchedSync();
    const fromData = vi.spyOn(Journal, 'fromData');
    try {
      expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
      expect(fromData).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the class itself, which is not rebuilt between tests, so it is taken off
      // even when a check fails.
      fromData.mockRestore();
    }
    expect((await fileNames()).sort()).toEqual(journals.map((journal) => journal.id).sort());
  });

  it("brings another device's edit into the entry the app holds, and into its file", async () => {
    const journal = await inCloud({ title: 'before', lastUpdateTime: 100 });
    await fetchedSync();
    // Taken before the edit. The check on this object afterwards shows that the pass updates the
    // entry in place, so a screen holding it sees the new title without asking again.
    const held = await world.journals.getJournalById(journal.id);
    void world.preferences.set('lastLocalJournalSyncTimestamp', 200);
    // The spread copies the id too, so this is a second object for the same entry. Its update time
    // of 300 lies after the stored 200, which makes the query find it.
    const edited = world.newJournal({ ...journal, title: 'after', lastUpdateTime: 300 });
    database.writeAsBackend('dreams', journal.id, edited.toMap());
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    expect(held?.title).toBe('after');
    expect(await fileTitle(journal.id)).toBe('after');
  });

  it('treats an unreadable file as missing and fetches its entry again', async () => {
    const journal = await inCloud({ title: 'restored' });
    await fetchedSync();
    // The file keeps its entry's name and loses only its content, so a pass that went by names
    // alone would take the entry as mirrored.
    await files.writeText(`${await folder()}/${journal.id}`, 'garbage');
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    expect(await fileTitle(journal.id)).toBe('restored');
  });

  it('removes an unreadable file whose entry is no longer listed', async () => {
    await fetchedSync();
    // The content gives no id, so the name is all that ties this file to an entry, and no such
    // entry is listed.
    await files.writeText(`${await folder()}/DEAD-0000-0000-0000`, 'garbage');
    await world.local.sync();
    expect(await fileNames()).toEqual([]);
  });

  // An id without a document is not remembered as absent, so two passes make two reads. If the
  // document turns up later, a pass can still fetch it. This lone entry is read by id, while the
  // 230 missing entries above came through queries.
  it('asks for a listed entry that the cloud lacks on every pass, and never writes it', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: ['GONE-0000-0000'] });
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    expect(
      database.calls.filter((call) => call.operation === 'get' && call.id === 'GONE-0000-0000'),
    ).toHaveLength(2);
    expect(await fileNames()).toEqual([]);
  });

  it('mirrors the rest when one cloud document does not decode, and logs that one', async () => {
    const good = await inCloud({ title: 'good' });
    const broken = await inCloud({ title: 'broken' });
    // A text where hasImage must be a boolean makes this one document fail to decode. The pass
    // still succeeds and writes the other entry, so one bad document does not hold up the mirror.
    await database.set('dreams', broken.id, { ...broken.toMap(), hasImage: 'yes' });
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    expect(await fileNames()).toEqual([good.id]);
    expect(world.events.filter((event) => event.name === 'decode_journal_failed')).toHaveLength(2);
  });

  it('keeps the time stamp when a write of the pass fails, so the next pass asks again', async () => {
    await inCloud({ lastUpdateTime: 150 });
    void world.preferences.set('lastLocalJournalSyncTimestamp', 100);
    // Both ways of writing, single files and many at once, are made to fail and later put back, so
    // the test holds for whichever the pass uses.
    const writeText = files.writeText.bind(files);
    const writeFiles = files.writeFiles.bind(files);
    files.writeText = () => Promise.reject(new PlatformError('resource-exhausted', 'quota'));
    files.writeFiles = () => Promise.reject(new PlatformError('resource-exhausted', 'quota'));
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.failed);
    // Had the stored time moved on to the time of this pass, the entry's update time of 150 would
    // lie before it, and the next changed-since query would pass over an entry that was not
    // written.
    expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBe(100);
    files.writeText = writeText;
    files.writeFiles = writeFiles;
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    expect(await fileNames()).toHaveLength(1);
  });

  it('fails a pass and keeps the time stamp while only the server is out of reach', async () => {
    const journal = await inCloud({ title: 'before' });
    expect(await fetchedSync()).toBe(JournalLocalSyncResult.success);
    const stamp = world.preferences.get('lastLocalJournalSyncTimestamp');
    // Only reads that name the server as their source fail; a read from the cache still works. The
    // pass must not take a cached answer for the cloud's present state and move the time stamp on
    // it.
    database.failWith = (operation, _collection, _id, source) =>
      (operation === 'query' || operation === 'get') && source === 'server'
        ? new PlatformError('unavailable', 'offline')
        : undefined;
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.failed);
    expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBe(stamp);
    // The failed pass leaves the file of the earlier one as it was, so the journal stays readable
    // offline.
    expect(await fileTitle(journal.id)).toBe('before');
  });

  it('leaves a missing entry missing, rather than writing a cached copy, while the server is out of reach', async () => {
    const journal = await inCloud({ title: 'cached' });
    await world.journalIds.fetchUserJournalIds();
    // Reads the entry once while the server answers, so that a cached copy may be at hand when the
    // server no longer does.
    await world.journals.getJournalById(journal.id);
    void world.preferences.set('lastLocalJournalSyncTimestamp', Math.trunc(Date.now() / 1000) + 3600);
    // Only reads by id from the server fail. The queries still succeed, so the pass as a whole
    // does too, and the entry simply stays missing for the next one.
    database.failWith = (operation, _collection, _id, source) =>
      operation === 'get' && source === 'server' ? new PlatformError('unavailable', 'offline') : undefined;
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    expect(await fileNames()).toEqual([]);
    database.failWith = () => undefined;
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.success);
    expect(await fileTitle(journal.id)).toBe('cached');
  });

  it('logs and fails a pass whose query fails, keeping the time stamp', async () => {
    void world.preferences.set('lastLocalJournalSyncTimestamp', 100);
    await world.journalIds.fetchUserJournalIds();
    // Set after the id list was fetched, so the pass gets past that condition and fails at its
    // query. Unlike the failures for a missing user or list, this one is logged.
    database.failWith = (operation) =>
      operation === 'query' ? new PlatformError('unavailable', 'offline') : undefined;
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.failed);
    expect(world.eventNames()).toEqual(['sync_journals_on_local_failed']);
    expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBe(100);
  });

  it("starts a new account's first pass from 0, so it mirrors every entry of that account", async () => {
    await fetchedSync();
    expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBeGreaterThan(0);
    await auth.signOut();
    // Signing out resets the time. If it carried over, the new account's entries from before it
    // would not count as changed.
    expect(world.preferences.get('lastLocalJournalSyncTimestamp')).toBe(0);
    // Assigned before the entry is made, since inCloud lists it under this id and fileNames looks
    // in this user's folder.
    uid = auth.signInAnonymouslyNow().uid;
    // An update time of 5 counts as changed only for a pass that starts from 0, not for one
    // starting at the first account's time.
    const old = await inCloud({ lastUpdateTime: 5 });
    await fetchedSync();
    expect(await fileNames()).toEqual([old.id]);
  });

  it("never writes one account's entries into another account's folder", async () => {
    const first = uid;
    await inCloud();
    await world.journalIds.fetchUserJournalIds();
    const changedSince = world.journals.readJournalDocumentsChangedSince.bind(world.journals);
    world.journals.readJournalDocumentsChangedSince = (seconds, take) =>
      changedSince(seconds, async (part) => {
        // The account changes after the query has answered and before its part is taken, so the
        // pass holds entries of the first user while the second is signed in.
        uid = auth.signInAnonymouslyNow().uid;
        await take(part);
      });
    expect(await world.local.sync()).toBe(JournalLocalSyncResult.failed);
    // Both folders are checked: the part must not go to the new account, and it is not written for
    // the old one either.
    expect([await fileNames(first), await fileNames(uid)]).toEqual([[], []]);
  });
});
