/*
 * Runs the shared document engine suite against an in-memory SQLite database, then tests what the
 * suite's results alone would not show: how the SQL is executed. The plan tests pass the
 * statements of `compileQuery` to EXPLAIN QUERY PLAN and match SQLite's wording, so they depend on
 * index names as well as on the SQL. The keyword tests compare rows read by way of the element
 * table with rows read by way of the documents' own index. The last two tests start an engine on a
 * database in an older state and check what its constructor refills, keeps and drops.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SQLITE_MIGRATIONS, migrateSqlite } from '../db/migrations/sqlite';
import { openSqlite } from '../db/sqlite';
import type { Query } from './model';
import { describeDocumentEngine } from './engine_suite';
import { ELEMENT_INDEXES } from './indexes';
import { SqliteDocumentEngine, compileQuery } from './sqlite_engine';

// Each call of the factory opens its own in-memory database, so engines made by it share no
// documents.
describeDocumentEngine('SQLite', () => {
  const db = openSqlite(':memory:');
  return Promise.resolve({
    engine: new SqliteDocumentEngine(db),
    // `void` turns what `close()` returns into undefined, so that the promise carries no value.
    dispose: () => Promise.resolve(void db.close()),
  });
});

describe('SQLite query plans', () => {
  const db = openSqlite(':memory:');
  // Built for its constructor's effect: it creates the query and element indexes in `db`. Without
  // it the plans below would have no `documents_…` index to name.
  new SqliteDocumentEngine(db);
  // Gives one string per compiled statement, its plan rows joined by newlines: one string without
  // a cursor, often several with one. The parameters are bound although EXPLAIN does not run the
  // query, because better-sqlite3 refuses a statement with values left unbound.
  const plans = (collection: string, query: Query): string[] =>
    compileQuery(collection, query).map(({ sql, params }) =>
      db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((r) => r.detail)
        .join('\n'),
    );
  const plan = (collection: string, query: Query): string => plans(collection, query).join('\n');
  const mine = (uid: string): Query['where'] => [{ field: 'userId', op: '==', value: uid }];
  const byDate: Query['orderBy'] = [
    { field: 'dateTime', direction: 'desc' },
    { field: 'creationTime', direction: 'desc' },
  ];

  // A page of a long journal must be read from an index in order, never sorted whole.
  it.each<[string, string, Query]>([
    ['journal page', 'dreams', { where: mine('u'), orderBy: byDate, limit: 8 }],
    [
      'journal page after a cursor',
      'dreams',
      { where: mine('u'), orderBy: byDate, limit: 8, startAfter: { values: [5, 5], id: 'x' } },
    ],
    [
      'journal search',
      'dreams',
      {
        where: [...mine('u'), { field: 'keywords', op: 'array-contains', value: 'sea' }],
        orderBy: byDate,
        limit: 8,
      },
    ],
    [
      'chats of a chatbot',
      'chats',
      {
        where: [...mine('u'), { field: 'chatbotId', op: '==', value: 'b' }],
        orderBy: [{ field: 'creationTime', direction: 'desc' }],
        limit: 15,
      },
    ],
    [
      'messages of a chat',
      'chatMessages',
      {
        where: [{ field: 'chatId', op: '==', value: 'c' }, ...mine('u')],
        orderBy: [{ field: 'creationTime', direction: 'desc' }],
        limit: 15,
      },
    ],
    ['lessons', 'lessons', { where: [], orderBy: [{ field: 'order', direction: 'desc' }], limit: 15 }],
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
    ],
    [
      'comments of a post',
      'wallPostComments',
      {
        where: [{ field: 'postId', op: '==', value: 'p' }],
        orderBy: [{ field: 'creationTime', direction: 'asc' }],
        limit: 20,
      },
    ],
  ])('%s uses an index and no sort', (_label, collection, query) => {
    // No element plan is passed, so the journal search is compiled to read `documents` in order
    // and to check each entry in the element table. For the cursor case the plans are joined: one
    // statement naming the index satisfies the first check, while the ban on TEMP B-TREE, SQLite's
    // sign of a sort, covers them all.
    const detail = plan(collection, query);
    expect(detail).toMatch(new RegExp(`USING INDEX documents_${collection}_`));
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  // After a cursor, each statement seeks into the index: the page costs the same at any depth.
  it.each<[string, string, Query, RegExp]>([
    [
      'journal page',
      'dreams',
      { where: mine('u'), orderBy: byDate, limit: 8, startAfter: { values: [5, 5], id: 'x' } },
      /<expr><\?\)/,
    ],
    [
      'journal page after an entry without a date',
      'dreams',
      { where: mine('u'), orderBy: byDate, limit: 8, startAfter: { values: [null, 5], id: 'x' } },
      /<expr><\?\)/,
    ],
    [
      'comments of a post',
      'wallPostComments',
      {
        where: [{ field: 'postId', op: '==', value: 'p' }],
        orderBy: [{ field: 'creationTime', direction: 'asc' }],
        limit: 20,
        startAfter: { values: [7], id: 'x' },
      },
      /<expr>>\?\)/,
    ],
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
        startAfter: { values: [0, 9], id: 'x' },
      },
      /<expr><\?\)/,
    ],
    [
      'changed-since sync by id',
      'dreams',
      {
        where: [...mine('u'), { field: 'lastUpdateTime', op: '>=', value: 1 }],
        orderBy: [],
        startAfter: { values: [], id: 'x' },
      },
      /id>\?\)/,
    ],
  ])('%s after a cursor seeks with a range in every statement', (_label, collection, query, range) => {
    // The number of statements follows from the cursor. For [5, 5] going down there are five: both
    // equal and id after 'x', second below 5, second null, first below 5, first null. For [null,
    // 5] the last two fall away, since nothing sorts after null going down. The sync by id has no
    // order-bys and gives one.
    const statements = plans(collection, query);
    for (const detail of statements) {
      expect(detail).toMatch(/^SEARCH documents USING (COVERING )?INDEX /);
      expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
    }
    // A range on the order-by can be asked of some statements only: the arm of equal values has
    // its range on the id, and the null arms have none.
    expect(statements.some((detail) => range.test(detail))).toBe(true);
  });

  // Only the index is checked here. It gives entries by `lastUpdateTime`, while a query without
  // order-bys is ordered by id, so a sort is to be expected.
  it('changed-since sync uses an index', () => {
    expect(
      plan('dreams', { where: [...mine('u'), { field: 'lastUpdateTime', op: '>=', value: 1 }], orderBy: [] }),
    ).toMatch(/USING INDEX documents_dreams_userId_lastUpdateTime_asc/);
  });
});

describe('SQLite keyword search', () => {
  // The tests take the keyword filter as `where[1]`, so the order of the two filters matters.
  const search = (value: string, startAfter?: Query['startAfter']): Query => ({
    where: [
      { field: 'userId', op: '==', value: 'u' },
      { field: 'keywords', op: 'array-contains', value },
    ],
    orderBy: [
      { field: 'dateTime', direction: 'desc' },
      { field: 'creationTime', direction: 'desc' },
    ],
    limit: 3,
    ...(startAfter ? { startAfter } : {}),
  });

  it('reads a rare word from the element table and a common one in journal order, with the same rows', async () => {
    const db = openSqlite(':memory:');
    const engine = new SqliteDocumentEngine(db);
    // Three neighbours share a `dateTime` (d18, d19 and d20 have 6), so `creationTime` has to
    // settle ties. Every fifth entry belongs to 'v' and must stay out of the results.
    for (let i = 0; i < 40; i += 1)
      await engine.set('dreams', `d${i}`, {
        userId: i % 5 === 0 ? 'v' : 'u',
        dateTime: Math.floor(i / 3),
        creationTime: i,
        keywords: i % 2 === 0 ? ['sea', 'cat'] : ['sea'],
      });
    // Has to be the keyword index of `dreams` with `userId` as its scope; the plans expected below
    // name it.
    const index = ELEMENT_INDEXES[0]!;
    // Runs the statements in turn and joins their rows. The limit of 3 holds within each
    // statement, so a cursor query can give more than 3 rows in total. The drive's filter is the
    // query's own object, because `compileQuery` leaves out the driving filter by identity, and
    // the scope is JSON text, as the element table stores it.
    const run = (query: Query, drive: boolean): string[] =>
      compileQuery('dreams', query, {
        drive: drive ? { filter: query.where[1]!, index, scope: JSON.stringify('u') } : undefined,
      }).flatMap(({ sql, params }) =>
        db
          .prepare<unknown[], { id: string }>(sql)
          .all(...params)
          .map((r) => r.id),
      );
    for (const query of [search('cat'), search('sea', { values: [6, 19], id: 'd19' }), search('owl')])
      expect(run(query, true)).toEqual(run(query, false));
    // After d19 the arm with `dateTime` 6 gives d18, and the arm below 6 gives d17, d16 and d14,
    // as d15 belongs to 'v'. Those are four rows, hence the slice to one page.
    expect(run(search('sea', { values: [6, 19], id: 'd19' }), true).slice(0, 3)).toEqual([
      'd18',
      'd17',
      'd16',
    ]);
    const [driven] = compileQuery('dreams', search('cat'), {
      drive: { filter: search('cat').where[1]!, index, scope: '"u"' },
    });
    const detail = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${driven!.sql}`)
      .all(...driven!.params)
      .map((r) => r.detail)
      .join('\n');
    // The anchor at the start proves that the element table is the outer loop, sought by journal
    // and word together.
    expect(detail).toMatch(
      /^SEARCH document_elements USING (COVERING )?INDEX document_elements_dreams_keywords_dateTime_desc_creationTime_desc \(elem_scope=\? AND element=\?\)/,
    );
    // Each document is then fetched by its key, through the index SQLite itself makes for the
    // table's key.
    expect(detail).toMatch(
      /SEARCH documents USING INDEX sqlite_autoindex_documents_1 \(collection=\? AND id=\?\)/,
    );
    // The engine picks its own plan here. The query's order is that of the index, so it takes the
    // ordered drive, which neither `run` variant covers.
    expect((await engine.query('dreams', search('cat'))).map((d) => d.id)).toEqual(['d38', 'd36', 'd34']);
    db.close();
  });

  it('reads a page of a search in order from the element rows, without sorting, whatever the cursor', async () => {
    const db = openSqlite(':memory:');
    const engine = new SqliteDocumentEngine(db);
    for (let i = 0; i < 40; i += 1)
      await engine.set('dreams', `d${i}`, {
        userId: 'u',
        dateTime: Math.floor(i / 3),
        creationTime: i,
        keywords: ['sea'],
      });
    const index = ELEMENT_INDEXES[0]!;
    for (const query of [search('sea'), search('sea', { values: [6, 19], id: 'd19' })]) {
      // With `ordered`, sorting and cursor bounds use `elem_order0`, `elem_order1` and `elem_doc`
      // instead of values taken from the document's JSON. That is what lets the index supply the
      // order.
      const statements = compileQuery('dreams', query, {
        drive: { filter: query.where[1]!, index, scope: '"u"', ordered: true },
      });
      for (const { sql, params } of statements) {
        const detail = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...params)
          .map((r) => r.detail)
          .join('\n');
        // The pattern stops before the list of sought columns, which differs from one cursor arm
        // to the next.
        expect(detail).toMatch(
          /^SEARCH document_elements USING (COVERING )?INDEX document_elements_dreams_keywords_dateTime_desc_creationTime_desc/,
        );
        expect(detail).not.toMatch(/TEMP B-TREE/);
      }
    }
    // The engine stops at the limit across all statements: d18 comes from the first arm with rows,
    // and the next arm is left after d17 and d16.
    expect(
      (await engine.query('dreams', search('sea', { values: [6, 19], id: 'd19' }))).map((d) => d.id),
    ).toEqual(['d18', 'd17', 'd16']);
    db.close();
  });

  it('a database of the build before gets its element rows refilled once with their order values', async () => {
    // Opened directly, because `openSqlite` would already have run the migrations that this test
    // holds back.
    const db = new Database(':memory:');
    try {
      migrateSqlite(
        db,
        { now: Date.now },
        SQLITE_MIGRATIONS.filter((m) => m.version < 7),
      );
      // As that build kept them: the element rows without order values, the field marked filled.
      const docs: [string, number, string[]][] = [
        ['a', 1, ['sea']],
        ['b', 3, ['sea', 'owl']],
        ['c', 2, ['sea']],
      ];
      // Written by plain SQL, since an engine prepares statements on the order columns as it is
      // constructed. Scope and element are stored as JSON text, quotes included: `"u"`, `"sea"`.
      for (const [id, dateTime, keywords] of docs) {
        db.prepare("INSERT INTO documents (collection, id, data) VALUES ('dreams', ?, ?)").run(
          id,
          JSON.stringify({ userId: 'u', dateTime, creationTime: dateTime, keywords }),
        );
        for (const word of keywords)
          db.prepare(
            "INSERT INTO document_elements (elem_collection, elem_field, elem_scope, element, elem_doc) VALUES ('dreams', 'keywords', '\"u\"', ?, ?)",
          ).run(JSON.stringify(word), id);
      }
      // The scope recorded equals that of the index, but no ordering is given. That difference
      // alone makes `fillElements` delete the field's rows and build them again.
      db.prepare(
        "INSERT INTO document_element_fields (collection, field, scope) VALUES ('dreams', 'keywords', 'userId')",
      ).run();
      // Must come before the engine, whose constructor prepares statements that name the order
      // columns.
      migrateSqlite(db, { now: Date.now });
      const engine = new SqliteDocumentEngine(db);
      expect((await engine.query('dreams', search('sea'))).map((d) => d.id)).toEqual(['b', 'c', 'a']);
      expect((await engine.query('dreams', search('owl'))).map((d) => d.id)).toEqual(['b']);
      // `elem_order0` holds `dateTime` and `elem_order1` holds `creationTime`; the two are equal
      // because each document was given one number for both.
      expect(
        db
          .prepare(
            'SELECT elem_doc, element, elem_order0, elem_order1 FROM document_elements ORDER BY elem_doc, element',
          )
          .all(),
      ).toEqual([
        { elem_doc: 'a', element: '"sea"', elem_order0: 1, elem_order1: 1 },
        { elem_doc: 'b', element: '"owl"', elem_order0: 3, elem_order1: 3 },
        { elem_doc: 'b', element: '"sea"', elem_order0: 3, elem_order1: 3 },
        { elem_doc: 'c', element: '"sea"', elem_order0: 2, elem_order1: 2 },
      ]);
      // Filled once: a second start finds the ordering recorded and leaves the rows alone.
      db.prepare("UPDATE document_elements SET elem_order1 = 99 WHERE elem_doc = 'a'").run();
      // A refill would put 1, the entry's `creationTime`, back in place of the 99.
      new SqliteDocumentEngine(db);
      expect(db.prepare("SELECT elem_order1 FROM document_elements WHERE elem_doc = 'a'").get()).toEqual({
        elem_order1: 99,
      });
    } finally {
      db.close();
    }
  });

  it('an existing database gains the element rows of its entries and loses the indexes of earlier builds', async () => {
    const db = openSqlite(':memory:');
    // With both index lists empty, this engine writes no element rows for the entry and records no
    // field as filled.
    const before = new SqliteDocumentEngine(db, [], []);
    await before.set('dreams', 'old', { userId: 'u', dateTime: 1, creationTime: 1, keywords: ['sea'] });
    // Any name outside the wanted set will do: the constructor drops such indexes on `documents`,
    // apart from those SQLite made itself.
    db.exec("CREATE INDEX documents_by_userId_x ON documents (collection, json_extract(data, '$.userId'))");
    const after = new SqliteDocumentEngine(db);
    // This search is driven from the element table, so finding the entry shows that its rows were
    // filled in from the stored document.
    expect((await after.query('dreams', search('sea'))).map((d) => d.id)).toEqual(['old']);
    const names = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'",
      )
      .all()
      .map((r) => r.name);
    expect(names).not.toContain('documents_by_userId_x');
    expect(names).toContain('documents_dreams_userId_dateTime_desc_creationTime_desc');
    db.close();
  });
});
