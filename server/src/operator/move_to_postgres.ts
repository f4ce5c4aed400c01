import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { TOKEN_SECRET_NAME, storedFolderTokenSecret } from '../auth/token_secret';
import type { PostgresDatabase } from '../db/postgres';
import { openSqlite, type SqliteDatabase } from '../db/sqlite';
import { assembled, listFieldsOf } from '../documents/list_fields';
import type { DocumentData, JsonValue } from '../documents/model';
import { PostgresDocumentEngine } from '../documents/postgres_engine';
import { copyFolderObjects } from '../storage/copy';
import { PostgresObjectStore } from '../storage/store_postgres';

/** A refusal to move: nothing was written to the database. */
export class MoveRefused extends Error {}

type Row = Record<string, unknown>;

/** A table copied as it is, row by row in the order of `order`, with the columns both engines have. */
interface TableMove {
  table: string;
  columns: string[];
  order: string;
  /** A row's values as PostgreSQL takes them (SQLite keeps booleans as 0 and 1). */
  convert?: (row: Row) => Row;
}

// Parents before the rows that refer to them. Analytics and crash reports get new sequence numbers
// in the order they had; the list elements of documents are rebuilt by the document engine.
const TABLES: readonly TableMove[] = [
  {
    table: 'accounts',
    columns: ['uid', 'is_anonymous', 'created_at'],
    order: 'uid',
    convert: (row) => ({ ...row, is_anonymous: row.is_anonymous === 1 || row.is_anonymous === true }),
  },
  {
    table: 'identities',
    columns: ['provider', 'issuer', 'subject', 'uid', 'linked_at'],
    order: 'provider, issuer, subject',
  },
  {
    table: 'refresh_tokens',
    columns: ['hash', 'uid', 'created_at', 'expires_at', 'family', 'family_started_at', 'successor'],
    order: 'hash',
  },
  {
    table: 'profiles',
    columns: ['uid', 'username', 'username_key', 'username_changed_at', 'created_at'],
    order: 'uid',
  },
  { table: 'wall_votes', columns: ['uid', 'post_id', 'value'], order: 'uid, post_id' },
  { table: 'chat_limits', columns: ['uid', 'kind', 'window_start', 'count'], order: 'uid, kind' },
  { table: 'drawings', columns: ['token', 'uid', 'content_type', 'bytes', 'created_at'], order: 'token' },
  { table: 'drawing_counts', columns: ['uid', 'day', 'count'], order: 'uid, day' },
  { table: 'account_deletions', columns: ['uid', 'started_at'], order: 'uid' },
  {
    table: 'analytics_events',
    columns: ['name', 'user_id', 'platform', 'time', 'instance', 'properties', 'received_at', 'bytes'],
    order: 'seq',
  },
  { table: 'crash_reports', columns: ['report', 'received_at', 'bytes'], order: 'seq' },
];

/**
 * Tables whose rows mean the database is in use. Left out: the schema's own bookkeeping, the intake
 * total (a single row from the start), and what running processes keep for a moment (rate-limit
 * windows, live-stream listens).
 */
const HOLDING_TABLES = ['documents', 'objects', 'server_secrets', ...TABLES.map((t) => t.table)];

/** Rows sent in one statement at most, and roughly the bytes (drawings are pictures). */
const BATCH_ROWS = 500;
const BATCH_BYTES = 4 * 1024 * 1024;
/** Documents written at once through the engine. */
const DOCUMENT_WRITERS = 8;
/** Progress is told every this many rows of a table. */
const PROGRESS_EVERY = 10_000;

/** Only one move into a database (a schema of it) at a time. */
const MOVE_LOCK = 'lumivale move from sqlite';

export interface MoveOptions {
  /** The SQLite data folder (lumivale.db, storage/, token-secret). */
  dataDir: string;
  database: PostgresDatabase;
  /** Hears each line of progress and the summary. */
  report(line: string): void;
  now?: () => number;
}

export interface MoveSummary {
  /** Rows moved per table ("documents" counts documents). */
  rows: Record<string, number>;
  files: { objects: number; bytes: number };
  tokenSecret: boolean;
}

const rowBytes = (values: unknown[]): number =>
  values.reduce<number>(
    (sum, value) =>
      sum + (Buffer.isBuffer(value) ? value.length : typeof value === 'string' ? value.length * 2 : 8),
    0,
  );

async function insertRows(client: pg.PoolClient, move: TableMove, rows: unknown[][]): Promise<void> {
  const width = move.columns.length;
  const tuples = rows.map(
    (_row, r) => `(${move.columns.map((_c, c) => `$${r * width + c + 1}`).join(', ')})`,
  );
  await client.query(
    `INSERT INTO ${move.table} (${move.columns.join(', ')}) VALUES ${tuples.join(', ')}`,
    rows.flat(),
  );
}

/** Copies one table in batches, holding one batch in memory at a time. */
async function moveTable(
  sqlite: SqliteDatabase,
  client: pg.PoolClient,
  move: TableMove,
  report: (line: string) => void,
): Promise<number> {
  const rows = sqlite
    .prepare<[], Row>(`SELECT ${move.columns.join(', ')} FROM ${move.table} ORDER BY ${move.order}`)
    .iterate();
  let batch: unknown[][] = [];
  let batchBytes = 0;
  let moved = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    await insertRows(client, move, batch);
    const before = moved;
    moved += batch.length;
    if (Math.floor(moved / PROGRESS_EVERY) > Math.floor(before / PROGRESS_EVERY))
      report(`  ${move.table}: ${moved} rows so far`);
    batch = [];
    batchBytes = 0;
  };
  // The SQLite statement stays open across the awaits: nothing else runs on that connection meanwhile.
  for (const raw of rows) {
    const row = move.convert ? move.convert(raw) : raw;
    const values = move.columns.map((column) => row[column] ?? null);
    batch.push(values);
    batchBytes += rowBytes(values);
    if (batch.length >= BATCH_ROWS || batchBytes >= BATCH_BYTES) await flush();
  }
  await flush();
  return moved;
}

/** Writes every document through the PostgreSQL document engine, which keeps its indexes as it goes. */
async function moveDocuments(
  sqlite: SqliteDatabase,
  engine: PostgresDocumentEngine,
  report: (line: string) => void,
): Promise<number> {
  const rows = sqlite
    .prepare<[], { collection: string; id: string; data: string }>(
      'SELECT collection, id, data FROM documents ORDER BY collection, id',
    )
    .iterate();
  // A list field's elements are rows of their own beside the document, which holds an empty list there.
  const elements = sqlite.prepare<[string, string, string], { element: string }>(
    'SELECT element FROM document_list_elements WHERE collection = ? AND doc_id = ? AND field = ? ORDER BY position',
  );
  const readDocument = (row: { collection: string; id: string; data: string }): DocumentData =>
    assembled(JSON.parse(row.data) as DocumentData, listFieldsOf(row.collection), (field) =>
      elements.all(row.collection, row.id, field).map((r) => JSON.parse(r.element) as JsonValue),
    );
  const writing = new Set<Promise<void>>();
  let failure: unknown;
  let moved = 0;
  for (const row of rows) {
    if (failure !== undefined) break;
    const write: Promise<void> = engine
      .set(row.collection, row.id, readDocument(row))
      .then(
        () => {
          moved += 1;
          if (moved % PROGRESS_EVERY === 0) report(`  documents: ${moved} so far`);
        },
        (error: unknown) => {
          failure ??= error;
        },
      )
      .finally(() => writing.delete(write));
    writing.add(write);
    if (writing.size >= DOCUMENT_WRITERS) await Promise.race(writing);
  }
  await Promise.all(writing);
  if (failure !== undefined) throw failure;
  return moved;
}

async function tablesHoldingRows(client: pg.PoolClient): Promise<string[]> {
  const holding: string[] = [];
  for (const table of HOLDING_TABLES) {
    const { rowCount } = await client.query(`SELECT 1 FROM ${table} LIMIT 1`);
    if ((rowCount ?? 0) > 0) holding.push(table);
  }
  return holding;
}

/**
 * Moves a SQLite data folder into an empty PostgreSQL database: documents, accounts with their
 * identities and refresh-token families, profiles, votes, chat and drawing limits, drawings,
 * pending deletions, analytics and crash reports, stored files and the token secret. A database that
 * holds any of these already is refused, untouched. The folder is read, not changed (its schema is
 * brought up to date first, as a start of the server would).
 */
export async function moveToPostgres(options: MoveOptions): Promise<MoveSummary> {
  const { dataDir, database, report } = options;
  const now = options.now ?? Date.now;
  const file = join(dataDir, 'lumivale.db');
  if (!existsSync(file))
    throw new MoveRefused(`There is no Lumivale Cloud database in ${dataDir} (no lumivale.db).`);

  // A connection of its own holds the move's lock, and the emptiness check and the rows are written
  // on it; the documents and files go through their stores on the pool.
  const sqlite = openSqlite(file, { now });
  let client: pg.PoolClient;
  try {
    client = await database.pool.connect();
  } catch (error) {
    sqlite.close();
    throw error;
  }
  let broken: Error | undefined;
  let engine: PostgresDocumentEngine | undefined;
  let writing = false;
  try {
    const locked = await client.query<{ ok: boolean }>(
      // Advisory locks are the database's: moves into other schemas of it do not wait for this one.
      "SELECT pg_try_advisory_lock(hashtextextended($1 || ' ' || current_schema(), 0)) AS ok",
      [MOVE_LOCK],
    );
    if (!locked.rows[0]!.ok) throw new MoveRefused('Another move into this database is running.');
    engine = await PostgresDocumentEngine.open(database, { now });
    const holding = await tablesHoldingRows(client);
    if (holding.length > 0)
      throw new MoveRefused(
        `The database holds data already (${holding.join(', ')}); nothing was moved. Move into an empty database.`,
      );

    report(`Moving ${dataDir} into the database.`);
    writing = true;
    const summary: MoveSummary = { rows: {}, files: { objects: 0, bytes: 0 }, tokenSecret: false };
    const secret = storedFolderTokenSecret(dataDir);
    if (secret !== null) {
      await client.query('INSERT INTO server_secrets (name, value, created_at) VALUES ($1, $2, $3)', [
        TOKEN_SECRET_NAME,
        secret,
        now(),
      ]);
      summary.tokenSecret = true;
      report('Token secret: moved, so that signed-in devices stay signed in.');
    } else report('Token secret: none in the data folder (keep giving LUMIVALE_TOKEN_SECRET if you did).');

    for (const move of TABLES) {
      summary.rows[move.table] = await moveTable(sqlite, client, move, report);
      report(`${move.table}: ${summary.rows[move.table]} moved`);
    }
    const totals = sqlite
      .prepare<[], { bytes: number }>('SELECT bytes FROM intake_totals WHERE id = 1')
      .get();
    await client.query('UPDATE intake_totals SET bytes = $1 WHERE id = 1', [totals?.bytes ?? 0]);

    summary.rows.documents = await moveDocuments(sqlite, engine, report);
    report(`documents: ${summary.rows.documents} moved`);

    let told = 0;
    // Files are adopted whole, never uploaded: the store's temp folder stays unused.
    const objects = new PostgresObjectStore(database.pool, now, { tempFolder: join(dataDir, 'uploads') });
    const files = await copyFolderObjects(join(dataDir, 'storage'), objects, (copied) => {
      if (copied.objects - told >= 1000) {
        told = copied.objects;
        report(`  files: ${copied.objects} so far`);
      }
    }).finally(() => objects.close());
    summary.files = { objects: files.objects, bytes: files.bytes };
    report(`files: ${files.objects} moved (${files.bytes} bytes)`);

    const total = Object.values(summary.rows).reduce((sum, n) => sum + n, 0);
    report(
      `Done: ${total} rows and documents, ${files.objects} files. Start the server with LUMIVALE_DATABASE_URL set to this database.`,
    );
    return summary;
  } catch (error) {
    if (writing)
      report(
        'The move stopped part way: the database holds part of the data. Empty it (drop and create it again) before moving again.',
      );
    throw error;
  } finally {
    sqlite.close();
    await engine?.close();
    await client
      .query('SELECT pg_advisory_unlock_all()')
      .catch((error: unknown) => (broken = error as Error));
    client.release(broken);
  }
}
