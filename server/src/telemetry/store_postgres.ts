/*
 * Keeps telemetry in PostgreSQL with the same tables, cutoff rule and row shapes as the SQLite
 * store, so callers can use either. Writes of several statements go through inTransaction, while
 * single statements go straight to the pool. Arrival times come from the injected clock of the
 * process that stores the row, not from the database.
 */
import { inTransaction, type PostgresPool } from '../db/postgres';
import type { AnalyticsEvent, CrashReport, StoredEvent, TelemetryStore } from './store';

/** The telemetry in PostgreSQL: events and reports of every server process on the database. */
export class PostgresTelemetryStore implements TelemetryStore {
  constructor(
    private readonly pool: PostgresPool,
    private readonly now: () => number,
  ) {}

  purge(retentionMs: number): Promise<number> {
    const before = this.now() - retentionMs;
    // Both deletes must run on the client handed in; a query on the pool could use another
    // connection and fall outside the transaction.
    return inTransaction(this.pool, async (client) => {
      const events = await client.query('DELETE FROM analytics_events WHERE received_at <= $1', [before]);
      const crashes = await client.query('DELETE FROM crash_reports WHERE received_at <= $1', [before]);
      // The driver types rowCount as nullable, so a missing count adds 0 to the total.
      return (events.rowCount ?? 0) + (crashes.rowCount ?? 0);
    });
  }

  async addEvents(instance: string | null, events: AnalyticsEvent[]): Promise<void> {
    const now = this.now();
    await inTransaction(this.pool, async (client) => {
      // Each insert is awaited before the next, so rows go in by array order and a failure stops
      // the loop and rejects the transaction. An empty batch inserts nothing.
      for (const e of events)
        await client.query(
          'INSERT INTO analytics_events (name, user_id, platform, time, instance, properties, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [e.name, e.userId, e.platform, e.time, instance, JSON.stringify(e.properties), now],
        );
    });
  }

  async events(filter: { name?: string; userId?: string }): Promise<StoredEvent[]> {
    const conditions: string[] = [];
    const params: string[] = [];
    if (filter.name) {
      // The value is pushed first so that the new length is its placeholder number. Both filters
      // give "name = $1 AND user_id = $2"; a user filter alone gives "user_id = $1".
      params.push(filter.name);
      conditions.push(`name = $${params.length}`);
    }
    if (filter.userId) {
      params.push(filter.userId);
      conditions.push(`user_id = $${params.length}`);
    }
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
    const result = await this.pool.query<Row>(`SELECT * FROM analytics_events ${where} ORDER BY seq`, params);
    // The properties column must come back as text, because JSON.parse is applied to it here.
    return result.rows.map((r) => ({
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
    // One statement is atomic by itself, so no transaction is opened.
    await this.pool.query('INSERT INTO crash_reports (report, received_at) VALUES ($1, $2)', [
      JSON.stringify(report),
      this.now(),
    ]);
  }

  async crashes(): Promise<(CrashReport & { receivedAt: number })[]> {
    const result = await this.pool.query<{ report: string; received_at: number }>(
      'SELECT report, received_at FROM crash_reports ORDER BY seq',
    );
    return result.rows.map((r) => ({ ...(JSON.parse(r.report) as CrashReport), receivedAt: r.received_at }));
  }
}
