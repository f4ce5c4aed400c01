// Many clients saving, reading and streaming journal entries at once against real Lumivale Cloud
// processes on 127.0.0.1, then every write accounted for: each acknowledged write must be read back
// whole, every stream must have heard its document's last acknowledged state, and no request may
// fail. Exits 1 when one of these does not hold, so CI can run it (`npm run test:load`); prints
// figures besides, and the servers' event-loop delay and memory over the run.
//
// With several server processes (LUMIVALE_LOAD_SERVERS=2) each client writes through one process and
// reads and streams through the next, so a write must reach another process's reads and streams. They
// need one database they share: give its address as LUMIVALE_DATABASE_URL (postgres://...), which is
// passed on to every process; they share the data folder too (stored files).
//
// The clients run in generator processes of their own (LUMIVALE_LOAD_GENERATORS; by default one per
// 250 clients), so that what is measured is the servers, not one process driving them all.
//
//   LUMIVALE_LOAD_CLIENTS (or LUMIVALE_BENCH_CLIENTS; 200), LUMIVALE_LOAD_SECONDS (or
//   LUMIVALE_BENCH_SECONDS; 60), LUMIVALE_BENCH_PORT (18170: the first process's port, the others on
//   the ports after it), LUMIVALE_LOAD_SERVERS (1), LUMIVALE_LOAD_GENERATORS,
//   LUMIVALE_LOAD_SERVER_COMMAND (a shell command starting one server; by default this checkout's
//   server/src/main.ts), LUMIVALE_DATABASE_URL (passed on).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { REPO_ROOT } from '../src/config';
import { openPostgres } from '../src/db/postgres';
import { TEST_DATABASE_URL, testDatabaseReachable } from '../src/db/postgres_test_database';
import { randomAlphanumeric } from '../src/random';
import { loadEntry } from './load_entry';

/** A schema of its own in the tests' database, named in the address every process is given. */
async function ownSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `load_${randomAlphanumeric(12).toLowerCase()}`;
  const run = async (sql: string): Promise<void> => {
    const admin = openPostgres(TEST_DATABASE_URL, { max: 1 });
    try {
      await admin.pool.query(sql);
    } finally {
      await admin.close();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = `${TEST_DATABASE_URL}${TEST_DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return { url, drop: () => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

const CLIENTS = Number(process.env.LUMIVALE_LOAD_CLIENTS ?? process.env.LUMIVALE_BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.LUMIVALE_LOAD_SECONDS ?? process.env.LUMIVALE_BENCH_SECONDS ?? 60);
const GENERATORS = Math.max(
  1,
  Math.min(CLIENTS, Number(process.env.LUMIVALE_LOAD_GENERATORS ?? Math.ceil(CLIENTS / 250))),
);
const PORT = Number(process.env.LUMIVALE_BENCH_PORT ?? 18170);
// Unset, the run takes two processes on a schema of its own in the tests' PostgreSQL when that answers,
// and one process on SQLite otherwise (and says so).
let SERVERS = Number(process.env.LUMIVALE_LOAD_SERVERS ?? 1);
const chooses = process.env.LUMIVALE_LOAD_SERVERS === undefined && !process.env.LUMIVALE_DATABASE_URL;
const COMMAND =
  process.env.LUMIVALE_LOAD_SERVER_COMMAND ??
  `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(join(REPO_ROOT, 'server', 'src', 'main.ts'))}`;
/** Past this the run gives up, whatever state it is in (signing in and reading back take their time too). */
const HARD_STOP_MS = (SECONDS + 180 + CLIENTS / 5) * 1000;
/** How often each server's event-loop delay and memory are sampled. */
const SAMPLE_MS = 5000;
/** How long a stream may take to deliver a client's last write once the writing has stopped. */
const STREAM_SETTLE_MS = 15_000;

/** Requests a process refused under load and that were made again. */
let refusedUnderLoad = 0;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  origin: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Reply> {
  // Node's fetch keeps connections alive and opens as many as there are requests in flight. A process
  // refusing under load (503) is asked again after the time it names, as a client backing off does.
  for (let attempt = 0; ; attempt += 1) {
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(30_000),
    });
    const retryAfter = Number(response.headers.get('retry-after'));
    if (response.status === 503 && retryAfter > 0 && attempt < 10) {
      refusedUnderLoad += 1;
      await response.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000 * (0.5 + Math.random())));
      continue;
    }
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

interface Server {
  origin: string;
  child: ChildProcess;
}

const PROBE = pathToFileURL(join(REPO_ROOT, 'server', 'bench', 'load_probe.mjs')).href;

/** The file the server's probe writes its samples to (see load_probe.mjs). */
const probeFile = (dataDir: string, index: number): string => join(dataDir, `probe-${index}.jsonl`);

function startServer(index: number, dataDir: string): Server {
  const port = PORT + index;
  const child = spawn(COMMAND, {
    shell: true,
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${PROBE}`.trim(),
      LUMIVALE_LOAD_PROBE_FILE: probeFile(dataDir, index),
      LUMIVALE_LOAD_PROBE_MS: String(SAMPLE_MS),
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_PORT: String(port),
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_LOG_LEVEL: 'error',
      LUMIVALE_APP_DIR: '',
      // Every client comes from 127.0.0.1: the per-address limits are meant for many people behind one
      // address, not for one machine standing for hundreds of devices.
      LUMIVALE_SIGN_UP_RATE: '100000',
      LUMIVALE_STREAM_UNAUTHENTICATED_PER_ADDRESS: String(CLIENTS + 20),
      LUMIVALE_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 8 + 100),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

async function waitForServer(server: Server): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`the server exited with ${server.child.exitCode}`);
    try {
      if ((await call(server.origin, 'GET', '/cloud/config', null)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server at ${server.origin} did not start within 30 s`);
}

/** Stops a server and whatever its shell started (the process group). */
async function stopServer(server: Server, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  try {
    process.kill(-server.child.pid!, signal);
  } catch {
    return;
  }
  const killer = setTimeout(() => {
    try {
      process.kill(-server.child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
  }, 10_000);
  await exited;
  clearTimeout(killer);
}

interface Client {
  uid: string;
  token: string;
  /** Where it writes, and where it reads and streams (another process when there are several). */
  writeTo: string;
  readFrom: string;
  acknowledged: Map<string, number>;
  /** The last acknowledged state of its live document, and the last one its stream delivered. */
  liveWritten: number;
  liveHeard: number;
  socket: WebSocket;
}

/** A live-document socket listening to one of the client's own entries. */
async function openStream(client: Omit<Client, 'socket'>, docId: string): Promise<WebSocket> {
  const socket = new WebSocket(`${client.readFrom.replace('http', 'ws')}/cloud/stream`);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stream did not authenticate within 10 s')), 10_000);
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token: client.token })));
    socket.on('message', (raw: WebSocket.RawData) => {
      const message = JSON.parse(raw.toString()) as { type: string; data?: { n?: number } };
      if (message.type === 'authed') {
        clearTimeout(timer);
        socket.send(JSON.stringify({ type: 'listen', sid: 'live', collection: 'dreams', id: docId }));
        resolve();
      }
    });
  });
  return socket;
}

/** What the coordinator tells a generator, and when to start and stop writing. */
interface Setup {
  type: 'setup';
  /** The clients' numbers, which decide the processes they write through and read from. */
  first: number;
  count: number;
  origins: string[];
}
interface Go {
  type: 'go';
  /** Epoch milliseconds. */
  endAt: number;
}

/** A generator's share of the figures. */
interface Result {
  type: 'result';
  writeMs: number[];
  readMs: number[];
  failedRequests: number;
  wrongReads: number;
  streamsBehind: number;
  lost: number;
  pages: number;
  refusedUnderLoad: number;
  /** The generator's own event-loop delay while writing, p99 in ms: a busy generator measures itself. */
  ownDelayP99: number;
}

type ToGenerator = Setup | Go;
type FromGenerator = { type: 'ready' } | Result;

/** One generator process: signs its clients in, writes when told, then accounts for every write. */
async function generate(): Promise<void> {
  const setup = await nextMessage<Setup>('setup');
  const { origins } = setup;
  const clients: Client[] = [];
  try {
    for (let i = setup.first; i < setup.first + setup.count; i += 1) {
      const writeTo = origins[i % origins.length]!;
      const readFrom = origins[(i + 1) % origins.length]!;
      const session = await call(writeTo, 'POST', '/cloud/auth/anonymous', null, {});
      if (session.status !== 200) throw new Error(`anonymous sign-in failed: ${session.status}`);
      const uid = (session.body.user as { uid: string }).uid;
      const base = {
        uid,
        token: session.body.idToken as string,
        writeTo,
        readFrom,
        acknowledged: new Map<string, number>(),
        liveWritten: -1,
        liveHeard: -1,
      };
      const client: Client = { ...base, socket: await openStream(base, `${uid}-live`) };
      client.socket.on('message', (raw: WebSocket.RawData) => {
        const message = JSON.parse(raw.toString()) as { type: string; data?: { n?: unknown } };
        const n = message.data?.n;
        if (message.type === 'snapshot' && typeof n === 'number')
          client.liveHeard = Math.max(client.liveHeard, n);
      });
      clients.push(client);
    }
    await send({ type: 'ready' });
    const { endAt } = await nextMessage<Go>('go');

    const writeMs: number[] = [];
    const readMs: number[] = [];
    let failedRequests = 0;
    let wrongReads = 0;
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    await Promise.all(
      clients.map(async (client) => {
        for (let n = 0; Date.now() < endAt; n += 1) {
          const id = `${client.uid}-${n}`;
          const data = loadEntry(client.uid, id, n);
          const t0 = performance.now();
          try {
            const [written, live] = await Promise.all([
              call(client.writeTo, 'PUT', `/cloud/db/dreams/${id}`, client.token, { data }),
              call(client.writeTo, 'PUT', `/cloud/db/dreams/${client.uid}-live`, client.token, {
                data: { ...loadEntry(client.uid, `${client.uid}-live`, n), n },
              }),
            ]);
            if (live.status === 200) client.liveWritten = n;
            else failedRequests += 1;
            if (written.status !== 200) {
              failedRequests += 1;
              continue;
            }
          } catch {
            failedRequests += 1;
            continue;
          }
          const t1 = performance.now();
          writeMs.push(t1 - t0);
          client.acknowledged.set(id, n);
          const read = await call(client.readFrom, 'GET', `/cloud/db/dreams/${id}`, client.token).catch(
            () => null,
          );
          readMs.push(performance.now() - t1);
          if (!read) failedRequests += 1;
          else if (read.body.exists !== true || JSON.stringify(read.body.data) !== JSON.stringify(data))
            wrongReads += 1;
        }
      }),
    );
    delay.disable();

    // Every stream must come to its document's last acknowledged state.
    const settleBy = Date.now() + STREAM_SETTLE_MS;
    while (Date.now() < settleBy && clients.some((c) => c.liveHeard < c.liveWritten))
      await new Promise((resolve) => setTimeout(resolve, 100));
    const streamsBehind = clients.filter((c) => c.liveHeard < c.liveWritten).length;

    // Every acknowledged write must be there: each client reads its whole journal back, page by page.
    let lost = 0;
    let pages = 0;
    for (const client of clients) {
      const found = new Set<string>();
      let startAfter: unknown;
      for (;;) {
        const reply = await call(client.readFrom, 'POST', '/cloud/query/dreams', client.token, {
          where: [{ field: 'userId', op: '==', value: client.uid }],
          orderBy: [{ field: 'dateTime', direction: 'desc' }],
          ...(startAfter ? { startAfter } : {}),
        });
        if (reply.status !== 200) throw new Error(`the read-back query failed: ${reply.status}`);
        pages += 1;
        for (const doc of reply.body.docs as { id: string }[]) found.add(doc.id);
        if (!reply.body.next) break;
        startAfter = reply.body.next;
      }
      for (const id of client.acknowledged.keys()) if (!found.has(id)) lost += 1;
    }
    await send({
      type: 'result',
      writeMs,
      readMs,
      failedRequests,
      wrongReads,
      streamsBehind,
      lost,
      pages,
      refusedUnderLoad,
      ownDelayP99: delay.percentile(99) / 1e6,
    });
  } finally {
    for (const client of clients) client.socket.terminate();
  }
}

/** Settles once the message is on its way, so that the process may exit after it. */
function send(message: FromGenerator): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send!(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
  );
}

function nextMessage<T extends ToGenerator>(type: T['type']): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: ToGenerator): void => {
      if (message.type !== type) return;
      process.off('message', listener);
      resolve(message as T);
    };
    process.on('message', listener);
  });
}

interface Generator {
  child: ChildProcess;
  /** The messages it sent, in order, as they come. */
  next<T extends FromGenerator>(type: T['type']): Promise<T>;
}

function startGenerator(setup: Setup): Generator {
  const child = fork(fileURLToPath(import.meta.url), ['--generator'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`))),
  );
  exited.catch(() => undefined);
  child.send(setup);
  return {
    child,
    next: <T extends FromGenerator>(type: T['type']) =>
      Promise.race([
        new Promise<T>((resolve) => {
          const listener = (message: FromGenerator): void => {
            if (message.type !== type) return;
            child.off('message', listener);
            resolve(message as T);
          };
          child.on('message', listener);
        }),
        exited,
      ]),
  };
}

async function main(): Promise<void> {
  let schema: { drop(): Promise<void> } | null = null;
  if (chooses) {
    if (await testDatabaseReachable()) {
      const own = await ownSchema();
      schema = own;
      process.env.LUMIVALE_DATABASE_URL = own.url;
      SERVERS = 2;
    } else
      console.warn(
        'No PostgreSQL reachable (npm test makes one; so does scripts/ensure-postgres.sh): the load run takes one process on SQLite.',
      );
  }
  try {
    await run();
  } finally {
    await schema?.drop();
  }
}

interface Sample {
  at: number;
  p99: number;
  max: number;
  rss: number;
}

function samplesOf(file: string): Sample[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.length > 0)
      .map((line) => JSON.parse(line) as Sample);
  } catch {
    return [];
  }
}

async function run(): Promise<void> {
  if (SERVERS > 1 && !process.env.LUMIVALE_DATABASE_URL)
    throw new Error(
      'Several server processes need one database: set LUMIVALE_DATABASE_URL (postgres://...).',
    );
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivale-load-'));
  const servers: Server[] = [];
  const generators: Generator[] = [];
  const hardStop = setTimeout(() => {
    console.error(`The load run did not end within ${HARD_STOP_MS / 1000} s; stopping.`);
    for (const generator of generators) generator.child.kill('SIGKILL');
    for (const server of servers) {
      try {
        process.kill(-server.child.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    process.exit(1);
  }, HARD_STOP_MS);
  hardStop.unref();

  try {
    // One after the other: the processes share the database, which the first one prepares, and the
    // data folder, where the first one leaves the token secret that all of them must sign with.
    for (let i = 0; i < SERVERS; i += 1) {
      servers.push(startServer(i, dataDir));
      await waitForServer(servers[i]!);
    }
    const database = process.env.LUMIVALE_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(
      `Load: ${CLIENTS} clients in ${GENERATORS} generator process(es) for ${SECONDS} s against ${SERVERS} server process(es) on ${database} (Node ${process.version})`,
    );
    const origins = servers.map((server) => server.origin);
    for (let g = 0, first = 0; g < GENERATORS; g += 1) {
      const count = Math.floor(CLIENTS / GENERATORS) + (g < CLIENTS % GENERATORS ? 1 : 0);
      generators.push(startGenerator({ type: 'setup', first, count, origins }));
      first += count;
    }
    await Promise.all(generators.map((generator) => generator.next('ready')));
    const startedAt = Date.now();
    const endAt = startedAt + SECONDS * 1000;
    for (const generator of generators) generator.child.send({ type: 'go', endAt } satisfies Go);
    const results = await Promise.all(generators.map((generator) => generator.next<Result>('result')));
    const elapsed = (endAt - startedAt) / 1000;

    const sum = (pick: (result: Result) => number): number =>
      results.reduce((total, result) => total + pick(result), 0);
    const writeMs = results.flatMap((result) => result.writeMs);
    const readMs = results.flatMap((result) => result.readMs);
    const failedRequests = sum((r) => r.failedRequests);
    const wrongReads = sum((r) => r.wrongReads);
    const streamsBehind = sum((r) => r.streamsBehind);
    const lost = sum((r) => r.lost);
    const pages = sum((r) => r.pages);
    const writes = writeMs.length;
    const sortedWrites = [...writeMs].sort((a, b) => a - b);
    const sortedReads = [...readMs].sort((a, b) => a - b);
    console.log(
      `  acknowledged entry writes ${writes} in ${elapsed.toFixed(1)} s (and as many live-document writes)`,
    );
    console.log(`  entry writes per second   ${(writes / elapsed).toFixed(0)}`);
    console.log(
      `  write latency             p50 ${quantile(sortedWrites, 0.5).toFixed(1)} ms, p99 ${quantile(sortedWrites, 0.99).toFixed(1)} ms`,
    );
    console.log(
      `  read-back latency         p50 ${quantile(sortedReads, 0.5).toFixed(1)} ms, p99 ${quantile(sortedReads, 0.99).toFixed(1)} ms`,
    );
    console.log(
      `  failed requests           ${failedRequests}; reads not matching their write: ${wrongReads}`,
    );
    console.log(`  streams behind their last write after ${STREAM_SETTLE_MS / 1000} s: ${streamsBehind}`);
    console.log(`  read back in ${pages} query pages: ${lost} lost`);
    console.log(`  refused under load and made again: ${sum((r) => r.refusedUnderLoad)}`);
    console.log(
      `  generators' own event-loop delay while writing, p99: ${results.map((r) => `${r.ownDelayP99.toFixed(0)} ms`).join(', ')}`,
    );
    // The servers over the run, a line per sample of the writing (delay since the sample before).
    servers.forEach((_, index) => {
      const samples = samplesOf(probeFile(dataDir, index)).filter(
        (sample) => sample.at > startedAt && sample.at <= endAt + SAMPLE_MS,
      );
      if (samples.length === 0) {
        console.log(`  server ${index + 1}: no samples (a command of its own without the probe?)`);
        return;
      }
      const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(0);
      console.log(
        `  server ${index + 1} every ${SAMPLE_MS / 1000} s, event-loop delay p99/max ms and RSS MB: ${samples
          .map((sample) => `${sample.p99.toFixed(0)}/${sample.max.toFixed(0)} ${mb(sample.rss)}`)
          .join(', ')}`,
      );
    });
    if (lost > 0 || wrongReads > 0 || failedRequests > 0 || streamsBehind > 0 || writes === 0) {
      console.error('Load run FAILED: not every write is accounted for.');
      process.exitCode = 1;
    } else console.log('Every write accounted for.');
  } finally {
    for (const generator of generators) if (generator.child.exitCode === null) generator.child.kill();
    await Promise.all(servers.map((server) => stopServer(server, 'SIGTERM')));
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(hardStop);
  }
}

const entry = process.argv.includes('--generator') ? generate : main;
entry().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
