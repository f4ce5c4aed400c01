/** Opens outside links (legal pages, the store, invite links) outside the app. */
export interface UrlLauncher {
  /** False when the address is not one the app opens, or the platform refused to open it. */
  launch(url: string): Promise<boolean>;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses are opened; anything else (javascript:, data:, file:) is refused. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

type WindowOpener = (url: string, target: string, features: string) => unknown;

export class BrowserUrlLauncher implements UrlLauncher {
  private readonly _open: WindowOpener;

  constructor(open?: WindowOpener) {
    this._open = open ?? ((url, target, features) => window.open(url, target, features));
  }

  launch(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    try {
      // With noopener the browser hands back no window, so a blocked tab cannot be told apart.
      this._open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
