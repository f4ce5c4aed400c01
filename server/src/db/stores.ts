import { join } from 'node:path';
import { PostgresChatLimits } from '../ai/chat_limits_postgres';
import { SqliteChatLimits, type ChatLimits } from '../ai/chat_limits';
import { PostgresDrawingStore } from '../ai/drawings_postgres';
import { SqliteDrawingStore, type DrawingStore } from '../ai/drawings';
import { PostgresProfileStore } from '../api/profile_store_postgres';
import { SqliteProfileStore, type ProfileStore } from '../api/profile_store';
import { SqliteAccountStore, type AccountStore } from '../auth/accounts';
import { PostgresAccountStore } from '../auth/accounts_postgres';
import type { ServerConfig } from '../config';
import type { DocumentEngine } from '../documents/engine';
import { PostgresDocumentEngine } from '../documents/postgres_engine';
import { SqliteDocumentEngine } from '../documents/sqlite_engine';
import { PostgresTelemetryStore } from '../telemetry/store_postgres';
import { SqliteTelemetryStore, type TelemetryStore } from '../telemetry/store';
import { openPostgres, type PostgresDatabase } from './postgres';
import { openSqlite, type SqliteDatabase } from './sqlite';

/**
 * Every table the server keeps, on one database: the SQLite file in the data folder, or the
 * PostgreSQL database LUMIVALE_DATABASE_URL names (which several server processes may share).
 */
export interface DatabaseStores {
  /** The SQLite file when the server runs on SQLite; null on PostgreSQL. */
  sqlite: SqliteDatabase | null;
  postgres: PostgresDatabase | null;
  documentEngine: DocumentEngine;
  accounts: AccountStore;
  profiles: ProfileStore;
  telemetry: TelemetryStore;
  chatLimits: ChatLimits;
  drawings: DrawingStore;
  /** Closes the document engine and the database. */
  close(): Promise<void>;
}

export interface OpenStoresOptions {
  now: () => number;
  /** A document engine to use instead of the one on the database (tests). */
  documentEngine?: DocumentEngine;
  warn(message: string): void;
}

/** Opens the database, brings its schema up to date and builds the stores on it. */
export async function openStores(config: ServerConfig, options: OpenStoresOptions): Promise<DatabaseStores> {
  const { now } = options;
  const drawingLimit = config.ai.drawingDailyLimit;
  if (config.databaseUrl) {
    const postgres = openPostgres(config.databaseUrl, { max: config.databasePoolSize });
    try {
      let documentEngine = options.documentEngine;
      if (!documentEngine) {
        // Opening the engine migrates the schema, so it comes before the other stores are used.
        const engine = await PostgresDocumentEngine.open(postgres, { now });
        if (!engine.textsInByteOrder)
          options.warn(
            'The PostgreSQL database does not use the C collation: texts sort and compare by its own collation, not byte by byte as on SQLite.',
          );
        documentEngine = engine;
      }
      const engine = documentEngine;
      const { pool } = postgres;
      return {
        sqlite: null,
        postgres,
        documentEngine: engine,
        accounts: new PostgresAccountStore(pool, now, config.refreshToken),
        profiles: new PostgresProfileStore(pool, now),
        telemetry: new PostgresTelemetryStore(pool, now),
        chatLimits: new PostgresChatLimits(pool, now),
        drawings: new PostgresDrawingStore(pool, now, drawingLimit),
        async close() {
          try {
            await engine.close();
          } finally {
            await postgres.close();
          }
        },
      };
    } catch (error) {
      await postgres.close();
      throw error;
    }
  }
  const db = openSqlite(join(config.dataDir, 'lumivale.db'), { now });
  const engine = options.documentEngine ?? new SqliteDocumentEngine(db);
  return {
    sqlite: db,
    postgres: null,
    documentEngine: engine,
    accounts: new SqliteAccountStore(db, now, config.refreshToken),
    profiles: new SqliteProfileStore(db, now),
    telemetry: new SqliteTelemetryStore(db, now),
    chatLimits: new SqliteChatLimits(db, now),
    drawings: new SqliteDrawingStore(db, now, drawingLimit),
    async close() {
      try {
        await engine.close();
      } finally {
        db.close();
      }
    },
  };
}
