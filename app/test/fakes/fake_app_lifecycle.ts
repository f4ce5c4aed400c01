/*
 * Holds a lifecycle state and reports each change of it to listeners synchronously, before
 * `moveTo` returns.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../../src/platform/app_lifecycle';

/** A lifecycle that a test moves between foreground and background. */
export class FakeAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = 'foreground';
  private readonly _listeners = new Set<AppLifecycleListener>();

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  moveTo(state: AppLifecycleState): void {
    // Moving to the current state tells nobody.
    if (state === this._state) return;
    this._state = state;
    // Loops over a copy, so listeners added during the round wait for the next move.
    for (const listener of [...this._listeners]) listener(state);
  }
}
