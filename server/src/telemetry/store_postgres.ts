/*
 * Keeps analytics events, crash reports and intake budgets in PostgreSQL, so that server processes
 * on one database work against the same totals. Inserts and the purge run in transactions that
 * lock row 1 of `intake_totals`, the summed bytes of the event and crash tables. An insert first
 * reserves its bytes there, and the purge takes off what it deleted. Reads go straight to the pool
 * and turn rows back into objects. `takeBytes` needs no transaction, because one upsert both
 * decides and counts.
 */
import { inTransaction, type PostgresPool } from '../db/postgres';
import type { PostgresClient } from '../db/postgres';
import {
  INTAKE_BUDGET_WINDOW_MS,
  eventBytes,
  storedEventOf,
  type AnalyticsEvent,
  type CrashReport,
  type EventRow,
  type StoredEvent,
  type TelemetryStore,
} from './store';

/** The telemetry in PostgreSQL: events and reports of every server process on the database. */
export class PostgresTelemetryStore implements TelemetryStore {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
  ) {}

  purge(retentionMs: number): Promise<number> {
    // The cutoff is inclusive: with the clock at 10,000 and a retention of 4,000, rows received at
    // 6,000 or earlier go.
    const before = this.now() - retentionMs;
    return inTransaction(this.pool, async (client) => {
      // Inserts wait for the total while it is brought down.
      await client.query('SELECT bytes FROM intake_totals WHERE id = 1 FOR UPDATE');
      // Deleting and summing in one statement makes the freed bytes those of exactly the rows
      // removed. When nothing matches, the sum is null and COALESCE makes it 0.
      const events = await client.query<{ bytes: number }>(
        'WITH gone AS (DELETE FROM analytics_events WHERE received_at <= $1 RETURNING bytes) SELECT COUNT(*)::int AS n, COALESCE(SUM(bytes), 0)::bigint AS bytes FROM gone',
        [before],
      );
      const crashes = await client.query<{ bytes: number }>(
        'WITH gone AS (DELETE FROM crash_reports WHERE received_at <= $1 RETURNING bytes) SELECT COUNT(*)::int AS n, COALESCE(SUM(bytes), 0)::bigint AS bytes FROM gone',
        [before],
      );
      // node-postgres returns a bigint as a string by default. Without `Number`, 120 and 30 would
      // be joined to "12030" rather than added to 150.
      const freed = Number(events.rows[0]!.bytes) + Number(crashes.rows[0]!.bytes);
      await client.query('UPDATE intake_totals SET bytes = GREATEST(0, bytes - $1) WHERE id = 1', [freed]);
      // The `::int` cast in the queries lets `n` arrive as a number; a plain COUNT is a bigint.
      const count = (result: { rows: unknown[] }): number => (result.rows[0] as { n: number }).n;
      return count(events) + count(crashes);
    });
  }

  /** Adds `bytes` to the tables' total when it stays within `capBytes`, holding the total's row. */
  private async reserve(client: PostgresClient, bytes: number, capBytes: number): Promise<boolean> {
    // FOR UPDATE can lock only a row that exists, so the row is created at zero before the first
    // reservation.
    await client.query('INSERT INTO intake_totals (id, bytes) VALUES (1, 0) ON CONFLICT (id) DO NOTHING');
    const held = await client.query<{ bytes: number }>(
      'SELECT bytes FROM intake_totals WHERE id = 1 FOR UPDATE',
    );
    // Reaching the cap exactly is allowed: with 900 held and a cap of 1,000, 100 more bytes pass
    // and 101 are refused.
    if (Number(held.rows[0]!.bytes) + bytes > capBytes) return false;
    // The row lock lasts until the transaction ends, so no other reservation can come between the
    // check and this update. A rollback undoes the reservation along with the inserts.
    await client.query('UPDATE intake_totals SET bytes = bytes + $1 WHERE id = 1', [bytes]);
    return true;
  }

  async addEvents(instance: string | null, events: AnalyticsEvent[], capBytes: number): Promise<boolean> {
    // The whole batch shares one arrival time; `seq` gives the order within it.
    const now = this.now();
    const rows = events.map((e) => {
      const properties = JSON.stringify(e.properties);
      return { e, properties, bytes: eventBytes(e, properties) };
    });
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    return inTransaction(this.pool, async (client) => {
      if (!(await this.reserve(client, total, capBytes))) return false;
      // The rows go in one after another on the same client, so they belong to the transaction
      // that reserved their bytes.
      for (const { e, properties, bytes } of rows)
        await client.query(
          'INSERT INTO analytics_events (name, user_id, platform, time, instance, properties, received_at, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
          [e.name, e.userId, e.platform, e.time, instance, properties, now, bytes],
        );
      return true;
    });
  }

  async events(filter: { name?: string; userId?: string }): Promise<StoredEvent[]> {
    const conditions: string[] = [];
    const params: string[] = [];
    // An empty string counts as no filter, just like an absent one.
    if (filter.name) {
      params.push(filter.name);
      // The value is pushed first, so the new length is its placeholder number: `userId` is $1
      // alone and $2 after a name.
      conditions.push(`name = $${params.length}`);
    }
    if (filter.userId) {
      params.push(filter.userId);
      conditions.push(`user_id = $${params.length}`);
    }
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    const result = await this.pool.query<EventRow>(
      `SELECT * FROM analytics_events ${where} ORDER BY seq`,
      params,
    );
    return result.rows.map(storedEventOf);
  }

  async addCrash(report: CrashReport, capBytes: number): Promise<boolean> {
    const text = JSON.stringify(report);
    // The size is counted in UTF-8 bytes of the whole JSON text, so a character outside ASCII
    // counts more than once.
    const bytes = Buffer.byteLength(text);
    return inTransaction(this.pool, async (client) => {
      if (!(await this.reserve(client, bytes, capBytes))) return false;
      await client.query('INSERT INTO crash_reports (report, received_at, bytes) VALUES ($1, $2, $3)', [
        text,
        this.now(),
        bytes,
      ]);
      return true;
    });
  }

  /** Counted in the rate-limit table, which the periodic purge keeps short, once for all processes. */
  async takeBytes(address: string, bytes: number, budget: number): Promise<boolean> {
    const now = this.now();
    // A window that began an hour or more ago, or that lies in the future because the clock went
    // back, restarts with these bytes; otherwise they are added. When a running window would
    // exceed the budget, the WHERE skips the update and RETURNING gives no row. With a budget of
    // 1,000 and 700 counted, 300 more return a row and 301 return none.
    const result = await this.pool.query(
      `INSERT INTO rate_limits (key, count, window_start) VALUES ($1, $2, $3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start + $4 <= $3 OR rate_limits.window_start > $3 THEN $2
                      ELSE rate_limits.count + $2 END,
         window_start = CASE WHEN rate_limits.window_start + $4 <= $3 OR rate_limits.window_start > $3 THEN $3
                             ELSE rate_limits.window_start END
       WHERE rate_limits.window_start + $4 <= $3 OR rate_limits.window_start > $3
          OR rate_limits.count + $2 <= $5
       RETURNING count`,
      [`intake-bytes-${address}`, bytes, now, INTAKE_BUDGET_WINDOW_MS, budget],
    );
    // A first window takes whatever fits; a row left alone did not fit.
    return (result.rowCount ?? 0) > 0 && bytes <= budget;
  }

  async crashes(): Promise<(CrashReport & { receivedAt: number })[]> {
    const result = await this.pool.query<{ report: string; received_at: number }>(
      'SELECT report, received_at FROM crash_reports ORDER BY seq',
    );
    return result.rows.map((r) => ({ ...(JSON.parse(r.report) as CrashReport), receivedAt: r.received_at }));
  }
}
