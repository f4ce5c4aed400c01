import type { Route } from './route';

/**
 * entering: animating in; active: settled; exiting: popped, animating out;
 * replaced: ended by a replacement, kept drawn under its successor until that has faded in.
 */
export type RouteStatus = 'entering' | 'active' | 'exiting' | 'replaced';

export interface RouteEntry {
  readonly route: Route;
  readonly status: RouteStatus;
}

interface MutableEntry {
  route: Route;
  status: RouteStatus;
  /** The entry this one replaced, dropped once this one has entered. */
  replacing: MutableEntry | null;
}

/**
 * One stack of routes. Routes that have ended leave the stack at once (their completion runs then)
 * but stay drawn until their closing animation is over.
 */
export class NavigatorController {
  private readonly _entries: MutableEntry[];
  private _snapshot: readonly RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _depthListener: ((depth: number) => void) | null = null;

  constructor(root: Route) {
    this._entries = [{ route: root, status: 'active', replacing: null }];
    this._publish();
  }

  /** The routes in the stack, bottom first; routes that have ended are not among them. */
  get routes(): readonly Route[] {
    return this._live().map((entry) => entry.route);
  }

  get top(): Route {
    const live = this._live();
    const top = live[live.length - 1];
    if (!top) throw new Error('The navigator has no routes');
    return top.route;
  }

  /** Everything drawn, bottom first, in an immutable snapshot that changes with every change. */
  get entries(): readonly RouteEntry[] {
    return this._snapshot;
  }

  contains(route: Route): boolean {
    return this._live().some((entry) => entry.route === route);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this._snapshot;

  /** Told the depth (routes in the stack minus one) after every change; the history mirror uses it. */
  setDepthListener(listener: ((depth: number) => void) | null): void {
    this._depthListener = listener;
  }

  push(route: Route): void {
    const entry: MutableEntry = { route, status: 'entering', replacing: null };
    this._entries.push(entry);
    this._enter(entry);
    this._changed();
  }

  /** Puts `route` in the place of `old`; `old` ends at once. Returns false when `old` is not in the stack. */
  replace(old: Route, route: Route): boolean {
    const oldEntry = this._findLive(old);
    if (!oldEntry) return false;
    this._closeOverlaysOf(old);
    oldEntry.status = 'replaced';
    const entry: MutableEntry = { route, status: 'entering', replacing: oldEntry };
    this._entries.splice(this._entries.indexOf(oldEntry) + 1, 0, entry);
    this._enter(entry);
    old.complete();
    this._changed();
    return true;
  }

  /**
   * Pops `route` (the top route when none is given) unless it refuses or is the bottom route, which
   * stays even while sheets or dialogs are open over it. A route below the top leaves without an
   * animation. Returns whether the route was popped.
   */
  maybePop(route: Route = this.top): boolean {
    const entry = this._findLive(route);
    if (!entry || this._live()[0] === entry || !route.canPop()) return false;
    // Sheets and dialogs opened from the route go with it.
    this._closeOverlaysOf(route);
    const isTop = this._live().at(-1) === entry;
    this._dropReplaced(entry);
    if (isTop && route.closeDuration > 0) {
      entry.status = 'exiting';
      this._after(route.closeDuration, () => this._drop(entry));
    } else {
      this._entries.splice(this._entries.indexOf(entry), 1);
    }
    route.complete();
    this._changed();
    return true;
  }

  /**
   * The browser went back `steps` entries: each goes back a page inside the top route while it has
   * one, else pops the top route, stopping at the first refusal.
   */
  handleBack(steps: number): void {
    for (let i = 0; i < steps; i++) {
      const top = this.top;
      if (top.innerBackSteps() > 0) top.innerBack();
      else if (!this.maybePop()) return;
    }
  }

  /** The top route's pages of its own changed: the history follows. */
  innerBackStepsChanged(): void {
    this._depthListener?.(this._depth());
  }

  private _depth(): number {
    const live = this._live();
    return live.length - 1 + (live.at(-1)?.route.innerBackSteps() ?? 0);
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
    this._depthListener = null;
  }

  private _closeOverlaysOf(route: Route): void {
    for (const overlay of this._live().filter((entry) => entry.route.parent === route)) {
      this._closeOverlaysOf(overlay.route);
      overlay.status = 'exiting';
      this._after(overlay.route.closeDuration, () => this._drop(overlay));
      overlay.route.complete();
    }
  }

  private _live(): MutableEntry[] {
    return this._entries.filter((entry) => entry.status === 'entering' || entry.status === 'active');
  }

  private _findLive(route: Route): MutableEntry | undefined {
    return this._live().find((entry) => entry.route === route);
  }

  private _enter(entry: MutableEntry): void {
    if (entry.route.openDuration <= 0) {
      entry.status = 'active';
      this._dropReplaced(entry);
      return;
    }
    this._after(entry.route.openDuration, () => {
      if (entry.status !== 'entering') return;
      entry.status = 'active';
      this._dropReplaced(entry);
      this._changed();
    });
  }

  private _dropReplaced(entry: MutableEntry): void {
    if (!entry.replacing) return;
    const index = this._entries.indexOf(entry.replacing);
    if (index >= 0) this._entries.splice(index, 1);
    entry.replacing = null;
  }

  private _drop(entry: MutableEntry): void {
    const index = this._entries.indexOf(entry);
    if (index < 0) return;
    this._entries.splice(index, 1);
    this._changed();
  }

  private _after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  private _publish(): void {
    this._snapshot = this._entries.map((entry) => ({ route: entry.route, status: entry.status }));
  }

  private _changed(): void {
    this._publish();
    for (const listener of [...this._listeners]) listener();
    this._depthListener?.(this._depth());
  }
}
