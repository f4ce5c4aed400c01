// A journal's page and keyword-search queries on each document engine: what Lumivale Cloud adds over
// the engine itself, and whether a page after a cursor costs more the longer the journal is or the
// deeper the cursor lies. Prints ratios measured side by side; asserts nothing.
import { performance } from 'node:perf_hooks';
import type { DocumentData, Query } from '../src/documents/model';
import { startTestServer } from '../src/testing';
import { benchEngines, type BenchEngine, type OpenedEngine } from './engines';
import { printComparisons, sideBySide, type Comparison, type Task } from './measure';

const SMALL = 1_000;
/**
 * Every page must come back full, so at least 8 entries have to follow the cursor at 90%. A length
 * of 100 puts it at 90 and leaves 9; a length of 80 puts it at 72, leaves 7, and the run throws.
 */
const LARGE = Number(process.env.LUMIVALE_BENCH_LARGE_JOURNAL ?? 100_000);
/** Other accounts' entries beside the measured journal, so that the indexes hold more than one user. */
const OTHER_USERS = 50;
/**
 * Together 50 × 200 = 10,000 entries.
 */
const PER_OTHER_USER = 200;
const PAGE = 8;
const DAY = 86_400;
const BASE_TIME = 1_700_000_000;
const WORDS = ['sea', 'flight', 'house', 'forest', 'teeth', 'exam', 'train', 'mother', 'cat', 'storm'];

const newestDayFirst: Query['orderBy'] = [
  { field: 'dateTime', direction: 'desc' },
  { field: 'creationTime', direction: 'desc' },
];

/** Entry `i` of a journal, i = 0 the newest; three entries a day, so dates repeat. */
function entry(uid: string, i: number): { id: string; data: DocumentData } {
  // Everything derives from uid and i alone, which lets pageQuery rebuild a stored entry's cursor
  // without reading it. Entries 0, 1 and 2 share a dateTime, and their creationTime, 60 apart,
  // puts them in order.
  const id = `${uid}-${String(i).padStart(7, '0')}`;
  return {
    id,
    data: {
      id,
      userId: uid,
      title: 'T'.repeat(60),
      description: 'D'.repeat(800),
      dateTime: BASE_TIME - Math.floor(i / 3) * DAY,
      creationTime: BASE_TIME - i * 60,
      lastUpdateTime: BASE_TIME - i * 60,
      keywords: [WORDS[i % WORDS.length]!, WORDS[(i * 7 + 3) % WORDS.length]!],
      tags: [],
      vividness: 3,
    },
  };
}

/** The measured journals (uid and length) and other accounts' entries beside them, as one bulk. */
async function seed(opened: OpenedEngine, journals: [string, number][]): Promise<void> {
  const { engine } = opened;
  const writes: Promise<void>[] = [];
  // The write starts before anything is awaited. At 256 pending writes, splice(0) empties the list
  // and hands them over to be awaited together, so a long journal never piles up more promises
  // than that.
  const put = async (doc: { id: string; data: DocumentData }): Promise<void> => {
    writes.push(engine.set('dreams', doc.id, doc.data));
    if (writes.length >= 256) await Promise.all(writes.splice(0));
  };
  // Kept as a function so that an engine with a bulk mode can start the work itself.
  const all = async (): Promise<void> => {
    for (const [uid, entries] of journals) for (let i = 0; i < entries; i += 1) await put(entry(uid, i));
    for (let u = 0; u < OTHER_USERS; u += 1)
      for (let i = 0; i < PER_OTHER_USER; i += 1) await put(entry(`other${u}`, i));
    // Waits for the last, partly filled batch: 111,000 entries at the default sizes leave 152
    // after 433 full batches.
    await Promise.all(writes.splice(0));
  };
  await (opened.bulk ? opened.bulk(all) : all());
}

/** The journal's page query after entry `position` (none: the first page). */
function pageQuery(uid: string, position: number | null): Query {
  const query: Query = {
    where: [{ field: 'userId', op: '==', value: uid }],
    orderBy: newestDayFirst,
    limit: PAGE,
  };
  // Position 0 is a real cursor, just after the newest entry, hence the comparison with null and
  // not a truth test.
  if (position === null) return query;
  // For position 900 the cursor is 300 days and 54,000 seconds before BASE_TIME, and the page
  // holds entries 901 to 908.
  const { id, data } = entry(uid, position);
  return { ...query, startAfter: { values: [data.dateTime as number, data.creationTime as number], id } };
}

/**
 * By the formula in `entry`, 'storm' belongs to entries ending in 8 or 9, so the first page is 8,
 * 9, 18, 19 and so on up to 39.
 */
function searchQuery(uid: string): Query {
  return {
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'keywords', op: 'array-contains', value: 'storm' },
    ],
    orderBy: newestDayFirst,
    limit: PAGE,
  };
}

/**
 * Awaited inside the measured task, so a short or empty page stops the benchmark instead of
 * passing for a fast one.
 */
async function expectPage(run: Promise<{ id: string }[]>, expected: number): Promise<void> {
  const docs = await run;
  if (docs.length !== expected) throw new Error(`a page held ${docs.length} documents, not ${expected}`);
}

const n = (entries: number): string => entries.toLocaleString('en');

/**
 * One engine holding a journal of 1,000 entries (of an account signed in to a Cloud running on that
 * engine) and one of 100,000: the same query through Cloud's HTTP interface and straight on the
 * engine, and the page query by depth and journal length.
 */
async function benchEngine(bench: BenchEngine): Promise<{ overhead: Comparison[]; depth: Comparison[] }> {
  // The caller skips engines without a factory, which is what the assertion relies on.
  const opened = await bench.factory!();
  // The server gets the same engine object that is seeded and queried directly below, so both
  // routes read the same data.
  const server = await startTestServer({}, { documentEngine: opened.engine });
  try {
    // Signing in has to come before seeding: the uid in the answer becomes the owner of the short
    // journal, and the token is what the HTTP queries are sent with.
    const session = await fetch(`${server.url}/cloud/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const body = (await session.json()) as { idToken: string; user: { uid: string } };
    const short = body.user.uid;
    // No account signs in under this uid; its journal is queried only on the engine.
    const long = 'longjournal';
    const started = performance.now();
    await seed(opened, [
      [short, SMALL],
      [long, LARGE],
    ]);
    const written = SMALL + LARGE + OTHER_USERS * PER_OTHER_USER;
    console.log(
      `  (${bench.name}: ${n(written)} entries written in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );

    // The time over HTTP includes writing the query as JSON, the loopback trip and parsing the
    // reply, besides what the server does.
    const overHttp = async (query: Query): Promise<{ id: string }[]> => {
      const reply = await fetch(`${server.url}/cloud/query/dreams`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${body.idToken}` },
        body: JSON.stringify(query),
      });
      if (reply.status !== 200) throw new Error(`the query answered ${reply.status}`);
      return ((await reply.json()) as { docs: { id: string }[] }).docs;
    };
    const overhead: Comparison[] = [];
    for (const [label, query] of [
      ['journal page of 8', pageQuery(short, null)],
      ['keyword-search page of 8', searchQuery(short)],
    ] as const) {
      // Both tasks use the same query object and the same page check, so they differ only in the
      // route taken.
      overhead.push(
        await sideBySide(
          `${bench.name}, ${label}`,
          { name: 'HTTP', run: () => expectPage(overHttp(query), PAGE) },
          { name: 'engine', run: () => expectPage(opened.engine.query('dreams', query), PAGE) },
          { runs: 41, inner: 5 },
        ),
      );
    }

    // The query is rebuilt on each run, a small cost that both sides of a depth comparison carry.
    const page = (uid: string, position: number | null, name: string): Task => ({
      name,
      run: () => expectPage(opened.engine.query('dreams', pageQuery(uid, position)), PAGE),
    });
    const at = (entries: number, share: number): number => Math.floor(entries * share);
    const options = { runs: 41, inner: 20 };
    const depth = [
      await sideBySide(
        `${bench.name}, ${n(SMALL)} entries: 90% deep over the first page`,
        page(short, at(SMALL, 0.9), 'deep'),
        page(short, null, 'first'),
        options,
      ),
    ];
    // At the default length the cursors lie at entries 10,000, 50,000 and 90,000, each set against
    // the first page of the same journal.
    for (const share of [0.1, 0.5, 0.9])
      depth.push(
        await sideBySide(
          `${bench.name}, ${n(LARGE)} entries: ${share * 100}% deep over the first page`,
          page(long, at(LARGE, share), 'deep'),
          page(long, null, 'first'),
          options,
        ),
      );
    // The first of these compares equal shares, not equal positions: entry 90,000 against entry
    // 900. The second has no cursor on either side, so journal length is all that differs.
    depth.push(
      await sideBySide(
        `${bench.name}, 90% deep: ${n(LARGE)} over ${n(SMALL)} entries`,
        page(long, at(LARGE, 0.9), n(LARGE)),
        page(short, at(SMALL, 0.9), n(SMALL)),
        options,
      ),
      await sideBySide(
        `${bench.name}, first page: ${n(LARGE)} over ${n(SMALL)} entries`,
        page(long, null, n(LARGE)),
        page(short, null, n(SMALL)),
        options,
      ),
    );
    return { overhead, depth };
  } finally {
    // The server runs on this engine, so it is closed before the engine is disposed of.
    await server.close();
    await opened.dispose();
  }
}

export async function benchEnginePages(): Promise<void> {
  const overheadRows: (Comparison | string)[] = [];
  const depthRows: (Comparison | string)[] = [];
  console.log('\nJournal queries on each document engine');
  // Engines are measured one after another. One without a factory gets a text row in both tables,
  // and the tables are printed only after the last engine, so an error on the way leaves them
  // unprinted.
  for (const bench of await benchEngines()) {
    if (!bench.factory) {
      overheadRows.push(`${bench.name}: ${bench.skipped}`);
      depthRows.push(`${bench.name}: ${bench.skipped}`);
      continue;
    }
    const { overhead, depth } = await benchEngine(bench);
    overheadRows.push(...overhead);
    depthRows.push(...depth);
  }
  printComparisons(
    'Lumivale Cloud over its engine: the same query through HTTP (loopback) and on the engine',
    overheadRows,
  );
  printComparisons('Page of 8 by depth and journal length (a flat cost is a ratio near 1)', depthRows);
}

// Runs only when this module is the script that was started; importing benchEnginePages from
// elsewhere triggers nothing.
if (process.argv[1]?.endsWith('engine_pages.ts')) {
  // Exiting explicitly ends the process even if something still holds the event loop open, and a
  // failure gives exit code 1.
  benchEnginePages().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
