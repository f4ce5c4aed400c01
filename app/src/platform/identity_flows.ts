import type { IdentityProvider } from './authentication';
import type { CloudSettings } from './cloud_settings';
import { PlatformError } from './platform_error';

export interface GoogleIdentity {
  readonly idToken: string;
  readonly accessToken: string | null;
}

export interface AppleIdentity {
  readonly identityToken: string;
  readonly authorizationCode: string | null;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleSignInOptions {
  /** The value the identity token's "nonce" claim must carry. */
  readonly nonce: string;
  readonly scopes: readonly AppleScope[];
  /** The service id, the client id of the provider's web sign-in. */
  readonly clientId: string;
  /** Where the provider's web sign-in completes. */
  readonly redirectUri: string;
}

/** The provider sign-in flows. Each resolves null when the user cancels or closes the flow. */
export interface IdentityFlows {
  signInWithGoogle(): Promise<GoogleIdentity | null>;
  signInWithApple(options: AppleSignInOptions): Promise<AppleIdentity | null>;
}

/** What the identity page posts back to the app window that opened it. */
interface IdentityPageMessage {
  readonly type: 'lumivale-idp';
  readonly provider: IdentityProvider;
  readonly idToken?: unknown;
  readonly accessToken?: unknown;
  readonly cancelled?: unknown;
}

function isIdentityPageMessage(value: unknown): value is IdentityPageMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return message.type === 'lumivale-idp' && (message.provider === 'google' || message.provider === 'apple');
}

interface PopupHost {
  readonly origin: string;
  open(url: string): Window | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** Whether the app's page is shown (not a tab behind the sign-in window). */
  isVisible(): boolean;
  /** Calls the listener when the page may have been shown again; answers an unsubscribe. */
  onVisibilityChange(listener: () => void): () => void;
}

function browserPopupHost(): PopupHost {
  return {
    origin: window.location.origin,
    open: (url) => window.open(url, 'lumivale-idp', 'popup,width=480,height=680'),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    isVisible: () => document.visibilityState !== 'hidden',
    onVisibilityChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export interface PopupTimings {
  /** How often the window is looked at for having been closed. */
  readonly closedPollMs: number;
  /** How long a sign-in window may stay open; then it is closed and counts as cancelled. */
  readonly openDeadlineMs: number;
  /** How long an answer waits for the app's page to be shown again before it is handed on. */
  readonly returnDeadlineMs: number;
}

const defaultTimings: PopupTimings = {
  closedPollMs: 400,
  openDeadlineMs: 10 * 60_000,
  returnDeadlineMs: 5_000,
};

interface PageResult {
  readonly idToken: string;
  readonly accessToken: string | null;
}

/**
 * Runs each provider's sign-in on the cloud's identity page in a popup window. A full-page redirect
 * would reload the app and lose the sign-in under way; the popup hands the signed identity token back
 * by a window message, which is accepted only from the cloud's origin and from that popup.
 */
export class PopupIdentityFlows implements IdentityFlows {
  private readonly _cloud: CloudSettings;
  private readonly _host: PopupHost;
  private readonly _timings: PopupTimings;

  constructor(cloud: CloudSettings, host?: PopupHost, timings: Partial<PopupTimings> = {}) {
    this._cloud = cloud;
    this._host = host ?? browserPopupHost();
    this._timings = { ...defaultTimings, ...timings };
  }

  async signInWithGoogle(): Promise<GoogleIdentity | null> {
    const result = await this._runPage('google', null);
    return result && { idToken: result.idToken, accessToken: result.accessToken };
  }

  async signInWithApple(options: AppleSignInOptions): Promise<AppleIdentity | null> {
    const result = await this._runPage('apple', options.nonce);
    return result && { identityToken: result.idToken, authorizationCode: result.accessToken };
  }

  private _runPage(provider: IdentityProvider, nonce: string | null): Promise<PageResult | null> {
    const query = new URLSearchParams({ provider });
    if (nonce !== null) query.set('nonce', nonce);
    query.set('origin', this._host.origin);
    const popup = this._host.open(`${this._cloud.origin}/cloud/idp/authorize?${query.toString()}`);
    if (!popup) {
      return Promise.reject(new PlatformError('cancelled', 'the sign-in window could not be opened'));
    }
    const expectedOrigin = new URL(this._cloud.origin).origin;
    const host = this._host;
    const timings = this._timings;
    return new Promise<PageResult | null>((resolve) => {
      let settled = false;
      const finish = (result: PageResult | null): void => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        clearTimeout(openDeadline);
        host.removeEventListener('message', onMessage);
        // On a phone the window is a tab in front of the app. The answer is handed on once the app
        // is shown again, so that whatever the caller lifts at the end (the passcode lock's
        // suppression) is still in force when the app comes back to the front.
        if (host.isVisible()) {
          resolve(result);
          return;
        }
        const handOn = (): void => {
          clearTimeout(returnDeadline);
          stopWatching();
          resolve(result);
        };
        const stopWatching = host.onVisibilityChange(() => {
          if (host.isVisible()) handOn();
        });
        const returnDeadline = setTimeout(handOn, timings.returnDeadlineMs);
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== expectedOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (!isIdentityPageMessage(data) || data.provider !== provider) return;
        if (data.cancelled === true || typeof data.idToken !== 'string' || data.idToken === '') {
          finish(null);
          return;
        }
        finish({
          idToken: data.idToken,
          accessToken:
            typeof data.accessToken === 'string' && data.accessToken !== '' ? data.accessToken : null,
        });
      };
      // A window closed without an answer is a cancellation. The page posts just before it closes,
      // so a message already on its way is given one more poll period to arrive.
      let closedSeen = false;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) finish(null);
        closedSeen = true;
      }, timings.closedPollMs);
      // A window left open and forgotten behind the app would keep the sign-in waiting for good.
      const openDeadline = setTimeout(() => {
        popup.close();
        finish(null);
      }, timings.openDeadlineMs);
      host.addEventListener('message', onMessage);
    });
  }
}
