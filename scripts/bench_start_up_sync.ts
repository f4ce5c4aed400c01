// The start-up sync at two journal lengths: a start with nothing changed (the mirror complete) and a
// fresh device (an empty mirror), each in a process of its own so that its peak memory is its own.
// The mirror is the browser's IndexedDB file system over fake-indexeddb, the cloud the in-memory
// document client: the app's own share of the cost. fake-indexeddb keeps what it stores in memory, so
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
import { IndexedDbFiles } from '../app/src/platform/browser/indexed_db_files';
import { DreamType, type Journal } from '../app/src/model/journal';
import { runJournalStartUpSync } from '../app/src/service/journal_start_up_sync';
import { makeJournalWorld, type JournalWorld } from '../app/test/kit/journal_test_kit';

const DAY = 86_400;
const SIZES = [5_000, Number(process.env.LUMIVALE_BENCH_SYNC_LARGE ?? 50_000)];
const CASES = ['nothing changed', 'empty mirror'] as const;
type Case = (typeof CASES)[number];

interface Outcome {
  readonly ms: number;
  /** Peak resident memory during the pass over the resident memory before it, MB. */
  readonly peakOverStartMb: number;
  /** Peak JavaScript memory (heap and buffers) during the pass over what is left after it (collected), MB. */
  readonly peakOverEndMb: number;
}

const words = ['sea', 'moon', 'house', 'forest', 'train', 'dragon', 'mother', 'school', 'river', 'city'];

function entryFields(i: number, now: number): Partial<Journal> {
  const pick = (n: number): string => words[(i * 7 + n) % words.length] as string;
  return {
    title: `${pick(0)} ${pick(1)} ${i}`,
    description: `I was ${pick(2)} over the ${pick(3)} near a ${pick(4)}. `.repeat(6),
    tags: [pick(5), pick(6)],
    moods: [pick(7)],
    categories: [DreamType.values[i % DreamType.values.length] as DreamType],
    dateTime: now - Math.floor(i / 3) * DAY,
    creationTime: now - i * 1000,
    lastUpdateTime: now - i * 1000,
  };
}

async function seed(world: JournalWorld, database: MemoryDocumentDatabase, uid: string, size: number) {
  const now = Math.floor(Date.now() / 1000) - 3600;
  const ids: string[] = [];
  for (let i = 0; i < size; i++) {
    const journal = world.newJournal(entryFields(i, now));
    ids.push(journal.id);
    database.writeAsBackend('dreams', journal.id, journal.toMap());
  }
  database.writeAsBackend('userDreamIds', uid, { dreams: ids });
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** One case, in this process: seeds, runs the pass it measures and answers its figures. */
async function runCase(size: number, which: Case): Promise<Outcome> {
  await import('fake-indexeddb/auto');
  const database = new MemoryDocumentDatabase();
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
  if (which === 'nothing changed') await sync();
  world.preferences.setLastLocalJournalSyncTimestamp(
    which === 'nothing changed' ? world.preferences.getLastLocalJournalSyncTimestamp() : 0,
  );
  const heap = (): number => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  collect();
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  let peakHeap = heap();
  const sample = (): void => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    peakHeap = Math.max(peakHeap, heap());
  };
  // The pass gives the event loop its turns between pages, so the sampler sees inside it.
  const sampler = setInterval(sample, 2);
  const started = performance.now();
  await sync();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  collect();
  const mb = (bytes: number): number => bytes / 1024 / 1024;
  return {
    ms,
    peakOverStartMb: mb(peakRss - startRss),
    peakOverEndMb: mb(Math.max(0, peakHeap - heap())),
  };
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
      'heap peak over end MB'.padStart(23),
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
        `heap peak over end ${(a.peakOverEndMb / Math.max(b.peakOverEndMb, 1)).toFixed(2)}x`,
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
