/*
 * Drives CloudFileStorage through fake fetch functions, so no request leaves the process. The two
 * helpers at the top build replies whose bytes either arrive in counted chunks or never come, and
 * storageWith puts a signed-in storage around whichever fetch a test supplies. The stall tests
 * also swap in fake timers, because only a moving clock can end those transfers. The remaining
 * tests run on real time and look at size caps, the URLs sent and the error codes that come back.
 */
import { MemoryAuthentication } from '../memory/memory_authentication';
import type { FetchFunction } from '../http';
import { FakeTimers } from '../../../test/fakes/fake_timers';
import type { Timers } from '../timers';
import { CALL_DEADLINE_MS, transferDeadline } from './cloud_call';
import { UPLOAD_ARRIVAL_MS } from '../file_storage';
import { CloudFileStorage } from './cloud_file_storage';

/** A download reply of `size` bytes sent in chunks, with or without a length header, counting what was read. */
function streamingReply(size: number, withLength: boolean) {
  // `pulled` counts bytes handed to the stream, which can run ahead of what the reader has taken
  // because the stream fills its own queue.
  const state = { pulled: 0, cancelled: false };
  const chunk = 1024;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // For 10_000 bytes this gives nine chunks of 1024 (9_216), then one of 784; the next pull
      // finds nothing left and closes the stream.
      const n = Math.min(chunk, size - state.pulled);
      if (n <= 0) {
        controller.close();
        return;
      }
      state.pulled += n;
      controller.enqueue(new Uint8Array(n));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  const headers: Record<string, string> = { 'content-type': 'image/png' };
  if (withLength) headers['content-length'] = String(size);
  return { response: new Response(body, { status: 200, headers }), state };
}

function storageWith(fetch: FetchFunction, timers?: Timers) {
  const auth = new MemoryAuthentication();
  // Signed in before use, since transfers ask for an ID token before they fetch.
  auth.signInAnonymouslyNow();
  return new CloudFileStorage({
    settings: { origin: 'http://cloud.test' },
    auth,
    fetch,
    ...(timers ? { timers } : {}),
  });
}

/** A reply whose head arrives and whose bytes then stop coming. */
function stalledBody(length: number): Response {
  // The pull promise never settles, so a read on this body waits until a deadline ends it. The
  // status defaults to 200, which takes the download past its error branch and into the read loop.
  return new Response(new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => undefined) }), {
    headers: { 'content-length': String(length) },
  });
}

describe('transfers over a connection that stalls', () => {
  const size = 1_000_000;
  // The last column is the exact time of failure. The third row allows a cap of 5_000_000 but
  // declares 1_000_000, so it shows that the declared length sets the time when it is the smaller.
  it.each<[string, (storage: CloudFileStorage) => Promise<unknown>, FetchFunction, number]>([
    [
      'an upload',
      (storage) => storage.upload('users/u/a.png', new Uint8Array(size)),
      () => new Promise<Response>(() => undefined),
      UPLOAD_ARRIVAL_MS + CALL_DEADLINE_MS,
    ],
    [
      'a download whose reply never starts',
      (storage) => storage.download('users/u/a.png', size),
      () => new Promise<Response>(() => undefined),
      transferDeadline(0),
    ],
    [
      'a download whose bytes stop coming',
      (storage) => storage.download('users/u/a.png', 5 * size),
      async () => stalledBody(size),
      transferDeadline(size),
    ],
  ])('end %s with "deadline-exceeded" once its time has passed', async (_name, transfer, fetch, deadline) => {
    const timers = new FakeTimers();
    let outcome: string | undefined;
    // Not awaited, because the transfer can end only once the clock below moves.
    void transfer(storageWith(fetch, timers)).then(
      () => (outcome = 'done'),
      (error: { code: string }) => (outcome = error.code),
    );
    // Still pending one millisecond early and ended by the next: this pins the deadline from both
    // sides.
    await timers.advance(deadline - 1);
    expect(outcome).toBeUndefined();
    await timers.advance(1);
    expect(outcome).toBe('deadline-exceeded');
  });
});

describe('downloads with a size cap', () => {
  // Exactly the cap passes and one byte more fails, whether the header or the running count finds
  // it.
  it.each([
    ['with a length header', true, 10_000, 10_000, 'ok'],
    ['without a length header', false, 10_000, 10_000, 'ok'],
    ['with a length header, one byte over', true, 10_001, 10_000, 'resource-exhausted'],
    ['without a length header, one byte over', false, 10_001, 10_000, 'resource-exhausted'],
  ])('%s', async (_, withLength, size, cap, outcome) => {
    const reply = streamingReply(size, withLength);
    const storage = storageWith(async () => reply.response);
    const result = storage.download('users/u/x', cap);
    if (outcome === 'ok') {
      expect((await result).byteLength).toBe(size);
    } else {
      await expect(result).rejects.toMatchObject({ code: outcome });
      // Reading stops at the cap rather than taking in the whole object first.
      expect(reply.state.pulled).toBeLessThanOrEqual(cap + 2048);
    }
  });

  it('sends each path segment encoded, and refuses dot segments before sending', async () => {
    const urls: string[] = [];
    const storage = storageWith(async (url) => {
      urls.push(url);
      return new Response('{"size":1}', { status: 200 });
    });
    await storage.upload('wallPosts/u/p 1/image-1', new Uint8Array(1));
    await expect(storage.download('users/u/../v', 10)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The space becomes %20 while the slashes stay separators. The single entry shows that the
    // refused download never reached fetch.
    expect(urls).toEqual(['http://cloud.test/cloud/storage/o/wallPosts/u/p%201/image-1']);
  });

  it('reports the protocol’s refusal codes', async () => {
    // Builds a new Response per call, as a body can be read only once and two calls follow.
    const storage = storageWith(
      async () => new Response('{"error":{"code":"not-found","message":"No such object."}}', { status: 404 }),
    );
    await expect(storage.download('users/u/none', 10)).rejects.toMatchObject({
      code: 'not-found',
      message: 'No such object.',
    });
    await expect(storage.delete('users/u/none')).rejects.toMatchObject({ code: 'not-found' });
  });
});
