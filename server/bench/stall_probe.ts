// One client that tries to stall or fill Lumivale Cloud, and one that only wants to be served, against
// a server process of this checkout on 127.0.0.1. The first holds its address's whole allowance of
// connections with bodies that drip a byte a second (uploads refused at once, whose body keeps coming)
// and slow JSON bodies, and tries for more; the second, from another loopback address, asks for the
// configuration and signs in anonymously meanwhile, and each of its requests must be answered within a
// second. Then a third address posts analytics batches past its byte budget. Prints the figures and
// exits 1 when the second client waited longer, a connection past the cap was let in, a dripping
// connection outlived the body deadline by much, or the intake took more than its budget.
//
// Bounded in count and time: a fixed number of connections and requests, and a hard stop. Loopback only.
//
//   LUMIVALE_BENCH_PORT (18172), LUMIVALE_PROBE_CAP (200 connections per address),
//   LUMIVALE_PROBE_DEADLINE (8 s body deadline), LUMIVALE_PROBE_BUDGET (4 MiB of intake per hour).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT } from '../src/config';

const PORT = Number(process.env.LUMIVALE_BENCH_PORT ?? 18172);
const CAP = Number(process.env.LUMIVALE_PROBE_CAP ?? 200);
const DEADLINE_S = Number(process.env.LUMIVALE_PROBE_DEADLINE ?? 8);
const BUDGET = Number(process.env.LUMIVALE_PROBE_BUDGET ?? 4 * 1024 * 1024);
const EXTRA = 50;
/** The hold lasts past the body deadline, so that the dripping connections are seen to end. */
const HOLD_MS = (DEADLINE_S + 4) * 1000;
const HARD_STOP_MS = HOLD_MS + 90_000;
const HOST = '127.0.0.1';
const ATTACKER = '127.0.0.1';
const BYSTANDER = '127.0.0.2';
const SENDER = '127.0.0.3';

const hardStop = setTimeout(() => {
  console.error('probe: hard stop reached');
  process.exit(2);
}, HARD_STOP_MS);
hardStop.unref();

const dataDir = mkdtempSync(join(tmpdir(), 'lumivale-probe-'));
const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
  env: {
    PATH: process.env.PATH,
    LUMIVALE_PORT: String(PORT),
    LUMIVALE_HOST: HOST,
    LUMIVALE_DATA_DIR: dataDir,
    LUMIVALE_LOG_LEVEL: 'error',
    LUMIVALE_CONNECTIONS_PER_ADDRESS: String(CAP),
    LUMIVALE_REQUEST_TIMEOUT: String(DEADLINE_S),
    LUMIVALE_HEADERS_TIMEOUT: String(Math.min(10, DEADLINE_S)),
    LUMIVALE_INTAKE_BYTES_PER_HOUR: String(BUDGET),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

function stopServer(): void {
  if (child.exitCode === null) child.kill('SIGTERM');
}

interface Held {
  socket: Socket;
  opened: number;
  closedAfterMs: number | null;
  answered: boolean;
}

/** A connection from `from` that sends `head` and then one body byte a second while it lasts. */
function drip(from: string, head: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port: PORT, localAddress: from });
    const held: Held = { socket, opened: performance.now(), closedAfterMs: null, answered: false };
    let timer: NodeJS.Timeout | undefined;
    socket.on('error', () => undefined);
    socket.on('data', () => (held.answered = true));
    socket.on('close', () => {
      clearInterval(timer);
      held.closedAfterMs = performance.now() - held.opened;
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write('x');
      }, 1000);
      resolve(held);
    });
  });
}

/** One request on a connection of its own from `from`; answers the status and the time it took. */
function ask(
  from: string,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: HOST,
        port: PORT,
        method,
        path,
        localAddress: from,
        agent: false,
        headers:
          body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: 5_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

async function waitForServer(): Promise<void> {
  const until = performance.now() + 30_000;
  while (performance.now() < until) {
    if ((await ask(BYSTANDER, 'GET', '/cloud/config')).status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function main(): Promise<number> {
  await waitForServer();
  const problems: string[] = [];

  // The attacker: half its allowance dripping after an answer, half slow JSON bodies.
  const refusedUpload =
    'PUT /cloud/storage/o/users/nobody/dreams/j/image HTTP/1.1\r\nhost: x\r\ncontent-length: 1000000\r\n\r\n';
  const slowJson =
    'POST /cloud/auth/refresh HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n';
  const dripping: Held[] = [];
  const slow: Held[] = [];
  for (let i = 0; i < CAP; i += 1) {
    if (i % 2 === 0) dripping.push(await drip(ATTACKER, refusedUpload));
    else slow.push(await drip(ATTACKER, slowJson));
  }
  // More from the same address: each must be refused at once.
  const extra = await Promise.all(Array.from({ length: EXTRA }, () => drip(ATTACKER, slowJson)));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const extraClosed = extra.filter((held) => held.closedAfterMs !== null);
  const extraLatency = extraClosed.map((held) => held.closedAfterMs!);

  // The bystander, while the attacker holds its connections.
  const bystander: { status: number; ms: number }[] = [];
  const holdUntil = performance.now() + HOLD_MS - 1000;
  while (performance.now() < holdUntil) {
    bystander.push(await ask(BYSTANDER, 'GET', '/cloud/config'));
    bystander.push(await ask(BYSTANDER, 'POST', '/cloud/auth/anonymous', '{}'));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const stillOpenAtEnd = [...dripping, ...slow].filter((held) => held.closedAfterMs === null).length;
  for (const held of [...dripping, ...slow, ...extra]) held.socket.destroy();

  const ms = bystander.map((r) => r.ms);
  const served = bystander.filter((r) => r.status === 200).length;
  const drippingLife = dripping.filter((h) => h.closedAfterMs !== null).map((h) => h.closedAfterMs!);
  const slowLife = slow.filter((h) => h.closedAfterMs !== null).map((h) => h.closedAfterMs!);
  console.log(
    `connections held by ${ATTACKER}: ${CAP} (cap), ${dripping.length} dripping after a 401, ${slow.length} slow JSON`,
  );
  console.log(
    `  ${EXTRA} more from ${ATTACKER}: ${extraClosed.length} refused, closed within ${Math.round(Math.max(0, ...extraLatency))} ms at most; ${extra.filter((h) => h.answered).length} answered`,
  );
  console.log(
    `  dripping connections answered: ${dripping.filter((h) => h.answered).length}/${dripping.length}; ended after ${(percentile(drippingLife, 50) / 1000).toFixed(1)} s median, ${(Math.max(0, ...drippingLife) / 1000).toFixed(1)} s at most (body deadline ${DEADLINE_S} s)`,
  );
  console.log(
    `  slow JSON connections ended after ${(percentile(slowLife, 50) / 1000).toFixed(1)} s median, ${(Math.max(0, ...slowLife) / 1000).toFixed(1)} s at most; still open after ${(HOLD_MS / 1000).toFixed(0)} s: ${stillOpenAtEnd}`,
  );
  console.log(
    `second client (${BYSTANDER}): ${served}/${bystander.length} answered 200, ${Math.round(percentile(ms, 50))} ms median, ${Math.round(percentile(ms, 99))} ms p99, ${Math.round(Math.max(0, ...ms))} ms at most`,
  );
  if (served !== bystander.length || Math.max(0, ...ms) >= 1000)
    problems.push('the second client was not answered within 1 s every time');
  if (extraClosed.length !== EXTRA || extra.some((h) => h.answered))
    problems.push('a connection past the cap was let in');
  if (stillOpenAtEnd > 0 || Math.max(0, ...drippingLife, ...slowLife) > (DEADLINE_S + 2) * 1000)
    problems.push('a slow connection outlived the body deadline');

  // Intake past the byte budget, from one more address.
  const batch = JSON.stringify({
    events: Array.from({ length: 30 }, (_, i) => ({
      name: 'probe',
      properties: { text: 'x'.repeat(16_000 - 40), i },
      time: i,
    })),
  });
  let accepted = 0;
  let acceptedBytes = 0;
  let refusal: number | null = null;
  for (let i = 0; i < 100 && refusal === null; i += 1) {
    const reply = await ask(SENDER, 'POST', '/cloud/analytics/events', batch);
    if (reply.status === 200) {
      accepted += 1;
      acceptedBytes += Buffer.byteLength(batch);
    } else refusal = reply.status;
  }
  // Crash reports count against the same budget: what is left of it goes, then they are refused too.
  const crash = JSON.stringify({
    message: 'x'.repeat(7_000),
    stack: 'x'.repeat(60_000),
    context: { text: 'x'.repeat(30_000) },
    time: 1,
  });
  let crashes = 0;
  let crashRefusal: number | null = null;
  for (let i = 0; i < 20 && crashRefusal === null; i += 1) {
    const reply = await ask(SENDER, 'POST', '/cloud/crash', crash);
    if (reply.status === 200) {
      crashes += 1;
      acceptedBytes += Buffer.byteLength(crash);
    } else crashRefusal = reply.status;
  }
  console.log(
    `intake from ${SENDER}: ${accepted} batches of ${(Buffer.byteLength(batch) / 1024).toFixed(0)} KiB taken, then ${refusal ?? 'nothing refused'}; ${crashes} crash reports of ${(Buffer.byteLength(crash) / 1024).toFixed(0)} KiB taken, then ${crashRefusal ?? 'nothing refused'}; ${(acceptedBytes / 1048576).toFixed(2)} MiB in all of a ${(BUDGET / 1048576).toFixed(2)} MiB budget`,
  );
  if (refusal !== 429 || crashRefusal !== 429 || acceptedBytes > BUDGET)
    problems.push('the intake took more than its byte budget');
  const config = await ask(BYSTANDER, 'GET', '/cloud/config');
  console.log(`second client after the intake: ${config.status} in ${Math.round(config.ms)} ms`);

  for (const problem of problems) console.error(`probe: ${problem}`);
  return problems.length === 0 ? 0 : 1;
}

main()
  .then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error('probe failed:', error);
      process.exitCode = 1;
    },
  )
  .finally(() => {
    stopServer();
    child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    if (child.exitCode !== null) rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(hardStop);
  });
