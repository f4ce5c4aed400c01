/*
 * Runs the service that keeps a user's list of journal ids against an in-memory platform and
 * compares two things: the stored document at 'userDreamIds'/uid and the copy held in memory.
 * Tests seed the document through `writeAsBackend`, which stands for the server or another device,
 * then call the service and look at both sides with `peek` and `listed`. Failures are switched on
 * through `failWith`, and timing by replacing `update`. Much of the outcome depends on whether a
 * fetch came before the write, since that decides if the service takes the list as unknown,
 * missing or present.
 */
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import { makeJournalWorld, type JournalWorld } from '../../test/kit/journal_test_kit';

let auth: MemoryAuthentication;
let database: MemoryDocumentDatabase;
let world: JournalWorld;
let uid: string;

// Everything is rebuilt for each test, so a `failWith`, a replaced `update` or a spy ends with the
// objects it was put on and needs no undoing.
beforeEach(async () => {
  auth = new MemoryAuthentication();
  database = new MemoryDocumentDatabase();
  world = await makeJournalWorld({
    auth,
    database,
    storage: new MemoryFileStorage(),
    files: new MemoryFiles(),
  });
  // The list document is keyed by this uid; seeding or peeking under another key would miss what
  // the service reads and writes.
  uid = auth.signInAnonymouslyNow().uid;
});

/**
 * Reads the property afresh each time, because a fetch or an account change replaces the Set
 * instead of emptying it. Spreading keeps insertion order, so comparisons with an array check the
 * order too.
 */
const listed = (): string[] => [...world.journalIds.journalIds];

describe('fetchUserJournalIds', () => {
  it.each([
    ['a stored list', { dreams: ['A-1', 'B-2'] }, ['A-1', 'B-2']],
    ['a document without "dreams"', {}, []],
    ['no document (a new user)', null, []],
  ])('reads %s and counts as fetched', async (_, document, expected) => {
    // Only null skips the write. The empty object is truthy and gets stored, so the second row
    // reads a document that exists but has no array in it, and the third finds no document.
    if (document) database.writeAsBackend('userDreamIds', uid, document);
    await world.journalIds.fetchUserJournalIds();
    expect(listed()).toEqual(expected);
    expect(world.journalIds.isFetched).toBe(true);
  });

  it.each([
    ['every read fails', undefined],
    ['only the server is out of reach, and a cache would answer', 'server'],
  ])('does not count a failed read as fetched, and keeps the list: %s', async (_, failing) => {
    database.writeAsBackend('userDreamIds', uid, { dreams: ['A-1'] });
    await world.journalIds.fetchUserJournalIds();
    // The first fetch set the flag, and a failed fetch returns without touching it. Clearing it
    // here is what lets the check below show that the failure did not set it.
    world.journalIds.isFetched = false;
    // In the 'server' row a read from another source would still succeed. The list must stay
    // unfetched even so, which holds because the service asks for the server and has no fallback.
    database.failWith = (operation, _collection, _id, source) =>
      operation === 'get' && (failing === undefined || source === failing)
        ? new PlatformError('unavailable', 'offline')
        : undefined;
    await world.journalIds.fetchUserJournalIds();
    expect(world.journalIds.isFetched).toBe(false);
    expect(listed()).toEqual(['A-1']);
    expect(world.eventNames()).toContain('getDocument_failed');
  });

  it('forgets the list and the fetched flag when the account changes, not when it is linked', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: ['A-1'] });
    await world.journalIds.fetchUserJournalIds();
    // Linking adds a credential to the same account, so the list still belongs to it; only the
    // sign-out below makes it stale.
    await auth.linkWithCredential({ kind: 'identity', provider: 'google', idToken: 'google:alice' });
    expect([listed(), world.journalIds.isFetched]).toEqual([['A-1'], true]);
    await auth.signOut();
    expect([listed(), world.journalIds.isFetched]).toEqual([[], false]);
  });
});

describe('writes', () => {
  it('creates the document at the first save of a new user, then adds to it', async () => {
    await world.journalIds.fetchUserJournalIds();
    await world.journalIds.handleJournalsSaved(['A-1']);
    await world.journalIds.handleJournalsSaved(['B-2']);
    // Saving A-1 again goes out as an array union, which skips a value already there, so the list
    // keeps two ids and their order.
    await world.journalIds.handleJournalsSaved(['A-1']);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['A-1', 'B-2'] });
    expect(listed()).toEqual(['A-1', 'B-2']);
  });

  it('lists the entries already stored when a save creates the missing list, fetched or not', async () => {
    const older = world.newJournal({ creationTime: 1 });
    // Stored straight in the database, past the journal service, so the id list never hears of
    // this entry and can learn of it only by reading the entries.
    await database.set('dreams', older.id, older.toMap());
    database.failWith = (operation) =>
      operation === 'get' ? new PlatformError('unavailable', 'offline') : undefined;
    await world.journalIds.fetchUserJournalIds();
    database.failWith = () => undefined;
    const saved = world.newJournal({ creationTime: 2 });
    await database.set('dreams', saved.id, saved.toMap());
    await world.journalIds.handleJournalsSaved([saved.id]);
    // The ids in memory and those being saved come before the entries read from the server, which
    // puts the newer save first here.
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [saved.id, older.id] });
    expect(new Set(listed())).toEqual(new Set([saved.id, older.id]));
    // A list that holds ids is never rebuilt, so it must not start out without the older entry.
    await world.journalIds.fetchUserJournalIds();
    // Returns early: two ids are held and the document is known to be present. An entry left out
    // at creation would therefore not be picked up here.
    await world.journalIds.updateIfNeeded();
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [saved.id, older.id] });
  });

  it('leaves the list missing when the entries cannot be read for it', async () => {
    // Only queries fail. The read of the list document still answers "missing", so the save gets
    // as far as collecting the entries and stops before it writes.
    database.failWith = (operation) =>
      operation === 'query' ? new PlatformError('unavailable', 'offline') : undefined;
    await expect(world.journalIds.handleJournalsSaved(['A-1'])).rejects.toThrow('offline');
    expect(database.peek('userDreamIds', uid)).toBeUndefined();
  });

  it.each([
    ['after the list was read and found missing', true],
    ['before the list was read', false],
  ])('creates the list at the first save without an update bound to fail: %s', async (_, fetched) => {
    if (fetched) await world.journalIds.fetchUserJournalIds();
    // Drops the calls made so far, the fetch's among them, so that the filter below sees only
    // those of the save.
    database.calls.length = 0;
    await world.journalIds.handleJournalsSaved(['A-1']);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['A-1'] });
    // Reads are left out because the save asks the server once more in both rows. What remains
    // must be one 'set'; an 'update' ahead of it would mean the service tried to add to a document
    // that is not there.
    const idListWrites = database.calls
      .filter((call) => call.collection === 'userDreamIds' && call.operation !== 'get')
      .map((call) => call.operation);
    expect(idListWrites).toEqual(['set']);
  });

  it('adds to a list that another device created after this one found it missing', async () => {
    await world.journalIds.fetchUserJournalIds();
    // The service still remembers the list as missing. It reads again just before creating, finds
    // this document and adds to it; a 'set' at that point would wipe out ELSEWHERE-0001.
    database.writeAsBackend('userDreamIds', uid, { dreams: ['ELSEWHERE-0001'] });
    await world.journalIds.handleJournalsSaved(['A-1']);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['ELSEWHERE-0001', 'A-1'] });
  });

  it('keeps both ids when two first saves race', async () => {
    // Both calls add their id to memory before either write starts, so the first creates the list
    // with A-1 and B-2 already in it. The second write queues behind it and its union of B-2
    // changes nothing.
    await Promise.all([
      world.journalIds.handleJournalsSaved(['A-1']),
      world.journalIds.handleJournalsSaved(['B-2']),
    ]);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['A-1', 'B-2'] });
  });

  it('sends a removal after the save before it', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: [] });
    const update = database.update.bind(database);
    let first = true;
    // Holds back the first update, the save's, for 5 ms. Without the queue the removal would
    // overtake it, find nothing to remove, and the late union would leave A-1 listed. The options
    // are not passed on, so `onStored` never fires and the removal waits until the save's update
    // has finished.
    database.update = async (collection, id, changes) => {
      if (first) {
        first = false;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return update(collection, id, changes);
    };
    await Promise.all([
      world.journalIds.handleJournalsSaved(['A-1']),
      world.journalIds.handleJournalsRemoved(['A-1']),
    ]);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [] });
  });

  it('passes other write failures on, after the set has changed', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: [] });
    // Only 'not-found' makes the service create the list instead; another code such as this one is
    // rethrown to the caller.
    database.failWith = (operation) =>
      operation === 'update' ? new PlatformError('permission-denied', 'no') : undefined;
    await expect(world.journalIds.handleJournalsSaved(['A-1'])).rejects.toThrow('no');
    // The id went into memory before the write was tried and is not taken back when the write
    // fails.
    expect(listed()).toEqual(['A-1']);
  });

  it('removes an id it does not hold without changing anything', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: ['A-1'] });
    await world.journalIds.fetchUserJournalIds();
    await world.journalIds.handleJournalsRemoved(['Z-9']);
    expect([listed(), database.peek('userDreamIds', uid)]).toEqual([['A-1'], { dreams: ['A-1'] }]);
  });

  it('does nothing with nobody signed in', async () => {
    await auth.signOut();
    // Cleared after the sign-out, so the empty list expected below covers just the three calls
    // that follow. Each returns as soon as it finds no uid.
    database.calls.length = 0;
    await world.journalIds.fetchUserJournalIds();
    await world.journalIds.handleJournalsSaved(['A-1']);
    await world.journalIds.updateIfNeeded();
    expect([database.calls, listed(), world.journalIds.isFetched]).toEqual([[], [], false]);
  });
});

describe('updateIfNeeded', () => {
  it('rebuilds a fetched, empty list from the entries, in the order read', async () => {
    const older = world.newJournal({ dateTime: 1 });
    const newer = world.newJournal({ dateTime: 2 });
    for (const journal of [older, newer]) await database.set('dreams', journal.id, journal.toMap());
    await world.journalIds.fetchUserJournalIds();
    await world.journalIds.updateIfNeeded();
    // The entry with `dateTime` 2 comes before the one with 1: the rebuild keeps the order in
    // which the entries were read.
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [newer.id, older.id] });
    expect(listed()).toEqual([newer.id, older.id]);
  });

  it('never drops an id that another device listed after the list was read: it adds to it', async () => {
    const journal = world.newJournal();
    await database.set('dreams', journal.id, journal.toMap());
    await world.journalIds.fetchUserJournalIds();
    // Meanwhile the server's list holds an entry that this device has not seen.
    database.writeAsBackend('userDreamIds', uid, { dreams: ['ELSEWHERE-0001'] });
    // The fetch recorded the list as missing, but the rebuild asks again inside the queue and now
    // finds it. It therefore adds its ids by union, which is why the other device's id stays and
    // comes first.
    await world.journalIds.updateIfNeeded();
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['ELSEWHERE-0001', journal.id] });
  });

  it('recreates a list gone missing as the union of the ids held and the entries on the server', async () => {
    const here = world.newJournal({ dateTime: 1 });
    await world.journalIds.fetchUserJournalIds();
    await world.journals.saveJournal(here);
    // The save tells the id list without waiting for its write, so the document is complete only
    // once the pending work has settled.
    await world.settle();
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [here.id] });
    // Another device lists and stores an entry, then the list document is lost.
    const elsewhere = world.newJournal({ dateTime: 2 });
    await database.set('dreams', elsewhere.id, elsewhere.toMap());
    database.writeAsBackend('userDreamIds', uid, null);

    // Finding no document marks the list as missing but leaves the ids in memory. The rebuild then
    // runs although `here.id` is held, and joins it with the entries on the server.
    await world.journalIds.fetchUserJournalIds();
    await world.journalIds.updateIfNeeded();
    expect(new Set(database.peek('userDreamIds', uid)?.dreams as string[])).toEqual(
      new Set([here.id, elsewhere.id]),
    );
    expect(new Set(listed())).toEqual(new Set([here.id, elsewhere.id]));
  });

  it('writes an empty list for a new user without entries', async () => {
    await world.journalIds.fetchUserJournalIds();
    await world.journalIds.updateIfNeeded();
    // No ids still make one empty part, so a write takes place and the document exists afterwards.
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: [] });
  });

  it.each([
    ['before the list was fetched', false, []],
    ['when the list holds ids', true, ['A-1']],
  ])('does nothing %s', async (_, fetched, held) => {
    // Both fields are set directly, with no read made. In the second row the list's state is thus
    // still unknown, not missing, and holding one id is enough to stop the rebuild.
    world.journalIds.isFetched = fetched;
    world.journalIds.journalIds = new Set(held);
    await world.journalIds.updateIfNeeded();
    expect(database.peek('userDreamIds', uid)).toBeUndefined();
  });

  it.each([
    ['every read fails', undefined],
    ['only the server is out of reach, and a cache would answer', 'server'],
  ])('fails when the entries cannot be read from the server: %s', async (_, failing) => {
    const journal = world.newJournal();
    await database.set('dreams', journal.id, journal.toMap());
    await world.journalIds.fetchUserJournalIds();
    database.failWith = (operation, _collection, _id, source) =>
      operation === 'query' && (failing === undefined || source === failing)
        ? new PlatformError('unavailable', 'offline')
        : undefined;
    await expect(world.journalIds.updateIfNeeded()).rejects.toThrow('offline');
    // The entries are read before anything is written or put in memory, so a failed read leaves
    // both sides as they were.
    expect([listed(), database.peek('userDreamIds', uid)]).toEqual([[], undefined]);
  });
});

describe('addMissing', () => {
  it('lists the entries the list lacks, but not one removed on this device meanwhile', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: ['A-1'] });
    await world.journalIds.fetchUserJournalIds();
    // C-3 is not in the list, yet the removal is remembered. Of the three entries offered next,
    // A-1 is already held and C-3 was removed here, which leaves B-2.
    await world.journalIds.handleJournalsRemoved(['C-3']);
    const added = await world.journalIds.addMissing([{ id: 'A-1' }, { id: 'B-2' }, { id: 'C-3' }]);
    expect(added).toEqual(['B-2']);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['A-1', 'B-2'] });
  });

  it('leaves a list that was not read alone', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: ['A-1'] });
    // Without a fetch the memory is empty, so comparing against it would make entries look
    // unlisted that the document may well hold.
    expect(await world.journalIds.addMissing([{ id: 'B-2' }])).toEqual([]);
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ['A-1'] });
  });
});

describe('writes while the server does not answer', () => {
  it('hand a later change of the list to the device while an earlier one waits for the server', async () => {
    database.writeAsBackend('userDreamIds', uid, { dreams: [] });
    await world.journalIds.fetchUserJournalIds();
    const kept: unknown[] = [];
    // Offline: the device keeps each write at once; the server answers none of them.
    database.update = (collection, _id, changes, options) => {
      if (collection === 'userDreamIds') kept.push(changes.dreams);
      // Reports the write as kept on the device, which is enough to release the next one in the
      // queue although the promise returned below never settles.
      options?.onStored?.();
      return new Promise<void>(() => undefined);
    };
    // Neither save can finish, so awaiting them would hang the test; the poll below waits for both
    // writes to be handed over instead.
    void world.journalIds.handleJournalsSaved(['A-1']);
    void world.journalIds.handleJournalsSaved(['B-2']);
    await expect.poll(() => kept.length).toBe(2);
  });
});

describe('a long journal', () => {
  // The server refuses bodies past 1 MiB; a whole list of this many entries is more.
  const ids = Array.from(
    { length: 30_000 },
    (_, i) => `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
  );
  // An id of 36 characters takes 39 bytes in a JSON list with its quotes and comma, so 30,000 make
  // about 1,170,000 bytes against this limit of 1,048,576. The service stops a part at 524,288
  // bytes, or 13,443 ids, and so needs three writes.
  const bodyLimit = 1024 * 1024;

  // The rows hold functions because the table is built before `beforeEach` has run; `database`,
  // `uid` and `world` are read only when `write` is called.
  it.each<[string, () => Promise<unknown>]>([
    [
      'an empty list rebuilt',
      async () => {
        database.writeAsBackend('userDreamIds', uid, { dreams: [] });
        await world.journalIds.fetchUserJournalIds();
        await world.journalIds.updateIfNeeded();
      },
    ],
    [
      'a missing list rebuilt',
      async () => {
        await world.journalIds.fetchUserJournalIds();
        await world.journalIds.updateIfNeeded();
      },
    ],
    ['a missing list created by a save', () => world.journalIds.handleJournalsSaved([ids[0]!])],
    [
      'the entries a list lacks added',
      async () => {
        // One id is listed already, so the other 29,999 are sent and must land behind it in order.
        database.writeAsBackend('userDreamIds', uid, { dreams: [ids[0]!] });
        await world.journalIds.fetchUserJournalIds();
        await world.journalIds.addMissing(ids.map((id) => ({ id })));
      },
    ],
  ])('goes to the server in writes the server takes, each id once and in order: %s', async (_, write) => {
    // Supplies the entries without storing 30,000 of them; the service uses nothing but their ids.
    vi.spyOn(world.journals, 'getJournalsFull').mockResolvedValue(
      ids.map((id) => ({ id })) as unknown as Awaited<ReturnType<typeof world.journals.getJournalsFull>>,
    );
    const bodies: number[] = [];
    for (const operation of ['set', 'update'] as const) {
      // Bound before the spy takes its place, so the call further down reaches the real method and
      // the parts truly build up the document.
      const original = database[operation].bind(database) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(database, operation).mockImplementation(((...args: unknown[]) => {
        if (args[0] === 'userDreamIds')
          bodies.push(new TextEncoder().encode(JSON.stringify({ data: args[2] })).length);
        return original(...args);
      }) as never);
    }
    await write();
    // Comparing the whole array shows that no id was lost, doubled or moved where one part ends
    // and the next begins.
    expect(database.peek('userDreamIds', uid)).toEqual({ dreams: ids });
    expect(bodies.length).toBeGreaterThan(1);
    expect(Math.max(...bodies)).toBeLessThan(bodyLimit);
  });
});
