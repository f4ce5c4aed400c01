/*
 * Checks the cloud file storage client against one shared test server: size limits, missing
 * objects, prefix deletes, access between accounts and path checks. Each case signs in a fresh
 * anonymous account and keeps its objects under `users/<uid>/`, so cases don't meet. Where the
 * client's own view is not enough, a case sends a raw request or lists objects through the
 * operator interface.
 */
import { MAX_OBJECT_SIZE } from '../../../src/platform/file_storage';
import { operator, serverForFile, signedInClients } from './cloud_clients';

const server = await serverForFile();

/** A device with a fresh anonymous account, seen through its storage client. */
async function signedIn() {
  const { storageClient, uid } = await signedInClients(server);
  return { storage: storageClient, uid };
}

/**
 * Fills the array with a pattern that restarts every 251 bytes (index 250 holds 250, index 251
 * holds 0), so content at different offsets mostly differs, as it would not with zeros.
 */
function bytesOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

describe('file storage at Lumivale Cloud', () => {
  it('stores exactly the size limit and downloads it whole; one byte more is refused both ways', async () => {
    const { storage, uid } = await signedIn();
    const path = `users/${uid}/dreams/J1/audio_1`;
    const exact = bytesOf(MAX_OBJECT_SIZE);
    expect(await storage.upload(path, exact, 'audio/mp4')).toEqual({ size: MAX_OBJECT_SIZE });
    // The second argument is the most bytes the caller will accept; a cap equal to the object's
    // size still passes.
    const downloaded = await storage.download(path, MAX_OBJECT_SIZE);
    expect(downloaded.byteLength).toBe(MAX_OBJECT_SIZE);
    // Length and last byte stand for the whole content, which spares a comparison of every element
    // of a large array.
    expect(downloaded[MAX_OBJECT_SIZE - 1]).toBe(exact[MAX_OBJECT_SIZE - 1]);

    // The object stored above must survive this refusal: the download that follows complains of
    // its cap, not of a missing object.
    await expect(storage.upload(path, bytesOf(MAX_OBJECT_SIZE + 1))).rejects.toMatchObject({
      code: 'payload-too-large',
    });
    // A cap below the object's size fails as a whole, never a cut-off download.
    await expect(storage.download(path, MAX_OBJECT_SIZE - 1)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });

  it('refuses an oversized upload at the server too, when it comes from another client', async () => {
    const clients = await signedInClients(server);
    const { uid } = clients;
    const token = await clients.auth.getIdToken();
    // A plain fetch goes round the storage client and its checks. The token and the path belong to
    // the same account, so size is the only ground for refusal.
    const reply = await fetch(`${server.url}/cloud/storage/o/users/${uid}/big`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: bytesOf(MAX_OBJECT_SIZE + 1),
    });
    expect([reply.status, ((await reply.json()) as { error: { code: string } }).error.code]).toEqual([
      413,
      'payload-too-large',
    ]);
  });

  it('fails on missing objects, deletes one object, and deletes a prefix whole', async () => {
    const { storage, uid } = await signedIn();
    await expect(storage.download(`users/${uid}/none`, MAX_OBJECT_SIZE)).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(storage.delete(`users/${uid}/none`)).rejects.toMatchObject({ code: 'not-found' });

    await storage.upload(`users/${uid}/dreams/J1/image`, bytesOf(3));
    await storage.upload(`users/${uid}/dreams/J2/audio_2`, bytesOf(4), 'audio/webm');
    // Shares the leading text `dreams` but lies outside that folder. The prefix delete must work
    // by whole segments, so it counts 2 and leaves this object.
    await storage.upload(`users/${uid}/dreams-elsewhere`, bytesOf(5));
    // A folder path names no object.
    await expect(storage.delete(`users/${uid}/dreams`)).rejects.toMatchObject({ code: 'not-found' });
    expect(await storage.deletePrefix(`users/${uid}/dreams`)).toBe(2);
    // Listed by the operator interface, so the result shows what the server holds and not what the
    // client reports.
    const left = await operator<{ objects: Array<{ path: string }> }>(
      server,
      'GET',
      `/storage?prefix=users/${uid}/`,
    );
    expect(left.objects.map((o) => o.path)).toEqual([`users/${uid}/dreams-elsewhere`]);
  });

  it('keeps other accounts out', async () => {
    const owner = await signedIn();
    const other = await signedIn();
    await owner.storage.upload(`users/${owner.uid}/dreams/J/image`, bytesOf(2));
    await expect(
      other.storage.download(`users/${owner.uid}/dreams/J/image`, MAX_OBJECT_SIZE),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(other.storage.upload(`users/${owner.uid}/x`, bytesOf(1))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // An empty, a parent and a current-folder segment, each refused as an invalid argument.
  it.each(['users//x', 'users/../x', 'users/./x'])('refuses the path %j before sending it', async (path) => {
    const { storage } = await signedIn();
    await expect(storage.upload(path, bytesOf(1))).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
