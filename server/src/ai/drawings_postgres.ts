/*
 * Keeps generated images and a per-account daily count in PostgreSQL. A caller first books a slot
 * with reserve, which returns the day it was counted on, or null once the limit is reached.
 * release takes that same day back, so a drawing begun before a change of day corrects the row it
 * was booked in. put stores an image under a random token, and get finds it by that token alone
 * until its lifetime has passed.
 */
import { inTransaction, type PostgresPool } from '../db/postgres';
import { lockKey } from '../db/postgres_lock';
import { randomAlphanumeric } from '../random';
import { DRAWING_LIFETIME_MS, TOKEN_LENGTH, utcDay, type DrawingStore } from './drawings';
import type { GeneratedImage, ImageContentType } from './engine';

/** The drawings and daily counts in PostgreSQL: one count per account and day whichever process draws. */
export class PostgresDrawingStore implements DrawingStore {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
    private readonly dailyLimit: number,
  ) {}

  reserve(uid: string): Promise<string | null> {
    const day = utcDay(this.now());
    return inTransaction(this.pool, async (client) => {
      // Taken before the count is read: otherwise two reservations running at once could both see
      // the last free slot and both pass the check.
      await lockKey(client, 'drawing-count', uid);
      const result = await client.query<{ count: number }>(
        'SELECT count FROM drawing_counts WHERE uid = $1 AND day = $2',
        [uid, day],
      );
      // A missing row counts as 0. With a limit of 3, stored counts 0 to 2 pass, and 3 gives null
      // before anything is written.
      if ((result.rows[0]?.count ?? 0) >= this.dailyLimit) return null;
      await client.query(
        `INSERT INTO drawing_counts (uid, day, count) VALUES ($1, $2, 1)
         ON CONFLICT (uid, day) DO UPDATE SET count = drawing_counts.count + 1`,
        [uid, day],
      );
      // Earlier days are never read again.
      await client.query('DELETE FROM drawing_counts WHERE uid = $1 AND day < $2', [uid, day]);
      return day;
    });
  }

  /**
   * The condition count > 0 stops repeated releases at zero; a missing row is simply left alone.
   */
  async release(uid: string, day: string): Promise<void> {
    await this.pool.query(
      'UPDATE drawing_counts SET count = count - 1 WHERE uid = $1 AND day = $2 AND count > 0',
      [uid, day],
    );
  }

  async put(uid: string, image: GeneratedImage): Promise<string> {
    const token = randomAlphanumeric(TOKEN_LENGTH);
    const now = this.now();
    // Clears expired drawings of every account. The bound complements the one in get: a row
    // exactly one lifetime old is deleted here and no longer served there.
    await this.pool.query('DELETE FROM drawings WHERE created_at <= $1', [now - DRAWING_LIFETIME_MS]);
    await this.pool.query(
      'INSERT INTO drawings (token, uid, content_type, bytes, created_at) VALUES ($1, $2, $3, $4, $5)',
      [token, uid, image.contentType, image.bytes, now],
    );
    return token;
  }

  async get(token: string): Promise<GeneratedImage | null> {
    const result = await this.pool.query<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM drawings WHERE token = $1 AND created_at > $2',
      [token, this.now() - DRAWING_LIFETIME_MS],
    );
    const row = result.rows[0];
    return row ? { bytes: row.bytes, contentType: row.content_type as ImageContentType } : null;
  }

  async deleteAccount(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM drawings WHERE uid = $1', [uid]);
    await this.pool.query('DELETE FROM drawing_counts WHERE uid = $1', [uid]);
  }
}
