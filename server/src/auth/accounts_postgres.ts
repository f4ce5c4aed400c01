/*
 * Stores accounts, their linked identities and their refresh-token families in PostgreSQL.
 * Single-statement work goes straight to the pool, while work that decides from what it reads runs
 * in a transaction, takes an advisory lock before the read it relies on, and hands the
 * transaction's client to the helpers. Token sealing, the grace time and the age limit of deletion
 * markers come from `./accounts`. Ages are judged in milliseconds by the injected clock, not by
 * the database's time.
 */
import type { Provider } from '../config';
import { inTransaction, type PostgresClient, type PostgresPool } from '../db/postgres';
import { lockKey } from '../db/postgres_lock';
import { newUid } from '../random';
import {
  DELETION_MARK_MS,
  ROTATION_GRACE_MS,
  sealSuccessor,
  unsealSuccessor,
  type Account,
  type AccountStore,
  type LinkOutcome,
  type RefreshLimits,
  type RefreshRow,
} from './accounts';
import { hashToken, newRefreshToken, type Identity } from './tokens';

/**
 * Inside a transaction the helpers must be given its client: a statement sent through the pool
 * would run outside that transaction and not be rolled back with it.
 */
type Queryable = PostgresPool | PostgresClient;

/**
 * The accounts in PostgreSQL, shared by every server process on the database. What SQLite gets from
 * its single writer, this gets from transaction-scoped advisory locks: one per identity (two sign-ins
 * with one new identity make one account) and one per refresh-token family (two renewals at once
 * see each other's rotation).
 */
export class PostgresAccountStore implements AccountStore {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
    private readonly refreshLimits: RefreshLimits,
  ) {}

  /**
   * A marker hides the account only while it is younger than `DELETION_MARK_MS`: one set at 0
   * hides it until 599,999, and at 600,000 the account is found again.
   */
  async get(uid: string): Promise<Account | null> {
    // An account whose deletion is under way, on any process, no longer counts as existing.
    const account = await this.pool.query<{ is_anonymous: boolean }>(
      `SELECT is_anonymous FROM accounts WHERE uid = $1
       AND NOT EXISTS (SELECT 1 FROM account_deletions WHERE uid = $1 AND started_at > $2)`,
      [uid, this.now() - DELETION_MARK_MS],
    );
    const row = account.rows[0];
    if (!row) return null;
    const providers = await this.pool.query<{ provider: Provider }>(
      'SELECT DISTINCT provider FROM identities WHERE uid = $1 ORDER BY provider',
      [uid],
    );
    return { uid, isAnonymous: row.is_anonymous, providers: providers.rows.map((r) => r.provider) };
  }

  /**
   * Unlike `get`, this ignores deletion markers, so it stays true until the account's row is gone.
   */
  async exists(uid: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM accounts WHERE uid = $1', [uid])).rowCount === 1;
  }

  /**
   * With a given uid, an existing account is left as it is, its `is_anonymous` included. Without
   * one, uids are drawn until one is free.
   */
  private async insertAccount(db: Queryable, isAnonymous: boolean, uid?: string): Promise<string> {
    // DO NOTHING turns a taken uid into a row count of 0. A unique-key error instead would abort
    // the surrounding transaction of `accountForIdentity`.
    const insert = (candidate: string): Promise<{ rowCount: number | null }> =>
      db.query(
        'INSERT INTO accounts (uid, is_anonymous, created_at) VALUES ($1, $2, $3) ON CONFLICT (uid) DO NOTHING',
        [candidate, isAnonymous, this.now()],
      );
    if (uid !== undefined) {
      await insert(uid);
      return uid;
    }
    for (;;) {
      const candidate = newUid();
      if ((await insert(candidate)).rowCount === 1) return candidate;
    }
  }

  createAnonymous(): Promise<string> {
    return this.insertAccount(this.pool, true);
  }

  async ensure(uid: string): Promise<void> {
    await this.insertAccount(this.pool, false, uid);
  }

  private async identityOwner(db: Queryable, identity: Identity): Promise<string | null> {
    const result = await db.query<{ uid: string }>(
      'SELECT uid FROM identities WHERE provider = $1 AND issuer = $2 AND subject = $3',
      [identity.provider, identity.issuer, identity.subject],
    );
    return result.rows[0]?.uid ?? null;
  }

  findIdentity(identity: Identity): Promise<string | null> {
    return this.identityOwner(this.pool, identity);
  }

  /**
   * The key is built from the same three fields that `identityOwner` looks up. An advisory lock
   * also covers an identity that has no row yet, which a row lock could not.
   */
  private static lockIdentity(client: PostgresClient, identity: Identity): Promise<void> {
    return lockKey(client, 'identity', identity.provider, identity.issuer, identity.subject);
  }

  private async insertIdentity(client: PostgresClient, uid: string, identity: Identity): Promise<void> {
    await client.query(
      'INSERT INTO identities (provider, issuer, subject, uid, linked_at) VALUES ($1, $2, $3, $4, $5)',
      [identity.provider, identity.issuer, identity.subject, uid, this.now()],
    );
  }

  accountForIdentity(identity: Identity): Promise<string> {
    return inTransaction(this.pool, async (client) => {
      // Locked before the lookup: a second sign-in with the same identity waits here and then
      // finds the account the first one made.
      await PostgresAccountStore.lockIdentity(client, identity);
      const existing = await this.identityOwner(client, identity);
      if (existing) return existing;
      const uid = await this.insertAccount(client, false);
      await this.insertIdentity(client, uid, identity);
      return uid;
    });
  }

  link(uid: string, identity: Identity): Promise<LinkOutcome> {
    return inTransaction(this.pool, async (client): Promise<LinkOutcome> => {
      // Identity first, then account: links sharing either one queue in the same order instead of
      // deadlocking on these two locks.
      await PostgresAccountStore.lockIdentity(client, identity);
      // The account's own lock too: two links of one provider to one account at once add one.
      await lockKey(client, 'account', uid);
      const owner = await this.identityOwner(client, identity);
      if (owner === uid) return { kind: 'linked' };
      if (owner) return { kind: 'owned-by-other', uid: owner };
      // Reached only when nobody holds the identity, so linking the same one again has already
      // answered 'linked', while a second identity of that provider is turned down.
      const sameProvider = await client.query('SELECT 1 FROM identities WHERE uid = $1 AND provider = $2', [
        uid,
        identity.provider,
      ]);
      if (sameProvider.rowCount) return { kind: 'provider-taken' };
      await this.insertIdentity(client, uid, identity);
      await client.query('UPDATE accounts SET is_anonymous = FALSE WHERE uid = $1', [uid]);
      return { kind: 'linked' };
    });
  }

  /**
   * The first token's hash doubles as the family's name, and both its times start at the same
   * moment.
   */
  async issueRefreshToken(uid: string): Promise<string> {
    const token = newRefreshToken();
    const hash = hashToken(token);
    const now = this.now();
    await this.insertRefreshToken(this.pool, hash, uid, hash, now, now);
    return token;
  }

  private async insertRefreshToken(
    db: Queryable,
    hash: string,
    uid: string,
    family: string,
    startedAt: number,
    now: number,
  ): Promise<void> {
    await db.query(
      'INSERT INTO refresh_tokens (hash, uid, created_at, expires_at, family, family_started_at) VALUES ($1, $2, $3, NULL, $4, $5)',
      [hash, uid, now, family, startedAt],
    );
  }

  private static async deleteFamily(client: PostgresClient, family: string): Promise<void> {
    await client.query('DELETE FROM refresh_tokens WHERE family = $1', [family]);
  }

  private static async refreshRow(db: Queryable, hash: string): Promise<RefreshRow | undefined> {
    const result = await db.query<RefreshRow>(
      'SELECT hash, uid, created_at, expires_at, family, family_started_at, successor FROM refresh_tokens WHERE hash = $1',
      [hash],
    );
    return result.rows[0];
  }

  /** The presented token's row, read again once its family is locked. */
  private static async lockedRow(client: PostgresClient, hash: string): Promise<RefreshRow | undefined> {
    // This read serves only to learn which family to lock. Its other values may be outdated by the
    // time the lock is granted.
    const first = await PostgresAccountStore.refreshRow(client, hash);
    if (!first) return undefined;
    await lockKey(client, 'refresh-family', first.family);
    // Undefined here if the family was revoked during the wait.
    return PostgresAccountStore.refreshRow(client, hash);
  }

  /**
   * The family's start is carried over, so renewing never extends its lifetime, while `created_at`
   * restarts the idle time. The caller must hold the family's lock and mark the old row as rotated
   * itself.
   */
  private async nextInFamily(client: PostgresClient, row: RefreshRow, now: number): Promise<string> {
    const token = newRefreshToken();
    await this.insertRefreshToken(client, hashToken(token), row.uid, row.family, row.family_started_at, now);
    return token;
  }

  rotateRefreshToken(token: string): Promise<{ uid: string; refreshToken: string } | null> {
    return inTransaction(this.pool, async (client) => {
      const now = this.now();
      let presented = token;
      let row = await PostgresAccountStore.lockedRow(client, hashToken(presented));
      if (!row) return null;
      const family = row.family;
      // Checked before anything else, so it binds rotated and newest tokens alike.
      if (row.family_started_at + this.refreshLimits.lifetimeMs <= now) {
        await PostgresAccountStore.deleteFamily(client, family);
        return null;
      }
      if (row.expires_at !== null) {
        for (let hops = 0; row.expires_at !== null; hops += 1) {
          // Each link must be within its own grace time. If A was rotated at 0 and B at 100,000, A
          // presented at 110,000 leads through B to C; at 120,000 it ends the family. The hop
          // limit bounds the walk to 65 successors.
          if (row.expires_at <= now || hops > 64) {
            await PostgresAccountStore.deleteFamily(client, family);
            return null;
          }
          // Each successor is sealed under the token just before it, so `presented` has to advance
          // together with `row`.
          const successor = row.successor === null ? null : unsealSuccessor(presented, row.successor);
          // Also taken when unsealing fails. The rotated row is not changed, so its grace time
          // still ends when it did.
          if (successor === null)
            return { uid: row.uid, refreshToken: await this.nextInFamily(client, row, now) };
          const next = await PostgresAccountStore.refreshRow(client, hashToken(successor));
          if (!next) return null;
          presented = successor;
          row = next;
        }
        return { uid: row.uid, refreshToken: presented };
      }
      // Only the newest token of a family gets here, so idle time counts from the last renewal.
      if (row.created_at + this.refreshLimits.idleMs <= now) {
        await PostgresAccountStore.deleteFamily(client, family);
        return null;
      }
      const refreshToken = await this.nextInFamily(client, row, now);
      // In the same transaction as the insert, so a failure cannot leave a new token beside an old
      // one still unmarked.
      await client.query('UPDATE refresh_tokens SET expires_at = $1, successor = $2 WHERE hash = $3', [
        now + ROTATION_GRACE_MS,
        sealSuccessor(presented, refreshToken),
        row.hash,
      ]);
      return { uid: row.uid, refreshToken };
    });
  }

  /**
   * No age is checked, so a rotated or expired token still ends its family as long as its row
   * exists. Under the lock, a rotation that was waiting finds no row and answers null.
   */
  revokeRefreshToken(token: string): Promise<string | null> {
    return inTransaction(this.pool, async (client) => {
      const row = await PostgresAccountStore.lockedRow(client, hashToken(token));
      if (!row) return null;
      await PostgresAccountStore.deleteFamily(client, row.family);
      return row.uid;
    });
  }

  async purgeRefreshTokens(): Promise<void> {
    const now = this.now();
    await this.pool.query('DELETE FROM refresh_tokens WHERE expires_at IS NOT NULL AND expires_at <= $1', [
      now - this.refreshLimits.idleMs,
    ]);
    // Both cutoffs match the checks in `rotateRefreshToken`, equality included. Idle time is
    // judged on unrotated rows only, because a family in use may still hold old rotated ones.
    await this.pool.query(
      `DELETE FROM refresh_tokens WHERE family IN (
        SELECT family FROM refresh_tokens WHERE family_started_at <= $1
        UNION SELECT family FROM refresh_tokens WHERE expires_at IS NULL AND created_at <= $2)`,
      [now - this.refreshLimits.lifetimeMs, now - this.refreshLimits.idleMs],
    );
  }

  /**
   * Marking again restarts the time instead of failing on the existing row, so a repeated deletion
   * gets the full period.
   */
  async beginDeletion(uid: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO account_deletions (uid, started_at) VALUES ($1, $2)
       ON CONFLICT (uid) DO UPDATE SET started_at = excluded.started_at`,
      [uid, this.now()],
    );
  }

  async endDeletion(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM account_deletions WHERE uid = $1', [uid]);
  }

  /**
   * Deleting an unknown uid affects no row and raises no error, so a deletion can be run again.
   */
  async delete(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM accounts WHERE uid = $1', [uid]);
  }
}
