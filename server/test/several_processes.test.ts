import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  TEST_DATABASE_URL,
  freshTestSchema,
  reportSkipped,
  testDatabaseReachable,
} from '../src/db/postgres_test_database';

const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the test of several server processes on one PostgreSQL');

interface Process {
  origin: string;
  output: () => string;
  stop(): Promise<void>;
}

/** A server process as an operator starts it: the one setting names the database. */
async function startProcess(env: Record<string, string>): Promise<Process> {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      PATH: process.env.PATH,
      LUMIVALE_PORT: '0',
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const origin = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start: ${output}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /serves (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]!);
      }
    });
    child.on('exit', () => {
      clearTimeout(timer);
      fail(new Error(`exited early: ${output}`));
    });
  });
  return {
    origin,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Session {
  user: { uid: string };
  idToken: string;
  refreshToken: string;
}

async function call(origin: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A stream socket that hands out its messages in order, each within a deadline. */
async function streamClient(origin: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/cloud/stream`);
  const queue: unknown[] = [];
  const waiting: ((message: unknown) => void)[] = [];
  socket.on('message', (raw: Buffer) => {
    const message: unknown = JSON.parse(raw.toString('utf8'));
    const next = waiting.shift();
    if (next) next(message);
    else queue.push(message);
  });
  await once(socket, 'open');
  return {
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    next: () =>
      new Promise<unknown>((done, fail) => {
        if (queue.length > 0) {
          done(queue.shift());
          return;
        }
        const timer = setTimeout(() => fail(new Error('no message within 10 s')), 10_000);
        waiting.push((message) => {
          clearTimeout(timer);
          done(message);
        });
      }),
    close: () => socket.close(),
  };
}

describe.skipIf(!reachable)('two server processes on one PostgreSQL', () => {
  it('share accounts, refresh tokens, sign-up limits and live streams', async () => {
    const test = await freshTestSchema();
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-shared-'));
    const url = new URL(TEST_DATABASE_URL);
    url.searchParams.set('options', `-c search_path=${test.schema}`);
    const env = {
      LUMIVALE_DATABASE_URL: url.toString(),
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_TOKEN_SECRET: 'a-secret-both-processes-sign-with-0123456789',
      LUMIVALE_SIGN_UP_RATE: '4',
    };
    const processes: Process[] = [];
    try {
      processes.push(...(await Promise.all([startProcess(env), startProcess(env)])));
      const [a, b] = processes.map((p) => p.origin) as [string, string];

      // Signed up through one, renewed and recognised through the other.
      const signUp = await call(a, 'POST', '/cloud/auth/anonymous', {});
      expect(signUp.status).toBe(200);
      const session = signUp.body as unknown as Session;
      const renewed = await call(b, 'POST', '/cloud/auth/refresh', { refreshToken: session.refreshToken });
      expect(renewed.status).toBe(200);
      expect((renewed.body as unknown as Session).user.uid).toBe(session.user.uid);

      // A write through one process reaches a stream held by the other.
      const uid = session.user.uid;
      const stream = await streamClient(b);
      try {
        stream.send({ type: 'auth', token: session.idToken });
        expect(await stream.next()).toEqual({ type: 'authed', uid });
        stream.send({ type: 'listen', sid: 's', collection: 'userDreamIds', id: uid });
        expect(await stream.next()).toEqual({ type: 'snapshot', sid: 's', exists: false });
        const written = await call(
          a,
          'PUT',
          `/cloud/db/userDreamIds/${uid}`,
          { data: { dreams: ['A'] } },
          session.idToken,
        );
        expect(written.status).toBe(200);
        expect(await stream.next()).toEqual({
          type: 'snapshot',
          sid: 's',
          exists: true,
          data: { dreams: ['A'] },
        });
        await call(a, 'DELETE', `/cloud/db/userDreamIds/${uid}`, undefined, session.idToken);
        expect(await stream.next()).toEqual({ type: 'snapshot', sid: 's', exists: false });
      } finally {
        stream.close();
      }

      // The address's sign-ups are counted once across both processes.
      const statuses: number[] = [];
      for (const origin of [b, a, b, a])
        statuses.push((await call(origin, 'POST', '/cloud/auth/anonymous', {})).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(processes.map((p) => p.output()).join('')).not.toContain(`:${url.password}@`);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
      await test.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
