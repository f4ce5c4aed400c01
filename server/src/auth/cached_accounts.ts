import type { Identity } from './tokens';
import type { Account, AccountStore, LinkOutcome } from './accounts';

/**
 * How long an account read for a request's token check is taken as it is. Changes made through this
 * process are seen at once; a deletion begun by another process is announced to this one (see
 * `forget`), and this bound is all an announcement missed can cost.
 */
export const ACCOUNT_CACHE_MS = 1000;
const MAX_CACHED_ACCOUNTS = 10_000;

interface Cached {
  account: Account;
  until: number;
}

/**
 * The account store with the accounts that requests check read once a second at most instead of on
 * every request. Only existing accounts are kept, and every change of an account through this store
 * drops it first, so nothing older than the change is answered after it.
 */
export class CachedAccountStore implements AccountStore {
  private readonly cached = new Map<string, Cached>();
  /** Bumped at each change: a read that began before a change is not kept after it. */
  private generation = 0;

  constructor(
    private readonly store: AccountStore,
    private readonly now: () => number,
  ) {}

  /** Drops the account, for a change this process hears of from another. */
  forget(uid: string): void {
    this.generation += 1;
    this.cached.delete(uid);
  }

  async get(uid: string): Promise<Account | null> {
    const hit = this.cached.get(uid);
    if (hit && hit.until > this.now()) return hit.account;
    const generation = this.generation;
    const account = await this.store.get(uid);
    if (account && generation === this.generation) {
      this.cached.delete(uid);
      if (this.cached.size >= MAX_CACHED_ACCOUNTS) this.cached.delete(this.cached.keys().next().value!);
      this.cached.set(uid, { account, until: this.now() + ACCOUNT_CACHE_MS });
    }
    return account;
  }

  private async changing<T>(uid: string, change: () => Promise<T>): Promise<T> {
    this.forget(uid);
    try {
      return await change();
    } finally {
      this.forget(uid);
    }
  }

  exists(uid: string): Promise<boolean> {
    return this.store.exists(uid);
  }
  createAnonymous(): Promise<string> {
    return this.store.createAnonymous();
  }
  ensure(uid: string): Promise<void> {
    return this.changing(uid, () => this.store.ensure(uid));
  }
  findIdentity(identity: Identity): Promise<string | null> {
    return this.store.findIdentity(identity);
  }
  accountForIdentity(identity: Identity): Promise<string> {
    return this.store.accountForIdentity(identity);
  }
  link(uid: string, identity: Identity): Promise<LinkOutcome> {
    return this.changing(uid, () => this.store.link(uid, identity));
  }
  issueRefreshToken(uid: string): Promise<string> {
    return this.store.issueRefreshToken(uid);
  }
  rotateRefreshToken(token: string): Promise<{ uid: string; refreshToken: string } | null> {
    return this.store.rotateRefreshToken(token);
  }
  revokeRefreshToken(token: string): Promise<string | null> {
    return this.store.revokeRefreshToken(token);
  }
  purgeRefreshTokens(): Promise<void> {
    return this.store.purgeRefreshTokens();
  }
  beginDeletion(uid: string): Promise<void> {
    return this.changing(uid, () => this.store.beginDeletion(uid));
  }
  endDeletion(uid: string): Promise<void> {
    return this.changing(uid, () => this.store.endDeletion(uid));
  }
  delete(uid: string): Promise<void> {
    return this.changing(uid, () => this.store.delete(uid));
  }
}
