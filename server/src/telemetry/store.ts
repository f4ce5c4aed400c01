import type { SqliteDatabase } from '../db/sqlite';

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  userId: string | null;
  platform: string | null;
  time: number;
}

/**
 * An event as read back, with what the store adds to it: the instance given for its whole batch
 * and the arrival time by the store's clock.
 */
export interface StoredEvent extends AnalyticsEvent {
  instance: string | null;
  receivedAt: number;
}

/** An event as both engines keep it in `analytics_events`. */
export interface EventRow {
  name: string;
  user_id: string | null;
  platform: string | null;
  time: number;
  instance: string | null;
  properties: string;
  received_at: number;
}

export function storedEventOf(row: EventRow): StoredEvent {
  return {
    name: row.name,
    properties: JSON.parse(row.properties) as Record<string, unknown>,
    userId: row.user_id,
    platform: row.platform,
    time: row.time,
    instance: row.instance,
    receivedAt: row.received_at,
  };
}

export interface CrashReport {
  fatal: boolean;
  message: string;
  stack: string | null;
  /**
   * Goes through JSON on its way to the table, so an undefined context would lose its key; the
   * crash route passes null instead.
   */
  context: unknown;
  userId: string | null;
  platform: string | null;
  time: number;
}

/**
 * Analytics events and crash reports as they arrived, for operators and tests to read back. The
 * SQLite and PostgreSQL stores behave the same.
 */
export interface TelemetryStore {
  /** Removes events and reports that arrived `retentionMs` or longer ago; answers how many went. */
  purge(retentionMs: number): Promise<number>;
  /**
   * Stores the batch when the tables, events and reports together, would then hold at most `capBytes`;
   * answers false, storing nothing, when they would hold more.
   */
  addEvents(instance: string | null, events: AnalyticsEvent[], capBytes: number): Promise<boolean>;
  /** In the order they arrived. */
  events(filter: { name?: string; userId?: string }): Promise<StoredEvent[]>;
  /** Stores the report within the same total as `addEvents`. */
  addCrash(report: CrashReport, capBytes: number): Promise<boolean>;
  /** In the order they arrived. */
  crashes(): Promise<(CrashReport & { receivedAt: number })[]>;
  /**
   * Counts `bytes` of intake from `address` in its hour when they fit in `budget`; false, counting
   * nothing, when they do not.
   */
  takeBytes(address: string, bytes: number, budget: number): Promise<boolean>;
}

/** The budget of an address runs in fixed windows of an hour. */
export const INTAKE_BUDGET_WINDOW_MS = 3_600_000;

/** What an event holds in the table, as the totals count it. */
export const eventBytes = (event: AnalyticsEvent, properties: string): number =>
  Buffer.byteLength(event.name) + Buffer.byteLength(properties);

/** The SQLite telemetry, in the database file of the data folder. */
export class SqliteTelemetryStore implements TelemetryStore {
  private readonly db: SqliteDatabase;
  private readonly now: () => number;

  constructor(db: SqliteDatabase, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Removes events and reports that arrived `retentionMs` or longer ago; answers how many went. */
  async purge(retentionMs: number): Promise<number> {
    const before = this.now() - retentionMs;
    return this.db.transaction(() => {
      const freed = this.db
        .prepare<[number, number], { bytes: number }>(
          `SELECT (SELECT COALESCE(SUM(bytes), 0) FROM analytics_events WHERE received_at <= ?)
                + (SELECT COALESCE(SUM(bytes), 0) FROM crash_reports WHERE received_at <= ?) AS bytes`,
        )
        .get(before, before)!.bytes;
      const events = this.db
        .prepare<[number]>('DELETE FROM analytics_events WHERE received_at <= ?')
        .run(before);
      const crashes = this.db
        .prepare<[number]>('DELETE FROM crash_reports WHERE received_at <= ?')
        .run(before);
      this.db.prepare('UPDATE intake_totals SET bytes = MAX(0, bytes - ?) WHERE id = 1').run(freed);
      return events.changes + crashes.changes;
    })();
  }

  /** Adds `bytes` to the tables' total when it stays within `capBytes`; inside the caller's transaction. */
  private reserve(bytes: number, capBytes: number): boolean {
    const held =
      this.db.prepare<[], { bytes: number }>('SELECT bytes FROM intake_totals WHERE id = 1').get()?.bytes ??
      0;
    if (held + bytes > capBytes) return false;
    this.db
      .prepare(
        'INSERT INTO intake_totals (id, bytes) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET bytes = bytes + ?',
      )
      .run(bytes, bytes);
    return true;
  }

  async addEvents(instance: string | null, events: AnalyticsEvent[], capBytes: number): Promise<boolean> {
    const insert = this.db.prepare<
      [string, string | null, string | null, number, string | null, string, number, number]
    >(
      'INSERT INTO analytics_events (name, user_id, platform, time, instance, properties, received_at, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const now = this.now();
    const rows = events.map((e) => {
      const properties = JSON.stringify(e.properties);
      return { e, properties, bytes: eventBytes(e, properties) };
    });
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    return this.db.transaction(() => {
      if (!this.reserve(total, capBytes)) return false;
      for (const { e, properties, bytes } of rows)
        insert.run(e.name, e.userId, e.platform, e.time, instance, properties, now, bytes);
      return true;
    })();
  }

  async events(filter: { name?: string; userId?: string }): Promise<StoredEvent[]> {
    const conditions: string[] = [];
    const params: string[] = [];
    if (filter.name) {
      conditions.push('name = ?');
      params.push(filter.name);
    }
    if (filter.userId) {
      conditions.push('user_id = ?');
      params.push(filter.userId);
    }
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    return this.db
      .prepare<string[], EventRow>(`SELECT * FROM analytics_events ${where} ORDER BY seq`)
      .all(...params)
      .map(storedEventOf);
  }

  async addCrash(report: CrashReport, capBytes: number): Promise<boolean> {
    const text = JSON.stringify(report);
    const bytes = Buffer.byteLength(text);
    return this.db.transaction(() => {
      if (!this.reserve(bytes, capBytes)) return false;
      this.db
        .prepare<[string, number, number]>(
          'INSERT INTO crash_reports (report, received_at, bytes) VALUES (?, ?, ?)',
        )
        .run(text, this.now(), bytes);
      return true;
    })();
  }

  /** One process alone serves a SQLite file: the budgets are kept in memory. */
  private readonly budgets = new Map<string, { start: number; bytes: number }>();

  async takeBytes(address: string, bytes: number, budget: number): Promise<boolean> {
    const now = this.now();
    let window = this.budgets.get(address);
    if (!window || now - window.start >= INTAKE_BUDGET_WINDOW_MS || now < window.start) {
      if (this.budgets.size >= 100_000)
        for (const [key, held] of this.budgets)
          if (now - held.start >= INTAKE_BUDGET_WINDOW_MS) this.budgets.delete(key);
      window = { start: now, bytes: 0 };
      this.budgets.set(address, window);
    }
    if (window.bytes + bytes > budget) return false;
    window.bytes += bytes;
    return true;
  }

  async crashes(): Promise<(CrashReport & { receivedAt: number })[]> {
    // The arrival time is spread in last, so the column's value wins over a key of that name in
    // the stored JSON.
    return this.db
      .prepare<[], { report: string; received_at: number }>(
        'SELECT report, received_at FROM crash_reports ORDER BY seq',
      )
      .all()
      .map((r) => ({ ...(JSON.parse(r.report) as CrashReport), receivedAt: r.received_at }));
  }
}
