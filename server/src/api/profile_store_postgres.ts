/*
 * Keeps usernames and wall votes in the tables profiles and wall_votes, reached through a shared
 * connection pool. Creating a profile needs no transaction, because a conflicting insert does
 * nothing and the row is read again. Voting, deleting and renaming each run in one transaction,
 * where every query must go through the client handed to the callback, not the pool. A rename
 * first makes sure the profile exists, then relies on a row lock and on the unique name key.
 */
import { inTransaction, type PostgresPool } from '../db/postgres';
import {
  generatedUsername,
  usernameKey,
  type Profile,
  type ProfileStore,
  type RenameOutcome,
} from './profile_store';

/** The profiles in PostgreSQL, shared by every server process on the database. */
export class PostgresProfileStore implements ProfileStore {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
  ) {}

  async getOrCreate(uid: string): Promise<Profile> {
    let username: string | undefined;
    // The insert's own result is not looked at: the next SELECT decides. It finds this call's row
    // or another process's, or nothing when the name was taken, and then a new candidate is tried.
    while (username === undefined) {
      const row = await this.pool.query<{ username: string }>(
        'SELECT username FROM profiles WHERE uid = $1',
        [uid],
      );
      username = row.rows[0]?.username;
      if (username !== undefined) break;
      // Refused when another process made the profile meanwhile or the name is taken: look again.
      const candidate = generatedUsername();
      await this.pool.query(
        'INSERT INTO profiles (uid, username, username_key, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [uid, candidate, usernameKey(candidate), this.now()],
      );
    }
    const votes = await this.pool.query<{ post_id: string; value: number }>(
      'SELECT post_id, value FROM wall_votes WHERE uid = $1',
      [uid],
    );
    const votedPosts: Record<string, number> = {};
    for (const vote of votes.rows) votedPosts[vote.post_id] = vote.value;
    return { id: uid, username, votedPosts };
  }

  vote(uid: string, postId: string, value: number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      // Voting again replaces the earlier value, so repeating a request cannot count twice. With
      // votes 1, 1 and -1 the tally is 1; changing the -1 to 0 makes it 2.
      await client.query(
        'INSERT INTO wall_votes (uid, post_id, value) VALUES ($1, $2, $3) ON CONFLICT (uid, post_id) DO UPDATE SET value = excluded.value',
        [uid, postId, value],
      );
      const tally = await client.query<{ total: number | null }>(
        'SELECT SUM(value) AS total FROM wall_votes WHERE post_id = $1',
        [postId],
      );
      return tally.rows[0]?.total ?? 0;
    });
  }

  delete(uid: string): Promise<{ postId: string; voteCount: number }[]> {
    return inTransaction(this.pool, async (client) => {
      // Read before the rows are deleted, since they alone tell which posts to recount. Votes of 0
      // are left out: removing them changes no tally.
      const posts = await client.query<{ post_id: string }>(
        'SELECT post_id FROM wall_votes WHERE uid = $1 AND value != 0',
        [uid],
      );
      await client.query('DELETE FROM wall_votes WHERE uid = $1', [uid]);
      await client.query('DELETE FROM profiles WHERE uid = $1', [uid]);
      const changed: { postId: string; voteCount: number }[] = [];
      for (const { post_id: postId } of posts.rows) {
        const tally = await client.query<{ total: number | null }>(
          'SELECT SUM(value) AS total FROM wall_votes WHERE post_id = $1',
          [postId],
        );
        // SUM over no rows is null, so a post that lost its last vote reports 0.
        changed.push({ postId, voteCount: tally.rows[0]?.total ?? 0 });
      }
      return changed;
    });
  }

  async rename(uid: string, username: string, intervalMs: number): Promise<RenameOutcome> {
    // FOR UPDATE below can lock only a row that exists.
    await this.getOrCreate(uid);
    const key = usernameKey(username);
    try {
      return await inTransaction(this.pool, async (client): Promise<RenameOutcome> => {
        // The row is locked, so two renames of one account through two processes cannot both pass
        // the interval check.
        const own = await client.query<{ username_changed_at: string | number | null }>(
          'SELECT username_changed_at FROM profiles WHERE uid = $1 FOR UPDATE',
          [uid],
        );
        const holder = await client.query<{ uid: string }>(
          'SELECT uid FROM profiles WHERE username_key = $1',
          [key],
        );
        const holderUid = holder.rows[0]?.uid;
        // The account's own key passes, so it may change just the case of its name.
        if (holderUid !== undefined && holderUid !== uid) return 'taken';
        const changedAt = own.rows[0]?.username_changed_at;
        const now = this.now();
        // Null means never renamed: the generated name starts no interval. A change exactly
        // `intervalMs` ago no longer blocks.
        if (changedAt !== null && changedAt !== undefined && now - Number(changedAt) < intervalMs)
          return 'too-soon';
        await client.query(
          'UPDATE profiles SET username = $1, username_key = $2, username_changed_at = $3 WHERE uid = $4',
          [username, key, now, uid],
        );
        return 'renamed';
      });
    } catch (error) {
      // Another account took the name between the check and the update: the unique key refused it.
      if ((error as { code?: unknown }).code === '23505') return 'taken';
      throw error;
    }
  }
}
