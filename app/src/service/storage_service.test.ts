/*
 * Exercises the storage service against in-memory storage and files, checking both what it answers
 * and what it logs. Each test builds its own fixture, puts a file or object in place, calls the
 * service, then compares the stored objects and the recorded events. Storage failures come either
 * from the in-memory storage itself or from an injected `failWith`. In both cases the service is
 * expected to turn them into false, null or plain completion plus one log entry, never a
 * rejection. The extension lookup that supplies audio content types is checked directly at the
 * end.
 */
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { MemoryFiles } from '../platform/memory/memory_files';
import { PlatformError } from '../platform/platform_error';
import { lookupMimeType } from './mime_types';
import { MAX_DOWNLOAD_BYTES, StorageService } from './storage_service';

/**
 * The doubles come back along with the service, so a test can seed them before the call and
 * inspect them after it. Nothing is shared between tests, which is why exact comparisons of
 * `logged` work.
 */
function storageOver() {
  const storage = new MemoryFileStorage();
  const files = new MemoryFiles();
  const logged: [string, unknown][] = [];
  const service = new StorageService({
    storage: storage,
    files: files,
    log: {
      // The service does not await this call. The push runs synchronously inside it, so the event
      // is already recorded when the service's own promise settles.
      logEvent: async (name: string, data?: Readonly<Record<string, unknown>>) => {
        logged.push([name, data]);
      },
    },
  });
  return { service, storage, files, logged };
}

const bytes = (length: number): Uint8Array => new Uint8Array(length).fill(7);

describe('uploads', () => {
  it('uploads a picture with the storage default type and logs the success', async () => {
    const { service, storage, files, logged } = storageOver();
    await files.writeBytes('/tmp/picked.jpg', bytes(10));
    await expect(service.uploadImage('/tmp/picked.jpg', 'users/u1/dreams/d1/image')).resolves.toBe(true);
    // The .jpg extension plays no part: pictures are uploaded without a content type argument, so
    // this value is the storage's own default.
    expect(storage.peek('users/u1/dreams/d1/image')?.contentType).toBe('application/octet-stream');
    expect(logged).toEqual([['succeeded_upload_image', {}]]);
  });

  // The extension is matched without regard to case, so .WEBM gives audio/webm. A missing or
  // unknown extension looks up as null, and the upload then leaves the type to the storage, as for
  // pictures.
  it.each([
    ['audio_1704456000.m4a', 'audio/mp4'],
    ['audio_1704456000.WEBM', 'audio/webm'],
    ['audio_1704456000', 'application/octet-stream'],
    ['audio_1704456000.xyz', 'application/octet-stream'],
  ])('uploads the recording %s as %s', async (name, contentType) => {
    const { service, storage, files, logged } = storageOver();
    await files.writeBytes(`/documents/${name}`, bytes(3));
    await expect(service.uploadAudio(`/documents/${name}`, 'users/u1/dreams/d1/a1')).resolves.toBe(true);
    expect(storage.peek('users/u1/dreams/d1/a1')?.contentType).toBe(contentType);
    expect(logged).toEqual([['succeeded_upload_audio', {}]]);
  });

  // A missing local file ends the upload before the storage is called. It counts as an ordinary
  // answer, so no failure event is expected.
  it('answers false and logs nothing for a file that is not there', async () => {
    const { service, logged } = storageOver();
    await expect(service.uploadImage('/tmp/removed.jpg', 'users/u1/dreams/d1/image')).resolves.toBe(false);
    expect(logged).toEqual([]);
  });

  it.each([
    ['image', (s: StorageService) => s.uploadImage('/tmp/f', 'p/image')],
    ['audio', (s: StorageService) => s.uploadAudio('/tmp/f', 'p/image')],
  ])('logs a refused %s upload with the path and the error', async (kind, upload) => {
    const { service, storage, files, logged } = storageOver();
    // One byte over the cap, 5,242,881 in all. The service does not check the size of an upload,
    // so the refusal comes from the storage and reaches the service as a thrown error.
    await files.writeBytes('/tmp/f', bytes(MAX_DOWNLOAD_BYTES + 1));
    await expect(upload(service)).resolves.toBe(false);
    expect(storage.paths()).toEqual([]);
    expect(logged).toEqual([
      [`failed_upload_${kind}`, { path: 'p/image', error: expect.stringMatching(/5242880/) }],
    ]);
  });
});

describe('downloads', () => {
  it('downloads a recording of exactly the cap, asking the storage for no more than that', async () => {
    const { service, storage, logged } = storageOver();
    await storage.upload('users/u1/dreams/d1/a1', bytes(MAX_DOWNLOAD_BYTES));
    // The spy still calls through to the real method, so the test sees both the limit passed and
    // the bytes returned.
    const download = vi.spyOn(storage, 'download');
    const result = await service.downloadAudio('users/u1/dreams/d1/a1', 'a1');
    // The cap is written out as a number here, so changing the constant in the service fails this
    // test instead of passing unnoticed.
    expect([result.audioId, result.bytes?.byteLength]).toEqual(['a1', 5_242_880]);
    expect(download).toHaveBeenCalledWith('users/u1/dreams/d1/a1', 5_242_880);
    expect(logged).toEqual([]);
  });

  it('gives a result without bytes and logs the error for a recording above the cap', async () => {
    const { service, storage, logged } = storageOver();
    // Returning undefined lets an operation proceed, so only the download fails.
    storage.failWith = (operation) =>
      operation === 'download'
        ? new PlatformError('resource-exhausted', 'The object is larger than 5242880 bytes.')
        : undefined;
    const result = await service.downloadAudio('users/u1/dreams/d1/a1', 'a1');
    // The id survives a failed download, so the caller can still tell which recording the empty
    // result belongs to.
    expect([result.audioId, result.bytes]).toEqual(['a1', null]);
    expect(logged).toEqual([
      [
        'failed_download_audio',
        { path: 'users/u1/dreams/d1/a1', error: 'The object is larger than 5242880 bytes.' },
      ],
    ]);
  });

  it('answers none and logs the error for a picture that is not stored', async () => {
    const { service, logged } = storageOver();
    await expect(service.downloadImage('users/u1/dreams/d1/image')).resolves.toBeNull();
    expect(logged).toEqual([
      ['failed_download_image', { path: 'users/u1/dreams/d1/image', error: expect.any(String) }],
    ]);
  });

  // The audio case unwraps `bytes` from its result object, so both kinds can be compared with
  // null.
  it.each([
    ['image', (s: StorageService) => s.downloadImage('p/x')],
    ['audio', async (s: StorageService) => (await s.downloadAudio('p/x', 'x')).bytes],
  ])('answers none for an empty %s and logs the reason', async (kind, download) => {
    const { service, storage, logged } = storageOver();
    // Downloading an object of zero bytes succeeds in the storage; the service itself rejects it
    // afterwards. There is no error to quote, so the event carries `reason` in place of `error`.
    await storage.upload('p/x', new Uint8Array());
    await expect(download(service)).resolves.toBeNull();
    expect(logged).toEqual([[`failed_download_${kind}`, { path: 'p/x', reason: 'empty data' }]]);
  });
});

describe('deletion', () => {
  it('deletes the object at the path', async () => {
    const { service, storage, logged } = storageOver();
    await storage.upload('users/u1/dreams/d1/image', bytes(1));
    await service.delete('users/u1/dreams/d1/image');
    expect(storage.paths()).toEqual([]);
    expect(logged).toEqual([]);
  });

  // A single delete takes an exact path. The folder-like beginning of a stored path matches no
  // object, so the storage fails, the service logs it, and the picture below that path stays.
  it('completes and logs for a path where nothing is stored, even the beginning of stored paths', async () => {
    const { service, storage, logged } = storageOver();
    await storage.upload('users/u1/dreams/d1/image', bytes(1));
    await expect(service.delete('users/u1/dreams')).resolves.toBeUndefined();
    expect(storage.paths()).toEqual(['users/u1/dreams/d1/image']);
    expect(logged).toEqual([
      ['failed_storage_delete', { path: 'users/u1/dreams', error: expect.any(String) }],
    ]);
  });

  it('deletes everything under a folder path and answers how many', async () => {
    const { service, storage } = storageOver();
    for (const path of ['users/u1/dreams/d1/image', 'users/u1/dreams/d2/a1', 'users/u2/dreams/d3/image']) {
      await storage.upload(path, bytes(1));
    }
    // Two of the three objects lie under users/u1/dreams/, so the answer is 2 and the object of u2
    // remains.
    await expect(service.deletePrefix('users/u1/dreams')).resolves.toBe(2);
    expect(storage.paths()).toEqual(['users/u2/dreams/d3/image']);
  });

  // Null marks a refusal and is distinct from 0, which would mean that nothing was there to
  // delete. The event name is the same as for a single delete.
  it('answers null and logs when the folder delete is refused', async () => {
    const { service, storage, logged } = storageOver();
    storage.failWith = () => new PlatformError('permission-denied', 'not yours');
    await expect(service.deletePrefix('users/u2/dreams')).resolves.toBeNull();
    expect(logged).toEqual([['failed_storage_delete', { path: 'users/u2/dreams', error: 'not yours' }]]);
  });
});

// Only a dot in the last path segment starts an extension, so dots in a folder name do not count,
// and a dot with nothing after it gives null.
describe('MIME types', () => {
  it.each([
    ['a.m4a', 'audio/mp4'],
    ['export.PDF', 'application/pdf'],
    ['journal.txt', 'text/plain'],
    ['/folder.with.dots/file', null],
    ['noextension', null],
    ['trailing.', null],
  ])('%s is %s', (name, type) => {
    expect(lookupMimeType(name)).toBe(type);
  });
});
