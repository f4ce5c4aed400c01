/*
 * Counts an account's requests of one kind in a `chat_limits` row holding the window's start and
 * count. Taking a request reads that row and then either refuses, adds one or opens a new window,
 * all in one transaction. Giving back and deleting are single statements that need no earlier
 * read.
 */
import { inTransaction, type PostgresPool } from '../db/postgres';
import { lockKey } from '../db/postgres_lock';
import { CHAT_WINDOW_MS, type ChatLimitKind, type ChatLimits } from './chat_limits';

/** The chat counts in PostgreSQL: one count per account and window whichever process is asked. */
export class PostgresChatLimits implements ChatLimits {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
  ) {}

  take(uid: string, kind: ChatLimitKind, limit: number): Promise<boolean> {
    const now = this.now();
    return inTransaction(this.pool, async (client) => {
      // Comes before the read: two requests that both saw 2 of 3 would otherwise both be let
      // through. A first request has no row yet that could be locked instead.
      await lockKey(client, 'chat-limit', uid, kind);
      const result = await client.query<{ window_start: number; count: number }>(
        'SELECT window_start, count FROM chat_limits WHERE uid = $1 AND kind = $2',
        [uid, kind],
      );
      const row = result.rows[0];
      const elapsed = row ? now - row.window_start : -1;
      if (row && elapsed >= 0 && elapsed < CHAT_WINDOW_MS) {
        // A limit of 0 acts as 1, matching the request that opens a window, which is counted
        // without looking at the limit.
        if (row.count >= Math.max(1, limit)) return false;
        await client.query('UPDATE chat_limits SET count = count + 1 WHERE uid = $1 AND kind = $2', [
          uid,
          kind,
        ]);
        return true;
      }
      await client.query(
        `INSERT INTO chat_limits (uid, kind, window_start, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (uid, kind) DO UPDATE SET window_start = excluded.window_start, count = 1`,
        [uid, kind, now],
      );
      return true;
    });
  }

  async giveBack(uid: string, kind: ChatLimitKind): Promise<void> {
    await this.pool.query(
      'UPDATE chat_limits SET count = count - 1 WHERE uid = $1 AND kind = $2 AND count > 0',
      [uid, kind],
    );
  }

  async deleteAccount(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM chat_limits WHERE uid = $1', [uid]);
  }
}
