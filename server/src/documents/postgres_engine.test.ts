/*
 * Runs the shared engine suite against PostgreSQL, then checks what that suite's other engines
 * need not share: index use, notifications between engines, texts with U+0000, work kept exclusive
 * across engines, and the element rows behind keyword search. Each test takes a fresh schema,
 * opens one or more engines on it and drops the schema at the end. Where a test needs a state the
 * engine would not write by itself, it goes around the engine with plain SQL on the pool, then
 * opens an engine again to see what opening makes of it.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { POSTGRES_MIGRATIONS, migratePostgres } from '../db/migrations/postgres';
import { freshTestSchema, reportSkipped, testDatabaseReachable } from '../db/postgres_test_database';
import { describeDocumentEngine } from './engine_suite';
import type { Query } from './model';
import { PostgresDocumentEngine, compilePostgresQuery } from './postgres_engine';
import { DocumentStore } from './store';

/**
 * Awaited at the top level because `describe.skipIf` needs its answer while the tests are being
 * collected, before any hook could run.
 */
const reachable = await testDatabaseReachable();
if (!reachable) reportSkipped('the PostgreSQL document engine tests');

describe.skipIf(!reachable)('PostgreSQL', () => {
  describeDocumentEngine('PostgreSQL', async () => {
    const test = await freshTestSchema();
    const engine = await PostgresDocumentEngine.open(test.database);
    return {
      engine,
      // The order matters: the engine is closed while its schema still stands, so nothing it has
      // open outlives the tables it works on.
      dispose: async () => {
        await engine.close();
        await test.drop();
      },
    };
  });
});

describe.skipIf(!reachable)('PostgreSQL query plans', () => {
  // Equality on the owner, combined with the two descending keys of `byDate`, gives the journal's
  // query shape. An index serves it without a sort only when it holds the owner first and then
  // both keys in that order.
  const mine = (uid: string): Query['where'] => [{ field: 'userId', op: '==', value: uid }];
  const byDate: Query['orderBy'] = [
    { field: 'dateTime', direction: 'desc' },
    { field: 'creationTime', direction: 'desc' },
  ];

  // A page of a long journal is read from an index in order, never sorted whole; after a cursor the
  // index is entered at the cursor (the condition is an index condition, not a filter of every row).
  it.each<[string, string, Query, RegExp | null]>([
    ['journal page', 'dreams', { where: mine('u'), orderBy: byDate, limit: 8 }, null],
    [
      'journal page after a cursor',
      'dreams',
      { where: mine('u'), orderBy: byDate, limit: 8, startAfter: { values: [5, 5], id: 'x' } },
      /Index Cond: .*ROW\(/,
    ],
    [
      'journal search',
      'dreams',
      {
        where: [...mine('u'), { field: 'keywords', op: 'array-contains', value: 'sea' }],
        orderBy: byDate,
        limit: 8,
      },
      null,
    ],
    [
      'changed-since sync after a cursor',
      'dreams',
      {
        where: mine('u'),
        orderBy: [{ field: 'lastUpdateTime', direction: 'asc' }],
        limit: 50,
        startAfter: { values: [100], id: 'x' },
      },
      /Index Cond: .*ROW\(/,
    ],
    [
      'chats of a chatbot',
      'chats',
      {
        where: [...mine('u'), { field: 'chatbotId', op: '==', value: 'b' }],
        orderBy: [{ field: 'creationTime', direction: 'desc' }],
        limit: 15,
      },
      null,
    ],
    [
      'messages of a chat after a cursor',
      'chatMessages',
      {
        where: [{ field: 'chatId', op: '==', value: 'c' }, ...mine('u')],
        orderBy: [{ field: 'creationTime', direction: 'desc' }],
        limit: 15,
        startAfter: { values: [5], id: 'x' },
      },
      /Index Cond: .*creationTime.*<=/,
    ],
    ['lessons', 'lessons', { where: [], orderBy: [{ field: 'order', direction: 'desc' }], limit: 15 }, null],
    [
      'trending wall',
      'wallPosts',
      {
        where: [],
        orderBy: [
          { field: 'trendingScore', direction: 'desc' },
          { field: 'creationTime', direction: 'desc' },
        ],
        limit: 7,
      },
      null,
    ],
    [
      'comments of a post',
      'wallPostComments',
      {
        where: [{ field: 'postId', op: '==', value: 'p' }],
        orderBy: [{ field: 'creationTime', direction: 'asc' }],
        limit: 20,
      },
      null,
    ],
  ])('%s uses an index and no sort', async (_label, collection, query, range) => {
    const test = await freshTestSchema();
    // Opening the engine prepares the tables and indexes. The query itself is compiled and
    // explained below without going through the engine.
    const engine = await PostgresDocumentEngine.open(test.database);
    // One client is held for the whole test because SET lasts for a session: through the pool, the
    // EXPLAIN could land on another connection where the planner settings are still at their
    // defaults.
    const client = await test.database.pool.connect();
    try {
      // The planner's choice on an almost empty table says nothing; whether an index can serve does.
      // With these off a plan still sorts or scans when nothing else would do, at a prohibitive cost.
      await client.query('SET enable_seqscan = off; SET enable_bitmapscan = off; SET enable_sort = off');
      const { sql, params } = compilePostgresQuery(collection, query);
      const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).rows
        .map((r) => r['QUERY PLAN'])
        .join('\n');
      // The collection's name is in lower case in the index names, so `chatMessages` must be
      // served by an index beginning `documents_chatmessages_`. An index walked in reverse is
      // shown as "Index Scan Backward using" and does not match, so the index has to run in the
      // query's own direction.
      expect(plan).toMatch(new RegExp(`Index Scan using documents_${collection.toLowerCase()}_`));
      // The word also occurs in "Incremental Sort", so an index that gives only the leading part
      // of the order fails here too.
      expect(plan).not.toMatch(/Sort/);
      // The table gives a pattern just for the queries with a cursor; for the others it holds
      // null, as the index and the order are all there is to check.
      if (range) expect(plan).toMatch(range);
    } finally {
      client.release();
      await engine.close();
      await test.drop();
    }
  });
});

describe.skipIf(!reachable)('PostgreSQL change announcements', () => {
  it('reach the stores of other engines on the database, also after their listening connection was lost', async () => {
    const test = await freshTestSchema();
    // Two engines on one database stand for two server processes. The store sits on `reader` and
    // the writes go through `writer`, so whatever is heard has crossed the database.
    const writer = await PostgresDocumentEngine.open(test.database);
    const reader = await PostgresDocumentEngine.open(test.database);
    try {
      const store = new DocumentStore(reader);
      const heard: string[] = [];
      // PostgreSQL's default limit for a notification's payload is just under 8000 bytes, so an id
      // of 9000 characters cannot be carried in one.
      const long = 'x'.repeat(9000);
      store.watch('dreams', 'D', () => heard.push('D'));
      store.watch('dreams', 'E', () => heard.push('E'));
      store.watch('dreams', long, () => heard.push('long'));
      // PostgreSQL delivers a notification only to sessions already listening, so a write made
      // before the watches are ready could go unheard and the test would fail by chance.
      await Promise.all(['D', 'E', long].map((id) => store.watchReady('dreams', id)));
      // Polls every 50 ms, at most 100 times, so about five seconds. It returns quietly when the
      // count is not reached, and the expectation after it reports the failure.
      const until = async (count: number): Promise<void> => {
        for (let i = 0; i < 100 && heard.length < count; i += 1) await new Promise((r) => setTimeout(r, 50));
      };
      // An id far past what a notification carries is announced as "anything may have changed".
      await writer.set('dreams', 'D', { a: 1 });
      await until(1);
      expect(heard).toEqual(['D']);
      await writer.set('dreams', long, { a: 1 });
      // Four are one "D" from the first write plus one call for each of the three watchers, since
      // the long id's announcement names no document. They are sorted before comparing because the
      // order among watchers is not part of the check.
      await until(4);
      expect(heard.sort()).toEqual(['D', 'D', 'E', 'long']);

      // A write of a document nobody watches sends no notification at all.
      const channel = new pg.Client(test.database.connection);
      await channel.connect();
      const payloads: string[] = [];
      channel.on('notification', (message) => payloads.push(message.payload ?? ''));
      // A plain client on the same channel sees the raw payloads, which the store's callbacks do
      // not show. The channel name carries the schema, so other schemas' writes stay out of the
      // count.
      await channel.query(`LISTEN "lumivale_documents_${test.schema}"`);
      await writer.set('dreams', 'F', { a: 1 });
      await writer.delete('dreams', 'F');
      // The watched document is written last on purpose. Notifications arrive in commit order, so
      // one for F would have come earlier and stood first in `payloads`, where the check below
      // expects D.
      await writer.set('dreams', 'D', { a: 3 });
      await expect.poll(() => payloads.length).toBe(1);
      expect(payloads[0]).toMatch(/ dreams\/D$/);
      // Closed before the step below, which ends backends by their last statement: this client's
      // was the same LISTEN, so it would be ended as well.
      await channel.end();

      // The reader's listening connection goes; a write meanwhile is not heard, so once it listens
      // again every watcher reads afresh.
      heard.length = 0;
      // `pg_stat_activity` shows an idle session's last statement, which is how a listening
      // connection can be found by its LISTEN text.
      await test.database.pool.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()',
        [`LISTEN "lumivale_documents_${test.schema}"`],
      );
      await writer.set('dreams', 'E', { a: 2 });
      await until(2);
      expect(heard).toContain('E');
      // D has not been written since `heard` was emptied, so only the renewed listening can
      // account for it. Presence is checked rather than an exact list, as the wait may end before
      // or after the last watcher is called.
      expect(heard).toContain('D');
    } finally {
      await writer.close();
      await reader.close();
      await test.drop();
    }
  });
});

describe.skipIf(!reachable)('PostgreSQL texts JSONB cannot hold', () => {
  it('a document with U+0000 in a text or a field name is stored, read back whole and found', async () => {
    const test = await freshTestSchema();
    const engine = await PostgresDocumentEngine.open(test.database);
    try {
      // U+0000 stands in a value, in a field name and inside a list. `plain` holds a real
      // backslash followed by "u0000", whose JSON text looks much like the escape of U+0000 and
      // must not be mistaken for it.
      const data = { userId: 'u', text: 'a\u0000b', ['k\u0000']: ['\u0000'], plain: 'back\\u0000slash' };
      await engine.set('dreams', 'N', data);
      // An update has to start from the stored document, so this shows that the texts with U+0000
      // survive being read, changed and written again.
      await engine.update('dreams', 'N', { set: { more: '\u0000' }, arrayUnion: {}, arrayRemove: {} });
      expect(await engine.get('dreams', 'N')).toEqual({ ...data, more: '\u0000' });
      const id = await engine.add('dreams', { userId: 'u', text: '\u0000' });
      // Without an `orderBy` the documents are expected by id. The added one's id is generated and
      // may fall on either side of "N", hence the sort of the expected list.
      expect(
        (
          await engine.query('dreams', { where: [{ field: 'userId', op: '==', value: 'u' }], orderBy: [] })
        ).map((d) => d.id),
      ).toEqual([id, 'N'].sort());
      expect(await engine.count('dreams', [{ field: 'plain', op: '==', value: 'back\\u0000slash' }])).toBe(1);
    } finally {
      await engine.close();
      await test.drop();
    }
  });
});

describe.skipIf(!reachable)('PostgreSQL work of one name across processes', () => {
  it('a counted creation passes the cap once, and work of one name runs alone, across two engines', async () => {
    const test = await freshTestSchema();
    const engines = await Promise.all([
      PostgresDocumentEngine.open(test.database),
      PostgresDocumentEngine.open(test.database),
    ]);
    try {
      const stores = engines.map((engine) => new DocumentStore(engine));
      // Ten creations alternate between the two stores, five each, against a cap of 3. A lock held
      // in one engine's memory would not stop the other engine from counting the same rows at the
      // same time.
      const attempts = Array.from({ length: 10 }, (_, i) =>
        stores[i % 2]!.createCounted('wallPosts', 'U', 3, async () => {
          // A write slower than the count, so that counts of a burst would all see the same number.
          await new Promise((resolve) => setTimeout(resolve, 20));
          await stores[i % 2]!.set('wallPosts', `P${i}`, { userId: 'U' });
        }),
      );
      // Seven of the ten are meant to be rejected, so all outcomes are gathered; `Promise.all`
      // would reject at the first refusal while other attempts were still running.
      const outcomes = await Promise.allSettled(attempts);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
      for (const outcome of outcomes)
        if (outcome.status === 'rejected')
          expect(outcome.reason).toMatchObject({ code: 'resource-exhausted' });
      // Counts the rows themselves: the number of fulfilled promises alone would not show a
      // refused attempt that had written its post anyway.
      expect(await engines[0]!.count('wallPosts', [{ field: 'userId', op: '==', value: 'U' }])).toBe(3);
      // A read, a pause and a write under one name lose no update across the two (a post's tally).
      await stores[0]!.set('wallPosts', 'T', { userId: 'U', voteCount: 0 });
      // Each turn reads the tally, waits 5 ms and writes it plus one. If two turns overlapped,
      // both would read, say, 4 and both write 5, and the total would end below 10.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          stores[i % 2]!.exclusive(['wall post', 'T'], async () => {
            const before = (await stores[i % 2]!.get('wallPosts', 'T'))!.voteCount as number;
            await new Promise((resolve) => setTimeout(resolve, 5));
            await stores[i % 2]!.update('wallPosts', 'T', {
              set: { voteCount: before + 1 },
              arrayUnion: {},
              arrayRemove: {},
            });
          }),
        ),
      );
      expect((await stores[1]!.get('wallPosts', 'T'))!.voteCount).toBe(10);
      // Another account's creations are not held back by the first one's.
      await stores[1]!.createCounted('wallPosts', 'V', 3, () =>
        stores[1]!.set('wallPosts', 'Q', { userId: 'V' }),
      );
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
      await test.drop();
    }
  });
});

describe.skipIf(!reachable)('PostgreSQL keyword search', () => {
  const search = (value: string): Query => ({
    where: [
      { field: 'userId', op: '==', value: 'u' },
      { field: 'keywords', op: 'array-contains', value },
    ],
    orderBy: [
      { field: 'dateTime', direction: 'desc' },
      { field: 'creationTime', direction: 'desc' },
    ],
    limit: 8,
  });

  it('reads a page of a search in order from the element rows, and an upgrade drops the indexes of earlier builds', async () => {
    const test = await freshTestSchema();
    let engine = await PostgresDocumentEngine.open(test.database);
    await engine.close();
    // Both indexes are made between two openings of the engine, because it is on opening that
    // indexes of this kind are dropped.
    await test.database.pool.query(`
      CREATE INDEX documents_by_userid_x ON documents (collection, (data -> 'userId'));
      CREATE INDEX documents_dreams_keywords_elements ON documents USING gin ((data -> 'keywords') jsonb_path_ops);
    `);
    engine = await PostgresDocumentEngine.open(test.database);
    const client = await test.database.pool.connect();
    try {
      const names = (
        await client.query<{ name: string }>(
          "SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'documents'",
        )
      ).rows.map((r) => r.name);
      expect(names).not.toContain('documents_by_userid_x');
      expect(names).not.toContain('documents_dreams_keywords_elements');
      // A journal of 20,000 entries, one in 1,000 of which holds the word, and one in 2 another:
      // either way the page is read from the element rows in order, and nothing is sorted.
      await client.query(`
        INSERT INTO documents (collection, id, raw, data)
        SELECT 'dreams', 'd' || i, d::text, d FROM (
          SELECT i, jsonb_build_object('userId', 'u', 'dateTime', i, 'creationTime', i,
            'keywords', CASE WHEN i % 1000 = 7 THEN '["sea", "cat"]'::jsonb ELSE '["cat", "owl"]'::jsonb END) AS d
          FROM generate_series(1, 20000) AS i) AS rows;
        INSERT INTO document_elements (elem_collection, elem_field, elem_scope, element, elem_doc, elem_order0, elem_order1)
        SELECT 'dreams', 'keywords', data -> 'userId', k, id, data -> 'dateTime', data -> 'creationTime'
        FROM documents, jsonb_array_elements(data -> 'keywords') AS k WHERE collection = 'dreams';
        ANALYZE documents;
        ANALYZE document_elements;
      `);
      // No planner setting is switched off here: the tables are filled and analyzed, so the plan
      // is the planner's own choice. "sea" is in 20 entries (7, 1007, up to 19007) and "cat" in
      // both keyword lists, so the rare and the common word are both tried.
      for (const word of ['sea', 'cat']) {
        const { sql, params } = compilePostgresQuery('dreams', search(word));
        const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params)).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n');
        expect(plan).toMatch(
          /Index (Only )?Scan using elements_dreams_keywords_datetime_desc_creationtime_desc/,
        );
        expect(plan).not.toMatch(/Sort/);
      }
      expect((await engine.query('dreams', search('sea'))).map((d) => d.id).slice(0, 3)).toEqual([
        'd19007',
        'd18007',
        'd17007',
      ]);
    } finally {
      client.release();
      await engine.close();
      await test.drop();
    }
  });

  it('a write keeps the same element rows as a fill from the documents would', async () => {
    const test = await freshTestSchema();
    let engine = await PostgresDocumentEngine.open(test.database);
    try {
      // The documents cover the awkward shapes: a repeated keyword and scalars of each type, order
      // values that are null, absent or a text, keywords that are a list or an object, a missing
      // or numeric owner, and a `keywords` that is no list.
      await engine.set('dreams', 'a', {
        userId: 'u',
        dateTime: 2.5,
        creationTime: 1,
        keywords: ['sea', 'sea', 2, true, null],
      });
      await engine.set('dreams', 'b', {
        userId: 'u',
        dateTime: null,
        keywords: ['a\u0000b', ['x'], { y: 1 }, 'owl'],
      });
      await engine.set('dreams', 'c', { dateTime: 1, creationTime: 'late', keywords: ['sea'] });
      await engine.set('dreams', 'd', { userId: 7, dateTime: 1, creationTime: 1, keywords: 'sea' });
      await engine.add('dreams', { userId: 'v', dateTime: 3, creationTime: 3, keywords: ['sea'] });
      // `dateTime` changes along with the keywords, so the rows of elements that stay, such as
      // "sea", must take the new order value 4 as well, not just rows be added and removed.
      await engine.update('dreams', 'a', {
        set: { dateTime: 4 },
        arrayUnion: { keywords: ['cat'] },
        arrayRemove: { keywords: [2] },
      });
      // c is deleted and then written with no keywords. A row left over from its first version
      // would be in `written` but not in a fill made from the documents.
      await engine.delete('dreams', 'c');
      await engine.set('dreams', 'c', { userId: 'u', dateTime: 0, creationTime: 0, keywords: [] });
      const rows = async (): Promise<unknown[]> =>
        (
          await test.database.pool.query(
            'SELECT elem_collection, elem_field, elem_scope, element, elem_doc, elem_order0, elem_order1 FROM document_elements ORDER BY elem_doc, element',
          )
        ).rows.map((r: Record<string, unknown>) => ({
          ...r,
          elem_doc: String(r.elem_doc).replace(/^\w{20}$/, 'added'),
        }));
      const written = await rows();
      // A fixed count keeps the comparison below from passing merely because both readings are
      // empty.
      expect(written.length).toBe(7);
      await engine.close();
      // With the record of filled fields gone, the next opening fills the element rows from the
      // documents again, which gives the second reading to compare.
      await test.database.pool.query('DELETE FROM document_element_fields');
      engine = await PostgresDocumentEngine.open(test.database);
      expect(await rows()).toEqual(written);
    } finally {
      await engine.close();
      await test.drop();
    }
  });

  it('a database of the build before gets the element rows of its entries once', async () => {
    const test = await freshTestSchema();
    try {
      // Stops short of version 8, so the schema is left as the earlier build had it; the opening
      // below applies the rest.
      await migratePostgres(
        test.database.pool,
        { now: Date.now },
        undefined,
        POSTGRES_MIGRATIONS.filter((m) => m.version < 8),
      );
      // Inserted by SQL, not through an engine, so that no element rows are written along with the
      // documents.
      await test.database.pool.query(`
        INSERT INTO documents (collection, id, raw, data) SELECT 'dreams', id, d::text, d FROM (VALUES
          ('a', '{"userId": "u", "dateTime": 1, "creationTime": 1, "keywords": ["sea"]}'::jsonb),
          ('b', '{"userId": "u", "dateTime": 3, "creationTime": 3, "keywords": ["sea", "owl", ["x"]]}'::jsonb),
          ('c', '{"userId": "u", "dateTime": 2, "creationTime": 2, "keywords": ["sea", "sea"]}'::jsonb),
          ('d', '{"userId": "v", "dateTime": 2, "creationTime": 2, "keywords": ["sea"]}'::jsonb)
        ) AS rows (id, d);
      `);
      let engine = await PostgresDocumentEngine.open(test.database);
      // By `dateTime` descending the owner's entries are b (3), c (2) and a (1). c holds the word
      // twice yet is listed once, and d belongs to another owner.
      expect((await engine.query('dreams', search('sea'))).map((d) => d.id)).toEqual(['b', 'c', 'a']);
      expect((await engine.query('dreams', search('owl'))).map((d) => d.id)).toEqual(['b']);
      await engine.close();
      // Filled once: a second start finds the ordering recorded and leaves the rows alone.
      await test.database.pool.query("UPDATE document_elements SET elem_order1 = '99' WHERE elem_doc = 'a'");
      // The document a has `creationTime` 1, so the 99 set above is a mark: a second fill would
      // put 1 back, and the count below would be 0 instead of 1.
      engine = await PostgresDocumentEngine.open(test.database);
      const { rows } = await test.database.pool.query<{ n: string }>(
        "SELECT COUNT(*) AS n FROM document_elements WHERE elem_order1 = '99'",
      );
      expect(Number(rows[0]!.n)).toBe(1);
      await engine.close();
    } finally {
      await test.drop();
    }
  });
});
