/*
 * Runs the shared engine suite against SQLite in memory, then guards the speed of the app's
 * queries by looking at their plans. The plan tests compile a query as the engine does, ask SQLite
 * to explain each resulting statement and match the text it returns. No documents are stored for
 * them, since they judge how rows would be found and not which ones.
 */
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../db/sqlite';
import type { Query } from './model';
import { describeDocumentEngine } from './engine_suite';
import { SqliteDocumentEngine, compileQuery } from './sqlite_engine';

describeDocumentEngine('SQLite', () => {
  const db = openSqlite(':memory:');
  return Promise.resolve({
    engine: new SqliteDocumentEngine(db),
    // The engine's own close does nothing, so whoever opened the database has to close it.
    dispose: () => Promise.resolve(void db.close()),
  });
});

describe('SQLite query plans', () => {
  const db = openSqlite(':memory:');
  // Built for its side effect: the constructor creates the documents_by_ indexes. Without it the
  // plans below would have none of them to use.
  new SqliteDocumentEngine(db);
  // One text per compiled statement, so a page after a cursor gives several. The real parameters
  // are bound because better-sqlite3 refuses to run a statement with values left out, even for an
  // explanation.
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
    const detail = plan(collection, query);
    expect(detail).toMatch(/USING INDEX documents_by_/);
    // SQLite reports a sort step as a temporary B-tree. One can appear even when an index finds
    // the rows, so the index check above does not cover it.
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
    // Kept apart rather than joined, so that one slow statement cannot hide behind the others. The
    // journal cursor [5, 5] gives five: both dates equal and a later id, first equal and second
    // below 5, first equal and second null, first below 5, first null. The cursor [null, 5] gives
    // three, as nothing follows null going down.
    const statements = plans(collection, query);
    for (const detail of statements) {
      expect(detail).toMatch(/^SEARCH documents USING (COVERING )?INDEX /);
      expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
    }
    // One match is enough, because the statements for null values seek by equality alone and show
    // no range. SQLite prints an indexed expression as <expr>, so "<expr><?)" is a seek that ends
    // in a "less than" bound.
    expect(statements.some((detail) => range.test(detail))).toBe(true);
  });

  // Without order-bys the rows are sorted by id, while the index may serve the lastUpdateTime
  // range, so this asks for an index and makes no claim about sorting.
  it('changed-since sync uses an index', () => {
    expect(
      plan('dreams', { where: [...mine('u'), { field: 'lastUpdateTime', op: '>=', value: 1 }], orderBy: [] }),
    ).toMatch(/USING INDEX documents_by_/);
  });
});
