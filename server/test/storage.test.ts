/*
 * Tests object storage from the HTTP interface down to the store class that writes the disk. The
 * first groups send requests through a harness server and check the replies, then look at the
 * operator listing or the data folder, so that a refused upload is also shown to have left
 * nothing. The later groups drive FileStore directly in a temporary folder, where a test can
 * control the body stream, the abort signal and the commit check. Two stores sharing a folder and
 * a database stand for two server processes. The last group needs a listening server and a real
 * socket, because it is about time limits on a slow connection.
 */
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { Compile } from 'typebox/compile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStoragePath } from '../src/storage/paths';
import { loadConfig } from '../src/config';
import { freshTestSchema, reportSkipped, testDatabaseReachable } from '../src/db/postgres_test_database';
import { PostgresDocumentEngine } from '../src/documents/postgres_engine';
import { DocumentStore } from '../src/documents/store';
import { FileStore, MAX_OBJECT_BYTES } from '../src/storage/store';
import { PrefixDeleteReplySchema, PutReplySchema } from '../src/storage/schemas';
import { startTestServer } from '../src/testing';
import { httpCall } from './ai_helpers';
import { harness, type Harness, type Session } from './helpers';

/**
 * Compiled once at load. Real replies are run through these checks, so a handler whose answer no
 * longer fits its schema fails here even if the literal comparison beside it was updated.
 */
const putReply = Compile(PutReplySchema);
const prefixReply = Compile(PrefixDeleteReplySchema);

describe('file storage', () => {
  let h: Harness;
  let me: Session;
  let other: Session;
  beforeEach(async () => {
    // A new harness for each test is what lets the refusal tests below expect the listing of all
    // objects to be empty.
    h = await harness();
    me = await h.anonymous();
    other = await h.anonymous();
  });
  afterEach(async () => {
    await h.close();
  });
  // The path goes into the URL exactly as given, without encoding. Tests with special characters
  // must encode them first, and the refusal tests rely on this to send malformed paths.
  const object = (path: string): string => `/cloud/storage/o/${path}`;

  it('stores and serves bytes with their content type and length', async () => {
    // 255 and 254 cannot occur in valid UTF-8, so a step that turned the body into text and back
    // would change these bytes. That is why the reply is compared through `raw`.
    const bytes = Buffer.from([0, 1, 2, 255, 254]);
    const put = await h.call('PUT', object(`users/${me.uid}/dreams/J/audio_1`), {
      token: me.idToken,
      body: bytes,
      headers: { 'content-type': 'audio/mp4' },
    });
    expect(put.body).toEqual({ size: 5 });
    expect(putReply.Check(put.body)).toBe(true);
    const get = await h.call('GET', object(`users/${me.uid}/dreams/J/audio_1`), { token: me.idToken });
    expect(get.raw.equals(bytes)).toBe(true);
    expect(get.headers['content-type']).toBe('audio/mp4');
    expect(get.headers['content-length']).toBe('5');

    // This upload names no content type, so the download has to fall back to the generic binary
    // type.
    await h.call('PUT', object(`users/${me.uid}/dreams/J/image`), {
      token: me.idToken,
      body: Buffer.from('img'),
    });
    expect(
      (await h.call('GET', object(`users/${me.uid}/dreams/J/image`), { token: me.idToken })).headers[
        'content-type'
      ],
    ).toBe('application/octet-stream');
  });

  it('takes an object of exactly the cap and refuses one byte more, keeping what was there', async () => {
    const path = object(`users/${me.uid}/dreams/J/image`);
    // Filled with 7 while the refused body is filled with 9, so if any part of the refused upload
    // reached the stored object, the comparison at the end would show it.
    const exact = Buffer.alloc(MAX_OBJECT_BYTES, 7);
    expect((await h.call('PUT', path, { token: me.idToken, body: exact })).body).toEqual({
      size: MAX_OBJECT_BYTES,
    });
    const served = await h.call('GET', path, { token: me.idToken });
    expect(served.raw.length).toBe(MAX_OBJECT_BYTES);
    expect(served.headers['content-length']).toBe(String(MAX_OBJECT_BYTES));

    const tooBig = await h.call('PUT', path, {
      token: me.idToken,
      body: Buffer.alloc(MAX_OBJECT_BYTES + 1, 9),
    });
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.error.code).toBe('payload-too-large');
    const after = await h.call('GET', path, { token: me.idToken });
    expect(after.raw.equals(exact)).toBe(true);

    // The same refusal where nothing was stored before: the path must stay not-found rather than
    // hold the first part of the body.
    const fresh = object(`users/${me.uid}/dreams/K/image`);
    expect(
      (await h.call('PUT', fresh, { token: me.idToken, body: Buffer.alloc(MAX_OBJECT_BYTES + 1) })).status,
    ).toBe(413);
    expect((await h.call('GET', fresh, { token: me.idToken })).status).toBe(404);
  });

  it('an object that grew past the cap on disk is refused whole, never sent cut short', async () => {
    const path = object(`users/${me.uid}/dreams/J/image`);
    expect(
      (await h.call('PUT', path, { token: me.idToken, body: Buffer.alloc(MAX_OBJECT_BYTES) })).status,
    ).toBe(200);
    // The recursive listing gives paths relative to the objects folder, which is why the one match
    // can be joined to that folder again below.
    const files = (await readdir(join(h.dataDir, 'storage', 'objects'), { recursive: true })).filter((f) =>
      f.endsWith('.obj'),
    );
    expect(files).toHaveLength(1);
    // The upload already had exactly the permitted number of bytes, so a single appended byte is
    // enough to pass the cap.
    await appendFile(join(h.dataDir, 'storage', 'objects', files[0]!), Buffer.alloc(1));
    const served = await h.call('GET', path, { token: me.idToken });
    expect(served.status).toBe(413);
    expect(served.body.error.code).toBe('payload-too-large');
    // An unrelated request afterwards shows that refusing the oversized object did not take the
    // server down.
    expect((await h.call('GET', '/cloud/config')).status).toBe(200);
  });

  it('deleting a missing object is not-found; a prefix delete removes only what lies under it', async () => {
    const t = me.idToken;
    // The names are chosen to catch careless prefix matching: `dreams` is an object with the same
    // name as the prefix, and `dreamsX` begins with the same letters but is another segment.
    for (const path of ['dreams/A/image', 'dreams/A/audio_1', 'dreams/B/image', 'dreams', 'dreamsX/C/image'])
      await h.call('PUT', object(`users/${me.uid}/${path}`), { token: t, body: Buffer.from(path) });

    expect((await h.call('DELETE', object(`users/${me.uid}/nothing`), { token: t })).body.error.code).toBe(
      'not-found',
    );
    expect((await h.call('DELETE', object(`users/${me.uid}/dreams/B/image`), { token: t })).body).toEqual({});
    expect((await h.call('GET', object(`users/${me.uid}/dreams/B/image`), { token: t })).status).toBe(404);

    const removed = await h.call('DELETE', `/cloud/storage/prefix/users/${me.uid}/dreams`, { token: t });
    // Five objects were stored and B/image is already gone, so A/image and A/audio_1 are the two
    // removed, and two of the remaining four stay.
    expect(removed.body).toEqual({ deleted: 2 });
    expect(prefixReply.Check(removed.body)).toBe(true);
    const left = (await h.operator('GET', `/cloud/operator/storage?prefix=users/${me.uid}`)).body.objects.map(
      (o: { path: string }) => o.path,
    );
    expect(left).toEqual([`users/${me.uid}/dreams`, `users/${me.uid}/dreamsX/C/image`]);
    // An empty prefix is a success with a count of 0, unlike the delete of a single missing object
    // above, which is not-found.
    expect(
      (await h.call('DELETE', `/cloud/storage/prefix/users/${me.uid}/dreams`, { token: t })).body,
    ).toEqual({ deleted: 0 });
  });

  it('keeps segments apart: an encoded "/" inside a segment is refused, other characters round-trip', async () => {
    // Unencoded, "?" would start the query, "#" the fragment, and "%" an escape sequence. The
    // refusal of an encoded slash is covered by the table after this test.
    const name = encodeURIComponent('ü ñ+%#?');
    expect(
      (
        await h.call('PUT', object(`users/${me.uid}/d/${name}`), {
          token: me.idToken,
          body: Buffer.from('x'),
        })
      ).status,
    ).toBe(200);
    expect(
      (await h.call('GET', object(`users/${me.uid}/d/${name}`), { token: me.idToken })).raw.toString(),
    ).toBe('x');
  });

  it.each<[string, string]>([
    ['an empty segment', 'users/U//image'],
    ['an encoded slash', 'users/U/a%2Fb'],
    ['a backslash', 'users/U/a%5Cb'],
    ['NUL', 'users/U/a%00b'],
    ['bad percent-encoding', 'users/U/%zz'],
  ])('refuses a path with %s', async (_label, path) => {
    // `replace` with a string changes only the first match, and the capital U does not match the
    // "u" in "users", so just the placeholder becomes the uid. The path thus lies in the caller's
    // own folder, and the refusal can only come from its form.
    const reply = await h.call('PUT', object(path.replace('U', me.uid)), {
      token: me.idToken,
      body: Buffer.from('x'),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    // The operator listing without a prefix covers all accounts, so an object stored under some
    // altered path would show up too.
    expect((await h.operator('GET', '/cloud/operator/storage')).body.objects).toEqual([]);
  });

  // The first value is 306 characters long: "image/" and 300 more. A tab is permitted inside an
  // HTTP header value, so the second one has to be refused by the storage code and not by the HTTP
  // layer.
  it.each<[string, string]>([
    ['too long', `image/${'x'.repeat(300)}`],
    ['with a tab', 'image/png;\tq=1'],
  ])('refuses a content type %s, storing nothing', async (_label, type) => {
    const reply = await h.call('PUT', object(`users/${me.uid}/d/x`), {
      token: me.idToken,
      body: Buffer.from('x'),
      headers: { 'content-type': type },
    });
    expect(reply.body.error.code).toBe('invalid-argument');
    expect((await h.operator('GET', '/cloud/operator/storage')).body.objects).toEqual([]);
  });

  // URL parsers resolve "." and ".." before a request leaves the client, so these paths would
  // arrive already changed if sent by an ordinary call. The parser is therefore called directly. A
  // trailing slash counts as an empty last segment.
  it.each<[string, string]>([
    ['.', 'users/u/./x'],
    ['..', 'users/u/../x'],
    ['empty', 'users//x'],
    ['trailing slash', 'users/u/'],
  ])('the path parser refuses a %s segment (as sent by a client that does not normalise)', (_label, path) => {
    expect(() => parseStoragePath(path)).toThrow(/segments/);
  });

  describe('access', () => {
    // Runs after the outer `beforeEach`, so the harness and both sessions exist by now. One object
    // is private to its owner, the other is on the wall.
    beforeEach(async () => {
      await h.call('PUT', object(`users/${me.uid}/dreams/J/image`), {
        token: me.idToken,
        body: Buffer.from('mine'),
      });
      await h.call('PUT', object(`wallPosts/${me.uid}/P/image-1`), {
        token: me.idToken,
        body: Buffer.from('wall'),
      });
    });

    // ME stands for the uid of the first account, which owns both pictures, while the requests
    // carry the token of the second. The last two rows name no account at all: a folder outside
    // the known ones, and a prefix that would cover everybody's files.
    it.each<[string, string, string]>([
      ["download another account's picture", 'GET', 'o/users/ME/dreams/J/image'],
      ['overwrite it', 'PUT', 'o/users/ME/dreams/J/image'],
      ['delete it', 'DELETE', 'o/users/ME/dreams/J/image'],
      ['delete its folder', 'DELETE', 'prefix/users/ME'],
      ["write under another author's wall folder", 'PUT', 'o/wallPosts/ME/P/image-1'],
      ["delete another author's wall picture", 'DELETE', 'o/wallPosts/ME/P/image-1'],
      ['write outside the known folders', 'PUT', 'o/public/x/y'],
      ['delete everything', 'DELETE', 'prefix/users'],
    ])('a second account may not %s', async (_label, method, path) => {
      // Only a PUT carries a body, so that the permission check is what refuses it and not a
      // missing upload.
      const reply = await h.call(method, `/cloud/storage/${path.replace('ME', me.uid)}`, {
        token: other.idToken,
        ...(method === 'PUT' ? { body: Buffer.from('theirs') } : {}),
      });
      expect(reply.status).toBe(403);
      expect(reply.body.error.code).toBe('permission-denied');
      // Both pictures are read back as their owner after each refusal, because a 403 alone would
      // not show that nothing was overwritten or deleted before the answer.
      expect(
        (await h.call('GET', object(`users/${me.uid}/dreams/J/image`), { token: me.idToken })).raw.toString(),
      ).toBe('mine');
      expect(
        (await h.call('GET', object(`wallPosts/${me.uid}/P/image-1`), { token: me.idToken })).raw.toString(),
      ).toBe('wall');
    });

    it('any signed-in account reads wall pictures; nobody reads without a token', async () => {
      expect(
        (
          await h.call('GET', object(`wallPosts/${me.uid}/P/image-1`), { token: other.idToken })
        ).raw.toString(),
      ).toBe('wall');
      // Without a token the answer is 401, not the 403 of the table above: the caller is unknown,
      // rather than known and not permitted.
      expect((await h.call('GET', object(`wallPosts/${me.uid}/P/image-1`))).status).toBe(401);
    });
  });
});

describe('storage under concurrency, quotas and interruptions', () => {
  let h: Harness;
  let me: Session;
  // There is no `beforeEach` in this group, since one test needs its own limits. A test must
  // therefore assign `h` itself before anything else, or this hook has nothing to close.
  afterEach(async () => {
    await h.close();
  });
  const object = (path: string): string => `/cloud/storage/o/${path}`;
  // Walks the whole storage folder and not only the objects in it, so an abandoned temp file
  // counts as left behind. Folders are ignored; empty ones may remain.
  const leftOnDisk = async (): Promise<string[]> =>
    (await readdir(join(h.dataDir, 'storage'), { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);

  it('an upload still running when its account is deleted leaves nothing behind', async () => {
    h = await harness();
    me = await h.anonymous();
    // A stream the test holds open keeps the request body unfinished for as long as the test
    // wants.
    const body = new PassThrough();
    const upload = h.app.inject({
      method: 'PUT',
      url: object(`users/${me.uid}/dreams/J/image`),
      headers: { authorization: `Bearer ${me.idToken}`, 'content-type': 'image/png' },
      payload: body,
    });
    body.write(Buffer.alloc(1000, 1));
    // Gives the server time to accept the token and begin reading. Without this pause the deletion
    // could come first, and the upload would be refused before it was ever running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The deletion does not wait for the stalled upload to finish on its own: it ends it.
    const deleted = await h.call('DELETE', '/cloud/auth/account', { token: me.idToken });
    expect(deleted.status).toBe(200);
    // The rest of the body comes only after the account is gone, and must not bring the upload
    // back to life.
    body.end(Buffer.alloc(1000, 2));
    const uploaded = await upload;
    expect(uploaded.statusCode).toBe(401);
    expect((await h.operator('GET', '/cloud/operator/storage')).body.objects).toEqual([]);
    expect(await leftOnDisk()).toEqual([]);
  });

  it('concurrent uploads to one path always serve the bytes with their own type', async () => {
    h = await harness();
    me = await h.anonymous();
    const path = object(`users/${me.uid}/dreams/J/audio_1`);
    // Each kind differs from the others in type, length and fill: the first is 2000 bytes of 1,
    // the last 12500 bytes of 8. Any reply can therefore be traced to a single upload.
    const kinds = Array.from({ length: 8 }, (_, i) => ({
      type: `audio/kind-${i}`,
      bytes: Buffer.alloc(2000 + i * 1500, i + 1),
    }));
    // Type and bytes must belong to the same kind. Looking them up separately would let a reply
    // pass that has the bytes of one upload and the type of another.
    const matches = (reply: { raw: Buffer; headers: Record<string, unknown> }): boolean =>
      kinds.some((k) => k.type === reply.headers['content-type'] && k.bytes.equals(reply.raw));
    for (let round = 0; round < 6; round += 1) {
      // `map` starts all eight uploads without awaiting them, so the reads created next run
      // against writes still under way.
      const writes = kinds.map((k) =>
        h.call('PUT', path, { token: me.idToken, body: k.bytes, headers: { 'content-type': k.type } }),
      );
      const reads = Array.from({ length: 8 }, () => h.call('GET', path, { token: me.idToken }));
      const [written, read] = await Promise.all([Promise.all(writes), Promise.all(reads)]);
      expect(written.every((w) => w.status === 200)).toBe(true);
      // In the first round a read may come before any upload has finished and find nothing, so
      // only successful replies are compared.
      for (const reply of read) if (reply.status === 200) expect(matches(reply)).toBe(true);
      // With all writes done some upload must have won. Which one is not fixed, but it has to be
      // there whole.
      expect(matches(await h.call('GET', path, { token: me.idToken }))).toBe(true);
    }
  });

  it('keeps each account within its storage quota; an overwrite counts only the difference', async () => {
    // The default limits are kept except for the quota, which is small enough that a few dozen
    // bytes decide each case.
    h = await harness({ limits: { ...loadConfig({}).limits, storageQuotaBytes: 100 } });
    me = await h.anonymous();
    const other = await h.anonymous();
    const put = (session: Session, name: string, size: number) =>
      h.call('PUT', object(`users/${session.uid}/dreams/${name}/image`), {
        token: session.idToken,
        body: Buffer.alloc(size, 3),
      });
    expect((await put(me, 'A', 40)).status).toBe(200);
    // The two bodies make only 80 of the 100 bytes, yet the second is refused: an object counts
    // for more than its body. Anyone changing these sizes has to leave room for that.
    const full = await put(me, 'B', 40);
    expect(full.status).toBe(429);
    expect(full.body.error.code).toBe('resource-exhausted');
    // Counted on top of the 40 bytes already there, this would come to more than the upload just
    // refused. It passes because the old object's share is taken off first.
    expect((await put(me, 'A', 50)).status).toBe(200);
    expect((await put(other, 'A', 40)).status).toBe(200);
    // Deleting A gives its share back, so the upload of B that was refused above now fits.
    await h.call('DELETE', object(`users/${me.uid}/dreams/A/image`), { token: me.idToken });
    expect((await put(me, 'B', 40)).status).toBe(200);
  });

  it('reads objects stored in the earlier two-file form, and replaces them whole', async () => {
    h = await harness();
    me = await h.anonymous();
    // Folders carry the suffix ".d" on disk, and the earlier form kept an object as two files: the
    // bytes in ".o" and the type and size as JSON in ".m". The files are written by hand, because
    // `put` now writes a single ".obj".
    const folder = join(h.dataDir, 'storage', 'objects', 'users.d', `${me.uid}.d`, 'dreams.d', 'J.d');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'image.o'), 'old bytes');
    // The size agrees with the nine characters of "old bytes", and the operator listing below must
    // report the same number.
    await writeFile(join(folder, 'image.m'), JSON.stringify({ contentType: 'image/jpeg', size: 9 }));
    const path = object(`users/${me.uid}/dreams/J/image`);
    const old = await h.call('GET', path, { token: me.idToken });
    expect([old.raw.toString(), old.headers['content-type']]).toEqual(['old bytes', 'image/jpeg']);
    expect((await h.operator('GET', '/cloud/operator/storage')).body.objects).toEqual([
      { path: `users/${me.uid}/dreams/J/image`, size: 9 },
    ]);
    await h.call('PUT', path, {
      token: me.idToken,
      body: Buffer.from('new'),
      headers: { 'content-type': 'image/png' },
    });
    const fresh = await h.call('GET', path, { token: me.idToken });
    expect([fresh.raw.toString(), fresh.headers['content-type']]).toEqual(['new', 'image/png']);
    // Both old files have to go along with the overwrite; otherwise the folder would hold two
    // versions of one object.
    expect((await readdir(folder)).sort()).toEqual(['image.obj']);
  });

  it('serves objects as what they are, and keeps the data folder to this server', async () => {
    h = await harness();
    me = await h.anonymous();
    const path = object(`users/${me.uid}/dreams/J/image`);
    // The body looks like HTML but is declared as plain text. The `nosniff` header tells a browser
    // to keep to the declared type instead of guessing from the content.
    await h.call('PUT', path, {
      token: me.idToken,
      body: Buffer.from('<script>'),
      headers: { 'content-type': 'text/plain' },
    });
    expect((await h.call('GET', path, { token: me.idToken })).headers['x-content-type-options']).toBe(
      'nosniff',
    );
    // `mode` also holds the file type bits; the mask leaves the nine permission bits, so 0o600
    // means that only the owner reads and writes.
    const mode = async (file: string): Promise<number> => (await stat(join(h.dataDir, file))).mode & 0o777;
    expect(await mode('lumivale.db')).toBe(0o600);
    expect(await mode('storage')).toBe(0o700);
    expect(await mode('storage/objects')).toBe(0o700);
    // Folders created later, by an upload, need the same restriction as those made at the start,
    // so one for an account is checked too.
    expect(await mode(`storage/objects/users.d/${me.uid}.d`)).toBe(0o700);
  });
});

describe('the file store on its own', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumivale-store-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('removes temp files of uploads an earlier run left unfinished, when it starts', async () => {
    // The folder and its files must exist before the store is constructed, because the sweep
    // begins with the construction.
    await mkdir(join(folder, 'tmp'), { recursive: true });
    await writeFile(join(folder, 'tmp', 'abandoned'), 'half an upload');
    // Three hours back. Age is the only difference between the two temp files that the sweep can
    // go by, so the file times are set explicitly.
    const longAgo = new Date(Date.now() - 3 * 3_600_000);
    await utimes(join(folder, 'tmp', 'abandoned'), longAgo, longAgo);
    // Another process on the shared folder is taking this one in right now.
    await writeFile(join(folder, 'tmp', 'in-flight'), 'an upload under way');
    const store = new FileStore(folder);
    try {
      // The constructor does not wait for the sweep. Listing the folder before this promise
      // settles could still find the old file.
      await store.startSweep;
      expect(await readdir(join(folder, 'tmp'))).toEqual(['in-flight']);
    } finally {
      store.close();
    }
  });

  it('an upload whose account is gone by the time it commits stores nothing', async () => {
    const store = new FileStore(folder);
    try {
      const body = new PassThrough();
      const upload = store.put(['users', 'U', 'x'], body, 'image/png', { mayCommit: () => false });
      // The body arrives complete and without error, so the commit check is the only thing left
      // that can refuse this upload.
      body.end(Buffer.from('complete bytes'));
      await expect(upload).rejects.toMatchObject({ code: 'unauthenticated' });
      expect(await store.list([])).toEqual([]);
      // A refusal at the very end must still remove the temp file into which the bytes were
      // received.
      expect(await readdir(join(folder, 'tmp'))).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('cuts off an upload that does not finish in time, storing nothing', async () => {
    const store = new FileStore(folder);
    try {
      const body = new PassThrough();
      const deadline = new AbortController();
      const upload = store.put(['users', 'U', 'x'], body, 'image/png', { signal: deadline.signal });
      // The body is never ended. Without the signal the upload would stay pending and the test
      // would run into its own time limit.
      body.write(Buffer.alloc(100));
      setTimeout(() => deadline.abort(), 20);
      await expect(upload).rejects.toMatchObject({ code: 'resource-exhausted' });
      expect(await store.list([])).toEqual([]);
      expect(await readdir(join(folder, 'tmp'))).toEqual([]);
    } finally {
      store.close();
    }
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs.
 */
const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the storage quota across processes');

describe.skipIf(!reachable)('file stores of two processes on one folder and one PostgreSQL', () => {
  it("count an account's quota once across both while their uploads commit", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lumivale-shared-store-'));
    const test = await freshTestSchema();
    const engines = await Promise.all([
      PostgresDocumentEngine.open(test.database),
      PostgresDocumentEngine.open(test.database),
    ]);
    // Each store takes its lock through a document store and an engine of its own. What the two
    // have in common is only the folder and the database, so a lock kept in memory would not hold
    // between them.
    const stores = engines.map((engine) => {
      const documents = new DocumentStore(engine);
      return new FileStore(folder, { exclusive: (name, task) => documents.exclusive(name, task) });
    });
    try {
      const bytes = Buffer.alloc(1000, 1);
      // Room for one object (a little over its bytes), not two: the first commits of both stores
      // come at once, and each alone would see an empty account.
      const quotaBytes = 1500;
      // Every round uses a new account, U0 to U2, so its quota starts out empty and the race for
      // the first commit happens again.
      for (let round = 0; round < 3; round += 1) {
        const uploads = Array.from({ length: 8 }, (_, i) => {
          const body = new PassThrough();
          // Even numbers go to the first store and odd ones to the second, four uploads each.
          const upload = stores[i % 2]!.put(['users', `U${round}`, `o${i}`], body, 'image/png', {
            quotaBytes,
          });
          body.end(bytes);
          return upload;
        });
        // Seven of the eight are meant to fail, so `Promise.all` would reject at the first of them
        // and hide the other outcomes.
        const outcomes = await Promise.allSettled(uploads);
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
        for (const outcome of outcomes)
          if (outcome.status === 'rejected')
            expect(outcome.reason).toMatchObject({ code: 'resource-exhausted' });
        // Asked of the second store whichever one won, which also shows that the object is visible
        // through both.
        expect(await stores[1]!.list(['users', `U${round}`])).toHaveLength(1);
      }
    } finally {
      // The stores stop before the engines behind their locks are closed, and the schema is
      // dropped only once no engine uses it.
      for (const store of stores) store.close();
      await Promise.all(engines.map((engine) => engine.close()));
      await test.drop();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('an upload over a slow uplink', () => {
  /** PUTs the bytes over a socket of its own at `bytesPerSecond`, in tenth-of-a-second pieces. */
  function paced(origin: string, path: string, token: string, bytes: Buffer, bytesPerSecond: number) {
    const { hostname, port } = new URL(origin);
    return new Promise<{ status: number; body: string }>((done, fail) => {
      // A plain Node request instead of `fetch`, because the test has to decide when each piece is
      // written.
      const request = httpRequest({
        host: hostname,
        port: Number(port),
        method: 'PUT',
        path: `/cloud/storage/o/${path}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
          'content-length': bytes.length,
        },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => done({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', fail);
      // At 100000 bytes per second a piece is 10000 bytes, so the 300000 bytes below go out in 30
      // pieces with 29 pauses of 100 ms: about 2.9 seconds.
      const piece = Math.ceil(bytesPerSecond / 10);
      let sent = 0;
      const next = (): void => {
        // If the connection is cut, the chain of timers stops here instead of writing to a dead
        // request; the error handler then rejects the promise.
        if (request.destroyed) return;
        // The last piece may be shorter, so the total never exceeds the declared content length.
        const end = Math.min(bytes.length, sent + piece);
        request.write(bytes.subarray(sent, end));
        sent = end;
        if (sent < bytes.length) setTimeout(next, 100);
        else request.end();
      };
      next();
    });
  }

  it('is stored whole at 100 KB/s, though it takes longer than any other request may', async () => {
    // Other requests must arrive within a second here; this upload takes about three.
    const server = await startTestServer({
      http: {
        ...loadConfig({}).http,
        headersTimeoutMs: 1_000,
        requestTimeoutMs: 1_000,
        keepAliveTimeoutMs: 5_000,
      },
    });
    try {
      const session = (await httpCall(server.url, 'POST', '/cloud/auth/anonymous', null, {})).body as {
        idToken: string;
        user: { uid: string };
      };
      // Random content, because a lost, repeated or swapped piece would go unnoticed in a buffer
      // filled with one value.
      const bytes = randomBytes(300_000);
      const path = `users/${session.user.uid}/dreams/J/image`;
      const reply = await paced(server.url, path, session.idToken, bytes, 100_000);
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({ size: bytes.length });
      const stored = await fetch(`${server.url}/cloud/storage/o/${path}`, {
        headers: { authorization: `Bearer ${session.idToken}` },
      });
      expect(Buffer.from(await stored.arrayBuffer()).equals(bytes)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
