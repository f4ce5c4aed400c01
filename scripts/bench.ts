// Benchmarks of the journal's data path: the page and search queries on each document engine, through
// Lumivale Cloud and on the engine alone, by depth and journal length; the text cipher against Node's
// crypto; the start-up sync at 5,000 and 50,000 entries over an IndexedDB mirror, with its memory; a page
// query and the start-up sync over a journal of 5,000 entries, against Lumivale Cloud
// started in this process (SQLite, loopback) and against the in-memory clients (the app's own share of
// the cost); then the app's start to its first journal page and the scrolling of a long journal in
// Chromium (both need the built app).
// Prints figures and ratios; asserts nothing.
import { performance } from 'node:perf_hooks';
import { MemoryAuthentication } from '../app/src/platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../app/src/platform/memory/memory_document_database';
import { MemoryFileStorage } from '../app/src/platform/memory/memory_file_storage';
import { MemoryFiles } from '../app/src/platform/memory/memory_files';
import { runJournalStartUpSync } from '../app/src/service/journal_start_up_sync';
import { hashPasscode, passcodeIterations, passcodeMatches } from '../app/src/service/passcode_digest';
import { makeJournalWorld, type JournalClients, type JournalWorld } from '../app/test/kit/journal_test_kit';
import { cloudClients } from '../app/test/integration/platform/cloud_clients';
import { startTestServer } from '../server/src/testing';
import { benchEntryFields } from './bench_entries';
import { benchStart } from './bench_start';
import { benchJournalStats } from './bench_journal_stats';
import { benchScroll } from './bench_scroll';
import { benchDreamEditor } from './bench_dream_editor';
import { benchJournalExport } from './bench_journal_export';
import { benchFernet } from './bench_fernet';
import { benchStartUpSync } from './bench_start_up_sync';
import { benchEnginePages } from '../server/bench/engine_pages';
import { benchWriteRate } from '../server/bench/write_rate';
import { benchArrayUnion } from '../server/bench/array_union';

const ENTRIES = Number(process.env.LUMIVALE_BENCH_ENTRIES ?? 5000);
const PAGE_RUNS = 30;

interface Figure {
  readonly name: string;
  readonly ms: number[];
}

const figures: Figure[] = [];

async function measure(name: string, runs: number, task: () => Promise<unknown>): Promise<void> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    ms.push(performance.now() - start);
  }
  figures.push({ name, ms });
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The medians of the figures measured since the last print, by case. */
const medians = new Map<string, Map<string, number>>();

function print(title: string): void {
  const byCase = new Map<string, number>();
  medians.set(title, byCase);
  for (const figure of figures)
    byCase.set(
      figure.name,
      quantile(
        [...figure.ms].sort((a, b) => a - b),
        0.5,
      ),
    );
  console.log(`\n${title}`);
  console.log(
    '  ' + 'case'.padEnd(64) + 'runs'.padStart(5) + 'median ms'.padStart(12) + 'p90 ms'.padStart(10),
  );
  for (const figure of figures.splice(0)) {
    const sorted = [...figure.ms].sort((a, b) => a - b);
    console.log(
      '  ' +
        figure.name.padEnd(64) +
        String(sorted.length).padStart(5) +
        quantile(sorted, 0.5).toFixed(1).padStart(12) +
        quantile(sorted, 0.9).toFixed(1).padStart(10),
    );
  }
}

/** Writes the journal directly, many at a time, with its id list: a user with a long history. */
async function seed(world: JournalWorld, uid: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000) - 3600;
  const ids: string[] = [];
  const batch: Promise<void>[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const journal = world.newJournal(benchEntryFields(i, now));
    ids.push(journal.id);
    batch.push(world.database.set('dreams', journal.id, journal.toMap()));
    if (batch.length === 64) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
  await world.database.set('userDreamIds', uid, { dreams: ids });
}

async function bench(
  title: string,
  clients: () => Promise<JournalClients>,
  cleanUp: () => Promise<void>,
): Promise<void> {
  const base = await clients();
  const world = await makeJournalWorld(base);
  const user = await base.auth.signInAnonymously();
  const seedStart = performance.now();
  await seed(world, user.uid);
  console.log(
    `\n(${title}: ${ENTRIES} entries written in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
  );

  await measure('first page of 8 (getJournals after reset)', PAGE_RUNS, async () => {
    world.journals.reset();
    await world.journals.getJournals();
  });
  const depth = Math.min(100, Math.floor(ENTRIES / 8) - 2);
  world.journals.reset();
  for (let i = 0; i < depth; i++) await world.journals.getJournals();
  await measure(`page of 8, ${depth} pages deep`, PAGE_RUNS, async () => {
    const cursor = world.journals.lastJournalDocument;
    await world.journals.getJournals();
    world.journals.lastJournalDocument = cursor;
  });
  await measure('keyword search page of 8 ("dragon")', PAGE_RUNS, async () => {
    world.journals.resetSearch();
    await world.journals.getSearchedJournals('dragon');
  });

  // Start-up sync: a fresh device (empty mirror, time stamp 0) and a start with nothing changed.
  await measure('start-up sync, empty mirror (fetch ids, read all, write all)', 3, async () => {
    await base.files
      .deleteFolder(`${await base.files.documentsDirectory()}/${user.uid}`)
      .catch(() => undefined);
    world.preferences.set('lastLocalJournalSyncTimestamp', 0);
    const result = await runJournalStartUpSync({
      journalIds: world.journalIds,
      local: world.local,
      log: world.log,
    });
    if (result.name !== 'success') throw new Error('the sync failed');
  });
  await measure('start-up sync, mirror complete, nothing changed', 5, async () => {
    const result = await runJournalStartUpSync({
      journalIds: world.journalIds,
      local: world.local,
      log: world.log,
    });
    if (result.name !== 'success') throw new Error('the sync failed');
  });
  await measure(`local mirror load alone (${ENTRIES} files, decode and decipher)`, 5, async () => {
    await world.local.loadJournalsOnLocal();
  });
  print(title);
  await cleanUp();
}

async function main(): Promise<void> {
  console.log(`Journal benchmarks over ${ENTRIES} entries (Node ${process.version})`);
  benchJournalStats(ENTRIES);
  benchDreamEditor();
  await benchJournalExport(Number(process.env.LUMIVALE_BENCH_EXPORT_ENTRIES ?? 1000));
  await benchEnginePages();
  await benchArrayUnion();
  await benchWriteRate();
  await benchFernet();
  await benchStartUpSync();
  const memoryTitle = 'in-memory clients (the app alone)';
  const cloudTitle = 'Lumivale Cloud in process (SQLite, loopback HTTP)';
  await bench(
    memoryTitle,
    async () => ({
      auth: new MemoryAuthentication(),
      database: new MemoryDocumentDatabase(),
      storage: new MemoryFileStorage(),
      files: new MemoryFiles(),
    }),
    async () => undefined,
  );

  const server = await startTestServer();
  await bench(
    cloudTitle,
    async () => {
      const cloud = cloudClients(server);
      return { auth: cloud.auth, database: cloud.db, storage: cloud.storageClient, files: new MemoryFiles() };
    },
    () => server.close(),
  );
  // One app root stands at a time, so the two sets of clients are measured one after the other.
  const memory = medians.get(memoryTitle)!;
  console.log(
    `\nLumivale Cloud over the in-memory clients, medians (${ENTRIES} entries, measured one after the other)`,
  );
  for (const [name, cloudMs] of medians.get(cloudTitle)!) {
    const memoryMs = memory.get(name);
    if (memoryMs !== undefined)
      console.log(
        `  ${name.padEnd(64)} ${cloudMs.toFixed(1)} ms / ${memoryMs.toFixed(1)} ms = ${(cloudMs / memoryMs).toFixed(2)}`,
      );
  }

  await benchStart();
  await benchPasscode();
  await benchScroll();
}

// The passcode's work factor is meant to cost about 100 ms an unlock on a mid-range phone, whose cores
// run PBKDF2 two to three times slower than this machine's; a figure far below 30 ms here means the
// factor has fallen behind, one far above 60 ms that unlocks will drag on phones.
async function benchPasscode(): Promise<void> {
  const stored = await hashPasscode('2580', globalThis.crypto);
  await measure(`passcode check, PBKDF2-SHA-256 x ${passcodeIterations} (Node's Web Crypto)`, 10, () =>
    passcodeMatches('2580', stored, globalThis.crypto),
  );
  print('Passcode');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
