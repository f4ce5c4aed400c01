/*
 * Checks that databases with an older schema are brought up to the newest one with their contents
 * unchanged, on SQLite and on PostgreSQL. The old state comes from a fixture or from running just
 * the migrations below a chosen version and inserting rows by SQL. The current code then opens it,
 * and the test reads the data back through the services or a document engine. The PostgreSQL
 * suites run only if a test database answers, each test in a fresh schema that it drops at the
 * end.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { POSTGRES_MIGRATIONS, migratePostgres } from '../src/db/migrations/postgres';
import { SQLITE_MIGRATIONS, migrateSqlite } from '../src/db/migrations/sqlite';
import type { DocumentData } from '../src/documents/model';
import { PostgresDocumentEngine } from '../src/documents/postgres_engine';
import { SqliteDocumentEngine } from '../src/documents/sqlite_engine';
import { freshTestSchema, reportSkipped, testDatabaseReachable } from '../src/db/postgres_test_database';
import { openSqlite } from '../src/db/sqlite';
import {
  OLD_DREAM,
  OLD_REFRESH_TOKEN,
  OLD_UID,
  writePreMigrationDatabase,
} from './fixtures/pre_migration_db';
import { harness } from './helpers';

/**
 * Also used below as the number of rows in `schema_version`, which is right only while versions
 * run from 1 without gaps.
 */
const newestSqlite = Math.max(...SQLITE_MIGRATIONS.map((m) => m.version));

/** An id list as builds before the lists' element rows stored it, and a document that is no list. */
const OLD_LISTS: [string, DocumentData][] = [
  ['U1', { dreams: ['d2', 'd1', { k: 1 }, 'd2'], note: 'kept' }],
  ['U2', { dreams: 'not a list' }],
];

describe('SQLite schema migrations', () => {
  it('upgrade a data folder of a build before them in place, with its rows intact', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-upgrade-'));
    const now = Date.now();
    // Dated from the real clock, so the old rows are a minute old whenever the test runs.
    writePreMigrationDatabase(dataDir, now - 60_000);
    const h = await harness({ dataDir });
    try {
      const services = h.app.lumivale;
      expect(await services.documents.get('dreams', 'D1')).toEqual(OLD_DREAM);
      expect(await services.accounts.get(OLD_UID)).toEqual({
        uid: OLD_UID,
        isAnonymous: false,
        providers: ['google'],
      });
      // `getOrCreate` would make a new profile if the old one were lost, so the name and the vote
      // are what prove that it survived.
      const profile = await services.profiles.getOrCreate(OLD_UID);
      expect(profile).toEqual({ id: OLD_UID, username: 'OldDreamer', votedPosts: { P1: 1 } });
      expect((await services.telemetry.events({ userId: OLD_UID })).map((e) => e.properties)).toEqual([
        { a: 1 },
      ]);
      // The stored refresh token still renews the session.
      const renewed = await h.call('POST', '/cloud/auth/refresh', {
        body: { refreshToken: OLD_REFRESH_TOKEN },
      });
      expect(renewed.status).toBe(200);
      expect(renewed.body.user.uid).toBe(OLD_UID);
    } finally {
      await h.close();
    }
    // Opened read-only after the server has closed, to see what is in the file itself rather than
    // what the services report.
    const db = new Database(join(dataDir, 'lumivale.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual(
        SQLITE_MIGRATIONS.map((m) => ({ version: m.version, name: m.name })),
      );
      expect(db.prepare('SELECT count FROM chat_limits').all()).toEqual([{ count: 2 }]);
      expect(db.prepare('SELECT count FROM drawing_counts').all()).toEqual([{ count: 1 }]);
    } finally {
      db.close();
      // Comes after `db.close()`, since some platforms do not delete a file that is still open.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('move the id lists stored whole to element rows, and read them back as they were', async () => {
    const db = new Database(':memory:');
    try {
      // Stops at version 5, where an id list is still one JSON document.
      migrateSqlite(
        db,
        { now: Date.now },
        SQLITE_MIGRATIONS.filter((m) => m.version < 6),
      );
      // Written by SQL because the engine would store the lists in today's form. The second entry
      // has a string where a list is expected and must come through as it is.
      for (const [id, data] of OLD_LISTS)
        db.prepare("INSERT INTO documents (collection, id, data) VALUES ('userDreamIds', ?, ?)").run(
          id,
          JSON.stringify(data),
        );
      // Without a list of steps the remaining ones run, from version 6 on.
      migrateSqlite(db, { now: Date.now });
      const engine = new SqliteDocumentEngine(db);
      for (const [id, data] of OLD_LISTS) expect(await engine.get('userDreamIds', id)).toEqual(data);
      await engine.update('userDreamIds', 'U1', {
        set: {},
        arrayUnion: { dreams: ['d1', 'd3'] },
        arrayRemove: {},
      });
      // `d1` is already there and is not added again, while `d3` goes to the end. The repeated
      // `d2` and the object stay in place: a union adds what is missing but does not tidy what was
      // stored.
      expect((await engine.get('userDreamIds', 'U1'))!.dreams).toEqual(['d2', 'd1', { k: 1 }, 'd2', 'd3']);
    } finally {
      db.close();
    }
  });

  it('run once: opening again applies nothing, and a newer schema than this build knows is refused', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivale-migrations-'));
    const file = join(dataDir, 'lumivale.db');
    try {
      // The first opening creates the file and applies every step, so the second has nothing left
      // to do. A step recorded twice would raise the count.
      openSqlite(file).close();
      const db = openSqlite(file);
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: newestSqlite });
      // Stands in for a file last opened by a later build: one version above the newest known here
      // is enough to be refused.
      db.prepare("INSERT INTO schema_version VALUES (?, 'from the future', 0)").run(newestSqlite + 1);
      db.close();
      expect(() => openSqlite(file)).toThrow(/newer than this build knows/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Awaited at the top level, because `describe.skipIf` needs the answer while the suites are being
 * declared.
 */
const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the PostgreSQL migration tests');

describe.skipIf(!reachable)('PostgreSQL schema migrations', () => {
  it('processes starting together apply each step once; a newer schema is refused', async () => {
    const test = await freshTestSchema();
    try {
      const newest = Math.max(...POSTGRES_MIGRATIONS.map((m) => m.version));
      // Three runs at once on one empty schema. All must report the newest version, and the rows
      // read next must list each version once, whichever run applied it.
      const versions = await Promise.all(
        [1, 2, 3].map(() => migratePostgres(test.database.pool, { now: Date.now })),
      );
      expect(versions).toEqual([newest, newest, newest]);
      const rows = await test.database.pool.query('SELECT version FROM schema_version ORDER BY version');
      expect(rows.rows.map((r: { version: number }) => r.version)).toEqual(
        POSTGRES_MIGRATIONS.map((m) => m.version),
      );
      await test.database.pool.query("INSERT INTO schema_version VALUES ($1, 'from the future', 0)", [
        newest + 1,
      ]);
      await expect(migratePostgres(test.database.pool, { now: Date.now })).rejects.toThrow(
        /newer than this build knows/,
      );
    } finally {
      await test.drop();
    }
  });
});

describe.skipIf(!reachable)('PostgreSQL id lists', () => {
  it('move the id lists stored whole to element rows, and read them back as they were', async () => {
    const test = await freshTestSchema();
    try {
      const pool = test.database.pool;
      // Stops at version 6, the last one here that keeps the lists whole.
      await migratePostgres(
        pool,
        { now: Date.now },
        undefined,
        POSTGRES_MIGRATIONS.filter((m) => m.version < 7),
      );
      // The same JSON text fills both columns, once as it is and once parsed into `jsonb`.
      for (const [id, data] of OLD_LISTS)
        await pool.query(
          "INSERT INTO documents (collection, id, raw, data) VALUES ('userDreamIds', $1, $2, $2::text::jsonb)",
          [id, JSON.stringify(data)],
        );
      // No second `migratePostgres` call follows, so the steps from version 7 on are left to this
      // opening.
      const engine = await PostgresDocumentEngine.open(test.database);
      try {
        for (const [id, data] of OLD_LISTS) expect(await engine.get('userDreamIds', id)).toEqual(data);
        // The same update as in the SQLite test, with the same result expected, so both engines
        // must agree on order and repeats.
        await engine.update('userDreamIds', 'U1', {
          set: {},
          arrayUnion: { dreams: ['d1', 'd3'] },
          arrayRemove: {},
        });
        expect((await engine.get('userDreamIds', 'U1'))!.dreams).toEqual(['d2', 'd1', { k: 1 }, 'd2', 'd3']);
      } finally {
        // The engine is closed first, and only then is the schema under it dropped.
        await engine.close();
      }
    } finally {
      await test.drop();
    }
  });
});
