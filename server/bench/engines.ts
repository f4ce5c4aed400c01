// The document engines the benchmarks compare. SQLite is always there; PostgreSQL joins when the
// server has an engine for it and a database to run on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../src/db/sqlite';
import type { DocumentEngine } from '../src/documents/engine';
import { SqliteDocumentEngine } from '../src/documents/sqlite_engine';
import { PostgresDocumentEngine } from '../src/documents/postgres_engine';
import { openPostgres } from '../src/db/postgres';
import { TEST_DATABASE_URL, testDatabaseReachable } from '../src/db/postgres_test_database';
import { randomAlphanumeric } from '../src/random';

export interface OpenedEngine {
  readonly engine: DocumentEngine;
  dispose(): Promise<void>;
  /** Runs many writes as one, when the engine can: seeding is not what is measured. */
  readonly bulk?: (writes: () => Promise<void>) => Promise<void>;
  /** Runs SQL on the engine's database (bench-only measurements: sizes, plans). */
  readonly sql?: (text: string) => Promise<Record<string, unknown>[]>;
}

/** A fresh, empty engine. Any engine suite's factory will do. */
export type BenchEngineFactory = () => Promise<OpenedEngine>;

export interface BenchEngine {
  readonly name: string;
  /** Null, with the reason, when this engine cannot be measured here. */
  readonly factory: BenchEngineFactory | null;
  readonly skipped?: string;
}

/** SQLite in a file of its own, in WAL mode, as the server keeps it in its data folder. */
export const sqliteFactory: BenchEngineFactory = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivale-bench-sqlite-'));
  const db = openSqlite(join(dir, 'documents.db'));
  return Promise.resolve({
    engine: new SqliteDocumentEngine(db),
    // One transaction around them all; each write's own becomes a savepoint inside it.
    bulk: async (writes: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await writes();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    sql: (text: string) => {
      const statement = db.prepare(text);
      if (!statement.reader) statement.run();
      return Promise.resolve(statement.reader ? (statement.all() as Record<string, unknown>[]) : []);
    },
    dispose: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  });
};

export const POSTGRES_UNAVAILABLE = 'skipped: no PostgreSQL reachable';

/**
 * The PostgreSQL engine in a schema of its own, dropped afterwards, on the database
 * `LUMIVALE_BENCH_DATABASE_URL` names (by default the tests' database).
 */
function postgresFactory(databaseUrl: string): BenchEngineFactory {
  return async () => {
    const schema = `bench_${randomAlphanumeric(12).toLowerCase()}`;
    const admin = openPostgres(databaseUrl, { max: 1 });
    try {
      await admin.pool.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.close();
    }
    const database = openPostgres(databaseUrl, { schema });
    const engine = await PostgresDocumentEngine.open(database);
    return {
      engine,
      // Seeded all at once, the table has no statistics until autovacuum comes round; a live database
      // has them, so the planner is given them before anything is measured.
      bulk: async (writes: () => Promise<void>) => {
        await writes();
        await database.pool.query('ANALYZE documents');
      },
      sql: async (text: string) => (await database.pool.query<Record<string, unknown>>(text)).rows,
      dispose: async () => {
        await engine.close();
        await database.close();
        const cleaner = openPostgres(databaseUrl, { max: 1 });
        try {
          await cleaner.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        } finally {
          await cleaner.close();
        }
      },
    };
  };
}

export async function benchEngines(): Promise<BenchEngine[]> {
  const url = process.env.LUMIVALE_BENCH_DATABASE_URL;
  const reachable = url ? true : await testDatabaseReachable();
  return [
    { name: 'SQLite', factory: sqliteFactory },
    reachable
      ? { name: 'PostgreSQL', factory: postgresFactory(url ?? TEST_DATABASE_URL) }
      : { name: 'PostgreSQL', factory: null, skipped: POSTGRES_UNAVAILABLE },
  ];
}
