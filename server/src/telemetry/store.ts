/*
 * Defines the telemetry records, the store contract and its SQLite form. Events are kept in one
 * row each with columns that can be filtered, while a crash report is kept whole as JSON text
 * beside its arrival time. The injected clock stamps arrivals, and purge compares against those
 * stamps rather than the time a client reported. Reads order by seq, since rows of one batch share
 * a stamp.
 */
import type { SqliteDatabase } from '../db/sqlite';

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  userId: string | null;
  platform: string | null;
  /**
   * The time the sender gave, stored as it is; retention does not look at it.
   */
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
   * Stores the batch as a whole or not at all, under one instance and one arrival time.
   */
  addEvents(instance: string | null, events: AnalyticsEvent[]): Promise<void>;
  /** In the order they arrived. */
  events(filter: { name?: string; userId?: string }): Promise<StoredEvent[]>;
  addCrash(report: CrashReport): Promise<void>;
  /** In the order they arrived. */
  crashes(): Promise<(CrashReport & { receivedAt: number })[]>;
}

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
    // The cutoff itself is included: with now at 10,000 and a retention of 3,000, a row received
    // at 7,000 goes and one at 7,001 stays. A retention of 0 removes all that arrived up to now.
    const before = this.now() - retentionMs;
    // The call to transaction only wraps the function; the trailing () runs it and passes on the
    // sum. Both deletes take effect together, or neither does if one throws.
    return this.db.transaction(() => {
      const events = this.db
        .prepare<[number]>('DELETE FROM analytics_events WHERE received_at <= ?')
        .run(before);
      const crashes = this.db
        .prepare<[number]>('DELETE FROM crash_reports WHERE received_at <= ?')
        .run(before);
      return events.changes + crashes.changes;
    })();
  }

  async addEvents(instance: string | null, events: AnalyticsEvent[]): Promise<void> {
    const insert = this.db.prepare<
      [string, string | null, string | null, number, string | null, string, number]
    >(
      'INSERT INTO analytics_events (name, user_id, platform, time, instance, properties, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Read once before the loop, so the events of a batch get the same stamp and a later purge
    // removes them together.
    const now = this.now();
    this.db.transaction(() => {
      for (const e of events)
        insert.run(e.name, e.userId, e.platform, e.time, instance, JSON.stringify(e.properties), now);
    })();
  }

  async events(filter: { name?: string; userId?: string }): Promise<StoredEvent[]> {
    const conditions: string[] = [];
    const params: string[] = [];
    // An empty string counts as no filter, the same as an absent one. With both filters set, a row
    // must match both.
    if (filter.name) {
      conditions.push('name = ?');
      params.push(filter.name);
    }
    if (filter.userId) {
      conditions.push('user_id = ?');
      params.push(filter.userId);
    }
    // Only the fixed condition texts enter the SQL; the values are bound in the order their
    // conditions were pushed, which must stay in step with the question marks.
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    type Row = {
      name: string;
      user_id: string | null;
      platform: string | null;
      time: number;
      instance: string | null;
      properties: string;
      received_at: number;
    };
    return this.db
      .prepare<string[], Row>(`SELECT * FROM analytics_events ${where} ORDER BY seq`)
      .all(...params)
      .map((r) => ({
        name: r.name,
        properties: JSON.parse(r.properties) as Record<string, unknown>,
        userId: r.user_id,
        platform: r.platform,
        time: r.time,
        instance: r.instance,
        receivedAt: r.received_at,
      }));
  }

  async addCrash(report: CrashReport): Promise<void> {
    this.db
      .prepare<[string, number]>('INSERT INTO crash_reports (report, received_at) VALUES (?, ?)')
      .run(JSON.stringify(report), this.now());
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
