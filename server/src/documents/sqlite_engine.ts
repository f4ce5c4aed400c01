import type { SqliteDatabase } from '../db/sqlite';
import { randomAlphanumeric } from '../random';
import type { BoundedResult, DocumentEngine, QueryBounds, WriteCheck } from './engine';
import { QUERY_INDEXES, type QueryIndex } from './indexes';
import {
  applyUpdate,
  isValidFieldName,
  type DocumentData,
  type DocumentUpdate,
  type Filter,
  type Query,
  type ScalarValue,
  type StoredDocument,
} from './model';

type Param = string | number | null;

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

// Null sorts first in either engine's order, so "after null" going up is any non-null value and
// nothing comes after null going down.
function equalSql(expr: string, value: ScalarValue, params: Param[]): string {
  if (value === null) return `${expr} IS NULL`;
  params.push(bindable(value));
  return `${expr} = ?`;
}

function afterSql(expr: string, direction: 'asc' | 'desc', value: ScalarValue, params: Param[]): string {
  if (direction === 'asc') {
    if (value === null) return `${expr} IS NOT NULL`;
    params.push(bindable(value));
    return `${expr} > ?`;
  }
  if (value === null) return '0';
  params.push(bindable(value));
  return `(${expr} < ? OR ${expr} IS NULL)`;
}

function cursorSql(query: Query, params: Param[]): string {
  const cursor = query.startAfter!;
  const terms = query.orderBy.map((order, i) => ({
    expr: valueOf(order.field),
    dir: order.direction,
    value: cursor.values[i] ?? null,
  }));
  const alternatives: string[] = [];
  for (let k = 0; k <= terms.length; k += 1) {
    const parts: string[] = [];
    for (let j = 0; j < k; j += 1) parts.push(equalSql(terms[j]!.expr, terms[j]!.value, params));
    if (k < terms.length) parts.push(afterSql(terms[k]!.expr, terms[k]!.dir, terms[k]!.value, params));
    else {
      parts.push('id > ?');
      params.push(cursor.id);
    }
    alternatives.push(`(${parts.join(' AND ')})`);
  }
  return `(${alternatives.join(' OR ')})`;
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

/** The SQL of a query; exported so that tests can check which index a query shape uses. */
export function compileQuery(collection: string, query: Query): { sql: string; params: Param[] } {
  const params: Param[] = [collection];
  const conditions = ['collection = ?'];
  for (const filter of query.where) conditions.push(filterSql(filter, params));
  for (const order of query.orderBy) conditions.push(`${typeOf(order.field)} IS NOT NULL`);
  if (query.startAfter) conditions.push(cursorSql(query, params));
  const ordering = [
    ...query.orderBy.map((o) => `${valueOf(o.field)} ${o.direction.toUpperCase()}`),
    'id ASC',
  ];
  let sql = `SELECT id, data FROM documents WHERE ${conditions.join(' AND ')} ORDER BY ${ordering.join(', ')}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

/** Documents as JSON text in one table; expression indexes serve the app's query shapes. */
export class SqliteDocumentEngine implements DocumentEngine {
  private readonly db: SqliteDatabase;
  private readonly statements;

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
        if (check) check(this.read(collection, id), data);
        this.statements.upsert.run(collection, id, JSON.stringify(data));
      })(),
    );
  }

  add(collection: string, data: DocumentData, check?: WriteCheck): Promise<string> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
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

  queryBounded(collection: string, query: Query, bounds: QueryBounds): Promise<BoundedResult> {
    return Promise.resolve().then(() => {
      const { sql, params } = compileQuery(collection, query);
      const docs: StoredDocument[] = [];
      let bytes = 0;
      // Rows come one at a time; leaving the loop early releases the statement with the rest unread.
      for (const row of this.db.prepare<Param[], { id: string; data: string }>(sql).iterate(...params)) {
        const size = Buffer.byteLength(row.data) + Buffer.byteLength(row.id);
        if (docs.length > 0 && (docs.length >= bounds.maxDocs || bytes + size > bounds.maxBytes))
          return { docs, complete: false };
        bytes += size;
        docs.push({ id: row.id, data: JSON.parse(row.data) as DocumentData });
      }
      return { docs, complete: true };
    });
  }

  count(collection: string, where: Query['where']): Promise<number> {
    return Promise.resolve().then(() => {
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
