import type { HistoryPort } from '../../src/module/common/navigator_history';

/**
 * Session history as a browser keeps it: pushing drops the entries ahead, and travelling (the page's
 * own `go` or the user's back button) lands in a later task with a popstate.
 */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    setTimeout(() => this._travel(delta), 0);
  }

  /** The browser's back button. */
  back(): void {
    this.go(-1);
  }

  listen(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _travel(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    for (const listener of [...this._listeners]) listener(this.state);
  }
}
