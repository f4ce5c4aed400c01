// The document engines the benchmarks compare. SQLite is always there; PostgreSQL joins when the
// server has an engine for it and a database to run on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../src/db/sqlite';
import type { DocumentEngine } from '../src/documents/engine';
import { SqliteDocumentEngine } from '../src/documents/sqlite_engine';

export interface OpenedEngine {
  readonly engine: DocumentEngine;
  dispose(): Promise<void>;
  /** Runs many writes as one, when the engine can: seeding is not what is measured. */
  readonly bulk?: (writes: () => Promise<void>) => Promise<void>;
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
    dispose: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  });
};

export const POSTGRES_UNAVAILABLE = 'skipped: PostgreSQL engine not available';

/**
 * The PostgreSQL engine, on the database `LUMIVALE_BENCH_DATABASE_URL` names.
 *
 * The hook for the server's PostgreSQL engine: once it exists, return its factory here (a fresh schema
 * or emptied tables per call, disposed after). Until then every PostgreSQL row prints
 * POSTGRES_UNAVAILABLE, and so does a run without the setting.
 */
function postgresFactory(databaseUrl: string | undefined): BenchEngineFactory | null {
  if (!databaseUrl) return null;
  return null;
}

export function benchEngines(): BenchEngine[] {
  const postgres = postgresFactory(process.env.LUMIVALE_BENCH_DATABASE_URL);
  return [
    { name: 'SQLite', factory: sqliteFactory },
    postgres
      ? { name: 'PostgreSQL', factory: postgres }
      : { name: 'PostgreSQL', factory: null, skipped: POSTGRES_UNAVAILABLE },
  ];
}
