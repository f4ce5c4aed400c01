/*
 * Runs moves from a SQLite data folder into a real PostgreSQL database and compares what arrives
 * with what was there. The first suite fills one folder through a running server, stops that
 * server, and lets its three tests share the folder, each writing into a schema of its own. A move
 * is started either as a child process, which shows the exit code and output, or by calling
 * `moveToPostgres` directly, which shows the kind of error. The second suite skips the move and
 * starts servers on PostgreSQL with a folder that already holds a secret or stored files. Both
 * suites are skipped when the test database can't be reached.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_DATABASE_URL,
  freshTestSchema,
  reportSkipped,
  testDatabaseReachable,
  type TestSchema,
} from '../src/db/postgres_test_database';
import { TokenService } from '../src/auth/tokens';
import { openSqlite } from '../src/db/sqlite';
import { MoveRefused, moveToPostgres } from '../src/operator/move_to_postgres';
import { FileStore } from '../src/storage/store';
import { devIdentityToken } from '../src/testing';
import { dream, harness, type Harness, type Session } from './helpers';

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the suites are being
 * collected, before any hook runs.
 */
const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the move from a SQLite data folder to PostgreSQL');

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** The command as an operator runs it (npm run move-to-postgres -- <folder> <url>). */
async function runMove(dataDir: string, url: string): Promise<{ code: number; out: string; err: string }> {
  // A promisified `execFile` rejects on a non-zero exit, with the exit code and both outputs
  // attached to the error. Catching it turns a refused move into an ordinary result that a test
  // can inspect.
  try {
    // The child gets `PATH` and nothing else from this process's environment, so no database
    // setting of the test run can reach it that way.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/operator/move_to_postgres_cli.ts', dataDir, url],
      { cwd: REPO_ROOT, env: { PATH: process.env.PATH } },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/** Each table the move carries, with an order that makes both sides' rows line up. */
const TABLES: [table: string, order: string][] = [
  ['accounts', 'uid'],
  ['identities', 'provider, issuer, subject'],
  ['refresh_tokens', 'hash'],
  ['profiles', 'uid'],
  ['wall_votes', 'uid, post_id'],
  ['chat_limits', 'uid, kind'],
  ['drawings', 'token'],
  ['drawing_counts', 'uid, day'],
  ['account_deletions', 'uid'],
  ['analytics_events', 'seq'],
  ['crash_reports', 'seq'],
  ['intake_totals', 'id'],
];

/** A row as both engines would agree on it: booleans as booleans, no sequence numbers. */
const comparable = (row: Record<string, unknown>): Record<string, unknown> => {
  // `seq` still sorts the rows in both queries, but its values are dropped before comparing, so
  // the two engines may number the same events differently.
  const { seq: _seq, ...rest } = row;
  // SQLite has no boolean type and gives 0 or 1 where PostgreSQL gives false or true. The check on
  // the key keeps the column from being added to rows of other tables.
  if ('is_anonymous' in rest) rest.is_anonymous = Boolean(rest.is_anonymous);
  return rest;
};

describe.skipIf(!reachable)('moving a SQLite data folder into PostgreSQL', () => {
  let test: TestSchema;
  let url: string;
  let dataDir: string;
  let source: Harness;
  let a: Session;
  // Holds the token that replaced `a.refreshToken`, so the folder contains a refresh family with
  // an old and a newer member.
  let renewed: Session;
  let b: Session;
  const files: [path: string, bytes: Buffer, type: string][] = [];

  beforeAll(async () => {
    test = await freshTestSchema();
    const address = new URL(TEST_DATABASE_URL);
    // Connections opened with this URL look up unqualified table names in the test's schema, which
    // is how a child process or a server is kept inside it.
    address.searchParams.set('options', `-c search_path=${test.schema}`);
    url = address.toString();

    // A folder with every kind of record: what the server writes itself, and rows the routes would
    // take long to produce, written straight into its database.
    source = await harness();
    dataDir = source.dataDir;
    a = await source.anonymous();
    const refreshed = await source.call('POST', '/cloud/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    renewed = refreshed.body as Session;
    b = await source.anonymous();
    const { idToken, accessToken } = await devIdentityToken(source, 'google', 'bo');
    const linked = await source.call('POST', '/cloud/auth/link', {
      token: b.idToken,
      body: { provider: 'google', idToken, accessToken },
    });
    expect(linked.status).toBe(200);
    expect((await source.call('GET', '/api/v1/me', { token: a.idToken })).status).toBe(200);
    await source.call('PUT', '/cloud/db/dreams/D1', { token: a.idToken, body: { data: dream(a.uid) } });
    await source.call('PUT', `/cloud/db/userDreamIds/${a.uid}`, {
      token: a.idToken,
      body: { data: { dreams: ['D1'] } },
    });
    files.push(
      [`users/${a.uid}/dreams/D1/image`, PNG, 'image/png'],
      [`users/${a.uid}/dreams/D1/audio%201`, Buffer.alloc(70_000, 7), 'audio/mp4'],
      [`wallPosts/${a.uid}/P1/image-1`, PNG, 'image/png'],
    );
    for (const [path, bytes, type] of files)
      expect(
        (
          await source.call('PUT', `/cloud/storage/o/${path}`, {
            token: a.idToken,
            body: bytes,
            headers: { 'content-type': type },
          })
        ).status,
      ).toBe(200);
    expect(
      (
        await source.call('POST', '/cloud/analytics/events', {
          body: { events: [{ name: 'dream_saved', properties: { words: 12 }, userId: a.uid, time: 1 }] },
        })
      ).status,
    ).toBe(200);
    expect(
      (await source.call('POST', '/cloud/crash', { body: { message: 'It fell over', time: 2 } })).status,
    ).toBe(200);
    const db = source.app.lumivale.db!;
    db.prepare('INSERT INTO wall_votes (uid, post_id, value) VALUES (?, ?, ?)').run(a.uid, 'P1', 1);
    db.prepare('INSERT INTO chat_limits (uid, kind, window_start, count) VALUES (?, ?, ?, ?)').run(
      a.uid,
      'chat',
      1_000,
      3,
    );
    db.prepare(
      'INSERT INTO drawings (token, uid, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run('T1', a.uid, 'image/png', PNG, 2_000);
    db.prepare('INSERT INTO drawing_counts (uid, day, count) VALUES (?, ?, ?)').run(a.uid, '2027-01-04', 2);
    // This uid belongs to neither account made above, so the row adds nothing to the two accounts
    // the move is expected to count.
    db.prepare('INSERT INTO account_deletions (uid, started_at) VALUES (?, ?)').run('Z'.repeat(28), 3_000);
    // The app is stopped once the folder is filled, so the moves read a database this server no
    // longer writes to. The folder itself must stay, since the three tests below use it;
    // `afterAll` deletes it.
    await source.app.close();
  }, 60_000);

  afterAll(async () => {
    // If setup failed early, `test` or `dataDir` is still undefined, and the cleanup must not
    // throw over it.
    await test?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('moves every record and file, which a server on the database then serves', async () => {
    const moved = await runMove(dataDir, url);
    expect(moved.err).toBe('');
    expect(moved.code).toBe(0);
    expect(moved.out).toContain('accounts: 2 moved');
    expect(moved.out).toContain(`files: ${files.length} moved`);
    expect(moved.out).toContain('Done:');
    // A password in a URL stands between a colon and an `@`, so this checks that the output
    // doesn't repeat it.
    expect(moved.out).not.toContain(':lumivale@');

    const sqlite = openSqlite(join(dataDir, 'lumivale.db'));
    try {
      for (const [table, order] of TABLES) {
        const before = sqlite.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<
          string,
          unknown
        >[];
        const after = (await test.database.pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
        // Two empty tables would compare as equal, so each table must hold rows for the next
        // comparison to mean something.
        expect(before.length, table).toBeGreaterThan(0);
        expect(after.map(comparable), table).toEqual(before.map(comparable));
      }
      const documents = sqlite.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number };
      const { rows } = await test.database.pool.query('SELECT COUNT(*) AS n FROM documents');
      // `toBe` doesn't convert, so the pool has to return `COUNT(*)`, a bigint in PostgreSQL, as a
      // number and not as text.
      expect(rows[0].n).toBe(documents.n);
    } finally {
      sqlite.close();
    }

    // A server on the database, with a data folder of its own, serves what the folder held.
    const target = await harness({ databaseUrl: url });
    try {
      // The secret came along: a token signed before the move still names its account.
      const me = await target.call('GET', '/api/v1/me', { token: a.idToken });
      expect(me.status).toBe(200);
      expect(me.body.data.votedPosts).toEqual({ P1: 1 });
      const dreamRead = await target.call('GET', '/cloud/db/dreams/D1', { token: a.idToken });
      expect(dreamRead.body.data).toEqual(dream(a.uid));
      // The id list's elements are kept apart from its document on both engines.
      const ids = await target.call('GET', `/cloud/db/userDreamIds/${a.uid}`, { token: a.idToken });
      expect(ids.body.data).toEqual({ dreams: ['D1'] });
      for (const [path, bytes, type] of files) {
        const read = await target.call('GET', `/cloud/storage/o/${path}`, { token: a.idToken });
        expect(read.status, path).toBe(200);
        expect(read.headers['content-type'], path).toBe(type);
        expect(read.raw.equals(bytes), path).toBe(true);
      }
      // Setup linked `bo` to account `b`. Signing in with a new identity token for `bo` must find
      // that moved link and lead to the same uid.
      const { idToken, accessToken } = await devIdentityToken(target, 'google', 'bo');
      const signIn = await target.call('POST', '/cloud/auth/sign-in', {
        body: { provider: 'google', idToken, accessToken },
      });
      expect(signIn.body.user.uid).toBe(b.uid);
      // The refresh family came along too: the newest token renews, and the replaced one, still
      // within its grace, leads to the newest of its family.
      const refresh = await target.call('POST', '/cloud/auth/refresh', {
        body: { refreshToken: renewed.refreshToken },
      });
      expect(refresh.status).toBe(200);
      expect(refresh.body.user.uid).toBe(a.uid);
      // `a.refreshToken` was replaced by `renewed` in setup, and `renewed` by the token just
      // issued. Replaying the first must therefore return the third, which is why this call has to
      // come after the renewal above.
      const replayed = await target.call('POST', '/cloud/auth/refresh', {
        body: { refreshToken: a.refreshToken },
      });
      expect(replayed.status).toBe(200);
      expect(replayed.body.refreshToken).toBe(refresh.body.refreshToken);
    } finally {
      await target.close();
    }
  }, 90_000);

  it('lets one of two moves started together into one database run, and refuses the other', async () => {
    const other = await freshTestSchema();
    try {
      const move = () => moveToPostgres({ dataDir, database: other.database, report: () => undefined });
      // Both moves start before either is awaited, so they compete for the database. `allSettled`
      // waits for both, so the rejection of one neither fails the test early nor lets the schema
      // be dropped under the other.
      const outcomes = await Promise.allSettled([move(), move()]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      const refused = outcomes.find((o) => o.status === 'rejected');
      expect(refused?.reason).toBeInstanceOf(MoveRefused);
      const { rows } = await other.database.pool.query('SELECT COUNT(*) AS n FROM accounts');
      // Two accounts are what a single complete move brings, so the refused one neither added
      // accounts nor undid the winner's.
      expect(rows[0].n).toBe(2);
    } finally {
      await other.drop();
    }
  }, 60_000);

  it('refuses a database a server has run on, and leaves it as it was', async () => {
    const other = await freshTestSchema();
    try {
      const address = new URL(TEST_DATABASE_URL);
      address.searchParams.set('options', `-c search_path=${other.schema}`);
      const server = await harness({ databaseUrl: address.toString() });
      expect((await server.anonymous()).uid).toBeTruthy();
      await server.close();
      // Returns one row holding both counts, so comparing it before and after shows that the
      // refused move changed the size of neither table.
      const count = async (): Promise<unknown> =>
        (
          await other.database.pool.query(
            'SELECT (SELECT COUNT(*) FROM documents) AS documents, (SELECT COUNT(*) FROM accounts) AS accounts',
          )
        ).rows[0];
      const before = await count();
      const refused = await runMove(dataDir, address.toString());
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('Refused: The database holds data already');
      expect(refused.err).toContain('accounts');
      expect(await count()).toEqual(before);
    } finally {
      await other.drop();
    }
  }, 60_000);
});

describe.skipIf(!reachable)('a server on PostgreSQL started on the data folder of an earlier build', () => {
  it('keeps signing with the token secret kept there, so its tokens stay valid', async () => {
    const test = await freshTestSchema();
    const address = new URL(TEST_DATABASE_URL);
    address.searchParams.set('options', `-c search_path=${test.schema}`);
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-earlier-'));
    const secret = 'a-secret-an-earlier-build-made-0123456789';
    await writeFile(join(dataDir, 'token-secret'), secret, { mode: 0o600 });
    const server = await harness({ databaseUrl: address.toString(), dataDir });
    try {
      const session = await server.anonymous();
      // A verifier built separately from the same secret accepts the token only if the server
      // signed with the secret from the folder and did not make a new one.
      const earlier = new TokenService(secret, 3600, Date.now);
      expect(await earlier.verifyIdToken(session.idToken)).toBe(session.uid);
    } finally {
      await server.close();
      await test.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes them into the database once and sets the folder aside', async () => {
    const test = await freshTestSchema();
    const address = new URL(TEST_DATABASE_URL);
    address.searchParams.set('options', `-c search_path=${test.schema}`);
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-earlier-'));
    const earlier = new FileStore(join(dataDir, 'storage'));
    const body = new PassThrough();
    // The write is started first and awaited after `end`. Awaiting it here would block, since the
    // bytes and the end of the stream are supplied by the next line.
    const put = earlier.put(['users', 'U1', 'pic'], body, 'image/png');
    body.end(PNG);
    await put;
    earlier.close();
    let server: Harness | undefined;
    try {
      server = await harness({ databaseUrl: address.toString(), dataDir });
      const listing = await server.operator('GET', '/cloud/operator/storage');
      expect(listing.body.objects).toEqual([{ path: 'users/U1/pic', size: PNG.length }]);
      expect(existsSync(join(dataDir, 'storage'))).toBe(false);
      expect(existsSync(join(dataDir, 'storage-in-database'))).toBe(true);
      await server.close();
      // Cleared so that `finally` doesn't close this server a second time if the next start fails.
      server = undefined;
      // Deleted since, it stays deleted: the next start leaves the folder set aside alone.
      await test.database.pool.query('DELETE FROM objects');
      server = await harness({ databaseUrl: address.toString(), dataDir });
      expect((await server.operator('GET', '/cloud/operator/storage')).body.objects).toEqual([]);
    } finally {
      await server?.close();
      await test.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
