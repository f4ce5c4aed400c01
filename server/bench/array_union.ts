// The id list's update: `arrayUnion` of a whole list into an empty one (the app's rebuild), and of one
// id into a long list against a short one, on the SQLite engine. Prints figures; asserts nothing.
import { openSqlite } from '../src/db/sqlite';
import { SqliteDocumentEngine } from '../src/documents/sqlite_engine';
import { printComparisons, sideBySide } from './measure';
import { performance } from 'node:perf_hooks';

const id = (i: number): string => `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`.toUpperCase();

export async function benchArrayUnion(): Promise<void> {
  const db = openSqlite(':memory:');
  const engine = new SqliteDocumentEngine(db);
  const union = (docId: string, items: (string | number)[]): Promise<boolean> =>
    engine.update('userDreamIds', docId, { set: {}, arrayUnion: { dreams: items }, arrayRemove: {} });
  await engine.set('userDreamIds', 'empty', { dreams: [] });
  const numbers = Array.from({ length: 140_000 }, (_, i) => i);
  const started = performance.now();
  await union('empty', numbers);
  const bulkMs = performance.now() - started;
  await engine.set('userDreamIds', 'short', { dreams: Array.from({ length: 1_000 }, (_, i) => id(i)) });
  await engine.set('userDreamIds', 'long', { dreams: Array.from({ length: 26_000 }, (_, i) => id(i)) });
  let n = 0;
  const one = (docId: string) => ({
    name: docId === 'long' ? '26,000' : '1,000',
    // A new id each time, removed again, so the list keeps its length.
    run: async () => {
      const fresh = `new-${(n += 1)}`;
      await union(docId, [fresh]);
      await engine.update('userDreamIds', docId, {
        set: {},
        arrayUnion: {},
        arrayRemove: { dreams: [fresh] },
      });
    },
  });
  const row = await sideBySide(
    'one id into a list (and out again): 26,000 over 1,000',
    one('long'),
    one('short'),
    {
      runs: 21,
    },
  );
  printComparisons('The id list (SQLite)', [
    `arrayUnion of 140,000 numbers into an empty list: ${bulkMs.toFixed(0)} ms`,
    row,
  ]);
  db.close();
}

if (process.argv[1]?.endsWith('array_union.ts')) {
  benchArrayUnion().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
