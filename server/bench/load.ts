// Many clients writing and reading journal entries at once against a real Lumivale Cloud process on
// 127.0.0.1; at the end every acknowledged write must be readable. Prints figures; asserts nothing
// except that nothing was lost (exit code 1 otherwise). Run with `npx tsx server/bench/load.ts`.
//   LUMIVALE_BENCH_CLIENTS (200), LUMIVALE_BENCH_SECONDS (60), LUMIVALE_BENCH_PORT (18170).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT } from '../src/config';

const CLIENTS = Number(process.env.LUMIVALE_BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.LUMIVALE_BENCH_SECONDS ?? 60);
const PORT = Number(process.env.LUMIVALE_BENCH_PORT ?? 18170);
const ORIGIN = `http://127.0.0.1:${PORT}`;
/** Past this the run gives up, whatever state it is in. */
const HARD_STOP_MS = (SECONDS + 120) * 1000;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function call(method: string, path: string, token: string | null, body?: unknown): Promise<Reply> {
  // Node's fetch keeps connections alive and opens as many as there are requests in flight.
  const response = await fetch(`${ORIGIN}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

async function waitForServer(server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await call('GET', '/cloud/config', null)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not start within 30 s');
}

interface Client {
  uid: string;
  token: string;
  acknowledged: Map<string, number>;
}

function entry(uid: string, id: string, n: number): Record<string, unknown> {
  return {
    id,
    userId: uid,
    title: `entry ${n}`,
    description: 'I was flying over the sea near a house. '.repeat(8),
    dateTime: 1_700_000_000 + n * 60,
    creationTime: 1_700_000_000 + n,
    lastUpdateTime: 1_700_000_000 + n,
    keywords: ['sea', 'flying'],
    vividness: n % 5,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivale-load-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_PORT: String(PORT),
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_LOG_LEVEL: 'error',
      LUMIVALE_APP_DIR: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const hardStop = setTimeout(() => {
    console.error(`The load run did not end within ${HARD_STOP_MS / 1000} s; stopping.`);
    server.kill('SIGKILL');
    process.exit(1);
  }, HARD_STOP_MS);
  hardStop.unref();

  try {
    await waitForServer(server);
    console.log(`Load: ${CLIENTS} clients for ${SECONDS} s against ${ORIGIN} (Node ${process.version})`);
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const session = await call('POST', '/cloud/auth/anonymous', null, {});
      if (session.status !== 200) throw new Error(`anonymous sign-in failed: ${session.status}`);
      const user = session.body.user as { uid: string };
      clients.push({ uid: user.uid, token: session.body.idToken as string, acknowledged: new Map() });
    }

    const writeMs: number[] = [];
    const readMs: number[] = [];
    let failedWrites = 0;
    let wrongReads = 0;
    const started = performance.now();
    const end = started + SECONDS * 1000;
    await Promise.all(
      clients.map(async (client) => {
        for (let n = 0; performance.now() < end; n += 1) {
          const id = `${client.uid}-${n}`;
          const data = entry(client.uid, id, n);
          const t0 = performance.now();
          let written: Reply;
          try {
            written = await call('PUT', `/cloud/db/dreams/${id}`, client.token, { data });
          } catch {
            failedWrites += 1;
            continue;
          }
          const t1 = performance.now();
          if (written.status !== 200) {
            failedWrites += 1;
            continue;
          }
          writeMs.push(t1 - t0);
          client.acknowledged.set(id, n);
          const read = await call('GET', `/cloud/db/dreams/${id}`, client.token).catch(() => null);
          readMs.push(performance.now() - t1);
          if (!read || read.body.exists !== true || JSON.stringify(read.body.data) !== JSON.stringify(data))
            wrongReads += 1;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

    // Every acknowledged write must be there: each client reads its whole journal back, page by page.
    let lost = 0;
    let pages = 0;
    for (const client of clients) {
      const found = new Set<string>();
      let startAfter: unknown;
      for (;;) {
        const reply = await call('POST', '/cloud/query/dreams', client.token, {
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

    const writes = writeMs.length;
    const sortedWrites = [...writeMs].sort((a, b) => a - b);
    const sortedReads = [...readMs].sort((a, b) => a - b);
    console.log(`  acknowledged writes   ${writes} in ${elapsed.toFixed(1)} s`);
    console.log(`  writes per second     ${(writes / elapsed).toFixed(0)}`);
    console.log(
      `  write latency         p50 ${quantile(sortedWrites, 0.5).toFixed(1)} ms, p99 ${quantile(sortedWrites, 0.99).toFixed(1)} ms`,
    );
    console.log(
      `  read-back latency     p50 ${quantile(sortedReads, 0.5).toFixed(1)} ms, p99 ${quantile(sortedReads, 0.99).toFixed(1)} ms`,
    );
    console.log(`  failed writes         ${failedWrites}; reads not matching their write: ${wrongReads}`);
    console.log(`  read back in ${pages} query pages: ${lost} lost`);
    if (lost > 0 || wrongReads > 0) process.exitCode = 1;
  } finally {
    server.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      if (server.exitCode !== null) resolve();
      else server.once('exit', () => resolve());
    });
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(hardStop);
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
