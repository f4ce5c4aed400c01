// The id list's update: `arrayUnion` of a whole list into an empty one (the app's rebuild), and of one
// id into a long list against a short one, on each engine. Prints figures; asserts nothing.
import { benchEngines, type OpenedEngine } from './engines';
import { printComparisons, sideBySide } from './measure';
import { performance } from 'node:perf_hooks';

const id = (i: number): string => `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`.toUpperCase();

async function benchOne(opened: OpenedEngine): Promise<(string | Awaited<ReturnType<typeof sideBySide>>)[]> {
  const { engine } = opened;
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
    { runs: 21 },
  );
  return [`arrayUnion of 140,000 numbers into an empty list: ${bulkMs.toFixed(0)} ms`, row];
}

export async function benchArrayUnion(): Promise<void> {
  for (const { name, factory, skipped } of await benchEngines()) {
    if (!factory) {
      printComparisons(`The id list (${name})`, [skipped ?? '']);
      continue;
    }
    const opened = await factory();
    try {
      printComparisons(`The id list (${name})`, await benchOne(opened));
    } finally {
      await opened.dispose();
    }
  }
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
