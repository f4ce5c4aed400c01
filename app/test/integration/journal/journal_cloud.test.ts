// The journal services against a real Lumivale Cloud: documents, queries, access rules and storage.
import { CloudDocumentDatabase } from '../../../src/platform/cloud/cloud_document_database';
import { MemoryDocumentCache } from '../../../src/platform/cloud/document_cache';
import { loadConfig } from '../../../../server/src/config';
import { MemoryFiles } from '../../../src/platform/memory/memory_files';
import type { Journal } from '../../../src/model/journal';
import { JournalLocalSyncResult } from '../../../src/service/journal_local_service';
import { runJournalStartUpSync } from '../../../src/service/journal_start_up_sync';
import { makeJournalWorld, type JournalWorld } from '../../kit/journal_test_kit';
import {
  cloudClients,
  NodeWebSocket,
  operator,
  startTestServer,
  type TestServer,
} from '../platform/cloud_clients';

/**
 * One server is shared by all tests but the last, and nothing is wiped between them. They stay
 * apart because each signs in fresh accounts and looks only at its own uid and entry ids.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

interface Device {
  world: JournalWorld;
  uid: string;
  /**
   * A live list that keeps growing in call order, so a test can compare it at its end with the
   * exact sequence of downloads it expects.
   */
  downloads: string[];
  deleteAccount: () => Promise<void>;
}

/** One device with a fresh anonymous account; downloads from storage are recorded. */
async function device(): Promise<Device> {
  const clients = cloudClients(server);
  const downloads: string[] = [];
  // The real method is taken, bound to its client, before the property is replaced. Reading it
  // inside the replacement instead would make the replacement call itself without end.
  const download = clients.storageClient.download.bind(clients.storageClient);
  clients.storageClient.download = (path, maxSize) => {
    downloads.push(path);
    return download(path, maxSize);
  };
  const world = await makeJournalWorld({
    auth: clients.auth,
    database: clients.db,
    storage: clients.storageClient,
    files: new MemoryFiles(),
  });
  // Signing in comes after the services are built here, while the tests that make their own
  // clients sign in first, so the services have to work in either order.
  const user = await clients.auth.signInAnonymously();
  return { world, uid: user.uid, downloads, deleteAccount: () => clients.auth.deleteCurrentUser() };
}

/**
 * Asks the server itself, so the answer does not depend on what a device has cached. The paths are
 * sorted to make exact comparison possible: `audio_…` comes before `image`.
 */
async function storedObjects(prefix: string): Promise<string[]> {
  const reply = await operator<{ objects: { path: string }[] }>(
    server,
    'GET',
    `/storage?prefix=${encodeURIComponent(prefix)}`,
  );
  return reply.objects.map((object) => object.path).sort();
}

/**
 * Gives undefined for a document that does not exist, which lets a test check a deletion with
 * `toBeUndefined`. The id goes into the path as it is, without encoding.
 */
async function serverDocument(collection: string, id: string): Promise<unknown> {
  const reply = await operator<{ exists: boolean; data?: unknown }>(server, 'GET', `/db/${collection}/${id}`);
  return reply.exists ? reply.data : undefined;
}

/** Waits for the work that saves and removals start without waiting (the file and the id list). */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // At most 100 checks with 20 ms between them, so about two seconds plus the time the checks
  // take. A check that throws is not retried: its error ends the wait at once, which is why checks
  // on a document that may not exist yet use `?.`.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the condition did not come true');
}

/**
 * Saves one after the other, so the entries reach the cloud in the order given, and returns them
 * in that order. Work that a save starts in the background may still be running afterwards; tests
 * that depend on it wait with `eventually` or `settle`.
 */
async function saveAll(world: JournalWorld, entries: Partial<Journal>[]): Promise<Journal[]> {
  const journals = entries.map((fields) => world.newJournal(fields));
  for (const journal of journals) await world.journals.saveJournal(journal);
  return journals;
}

it('uploads a picture and a recording, serves them from the caches, and deletes them with their entry', async () => {
  const { world, uid, downloads } = await device();
  const journal = world.newJournal({ title: 'With media' });
  await world.files.writeBytes('/tmp/picked.jpg', new Uint8Array([0xff, 0xd8, 0xff, 7, 7]));
  await world.files.writeBytes('/tmp/audio_1704456000.m4a', new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74]));
  expect(await world.images.uploadJournalImage('/tmp/picked.jpg', journal)).toBe(true);
  expect(
    await world.audios.uploadJournalAudio('/tmp/audio_1704456000.m4a', 'audio_1704456000', journal),
  ).toBe(true);
  journal.hasImage = true;
  journal.audioIds = ['audio_1704456000'];
  await world.journals.saveJournal(journal);
  const folder = `users/${uid}/dreams/${journal.id}`;
  expect(await storedObjects(folder)).toEqual([`${folder}/audio_1704456000`, `${folder}/image`]);

  // A second device of the same account downloads once; then memory and the file cache answer.
  world.images.imageCache.clear();
  world.audios.audioCache.clear();
  // Has to come before the removal below: a file cache write still under way could put the picture
  // back, and the download the test counts would not happen.
  await world.settle();
  await world.fileCache.remove('dream_image_' + journal.id);
  const image = await world.images.downloadJournalImage(journal);
  const audios = await world.audios.downloadJournalAudios(journal);
  expect(Array.from(image ?? [])).toEqual([0xff, 0xd8, 0xff, 7, 7]);
  expect(Array.from(audios?.get('audio_1704456000') ?? [])).toEqual([0, 0, 0, 0x20, 0x66, 0x74]);
  // Lets the downloaded picture reach the file cache before memory is cleared again. Only the
  // picture's memory cache is cleared this time, so its second read has to come from the file
  // cache and the recording's from memory.
  await world.settle();
  world.images.imageCache.clear();
  await world.images.downloadJournalImage(journal);
  await world.audios.downloadJournalAudios(journal);
  // Two reads of each file, but one download of each, in the order of the first reads.
  expect(downloads).toEqual([`${folder}/image`, `${folder}/audio_1704456000`]);

  await world.journals.removeJournal(journal);
  // Checked without `eventually`: once `removeJournal` resolves, the files and the document must
  // already be gone.
  expect(await storedObjects(folder)).toEqual([]);
  expect(await serverDocument('dreams', journal.id)).toBeUndefined();
});

it('pages 8 at a time across entries of the same day without repeating or skipping one', async () => {
  const { world } = await device();
  const day = 1_704_412_800;
  // Pairs of equal creation times, so that only the id tells some of them apart.
  const journals = await saveAll(
    world,
    Array.from({ length: 19 }, (_, i) => ({ dateTime: day, creationTime: day + Math.floor(i / 2) })),
  );
  const pages: string[][] = [];
  for (;;) {
    // Successive calls go on from where the last page ended. A null answer is treated like an
    // empty page and ends the loop; the page lengths below then show that pages are missing.
    const page = (await world.journals.getJournals()) ?? [];
    if (page.length === 0) break;
    pages.push(page.map((journal) => journal.id));
    // Deleting the cursor's entry must not lose the place.
    if (pages.length === 1) await world.journals.removeJournal(page[page.length - 1] as Journal);
  }
  // The entry removed after page one had already been read, so the sum is still 8 + 8 + 3 = 19.
  expect(pages.map((page) => page.length)).toEqual([8, 8, 3]);
  const seen = pages.flat();
  expect(new Set(seen).size).toBe(19);
  // The expected order is the newest creation time first and, for equal times, the smaller id
  // first.
  const expected = [...journals].sort((a, b) => b.creationTime - a.creationTime || (a.id < b.id ? -1 : 1));
  expect(seen).toEqual(expected.map((journal) => journal.id));
});

it('finds entries by keyword, a Korean word and a whole tag among them', async () => {
  const { world } = await device();
  await saveAll(world, [
    { title: '하늘을 나는 꿈', description: '보라색 바다 위를 날았다.' },
    { title: 'Flying Dragons!', tags: ['Red Dragon'] },
    { title: 'Café au lait', description: 'Nothing else' },
  ]);
  const titles = async (text: string): Promise<(string | null)[] | undefined> => {
    // Starts each query afresh, so that nothing of the search before it carries over into the next
    // result.
    world.journals.resetSearch();
    return (await world.journals.getSearchedJournals(text))?.map((journal) => journal.title);
  };
  expect(await titles('바다')).toEqual(['하늘을 나는 꿈']);
  expect(await titles('DRAGONS')).toEqual(['Flying Dragons!']);
  expect(await titles('red dragon')).toEqual(['Flying Dragons!']);
  expect(await titles('café')).toEqual(['Café au lait']);
  // Punctuation is dropped from the stored title but not from the query: `DRAGONS` finds "Flying
  // Dragons!", while the same word with its exclamation mark finds nothing.
  expect(await titles('dragons!')).toEqual([]);
});

it('lists the ids of saved entries, creating the list at the first save, and unlists removed ones', async () => {
  const { world, uid } = await device();
  await world.journalIds.fetchUserJournalIds();
  const [first, second] = (await saveAll(world, [{ title: 'first' }, { title: 'second' }])) as [
    Journal,
    Journal,
  ];
  await eventually(
    async () =>
      ((await serverDocument('userDreamIds', uid)) as { dreams?: string[] } | undefined)?.dreams?.length ===
      2,
  );
  // The order matters here: ids are listed in the order their entries were saved.
  expect(await serverDocument('userDreamIds', uid)).toEqual({ dreams: [first.id, second.id] });
  await world.journals.removeJournal(first);
  await eventually(
    async () => ((await serverDocument('userDreamIds', uid)) as { dreams: string[] }).dreams.length === 1,
  );
  expect(await serverDocument('userDreamIds', uid)).toEqual({ dreams: [second.id] });
  await eventually(async () => ((await world.local.loadJournalsOnLocal()) ?? []).length === 1);
});

it('lists again, at the start-up sync, an entry whose addition to the id list never reached the cloud', async () => {
  const { world, uid } = await device();
  await world.journalIds.fetchUserJournalIds();
  const [first, second] = (await saveAll(world, [{ title: 'listed' }, { title: 'lost on the way' }])) as [
    Journal,
    Journal,
  ];
  // Both additions must have arrived before the list is overwritten below. A late one would add
  // the second id again and the sync would have nothing to repair.
  await eventually(
    async () =>
      ((await serverDocument('userDreamIds', uid)) as { dreams?: string[] } | undefined)?.dreams?.length ===
      2,
  );
  // As the cloud holds it after the app was closed before the second addition went out.
  await operator(server, 'PUT', `/db/userDreamIds/${uid}`, { data: { dreams: [first.id] } });

  // The next start: services that keep nothing of the first run in memory.
  const restarted = await makeJournalWorld({
    auth: world.auth,
    database: world.database,
    storage: world.storage,
    files: new MemoryFiles(),
  });
  const result = await runJournalStartUpSync({
    journalIds: restarted.journalIds,
    local: restarted.local,
    log: restarted.log,
  });
  expect(result).toBe(JournalLocalSyncResult.success);
  expect(await serverDocument('userDreamIds', uid)).toEqual({ dreams: [first.id, second.id] });
  // The restarted services have new, empty files, so both entries can only have come into the
  // mirror through this sync. Both sides are sorted because the mirror's order is not what is
  // tested.
  expect(((await restarted.local.loadJournalsOnLocal()) ?? []).map((entry) => entry.id).sort()).toEqual(
    [first.id, second.id].sort(),
  );
});

it("refuses a second user everything of the first user's journal", async () => {
  const owner = await device();
  const other = await device();
  const [journal] = (await saveAll(owner.world, [{ title: 'private', hasImage: true }])) as [Journal];
  await owner.world.files.writeBytes('/tmp/p.png', new Uint8Array([1]));
  await owner.world.images.uploadJournalImage('/tmp/p.png', journal);

  // Another account's entry reads exactly as a missing one: not even a refusal tells that it exists.
  expect(await other.world.journals.getJournalById(journal.id)).toBeNull();
  expect(other.world.eventNames()).not.toContain('getDocument_failed');
  expect(await other.world.journals.getJournalsFull()).toEqual([]);
  // Asking for the owner's entries by name is refused outright, unlike the user's own full read
  // above, which is simply empty.
  await expect(
    other.world.database.query({
      collection: 'dreams',
      where: [{ field: 'userId', op: '==', value: owner.uid }],
    }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  // Carries both the id and the userId of the owner's entry, so the refusal has to rest on who is
  // signed in and not on what the document claims.
  const stolen = other.world.newJournal({ title: 'overwritten' });
  stolen.id = journal.id;
  stolen.userId = owner.uid;
  await expect(other.world.journals.saveJournal(stolen)).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(other.world.journals.removeJournal(journal)).rejects.toMatchObject({
    code: 'permission-denied',
  });
  expect(await other.world.images.downloadJournalImage(journal)).toBeNull();
  expect(await storedObjects(`users/${owner.uid}/dreams/${journal.id}`)).toHaveLength(1);
  expect(((await serverDocument('dreams', journal.id)) as { userId: string }).userId).toBe(owner.uid);
});

it('skips one corrupt document and reads the rest of the page and of the journal', async () => {
  const { world, uid } = await device();
  const journals = await saveAll(world, [
    { title: 'a', dateTime: 3 },
    { title: 'b', dateTime: 2 },
    { title: 'c', dateTime: 1 },
  ]);
  // The middle entry is the broken one, so a reader that stopped at the failure would lose 'c'.
  const broken = journals[1] as Journal;
  await operator(server, 'PUT', `/db/dreams/${broken.id}`, {
    data: { ...broken.toMap(), userId: uid, title: 'not a token at all' },
  });
  expect((await world.journals.getJournals())?.map((journal) => journal.title)).toEqual(['a', 'c']);
  expect((await world.journals.getJournalsFull())?.map((journal) => journal.title)).toEqual(['a', 'c']);
  // One event for the page and one for the full read: a skipped document is reported on each read.
  expect(world.events.filter((event) => event.name === 'decode_journal_failed')).toHaveLength(2);
});

it('leaves nothing of the journal on the server after the account deletion removes it', async () => {
  const { world, uid, deleteAccount } = await device();
  await world.journalIds.fetchUserJournalIds();
  const journals = await saveAll(world, [{ hasImage: true }, { audioIds: ['audio_1'] }, {}]);
  await world.files.writeBytes('/tmp/x.png', new Uint8Array([9]));
  await world.files.writeBytes('/tmp/audio_1.m4a', new Uint8Array([8]));
  await world.images.uploadJournalImage('/tmp/x.png', journals[0] as Journal);
  await world.audios.uploadJournalAudio('/tmp/audio_1.m4a', 'audio_1', journals[1] as Journal);
  // The id list is written in the background. Removing everything before it exists could let a
  // late write create it again after the removal.
  await eventually(async () => (await serverDocument('userDreamIds', uid)) !== undefined);
  expect(await storedObjects(`users/${uid}`)).toHaveLength(2);

  await world.journals.removeAllJournalsPermanentatly();
  for (const journal of journals) expect(await serverDocument('dreams', journal.id)).toBeUndefined();
  expect(await serverDocument('userDreamIds', uid)).toBeUndefined();
  expect(await storedObjects(`users/${uid}`)).toEqual([]);
  expect(await world.journals.getJournalsFull()).toEqual([]);

  await deleteAccount();
  const account = await operator<{ exists: boolean }>(server, 'GET', `/accounts/${uid}`);
  expect(account.exists).toBe(false);
  expect(await storedObjects(`users/${uid}`)).toEqual([]);
  for (const journal of journals) expect(await serverDocument('dreams', journal.id)).toBeUndefined();
});

it('does not take a cached id list for read while the server is out of reach, and syncs once it is back', async () => {
  const clients = cloudClients(server);
  const { uid } = await clients.auth.signInAnonymously();
  let reachable = true;
  // A device whose document cache outlives a reload, as the browser's does.
  const db = new CloudDocumentDatabase({
    settings: clients.settings,
    auth: clients.auth,
    cache: new MemoryDocumentCache(),
    webSocket: NodeWebSocket,
    // Reads the flag at each request, so a test can cut and restore the connection of a living
    // database. It rejects with a TypeError, as `fetch` does when the network fails. Storage and
    // sign-in use their own clients and are not cut.
    fetch: (input, init) =>
      reachable ? globalThis.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
  });
  const files = new MemoryFiles();
  // Acts as a restart of the app: the services are new, while the database with its document cache
  // and the files are the same ones at each call.
  const start = async (): Promise<{ world: JournalWorld; result: JournalLocalSyncResult }> => {
    const world = await makeJournalWorld({
      auth: clients.auth,
      database: db,
      storage: clients.storageClient,
      files,
    });
    const result = await runJournalStartUpSync({
      journalIds: world.journalIds,
      local: world.local,
      log: world.log,
    });
    return { world, result };
  };
  expect((await start()).result).toBe(JournalLocalSyncResult.success);
  expect(await serverDocument('userDreamIds', uid)).toEqual({ dreams: [] });

  // Another device of the account saves an entry; this one still remembers the empty list.
  const other = await makeJournalWorld({
    auth: clients.auth,
    database: new CloudDocumentDatabase({
      settings: clients.settings,
      auth: clients.auth,
      cache: new MemoryDocumentCache(),
      webSocket: NodeWebSocket,
    }),
    storage: clients.storageClient,
    files: new MemoryFiles(),
  });
  await other.journalIds.fetchUserJournalIds();
  const [journal] = (await saveAll(other, [{ title: 'from the other device' }])) as [Journal];
  await eventually(
    async () => ((await serverDocument('userDreamIds', uid)) as { dreams: string[] }).dreams.length === 1,
  );

  reachable = false;
  const offline = await start();
  expect(offline.result).toBe(JournalLocalSyncResult.failed);
  expect(offline.world.eventNames()).toEqual(['getDocument_failed']);

  reachable = true;
  const online = await start();
  expect(online.result).toBe(JournalLocalSyncResult.success);
  // The offline start, which still had the empty list in its cache, must not have written it over
  // the other device's entry.
  expect(await serverDocument('userDreamIds', uid)).toEqual({ dreams: [journal.id] });
  await eventually(async () =>
    ((await online.world.local.loadJournalsOnLocal()) ?? []).some((entry) => entry.id === journal.id),
  );
});

it("lets a device's first start-up sync answer the journal list from the device once offline", async () => {
  const clients = cloudClients(server);
  const { uid } = await clients.auth.signInAnonymously();
  const first = await makeJournalWorld({
    auth: clients.auth,
    database: clients.db,
    storage: clients.storageClient,
    files: new MemoryFiles(),
  });
  await first.journalIds.fetchUserJournalIds();
  const saved = await saveAll(first, [{ title: 'one' }, { title: 'two' }, { title: 'three' }]);
  await eventually(
    async () =>
      ((await serverDocument('userDreamIds', uid)) as { dreams: string[] } | undefined)?.dreams.length === 3,
  );

  // Another device of the account, whose document cache and mirror start empty.
  let reachable = true;
  const world = await makeJournalWorld({
    auth: clients.auth,
    database: new CloudDocumentDatabase({
      settings: clients.settings,
      auth: clients.auth,
      cache: new MemoryDocumentCache(),
      webSocket: NodeWebSocket,
      fetch: (input, init) =>
        reachable ? globalThis.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
    }),
    storage: clients.storageClient,
    files: new MemoryFiles(),
  });
  const result = await runJournalStartUpSync({
    journalIds: world.journalIds,
    local: world.local,
    log: world.log,
  });
  expect(result).toBe(JournalLocalSyncResult.success);
  expect(((await world.local.loadJournalsOnLocal()) ?? []).map((entry) => entry.title).sort()).toEqual([
    'one',
    'three',
    'two',
  ]);

  reachable = false;
  // Puts paging back to the start, so the next call asks for the first page. With requests
  // failing, that page has to come from what the sync left on the device; three entries fit into
  // one page of 8.
  world.journals.reset();
  const page = await world.journals.getJournals();
  expect((page ?? []).map((entry) => entry.id).sort()).toEqual(saved.map((entry) => entry.id).sort());
});

it("fills a fresh device's mirror with long entries from a server that answers no more than its smallest reply", async () => {
  // The smallest reply bound the server may be given; a part of 100 of these entries is far beyond it.
  const bounded = await startTestServer({
    limits: loadConfig({ LUMIVALE_QUERY_MAX_BYTES: String(2 * 1024 * 1024) }).limits,
  });
  try {
    const clients = cloudClients(bounded);
    await clients.auth.signInAnonymously();
    const first = await makeJournalWorld({
      auth: clients.auth,
      database: clients.db,
      storage: clients.storageClient,
      files: new MemoryFiles(),
    });
    await first.journalIds.fetchUserJournalIds();
    // 41 characters repeated 5,000 times make 205,000 for each description. Ten of them come to
    // 2,050,000, close to the bound of 2,097,152 bytes before the other fields are counted.
    const long = 'I walked along a shore that never ended. '.repeat(5_000);
    const saved = await saveAll(
      first,
      Array.from({ length: 10 }, (_, i) => ({ title: `long ${i}`, description: long })),
    );
    // Waits for the background work of the saves, so that the id list is complete before the
    // second device reads it.
    await first.settle();

    const world = await makeJournalWorld({
      auth: clients.auth,
      database: new CloudDocumentDatabase({
        settings: clients.settings,
        auth: clients.auth,
        cache: new MemoryDocumentCache(),
        webSocket: NodeWebSocket,
      }),
      storage: clients.storageClient,
      files: new MemoryFiles(),
    });
    const result = await runJournalStartUpSync({
      journalIds: world.journalIds,
      local: world.local,
      log: world.log,
    });
    expect(result).toBe(JournalLocalSyncResult.success);
    const mirrored = (await world.local.loadJournalsOnLocal()) ?? [];
    expect(mirrored.map((entry) => entry.id).sort()).toEqual(saved.map((entry) => entry.id).sort());
    // Matching ids would not reveal a shortened text, so the whole description is compared.
    // `every` is also true for an empty list, which the check above has ruled out.
    expect(mirrored.every((entry) => entry.description === long)).toBe(true);
  } finally {
    // `afterAll` closes only the shared server, so this one is closed here, even when an
    // expectation fails.
    await bounded.close();
  }
});
