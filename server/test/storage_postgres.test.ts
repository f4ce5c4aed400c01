/*
 * Tests the object store that keeps files in PostgreSQL, calling it directly without an HTTP
 * server. Each test gets a fresh schema, an engine, and a temp folder in which unfinished uploads
 * are held, and several tests check that this folder is empty again afterwards. Bytes go in
 * through the `put` helper as a stream and come back through `read`, which drains the stream of
 * the opened object. The last test adds a second engine, so that two stores compete for one quota
 * as two processes would. The whole group is skipped when no test database can be reached.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  freshTestSchema,
  reportSkipped,
  testDatabaseReachable,
  type TestSchema,
} from '../src/db/postgres_test_database';
import { PostgresDocumentEngine } from '../src/documents/postgres_engine';
import { DocumentStore } from '../src/documents/store';
import { ApiError } from '../src/errors';
import { MAX_OBJECT_BYTES, type PutOptions } from '../src/storage/store';
import { PostgresObjectStore } from '../src/storage/store_postgres';

const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the object store in PostgreSQL');

/**
 * Hands over the body only after the store has begun reading, as a request would. The promise is
 * returned without being awaited, so a caller can start several uploads at once or expect a
 * rejection. A `null` type stands for an upload that named none.
 */
const put = (
  store: PostgresObjectStore,
  segments: string[],
  bytes: Buffer,
  type: string | null = 'image/png',
  options?: PutOptions,
) => {
  const body = new PassThrough();
  const done = store.put(segments, body, type, options);
  body.end(bytes);
  return done;
};

/**
 * Answers `null` for a missing object. Otherwise the stream in the result has already been read to
 * its end, and callers should use `bytes`.
 */
async function read(store: PostgresObjectStore, segments: string[]) {
  const object = await store.open(segments);
  if (!object) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of object.stream) chunks.push(chunk as Buffer);
  return { ...object, bytes: Buffer.concat(chunks) };
}

describe.skipIf(!reachable)('objects kept in PostgreSQL', () => {
  let test: TestSchema;
  let engine: PostgresDocumentEngine;
  let store: PostgresObjectStore;
  let tempFolder: string;
  beforeEach(async () => {
    test = await freshTestSchema();
    engine = await PostgresDocumentEngine.open(test.database);
    tempFolder = await mkdtemp(join(tmpdir(), 'lumivale-uploads-'));
    // The temp folder belongs to this test alone; only so can an empty listing prove that the
    // store cleaned up after itself.
    store = new PostgresObjectStore(test.database.pool, Date.now, { tempFolder });
  });
  afterEach(async () => {
    // Users of the schema are shut down before it is dropped.
    store.close();
    await engine.close();
    await test.drop();
    await rm(tempFolder, { recursive: true, force: true });
  });

  it('serve the bytes with their size, type and first bytes; an untyped one as plain bytes', async () => {
    const bytes = Buffer.from('0123456789abcdefghij');
    expect(await put(store, ['users', 'U', 'pic'], bytes)).toEqual({ size: 20 });
    const object = await read(store, ['users', 'U', 'pic']);
    expect(object).toMatchObject({ size: 20, contentType: 'image/png' });
    // `head` is the first 16 of the 20 bytes, here "0123456789abcdef". The text has no repeated
    // characters, so a wrong offset would be noticed.
    expect(object!.head.equals(bytes.subarray(0, 16))).toBe(true);
    expect(object!.bytes.equals(bytes)).toBe(true);
    // Written over the same path, so the size and the type must both be replaced and not carried
    // over from the picture.
    await put(store, ['users', 'U', 'pic'], Buffer.from('x'), null);
    expect(await read(store, ['users', 'U', 'pic'])).toMatchObject({
      size: 1,
      contentType: 'application/octet-stream',
    });
    expect(await store.open(['users', 'U', 'none'])).toBeNull();
  });

  it('take an object of exactly the cap and refuse one byte more, keeping what was there', async () => {
    // Filled with 1, the refused one with 2, so the final read tells which of them is stored.
    const full = Buffer.alloc(MAX_OBJECT_BYTES, 1);
    expect(await put(store, ['users', 'U', 'big'], full)).toEqual({ size: MAX_OBJECT_BYTES });
    await expect(
      put(store, ['users', 'U', 'big'], Buffer.alloc(MAX_OBJECT_BYTES + 1, 2)),
    ).rejects.toMatchObject({
      code: 'payload-too-large',
    });
    expect((await read(store, ['users', 'U', 'big']))!.bytes.equals(full)).toBe(true);
    // Covers both outcomes: neither the accepted upload nor the refused one may leave its temp
    // file.
    expect(await readdir(tempFolder)).toEqual([]);
  });

  it('keep prefixes apart: a delete or a listing takes only what lies under "<prefix>/"', async () => {
    // The neighbours of "users/a/" test the matching. In byte order a space comes just before the
    // group and "0" directly follows "/", "%" is a wildcard in SQL patterns, and one segment
    // contains a slash itself.
    const paths = [
      ['users', 'a'],
      ['users', 'a', 'x'],
      ['users', 'a', 'b', 'c'],
      ['users', 'a0', 'y'],
      ['users', 'ab', 'z'],
      ['users', 'a b', 'q'],
      ['users', 'a/b', 'q'],
      ['users', '%', 'r'],
    ];
    // The content is the segments joined by "|", which gives the sizes below: "users|a|b|c" has 11
    // bytes and "users|a|x" has 9.
    for (const segments of paths) await put(store, segments, Buffer.from(segments.join('|')));
    expect(await store.list(['users', 'a'])).toEqual([
      { path: 'users/a/b/c', size: 11 },
      { path: 'users/a/x', size: 9 },
    ]);
    expect(await store.deletePrefix(['users', 'a'])).toBe(2);
    // The order is that of the bytes, with space before "/" before "0" before "b". A
    // language-aware collation could sort these differently.
    expect((await store.list([])).map((o) => o.path)).toEqual([
      'users/%/r',
      'users/a',
      'users/a b/q',
      'users/a/b/q',
      'users/a0/y',
      'users/ab/z',
    ]);
    // The one whose segment holds a "/" is its own object, not under "users/a/b".
    expect(await store.deletePrefix(['users', 'a', 'b'])).toBe(0);
    expect((await read(store, ['users', 'a/b', 'q']))!.bytes.toString()).toBe('users|a/b|q');
    // The object named exactly like the prefix survived the prefix delete and needs a delete of
    // its own. A second one answers `false` instead of throwing.
    expect(await store.delete(['users', 'a'])).toBe(true);
    expect(await store.delete(['users', 'a'])).toBe(false);
  });

  it("count an account's own bytes, and refuse an upload past its quota; an overwrite counts the difference", async () => {
    await put(store, ['users', 'U', 'one'], Buffer.alloc(600));
    await put(store, ['wallPosts', 'U', 'P', 'two'], Buffer.alloc(300));
    await put(store, ['users', 'V', 'other'], Buffer.alloc(900));
    // 600 under users and 300 under wallPosts both belong to U; the 900 of V are left out,
    // although the sum happens to be equal.
    expect(await store.usage('U')).toBe(900);
    // 900 and 200 make 1100, over the quota of 1000.
    await expect(
      put(store, ['users', 'U', 'three'], Buffer.alloc(200), 'image/png', { quotaBytes: 1000 }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(await store.open(['users', 'U', 'three'])).toBeNull();
    // 600 replaced by 700: 1000 in all, within the quota.
    await put(store, ['users', 'U', 'one'], Buffer.alloc(700), 'image/png', { quotaBytes: 1000 });
    expect(await store.usage('U')).toBe(1000);
  });

  // The second signal is already aborted when the upload starts, so no timing is involved. The
  // different codes show which of the two reasons stopped the upload.
  it.each([
    ['its account is gone when it would commit', { mayCommit: () => false }, 'unauthenticated'],
    ['its deadline passes first', { signal: AbortSignal.abort() }, 'resource-exhausted'],
  ] as const)('store nothing of an upload when %s', async (_case, options, code) => {
    await expect(
      put(store, ['users', 'U', 'pic'], Buffer.alloc(10), 'image/png', options),
    ).rejects.toMatchObject({
      code,
    });
    expect(await store.list([])).toEqual([]);
    expect(await readdir(tempFolder)).toEqual([]);
  });

  it("stop an account's running uploads and wait for them, storing none of them", async () => {
    const body = new PassThrough();
    // The body is left open, so nothing but `endUploads` can settle this promise.
    const running = store.put(['users', 'U', 'slow'], body, 'image/png');
    body.write(Buffer.alloc(1000));
    const reason = new ApiError('unauthenticated', 'The account was deleted.');
    await store.endUploads('U', reason);
    // The very same error object must come out, not merely one with an equal code: the caller
    // decides what the interrupted upload reports.
    await expect(running).rejects.toBe(reason);
    expect(await store.list([])).toEqual([]);
    expect(await readdir(tempFolder)).toEqual([]);
  });

  it("count an account's quota once across two processes while their uploads commit", async () => {
    const second = await PostgresDocumentEngine.open(test.database);
    try {
      // The two stores share a pool, but each takes its lock through a separate engine, so only a
      // lock held in the database can keep them apart.
      const stores = [engine, second].map((one) => {
        const documents = new DocumentStore(one);
        return new PostgresObjectStore(test.database.pool, Date.now, {
          exclusive: (name, task) => documents.exclusive(name, task),
          tempFolder,
        });
      });
      // A new account in each round starts with an empty quota. Of eight uploads of 1000 bytes
      // only one fits into 1500, whichever store commits first.
      for (let round = 0; round < 3; round += 1) {
        const uploads = Array.from({ length: 8 }, (_, i) =>
          put(stores[i % 2]!, ['users', `U${round}`, `o${i}`], Buffer.alloc(1000, 1), 'image/png', {
            quotaBytes: 1500,
          }),
        );
        const outcomes = await Promise.allSettled(uploads);
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
        for (const outcome of outcomes)
          if (outcome.status === 'rejected')
            expect(outcome.reason).toMatchObject({ code: 'resource-exhausted' });
        expect(await stores[1]!.list(['users', `U${round}`])).toHaveLength(1);
      }
    } finally {
      // Only the second engine is closed here; the first belongs to `afterEach`, which would
      // otherwise drop the schema while this one was still open.
      await second.close();
    }
  });
});
