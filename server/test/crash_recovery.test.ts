// A server process killed outright (SIGKILL: no shutdown, no flush) while many writes are in flight,
// then started again on the same data folder: every write it acknowledged must be there, and no
// document may be half written. Loopback only; a real process, since nothing less can be killed.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';

const dataDir = mkdtempSync(join(tmpdir(), 'lumivale-crash-'));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the server on a port of its own choosing and takes its address from its own start line,
 * which carries its process id: the server answering there is the one started here, never another
 * process that took a port in the meantime.
 */
async function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_PORT: '0',
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_APP_DIR: '',
      // The start line is logged at info; request lines come along and are read and dropped.
      LUMIVALE_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  const origin = await new Promise<string>((resolve, reject) => {
    let pending = '';
    let found = false;
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (found) return;
      pending = `${pending}${line}\n`.slice(-4000);
      let entry: { pid?: unknown; msg?: unknown };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        return;
      }
      const match = /^Lumivale Cloud serves (http:\/\/127\.0\.0\.1:\d+) \(data in (.*)\)$/.exec(
        String(entry.msg),
      );
      if (!match || entry.pid !== child.pid) return;
      if (match[2] !== dataDir) {
        reject(new Error(`the server started on another data folder: ${line}`));
        return;
      }
      found = true;
      resolve(match[1]!);
    });
    child.once('exit', (code, signal) => {
      if (!found) reject(new Error(`the server exited (${code ?? signal}) before serving:\n${pending}`));
    });
  });
  const config = await fetch(`${origin}/cloud/config`);
  expect(config.status).toBe(200);
  return { child, origin };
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
    // Only a bound for a run that goes wrong: the test waits for conditions, not for times.
    { timeout: 240_000 },
    async () => {
      const first = await startServer();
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
      // Settles once enough writes are acknowledged, or fails at once when the server refuses a
      // write or dies before it is killed, rather than leaving the test to run out its time.
      let killed = false;
      let enoughAcknowledged = (): void => undefined;
      let wentWrong = (_error: Error): void => undefined;
      const enough = new Promise<void>((resolve, reject) => {
        enoughAcknowledged = resolve;
        wentWrong = reject;
      });
      const acknowledged = (reply: Reply, what: string): boolean => {
        if (reply.status === 200) return true;
        if (!killed) wentWrong(new Error(`${what} refused before the kill: ${JSON.stringify(reply)}`));
        return false;
      };
      first.child.once('exit', (code, signal) => {
        if (!killed) wentWrong(new Error(`the server exited (${code ?? signal}) before it was killed`));
      });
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
            if (!acknowledged(reply, id)) return;
            created.set(id, data);
            if (created.size >= 300) enoughAcknowledged();
          }),
        ),
        loop(async (n) => {
          rewrittenSent = n;
          const reply = await call(first.origin, 'PUT', `/cloud/db/dreams/${uid}-rewritten`, token, {
            data: entry(uid, `${uid}-rewritten`, n),
          });
          if (acknowledged(reply, 'the rewrite')) rewrittenAcknowledged = n;
        }),
        loop(async (n) => {
          const id = `listed-${n}`;
          const reply = await call(first.origin, 'PATCH', `/cloud/db/userDreamIds/${uid}`, token, {
            arrayUnion: { dreams: [id] },
          });
          if (acknowledged(reply, id)) listed.add(id);
        }),
      ];

      // Kill once a good number of writes are through, while the writers keep sending.
      let wrong: unknown = null;
      await enough.catch((error: unknown) => (wrong = error));
      const alive = first.child.exitCode === null && first.child.signalCode === null;
      const exit = alive ? once(first.child, 'exit') : Promise.resolve();
      killed = true;
      first.child.kill('SIGKILL');
      const acknowledgedBeforeKill = created.size;
      await exit;
      stop = true;
      await Promise.all(writers);
      if (wrong) throw wrong;
      expect(acknowledgedBeforeKill).toBeGreaterThanOrEqual(300);

      const second = await startServer();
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
