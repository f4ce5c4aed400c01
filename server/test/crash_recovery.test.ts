// A server process killed outright (SIGKILL: no shutdown, no flush) while many writes are in flight,
// then started again on the same data folder: every write it acknowledged must be there, and no
// document may be half written. Loopback only; a real process, since nothing less can be killed.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';

const dataDir = mkdtempSync(join(tmpdir(), 'lumivale-crash-'));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port: number): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_PORT: String(port),
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_APP_DIR: '',
      LUMIVALE_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  running.push(child);
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/cloud/config`)).ok) return { child, origin };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start within 30 s');
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  origin: string,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Reply> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** An entry whose every field follows from its version, so a half-written one cannot pass for whole. */
function entry(uid: string, id: string, version: number): Record<string, unknown> {
  return {
    id,
    userId: uid,
    version,
    title: `${id} version ${version}`,
    // Some entries large, so a write takes several pages of the database file.
    description: `${version}:`.repeat(version % 4 === 0 ? 20_000 : 50),
    dateTime: 1_700_000_000 + version,
    creationTime: 1_700_000_000,
    lastUpdateTime: 1_700_000_000 + version,
    keywords: [`v${version}`],
  };
}

describe('a server killed mid-write', () => {
  it(
    'keeps every acknowledged write and no broken document once started again',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const first = await startServer(port);
      const session = await (
        await fetch(`${first.origin}/cloud/auth/anonymous`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json();
      const { idToken: token, user } = session as { idToken: string; user: { uid: string } };
      const uid = user.uid;
      expect(
        (await call(first.origin, 'PUT', `/cloud/db/userDreamIds/${uid}`, token, { data: { dreams: [] } }))
          .status,
      ).toBe(200);

      // Writers: new entries, one entry rewritten over and over, and the id list grown one id at a time.
      const created = new Map<string, Record<string, unknown>>();
      const listed = new Set<string>();
      let rewrittenAcknowledged = -1;
      let rewrittenSent = -1;
      let stop = false;
      const loop = async (work: (n: number) => Promise<void>): Promise<void> => {
        for (let n = 0; !stop; n += 1) {
          try {
            await work(n);
          } catch {
            // refused or cut off by the kill: not acknowledged, so nothing is owed
          }
        }
      };
      const writers = [
        ...Array.from({ length: 12 }, (_, w) =>
          loop(async (n) => {
            const id = `${uid}-w${w}-${n}`;
            const data = entry(uid, id, n);
            const reply = await call(first.origin, 'PUT', `/cloud/db/dreams/${id}`, token, { data });
            if (reply.status === 200) created.set(id, data);
          }),
        ),
        loop(async (n) => {
          rewrittenSent = n;
          const reply = await call(first.origin, 'PUT', `/cloud/db/dreams/${uid}-rewritten`, token, {
            data: entry(uid, `${uid}-rewritten`, n),
          });
          if (reply.status === 200) rewrittenAcknowledged = n;
        }),
        loop(async (n) => {
          const id = `listed-${n}`;
          const reply = await call(first.origin, 'PATCH', `/cloud/db/userDreamIds/${uid}`, token, {
            arrayUnion: { dreams: [id] },
          });
          if (reply.status === 200) listed.add(id);
        }),
      ];

      // Kill once a good number of writes are through, while the writers keep sending.
      const deadline = Date.now() + 30_000;
      while (created.size < 300 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      first.child.kill('SIGKILL');
      const acknowledgedBeforeKill = created.size;
      await new Promise((resolve) => first.child.once('exit', resolve));
      stop = true;
      await Promise.all(writers);
      expect(acknowledgedBeforeKill).toBeGreaterThanOrEqual(300);

      const second = await startServer(port);
      try {
        for (const [id, data] of created) {
          const read = await call(second.origin, 'GET', `/cloud/db/dreams/${id}`, token);
          expect(read.body, id).toEqual({ exists: true, id, data });
        }
        // The rewritten entry is the last acknowledged version or the one in flight, and whole.
        const rewritten = await call(second.origin, 'GET', `/cloud/db/dreams/${uid}-rewritten`, token);
        const version = (rewritten.body.data as { version: number }).version;
        expect(version).toBeGreaterThanOrEqual(rewrittenAcknowledged);
        expect(version).toBeLessThanOrEqual(rewrittenSent);
        expect(rewritten.body.data).toEqual(entry(uid, `${uid}-rewritten`, version));
        const ids = await call(second.origin, 'GET', `/cloud/db/userDreamIds/${uid}`, token);
        const dreams = (ids.body.data as { dreams: string[] }).dreams;
        for (const id of listed) expect(dreams).toContain(id);
        expect(new Set(dreams).size).toBe(dreams.length);

        // Every entry the journal query finds is whole, including writes that were never acknowledged.
        let startAfter: unknown;
        let found = 0;
        for (;;) {
          const page = await call(second.origin, 'POST', '/cloud/query/dreams', token, {
            where: [{ field: 'userId', op: '==', value: uid }],
            orderBy: [{ field: 'dateTime', direction: 'desc' }],
            ...(startAfter ? { startAfter } : {}),
          });
          expect(page.status).toBe(200);
          for (const doc of page.body.docs as { id: string; data: { version: number } }[]) {
            expect(doc.data).toEqual(entry(uid, doc.id, doc.data.version));
            found += 1;
          }
          if (!page.body.next) break;
          startAfter = page.body.next;
        }
        expect(found).toBeGreaterThanOrEqual(created.size + 1);
      } finally {
        second.child.kill('SIGTERM');
        await new Promise((resolve) => second.child.once('exit', resolve));
      }
      const db = new Database(join(dataDir, 'lumivale.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    },
  );
});
