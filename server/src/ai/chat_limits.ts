import type { SqliteDatabase } from '../db/sqlite';

export const CHAT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Chat-to-journal entries per window, the same number the app allows. */
export const JOURNALIZE_LIMIT = 3;

export type ChatLimitKind = 'message' | 'journalize' | 'interpretation';

/**
 * Each account's requests per 24-hour window, counted here because the device's own count is lost with
 * a reinstall or a second device. A window begins with the request that finds none open and is always
 * allowed, as the app counts it; a clock that reads before the window's start ends the window rather
 * than keeping it open for good.
 */
export interface ChatLimits {
  /** Counts one request when the limit allows it; false at the limit, with nothing counted. */
  take(uid: string, kind: ChatLimitKind, limit: number): Promise<boolean>;
  /** Gives back a request counted by `take` that did not come to anything (the window stays). */
  giveBack(uid: string, kind: ChatLimitKind): Promise<void>;
  deleteAccount(uid: string): Promise<void>;
}

/** The SQLite counts, in the database file of the data folder. */
export class SqliteChatLimits implements ChatLimits {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number,
  ) {}

  /** Counts one request when the limit allows it; false at the limit, with nothing counted. */
  async take(uid: string, kind: ChatLimitKind, limit: number): Promise<boolean> {
    const now = this.now();
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string, string], { window_start: number; count: number }>(
          'SELECT window_start, count FROM chat_limits WHERE uid = ? AND kind = ?',
        )
        .get(uid, kind);
      const elapsed = row ? now - row.window_start : -1;
      if (row && elapsed >= 0 && elapsed < CHAT_WINDOW_MS) {
        if (row.count >= Math.max(1, limit)) return false;
        this.db.prepare('UPDATE chat_limits SET count = count + 1 WHERE uid = ? AND kind = ?').run(uid, kind);
        return true;
      }
      this.db
        .prepare(
          `INSERT INTO chat_limits (uid, kind, window_start, count) VALUES (?, ?, ?, 1)
           ON CONFLICT (uid, kind) DO UPDATE SET window_start = excluded.window_start, count = 1`,
        )
        .run(uid, kind, now);
      return true;
    })();
  }

  async giveBack(uid: string, kind: ChatLimitKind): Promise<void> {
    this.db
      .prepare('UPDATE chat_limits SET count = count - 1 WHERE uid = ? AND kind = ? AND count > 0')
      .run(uid, kind);
  }

  async deleteAccount(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM chat_limits WHERE uid = ?').run(uid);
  }
}
