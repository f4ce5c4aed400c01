import type { SqliteDatabase } from '../db/sqlite';
import { randomAlphanumeric } from '../random';
import type { GeneratedImage, ImageContentType } from './engine';

/** How long a drawing's address answers: the app downloads it within a minute of asking. */
export const DRAWING_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** About 190 bits: the address is the only thing that guards the picture. */
export const TOKEN_LENGTH = 32;

export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * Generated pictures behind unguessable addresses, and each account's count of drawings per UTC day.
 * The SQLite and PostgreSQL stores behave the same; the PostgreSQL one counts across processes.
 */
export interface DrawingStore {
  /**
   * Counts one drawing for today when the limit allows; the day it was counted on, or null at the
   * limit. Counting before drawing keeps concurrent requests from passing the limit together.
   */
  reserve(uid: string): Promise<string | null>;
  /** A drawing that failed does not count. */
  release(uid: string, day: string): Promise<void>;
  /** Keeps the picture and answers the token of its address. */
  put(uid: string, image: GeneratedImage): Promise<string>;
  get(token: string): Promise<GeneratedImage | null>;
  deleteAccount(uid: string): Promise<void>;
}

/** The SQLite drawings, in the database file of the data folder. */
export class SqliteDrawingStore implements DrawingStore {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number,
    private readonly dailyLimit: number,
  ) {}

  /**
   * Counts one drawing for today when the limit allows; the day it was counted on, or null at the limit.
   * Counting before drawing keeps concurrent requests from passing the limit together.
   */
  async reserve(uid: string): Promise<string | null> {
    const day = utcDay(this.now());
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string, string], { count: number }>(
          'SELECT count FROM drawing_counts WHERE uid = ? AND day = ?',
        )
        .get(uid, day);
      const count = row?.count ?? 0;
      if (count >= this.dailyLimit) return null;
      this.db
        .prepare(
          `INSERT INTO drawing_counts (uid, day, count) VALUES (?, ?, 1)
           ON CONFLICT (uid, day) DO UPDATE SET count = count + 1`,
        )
        .run(uid, day);
      // Earlier days are never read again.
      this.db.prepare('DELETE FROM drawing_counts WHERE uid = ? AND day < ?').run(uid, day);
      return day;
    })();
  }

  /** A drawing that failed does not count. */
  async release(uid: string, day: string): Promise<void> {
    this.db
      .prepare('UPDATE drawing_counts SET count = count - 1 WHERE uid = ? AND day = ? AND count > 0')
      .run(uid, day);
  }

  async put(uid: string, image: GeneratedImage): Promise<string> {
    const token = randomAlphanumeric(TOKEN_LENGTH);
    const now = this.now();
    this.db.prepare('DELETE FROM drawings WHERE created_at <= ?').run(now - DRAWING_LIFETIME_MS);
    this.db
      .prepare('INSERT INTO drawings (token, uid, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(token, uid, image.contentType, image.bytes, now);
    return token;
  }

  async get(token: string): Promise<GeneratedImage | null> {
    const row = this.db
      .prepare<[string, number], { content_type: string; bytes: Buffer }>(
        'SELECT content_type, bytes FROM drawings WHERE token = ? AND created_at > ?',
      )
      .get(token, this.now() - DRAWING_LIFETIME_MS);
    return row ? { bytes: row.bytes, contentType: row.content_type as ImageContentType } : null;
  }

  async deleteAccount(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM drawings WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM drawing_counts WHERE uid = ?').run(uid);
  }
}
