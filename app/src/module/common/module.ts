import type { Component } from 'react';

/** Props every module state receives: the module it was created for. */
export interface ModuleProps<M extends Module = Module> {
  readonly module: M;
}

/** The state class a module names; the navigator instantiates it through React. */
export type ModuleStateClass = new (props: ModuleProps<never>) => Component;

/** How long a screen's code may take to arrive before the screen shows its error state instead. */
export const stateLoadDeadlineMs = 20_000;

/**
 * A state class whose code is fetched the first time a screen needs it, so the start of the app does
 * not carry every screen. One object per state class, shared by every module of that class.
 */
export class DeferredState {
  private _loaded: ModuleStateClass | null = null;
  private _loading: Promise<ModuleStateClass> | null = null;

  constructor(
    private readonly _load: () => Promise<ModuleStateClass>,
    private readonly _deadlineMs: number = stateLoadDeadlineMs,
  ) {}

  /** The state class once its code has arrived; null before. */
  get loaded(): ModuleStateClass | null {
    return this._loaded;
  }

  /** Fetches the code once; a failed or overdue fetch is forgotten, so the next call tries again. */
  load(): Promise<ModuleStateClass> {
    if (this._loaded) return Promise.resolve(this._loaded);
    if (!this._loading) {
      const loading = withDeadline(this._load(), this._deadlineMs).then((stateClass) => {
        this._loaded = stateClass;
        return stateClass;
      });
      this._loading = loading;
      loading.catch(() => {
        if (this._loading === loading) this._loading = null;
      });
    }
    return this._loading;
  }

  /** Starts fetching without waiting; a failure shows only when the screen is opened. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a screen's code did not arrive within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A state class behind a dynamic import: `deferredState(() => import('./x_state'), (m) => m.XState)`. */
export function deferredState<T>(
  load: () => Promise<T>,
  pick: (loaded: T) => ModuleStateClass,
): DeferredState {
  return new DeferredState(async () => pick(await load()));
}

/**
 * What an opener constructs with its input data and hands to a navigation operation. The same object
 * stays with its route for the route's whole life, so its input data is what the state reads.
 */
export abstract class Module<D = unknown> {
  constructor(readonly inputData: D) {}

  /** The state class that builds this module's screen, or where its code is fetched from. */
  abstract get stateClass(): ModuleStateClass | DeferredState;

  /** Screens this one builds or opens as soon as it can: their code is fetched after its first frame. */
  get statesNeededSoon(): readonly DeferredState[] {
    return [];
  }

  /** Screens this one is likely to open later: their code is fetched when the browser is idle. */
  get statesLikelyNext(): readonly DeferredState[] {
    return [];
  }
}
