import { inTransaction, type PostgresPool } from '../db/postgres';
import { generatedUsername, type Profile, type ProfileStore } from './profile_store';

/** The profiles in PostgreSQL, shared by every server process on the database. */
export class PostgresProfileStore implements ProfileStore {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
  ) {}

  async getOrCreate(uid: string): Promise<Profile> {
    let username: string | undefined;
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
        [uid, candidate, candidate.toLowerCase(), this.now()],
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
        changed.push({ postId, voteCount: tally.rows[0]?.total ?? 0 });
      }
      return changed;
    });
  }
}
