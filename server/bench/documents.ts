// Journal queries over a long journal: run with `npx tsx server/bench/documents.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openSqlite } from '../src/db/sqlite';
import type { DocumentData, Query } from '../src/documents/model';
import { SqliteDocumentEngine } from '../src/documents/sqlite_engine';

const JOURNAL = 5_000;
/**
 * With 100 entries each, the other accounts add 20,000 rows to the measured 5,000, so the userId
 * filter has rows to leave out.
 */
const OTHER_USERS = 200;
const PER_OTHER_USER = 100;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivale-bench-'));
  const db = openSqlite(join(dir, 'bench.db'));
  const engine = new SqliteDocumentEngine(db);
  const words = ['sea', 'flight', 'house', 'forest', 'teeth', 'exam', 'train', 'mother', 'cat', 'storm'];
  // Three consecutive entries share a dateTime, so creationTime decides their order, and a higher
  // i is newer. The keywords follow from the last digit of i: i = 7 gives words[7] and words[49 %
  // 10], which is 'mother' and 'storm', while i = 5 names 'exam' twice.
  const entry = (userId: string, i: number): DocumentData => ({
    id: `${userId}-${i}`,
    userId,
    title: 'x'.repeat(40),
    description: 'y'.repeat(600),
    dateTime: 1_600_000_000 + Math.floor(i / 3) * 86_400,
    creationTime: 1_600_000_000 + i * 1000,
    lastUpdateTime: 1_600_000_000 + i * 1000,
    keywords: [words[i % words.length]!, words[(i * 7) % words.length]!],
    tags: [],
    vividness: 3,
  });

  let started = performance.now();
  // db.transaction returns a function, which the trailing call runs at once. Its callback is
  // synchronous and drops the promises from set, so the transaction covers only what set does
  // before it returns.
  db.transaction(() => {
    for (let i = 0; i < JOURNAL; i += 1) void engine.set('dreams', `me-${i}`, entry('me', i));
    for (let u = 0; u < OTHER_USERS; u += 1)
      for (let i = 0; i < PER_OTHER_USER; i += 1) void engine.set('dreams', `u${u}-${i}`, entry(`u${u}`, i));
  })();
  await Promise.resolve();
  console.log(
    `seeded ${JOURNAL + OTHER_USERS * PER_OTHER_USER} documents in ${(performance.now() - started).toFixed(0)} ms`,
  );

  const page: Query['orderBy'] = [
    { field: 'dateTime', direction: 'desc' },
    { field: 'creationTime', direction: 'desc' },
  ];
  const mine: Query['where'] = [{ field: 'userId', op: '==', value: 'me' }];
  // The first run is a warm-up left out of the figure; the rest run one after another and their
  // mean is printed. Each call resets the shared `started`, so calls to this helper must be
  // awaited in turn and not overlap.
  const time = async (label: string, runs: number, run: () => Promise<unknown>): Promise<void> => {
    await run();
    started = performance.now();
    for (let i = 0; i < runs; i += 1) await run();
    console.log(`${label}: ${((performance.now() - started) / runs).toFixed(3)} ms`);
  };

  await time('first page (8)', 500, () => engine.query('dreams', { where: mine, orderBy: page, limit: 8 }));
  // The cursor repeats the sort values of me-4000, whose day is floor(4000 / 3) = 1333. The page
  // after it runs from me-3999, on that same day, down to me-3992. Changing the formulas in
  // `entry` means changing these numbers too.
  await time('page deep in the journal (8, cursor at 4,000)', 500, () =>
    engine.query('dreams', {
      where: mine,
      orderBy: page,
      limit: 8,
      startAfter: { values: [1_600_000_000 + 1333 * 86_400, 1_600_000_000 + 4000 * 1000], id: 'me-4000' },
    }),
  );
  // 'storm' falls on entries ending in 7 or 9, two in ten, so filling a page of 8 reaches from
  // me-4999 back to me-4967.
  await time('search page (8)', 200, () =>
    engine.query('dreams', {
      where: [...mine, { field: 'keywords', op: 'array-contains', value: 'storm' }],
      orderBy: page,
      limit: 8,
    }),
  );
  // Every lastUpdateTime is above 0, so the whole journal matches, without order or limit.
  await time('changed since (all 5,000)', 20, () =>
    engine.query('dreams', {
      where: [...mine, { field: 'lastUpdateTime', op: '>=', value: 0 }],
      orderBy: [],
    }),
  );
  // The bound is the update time of me-4990 and is inclusive, which leaves me-4990 to me-4999.
  await time('changed since (last 10)', 500, () =>
    engine.query('dreams', {
      where: [...mine, { field: 'lastUpdateTime', op: '>=', value: 1_600_000_000 + 4990 * 1000 }],
      orderBy: [],
    }),
  );
  await time('whole journal in order (5,000)', 20, () =>
    engine.query('dreams', { where: mine, orderBy: page }),
  );

  // The largest journal an account can hold, read whole without a limit: page by page within the reply
  // bounds, against everything at once. Heap figures are what the result holds right after reading.
  const LARGEST = 26_000;
  // Seeded only now, so the timings above ran without these rows. The longer description comes
  // after the spread and so replaces the one from `entry`.
  db.transaction(() => {
    for (let i = 0; i < LARGEST; i += 1)
      void engine.set('dreams', `big-${i}`, { ...entry('big', i), description: 'z'.repeat(2000) });
  })();
  await Promise.resolve();
  const bigQuery: Query = { where: [{ field: 'userId', op: '==', value: 'big' }], orderBy: page };
  const heap = (): number => process.memoryUsage().heapUsed / 1024 / 1024;
  let before = heap();
  started = performance.now();
  let pages = 0;
  let read = 0;
  let peak = 0;
  let startAfter: Query['startAfter'];
  // Each round continues after the last document of the previous page, until the engine reports
  // the result complete. The heap baseline stays the one taken before the first page, so garbage
  // not yet collected from earlier pages counts towards the peak.
  for (;;) {
    const result = await engine.queryBounded(
      'dreams',
      { ...bigQuery, ...(startAfter ? { startAfter } : {}) },
      { maxDocs: 10_000, maxBytes: 8 * 1024 * 1024 },
    );
    pages += 1;
    read += result.docs.length;
    peak = Math.max(peak, heap() - before);
    if (result.complete) break;
    // An incomplete page must hold at least one document; an empty one would leave no cursor to
    // continue from.
    const last = result.docs[result.docs.length - 1]!;
    // The values must stand in the order of orderBy, dateTime before creationTime.
    startAfter = { values: [last.data.dateTime as number, last.data.creationTime as number], id: last.id };
  }
  console.log(
    `largest journal (${read} entries of ~2 KB) in ${pages} pages: ${(performance.now() - started).toFixed(0)} ms, heap held by a page at most +${peak.toFixed(0)} MB`,
  );
  before = heap();
  started = performance.now();
  const whole = await engine.query('dreams', bigQuery);
  console.log(
    `the same all at once (${whole.length}): ${(performance.now() - started).toFixed(0)} ms, heap held +${(heap() - before).toFixed(0)} MB`,
  );

  // Closed before the folder goes, because some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();
