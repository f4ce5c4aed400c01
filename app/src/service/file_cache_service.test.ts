/*
 * Exercises the file cache over an in-memory file system: saving, loading and removing by key,
 * refused keys and a failing file system. The cache answers false or null where something goes
 * wrong instead of rejecting, so the tests look at resolved values throughout. Access to the
 * underlying files lets them check where bytes land and clear the directory behind the cache's
 * back.
 */
import { MemoryFiles } from '../platform/memory/memory_files';
import { FileCacheService } from './file_cache_service';

function cacheOver() {
  const files = new MemoryFiles();
  return { cache: new FileCacheService(files), files };
}

describe('file cache', () => {
  it('answers none for a key never saved', async () => {
    const { cache } = cacheOver();
    await expect(cache.load('dream_image_d1')).resolves.toBeNull();
  });

  it('keeps exactly the bytes of the last save, also when they are fewer', async () => {
    const { cache, files } = cacheOver();
    await expect(cache.saveWithPersistence('dream_image_d1', new Uint8Array([1, 2, 3, 4]))).resolves.toBe(
      true,
    );
    // One byte over four: a save that overwrote in place without truncating would load as 9, 2, 3,
    // 4.
    await cache.saveWithPersistence('dream_image_d1', new Uint8Array([9]));
    await expect(cache.load('dream_image_d1')).resolves.toEqual(new Uint8Array([9]));
    await expect(files.exists(`${await files.temporaryDirectory()}/dream_image_d1`)).resolves.toBe(true);
  });

  it('removes a saved key once; a key never saved or already removed answers false', async () => {
    const { cache } = cacheOver();
    await cache.saveWithPersistence('wall_post_image_p1', new Uint8Array([1]));
    await expect(cache.remove('wall_post_image_p1')).resolves.toBe(true);
    // Deleting a file that is gone counts as a failure, which the cache turns into false.
    await expect(cache.remove('wall_post_image_p1')).resolves.toBe(false);
    await expect(cache.remove('never_saved')).resolves.toBe(false);
    await expect(cache.load('wall_post_image_p1')).resolves.toBeNull();
  });

  it('answers none after the system has cleared the temporary directory', async () => {
    const { cache, files } = cacheOver();
    await cache.saveWithPersistence('dream_image_d1', new Uint8Array([1]));
    files.clearTemporaryDirectory();
    await expect(cache.load('dream_image_d1')).resolves.toBeNull();
  });

  // "..", "." and the empty key contain no separator, yet they name a directory instead of a file
  // in it, so they need refusing as well as the keys with slashes.
  it.each([['../documents/u1'], ['a/b'], ['..'], ['.'], [''], ['a\\b']])(
    'refuses the key %j, which is not a plain file name',
    async (key) => {
      const { cache, files } = cacheOver();
      await expect(cache.saveWithPersistence(key, new Uint8Array([1]))).resolves.toBe(false);
      await expect(cache.load(key)).resolves.toBeNull();
      await expect(cache.remove(key)).resolves.toBe(false);
      // A listing that rejects is taken as an empty one; the point is that no key has put a file
      // among the documents.
      await expect(files.list(await files.documentsDirectory()).catch(() => [])).resolves.toEqual([]);
    },
  );

  it('answers false and none when the file system fails', async () => {
    const { cache, files } = cacheOver();
    // Save, load and remove all ask for this directory to build their path, so one rejection here
    // reaches all three.
    vi.spyOn(files, 'temporaryDirectory').mockRejectedValue(new Error('no directory'));
    await expect(cache.saveWithPersistence('k', new Uint8Array([1]))).resolves.toBe(false);
    await expect(cache.load('k')).resolves.toBeNull();
    await expect(cache.remove('k')).resolves.toBe(false);
  });
});
