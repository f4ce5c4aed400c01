/*
 * Runs recordings and pictures through the app's storage service against a real server: upload,
 * download, the size cap, another user's path and deletion. One server serves all the tests, while
 * each test builds its own services and signs in anonymously; the resulting uid prefixes the
 * storage paths and picks out the events that belong to the test. Outcomes are checked from both
 * sides, by what the service returns and by what the server then holds or has logged.
 */
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_DOWNLOAD_BYTES } from '../../../src/service/storage_service';
import {
  operator,
  servicesOver,
  serverForFile,
  type Services,
  type StoredEvent,
} from './services_over_cloud';

/**
 * Shared by every test below, so objects and events left by one test are still there for the next;
 * the checks therefore narrow to the current uid.
 */
const server = await serverForFile();

let services: Services;
let uid: string;

beforeEach(async () => {
  services = await servicesOver(server);
  await services.log.initialize();
  uid = (await services.auth.signInAnonymously()).uid;
});

async function eventsNamed(name: string): Promise<StoredEvent[]> {
  // Flushed before the query because the events are read back from the server, not from the
  // client. Callers poll this through `vi.waitFor`, since an event may be logged after the storage
  // call has already resolved.
  await services.clients.analytics.flush();
  const { events } = await operator<{ events: StoredEvent[] }>(server, 'GET', `/events?name=${name}`);
  return events.filter((event) => event.properties.userId === uid);
}

/** Where the server keeps an object on disk, for standing in for one stored before the size cap. */
function objectFile(path: string): string {
  // Folders get `.d` and the object `.obj`: `users/u1/dreams/d2/image` becomes
  // `users.d/u1.d/dreams.d/d2.d/image.obj` under `storage/objects`.
  const segments = path.split('/').map(encodeURIComponent);
  const last = segments.pop() ?? '';
  return join(server.dataDir, 'storage', 'objects', ...segments.map((s) => `${s}.d`), `${last}.obj`);
}

describe('media through the file-storage service', () => {
  it('uploads a recording with the type of its extension and downloads it again', async () => {
    const { files, storage } = services;
    await files.writeBytes('/documents/rec/audio_1704456000.m4a', new Uint8Array([1, 2, 3]));
    // The storage path carries no extension, so the `audio/mp4` expected below can only come from
    // the local file's `.m4a`.
    const path = `users/${uid}/dreams/d1/audio_1704456000`;
    await expect(storage.uploadAudio('/documents/rec/audio_1704456000.m4a', path)).resolves.toBe(true);
    const response = await fetch(
      `${server.url}/cloud/storage/o/${path.split('/').map(encodeURIComponent).join('/')}`,
      {
        headers: { authorization: `Bearer ${(await services.auth.getIdToken()) ?? ''}` },
      },
    );
    expect(response.headers.get('content-type')).toMatch(/^audio\/mp4/);
    const result = await storage.downloadAudio(path, 'audio_1704456000');
    expect([result.audioId, result.bytes]).toEqual(['audio_1704456000', new Uint8Array([1, 2, 3])]);
    await vi.waitFor(async () => expect(await eventsNamed('succeeded_upload_audio')).toHaveLength(1));
  });

  it('downloads a picture of exactly 5,242,880 bytes; one byte more gives none and logs the error', async () => {
    const { files, storage } = services;
    const path = `users/${uid}/dreams/d2/image`;
    await files.writeBytes('/tmp/big.jpg', new Uint8Array(MAX_DOWNLOAD_BYTES).fill(5));
    await expect(storage.uploadImage('/tmp/big.jpg', path)).resolves.toBe(true);
    expect((await storage.downloadImage(path))?.byteLength).toBe(5_242_880);

    // Grown on disk because an upload of this size is refused, as the next test shows.
    await appendFile(objectFile(path), new Uint8Array([5]));
    await expect(storage.downloadImage(path)).resolves.toBeNull();
    // The same oversized object read as audio still gives a result object, with null bytes, where
    // the picture download gives null itself.
    const recording = await storage.downloadAudio(path, 'image');
    expect(recording.bytes).toBeNull();
    await vi.waitFor(async () => {
      expect((await eventsNamed('failed_download_image')).map((event) => event.properties.path)).toEqual([
        path,
      ]);
      expect(await eventsNamed('failed_download_audio')).toHaveLength(1);
    });
  });

  it('refuses to upload more than 5,242,880 bytes and reports it', async () => {
    const { files, storage } = services;
    const path = `users/${uid}/dreams/d3/audio_1`;
    await files.writeBytes('/tmp/long.webm', new Uint8Array(MAX_DOWNLOAD_BYTES + 1));
    await expect(storage.uploadAudio('/tmp/long.webm', path)).resolves.toBe(false);
    const { objects } = await operator<{ objects: unknown[] }>(server, 'GET', `/storage?prefix=users/${uid}`);
    expect(objects).toEqual([]);
    await vi.waitFor(async () =>
      expect(await eventsNamed('failed_upload_audio')).toMatchObject([{ properties: { path } }]),
    );
  });

  it("refuses another user's path", async () => {
    const { files, storage } = services;
    await files.writeBytes('/tmp/p.jpg', new Uint8Array([1]));
    await expect(storage.uploadImage('/tmp/p.jpg', 'users/someone-else/dreams/d1/image')).resolves.toBe(
      false,
    );
  });

  it('logs a delete of a path where nothing is stored, and deletes a folder of media with deletePrefix', async () => {
    const { files, storage } = services;
    await files.writeBytes('/tmp/p.jpg', new Uint8Array([1]));
    for (const journal of ['d4', 'd5'])
      await storage.uploadImage('/tmp/p.jpg', `users/${uid}/dreams/${journal}/image`);
    // This names a folder, not an object: the call resolves, logs the failure and leaves both
    // pictures, which is why `deletePrefix` still counts 2.
    await storage.delete(`users/${uid}/dreams`);
    await vi.waitFor(async () => expect(await eventsNamed('failed_storage_delete')).toHaveLength(1));
    await expect(storage.deletePrefix(`users/${uid}/dreams`)).resolves.toBe(2);
    const { objects } = await operator<{ objects: unknown[] }>(server, 'GET', `/storage?prefix=users/${uid}`);
    expect(objects).toEqual([]);
  });
});
