// Side-by-side timing: two tasks run in turn, run after run, so that a slower moment of the machine
// weighs on both alike and their ratio means something even when the figures themselves wander.
import { performance } from 'node:perf_hooks';

export interface Task {
  readonly name: string;
  readonly run: () => Promise<unknown> | unknown;
}

export interface Comparison {
  readonly label: string;
  readonly a: string;
  readonly b: string;
  readonly aMs: number;
  readonly bMs: number;
  /** a over b. */
  readonly ratio: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Medians of `runs` alternating runs of each task, after a few unmeasured ones; a run that takes
 * under a millisecond is repeated `inner` times and counted as one, so timer grain does not show.
 */
export async function sideBySide(
  label: string,
  a: Task,
  b: Task,
  options: { runs?: number; inner?: number; warmUp?: number } = {},
): Promise<Comparison> {
  const runs = options.runs ?? 15;
  const inner = options.inner ?? 1;
  const time = async (task: Task): Promise<number> => {
    const started = performance.now();
    for (let i = 0; i < inner; i += 1) await task.run();
    return (performance.now() - started) / inner;
  };
  for (let i = 0; i < (options.warmUp ?? 3); i += 1) {
    await time(a);
    await time(b);
  }
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Which goes first alternates too: the second of a pair meets warmer caches.
    if (i % 2 === 0) {
      aTimes.push(await time(a));
      bTimes.push(await time(b));
    } else {
      bTimes.push(await time(b));
      aTimes.push(await time(a));
    }
  }
  const aMs = median(aTimes);
  const bMs = median(bTimes);
  return { label, a: a.name, b: b.name, aMs, bMs, ratio: aMs / bMs };
}

const ms = (value: number): string => (value < 1 ? value.toFixed(3) : value.toFixed(1));

/** One line per comparison: both medians and their ratio. */
export function printComparisons(title: string, rows: readonly (Comparison | string)[]): void {
  console.log(`\n${title}`);
  for (const row of rows) {
    if (typeof row === 'string') {
      console.log(`  ${row}`);
      continue;
    }
    console.log(
      `  ${row.label.padEnd(52)} ${row.a} ${ms(row.aMs)} ms / ${row.b} ${ms(row.bMs)} ms = ${row.ratio.toFixed(2)}`,
    );
  }
}
