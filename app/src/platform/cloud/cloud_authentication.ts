import type {
  AuthCredential,
  AuthListener,
  AuthUser,
  Authentication,
  IdentityProvider,
} from '../authentication';
import { AuthError } from '../authentication';
import { ListenerSet, sameUser } from '../auth_listeners';
import type { CloudSettings } from '../cloud_settings';
import type { FetchFunction } from '../http';
import type { KeyValueStorage } from '../key_value_storage';
import { defaultKeyValueStorage } from '../key_value_storage';
import { PlatformError } from '../platform_error';
import type { Timers } from '../timers';
import {
  CALL_DEADLINE_MS,
  cloudCall,
  defaultFetch,
  errorFromReply,
  sendCloud,
  withDeadline,
} from './cloud_call';

const SESSION_KEY = 'lumivale.auth.session';
/**
 * A token this close to its expiry is renewed first, so it does not run out on the way; a quarter of
 * the lifetime for short-lived tokens, so renewals never follow one another without pause.
 */
const RENEWAL_MARGIN_MS = 60_000;
const DEFAULT_LIFETIME_MS = 3_600_000;

function renewalMargin(session: Session): number {
  return Math.min(RENEWAL_MARGIN_MS, session.lifetimeMs / 4);
}
const RETRY_RENEWAL_MS = 30_000;

interface Session {
  readonly user: AuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
  readonly lifetimeMs: number;
}

export interface CloudAuthenticationOptions {
  readonly settings: CloudSettings;
  readonly fetch?: FetchFunction;
  /** Where the session survives a reload: localStorage in the browser. */
  readonly storage?: KeyValueStorage;
  readonly now?: () => number;
  readonly timers?: Timers;
}

function isLocalStorage(storage: KeyValueStorage): boolean {
  try {
    return typeof localStorage !== 'undefined' && storage === localStorage;
  } catch {
    return false;
  }
}

function sameTokens(a: Session | null, b: Session | null): boolean {
  return a?.idToken === b?.idToken && a?.refreshToken === b?.refreshToken;
}

function readProviders(value: unknown): IdentityProvider[] {
  return Array.isArray(value)
    ? value.filter((p): p is IdentityProvider => p === 'google' || p === 'apple')
    : [];
}

function readUser(value: unknown): AuthUser | null {
  const user = value as { uid?: unknown; isAnonymous?: unknown; providers?: unknown } | null;
  if (!user || typeof user.uid !== 'string' || user.uid === '' || typeof user.isAnonymous !== 'boolean')
    return null;
  return { uid: user.uid, isAnonymous: user.isAnonymous, providers: readProviders(user.providers) };
}

function credentialBody(credential: AuthCredential): Record<string, string> {
  if (credential.kind === 'pending') return { pendingCredential: credential.pendingCredential };
  return {
    provider: credential.provider,
    idToken: credential.idToken,
    ...(credential.accessToken === undefined ? {} : { accessToken: credential.accessToken }),
    ...(credential.rawNonce === undefined ? {} : { rawNonce: credential.rawNonce }),
  };
}

/**
 * Accounts at Lumivale Cloud. The session (user, identity token, refresh token) is kept in storage so
 * the account survives a reload; the identity token is renewed through the refresh token.
 */
export class CloudAuthentication implements Authentication {
  private readonly origin: string;
  private readonly fetchFn: FetchFunction;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;
  private readonly timers: Timers | undefined;
  private session: Session | null;
  private readonly userListeners = new ListenerSet();
  private readonly tokenListeners = new ListenerSet();
  private renewal: { readonly session: Session; readonly promise: Promise<string | null> } | undefined;
  private renewalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: CloudAuthenticationOptions) {
    this.origin = options.settings.origin;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.storage = options.storage ?? defaultKeyValueStorage();
    this.now = options.now ?? Date.now;
    this.timers = options.timers;
    this.session = this.restore();
    // Tabs of the app share the session: follow what another tab signs in, renews or signs out.
    if (typeof window !== 'undefined' && isLocalStorage(this.storage)) {
      window.addEventListener('storage', (event) => {
        if (event.key === SESSION_KEY || event.key === null) this.adoptStoredSession();
      });
    }
  }

  private get deadlineOptions(): { timers?: Timers } {
    return this.timers ? { timers: this.timers } : {};
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onCurrentUserChanged(listener: AuthListener): () => void {
    return this.userListeners.add(listener);
  }

  onIdTokenChanged(listener: AuthListener): () => void {
    const remove = this.tokenListeners.add(listener);
    this.scheduleRenewal();
    return () => {
      remove();
      this.scheduleRenewal();
    };
  }

  private restore(): Session | null {
    try {
      const text = this.storage.getItem(SESSION_KEY);
      if (!text) return null;
      const parsed = JSON.parse(text) as Partial<Session>;
      const user = readUser(parsed.user);
      if (!user || typeof parsed.idToken !== 'string' || typeof parsed.refreshToken !== 'string') return null;
      const lifetimeMs = Number(parsed.lifetimeMs);
      return {
        user,
        idToken: parsed.idToken,
        refreshToken: parsed.refreshToken,
        expiresAt: Number(parsed.expiresAt) || 0,
        lifetimeMs: lifetimeMs > 0 ? lifetimeMs : DEFAULT_LIFETIME_MS,
      };
    } catch {
      return null;
    }
  }

  private persist(session: Session | null): void {
    try {
      if (session) this.storage.setItem(SESSION_KEY, JSON.stringify(session));
      else this.storage.removeItem(SESSION_KEY);
    } catch {
      // Storage blocked or full: the session lasts for this run only.
      console.warn('The session could not be kept on this device');
    }
  }

  private adoptStoredSession(): void {
    const stored = this.restore();
    if (!sameTokens(stored, this.session)) this.setSession(stored, false);
  }

  /** The session another tab stored for the same account with a newer refresh token, if any. */
  private newerStoredSession(session: Session): Session | null {
    const stored = this.restore();
    return stored && stored.user.uid === session.user.uid && stored.refreshToken !== session.refreshToken
      ? stored
      : null;
  }

  private setSession(session: Session | null, persist = true): void {
    const previous = this.session;
    this.session = session;
    if (persist) this.persist(session);
    const user = session?.user ?? null;
    if (!sameUser(previous?.user ?? null, user)) this.userListeners.emit(user);
    this.tokenListeners.emit(user);
    this.scheduleRenewal();
  }

  private readSession(reply: Record<string, unknown>): Session {
    const user = readUser(reply.user);
    const { idToken, refreshToken, expiresIn } = reply;
    if (
      !user ||
      typeof idToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof expiresIn !== 'number'
    ) {
      throw new PlatformError('unavailable', 'Lumivale Cloud answered a session that cannot be read');
    }
    const lifetimeMs = Math.max(1_000, expiresIn * 1000);
    return { user, idToken, refreshToken, expiresAt: this.now() + lifetimeMs, lifetimeMs };
  }

  async signInAnonymously(): Promise<AuthUser> {
    const reply = await cloudCall(this.fetchFn, {
      ...this.deadlineOptions,
      method: 'POST',
      url: `${this.origin}/cloud/auth/anonymous`,
      json: {},
    });
    const session = this.readSession(reply);
    this.setSession(session);
    return session.user;
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const reply = await this.authCall('/cloud/auth/sign-in', credentialBody(credential), null);
    const session = this.readSession(reply);
    this.setSession(session);
    return session.user;
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const current = this.session;
    if (!current) throw new AuthError('unauthenticated', 'Nobody is signed in.');
    const token = await this.getIdToken();
    const reply = await this.authCall('/cloud/auth/link', credentialBody(credential), token);
    const session = this.readSession(reply);
    // The account changed meanwhile (signed out elsewhere in the app): the link's session is not ours to keep.
    if (this.session?.user.uid !== current.user.uid)
      throw new AuthError('cancelled', 'The account changed during the link.');
    this.setSession(session);
    return session.user;
  }

  /** A call whose refusals become AuthError, carrying the pending credential when the cloud gives one. */
  private async authCall(
    path: string,
    body: unknown,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const { response, parsed } = await withDeadline(
      CALL_DEADLINE_MS,
      async (signal) => {
        const response = await sendCloud(this.fetchFn, {
          method: 'POST',
          url: `${this.origin}${path}`,
          json: body,
          token,
          signal,
        });
        let parsed: unknown;
        try {
          parsed = JSON.parse(await response.text());
        } catch {
          parsed = undefined;
        }
        return { response, parsed };
      },
      this.deadlineOptions,
    );
    if (!response.ok) {
      const error = errorFromReply(response.status, parsed);
      const pending = (parsed as { pendingCredential?: unknown } | undefined)?.pendingCredential;
      const credential: AuthCredential | null =
        typeof pending === 'string' && pending !== ''
          ? { kind: 'pending', pendingCredential: pending }
          : null;
      throw new AuthError(
        error.code,
        error.message,
        error.code === 'credential-already-in-use' ? credential : null,
      );
    }
    if (typeof parsed !== 'object' || parsed === null) {
      throw new AuthError('unavailable', 'Lumivale Cloud answered something that is not JSON');
    }
    return parsed as Record<string, unknown>;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - this.now() > renewalMargin(session)) return session.idToken;
    return this.renew(session);
  }

  // Concurrent callers of one session share its renewal: a rotated refresh token can be used only once.
  // A renewal still running for a previous account is not the current account's.
  private renew(session: Session): Promise<string | null> {
    if (this.renewal?.session !== session) {
      const promise: Promise<string | null> = this.refresh(session).finally(() => {
        if (this.renewal?.promise === promise) this.renewal = undefined;
      });
      this.renewal = { session, promise };
    }
    return this.renewal.promise;
  }

  private async refresh(session: Session, attempt = 0): Promise<string | null> {
    // Refresh tokens rotate: another tab that renewed first has left its newer one in the shared storage.
    const newer = this.newerStoredSession(session);
    if (newer && this.session === session) {
      this.setSession(newer, false);
      if (newer.expiresAt - this.now() > renewalMargin(newer)) return newer.idToken;
      return this.refresh(newer, attempt);
    }
    let reply: Record<string, unknown>;
    try {
      reply = await cloudCall(this.fetchFn, {
        ...this.deadlineOptions,
        method: 'POST',
        url: `${this.origin}/cloud/auth/refresh`,
        json: { refreshToken: session.refreshToken },
      });
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'unauthenticated' && this.session === session) {
        // Another tab may have rotated the token meanwhile; only a token nobody replaced means the
        // account is gone from this device.
        if (attempt < 2 && this.newerStoredSession(session)) return this.refresh(session, attempt + 1);
        this.setSession(null);
      }
      throw error;
    }
    const renewed = this.readSession(reply);
    if (this.session !== session) {
      // Signed out or switched while renewing: the old account's token must not come back.
      return this.session ? this.getIdToken() : null;
    }
    this.setSession(renewed);
    return renewed.idToken;
  }

  // While someone follows the token (an open live stream), renew it shortly before it runs out.
  private scheduleRenewal(): void {
    if (this.renewalTimer !== undefined) clearTimeout(this.renewalTimer);
    this.renewalTimer = undefined;
    const session = this.session;
    if (!session || this.tokenListeners.size === 0) return;
    const delay = Math.max(0, session.expiresAt - this.now() - renewalMargin(session));
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = undefined;
      if (this.session !== session) return;
      void this.renew(session).catch(() => {
        if (this.session === session && this.tokenListeners.size > 0) {
          this.renewalTimer = setTimeout(() => this.scheduleRenewal(), RETRY_RENEWAL_MS);
        }
      });
    }, delay);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Signing out always succeeds on the device; revoking the refresh token at the cloud is best effort.
    this.setSession(null);
    try {
      await cloudCall(this.fetchFn, {
        ...this.deadlineOptions,
        method: 'POST',
        url: `${this.origin}/cloud/auth/sign-out`,
        json: { refreshToken: session.refreshToken },
      });
    } catch {
      // The token is forgotten here; the cloud lets it expire on its own.
    }
  }

  async deleteCurrentUser(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const token = await this.getIdToken();
    await cloudCall(this.fetchFn, {
      ...this.deadlineOptions,
      method: 'DELETE',
      url: `${this.origin}/cloud/auth/account`,
      token,
    });
    if (this.session?.user.uid === session.user.uid) this.setSession(null);
  }
}
