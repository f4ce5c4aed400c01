/** The part of the browser's session history the navigator mirrors its stack into. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Listens to entry changes the page did not make itself (back, forward, or its own `go`). */
  listen(listener: (state: unknown) => void): () => void;
}

export function browserHistoryPort(target: Window = window): HistoryPort {
  return {
    get state() {
      return target.history.state as unknown;
    },
    pushState: (state) => target.history.pushState(state, ''),
    replaceState: (state) => target.history.replaceState(state, ''),
    go: (delta) => target.history.go(delta),
    listen: (listener) => {
      const handler = (event: PopStateEvent): void => listener(event.state);
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}

interface MirrorEntry {
  readonly lumivaleNavigator: string;
  readonly depth: number;
}

function newSessionToken(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** How long stepping over a previous page life's entries may take before the page settles where it is. */
export const staleEntrySkipDeadlineMs = 1000;

/**
 * Keeps one history entry per route, so the browser's back button reaches the navigator. A history
 * step cannot be cancelled: when the navigator refuses a back step, the entry is pushed again.
 * `go` is asynchronous, so only one travel is under way at a time and later changes wait for it.
 *
 * A reload keeps the entries the page had pushed before it, but the new page starts at its first
 * screen: those entries lead nowhere, and the back button would press dead once for each. So the
 * mirror first travels back over them to the first entry of that earlier life and starts there.
 */
export class HistoryMirror {
  private readonly _session = newSessionToken();
  private _current = 0;
  private _desired = 0;
  private _travellingTo: number | null = null;
  /** Set while travelling back over an earlier page life's entries; cancels the deadline. */
  private _skipping: (() => void) | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _port: HistoryPort,
    private readonly _onBack: (steps: number) => void,
  ) {}

  start(depth: number): void {
    if (this._unlisten) return;
    this._unlisten = this._port.listen((state) => this._onPopState(state));
    this._current = 0;
    this._travellingTo = null;
    this._desired = depth;
    const stale = this._staleDepthOf(this._port.state);
    if (stale !== null && stale > 0) {
      const timer = setTimeout(() => this._settleRoot(), staleEntrySkipDeadlineMs);
      this._skipping = () => clearTimeout(timer);
      this._port.go(-stale);
      return;
    }
    this._settleRoot();
  }

  stop(): void {
    this._skipping?.();
    this._skipping = null;
    this._unlisten?.();
    this._unlisten = null;
  }

  setDepth(depth: number): void {
    this._desired = depth;
    if (this._unlisten && !this._skipping) this._reconcile();
  }

  /** Makes the entry the page is on the first screen's, and pushes the rest of the stack over it. */
  private _settleRoot(): void {
    this._skipping?.();
    this._skipping = null;
    this._current = 0;
    this._travellingTo = null;
    this._port.replaceState(this._entry(0));
    this._reconcile();
  }

  private _entry(depth: number): MirrorEntry {
    return { lumivaleNavigator: this._session, depth };
  }

  private _depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = state as Partial<MirrorEntry>;
    return entry.lumivaleNavigator === this._session && typeof entry.depth === 'number' ? entry.depth : null;
  }

  /** The depth recorded in an entry that an earlier life of this page pushed; null for any other. */
  private _staleDepthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = state as Partial<MirrorEntry>;
    if (typeof entry.lumivaleNavigator !== 'string' || entry.lumivaleNavigator === this._session) return null;
    return typeof entry.depth === 'number' && Number.isInteger(entry.depth) && entry.depth >= 0
      ? entry.depth
      : null;
  }

  private _reconcile(): void {
    if (this._travellingTo !== null) return;
    while (this._current < this._desired) {
      this._current += 1;
      this._port.pushState(this._entry(this._current));
    }
    if (this._current > this._desired) {
      this._travellingTo = this._desired;
      this._port.go(this._desired - this._current);
    }
  }

  private _onPopState(state: unknown): void {
    if (this._skipping) {
      // Wherever the travel over the earlier life's entries ended is where this life begins.
      this._settleRoot();
      return;
    }
    const depth = this._depthOf(state);
    if (this._travellingTo !== null && depth === this._travellingTo) {
      this._travellingTo = null;
      this._current = depth;
      this._reconcile();
      return;
    }
    // The user moved through the history. An entry that is not ours lies before our first one.
    this._travellingTo = null;
    this._current = depth ?? 0;
    if (this._current < this._desired) this._onBack(this._desired - this._current);
    this._reconcile();
  }
}
