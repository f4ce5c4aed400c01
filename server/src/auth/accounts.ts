import type { SqliteDatabase } from '../db/sqlite';
import type { Provider } from '../config';
import { newUid } from '../random';
import { hashToken, newRefreshToken, type Identity } from './tokens';

export interface Account {
  uid: string;
  isAnonymous: boolean;
  providers: Provider[];
}

export type LinkOutcome =
  { kind: 'linked' } | { kind: 'owned-by-other'; uid: string } | { kind: 'provider-taken' };

/** A rotated refresh token stays usable this long, so that two tabs renewing at once both succeed. */
const ROTATION_GRACE_MS = 120_000;

/** Accounts, their federated identities and their refresh tokens (stored only as hashes). */
export class AccountStore {
  private readonly db: SqliteDatabase;
  private readonly now: () => number;
  /** Accounts whose deletion is under way: they no longer count as existing for sign-in or tokens. */
  private readonly deleting = new Set<string>();

  constructor(db: SqliteDatabase, now: () => number) {
    this.db = db;
    this.now = now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        is_anonymous INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS identities (
        provider TEXT NOT NULL,
        issuer TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (provider, issuer, subject)
      );
      CREATE INDEX IF NOT EXISTS identities_by_uid ON identities (uid);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
    `);
  }

  get(uid: string): Account | null {
    if (this.deleting.has(uid)) return null;
    const row = this.db
      .prepare<[string], { is_anonymous: number }>('SELECT is_anonymous FROM accounts WHERE uid = ?')
      .get(uid);
    if (!row) return null;
    const providers = this.db
      .prepare<[string], { provider: Provider }>(
        'SELECT DISTINCT provider FROM identities WHERE uid = ? ORDER BY provider',
      )
      .all(uid)
      .map((r) => r.provider);
    return { uid, isAnonymous: row.is_anonymous === 1, providers };
  }

  exists(uid: string): boolean {
    return (
      this.db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE uid = ?').get(uid) !==
      undefined
    );
  }

  private insertAccount(isAnonymous: boolean, uid?: string): string {
    const insert = this.db.prepare<[string, number, number]>(
      'INSERT OR IGNORE INTO accounts (uid, is_anonymous, created_at) VALUES (?, ?, ?)',
    );
    if (uid !== undefined) {
      insert.run(uid, isAnonymous ? 1 : 0, this.now());
      return uid;
    }
    for (;;) {
      const candidate = newUid();
      if (insert.run(candidate, isAnonymous ? 1 : 0, this.now()).changes === 1) return candidate;
    }
  }

  createAnonymous(): string {
    return this.insertAccount(true);
  }

  /** Makes sure an account with this uid exists (the configured administrator, operator sessions). */
  ensure(uid: string): void {
    this.insertAccount(false, uid);
  }

  findIdentity(identity: Identity): string | null {
    const row = this.db
      .prepare<[string, string, string], { uid: string }>(
        'SELECT uid FROM identities WHERE provider = ? AND issuer = ? AND subject = ?',
      )
      .get(identity.provider, identity.issuer, identity.subject);
    return row?.uid ?? null;
  }

  /** The account holding the identity, made on the spot (not anonymous) when none does. */
  accountForIdentity(identity: Identity): string {
    return this.db.transaction(() => {
      const existing = this.findIdentity(identity);
      if (existing) return existing;
      const uid = this.insertAccount(false);
      this.insertIdentity(uid, identity);
      return uid;
    })();
  }

  private insertIdentity(uid: string, identity: Identity): void {
    this.db
      .prepare<[string, string, string, string, number]>(
        'INSERT INTO identities (provider, issuer, subject, uid, linked_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(identity.provider, identity.issuer, identity.subject, uid, this.now());
  }

  link(uid: string, identity: Identity): LinkOutcome {
    return this.db.transaction((): LinkOutcome => {
      const owner = this.findIdentity(identity);
      if (owner === uid) return { kind: 'linked' };
      if (owner) return { kind: 'owned-by-other', uid: owner };
      const sameProvider = this.db
        .prepare<[string, string], { one: number }>(
          'SELECT 1 AS one FROM identities WHERE uid = ? AND provider = ?',
        )
        .get(uid, identity.provider);
      if (sameProvider) return { kind: 'provider-taken' };
      this.insertIdentity(uid, identity);
      this.db.prepare<[string]>('UPDATE accounts SET is_anonymous = 0 WHERE uid = ?').run(uid);
      return { kind: 'linked' };
    })();
  }

  issueRefreshToken(uid: string): string {
    const token = newRefreshToken();
    this.db
      .prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (hash, uid, created_at, expires_at) VALUES (?, ?, ?, NULL)',
      )
      .run(hashToken(token), uid, this.now());
    return token;
  }

  /** Trades a refresh token for a new one; null when it is unknown, revoked or past its grace time. */
  rotateRefreshToken(token: string): { uid: string; refreshToken: string } | null {
    return this.db.transaction(() => {
      const now = this.now();
      const hash = hashToken(token);
      const row = this.db
        .prepare<[string], { uid: string; expires_at: number | null }>(
          'SELECT uid, expires_at FROM refresh_tokens WHERE hash = ?',
        )
        .get(hash);
      if (!row || (row.expires_at !== null && row.expires_at <= now)) return null;
      this.db
        .prepare<[number, string]>(
          'UPDATE refresh_tokens SET expires_at = ? WHERE hash = ? AND expires_at IS NULL',
        )
        .run(now + ROTATION_GRACE_MS, hash);
      this.db
        .prepare<[string, number]>('DELETE FROM refresh_tokens WHERE uid = ? AND expires_at <= ?')
        .run(row.uid, now);
      return { uid: row.uid, refreshToken: this.issueRefreshToken(row.uid) };
    })();
  }

  /**
   * Revokes the token and the tokens it replaced, which are still inside their grace time; answers
   * the account they belonged to (null for an unknown token).
   */
  revokeRefreshToken(token: string): string | null {
    return this.db.transaction(() => {
      const hash = hashToken(token);
      const row = this.db
        .prepare<[string], { uid: string }>('SELECT uid FROM refresh_tokens WHERE hash = ?')
        .get(hash);
      this.db.prepare<[string]>('DELETE FROM refresh_tokens WHERE hash = ?').run(hash);
      if (row)
        this.db
          .prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ? AND expires_at IS NOT NULL')
          .run(row.uid);
      return row?.uid ?? null;
    })();
  }

  /** From now on the account's tokens are refused; `endDeletion` lifts that if the deletion failed. */
  beginDeletion(uid: string): void {
    this.deleting.add(uid);
  }

  endDeletion(uid: string): void {
    this.deleting.delete(uid);
  }

  delete(uid: string): void {
    this.db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?').run(uid);
  }
}
