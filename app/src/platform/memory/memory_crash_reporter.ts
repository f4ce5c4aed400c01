/*
 * Collects reported crashes in call order; each entry is added after one await, so callers must
 * await recordFatal before reading crashes.
 */
import type { CrashReporter } from '../crash_reporter';

export interface RecordedCrash {
  readonly error: unknown;
  readonly stack: string | null;
  readonly context: string;
}

export class MemoryCrashReporter implements CrashReporter {
  readonly crashes: RecordedCrash[] = [];

  async recordFatal(error: unknown, stack: string | null, context: string): Promise<void> {
    await Promise.resolve();
    this.crashes.push({ error, stack, context });
  }
}
