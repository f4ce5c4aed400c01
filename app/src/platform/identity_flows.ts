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
}

function browserPopupHost(): PopupHost {
  return {
    origin: window.location.origin,
    open: (url) => window.open(url, 'lumivale-idp', 'popup,width=480,height=680'),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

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
  private readonly _closedPollMs: number;

  constructor(cloud: CloudSettings, host?: PopupHost, closedPollMs = 400) {
    this._cloud = cloud;
    this._host = host ?? browserPopupHost();
    this._closedPollMs = closedPollMs;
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
    return new Promise<PageResult | null>((resolve) => {
      let settled = false;
      const finish = (result: PageResult | null): void => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        this._host.removeEventListener('message', onMessage);
        resolve(result);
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
      }, this._closedPollMs);
      this._host.addEventListener('message', onMessage);
    });
  }
}
