import type { SqliteDatabase } from '../sqlite';
import { elementRow, rowData } from '../../documents/list_fields';
import type { DocumentData } from '../../documents/model';
import { checkKnownVersion, type MigrationContext } from './common';

/** One step of the SQLite schema; steps run once each, in order, and never change once released. */
export interface SqliteMigration {
  version: number;
  name: string;
  up(db: SqliteDatabase, context: MigrationContext): void;
}

/**
 * The SQLite schema, step by step. The first step is the schema as builds before numbered
 * migrations made it, written with IF NOT EXISTS: a data folder of such a build takes it as a no-op
 * and goes on from there with its rows as they are.
 */
export const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  {
    version: 1,
    name: 'base tables',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        );
        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          is_anonymous INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS identities (
          provider TEXT NOT NULL,
          issuer TEXT NOT NULL,
          subject TEXT NOT NULL,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          linked_at INTEGER NOT NULL,
          PRIMARY KEY (provider, issuer, subject)
        );
        CREATE INDEX IF NOT EXISTS identities_by_uid ON identities (uid);
        CREATE TABLE IF NOT EXISTS refresh_tokens (
          hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER
        );
        CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
        CREATE TABLE IF NOT EXISTS chat_limits (
          uid TEXT NOT NULL,
          kind TEXT NOT NULL,
          window_start INTEGER NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (uid, kind)
        );
        CREATE TABLE IF NOT EXISTS drawings (
          token TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          content_type TEXT NOT NULL,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS drawings_uid ON drawings (uid);
        CREATE INDEX IF NOT EXISTS drawings_created_at ON drawings (created_at);
        CREATE TABLE IF NOT EXISTS drawing_counts (
          uid TEXT NOT NULL,
          day TEXT NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (uid, day)
        );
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
        CREATE INDEX IF NOT EXISTS analytics_events_by_received ON analytics_events (received_at);
        CREATE INDEX IF NOT EXISTS crash_reports_by_received ON crash_reports (received_at);
        CREATE TABLE IF NOT EXISTS profiles (
          uid TEXT PRIMARY KEY,
          username TEXT NOT NULL,
          username_key TEXT NOT NULL UNIQUE,
          username_changed_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS wall_votes (
          uid TEXT NOT NULL,
          post_id TEXT NOT NULL,
          value INTEGER NOT NULL,
          PRIMARY KEY (uid, post_id)
        );
        CREATE INDEX IF NOT EXISTS wall_votes_by_post ON wall_votes (post_id);
      `);
    },
  },
  {
    version: 2,
    name: 'refresh token families',
    // Builds before numbered migrations added these columns themselves; such a database has them
    // already. Tokens stored before families existed each become a family of their own, whose
    // lifetime and idle time count from the upgrade, so nobody is signed out by it.
    up(db, { now }) {
      const columns = db
        .prepare<[], { name: string }>('PRAGMA table_info(refresh_tokens)')
        .all()
        .map((c) => c.name);
      if (!columns.includes('family')) {
        db.exec(`
          ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
          ALTER TABLE refresh_tokens ADD COLUMN family_started_at INTEGER;
          ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
        `);
        const at = now();
        db.prepare<[number, number]>(
          'UPDATE refresh_tokens SET family = hash, family_started_at = ?, created_at = MAX(created_at, ?)',
        ).run(at, at);
      }
      db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens (family)');
    },
  },
  {
    version: 3,
    name: 'account deletions seen by every process',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS account_deletions (
          uid TEXT PRIMARY KEY,
          started_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 4,
    name: 'bytes held by the intake tables',
    up(db) {
      db.exec(`
        ALTER TABLE analytics_events ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE crash_reports ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        UPDATE analytics_events SET bytes = length(CAST(name AS BLOB)) + length(CAST(properties AS BLOB));
        UPDATE crash_reports SET bytes = length(CAST(report AS BLOB));
        CREATE TABLE intake_totals (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
        INSERT INTO intake_totals (id, bytes) VALUES (1,
          (SELECT COALESCE(SUM(bytes), 0) FROM analytics_events) + (SELECT COALESCE(SUM(bytes), 0) FROM crash_reports));
      `);
    },
  },
  {
    version: 5,
    name: 'list elements for array-contains',
    // Rows of a list field's elements (documents/indexes.ts names the fields), kept by the document
    // engine in each write's transaction and filled for a field when the engine first keeps it.
    // "scope" is the document's value of the field every query of the collection filters on (its
    // owner), so that a search counts and reads one journal's matches only.
    up(db) {
      db.exec(`
        CREATE TABLE document_elements (
          elem_collection TEXT NOT NULL,
          elem_field TEXT NOT NULL,
          elem_scope TEXT NOT NULL,
          element TEXT NOT NULL,
          elem_doc TEXT NOT NULL,
          PRIMARY KEY (elem_collection, elem_field, elem_scope, element, elem_doc)
        ) WITHOUT ROWID;
        CREATE INDEX document_elements_by_doc ON document_elements (elem_collection, elem_doc);
        CREATE TABLE document_element_fields (
          collection TEXT NOT NULL,
          field TEXT NOT NULL,
          scope TEXT NOT NULL,
          PRIMARY KEY (collection, field)
        );
      `);
    },
  },
  {
    version: 6,
    name: 'list elements as rows',
    // The id lists move to one row per element (documents/list_fields.ts), their documents keeping
    // an empty list in the field's place.
    up(db) {
      db.exec(`
        CREATE TABLE document_list_elements (
          collection TEXT NOT NULL,
          doc_id TEXT NOT NULL,
          field TEXT NOT NULL,
          position INTEGER NOT NULL,
          key TEXT NOT NULL,
          element TEXT NOT NULL,
          PRIMARY KEY (collection, doc_id, field, position)
        ) WITHOUT ROWID;
        CREATE INDEX document_list_elements_by_key ON document_list_elements (collection, doc_id, field, key);
      `);
      const insert = db.prepare<[string, number, string, string]>(
        "INSERT INTO document_list_elements (collection, doc_id, field, position, key, element) VALUES ('userDreamIds', ?, 'dreams', ?, ?, ?)",
      );
      const rewrite = db.prepare<[string, string]>(
        "UPDATE documents SET data = ? WHERE collection = 'userDreamIds' AND id = ?",
      );
      // In slices: the connection writes nothing while a statement of it is still reading.
      const slice = db.prepare<[string], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE collection = 'userDreamIds' AND id > ? ORDER BY id LIMIT 100",
      );
      for (let after = ''; ;) {
        const docs = slice.all(after);
        if (docs.length === 0) break;
        for (const doc of docs) {
          const data = JSON.parse(doc.data) as DocumentData;
          const list = data.dreams;
          if (!Array.isArray(list)) continue;
          list.forEach((value, i) => {
            const { key, element } = elementRow(value);
            insert.run(doc.id, i + 1, key, element);
          });
          rewrite.run(JSON.stringify(rowData(data, ['dreams'])), doc.id);
        }
        after = docs[docs.length - 1]!.id;
      }
    },
  },
  {
    version: 7,
    name: 'list elements in their search order',
    // Each element row also holds its document's values of the search's order-bys (documents/
    // indexes.ts), so that a page of a search is read from the engine's index in order; the rows of
    // one document lead the table, which then needs no index of its own for writes. The rows are
    // the documents' copies only: the table is made anew, and the engine refills a field once as
    // its recorded ordering (none here) is not the one it keeps.
    up(db) {
      db.exec(`
        DROP TABLE document_elements;
        CREATE TABLE document_elements (
          elem_collection TEXT NOT NULL,
          elem_doc TEXT NOT NULL,
          elem_field TEXT NOT NULL,
          element TEXT NOT NULL,
          elem_scope TEXT NOT NULL,
          elem_order0,
          elem_order1,
          PRIMARY KEY (elem_collection, elem_doc, elem_field, element)
        ) WITHOUT ROWID;
        ALTER TABLE document_element_fields ADD COLUMN ordering TEXT NOT NULL DEFAULT '';
      `);
    },
  },
];

/**
 * Brings the database up to the newest schema this build knows, each step in a transaction of its
 * own together with its row in `schema_version`; answers the version it is at afterwards.
 */
export function migrateSqlite(
  db: SqliteDatabase,
  context: MigrationContext,
  migrations: readonly SqliteMigration[] = SQLITE_MIGRATIONS,
): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const current = (): number =>
    db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_version').get()?.v ?? 0;
  checkKnownVersion(current(), migrations);
  for (const migration of migrations) {
    // IMMEDIATE takes the write lock first, so two processes opening one file do not both apply a step.
    db.transaction(() => {
      if (current() >= migration.version) return;
      migration.up(db, context);
      db.prepare<[number, string, number]>(
        'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
      ).run(migration.version, migration.name, context.now());
    }).immediate();
  }
  return current();
}
