// Document writes per second of two Lumivale Cloud processes on one PostgreSQL against pgbench running
// the plain upsert of the same rows into the same table (its indexes included), at the same number of
// clients. Prints the ratio; asserts nothing.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../src/config';
import { openPostgres } from '../src/db/postgres';
import { TEST_DATABASE_URL, testDatabaseReachable } from '../src/db/postgres_test_database';
import { randomAlphanumeric } from '../src/random';
import { loadEntry } from './load_entry';

/**
 * Both measurements use this number: the HTTP clients are split over the generator processes, and
 * pgbench receives it as its `-c`.
 */
const CLIENTS = Number(process.env.LUMIVALE_BENCH_WRITE_CLIENTS ?? 32);
/**
 * Kept between 1 and CLIENTS so that no generator is left without a client: 2 clients with the
 * default of 4 give 2 generators.
 */
const GENERATORS = Math.max(1, Math.min(CLIENTS, Number(process.env.LUMIVALE_BENCH_WRITE_GENERATORS ?? 4)));
const SECONDS = Number(process.env.LUMIVALE_BENCH_WRITE_SECONDS ?? 10);
/**
 * The offset is added to an overriding port too; the second server takes the port after this one,
 * so the defaults are 18172 and 18173.
 */
const PORT = Number(process.env.LUMIVALE_BENCH_PORT ?? 18170) + 2;
const PGBENCH = process.env.LUMIVALE_PGBENCH ?? '/usr/lib/postgresql/15/bin/pgbench';

async function admin(url: string, sql: string): Promise<void> {
  const db = openPostgres(url, { max: 1 });
  try {
    await db.pool.query(sql);
  } finally {
    await db.close();
  }
}

/**
 * Both servers get the same database and data folder and differ only in their port. The values
 * after the spread win over whatever the surrounding environment sets for the same names.
 */
function startServer(port: number, url: string, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_PORT: String(port),
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_DATABASE_URL: url,
      LUMIVALE_TOKEN_SECRET: 'write-rate-bench-secret-write-rate-bench-secret',
      LUMIVALE_LOG_LEVEL: 'error',
      LUMIVALE_APP_DIR: '',
      LUMIVALE_SIGN_UP_RATE: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/**
 * Polls up to 150 times with 200 ms between tries, so roughly 30 s plus the time of the requests.
 * A child that has already exited ends the wait at once.
 */
async function until(origin: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i += 1) {
    if (child.exitCode !== null) throw new Error('a server exited');
    try {
      if ((await fetch(`${origin}/cloud/config`)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${origin} did not start`);
}

/** The clients of one generator process, signed in before any writing starts. */
async function signIn(origins: string[], first: number, count: number): Promise<Session[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, k) => {
      // Alternates by the client's number across the whole bench, not within its generator: with
      // first = 8 and k = 1, 9 % 2 picks the second server. The split between servers thus stays
      // even however the clients are shared out.
      const origin = origins[(first + k) % origins.length]!;
      const reply = await fetch(`${origin}/cloud/auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const body = (await reply.json()) as { idToken: string; user: { uid: string } };
      return { origin, token: body.idToken, uid: body.user.uid };
    }),
  );
}

interface Session {
  origin: string;
  token: string;
  uid: string;
}

/** Each client writing new entries one after another until `stopAt` (epoch ms). */
async function write(sessions: Session[], stopAt: number): Promise<{ writes: number; failed: number }> {
  let writes = 0;
  let failed = 0;
  await Promise.all(
    sessions.map(async (session) => {
      // The deadline is checked only between requests, so a write begun just before `stopAt` is
      // still awaited and counted.
      for (let n = 0; Date.now() < stopAt; n += 1) {
        const id = `${session.uid}-${n}`;
        const reply = await fetch(`${session.origin}/cloud/db/dreams/${id}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
          body: JSON.stringify({ data: loadEntry(session.uid, id, n) }),
        });
        // Reading the reply to its end lets fetch reuse the connection for the client's next
        // write.
        await reply.arrayBuffer();
        // Only replies with an error status land in `failed`; a fetch that rejects ends the whole
        // generator, and with it the bench.
        if (reply.ok) writes += 1;
        else failed += 1;
      }
    }),
  );
  return { writes, failed };
}

type GeneratorMessage =
  { type: 'setup'; origins: string[]; first: number; count: number } | { type: 'go'; stopAt: number };

/** A generator process: its share of the clients, driven by the bench over IPC. */
async function generator(): Promise<void> {
  // Resolves with the first message of the wanted type and ignores others, then removes its own
  // listener.
  const next = <T extends GeneratorMessage['type']>(type: T) =>
    new Promise<Extract<GeneratorMessage, { type: T }>>((resolve) => {
      const listener = (message: GeneratorMessage): void => {
        if (message.type !== type) return;
        process.off('message', listener);
        resolve(message as Extract<GeneratorMessage, { type: T }>);
      };
      process.on('message', listener);
    });
  // Resolves once the message has been handed over, because the process exits right after its last
  // one and could otherwise cut it off.
  const send = (message: unknown): Promise<void> =>
    new Promise((resolve, reject) =>
      process.send!(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
    );
  const setup = await next('setup');
  const sessions = await signIn(setup.origins, setup.first, setup.count);
  // Sent only after every sign-in of this generator, which keeps account creation out of the timed
  // stretch.
  await send({ type: 'ready' });
  const { stopAt } = await next('go');
  await send({ type: 'done', ...(await write(sessions, stopAt)) });
}

/**
 * Writes per second through the servers. The clients run in generator processes of their own: one
 * process driving them all is itself the bottleneck long before the servers are.
 */
async function cloudRate(origins: string[]): Promise<number> {
  const children: ChildProcess[] = [];
  try {
    const messages = (child: ChildProcess, type: string): Promise<Record<string, number>> =>
      new Promise((resolve, reject) => {
        const listener = (message: { type: string }): void => {
          if (message.type !== type) return;
          child.off('message', listener);
          resolve(message as unknown as Record<string, number>);
        };
        child.on('message', listener);
        // This listener stays after the message has arrived; a later normal exit then rejects a
        // promise that is already settled, which has no effect.
        child.once('exit', (code) => reject(new Error(`a write generator exited with ${code}`)));
      });
    for (let g = 0, first = 0; g < GENERATORS; g += 1) {
      // The first generators take the remainder: 10 clients over 4 generators give 3, 3, 2 and 2,
      // with `first` at 0, 3, 6 and 8.
      const count = Math.floor(CLIENTS / GENERATORS) + (g < CLIENTS % GENERATORS ? 1 : 0);
      const child = fork(fileURLToPath(import.meta.url), ['--write-generator'], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      child.send({ type: 'setup', origins, first, count } satisfies GeneratorMessage);
      first += count;
    }
    await Promise.all(children.map((child) => messages(child, 'ready')));
    // One absolute time serves all generators, since they run on the same machine and read the
    // same clock.
    const stopAt = Date.now() + SECONDS * 1000;
    // Listening starts before any "go" is sent, so that no result can arrive unheard.
    const done = children.map((child) => messages(child, 'done'));
    for (const child of children) child.send({ type: 'go', stopAt } satisfies GeneratorMessage);
    const results = await Promise.all(done);
    const writes = results.reduce((sum, r) => sum + r.writes!, 0);
    const failed = results.reduce((sum, r) => sum + r.failed!, 0);
    if (failed > 0) console.log(`  (${failed} writes failed)`);
    return writes / SECONDS;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** pgbench's transactions per second of the plain upsert, one new row per transaction. */
function pgbenchRate(url: string, dir: string): number {
  // The JSON goes inside a quoted SQL literal, where a single quote is written twice: it's becomes
  // it''s.
  const raw = JSON.stringify(loadEntry('pgbenchuser00000000000000000', 'x', 1)).replaceAll("'", "''");
  const script = join(dir, 'upsert.sql');
  // The client's number and a random draw make nearly every id new; should a draw repeat, the
  // upsert replaces that row instead of failing the transaction.
  writeFileSync(
    script,
    `\\set n random(1, 1000000000)
INSERT INTO documents (collection, id, raw, data) VALUES ('dreams', 'pgb-' || :client_id || '-' || :n, '${raw}', '${raw}'::jsonb) ON CONFLICT (collection, id) DO UPDATE SET raw = excluded.raw, data = excluded.data;
`,
  );
  // `-n` skips the vacuum of pgbench's standard tables, which this script doesn't use. The call
  // blocks until the run is over.
  const run = spawnSync(
    PGBENCH,
    ['-n', '-c', String(CLIENTS), '-j', '4', '-T', String(SECONDS), '-f', script, url],
    { encoding: 'utf8' },
  );
  const match = /tps = ([\d.]+)/.exec(run.stdout);
  if (!match) throw new Error(`pgbench gave no rate: ${run.stdout}${run.stderr}`);
  return Number(match[1]);
}

export async function benchWriteRate(): Promise<void> {
  console.log(
    '\nDocument writes per second: two Cloud processes on PostgreSQL against pgbench (plain upsert)',
  );
  if (!(await testDatabaseReachable()) || !existsSync(PGBENCH)) {
    console.log('  skipped: no PostgreSQL reachable or no pgbench');
    return;
  }
  const base = process.env.LUMIVALE_BENCH_DATABASE_URL ?? TEST_DATABASE_URL;
  // The name goes into SQL unquoted, so it begins with a letter and is lower case, as PostgreSQL
  // would fold it anyway.
  const schema = `rate_${randomAlphanumeric(12).toLowerCase()}`;
  await admin(base, `CREATE SCHEMA ${schema}`);
  // Every connection opened with this URL resolves unqualified table names in the new schema,
  // which puts the servers and pgbench on the same `documents` table.
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const dir = mkdtempSync(join(tmpdir(), 'lumivale-rate-'));
  const servers: ChildProcess[] = [];
  try {
    const origins = [0, 1].map((i) => `http://127.0.0.1:${PORT + i}`);
    // The first migrates; the second then finds the schema made.
    servers.push(startServer(PORT, url, dir));
    await until(origins[0]!, servers[0]!);
    servers.push(startServer(PORT + 1, url, dir));
    await until(origins[1]!, servers[1]!);
    const cloud = await cloudRate(origins);
    // Runs after the Cloud measurement so the two loads don't compete, and while the schema still
    // holds the table the servers wrote to.
    const plain = pgbenchRate(url, dir);
    console.log(
      `  ${CLIENTS} clients in ${GENERATORS} generator processes, ${SECONDS} s each: Cloud ${cloud.toFixed(0)} writes/s / pgbench ${plain.toFixed(0)} upserts/s = ${(cloud / plain).toFixed(2)}`,
    );
  } finally {
    for (const child of servers) child.kill('SIGTERM');
    // The servers must be gone before their folder and schema are removed. One that has already
    // exited won't emit "exit" again, so waiting for it would never end.
    await Promise.all(
      servers.map((child) =>
        child.exitCode !== null
          ? Promise.resolve()
          : new Promise<void>((resolve) => child.once('exit', () => resolve())),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
    await admin(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}

// Tested first because a forked generator runs this same file and would also match the branch
// below. A plain import matches neither and starts nothing.
if (process.argv.includes('--write-generator'))
  generator().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
else if (process.argv[1]?.endsWith('write_rate.ts')) {
  benchWriteRate().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
