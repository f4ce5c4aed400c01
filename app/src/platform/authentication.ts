/**
 * Accounts of Lumivale Cloud: who is signed in (kept across launches), anonymous and federated sign-in,
 * linking, the identity token for every authenticated call, sign-out and deletion.
 * Operations reject with PlatformError or its subclass AuthError; none throws synchronously.
 */
import { PlatformError } from './platform_error';
import type { PlatformErrorCode } from './platform_error';

export type IdentityProvider = 'google' | 'apple';

export interface AuthUser {
  /** 28 ASCII letters and digits. */
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly providers: readonly IdentityProvider[];
}

/**
 * What a provider flow hands back, or the opaque credential that a "credential-already-in-use" refusal
 * carries. Either form signs in; only the identity form can be linked.
 */
export type AuthCredential =
  | {
      readonly kind: 'identity';
      readonly provider: IdentityProvider;
      readonly idToken: string;
      readonly accessToken?: string;
      /** Apple only: the nonce whose SHA-256 hex the token carries. */
      readonly rawNonce?: string;
    }
  | { readonly kind: 'pending'; readonly pendingCredential: string };

/**
 * A refusal of the accounts service. For "credential-already-in-use", `credential` (when present)
 * signs in to the account that holds the identity.
 */
export class AuthError extends PlatformError {
  readonly credential: AuthCredential | null;

  constructor(code: PlatformErrorCode, message: string, credential: AuthCredential | null = null) {
    super(code, message);
    this.name = 'AuthError';
    this.credential = credential;
  }
}

export type AuthListener = (user: AuthUser | null) => void;

export interface Authentication {
  /** The signed-in account, or null. Known synchronously from the first moment (restored from the device). */
  readonly currentUser: AuthUser | null;

  /**
   * Called after every change of the current user: another uid, nobody, or the same uid after a link
   * (isAnonymous and providers changed). Not called on subscribing. Answers an unsubscribe function.
   */
  onCurrentUserChanged(listener: AuthListener): () => void;

  /**
   * Called whenever a new identity token was obtained for the current user (sign-in and renewal), and
   * on every change of the current user. While anyone listens, the client renews the token shortly
   * before it expires, so open connections can pass the new one on.
   */
  onIdTokenChanged(listener: AuthListener): () => void;

  /** Creates a new anonymous account and makes it current. */
  signInAnonymously(): Promise<AuthUser>;

  /** Makes the account that owns the credential's identity current (a new account when none does). */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;

  /**
   * Adds the identity to the current account (uid kept). Rejects with AuthError
   * "credential-already-in-use" when another account holds it, and "unauthenticated" without a user.
   */
  linkWithCredential(credential: AuthCredential): Promise<AuthUser>;

  /**
   * The current identity token, renewed through the refresh token when it has expired (or when
   * `forceRefresh`); null when nobody is signed in.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;

  /** Forgets the account on this device and revokes its refresh token. */
  signOut(): Promise<void>;

  /** Deletes the current account and everything it owns at the server, then forgets it; no-op without a user. */
  deleteCurrentUser(): Promise<void>;
}
