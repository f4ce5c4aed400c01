// A journal's page and keyword-search queries on each document engine: what Lumivale Cloud adds over
// the engine itself, and whether a page after a cursor costs more the longer the journal is or the
// deeper the cursor lies. Prints ratios measured side by side; asserts nothing.
import { performance } from 'node:perf_hooks';
import type { DocumentData, Query } from '../src/documents/model';
import { QUERY_INDEXES } from '../src/documents/indexes';
import { startTestServer } from '../src/testing';
import { benchEngines, type BenchEngine, type OpenedEngine } from './engines';
import { printComparisons, sideBySide, type Comparison, type Task } from './measure';

const SMALL = 1_000;
/**
 * Read once when the module loads; the default applies if the variable is unset. The deep-page
 * tasks need at least eight entries after a cursor placed at 90% of this length, or expectPage
 * rejects the short page and the bench stops.
 */
const LARGE = Number(process.env.LUMIVALE_BENCH_LARGE_JOURNAL ?? 100_000);
/** Other accounts' entries beside the measured journal, so that the indexes hold more than one user. */
const OTHER_USERS = 50;
/**
 * With 50 accounts this adds 10,000 entries, whatever the length of the measured journals.
 */
const PER_OTHER_USER = 200;
const PAGE = 8;
const DAY = 86_400;
const BASE_TIME = 1_700_000_000;
const WORDS = ['sea', 'flight', 'house', 'forest', 'teeth', 'exam', 'train', 'mother', 'cat', 'storm'];
/** A word one entry in 1,000 holds, and one no entry holds. */
const RARE_WORD = 'lighthouse';
const ABSENT_WORD = 'volcano';

/**
 * The order of these two fields is also the order of the cursor values in pageQuery, so a change
 * here must be made there too. Entries of one day share dateTime, and creationTime then decides
 * between them.
 */
const newestDayFirst: Query['orderBy'] = [
  { field: 'dateTime', direction: 'desc' },
  { field: 'creationTime', direction: 'desc' },
];

/** Entry `i` of a journal, i = 0 the newest; three entries a day, so dates repeat. */
function entry(uid: string, i: number): { id: string; data: DocumentData } {
  // The id follows from uid and position alone, so pageQuery can rebuild any entry's cursor
  // without reading it back. Entry 4, for example, is dated one DAY before BASE_TIME and created
  // 240 below it.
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
      keywords: [
        WORDS[i % WORDS.length]!,
        WORDS[(i * 7 + 3) % WORDS.length]!,
        ...(i % 1000 === 500 ? [RARE_WORD] : []),
      ],
      tags: [],
      vividness: 3,
    },
  };
}

/** The measured journals (uid and length) and other accounts' entries beside them, as one bulk. */
async function seed(opened: OpenedEngine, journals: [string, number][]): Promise<void> {
  const { engine } = opened;
  const writes: Promise<void>[] = [];
  const put = async (doc: { id: string; data: DocumentData }): Promise<void> => {
    writes.push(engine.set('dreams', doc.id, doc.data));
    // Taking the promises out with splice empties the list in the same step, so the next 256
    // writes start a new batch. At most 256 writes are pending at a time, which keeps a large seed
    // from piling up in memory.
    if (writes.length >= 256) await Promise.all(writes.splice(0));
  };
  const all = async (): Promise<void> => {
    for (const [uid, entries] of journals) for (let i = 0; i < entries; i += 1) await put(entry(uid, i));
    for (let u = 0; u < OTHER_USERS; u += 1)
      for (let i = 0; i < PER_OTHER_USER; i += 1) await put(entry(`other${u}`, i));
    // Waits for the last, partly filled batch. With the default lengths 111,000 entries make 433
    // full batches and 152 left over. Without this wait, a bulk transaction could commit, and the
    // measurements begin, while writes were still pending.
    await Promise.all(writes.splice(0));
  };
  // An engine's bulk wraps the whole seed: SQLite puts it in one transaction, and PostgreSQL
  // analyzes the table once the writes are done. An engine without bulk just runs the writes.
  await (opened.bulk ? opened.bulk(all) : all());
}

/** The journal's page query after entry `position` (none: the first page). */
function pageQuery(uid: string, position: number | null): Query {
  const query: Query = {
    where: [{ field: 'userId', op: '==', value: uid }],
    orderBy: newestDayFirst,
    limit: PAGE,
  };
  if (position === null) return query;
  // The cursor entry is generated again rather than fetched, so it must match what seed stored.
  // Position 900 in a journal of 1,000 asks for entries 901 to 908.
  const { id, data } = entry(uid, position);
  return { ...query, startAfter: { values: [data.dateTime as number, data.creationTime as number], id } };
}

/**
 * The default word falls on every position ending in 8 or 9: 9 through the first keyword, and 8
 * through the second, since 8 * 7 + 3 = 59. That is one entry in five, so the first page reaches
 * back to entry 39.
 */
function searchQuery(uid: string, word = 'storm'): Query {
  return {
    where: [
      { field: 'userId', op: '==', value: uid },
      { field: 'keywords', op: 'array-contains', value: word },
    ],
    orderBy: newestDayFirst,
    limit: PAGE,
  };
}

/**
 * Rejects a page of the wrong length, so that a query which finds too little, or a seed that went
 * wrong, fails the bench instead of passing for a fast result.
 */
async function expectPage(run: Promise<{ id: string }[]>, expected: number): Promise<void> {
  const docs = await run;
  if (docs.length !== expected) throw new Error(`a page held ${docs.length} documents, not ${expected}`);
}

/** The earlier builds' query indexes: every collection's documents in each, led by the collection. */
const FULL_INDEXES = [
  ...new Map(
    QUERY_INDEXES.map((index) => {
      const columns = [
        'collection',
        ...index.equal.map((f) => `json_field('${f}')`),
        ...index.order.map((o) => `json_field('${o.field}')${o.direction === 'desc' ? ' DESC' : ''}`),
        'id',
      ].join(', ');
      // The column list is both key and value, so the Map folds indexes with the same equality and
      // order fields into one. Without that, the same full index would be built and counted more
      // than once.
      return [columns, columns] as const;
    }),
  ).values(),
];

/**
 * Bytes per stored document of the query indexes, as they are and as the earlier builds' full
 * indexes would be on the same rows (built for the measurement and dropped again), and of the
 * keyword index.
 */
async function indexBytes(bench: BenchEngine, opened: OpenedEngine): Promise<string[]> {
  // The caller must have checked that the engine offers sql.
  const sql = opened.sql!;
  // PostgreSQL's driver hands back a 64-bit count as a string, hence the Number; the byte sums
  // below are converted for the same reason.
  const count = async (): Promise<number> => Number((await sql('SELECT COUNT(*) AS n FROM documents'))[0]!.n);
  const entries = await count();
  const postgres = bench.name === 'PostgreSQL';
  const sizes = async (): Promise<Map<string, number>> =>
    new Map(
      (postgres
        ? await sql(
            "SELECT c.relname AS name, pg_relation_size(c.oid) AS bytes FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE i.indrelid = 'documents'::regclass",
          )
        : await sql(
            "SELECT name, SUM(pgsize) AS bytes FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE type = 'index') GROUP BY name",
          )
      ).map((row) => [String(row.name), Number(row.bytes)]),
    );
  const field = (f: string): string => (postgres ? `(data -> '${f}')` : `json_extract(data, '$.${f}')`);
  // Taken before the bench_full_ indexes exist; sum falls back to this snapshot unless it is given
  // another.
  const before = await sizes();
  const sum = (filter: (name: string) => boolean, map = before): number =>
    [...map].filter(([name]) => filter(name)).reduce((total, [, bytes]) => total + bytes, 0);
  // The prefix alone would also take in PostgreSQL's primary key index and the indexes named for
  // the elements, which are not query indexes.
  const partial = sum(
    (name) => name.startsWith('documents_') && !name.endsWith('_elements') && name !== 'documents_pkey',
  );
  // PostgreSQL's total size already includes the table's indexes. In SQLite the snapshot lists
  // indexes only, so the pages of the table itself are added with a query of their own.
  const elements = postgres
    ? Number((await sql("SELECT pg_total_relation_size('document_elements') AS bytes"))[0]!.bytes)
    : sum((name) => name.startsWith('document_elements')) +
      Number(
        (await sql("SELECT SUM(pgsize) AS bytes FROM dbstat WHERE name = 'document_elements'"))[0]!.bytes,
      );
  const names = FULL_INDEXES.map((_, i) => `bench_full_${i}`);
  // FULL_INDEXES is written with a neutral json_field('name'), which is turned here into the
  // engine's own expression. For dateTime that is (data -> 'dateTime') in PostgreSQL and
  // json_extract(data, '$.dateTime') in SQLite.
  for (const [i, columns] of FULL_INDEXES.entries())
    await sql(
      `CREATE INDEX ${names[i]} ON documents (${columns.replaceAll(/json_field\('(\w+)'\)/g, (_m, f: string) => field(f))})`,
    );
  // Needs a second snapshot, taken after the indexes are built and before they are dropped.
  const full = sum((name) => name.startsWith('bench_full_'), await sizes());
  for (const name of names) await sql(`DROP INDEX ${name}`);
  const per = (bytes: number): string => `${Math.round(bytes / entries)} bytes`;
  return [
    `${bench.name}: query indexes ${per(partial)} per document (each over its collection) against ${per(full)} (the earlier indexes over every collection, ${FULL_INDEXES.length} of them): ${(partial / full).toFixed(2)}; the keyword rows and their indexes ${per(elements)}; ${n(entries)} documents`,
  ];
}

const n = (entries: number): string => entries.toLocaleString('en');

/**
 * One engine holding a journal of 1,000 entries (of an account signed in to a Cloud running on that
 * engine) and one of 100,000: the same query through Cloud's HTTP interface and straight on the
 * engine, and the page query by depth and journal length.
 */
async function benchEngine(
  bench: BenchEngine,
): Promise<{ overhead: Comparison[]; depth: Comparison[]; search: Comparison[]; sizes: string[] }> {
  const opened = await bench.factory!();
  // The server runs on the very engine that is queried directly, so both sides of the overhead
  // comparison read the same rows, and the difference is what the HTTP route adds.
  const server = await startTestServer({}, { documentEngine: opened.engine });
  try {
    const session = await fetch(`${server.url}/cloud/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const body = (await session.json()) as { idToken: string; user: { uid: string } };
    // The short journal belongs to the account just signed in, because the HTTP queries carry that
    // account's token. The long one needs no account: it is queried on the engine alone.
    const short = body.user.uid;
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

    const overHttp = async (query: Query): Promise<{ id: string }[]> => {
      const reply = await fetch(`${server.url}/cloud/query/dreams`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${body.idToken}` },
        body: JSON.stringify(query),
      });
      // An error reply could come back faster than a page, so it must stop the run rather than be
      // timed.
      if (reply.status !== 200) throw new Error(`the query answered ${reply.status}`);
      return ((await reply.json()) as { docs: { id: string }[] }).docs;
    };
    const overhead: Comparison[] = [];
    for (const [label, query] of [
      ['journal page of 8', pageQuery(short, null)],
      ['keyword-search page of 8', searchQuery(short)],
    ] as const) {
      overhead.push(
        await sideBySide(
          `${bench.name}, ${label}`,
          { name: 'HTTP', run: () => expectPage(overHttp(query), PAGE) },
          { name: 'engine', run: () => expectPage(opened.engine.query('dreams', query), PAGE) },
          { runs: 41, inner: 5 },
        ),
      );
    }

    const page = (uid: string, position: number | null, name: string): Task => ({
      name,
      run: () => expectPage(opened.engine.query('dreams', pageQuery(uid, position)), PAGE),
    });
    // A share becomes a cursor position: 0.9 of 100,000 entries is 90,000, and of 1,000 it is 900.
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
    for (const share of [0.1, 0.5, 0.9])
      depth.push(
        await sideBySide(
          `${bench.name}, ${n(LARGE)} entries: ${share * 100}% deep over the first page`,
          page(long, at(LARGE, share), 'deep'),
          page(long, null, 'first'),
          options,
        ),
      );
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
    const searchPage = (uid: string, word: string, expected: number, name: string): Task => ({
      name,
      run: () => expectPage(opened.engine.query('dreams', searchQuery(uid, word)), expected),
    });
    // The rare word sits at positions 500, 1500 and so on, so a journal holds one more hit for
    // each thousand entries past 500. For 1,000 entries this gives 1; for 100,000 it gives 100,
    // cut to the page's 8.
    const rare = (entries: number): number => Math.min(PAGE, Math.floor((entries + 499) / 1000));
    const search = [
      await sideBySide(
        `${bench.name}, search, no hit: ${n(LARGE)} over ${n(SMALL)} entries`,
        searchPage(long, ABSENT_WORD, 0, n(LARGE)),
        searchPage(short, ABSENT_WORD, 0, n(SMALL)),
        options,
      ),
      await sideBySide(
        `${bench.name}, search, a hit in 1 of 1,000: ${n(LARGE)} over ${n(SMALL)}`,
        searchPage(long, RARE_WORD, rare(LARGE), n(LARGE)),
        searchPage(short, RARE_WORD, rare(SMALL), n(SMALL)),
        options,
      ),
      // The two pages above return 8 entries and 1: this one holds a page's own cost apart from the
      // journal's length.
      await sideBySide(
        `${bench.name}, ${n(LARGE)} entries: search with a hit in 1 of 1,000 over the journal's first page`,
        searchPage(long, RARE_WORD, rare(LARGE), 'search'),
        page(long, null, 'page'),
        options,
      ),
      await sideBySide(
        `${bench.name}, search, a hit in 1 of 5: ${n(LARGE)} over ${n(SMALL)}`,
        searchPage(long, 'storm', PAGE, n(LARGE)),
        searchPage(short, 'storm', PAGE, n(SMALL)),
        options,
      ),
    ];
    // Comes after every timed comparison, because it builds and drops extra indexes on the same
    // table, which would disturb the timings.
    const sizes = opened.sql ? await indexBytes(bench, opened) : [];
    return { overhead, depth, search, sizes };
  } finally {
    // The server goes first, since it still uses the engine that dispose closes and whose data it
    // deletes.
    await server.close();
    await opened.dispose();
  }
}

export async function benchEnginePages(): Promise<void> {
  // Rows are gathered across the engines and printed at the end, so each table shows the engines
  // together. A skipped engine leaves its reason in the first three tables and nothing under index
  // space.
  const overheadRows: (Comparison | string)[] = [];
  const depthRows: (Comparison | string)[] = [];
  const searchRows: (Comparison | string)[] = [];
  const sizeRows: string[] = [];
  console.log('\nJournal queries on each document engine');
  // LUMIVALE_BENCH_ENGINE (an engine's name) runs this bench on that engine alone.
  const only = process.env.LUMIVALE_BENCH_ENGINE;
  // The name must match exactly, as in "SQLite" or "PostgreSQL"; any other name leaves no engine
  // to run and the tables without rows.
  for (const bench of (await benchEngines()).filter((b) => !only || b.name === only)) {
    if (!bench.factory) {
      overheadRows.push(`${bench.name}: ${bench.skipped}`);
      depthRows.push(`${bench.name}: ${bench.skipped}`);
      searchRows.push(`${bench.name}: ${bench.skipped}`);
      continue;
    }
    const { overhead, depth, search, sizes } = await benchEngine(bench);
    overheadRows.push(...overhead);
    depthRows.push(...depth);
    searchRows.push(...search);
    sizeRows.push(...sizes);
  }
  printComparisons(
    'Lumivale Cloud over its engine: the same query through HTTP (loopback) and on the engine',
    overheadRows,
  );
  printComparisons('Page of 8 by depth and journal length (a flat cost is a ratio near 1)', depthRows);
  printComparisons('Keyword-search page of 8 by journal length (a flat cost is a ratio near 1)', searchRows);
  printComparisons('Index space', sizeRows);
}

// Runs the bench when this module is the script being started, not when another module imports it.
// The explicit exit ends the process even if something still holds the event loop open.
if (process.argv[1]?.endsWith('engine_pages.ts')) {
  benchEnginePages().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
