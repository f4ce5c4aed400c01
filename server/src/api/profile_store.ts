import type { SqliteDatabase } from '../db/sqlite';
import { randomBytes } from 'node:crypto';

/**
 * What names are compared by: compatibility forms folded (full-width and mathematical letters,
 * ligatures) and case folded, so that two names that read alike cannot both be held.
 */
export function usernameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

export type RenameOutcome = 'renamed' | 'taken' | 'too-soon';

export interface Profile {
  id: string;
  username: string;
  votedPosts: Record<string, number>;
}

const USERNAME_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** "dreamer" and five random characters: 12 characters, inside the limits a rename must keep. */
export function generatedUsername(): string {
  let suffix = '';
  for (const byte of randomBytes(5)) suffix += USERNAME_ALPHABET[byte % USERNAME_ALPHABET.length];
  return `dreamer${suffix}`;
}

/**
 * Profiles (unique usernames) and wall votes of accounts. The SQLite and PostgreSQL stores behave the
 * same; the PostgreSQL one may be shared by several server processes.
 */
export interface ProfileStore {
  /** The account's profile, created with a fresh unique username on first use. */
  getOrCreate(uid: string): Promise<Profile>;
  /** Records the account's vote (1, -1 or 0 for none) on a post and answers the post's new tally. */
  vote(uid: string, postId: string, value: number): Promise<number>;
  /** Removes the profile and the account's votes; answers the posts whose vote tallies changed. */
  delete(uid: string): Promise<{ postId: string; voteCount: number }[]>;
  /**
   * Gives the account a new username unless another account holds it (compared without case) or the
   * account changed its own within `intervalMs`. The profile is created first when missing.
   */
  rename(uid: string, username: string, intervalMs: number): Promise<RenameOutcome>;
}

/** The SQLite profiles, in the database file of the data folder. */
export class SqliteProfileStore implements ProfileStore {
  private readonly db: SqliteDatabase;
  private readonly now: () => number;

  constructor(db: SqliteDatabase, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** The account's profile, created with a fresh unique username on first use. */
  async getOrCreate(uid: string): Promise<Profile> {
    return this.db.transaction((): Profile => {
      let row = this.db
        .prepare<[string], { username: string }>('SELECT username FROM profiles WHERE uid = ?')
        .get(uid);
      if (!row) {
        const insert = this.db.prepare<[string, string, string, number]>(
          'INSERT OR IGNORE INTO profiles (uid, username, username_key, created_at) VALUES (?, ?, ?, ?)',
        );
        for (;;) {
          const username = generatedUsername();
          if (insert.run(uid, username, usernameKey(username), this.now()).changes === 1) break;
        }
        row = this.db
          .prepare<[string], { username: string }>('SELECT username FROM profiles WHERE uid = ?')
          .get(uid)!;
      }
      const votedPosts: Record<string, number> = {};
      for (const vote of this.db
        .prepare<[string], { post_id: string; value: number }>(
          'SELECT post_id, value FROM wall_votes WHERE uid = ?',
        )
        .all(uid))
        votedPosts[vote.post_id] = vote.value;
      return { id: uid, username: row.username, votedPosts };
    })();
  }

  /** Records the account's vote (1, -1 or 0 for none) on a post and answers the post's new tally. */
  async vote(uid: string, postId: string, value: number): Promise<number> {
    return this.db.transaction((): number => {
      this.db
        .prepare<[string, string, number]>(
          'INSERT INTO wall_votes (uid, post_id, value) VALUES (?, ?, ?) ON CONFLICT (uid, post_id) DO UPDATE SET value = excluded.value',
        )
        .run(uid, postId, value);
      return (
        this.db
          .prepare<[string], { total: number | null }>(
            'SELECT SUM(value) AS total FROM wall_votes WHERE post_id = ?',
          )
          .get(postId)?.total ?? 0
      );
    })();
  }

  /** Removes the profile and the account's votes; answers the posts whose vote tallies changed. */
  async delete(uid: string): Promise<{ postId: string; voteCount: number }[]> {
    return this.db.transaction(() => {
      const posts = this.db
        .prepare<[string], { post_id: string }>('SELECT post_id FROM wall_votes WHERE uid = ? AND value != 0')
        .all(uid)
        .map((r) => r.post_id);
      this.db.prepare<[string]>('DELETE FROM wall_votes WHERE uid = ?').run(uid);
      this.db.prepare<[string]>('DELETE FROM profiles WHERE uid = ?').run(uid);
      const tally = this.db.prepare<[string], { total: number | null }>(
        'SELECT SUM(value) AS total FROM wall_votes WHERE post_id = ?',
      );
      return posts.map((postId) => ({ postId, voteCount: tally.get(postId)?.total ?? 0 }));
    })();
  }

  /**
   * Gives the account a new username unless another account holds it (compared without case) or the
   * account changed its own within `intervalMs`. The profile is created first when missing.
   */
  async rename(uid: string, username: string, intervalMs: number): Promise<RenameOutcome> {
    await this.getOrCreate(uid);
    return this.db.transaction((): RenameOutcome => {
      const key = usernameKey(username);
      const holder = this.db
        .prepare<[string], { uid: string }>('SELECT uid FROM profiles WHERE username_key = ?')
        .get(key);
      if (holder && holder.uid !== uid) return 'taken';
      const changedAt = this.db
        .prepare<[string], { username_changed_at: number | null }>(
          'SELECT username_changed_at FROM profiles WHERE uid = ?',
        )
        .get(uid)?.username_changed_at;
      const now = this.now();
      if (typeof changedAt === 'number' && now - changedAt < intervalMs) return 'too-soon';
      this.db
        .prepare<[string, string, number, string]>(
          'UPDATE profiles SET username = ?, username_key = ?, username_changed_at = ? WHERE uid = ?',
        )
        .run(username, key, now, uid);
      return 'renamed';
    })();
  }
}
