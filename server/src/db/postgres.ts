import pg from 'pg';

export type PostgresPool = pg.Pool;
export type PostgresClient = pg.PoolClient;

/** The longest one statement may run; migrations, which may build indexes on large tables, lift it. */
export const STATEMENT_TIMEOUT_MS = 30_000;

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and epoch milliseconds are BIGINT columns; every value the server keeps in them is far
 * inside the exact range of a double, so they are read as numbers rather than pg's default texts.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/** A database address with its password replaced, for logs and error messages. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(an address that does not parse)';
  }
}

export interface OpenPostgresOptions {
  /** Connections held at most (pg's default is 10). */
  max?: number;
  /** Runs every session in this schema (tests give each file a schema of its own). */
  schema?: string;
}

/** A pool, and the settings for a connection of its own (the one that listens for notifications). */
export interface PostgresDatabase {
  pool: PostgresPool;
  connection: pg.ClientConfig;
  close(): Promise<void>;
}

/**
 * Opens a connection pool (connecting lazily). Connections that fail while idle are dropped by the
 * pool and replaced on the next query; that failure is not an error of any request, so it is only
 * swallowed here.
 */
export function openPostgres(url: string, options: OpenPostgresOptions = {}): PostgresDatabase {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema))
    throw new Error('A schema name is lower-case letters, digits and "_".');
  const connection: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: 10_000,
    // Every statement has a deadline (lock waits included), and a peer that vanished is noticed.
    statement_timeout: STATEMENT_TIMEOUT_MS,
    keepAlive: true,
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: options.max ?? 10, idleTimeoutMillis: 30_000 });
  pool.on('error', () => undefined);
  let ended: Promise<void> | undefined;
  return { pool, connection, close: () => (ended ??= pool.end()) };
}

/** Runs `work` in one transaction on one connection; rolled back when it throws. */
export async function inTransaction<T>(
  pool: PostgresPool,
  work: (client: PostgresClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: unknown) => {
      // A connection that cannot roll back is not handed out again.
      broken = rollbackError as Error;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
