import { sha256 } from '../extension/hmac_sha256';
import type { AuthCredential, AuthListener, AuthUser, Authentication } from '../platform/authentication';
import { AuthError } from '../platform/authentication';
import type { IdentityFlows } from '../platform/identity_flows';
import { isPlatformError } from '../platform/platform_error';
import { randomInt } from '../platform/random';
import { buildSettings, type BuildSettings } from './build_settings';
import { LogService } from './log_service';
import { SharedPreferencesService } from './shared_preferences_service';
import { appRoot } from '../composition/current_root';

export const SignInResult = { success: 'success', failure: 'failure' } as const;
export type SignInResult = (typeof SignInResult)[keyof typeof SignInResult];

export const AuthProvider = { google: 'google', apple: 'apple' } as const;
export type AuthProvider = (typeof AuthProvider)[keyof typeof AuthProvider];

/** 64 characters: digits, upper-case letters without W, lower-case letters, and "-", "." and "_". */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const NONCE_LENGTH = 32;

export interface AuthServiceDependencies {
  readonly client: Authentication;
  readonly identityFlows: IdentityFlows;
  readonly preferences: SharedPreferencesService;
  readonly log: LogService;
  readonly settings?: () => BuildSettings;
  /** A uniform integer in [0, bound) from a cryptographically secure source. */
  readonly randomIndex?: (bound: number) => number;
}

/** The raw nonce of the Apple sign-in: each character drawn on its own, uniformly, from the alphabet. */
export function createRawNonce(randomIndex: (bound: number) => number = randomInt): string {
  let nonce = '';
  for (let i = 0; i < NONCE_LENGTH; i++) nonce += NONCE_ALPHABET.charAt(randomIndex(NONCE_ALPHABET.length));
  return nonce;
}

/** What the provider is given in place of the raw nonce: its SHA-256 digest in lower-case hex. */
export function requestNonce(rawNonce: string): string {
  let hex = '';
  for (const byte of sha256(new TextEncoder().encode(rawNonce))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Who is signed in, and every way of signing in, linking, signing out and deleting. The app's only
 * door to the authentication client; nothing is cached here, each call asks the client.
 */
export class AuthService {
  /** The one the app root built. */
  static get instance(): AuthService {
    return appRoot().services.auth;
  }

  private readonly _dependencies: AuthServiceDependencies;

  constructor(dependencies: AuthServiceDependencies) {
    this._dependencies = dependencies;
  }

  private get _client(): Authentication {
    return this._dependencies.client;
  }

  getCurrentUser(): AuthUser | null {
    return this._client.currentUser;
  }

  isSignedIn(): boolean {
    return this.getCurrentUser() !== null;
  }

  isUserAccountSignedIn(): boolean {
    const user = this.getCurrentUser();
    return user !== null && !user.isAnonymous;
  }

  /**
   * Called after every change of the signed-in account (another account, nobody, or a link). Services
   * that hold one account's state listen here. Answers an unsubscribe function.
   */
  onCurrentUserChanged(listener: AuthListener): () => void {
    return this._client.onCurrentUserChanged(listener);
  }

  signInAnonymously(): Promise<AuthUser> {
    return this._client.signInAnonymously();
  }

  async signInWithGoogle(): Promise<SignInResult> {
    try {
      const credential = await this._createGoogleCredential();
      return credential ? await this.signInWithCredential(credential) : SignInResult.failure;
    } catch {
      return SignInResult.failure;
    }
  }

  async signUpWithGoogle(): Promise<SignInResult> {
    try {
      const credential = await this._createGoogleCredential();
      return credential ? await this.linkOrSignIn(credential, AuthProvider.google) : SignInResult.failure;
    } catch {
      return SignInResult.failure;
    }
  }

  async signInWithApple(): Promise<SignInResult> {
    try {
      const credential = await this._createAppleCredential();
      return credential ? await this.signInWithCredential(credential) : SignInResult.failure;
    } catch {
      return SignInResult.failure;
    }
  }

  async signUpWithApple(): Promise<SignInResult> {
    try {
      const credential = await this._createAppleCredential();
      return credential ? await this.linkOrSignIn(credential, AuthProvider.apple) : SignInResult.failure;
    } catch {
      return SignInResult.failure;
    }
  }

  /**
   * Links the identity to the current account, keeping its id and data. When the identity already
   * belongs to another account, signs in to that account instead.
   */
  async linkOrSignIn(credential: AuthCredential, provider: AuthProvider): Promise<SignInResult> {
    if (this.getCurrentUser() === null) return SignInResult.failure;
    try {
      await this._client.linkWithCredential(credential);
    } catch (error) {
      if (error instanceof AuthError && error.code === 'credential-already-in-use') {
        return error.credential
          ? this.signInWithCredential(error.credential)
          : this.signInAgainAfterTryingLink(provider);
      }
      if (isPlatformError(error)) {
        this._logSignInFailed({ code: error.code, message: error.message });
        return SignInResult.failure;
      }
      throw error;
    }
    void this._dependencies.preferences.set('userHasEverSignedIn', true);
    return SignInResult.success;
  }

  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    try {
      await this._client.signInWithCredential(credential);
    } catch (error) {
      this._logSignInFailed(
        isPlatformError(error)
          ? { code: error.code, message: error.message }
          : { description: errorText(error) },
      );
      return SignInResult.failure;
    }
    void this._dependencies.preferences.set('userHasEverSignedIn', true);
    return SignInResult.success;
  }

  signInAgainAfterTryingLink(provider: AuthProvider): Promise<SignInResult> {
    return provider === AuthProvider.apple ? this.signInWithApple() : this.signInWithGoogle();
  }

  /** The current identity token, renewed by the client only when it has expired; null when nobody is signed in. */
  getIdToken(): Promise<string | null> {
    return this._client.getIdToken(false);
  }

  signOut(): Promise<void> {
    return this._client.signOut();
  }

  /** Signing out always leaves a fresh anonymous account behind. */
  async signOutUserAccount(): Promise<void> {
    await this.signOut();
    await this.signInAnonymously();
  }

  async deleteAccount(): Promise<void> {
    if (this.getCurrentUser() === null) return;
    await this._client.deleteCurrentUser();
  }

  private _logSignInFailed(properties: Record<string, string>): void {
    void this._dependencies.log.logEvent('user_sign_in_failed', properties);
  }

  private async _createGoogleCredential(): Promise<AuthCredential | null> {
    const identity = await this._dependencies.identityFlows.signInWithGoogle();
    if (!identity) return null;
    return {
      kind: 'identity',
      provider: 'google',
      idToken: identity.idToken,
      ...(identity.accessToken === null ? {} : { accessToken: identity.accessToken }),
    };
  }

  /**
   * The provider is given the digest of a fresh raw nonce and signs it into the identity token; the
   * raw nonce goes to the server beside the token, which checks that the two belong together.
   */
  private async _createAppleCredential(): Promise<AuthCredential | null> {
    const settings = (this._dependencies.settings ?? buildSettings)();
    const rawNonce = createRawNonce(this._dependencies.randomIndex);
    const identity = await this._dependencies.identityFlows.signInWithApple({
      nonce: requestNonce(rawNonce),
      scopes: ['email', 'fullName'],
      clientId: settings.appleServiceId,
      redirectUri: settings.appleRedirectUri,
    });
    if (!identity) return null;
    return {
      kind: 'identity',
      provider: 'apple',
      idToken: identity.identityToken,
      ...(identity.authorizationCode === null ? {} : { accessToken: identity.authorizationCode }),
      rawNonce,
    };
  }
}
