import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  TEST_DATABASE_URL,
  freshTestSchema,
  reportSkipped,
  testDatabaseReachable,
  type TestSchema,
} from '../src/db/postgres_test_database';
import { call, startProcess, type Process } from './processes';

const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the test of servers on several machines sharing one PostgreSQL');

interface Session {
  user: { uid: string };
  idToken: string;
  refreshToken: string;
}

interface Machine {
  dataDir: string;
  env: Record<string, string>;
  process: Process;
}

/**
 * Two processes as two machines would run them: one database, the same settings, and nothing else
 * in common (each its own data folder, and no token secret given).
 */
async function withTwoMachines(body: (a: Machine, b: Machine, test: TestSchema) => Promise<void>) {
  const test = await freshTestSchema();
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${test.schema}`);
  const machines: Machine[] = [];
  const folders: string[] = [];
  try {
    for (let i = 0; i < 2; i += 1) folders.push(await mkdtemp(join(tmpdir(), `lumivale-machine-${i}-`)));
    const envs = folders.map((dataDir) => ({
      LUMIVALE_DATABASE_URL: url.toString(),
      LUMIVALE_DATA_DIR: dataDir,
    }));
    // Started together, so that both make a token secret at once and must settle on one.
    const started = await Promise.allSettled(envs.map((env) => startProcess(env)));
    started.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled')
        machines.push({ dataDir: folders[i]!, env: envs[i]!, process: outcome.value });
    });
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
    await body(machines[0]!, machines[1]!, test);
  } finally {
    await Promise.all(machines.map((m) => m.process.stop()));
    await test.drop();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  }
}

async function upload(origin: string, path: string, bytes: Buffer, token: string, type = 'image/png') {
  const response = await fetch(`${origin}/cloud/storage/o/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: bytes,
  });
  await response.arrayBuffer();
  return response.status;
}

async function download(origin: string, path: string, token: string) {
  const response = await fetch(`${origin}/cloud/storage/o/${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * An upload whose body stops halfway: the first half is sent and the rest never is. Resolves with
 * how the request ended once the server, or its end, settles it.
 */
function halfSentUpload(origin: string, path: string, bytes: Buffer, token: string) {
  const target = new URL(`${origin}/cloud/storage/o/${path}`);
  let sentHalf!: () => void;
  const halfway = new Promise<void>((done) => (sentHalf = done));
  const ended = new Promise<{ status: number } | { error: string }>((done) => {
    const req = request(
      target,
      {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/octet-stream',
          'content-length': bytes.length,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => done({ status: response.statusCode ?? 0 }));
        response.on('error', (error) => done({ error: error.message }));
      },
    );
    req.on('error', (error) => done({ error: error.message }));
    req.write(bytes.subarray(0, bytes.length / 2), () => sentHalf());
  });
  return { halfway, ended };
}

describe.skipIf(!reachable)('servers on two machines sharing only a PostgreSQL database', () => {
  it('serve the same accounts, tokens and files, and keep nothing in their data folders', async () => {
    await withTwoMachines(async (a, b) => {
      const session = (await call(a.process.origin, 'POST', '/cloud/auth/anonymous', {}))
        .body as unknown as Session;
      const { uid } = session.user;
      // The identity token one signed is accepted by the other, and the other renews the session.
      const written = await call(
        b.process.origin,
        'PUT',
        `/cloud/db/userDreamIds/${uid}`,
        { data: { dreams: ['A'] } },
        session.idToken,
      );
      expect(written.status).toBe(200);
      const renewed = await call(b.process.origin, 'POST', '/cloud/auth/refresh', {
        refreshToken: session.refreshToken,
      });
      expect(renewed.status).toBe(200);
      const fresh = renewed.body as unknown as Session;
      expect((await call(a.process.origin, 'GET', '/api/v1/me', undefined, fresh.idToken)).status).toBe(200);

      // An upload through one is read through the other, bytes and type, and deleted through it.
      const picture = randomBytes(300_000);
      const path = `users/${uid}/dreams/D1/image`;
      expect(await upload(a.process.origin, path, picture, session.idToken)).toBe(200);
      const read = await download(b.process.origin, path, fresh.idToken);
      expect(read.status).toBe(200);
      expect(read.type).toBe('image/png');
      expect(read.bytes.equals(picture)).toBe(true);
      const deleted = await call(
        b.process.origin,
        'DELETE',
        `/cloud/storage/o/${path}`,
        undefined,
        fresh.idToken,
      );
      expect(deleted.status).toBe(200);
      expect((await download(a.process.origin, path, session.idToken)).status).toBe(404);

      // Neither keeps a secret or files of its own: an upload's temp file goes once it is stored.
      for (const machine of [a, b]) {
        expect(existsSync(join(machine.dataDir, 'token-secret'))).toBe(false);
        expect(existsSync(join(machine.dataDir, 'storage'))).toBe(false);
        const uploads = join(machine.dataDir, 'uploads');
        if (existsSync(uploads)) expect(await readdir(uploads)).toEqual([]);
      }
    });
  }, 90_000);

  it('lose no upload while one is killed and started again: each is stored whole or refused', async () => {
    await withTwoMachines(async (a, b, test) => {
      const session = (await call(a.process.origin, 'POST', '/cloud/auth/anonymous', {}))
        .body as unknown as Session;
      const { uid } = session.user;
      const stored = new Map<string, Buffer>();

      // Uploads of one account keep going through A, two at a time, until B is back.
      let bIsBack = false;
      let made = 0;
      const uploadsOnA = async (): Promise<number[]> => {
        const statuses: number[] = [];
        while (!bIsBack || statuses.length < 3) {
          const n = (made += 1);
          const path = `users/${uid}/a/${n}`;
          const bytes = randomBytes(20_000 + n);
          const status = await upload(a.process.origin, path, bytes, session.idToken);
          statuses.push(status);
          if (status === 200) stored.set(path, bytes);
        }
        return statuses;
      };
      const runningOnA = Promise.all([uploadsOnA(), uploadsOnA()]);

      // Uploads of the same account half sent to B when it dies: none may be stored in part.
      const cut = Array.from({ length: 4 }, (_, i) => {
        const path = `users/${uid}/b/${i}`;
        return { path, ...halfSentUpload(b.process.origin, path, randomBytes(200_000), session.idToken) };
      });
      await Promise.all(cut.map((c) => c.halfway));
      await b.process.kill();
      const endings = await Promise.all(cut.map((c) => c.ended));
      for (const ending of endings) expect(ending).not.toEqual({ status: 200 });

      b.process = await startProcess(b.env);
      bIsBack = true;
      const statuses = (await runningOnA).flat();
      expect(statuses).toEqual(statuses.map(() => 200));

      // Everything A acknowledged reads back whole through the restarted B; nothing of the cut ones.
      for (const [path, bytes] of stored) {
        const read = await download(b.process.origin, path, session.idToken);
        expect(read.status, path).toBe(200);
        expect(read.bytes.equals(bytes), path).toBe(true);
      }
      for (const { path } of cut)
        expect((await download(b.process.origin, path, session.idToken)).status).toBe(404);
      const kept = await test.database.pool.query('SELECT path FROM objects WHERE owner = $1', [uid]);
      expect(kept.rowCount).toBe(stored.size);
    });
  }, 120_000);
});
