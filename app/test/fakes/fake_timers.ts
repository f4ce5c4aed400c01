import type { Timers } from '../../src/platform/timers';

interface Scheduled {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

/** Timers that run only when the test moves time on. */
export class FakeTimers implements Timers {
  now = 0;
  private readonly scheduled = new Map<number, Scheduled>();
  private nextHandle = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.scheduled.set(handle, { at: this.now + Math.max(0, ms), order: handle, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.scheduled.delete(handle as number);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.scheduled.size;
  }

  /** Moves time on by `ms`, running every timer that falls due, with the promises they start settled. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await flush();
    for (;;) {
      const due = [...this.scheduled.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([, a], [, b]) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      const [handle, timer] = due;
      this.scheduled.delete(handle);
      this.now = Math.max(this.now, timer.at);
      timer.callback();
      await flush();
    }
    this.now = end;
    await flush();
  }
}

/** Lets pending promise chains (and IndexedDB's own callbacks) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}
