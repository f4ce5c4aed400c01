export type AppLifecycleState = 'foreground' | 'background';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Whether the app is in front of the user, and when that changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener on every change; the returned function removes it. */
  addListener(listener: AppLifecycleListener): () => void;
}

/** A page that is hidden (another tab, another app, a locked screen) is in the background. */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _document: Document;

  constructor(doc: Document = document) {
    this._document = doc;
  }

  get state(): AppLifecycleState {
    return this._document.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  addListener(listener: AppLifecycleListener): () => void {
    let last = this.state;
    const onChange = (): void => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}
