/*
 * Simulates an account service without a network, keeping which accounts exist, which identity
 * opens which account and who is signed in. Asynchronous operations first pass through begin,
 * which can reject them before they touch the shared maps. Changes of the signed-in user go
 * through setUser, which replaces the snapshot and then notifies the listeners. A refused link
 * stores the identity under a pending credential, and signInWithCredential can turn that back into
 * the account holding the identity.
 */
import type {
  AuthCredential,
  AuthListener,
  AuthUser,
  Authentication,
  IdentityProvider,
} from '../authentication';
import { AuthError } from '../authentication';
import { ListenerSet, sameUser } from '../auth_listeners';
import type { PlatformError } from '../platform_error';
import { randomInt } from '../random';

export type AuthOperation =
  | 'signInAnonymously'
  | 'signInWithCredential'
  | 'linkWithCredential'
  | 'getIdToken'
  | 'signOut'
  | 'deleteCurrentUser';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

interface Account {
  isAnonymous: boolean;
  providers: IdentityProvider[];
}

/**
 * Accounts held in memory. An identity credential's idToken names the identity itself ("google:alice"),
 * so tests can make one identity meet two accounts. `failWith` makes chosen operations reject.
 */
export class MemoryAuthentication implements Authentication {
  private readonly accounts = new Map<string, Account>();
  /**
   * Identity key, such as "google:alice", to the uid of the one account that holds it.
   */
  private readonly identities = new Map<string, string>();
  /**
   * Pending credential to identity key. Entries are never removed, so numbering by size + 1 gives
   * each refusal a name of its own.
   */
  private readonly pending = new Map<string, string>();
  private readonly userListeners = new ListenerSet();
  private readonly tokenListeners = new ListenerSet();
  private user: AuthUser | null = null;
  private tokenSerial = 0;

  /** Whether a "credential-already-in-use" refusal carries a credential to sign in with. */
  conflictCarriesCredential = true;

  failWith: (operation: AuthOperation) => PlatformError | undefined = () => undefined;

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Makes a new anonymous account current at once, for tests that start signed in. */
  signInAnonymouslyNow(): AuthUser {
    const uid = newUid();
    this.accounts.set(uid, { isAnonymous: true, providers: [] });
    this.setUser(uid);
    return this.user as AuthUser;
  }

  /** Hands the current user a new token, as a renewal does. */
  renewTokenNow(): void {
    this.tokenSerial++;
    this.tokenListeners.emit(this.user);
  }

  accountExists(uid: string): boolean {
    return this.accounts.has(uid);
  }

  onCurrentUserChanged(listener: AuthListener): () => void {
    return this.userListeners.add(listener);
  }

  onIdTokenChanged(listener: AuthListener): () => void {
    return this.tokenListeners.add(listener);
  }

  private async begin(operation: AuthOperation): Promise<void> {
    await Promise.resolve();
    // Asked only after the await, so a rule set right after the call, in the same synchronous
    // stretch, still applies to it.
    const failure = this.failWith(operation);
    if (failure) throw failure;
  }

  /**
   * Builds a fresh snapshot from the stored account, so account edits must come before this call.
   * A uid without an account ends as signed out.
   */
  private setUser(uid: string | null): void {
    const account = uid === null ? undefined : this.accounts.get(uid);
    const next: AuthUser | null =
      uid === null || !account
        ? null
        : { uid, isAnonymous: account.isAnonymous, providers: [...account.providers] };
    // Compared before the assignment, while the old user is still there. User listeners hear only
    // real changes; token listeners hear every call, since the serial always rises. Both run after
    // the assignment, so a listener reading currentUser sees the new user.
    const changed = !sameUser(this.user, next);
    this.user = next;
    this.tokenSerial++;
    if (changed) this.userListeners.emit(next);
    this.tokenListeners.emit(next);
  }

  private identityKey(credential: AuthCredential): string {
    if (credential.kind === 'pending') {
      const key = this.pending.get(credential.pendingCredential);
      if (!key) throw new AuthError('invalid-argument', 'The credential is unknown or has expired.');
      return key;
    }
    return `${credential.provider}:${credential.idToken}`;
  }

  async signInAnonymously(): Promise<AuthUser> {
    await this.begin('signInAnonymously');
    return this.signInAnonymouslyNow();
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    await this.begin('signInWithCredential');
    const key = this.identityKey(credential);
    let uid = this.identities.get(key);
    if (!uid) {
      uid = newUid();
      // The provider is the part before the first colon: "google:alice" gives "google".
      this.accounts.set(uid, { isAnonymous: false, providers: [key.split(':')[0] as IdentityProvider] });
      this.identities.set(key, uid);
    }
    this.setUser(uid);
    return this.user as AuthUser;
  }

  async linkWithCredential(credential: AuthCredential): Promise<AuthUser> {
    await this.begin('linkWithCredential');
    const user = this.user;
    if (!user) throw new AuthError('unauthenticated', 'Nobody is signed in.');
    const key = this.identityKey(credential);
    const holder = this.identities.get(key);
    // Held by another account: nothing is linked. The first such refusal stores the key as
    // "pending-1"; signing in with that credential resolves to the same key and so opens the
    // holder's account.
    if (holder && holder !== user.uid) {
      const pendingCredential = `pending-${this.pending.size + 1}`;
      this.pending.set(pendingCredential, key);
      throw new AuthError(
        'credential-already-in-use',
        'This credential is already associated with a different user account.',
        this.conflictCarriesCredential ? { kind: 'pending', pendingCredential } : null,
      );
    }
    const account = this.accounts.get(user.uid) as Account;
    const provider = key.split(':')[0] as IdentityProvider;
    // An account has at most one identity per provider: with "google:alice" linked, "google:bob"
    // is refused here. Linking "google:alice" again passes, because the holder is this user, and
    // adds no second provider entry.
    if (holder !== user.uid && account.providers.includes(provider)) {
      throw new AuthError('failed-precondition', `The account already holds another ${provider} identity.`);
    }
    account.isAnonymous = false;
    if (!account.providers.includes(provider)) account.providers.push(provider);
    this.identities.set(key, user.uid);
    this.setUser(user.uid);
    return this.user as AuthUser;
  }

  async getIdToken(): Promise<string | null> {
    await this.begin('getIdToken');
    // The serial makes tokens differ: sign-in on a new instance gives one ending in ".1", and
    // renewTokenNow then makes it ".2".
    return this.user ? `memory-token.${this.user.uid}.${this.tokenSerial}` : null;
  }

  async signOut(): Promise<void> {
    await this.begin('signOut');
    this.setUser(null);
  }

  async deleteCurrentUser(): Promise<void> {
    await this.begin('deleteCurrentUser');
    const user = this.user;
    if (!user) return;
    this.accounts.delete(user.uid);
    // Frees the identities too, so a later sign-in with one creates a new account instead of
    // finding the deleted uid.
    for (const [key, uid] of this.identities) if (uid === user.uid) this.identities.delete(key);
    this.setUser(null);
  }
}
