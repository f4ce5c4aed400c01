import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateSqlite } from './migrations/sqlite';

export type SqliteDatabase = Database.Database;

export interface OpenSqliteOptions {
  /** The clock the migrations record their time with. */
  now?: () => number;
  /** False opens the file as it is, without bringing its schema up to date (tests of upgrades). */
  migrate?: boolean;
}

/**
 * Opens (or creates) a database file in WAL mode; ":memory:" gives a private in-memory database.
 * The file holds every account's documents and tokens, so it is readable by this server's user only
 * (SQLite gives its journal files the same permissions). Its schema is brought up to date on opening.
 */
export function openSqlite(file: string, options: OpenSqliteOptions = {}): SqliteDatabase {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (options.migrate !== false) migrateSqlite(db, { now: options.now ?? Date.now });
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
