// The start-up sync at two journal lengths: a start with nothing changed (the mirror complete) and a
// fresh device (an empty mirror), each in a process of its own so that its peak memory is its own.
// The mirror is the browser's IndexedDB file system over fake-indexeddb, the cloud the in-memory
// document client with an index like the server's: the app's own share of the cost. fake-indexeddb keeps what it stores in memory, so
// besides the peak over the start the figures give the peak over what the pass leaves behind (the
// stored mirror), which is the pass's own working memory.
// Prints figures and ratios; asserts nothing. Run alone: node --import tsx scripts/bench_start_up_sync.ts
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { MemoryAuthentication } from '../app/src/platform/memory/memory_authentication';
import { MemoryDocumentDatabase } from '../app/src/platform/memory/memory_document_database';
import { MemoryFileStorage } from '../app/src/platform/memory/memory_file_storage';
import { benchEntryFields } from './bench_entries';
import { IndexedDbFiles } from '../app/src/platform/browser/indexed_db_files';
import type { Query, QueryDocument, ReadOptions } from '../app/src/platform/document_database';
import { runJournalStartUpSync } from '../app/src/service/journal_start_up_sync';
import { makeJournalWorld, type JournalWorld } from '../app/test/kit/journal_test_kit';

const SIZES = [5_000, Number(process.env.LUMIVALE_BENCH_SYNC_LARGE ?? 50_000)];
const CASES = ['nothing changed', 'empty mirror'] as const;
type Case = (typeof CASES)[number];

interface Outcome {
  readonly ms: number;
  /** Peak resident memory during the pass over the resident memory before it, MB. */
  readonly peakOverStartMb: number;
  /** Peak live JavaScript memory (heap and buffers) during a second pass over what it leaves, MB. */
  readonly peakOverEndMb: number;
}

/**
 * The in-memory client answers the changed-since query from an order kept as the server's index keeps
 * it (by last update, then id), so a page costs its page, as against Lumivale Cloud, and not a sort
 * of the whole journal. Built once the journal is seeded; the measured passes write no entry.
 */
class IndexedCloud extends MemoryDocumentDatabase {
  private byUpdate: QueryDocument[] = [];

  index(docs: QueryDocument[]): void {
    const key = (doc: QueryDocument): number => doc.data.lastUpdateTime as number;
    this.byUpdate = docs.sort((a, b) => key(a) - key(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  override async query(query: Query, options?: ReadOptions): Promise<QueryDocument[]> {
    const since = query.where?.find((filter) => filter.field === 'lastUpdateTime');
    if (query.collection !== 'dreams' || !since) return super.query(query, options);
    const after = query.startAfter;
    const before = (doc: QueryDocument, time: number, id: string): boolean => {
      const t = doc.data.lastUpdateTime as number;
      return t < time || (t === time && doc.id <= id);
    };
    let low = 0;
    let high = this.byUpdate.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const doc = this.byUpdate[middle] as QueryDocument;
      const passed = after
        ? before(doc, after.data.lastUpdateTime as number, after.id)
        : (doc.data.lastUpdateTime as number) < (since.value as number);
      if (passed) low = middle + 1;
      else high = middle;
    }
    const end = query.limit === undefined ? this.byUpdate.length : low + query.limit;
    return this.byUpdate.slice(low, end).map((doc) => ({ id: doc.id, data: structuredClone(doc.data) }));
  }
}

const words = ['sea', 'moon', 'house', 'forest', 'train', 'dragon', 'mother', 'school', 'river', 'city'];

async function seed(world: JournalWorld, database: IndexedCloud, uid: string, size: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000) - 3600;
  const ids: string[] = [];
  const docs: QueryDocument[] = [];
  for (let i = 0; i < size; i++) {
    const journal = world.newJournal(benchEntryFields(i, now, words));
    const data = journal.toMap();
    ids.push(journal.id);
    docs.push({ id: journal.id, data });
    database.writeAsBackend('dreams', journal.id, data);
  }
  database.writeAsBackend('userDreamIds', uid, { dreams: ids });
  database.index(docs);
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Collects until the live memory stops falling. fake-indexeddb lets go of a finished transaction in a
 * later task, and the buffers of the files it held are counted off only after a collection has swept
 * them: without this, a pass after an emptied mirror would be charged with the mirror it replaces.
 */
async function settle(live: () => number): Promise<void> {
  let before = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 50; round++) {
    collect();
    const now = live();
    if (before - now < 256 * 1024) return;
    before = now;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One case, in this process: seeds, runs the pass it measures and answers its figures. */
async function runCase(size: number, which: Case): Promise<Outcome> {
  await import('fake-indexeddb/auto');
  const database = new IndexedCloud();
  const auth = new MemoryAuthentication();
  const files = new IndexedDbFiles(`bench-sync-${size}`);
  const world = await makeJournalWorld({ auth, database, storage: new MemoryFileStorage(), files });
  const user = await auth.signInAnonymously();
  await seed(world, database, user.uid, size);
  const sync = async (): Promise<void> => {
    const result = await runJournalStartUpSync({
      journalIds: world.journalIds,
      local: world.local,
      log: world.log,
    });
    if (result.name !== 'success') throw new Error('the sync failed');
  };
  // Puts the device in the case's state: the mirror complete, or emptied with its time stamp.
  const prepare = async (): Promise<void> => {
    if (which === 'nothing changed') {
      await sync();
      return;
    }
    await files.deleteFolder(`${await files.documentsDirectory()}/${user.uid}`).catch(() => undefined);
    world.preferences.set('lastLocalJournalSyncTimestamp', 0);
  };
  const heap = (): number => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const mb = (bytes: number): number => bytes / 1024 / 1024;

  await prepare();
  collect();
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  // The pass gives the event loop its turns between pages, so a sampler sees inside it.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 2);
  const started = performance.now();
  await sync();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());

  // Again, collecting before each sample: what the pass holds alive, not what the collector has not
  // yet taken back (which grows with the heap the collector sees).
  await prepare();
  await settle(heap);
  let peakLive = 0;
  // About twenty samples over the pass, whatever its length; each next one is timed from the end of
  // the collection before it, so that collections never follow one another back to back.
  let sampling = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const sampleLive = (): void => {
    collect();
    peakLive = Math.max(peakLive, heap());
    if (sampling) timer = setTimeout(sampleLive, Math.max(2, ms / 20));
  };
  timer = setTimeout(sampleLive, Math.max(2, ms / 20));
  await sync();
  sampling = false;
  clearTimeout(timer);
  collect();
  return { ms, peakOverStartMb: mb(peakRss - startRss), peakOverEndMb: mb(Math.max(0, peakLive - heap())) };
}

async function inChild(size: number, which: Case): Promise<Outcome> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--case', String(size), which],
    { maxBuffer: 1024 * 1024, timeout: 280_000 },
  );
  const line = stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as Outcome;
}

export async function benchStartUpSync(): Promise<void> {
  const outcomes = new Map<string, Outcome>();
  console.log(
    '\nStart-up sync, IndexedDB mirror (fake-indexeddb in Node) and in-memory cloud, one process per case',
  );
  console.log(
    '  ' +
      'case'.padEnd(34) +
      'ms'.padStart(10) +
      'peak over start MB'.padStart(20) +
      'live peak over end MB'.padStart(23),
  );
  for (const which of CASES) {
    for (const size of SIZES) {
      const outcome = await inChild(size, which);
      outcomes.set(`${which} ${size}`, outcome);
      console.log(
        '  ' +
          `${which}, ${size.toLocaleString('en')} entries`.padEnd(34) +
          outcome.ms.toFixed(0).padStart(10) +
          outcome.peakOverStartMb.toFixed(1).padStart(20) +
          outcome.peakOverEndMb.toFixed(1).padStart(23),
      );
    }
  }
  const [small, large] = SIZES as [number, number];
  for (const which of CASES) {
    const a = outcomes.get(`${which} ${large}`) as Outcome;
    const b = outcomes.get(`${which} ${small}`) as Outcome;
    console.log(
      `  ${which}, ${large} over ${small}: time ${(a.ms / b.ms).toFixed(2)}x, ` +
        `live peak over end ${(a.peakOverEndMb / Math.max(b.peakOverEndMb, 1)).toFixed(2)}x`,
    );
  }
}

const caseIndex = process.argv.indexOf('--case');
if (caseIndex >= 0) {
  const size = Number(process.argv[caseIndex + 1]);
  const which = process.argv[caseIndex + 2] as Case;
  console.log(JSON.stringify(await runCase(size, which)));
  process.exit(0);
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchStartUpSync();
}
