import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from '../db/sqlite';
import { randomAlphanumeric } from '../random';
import type { BoundedResult, DocumentEngine, QueryBounds, WriteCheck } from './engine';
import { QUERY_INDEXES, type QueryIndex } from './indexes';
import {
  applyUpdate,
  assertWellFormed,
  queryTexts,
  isValidFieldName,
  type DocumentData,
  type DocumentUpdate,
  type Filter,
  type Query,
  type ScalarValue,
  type StoredDocument,
} from './model';

type Param = string | number | null;

const MAX_CACHED_QUERY_STATEMENTS = 200;

// Field names are checked against a strict pattern before they reach SQL, and the path has to be a
// literal so that the expression indexes below match the expressions of the queries.
function path(field: string): string {
  if (!isValidFieldName(field)) throw new Error(`unsafe field name ${JSON.stringify(field)}`);
  return `'$.${field}'`;
}
const valueOf = (field: string): string => `json_extract(data, ${path(field)})`;
const typeOf = (field: string): string => `json_type(data, ${path(field)})`;

/** Cursor values as SQLite compares them: json_extract gives 1 and 0 for true and false. */
function bindable(value: ScalarValue): Param {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function typeCondition(type: string, value: ScalarValue): string {
  if (value === null) return `${type} = 'null'`;
  if (typeof value === 'boolean') return `${type} = '${value ? 'true' : 'false'}'`;
  if (typeof value === 'number') return `${type} IN ('integer', 'real')`;
  return `${type} = 'text'`;
}

function filterSql(filter: Filter, params: Param[]): string {
  const { field, op, value } = filter;
  if (op === 'array-contains') {
    const element = typeCondition('e.type', value);
    let condition = element;
    if (typeof value === 'number' || typeof value === 'string') {
      condition = `e.value = ? AND ${element}`;
      params.push(value);
    }
    return `(${typeOf(field)} = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${path(field)}) AS e WHERE ${condition}))`;
  }
  const comparison = op === '==' ? '=' : '>=';
  if (value === null || typeof value === 'boolean') return `(${typeCondition(typeOf(field), value)})`;
  params.push(value);
  return `(${valueOf(field)} ${comparison} ? AND ${typeCondition(typeOf(field), value)})`;
}

/** One index seek of a cursor page: equalities on a prefix of the order-bys and one bound after them. */
interface Arm {
  conditions: string[];
  params: Param[];
  /** The first order-by that still varies within the arm; those before it the arm holds equal. */
  from: number;
}

/**
 * The rows after a cursor, as arms each of which is one index seek and which follow one another in the
 * full ordering: every row of an arm comes before every row of the next. Together they hold exactly
 * the rows after the cursor, so their pages read in turn make the page after the cursor. Null sorts
 * below every value in either engine's order: going up it comes first, going down last.
 *
 * One OR of "equal so far, then after" alternatives would say the same, but SQLite does not seek on
 * it and reads the index from the start of the prefix up to the cursor, so a page cost in proportion
 * to its depth. A row-value comparison is no way out either: SQLite seeks on one over expression
 * columns neither going down nor going up, and a null among the values would drop rows.
 */
function cursorArms(query: Query): Arm[] {
  const cursor = query.startAfter!;
  const terms = query.orderBy.map((order, i) => ({
    expr: valueOf(order.field),
    dir: order.direction,
    value: cursor.values[i] ?? null,
  }));
  const arms: Arm[] = [];
  const walk = (i: number, prefix: string[], prefixParams: Param[]): void => {
    const arm = (condition: string, params: Param[], from: number): void => {
      arms.push({ conditions: [...prefix, condition], params: [...prefixParams, ...params], from });
    };
    if (i === terms.length) {
      arm('id > ?', [cursor.id], terms.length);
      return;
    }
    const { expr, dir, value } = terms[i]!;
    if (value === null) {
      // Going up, after null come its equals (by the next order-by) and then every value; going
      // down, only its equals.
      walk(i + 1, [...prefix, `${expr} IS NULL`], prefixParams);
      if (dir === 'asc') arm(`${expr} IS NOT NULL`, [], i);
      return;
    }
    const bound = bindable(value);
    walk(i + 1, [...prefix, `${expr} = ?`], [...prefixParams, bound]);
    arm(`${expr} ${dir === 'asc' ? '>' : '<'} ?`, [bound], i);
    if (dir === 'desc') arm(`${expr} IS NULL`, [], i + 1);
  };
  walk(0, [], []);
  return arms;
}

function indexSql(index: QueryIndex): { name: string; sql: string } {
  const columns = [
    'collection',
    ...index.equal.map(valueOf),
    ...index.order.map((o) => `${valueOf(o.field)}${o.direction === 'desc' ? ' DESC' : ''}`),
    'id',
  ];
  const name = `documents_by_${[...index.equal, ...index.order.map((o) => `${o.field}_${o.direction}`)].join('_') || 'id'}`;
  return { name, sql: `CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns.join(', ')})` };
}

export interface CompiledQuery {
  sql: string;
  params: Param[];
}

/**
 * The SQL of a query: one statement, or for a page after a cursor several, each an index seek, whose
 * rows read in turn are the query's rows in order. Exported so that tests can check their plans.
 */
export function compileQuery(collection: string, query: Query): CompiledQuery[] {
  const params: Param[] = [collection];
  const conditions = ['collection = ?'];
  for (const filter of query.where) conditions.push(filterSql(filter, params));
  for (const order of query.orderBy) conditions.push(`${typeOf(order.field)} IS NOT NULL`);
  const statement = (extra: string[], extraParams: Param[], from: number): CompiledQuery => {
    // Order-bys an arm fixes by equality are left out of its ORDER BY: SQLite does not see that an
    // expression held equal is in index order and would sort the arm's rows.
    const ordering = [
      ...query.orderBy.slice(from).map((o) => `${valueOf(o.field)} ${o.direction.toUpperCase()}`),
      'id ASC',
    ];
    let sql = `SELECT id, data FROM documents WHERE ${[...conditions, ...extra].join(' AND ')} ORDER BY ${ordering.join(', ')}`;
    const all = [...params, ...extraParams];
    if (query.limit !== undefined) {
      sql += ' LIMIT ?';
      all.push(query.limit);
    }
    return { sql, params: all };
  };
  if (!query.startAfter) return [statement([], [], 0)];
  return cursorArms(query).map((arm) => statement(arm.conditions, arm.params, arm.from));
}

/** Documents as JSON text in one table; expression indexes serve the app's query shapes. */
export class SqliteDocumentEngine implements DocumentEngine {
  private readonly db: SqliteDatabase;
  private readonly statements;
  /** Query statements by their SQL, which depends on a query's shape only, never on its values. */
  private readonly queryStatements = new Map<string, Statement<Param[], { id: string; data: string }>>();

  constructor(db: SqliteDatabase, indexes: QueryIndex[] = QUERY_INDEXES) {
    this.db = db;
    // The table comes from the numbered migrations (db/migrations/sqlite.ts) run when the file opens.
    for (const index of indexes) db.exec(indexSql(index).sql);
    this.statements = {
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      ),
      upsert: db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      ),
      delete: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
  }

  private read(collection: string, id: string): DocumentData | null {
    const row = this.statements.get.get(collection, id);
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  }

  get(collection: string, id: string): Promise<DocumentData | null> {
    return Promise.resolve().then(() => this.read(collection, id));
  }

  set(collection: string, id: string, data: DocumentData, check?: WriteCheck): Promise<void> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        assertWellFormed(data);
        if (check) check(this.read(collection, id), data);
        this.statements.upsert.run(collection, id, JSON.stringify(data));
      })(),
    );
  }

  add(collection: string, data: DocumentData, check?: WriteCheck): Promise<string> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        assertWellFormed(data);
        check?.(null, data);
        let id = randomAlphanumeric(20);
        while (this.read(collection, id)) id = randomAlphanumeric(20);
        this.statements.upsert.run(collection, id, JSON.stringify(data));
        return id;
      })(),
    );
  }

  update(collection: string, id: string, update: DocumentUpdate, check?: WriteCheck): Promise<boolean> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        assertWellFormed(update.set, update.arrayUnion, update.arrayRemove);
        const before = this.read(collection, id);
        if (!before) return false;
        const after = applyUpdate(before, update);
        check?.(before, after);
        this.statements.upsert.run(collection, id, JSON.stringify(after));
        return true;
      })(),
    );
  }

  delete(collection: string, id: string, check?: WriteCheck): Promise<boolean> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        const before = this.read(collection, id);
        check?.(before, null);
        if (!before) return false;
        this.statements.delete.run(collection, id);
        return true;
      })(),
    );
  }

  query(collection: string, query: Query): Promise<StoredDocument[]> {
    return this.queryBounded(collection, query, {
      maxDocs: Number.POSITIVE_INFINITY,
      maxBytes: Number.POSITIVE_INFINITY,
    }).then((result) => result.docs);
  }

  // Preparing costs more than running a page, and a page after a cursor takes several statements.
  // The app runs a handful of query shapes; the bound only keeps a caller sending ever new shapes from
  // growing the map.
  private queryStatement(sql: string): Statement<Param[], { id: string; data: string }> {
    let statement = this.queryStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare<Param[], { id: string; data: string }>(sql);
      if (this.queryStatements.size >= MAX_CACHED_QUERY_STATEMENTS)
        this.queryStatements.delete(this.queryStatements.keys().next().value!);
      this.queryStatements.set(sql, statement);
    }
    return statement;
  }

  queryBounded(collection: string, query: Query, bounds: QueryBounds): Promise<BoundedResult> {
    return Promise.resolve().then(() => {
      assertWellFormed(...queryTexts(query));
      const limit = query.limit ?? Number.POSITIVE_INFINITY;
      const docs: StoredDocument[] = [];
      let bytes = 0;
      // The statements run in one synchronous stretch, so no write comes between them. Rows come one
      // at a time; leaving a loop early releases its statement with the rest unread.
      for (const { sql, params } of compileQuery(collection, query)) {
        for (const row of this.queryStatement(sql).iterate(...params)) {
          if (docs.length >= limit) return { docs, complete: true };
          const size = Buffer.byteLength(row.data) + Buffer.byteLength(row.id);
          if (docs.length > 0 && (docs.length >= bounds.maxDocs || bytes + size > bounds.maxBytes))
            return { docs, complete: false };
          bytes += size;
          docs.push({ id: row.id, data: JSON.parse(row.data) as DocumentData });
        }
        if (docs.length >= limit) break;
      }
      return { docs, complete: true };
    });
  }

  count(collection: string, where: Query['where']): Promise<number> {
    return Promise.resolve().then(() => {
      assertWellFormed(...queryTexts({ where }));
      const params: Param[] = [collection];
      const conditions = ['collection = ?', ...where.map((filter) => filterSql(filter, params))];
      const row = this.db
        .prepare<Param[], { n: number }>(
          `SELECT COUNT(*) AS n FROM documents WHERE ${conditions.join(' AND ')}`,
        )
        .get(...params);
      return row?.n ?? 0;
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
