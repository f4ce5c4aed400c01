import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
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
export const ROTATION_GRACE_MS = 120_000;

export interface RefreshLimits {
  /** A refresh token left unused this long has expired. */
  idleMs: number;
  /** No token of a family is taken this long after its sign-in. */
  lifetimeMs: number;
}

export interface RefreshRow {
  hash: string;
  uid: string;
  created_at: number;
  /** Null while the token is the newest of its family; else the end of its grace time. */
  expires_at: number | null;
  family: string;
  family_started_at: number;
  successor: string | null;
}

/**
 * The successor of a rotated token is kept encrypted under a key that only the rotated token itself
 * gives, so it can be handed out again within the grace time while the database holds no usable token.
 */
const successorKey = (token: string): Buffer =>
  createHash('sha256').update(`lumivale-refresh-successor:${token}`).digest();

export function sealSuccessor(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

export function unsealSuccessor(token: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', successorKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Accounts, their federated identities and their refresh tokens (stored only as hashes). The SQLite
 * and PostgreSQL stores behave the same (test/stores.test.ts runs both); the PostgreSQL one
 * may be shared by several server processes.
 */
export interface AccountStore {
  get(uid: string): Promise<Account | null>;
  exists(uid: string): Promise<boolean>;
  createAnonymous(): Promise<string>;
  /** Makes sure an account with this uid exists (the configured administrator, operator sessions). */
  ensure(uid: string): Promise<void>;
  findIdentity(identity: Identity): Promise<string | null>;
  /** The account holding the identity, made on the spot (not anonymous) when none does. */
  accountForIdentity(identity: Identity): Promise<string>;
  link(uid: string, identity: Identity): Promise<LinkOutcome>;
  /** A new refresh token starting a family of its own (a sign-in). */
  issueRefreshToken(uid: string): Promise<string>;
  /**
   * Trades a refresh token for its successor; null when it is unknown, revoked or expired. Within the
   * grace time a rotated token gives the successor it already has (two tabs renewing at once end up
   * with one token), following the chain to the newest one. Presented after the grace time, it has
   * leaked or was copied: the whole family is revoked, so neither holder keeps a session.
   */
  rotateRefreshToken(token: string): Promise<{ uid: string; refreshToken: string } | null>;
  /** Revokes the token's whole family (every token rotated from the same sign-in); answers its account. */
  revokeRefreshToken(token: string): Promise<string | null>;
  /**
   * Removes families past their lifetime or left unused past the idle time, and rotated tokens older
   * than the idle time: replayed that late one is refused all the same, only without revoking its
   * family, and an account renewing every hour does not pile up a row per renewal for a year.
   */
  purgeRefreshTokens(): Promise<void>;
  /**
   * From now on the account's tokens are refused by every process on the database; `endDeletion`
   * lifts that if the deletion failed.
   */
  beginDeletion(uid: string): Promise<void>;
  endDeletion(uid: string): Promise<void>;
  delete(uid: string): Promise<void>;
}

/**
 * How long a deletion marker refuses the account's tokens. A cascade takes seconds; a marker older
 * than this was left by a process that stopped mid-deletion, and the account's owner must be able
 * to sign in and run the deletion again.
 */
export const DELETION_MARK_MS = 10 * 60_000;

/** The SQLite accounts, in the database file of the data folder. */
export class SqliteAccountStore implements AccountStore {
  private readonly db: SqliteDatabase;
  private readonly now: () => number;
  private readonly refreshLimits: RefreshLimits;

  constructor(db: SqliteDatabase, now: () => number, refreshLimits: RefreshLimits) {
    this.db = db;
    this.now = now;
    this.refreshLimits = refreshLimits;
  }

  async get(uid: string): Promise<Account | null> {
    // An account whose deletion is under way no longer counts as existing for sign-in or tokens.
    const row = this.db
      .prepare<[string, string, number], { is_anonymous: number }>(
        `SELECT is_anonymous FROM accounts WHERE uid = ?
         AND NOT EXISTS (SELECT 1 FROM account_deletions WHERE uid = ? AND started_at > ?)`,
      )
      .get(uid, uid, this.now() - DELETION_MARK_MS);
    if (!row) return null;
    const providers = this.db
      .prepare<[string], { provider: Provider }>(
        'SELECT DISTINCT provider FROM identities WHERE uid = ? ORDER BY provider',
      )
      .all(uid)
      .map((r) => r.provider);
    return { uid, isAnonymous: row.is_anonymous === 1, providers };
  }

  async exists(uid: string): Promise<boolean> {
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

  async createAnonymous(): Promise<string> {
    return this.insertAccount(true);
  }

  /** Makes sure an account with this uid exists (the configured administrator, operator sessions). */
  async ensure(uid: string): Promise<void> {
    this.insertAccount(false, uid);
  }

  async findIdentity(identity: Identity): Promise<string | null> {
    return this.identityOwner(identity);
  }

  private identityOwner(identity: Identity): string | null {
    const row = this.db
      .prepare<[string, string, string], { uid: string }>(
        'SELECT uid FROM identities WHERE provider = ? AND issuer = ? AND subject = ?',
      )
      .get(identity.provider, identity.issuer, identity.subject);
    return row?.uid ?? null;
  }

  /** The account holding the identity, made on the spot (not anonymous) when none does. */
  async accountForIdentity(identity: Identity): Promise<string> {
    return this.db.transaction(() => {
      const existing = this.identityOwner(identity);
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

  async link(uid: string, identity: Identity): Promise<LinkOutcome> {
    return this.db.transaction((): LinkOutcome => {
      const owner = this.identityOwner(identity);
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

  /** A new refresh token starting a family of its own (a sign-in). */
  async issueRefreshToken(uid: string): Promise<string> {
    const token = newRefreshToken();
    const hash = hashToken(token);
    const now = this.now();
    this.insertRefreshToken(hash, uid, hash, now, now);
    return token;
  }

  private insertRefreshToken(
    hash: string,
    uid: string,
    family: string,
    startedAt: number,
    now: number,
  ): void {
    this.db
      .prepare<[string, string, number, string, number]>(
        'INSERT INTO refresh_tokens (hash, uid, created_at, expires_at, family, family_started_at) VALUES (?, ?, ?, NULL, ?, ?)',
      )
      .run(hash, uid, now, family, startedAt);
  }

  private deleteFamily(family: string): void {
    this.db.prepare<[string]>('DELETE FROM refresh_tokens WHERE family = ?').run(family);
  }

  /**
   * Trades a refresh token for its successor; null when it is unknown, revoked or expired. Within the
   * grace time a rotated token gives the successor it already has (two tabs renewing at once end up
   * with one token), following the chain to the newest one. Presented after the grace time, it has
   * leaked or was copied: the whole family is revoked, so neither holder keeps a session.
   */
  async rotateRefreshToken(token: string): Promise<{ uid: string; refreshToken: string } | null> {
    return this.db.transaction(() => {
      const now = this.now();
      let presented = token;
      let row = this.refreshRow(hashToken(presented));
      if (!row) return null;
      const family = row.family;
      if (row.family_started_at + this.refreshLimits.lifetimeMs <= now) {
        this.deleteFamily(family);
        return null;
      }
      if (row.expires_at !== null) {
        for (let hops = 0; row.expires_at !== null; hops += 1) {
          if (row.expires_at <= now || hops > 64) {
            this.deleteFamily(family);
            return null;
          }
          const successor = row.successor === null ? null : unsealSuccessor(presented, row.successor);
          // Rotated before successors were kept: a new token of the same family, as it used to be.
          if (successor === null) return { uid: row.uid, refreshToken: this.nextInFamily(row, now) };
          const next = this.refreshRow(hashToken(successor));
          if (!next) return null;
          presented = successor;
          row = next;
        }
        return { uid: row.uid, refreshToken: presented };
      }
      if (row.created_at + this.refreshLimits.idleMs <= now) {
        this.deleteFamily(family);
        return null;
      }
      const refreshToken = this.nextInFamily(row, now);
      this.db
        .prepare<[number, string, string]>(
          'UPDATE refresh_tokens SET expires_at = ?, successor = ? WHERE hash = ?',
        )
        .run(now + ROTATION_GRACE_MS, sealSuccessor(presented, refreshToken), row.hash);
      return { uid: row.uid, refreshToken };
    })();
  }

  private nextInFamily(row: RefreshRow, now: number): string {
    const token = newRefreshToken();
    this.insertRefreshToken(hashToken(token), row.uid, row.family, row.family_started_at, now);
    return token;
  }

  private refreshRow(hash: string): RefreshRow | undefined {
    return this.db
      .prepare<[string], RefreshRow>(
        'SELECT hash, uid, created_at, expires_at, family, family_started_at, successor FROM refresh_tokens WHERE hash = ?',
      )
      .get(hash);
  }

  /** Revokes the token's whole family (every token rotated from the same sign-in); answers its account. */
  async revokeRefreshToken(token: string): Promise<string | null> {
    return this.db.transaction(() => {
      const row = this.refreshRow(hashToken(token));
      if (!row) return null;
      this.deleteFamily(row.family);
      return row.uid;
    })();
  }

  /**
   * Removes families past their lifetime or left unused past the idle time, and rotated tokens older
   * than the idle time: replayed that late one is refused all the same, only without revoking its
   * family, and an account renewing every hour does not pile up a row per renewal for a year.
   */
  async purgeRefreshTokens(): Promise<void> {
    const now = this.now();
    this.db
      .prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at IS NOT NULL AND expires_at <= ?')
      .run(now - this.refreshLimits.idleMs);
    this.db
      .prepare<[number, number]>(
        `DELETE FROM refresh_tokens WHERE family IN (
          SELECT family FROM refresh_tokens WHERE family_started_at <= ?
          UNION SELECT family FROM refresh_tokens WHERE expires_at IS NULL AND created_at <= ?)`,
      )
      .run(now - this.refreshLimits.lifetimeMs, now - this.refreshLimits.idleMs);
  }

  async beginDeletion(uid: string): Promise<void> {
    this.db
      .prepare<[string, number]>(
        'INSERT INTO account_deletions (uid, started_at) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET started_at = excluded.started_at',
      )
      .run(uid, this.now());
  }

  async endDeletion(uid: string): Promise<void> {
    this.db.prepare<[string]>('DELETE FROM account_deletions WHERE uid = ?').run(uid);
  }

  async delete(uid: string): Promise<void> {
    this.db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?').run(uid);
  }
}
