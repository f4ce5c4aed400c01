import type { PostgresClient, PostgresPool } from '../postgres';
import { inTransaction } from '../postgres';
import { elementRow, rowData } from '../../documents/list_fields';
import type { DocumentData } from '../../documents/model';
import { checkKnownVersion, type MigrationContext } from './common';

/** One step of the PostgreSQL schema; steps run once each, in order, and never change once released. */
export interface PostgresMigration {
  version: number;
  name: string;
  up(client: PostgresClient, context: MigrationContext): Promise<void>;
}

/**
 * Several server processes may start at once against one database: migrations, and whatever else
 * must happen once at start, run under this transaction-scoped advisory lock.
 */
export const START_LOCK_KEY = 0x4c756d69;

/**
 * The PostgreSQL schema, step by step. Identifiers and ids compare byte by byte (COLLATE "C"), as
 * they do on SQLite, whatever the database's own collation. Times are epoch milliseconds.
 */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    version: 1,
    name: 'base tables',
    async up(client) {
      await client.query(`
        CREATE TABLE documents (
          collection TEXT COLLATE "C" NOT NULL,
          id TEXT COLLATE "C" NOT NULL,
          -- The JSON text as written, read back unchanged (JSONB keeps neither key order nor
          -- spelling); the JSONB column beside it is what filters, orderings and indexes see.
          raw TEXT NOT NULL,
          data JSONB NOT NULL,
          PRIMARY KEY (collection, id)
        );
        CREATE TABLE accounts (
          uid TEXT PRIMARY KEY,
          is_anonymous BOOLEAN NOT NULL,
          created_at BIGINT NOT NULL
        );
        CREATE TABLE identities (
          provider TEXT NOT NULL,
          issuer TEXT NOT NULL,
          subject TEXT NOT NULL,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          linked_at BIGINT NOT NULL,
          PRIMARY KEY (provider, issuer, subject)
        );
        CREATE INDEX identities_by_uid ON identities (uid);
        CREATE TABLE refresh_tokens (
          hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          expires_at BIGINT,
          family TEXT NOT NULL,
          family_started_at BIGINT NOT NULL,
          successor TEXT
        );
        CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
        CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);
        CREATE TABLE chat_limits (
          uid TEXT NOT NULL,
          kind TEXT NOT NULL,
          window_start BIGINT NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (uid, kind)
        );
        CREATE TABLE drawings (
          token TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          content_type TEXT NOT NULL,
          bytes BYTEA NOT NULL,
          created_at BIGINT NOT NULL
        );
        CREATE INDEX drawings_uid ON drawings (uid);
        CREATE INDEX drawings_created_at ON drawings (created_at);
        CREATE TABLE drawing_counts (
          uid TEXT NOT NULL,
          day TEXT NOT NULL,
          count INTEGER NOT NULL,
          PRIMARY KEY (uid, day)
        );
        CREATE TABLE analytics_events (
          seq BIGSERIAL PRIMARY KEY,
          name TEXT NOT NULL,
          user_id TEXT,
          platform TEXT,
          time DOUBLE PRECISION NOT NULL,
          instance TEXT,
          properties TEXT NOT NULL,
          received_at BIGINT NOT NULL
        );
        CREATE INDEX analytics_events_by_name ON analytics_events (name);
        CREATE INDEX analytics_events_by_user ON analytics_events (user_id);
        CREATE INDEX analytics_events_by_received ON analytics_events (received_at);
        CREATE TABLE crash_reports (
          seq BIGSERIAL PRIMARY KEY,
          report TEXT NOT NULL,
          received_at BIGINT NOT NULL
        );
        CREATE INDEX crash_reports_by_received ON crash_reports (received_at);
        CREATE TABLE profiles (
          uid TEXT PRIMARY KEY,
          username TEXT NOT NULL,
          username_key TEXT NOT NULL UNIQUE,
          username_changed_at BIGINT,
          created_at BIGINT NOT NULL
        );
        CREATE TABLE wall_votes (
          uid TEXT NOT NULL,
          post_id TEXT NOT NULL,
          value INTEGER NOT NULL,
          PRIMARY KEY (uid, post_id)
        );
        CREATE INDEX wall_votes_by_post ON wall_votes (post_id);
      `);
    },
  },
  {
    version: 2,
    name: 'rate limits shared by processes',
    async up(client) {
      await client.query(`
        CREATE TABLE rate_limits (
          key TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          window_start BIGINT NOT NULL
        );
        CREATE INDEX rate_limits_by_window_start ON rate_limits (window_start);
      `);
    },
  },
  {
    version: 3,
    name: 'account deletions seen by every process',
    async up(client) {
      await client.query(`
        CREATE TABLE account_deletions (
          uid TEXT PRIMARY KEY,
          started_at BIGINT NOT NULL
        );
      `);
    },
  },
  {
    version: 4,
    name: 'bytes held by the intake tables',
    async up(client) {
      await client.query(`
        ALTER TABLE analytics_events ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
        ALTER TABLE crash_reports ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
        UPDATE analytics_events SET bytes = octet_length(name) + octet_length(properties);
        UPDATE crash_reports SET bytes = octet_length(report);
        CREATE TABLE intake_totals (id INTEGER PRIMARY KEY CHECK (id = 1), bytes BIGINT NOT NULL);
        INSERT INTO intake_totals (id, bytes) VALUES (1,
          (SELECT COALESCE(SUM(bytes), 0) FROM analytics_events) + (SELECT COALESCE(SUM(bytes), 0) FROM crash_reports));
      `);
    },
  },
  {
    version: 5,
    name: 'documents live streams listen to',
    // A write announces its document only when a process has a live stream on it (a notifying
    // commit serialises on the notification queue). Each process refreshes its rows; rows of a
    // process that stopped without removing them age out.
    async up(client) {
      await client.query(`
        CREATE UNLOGGED TABLE document_listens (
          collection TEXT COLLATE "C" NOT NULL,
          id TEXT COLLATE "C" NOT NULL,
          instance TEXT NOT NULL,
          seen_at TIMESTAMPTZ NOT NULL DEFAULT now(),
          PRIMARY KEY (collection, id, instance)
        );
        CREATE INDEX document_listens_by_instance ON document_listens (instance);
      `);
    },
  },
  {
    version: 6,
    name: 'files and the token secret in the database',
    // Processes on different machines share nothing but the database: stored files (5 MiB at most
    // each) and the secret identity tokens are signed with live here. "path" is the object's
    // segments, each URI-encoded, joined by "/", so that a prefix is a range of the byte order.
    async up(client) {
      await client.query(`
        CREATE TABLE objects (
          path TEXT COLLATE "C" PRIMARY KEY,
          owner TEXT COLLATE "C",
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          bytes BYTEA NOT NULL,
          stored_at BIGINT NOT NULL
        );
        CREATE INDEX objects_by_owner ON objects (owner) WHERE owner IS NOT NULL;
        CREATE TABLE server_secrets (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
      `);
    },
  },
  {
    version: 7,
    name: 'list elements as rows',
    // The id lists move to one row per element (documents/list_fields.ts), their documents keeping
    // an empty list in the field's place. Positions come from one sequence, in the order elements
    // were added. "key" is the element's key after its list ("collection/id/field/", none of which
    // holds a "/"): the only index a look-up of one element can use is its own, and a read of a whole
    // list has the primary key alone, whatever the planner knows of the table.
    async up(client) {
      await client.query(`
        CREATE TABLE document_list_elements (
          collection TEXT COLLATE "C" NOT NULL,
          doc_id TEXT COLLATE "C" NOT NULL,
          field TEXT COLLATE "C" NOT NULL,
          position BIGINT GENERATED BY DEFAULT AS IDENTITY,
          key TEXT COLLATE "C" NOT NULL,
          element TEXT NOT NULL,
          PRIMARY KEY (collection, doc_id, field, position)
        );
        CREATE INDEX document_list_elements_by_key ON document_list_elements (key);
      `);
      for (let after = ''; ;) {
        const { rows } = await client.query<{ id: string; raw: string }>(
          "SELECT id, raw FROM documents WHERE collection = 'userDreamIds' AND id > $1 ORDER BY id LIMIT 100",
          [after],
        );
        if (rows.length === 0) break;
        for (const doc of rows) {
          const data = JSON.parse(doc.raw) as DocumentData;
          const list = data.dreams;
          if (!Array.isArray(list)) continue;
          const pairs = list.map((value) => {
            const { key, element } = elementRow(value);
            return [key, element];
          });
          await client.query(
            `INSERT INTO document_list_elements (collection, doc_id, field, key, element)
             SELECT 'userDreamIds', $1, 'dreams', $3 || (pair.value ->> 0), pair.value ->> 1
             FROM jsonb_array_elements($2::jsonb) WITH ORDINALITY AS pair (value, n) ORDER BY pair.n`,
            [doc.id, JSON.stringify(pairs), `userDreamIds/${doc.id}/dreams/`],
          );
          await client.query(
            `UPDATE documents SET raw = $1, data = jsonb_set(data, '{dreams}', '[]'::jsonb)
             WHERE collection = 'userDreamIds' AND id = $2`,
            [JSON.stringify(rowData(data, ['dreams'])), doc.id],
          );
        }
        after = rows[rows.length - 1]!.id;
      }
    },
  },
  {
    version: 8,
    name: 'list elements in their search order',
    // A row per element of a list field `array-contains` searches (documents/indexes.ts names the
    // fields), with its document's owner ("scope") and values of the search's order-bys, so that a
    // page of one journal's search is read from a B-tree in order; kept by the document engine in
    // each write's transaction and filled for a field when the engine first keeps it in an ordering.
    async up(client) {
      await client.query(`
        CREATE TABLE document_elements (
          elem_collection TEXT COLLATE "C" NOT NULL,
          elem_field TEXT COLLATE "C" NOT NULL,
          elem_scope JSONB NOT NULL,
          element JSONB NOT NULL,
          elem_doc TEXT COLLATE "C" NOT NULL,
          elem_order0 JSONB,
          elem_order1 JSONB,
          -- A document's rows together, for its writes; searches read the engine's ordered index.
          PRIMARY KEY (elem_collection, elem_doc, elem_field, element)
        );
        CREATE TABLE document_element_fields (
          collection TEXT NOT NULL,
          field TEXT NOT NULL,
          scope TEXT NOT NULL,
          ordering TEXT NOT NULL,
          PRIMARY KEY (collection, field)
        );
      `);
    },
  },
];

/**
 * Brings the database up to the newest schema this build knows, in one transaction under the start
 * lock, then runs `alsoOnce` (index upkeep) in that same transaction; answers the version it is at.
 */
export async function migratePostgres(
  pool: PostgresPool,
  context: MigrationContext,
  alsoOnce?: (client: PostgresClient) => Promise<void>,
  migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS,
): Promise<number> {
  return inTransaction(pool, async (client) => {
    // Building an index on a large table takes what it takes; other processes wait for the lock.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [START_LOCK_KEY]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const row = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
    let current = row.rows[0]?.v ?? 0;
    checkKnownVersion(current, migrations);
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (migration.version <= current) continue;
      await migration.up(client, context);
      await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        context.now(),
      ]);
      current = migration.version;
    }
    await alsoOnce?.(client);
    return current;
  });
}
