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

/**
 * Keeps one history entry per route, so the browser's back button reaches the navigator. A history
 * step cannot be cancelled: when the navigator refuses a back step, the entry is pushed again.
 * `go` is asynchronous, so only one travel is under way at a time and later changes wait for it.
 */
export class HistoryMirror {
  private readonly _session = newSessionToken();
  private _current = 0;
  private _desired = 0;
  private _travellingTo: number | null = null;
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
    this._port.replaceState(this._entry(0));
    this.setDepth(depth);
  }

  stop(): void {
    this._unlisten?.();
    this._unlisten = null;
  }

  setDepth(depth: number): void {
    this._desired = depth;
    if (this._unlisten) this._reconcile();
  }

  private _entry(depth: number): MirrorEntry {
    return { lumivaleNavigator: this._session, depth };
  }

  private _depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const entry = state as Partial<MirrorEntry>;
    return entry.lumivaleNavigator === this._session && typeof entry.depth === 'number' ? entry.depth : null;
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
