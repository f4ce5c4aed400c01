/*
 * Runs the journal service against in-memory authentication, database, storage and files, which
 * are built anew before each test. Entries reach the database in two ways: written directly, so
 * that the service first meets them when it reads, or through the service's own save. The tests
 * then check what the reads return and what is left in the database, the storage, the cache, the
 * local file and the logged events. Saving and removing do not wait for the local file and the id
 * list, so the world has to settle before those two are checked.
 */
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import type { Journal } from '../model/journal';
import { makeJournalWorld, type JournalWorld } from '../../test/kit/journal_test_kit';

let auth: MemoryAuthentication;
let database: MemoryDocumentDatabase;
let storage: MemoryFileStorage;
let world: JournalWorld;
let uid: string;

// Cursors, cached entries, recorded calls and an injected failure all live in these objects, so
// sharing them would let one test change the result of the next.
beforeEach(async () => {
  auth = new MemoryAuthentication();
  database = new MemoryDocumentDatabase();
  storage = new MemoryFileStorage();
  world = await makeJournalWorld({ auth, database, storage, files: new MemoryFiles() });
  // Signing in comes before any entry is stored or read: the service drops its cursors and cache
  // when the account changes, which must not happen halfway through a test.
  uid = auth.signInAnonymouslyNow().uid;
});

/** Entries stored directly, as another device would have written them. */
async function store(entries: Partial<Journal>[]): Promise<Journal[]> {
  // Bypassing the service leaves its cache empty, so the next read decodes each document into a
  // new object. The journals returned here are therefore equal in content to what a read gives,
  // but not the same objects.
  const journals = entries.map((fields) => world.newJournal(fields));
  for (const journal of journals) await database.set('dreams', journal.id, journal.toMap());
  return journals;
}

/**
 * A null result becomes undefined, so a read that wrongly finds nobody signed in fails the
 * comparison with a list of ids.
 */
const ids = (journals: readonly Journal[] | null): string[] | undefined =>
  journals?.map((journal) => journal.id);

describe('paging', () => {
  it('pages 8 at a time, newest day first and then newest creation, and keeps the cursor after the end', async () => {
    // Odd indexes fall one day later than even ones, and creation times run from 100 to 109. The
    // expected order is thus 109, 107, 105, 103, 101, 108, 106, 104 on the first page and 102, 100
    // on the second, which neither sort key alone would give.
    const stored = await store(
      Array.from({ length: 10 }, (_, i) => ({
        dateTime: 1_700_000_000 + (i % 2) * 86_400,
        creationTime: 100 + i,
      })),
    );
    const expected = [...stored].sort((a, b) => b.dateTime - a.dateTime || b.creationTime - a.creationTime);
    expect(ids(await world.journals.getJournals())).toEqual(ids(expected.slice(0, 8)));
    expect(ids(await world.journals.getJournals())).toEqual(ids(expected.slice(8)));
    // After the second page the cursor is the entry created at 100. An empty page has no last
    // document, so the service leaves the cursor alone, and asking again past the end stays empty
    // instead of starting over.
    const cursor = world.journals.lastJournalDocument;
    expect(await world.journals.getJournals()).toEqual([]);
    expect(world.journals.lastJournalDocument).toBe(cursor);
    world.journals.reset();
    expect(ids(await world.journals.getJournals())).toEqual(ids(expected.slice(0, 8)));
  });

  it('skips a document that does not decode, logs it, and still moves the cursor to the page end', async () => {
    const stored = await store([{ dateTime: 3 }, { dateTime: 2 }, { dateTime: 1 }]);
    // The damaged entry has the lowest date and so ends the page. That tells a cursor taken from
    // the documents read apart from one taken from the entries decoded, which would stop at the
    // second document.
    const broken = stored[2] as Journal;
    await database.set('dreams', broken.id, { ...broken.toMap(), vividness: 'high' });
    expect(ids(await world.journals.getJournals())).toEqual(ids(stored.slice(0, 2)));
    expect(world.journals.lastJournalDocument?.id).toBe(broken.id);
    expect(world.events).toContainEqual({
      name: 'decode_journal_failed',
      properties: { id: broken.id, error: expect.stringContaining('"vividness"') as unknown },
    });
    expect(await world.journals.getJournals()).toEqual([]);
  });

  it('leaves the cursor where it was when a read fails', async () => {
    // Nine entries leave one beyond the first page, so the failing query is one that had something
    // to return.
    await store(Array.from({ length: 9 }, (_, i) => ({ dateTime: i })));
    await world.journals.getJournals();
    const cursor = world.journals.lastJournalDocument;
    database.failWith = (operation) =>
      operation === 'query' ? new PlatformError('unavailable', 'offline') : undefined;
    await expect(world.journals.getJournals()).rejects.toThrow('offline');
    // The cursor moves after the query has answered, so a retry asks for the same page and no
    // entry is skipped.
    expect(world.journals.lastJournalDocument).toBe(cursor);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the world. The read by date answers an empty list where the others answer null, as its return
  // type has no null.
  it.each([
    ['getJournals', () => world.journals.getJournals(), null],
    ['getSearchedJournals', () => world.journals.getSearchedJournals('sea'), null],
    ['getJournalsFull', () => world.journals.getJournalsFull(), null],
    ['getJournalsByLastUpdateTime', () => world.journals.getJournalsByLastUpdateTime(0), null],
    ['getJournalsFromDateTime', () => world.journals.getJournalsFromDateTime(0, false), []],
  ])('%s answers without asking the database when nobody is signed in', async (_, call, expected) => {
    await auth.signOut();
    // Emptying the record first means that whatever is in it afterwards was asked by the call
    // under test.
    database.calls.length = 0;
    expect(await call()).toEqual(expected);
    expect(database.calls).toEqual([]);
  });

  it("never returns another user's entries", async () => {
    await store([{ title: 'mine' }]);
    await store([{ title: 'theirs', userId: 'someone-else' }]);
    expect((await world.journals.getJournalsFull())?.map((journal) => journal.title)).toEqual(['mine']);
  });
});

describe('search', () => {
  // The search text is composed, lower-cased and compared as one whole keyword. A tag is a keyword
  // with its space kept, so "red dragon" matches, while words of running text are separate
  // keywords, so "violet sea" does not. The full stop in "sea." stays in the search text and
  // matches nothing.
  it.each([
    ['a whole tag of two words', 'red dragon', ['tagged']],
    ['a title word in capitals', 'VIOLET', ['titled']],
    ['a Korean word of the description', '바다', ['korean']],
    ['two title words together', 'violet sea', []],
    ['a word with its full stop', 'sea.', []],
  ])('finds %s', async (_, text, expectedTitles) => {
    await store([
      { title: 'tagged', tags: ['Red Dragon'] },
      { title: 'titled', description: 'Violet sea.' },
      { title: 'korean', description: '보라색 바다 위를 날았다' },
    ]);
    const found = await world.journals.getSearchedJournals(text);
    expect(found?.map((journal) => journal.title)).toEqual(expectedTitles);
  });

  // "rêve" typed with a precomposed "ê" (U+00EA) or as "e" and a combining circumflex (U+0302).
  const composed = 'r\u00eave';
  // Both strings look the same on screen but hold four and five characters, so they are equal only
  // once both sides are brought to one form.
  const decomposed = 're\u0302ve';
  it.each([
    ['a decomposed title', { title: `Un ${decomposed}` }, composed],
    ['a precomposed title', { title: `Un ${composed}` }, decomposed],
    ['a decomposed tag', { title: 'Un', tags: [`${decomposed} lucide`] }, `${composed} LUCIDE`],
    ['a precomposed description', { title: 'Un', description: `Quel ${composed}.` }, decomposed],
  ])('finds %s whichever way the accent of the search text is written', async (_, fields, text) => {
    // The second entry has the word without its accent. It must stay out of the result, which
    // rules out a search that simply strips accents.
    await store([fields, { title: 'other', description: 'reve' }]);
    const found = await world.journals.getSearchedJournals(text);
    // The title comes back in the form it was stored in: composing serves the matching and does
    // not rewrite what the user typed.
    expect(found?.map((journal) => journal.title)).toEqual([fields.title]);
  });

  it('keeps its own cursor: reset leaves it, resetSearch clears it', async () => {
    // Nine matches make a page of eight and a remainder of one, so the length of a result shows
    // which page was read.
    await store(Array.from({ length: 9 }, (_, i) => ({ dateTime: i, tags: ['sea'] })));
    expect(await world.journals.getSearchedJournals('sea')).toHaveLength(8);
    world.journals.reset();
    expect(await world.journals.getSearchedJournals('sea')).toHaveLength(1);
    world.journals.resetSearch();
    expect(await world.journals.getSearchedJournals('sea')).toHaveLength(8);
  });
});

describe('one object per entry', () => {
  it('gives the list, the search and a read by id the same object, edits included', async () => {
    const [entry] = await store([{ title: 'sea', tags: ['sea'], lastUpdateTime: 100 }]);
    const [listed] = (await world.journals.getJournals()) ?? [];
    // The edit leaves the update time at 100. The stored copy carries the same time, and a copy
    // replaces the held state only when it is strictly later, so the reads below keep the new
    // title.
    listed!.title = 'renamed on screen';
    const [found] = (await world.journals.getSearchedJournals('sea')) ?? [];
    expect(found).toBe(listed);
    expect(await world.journals.getJournalById(entry!.id)).toBe(listed);
    // This clears the list's cursor and keeps the cache. A full reset would drop the cache too,
    // and the next page would then hold a new object with the old title.
    world.journals.restartJournals();
    expect((await world.journals.getJournals())?.[0]).toBe(listed);
    expect(listed!.title).toBe('renamed on screen');
  });

  it('brings the held object up to a copy saved later elsewhere, and no further', async () => {
    const [entry] = await store([{ title: 'first', lastUpdateTime: 100 }]);
    const [held] = (await world.journals.getJournals()) ?? [];
    // 200 is later than the held 100, so the next read copies this state into the existing object,
    // and a screen holding that object sees the change.
    await database.set('dreams', entry!.id, { ...entry!.toMap(), lastUpdateTime: 200, vividness: 5 });
    world.journals.restartJournals();
    expect((await world.journals.getJournals())?.[0]).toBe(held);
    expect(held).toMatchObject({ lastUpdateTime: 200, vividness: 5 });
    await database.set('dreams', entry!.id, { ...entry!.toMap(), lastUpdateTime: 150, vividness: 1 });
    // The result is not needed: reading the entry is what offers the older copy to the cache.
    // Since 150 is not later than 200, the held vividness stays 5.
    await world.journals.getJournalById(entry!.id);
    expect(held).toMatchObject({ lastUpdateTime: 200, vividness: 5 });
  });
});

describe('reads by time and id', () => {
  it('gives the entries changed at or after a time, the boundary included', async () => {
    await store([
      { title: 'old', lastUpdateTime: 99 },
      { title: 'edge', lastUpdateTime: 100 },
      { title: 'new', lastUpdateTime: 101 },
    ]);
    const changed = await world.journals.getJournalsByLastUpdateTime(100);
    // This query asks for no order, so the titles are sorted before they are compared.
    expect(changed?.map((journal) => journal.title).sort()).toEqual(['edge', 'new']);
  });

  it.each([
    ['from the device cache when asked to', true, 'cache'],
    ['from the server, else the cache, otherwise', false, 'default'],
  ])('gives the entries dated at or after a time, %s', async (_, fromCache, source) => {
    await store([
      { title: 'old', dateTime: 99 },
      { title: 'edge', dateTime: 100 },
      { title: 'new', dateTime: 101 },
    ]);
    database.calls.length = 0;
    const dated = await world.journals.getJournalsFromDateTime(100, fromCache);
    expect(dated.map((journal) => journal.title).sort()).toEqual(['edge', 'new']);
    expect(database.calls).toEqual([{ operation: 'query', collection: 'dreams', source }]);
    // Only the two entries that matched were decoded, so "old" never enters the cache.
    expect(world.journals.journalCache.size).toBe(2);
  });

  it('reads by id whatever the user, null for a missing entry, and fails for one that does not decode', async () => {
    const [journal] = (await store([{ title: 'by id' }])) as [Journal];
    expect((await world.journals.getJournalById(journal.id))?.title).toBe('by id');
    expect(world.journals.journalCache.has(journal.id)).toBe(true);
    expect(await world.journals.getJournalById('NO-SUCH-ENTRY')).toBeNull();
    // A page skips and logs a damaged document to save the rest, but a read by id has no other
    // entry to give, so the decoding error reaches the caller.
    await database.set('dreams', 'BROKEN-ENTRY', {
      ...journal.toMap(),
      id: 'BROKEN-ENTRY',
      title: 'not a token',
    });
    await expect(world.journals.getJournalById('BROKEN-ENTRY')).rejects.toThrow();
  });
});

describe('saveJournal', () => {
  it('writes the document, caches the entry, then writes the local file and lists the id', async () => {
    const journal = world.newJournal({ title: 'Saved', tags: ['Sea'] });
    await world.journals.saveJournal(journal);
    expect(database.peek('dreams', journal.id)?.tags).toEqual(['sea']);
    expect(journal.tags).toEqual(['sea']);
    // The cache is filled before the save resolves and can be checked at once. The local file and
    // the id list are started without being waited for, hence the settling before the next checks.
    expect(world.journals.journalCache.get(journal.id)).toBe(journal);
    await world.settle();
    expect((await world.local.loadJournalsOnLocal())?.map((entry) => entry.title)).toEqual(['Saved']);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [journal.id] });
  });

  it('touches nothing else when the document write fails', async () => {
    // Writes to other collections would still succeed, so a missing id list shows that the
    // followers were never told of the save.
    database.failWith = (operation, collection) =>
      operation === 'set' && collection === 'dreams'
        ? new PlatformError('permission-denied', 'refused')
        : undefined;
    const journal = world.newJournal();
    await expect(world.journals.saveJournal(journal)).rejects.toThrow('refused');
    await world.settle();
    expect(world.journals.journalCache.size).toBe(0);
    expect(await world.local.loadJournalsOnLocal()).toEqual([]);
    expect(database.peek('userDreamIds', uid)).toBeUndefined();
  });

  it('lands saves of one entry in the order they were made, even when the first is slow', async () => {
    const journal = world.newJournal({ title: 'first' });
    // The original method is bound before it is replaced, so the wrapper can still perform the
    // real write.
    const set = database.set.bind(database);
    let releaseFirst: () => void = () => undefined;
    let calls = 0;
    // The wrapper takes no options and so never reports the write as kept on the device. The
    // service then has to wait for the write itself to finish before it starts the entry's next
    // one.
    database.set = async (collection, id, data) => {
      if (collection === 'dreams' && calls++ === 0)
        await new Promise<void>((resolve) => (releaseFirst = resolve));
      return set(collection, id, data);
    };
    const first = world.journals.saveJournal(journal);
    // The first save built its map when it was called, so this change goes out with the second
    // save alone.
    journal.title = 'second';
    const second = world.journals.saveJournal(journal);
    // Settling lets the first write reach its gate, which is when the release function is set, and
    // gives the second save the chance to overtake if nothing held it back.
    await world.settle();
    releaseFirst();
    await Promise.all([first, second]);
    expect((await world.journals.getJournalById(journal.id))?.title).toBe('second');
  });

  it('hands a later save to the device while an earlier one still waits for the server', async () => {
    const journal = world.newJournal({ vividness: 1 });
    const kept: unknown[] = [];
    // Offline: the device keeps each write at once; the server answers none of them.
    database.set = (collection, id, data, options) => {
      if (collection === 'dreams') kept.push(data.vividness);
      options?.onStored?.();
      return new Promise<void>(() => undefined);
    };
    // These promises never settle, so awaiting either would hang the test.
    void world.journals.saveJournal(journal);
    journal.vividness = 2;
    void world.journals.saveJournal(journal);
    // The second write starts a few promise steps after the call, so the list is polled rather
    // than read at once.
    await expect.poll(() => kept).toEqual([1, 2]);
    expect(world.journals.journalCache.get(journal.id)).toBe(journal);
  });
});

describe('removeJournal', () => {
  // The uploads use the paths under which the service looks for an entry's media. Settling at the
  // end makes sure the local file and the id are there before a test removes them.
  async function savedWithMedia(): Promise<Journal> {
    const journal = world.newJournal({ hasImage: true, audioIds: ['audio_1', 'audio_2'] });
    await world.journals.saveJournal(journal);
    for (const name of ['image', 'audio_1', 'audio_2']) {
      await storage.upload(`users/${uid}/dreams/${journal.id}/${name}`, new Uint8Array([1]));
    }
    await world.settle();
    return journal;
  }

  it('deletes the document, the picture, the recordings, the cache entry, the file and the id', async () => {
    const journal = await savedWithMedia();
    await world.journals.removeJournal(journal);
    await world.settle();
    expect(database.peek('dreams', journal.id)).toBeUndefined();
    expect(storage.paths()).toEqual([]);
    expect(world.journals.journalCache.has(journal.id)).toBe(false);
    expect(await world.local.loadJournalsOnLocal()).toEqual([]);
    // Removing a single entry leaves the id document in place with an empty list, whereas deleting
    // all entries removes the document itself.
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [] });
  });

  it('keeps the media, the file and the id when the document delete fails', async () => {
    const journal = await savedWithMedia();
    database.failWith = (operation) =>
      operation === 'delete' ? new PlatformError('unavailable', 'offline') : undefined;
    await expect(world.journals.removeJournal(journal)).rejects.toThrow('offline');
    await world.settle();
    // One picture and two recordings remain, because the media are deleted after the document, and
    // the failed delete ends the removal before that step.
    expect(storage.paths()).toHaveLength(3);
    expect(await world.local.loadJournalsOnLocal()).toHaveLength(1);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [journal.id] });
  });

  it('waits for a save still on its way, so the entry does not come back', async () => {
    const journal = world.newJournal();
    const set = database.set.bind(database);
    // The delay keeps the save under way when the removal is called. Without the queue per entry,
    // the delete would run first and the late write would bring the document back.
    database.set = async (collection, id, data) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return set(collection, id, data);
    };
    const saving = world.journals.saveJournal(journal);
    await world.journals.removeJournal(journal);
    await saving;
    expect(database.peek('dreams', journal.id)).toBeUndefined();
  });
});

describe('removeAllJournalsPermanentatly', () => {
  it('deletes every entry, every stored object under the user and the id list, and empties the cache', async () => {
    for (let i = 0; i < 3; i++) await world.journals.saveJournal(world.newJournal({ hasImage: true }));
    // No document refers to this recording, so going through the entries would miss it; deleting
    // by path prefix reaches it.
    await storage.upload(`users/${uid}/dreams/ORPHAN-ENTRY/audio_9`, new Uint8Array([2]));
    await storage.upload(`users/someone-else/dreams/X/image`, new Uint8Array([3]));
    await world.settle();
    await world.journals.removeAllJournalsPermanentatly();
    expect(await world.journals.getJournalsFull()).toEqual([]);
    expect(storage.paths()).toEqual(['users/someone-else/dreams/X/image']);
    expect(database.peek('userDreamIds', uid)).toBeUndefined();
    expect(world.journals.journalCache.size).toBe(0);
    // The local file keeps its three entries, since this deletion covers the cloud data and the
    // cache but not the device's copies.
    expect(await world.local.loadJournalsOnLocal()).toHaveLength(3);
  });

  it('logs a refused media delete and still deletes the documents and the id list', async () => {
    await world.journalIds.fetchUserJournalIds();
    await world.journals.saveJournal(world.newJournal());
    await world.settle();
    // The refusal is logged and not passed on, so the steps after the media, here the id list,
    // still run.
    storage.failWith = (operation) =>
      operation === 'deletePrefix' ? new PlatformError('permission-denied', 'not yours') : undefined;
    await world.journals.removeAllJournalsPermanentatly();
    expect(await world.journals.getJournalsFull()).toEqual([]);
    expect(database.peek('userDreamIds', uid)).toBeUndefined();
    expect(world.events).toContainEqual({
      name: 'failed_storage_delete',
      properties: { path: `users/${uid}/dreams`, error: 'not yours' },
    });
  });

  it('fails when a deletion fails, so the account is not deleted believing the journal gone', async () => {
    await world.journals.saveJournal(world.newJournal());
    // The documents are deleted first and waited for, so this error stops the deletion before the
    // media and the id list are touched.
    database.failWith = (operation, collection) =>
      operation === 'delete' && collection === 'dreams'
        ? new PlatformError('unavailable', 'offline')
        : undefined;
    await expect(world.journals.removeAllJournalsPermanentatly()).rejects.toThrow('offline');
  });
});
