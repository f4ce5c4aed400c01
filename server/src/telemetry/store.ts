import type { SqliteDatabase } from '../db/sqlite';
import { isJsonValue } from '../documents/model';
import { invalidArgument, isPlainObject } from '../errors';

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  userId: string | null;
  platform: string | null;
  time: number;
}

export interface StoredEvent extends AnalyticsEvent {
  instance: string | null;
  receivedAt: number;
}

export interface CrashReport {
  fatal: boolean;
  message: string;
  stack: string | null;
  context: unknown;
  userId: string | null;
  platform: string | null;
  time: number;
}

const MAX_EVENTS_PER_BATCH = 500;
const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

export function parseEventBatch(body: unknown): { instance: string | null; events: AnalyticsEvent[] } {
  if (!isPlainObject(body) || !Array.isArray(body.events))
    throw invalidArgument('An event batch is {"events": [...]}.');
  if (body.events.length > MAX_EVENTS_PER_BATCH)
    throw invalidArgument(`A batch holds at most ${MAX_EVENTS_PER_BATCH} events.`);
  if (!optionalText(body.instance)) throw invalidArgument('"instance" is a text.');
  const events = body.events.map((item: unknown): AnalyticsEvent => {
    if (!isPlainObject(item) || typeof item.name !== 'string' || item.name === '')
      throw invalidArgument('Each event needs a "name" text.');
    const properties = item.properties ?? {};
    // The depth bound of documents applies here too: deeper nesting is refused, not a failure to store.
    if (!isPlainObject(properties) || !isJsonValue(properties))
      throw invalidArgument('Event "properties" is a JSON object.');
    if (!optionalText(item.userId) || !optionalText(item.platform))
      throw invalidArgument('Event "userId" and "platform" are texts or null.');
    if (typeof item.time !== 'number' || !Number.isFinite(item.time))
      throw invalidArgument('Event "time" is epoch milliseconds.');
    return {
      name: item.name,
      properties,
      userId: item.userId ?? null,
      platform: item.platform ?? null,
      time: item.time,
    };
  });
  return { instance: typeof body.instance === 'string' ? body.instance : null, events };
}

export function parseCrashReport(body: unknown): CrashReport {
  if (!isPlainObject(body) || typeof body.message !== 'string')
    throw invalidArgument('A crash report needs a "message" text.');
  if (!optionalText(body.stack) || !optionalText(body.userId) || !optionalText(body.platform))
    throw invalidArgument('Crash "stack", "userId" and "platform" are texts or null.');
  if (typeof body.time !== 'number' || !Number.isFinite(body.time))
    throw invalidArgument('Crash "time" is epoch milliseconds.');
  if (body.context !== undefined && !isJsonValue(body.context))
    throw invalidArgument('Crash "context" nests too deeply.');
  return {
    fatal: body.fatal !== false,
    message: body.message,
    stack: body.stack ?? null,
    context: body.context ?? null,
    userId: body.userId ?? null,
    platform: body.platform ?? null,
    time: body.time,
  };
}

/** Analytics events and crash reports as they arrived, for operators and tests to read back. */
export class TelemetryStore {
  private readonly db: SqliteDatabase;
  private readonly now: () => number;

  constructor(db: SqliteDatabase, now: () => number) {
    this.db = db;
    this.now = now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS analytics_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        user_id TEXT,
        platform TEXT,
        time REAL NOT NULL,
        instance TEXT,
        properties TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS analytics_events_by_name ON analytics_events (name);
      CREATE INDEX IF NOT EXISTS analytics_events_by_user ON analytics_events (user_id);
      CREATE TABLE IF NOT EXISTS crash_reports (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        report TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `);
  }

  addEvents(instance: string | null, events: AnalyticsEvent[]): void {
    const insert = this.db.prepare<
      [string, string | null, string | null, number, string | null, string, number]
    >(
      'INSERT INTO analytics_events (name, user_id, platform, time, instance, properties, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const now = this.now();
    this.db.transaction(() => {
      for (const e of events)
        insert.run(e.name, e.userId, e.platform, e.time, instance, JSON.stringify(e.properties), now);
    })();
  }

  events(filter: { name?: string; userId?: string }): StoredEvent[] {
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

  addCrash(report: CrashReport): void {
    this.db
      .prepare<[string, number]>('INSERT INTO crash_reports (report, received_at) VALUES (?, ?)')
      .run(JSON.stringify(report), this.now());
  }

  crashes(): (CrashReport & { receivedAt: number })[] {
    return this.db
      .prepare<[], { report: string; received_at: number }>(
        'SELECT report, received_at FROM crash_reports ORDER BY seq',
      )
      .all()
      .map((r) => ({ ...(JSON.parse(r.report) as CrashReport), receivedAt: r.received_at }));
  }
}
