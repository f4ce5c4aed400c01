/*
 * Exercises the upload, download and delete paths for an entry's picture and recordings against
 * in-memory storage and files. Before each test a fresh world is built and a user signed in, and
 * `storage.download` is wrapped so that `downloads` lists the requested paths. Tests seed or clear
 * the memory cache, the file cache and storage separately, then use the returned bytes and that
 * list to tell which layer answered. Part of the caching runs in the background, so file-cache
 * checks come after `settle()` or a timed wait.
 */
import { MemoryAuthentication } from '../platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import type { Journal } from '../model/journal';
import { makeJournalWorld, type JournalWorld } from '../../test/kit/journal_test_kit';

let storage: MemoryFileStorage;
let files: MemoryFiles;
let world: JournalWorld;
let journal: Journal;
let downloads: string[];

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const voice = (n: number): Uint8Array => new Uint8Array([n, n, n]);

beforeEach(async () => {
  const auth = new MemoryAuthentication();
  storage = new MemoryFileStorage();
  files = new MemoryFiles();
  world = await makeJournalWorld({ auth, database: new MemoryDocumentDatabase(), storage, files });
  auth.signInAnonymouslyNow();
  // The entry's `userId` is a fixed text rather than the signed-in uid, so the paths checked below
  // show that the folder comes from the entry.
  journal = world.newJournal({ userId: 'Unidentified' });
  downloads = [];
  const download = storage.download.bind(storage);
  storage.download = (path, maxSize) => {
    // The path is noted before the call is passed on, so a download that finds nothing is counted
    // as well.
    downloads.push(path);
    return download(path, maxSize);
  };
});

/**
 * A function rather than a constant, because `journal` is replaced before each test.
 */
const folder = (): string => `users/Unidentified/dreams/${journal.id}`;

describe('pictures', () => {
  it("uploads to the stored user's folder, byte for byte, and serves it again from memory", async () => {
    await files.writeBytes('/tmp/picked.png', picture);
    expect(await world.images.uploadJournalImage('/tmp/picked.png', journal)).toBe(true);
    expect(storage.peek(`${folder()}/image`)?.bytes).toEqual(picture);
    // Uploading is not relied on to set the flag, and a download for an entry with `hasImage`
    // false gives null without looking further.
    journal.hasImage = true;
    expect(await world.images.downloadJournalImage(journal)).toEqual(picture);
    expect(downloads).toEqual([]);
  });

  it('leaves no cached copy when the upload fails', async () => {
    await files.writeBytes('/tmp/picked.png', picture);
    // Returning undefined lets the operation through, so only the upload to storage breaks while
    // the local file work goes on.
    storage.failWith = (operation) =>
      operation === 'upload' ? new PlatformError('unavailable', 'offline') : undefined;
    expect(await world.images.uploadJournalImage('/tmp/picked.png', journal)).toBe(false);
    await world.settle();
    expect(world.images.imageCache.has(journal.id)).toBe(false);
    expect(await world.fileCache.load('dream_image_' + journal.id)).toBeNull();
  });

  // Covers the order in which the upload has already failed while the cache file is still being
  // written. A clean-up that did not wait for that write would delete nothing, and the file would
  // appear afterwards.
  it('leaves no cached copy when the upload fails before the file cache has finished writing', async () => {
    await files.writeBytes('/tmp/picked.png', picture);
    const writeBytes = files.writeBytes.bind(files);
    files.writeBytes = async (path, bytes) => {
      // Only the picture's cache file is held back, by 5 ms; other writes keep their normal
      // timing.
      if (path.endsWith('dream_image_' + journal.id)) await new Promise((resolve) => setTimeout(resolve, 5));
      return writeBytes(path, bytes);
    };
    storage.failWith = (operation) =>
      operation === 'upload' ? new PlatformError('unavailable', 'offline') : undefined;
    expect(await world.images.uploadJournalImage('/tmp/picked.png', journal)).toBe(false);
    // 20 ms outlasts the 5 ms delay, so a late write would have landed by the time the cache is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await world.fileCache.load('dream_image_' + journal.id)).toBeNull();
  });

  it('reads from the file cache before storage, and holds what it read in memory', async () => {
    journal.hasImage = true;
    // Only the file cache is seeded, so the bytes found in `imageCache` afterwards must have been
    // put there by the download.
    await world.fileCache.saveWithPersistence('dream_image_' + journal.id, picture);
    expect(await world.images.downloadJournalImage(journal)).toEqual(picture);
    expect(world.images.imageCache.get(journal.id)).toEqual(picture);
    expect(downloads).toEqual([]);
  });

  it('downloads once, then serves from the caches; a cleared temporary directory downloads again', async () => {
    journal.hasImage = true;
    await storage.upload(`${folder()}/image`, picture);
    expect(await world.images.downloadJournalImage(journal)).toEqual(picture);
    // The file copy has to be finished before memory is cleared, or the second read could go to
    // storage and make the count 2 instead of 1.
    await world.settle();
    world.images.imageCache.clear();
    expect(await world.images.downloadJournalImage(journal)).toEqual(picture);
    expect(downloads).toHaveLength(1);
    world.images.imageCache.clear();
    // With memory and the temporary directory both empty, storage is the one source left, which
    // raises the count from 1 to 2.
    files.clearTemporaryDirectory();
    expect(await world.images.downloadJournalImage(journal)).toEqual(picture);
    expect(downloads).toHaveLength(2);
  });

  // The last column counts storage requests: without `hasImage` storage is not asked at all, while
  // a missing object costs one request and still gives null instead of an error.
  it.each([
    ['an entry without a picture', false, 0],
    ['a picture that is not stored', true, 1],
  ])('gives null for %s', async (_, hasImage, downloaded) => {
    journal.hasImage = hasImage;
    expect(await world.images.downloadJournalImage(journal)).toBeNull();
    expect(downloads).toHaveLength(downloaded);
  });

  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes must still come through whole.
  it('takes a picture of exactly the 5,242,880-byte cap', async () => {
    journal.hasImage = true;
    await storage.upload(`${folder()}/image`, new Uint8Array(5_242_880));
    expect((await world.images.downloadJournalImage(journal))?.byteLength).toBe(5_242_880);
  });

  // `left` is the number of stored objects that remain: with `hasImage` false the one uploaded
  // here survives, with true none does.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'deletes with hasImage %s: the caches always, the stored picture only when set',
    async (hasImage, left) => {
      journal.hasImage = hasImage;
      await storage.upload(`${folder()}/image`, picture);
      world.images.imageCache.set(journal.id, picture);
      await world.fileCache.saveWithPersistence('dream_image_' + journal.id, picture);
      await world.images.deleteJournalImage(journal);
      await world.settle();
      expect(world.images.imageCache.has(journal.id)).toBe(false);
      expect(await world.fileCache.load('dream_image_' + journal.id)).toBeNull();
      expect(storage.paths()).toHaveLength(left);
    },
  );
});

describe('recordings', () => {
  it('uploads with the content type of the file name and keeps the bytes in memory', async () => {
    await files.writeBytes('/tmp/audio_1.m4a', voice(1));
    expect(await world.audios.uploadJournalAudio('/tmp/audio_1.m4a', 'audio_1', journal)).toBe(true);
    expect(storage.peek(`${folder()}/audio_1`)?.contentType).toBe('audio/mp4');
    journal.audioIds = ['audio_1'];
    expect(await world.audios.downloadJournalAudios(journal)).toEqual(new Map([['audio_1', voice(1)]]));
    expect(downloads).toEqual([]);
  });

  it('gives null, not an empty map, for an entry without recordings', async () => {
    expect(await world.audios.downloadJournalAudios(journal)).toBeNull();
  });

  // audio_2 starts in memory, audio_1 in storage and audio_3 nowhere, so one call meets a hit, a
  // download and a failure.
  it('downloads only what memory lacks, cached ones first, and tries a failed one again next time', async () => {
    journal.audioIds = ['audio_1', 'audio_2', 'audio_3'];
    world.audios.audioCache.set(`${journal.id}_audio_2`, voice(2));
    await storage.upload(`${folder()}/audio_1`, voice(1));
    const result = await world.audios.downloadJournalAudios(journal);
    // Spreading the map into pairs makes its order part of the check, since comparing two maps
    // would ignore it.
    expect([...(result ?? new Map<string, Uint8Array | null>())]).toEqual([
      ['audio_2', voice(2)],
      ['audio_1', voice(1)],
      ['audio_3', null],
    ]);
    expect(downloads).toEqual([`${folder()}/audio_1`, `${folder()}/audio_3`]);
    downloads.length = 0;
    await world.audios.downloadJournalAudios(journal);
    // audio_1 is now held in memory, whereas the null for audio_3 was not remembered, so it alone
    // is requested again.
    expect(downloads).toEqual([`${folder()}/audio_3`]);
  });

  it('deletes every recording and forgets it', async () => {
    journal.audioIds = ['audio_1', 'audio_2'];
    for (const id of journal.audioIds) {
      await storage.upload(`${folder()}/${id}`, voice(1));
      // Recordings of all entries share one cache, so the key joins the entry id and the recording
      // id.
      world.audios.audioCache.set(`${journal.id}_${id}`, voice(1));
    }
    await world.audios.deleteJournalAudios(journal);
    expect([storage.paths(), world.audios.audioCache.size]).toEqual([[], 0]);
  });

  // Unlike a refused picture upload, which answers false, an unreadable source file rejects, so
  // callers have to catch it.
  it('fails the upload of a file that cannot be read', async () => {
    await expect(world.audios.uploadJournalAudio('/tmp/missing.m4a', 'audio_1', journal)).rejects.toThrow();
  });
});
