import pg from 'pg';
import { migratePostgres } from '../db/migrations/postgres';
import { withSessionLock } from '../db/postgres_lock';
import { inTransaction, type PostgresClient, type PostgresDatabase, type PostgresPool } from '../db/postgres';
import { randomAlphanumeric } from '../random';
import type {
  AccountEvent,
  BoundedResult,
  DocumentEngine,
  ExternalChange,
  QueryBounds,
  WriteCheck,
} from './engine';
import {
  ELEMENT_INDEXES,
  ELEMENT_ORDER_COLUMNS,
  QUERY_INDEXES,
  elementIndexNameParts,
  elementOrderIndexSql,
  queryIndexName,
  sqlText,
  type ElementIndex,
  type QueryIndex,
} from './indexes';
import {
  applyUpdate,
  assertWellFormed,
  queryTexts,
  isValidFieldName,
  type DocumentData,
  type DocumentUpdate,
  type Filter,
  type JsonValue,
  type Query,
  type ScalarValue,
  type StoredDocument,
} from './model';
import {
  assembled,
  elementsText,
  listChangesOfSet,
  listFieldsOf,
  rowData,
  splitUpdate,
  type ElementRow,
  type ListChange,
} from './list_fields';

type Param = string | number;

// Field names are checked against a strict pattern before they reach SQL, and the path has to be a
// literal so that the expression indexes below match the expressions of the queries.
function valueOf(field: string): string {
  if (!isValidFieldName(field)) throw new Error(`unsafe field name ${JSON.stringify(field)}`);
  return `(data -> '${field}')`;
}

/**
 * Values are compared as JSONB, which keeps types apart (2, "2" and true are three different values)
 * and sorts JSON null below everything else, as the SQLite engine does. A missing field is SQL NULL.
 */
class Params {
  readonly values: Param[] = [];
  add(value: Param): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  json(value: ScalarValue | ScalarValue[]): string {
    // Compared with the JSONB copy, in which U+0000 reads as U+FFFD (see withoutNul).
    return `${this.add(JSON.stringify(withoutNul(value)))}::jsonb`;
  }
}

/** The element indexes of each collection, by field. */
type ElementFields = ReadonlyMap<string, ReadonlyMap<string, ElementIndex>>;

function filterSql(filter: Filter, params: Params, indexed?: ReadonlyMap<string, ElementIndex>): string {
  const { field, op, value } = filter;
  const expr = valueOf(field);
  if (op === 'array-contains') {
    // A search of a kept field that no element row leads (no owner, another order): the document's
    // own rows, by its key.
    if (indexed?.has(field))
      return `EXISTS (SELECT 1 FROM document_elements WHERE elem_collection = documents.collection AND elem_doc = documents.id AND elem_field = ${sqlText(field)} AND element = ${params.json(value)})`;
    // One CASE, which the planner takes to hold for half the rows. As two conditions it takes them
    // for rare and gathers and sorts every match instead of reading an index in order.
    return `(CASE WHEN jsonb_typeof(${expr}) = 'array' THEN ${expr} @> ${params.json([value])} ELSE FALSE END)`;
  }
  if (op === '==') return `${expr} = ${params.json(value)}`;
  // ">=" compares within the value's own type only.
  const type = typeof value === 'number' ? 'number' : 'string';
  return `(${expr} >= ${params.json(value)} AND jsonb_typeof(${expr}) = '${type}')`;
}

function elementFields(indexes: readonly ElementIndex[]): ElementFields {
  const fields = new Map<string, Map<string, ElementIndex>>();
  for (const index of indexes) {
    if (!fields.has(index.collection)) fields.set(index.collection, new Map());
    fields.get(index.collection)!.set(index.field, index);
  }
  return fields;
}

/** Where a statement reads the values it orders by: the document's fields, or an element row's copies. */
interface OrderColumns {
  value(i: number): string;
  id: string;
}

const documentColumns = (query: Query): OrderColumns => ({
  value: (i) => valueOf(query.orderBy[i]!.field),
  id: 'id',
});

/**
 * The cursor as a range of the index: a row-value comparison when every order-by goes the same way.
 * The id always goes up, so with order-bys going down the range covers the cursor's own order values
 * and the ties among them are cut by id.
 */
function cursorSql(query: Query, params: Params, columns: OrderColumns): string {
  const cursor = query.startAfter!;
  const { id } = columns;
  const terms = query.orderBy.map((order, i) => ({
    expr: columns.value(i),
    dir: order.direction,
    value: cursor.values[i] ?? null,
  }));
  if (terms.length === 0) return `${id} > ${params.add(cursor.id)}`;
  const row = (exprs: string[]): string => `(${exprs.join(', ')})`;
  if (terms.every((t) => t.dir === 'asc'))
    return `${row([...terms.map((t) => t.expr), id])} > ${row([...terms.map((t) => params.json(t.value)), params.add(cursor.id)])}`;
  if (terms.every((t) => t.dir === 'desc')) {
    const exprs = row(terms.map((t) => t.expr));
    const values = row(terms.map((t) => params.json(t.value)));
    return `${exprs} <= ${values} AND (${exprs} < ${values} OR ${id} > ${params.add(cursor.id)})`;
  }
  // Mixed directions (no index of the app's has them): the expanded condition.
  const alternatives: string[] = [];
  for (let k = 0; k <= terms.length; k += 1) {
    const parts: string[] = [];
    for (let j = 0; j < k; j += 1) parts.push(`${terms[j]!.expr} = ${params.json(terms[j]!.value)}`);
    if (k < terms.length) {
      const term = terms[k]!;
      parts.push(`${term.expr} ${term.dir === 'asc' ? '>' : '<'} ${params.json(term.value)}`);
    } else parts.push(`${id} > ${params.add(cursor.id)}`);
    alternatives.push(`(${parts.join(' AND ')})`);
  }
  return `(${alternatives.join(' OR ')})`;
}

/** A query index over its own collection's documents only (a partial index). */
export function postgresIndexSql(index: QueryIndex): { name: string; sql: string } {
  const columns = [
    // An index with no equality leads with the collection anyway: SQLite prefers a seek on the
    // primary key's collection (and a sort) to reading such an index whole, even in order.
    ...(index.equal.length === 0 ? ['collection'] : []),
    ...index.equal.map(valueOf),
    ...index.order.map((o) => `${valueOf(o.field)}${o.direction === 'desc' ? ' DESC' : ''}`),
    'id',
  ];
  const name = queryIndexName(index);
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON documents (${columns.join(', ')}) WHERE collection = ${sqlText(index.collection)}`,
  };
}

/**
 * The element rows of a list field by owner and element in the search's order, so that a page of
 * one journal's search is read in order, however rare or common the element.
 */
export function postgresElementIndexSql(index: ElementIndex): { name: string; sql: string } {
  const name = `elements_${elementIndexNameParts(index)}`;
  if (name.length > 63 || !/^\w+$/.test(name)) throw new Error(`index name ${name} is unfit`);
  return elementOrderIndexSql(index, name);
}

/**
 * The element rows of every document of the index's collection, filled from the documents: each
 * scalar element of the list once, with the owner and the order-by values as the queries see them
 * (a write makes the same rows from the values it writes, `elementRowsOf`).
 */
function elementFillSql(index: ElementIndex): string {
  const list = valueOf(index.field);
  const orders = Array.from({ length: ELEMENT_ORDER_COLUMNS }, (_, i) => {
    const order = index.order[i];
    return order ? valueOf(order.field) : 'NULL';
  });
  return `INSERT INTO document_elements (elem_collection, elem_field, elem_scope, element, elem_doc, elem_order0, elem_order1)
    SELECT collection, ${sqlText(index.field)}, COALESCE(${valueOf(index.scope)}, 'null'::jsonb), item.value, id, ${orders.join(', ')}
    FROM documents CROSS JOIN LATERAL jsonb_array_elements(CASE WHEN jsonb_typeof(${list}) = 'array' THEN ${list} ELSE '[]'::jsonb END) AS item (value)
    WHERE collection = ${sqlText(index.collection)} AND jsonb_typeof(item.value) NOT IN ('array', 'object')
    ON CONFLICT DO NOTHING`;
}

/**
 * Statistics of each field the indexes hold, over the whole table. The planner reads no statistics
 * of a partial index's expressions; without these it would guess how many entries are one user's.
 */
export function postgresStatisticsSql(fields: Iterable<string>): string[] {
  return [...new Set(fields)].map(
    (field) =>
      `CREATE STATISTICS IF NOT EXISTS ${`documents_${field}_stats`.slice(0, 63)} ON (${valueOf(field)}) FROM documents`,
  );
}

const DEFAULT_ELEMENT_FIELDS = elementFields(ELEMENT_INDEXES);

/**
 * The search a query's rows are read from the element rows for: `array-contains` on a kept field,
 * with an equality on the field's owner and the order the rows are kept in.
 */
function elementDrive(
  query: Query,
  indexed: ReadonlyMap<string, ElementIndex> | undefined,
): { filter: Filter; index: ElementIndex; scope: ScalarValue } | undefined {
  if (!indexed) return undefined;
  for (const filter of query.where) {
    const index = filter.op === 'array-contains' ? indexed.get(filter.field) : undefined;
    if (!index) continue;
    const owner = query.where.find((f) => f.op === '==' && f.field === index.scope);
    const inOrder =
      query.orderBy.length === index.order.length &&
      query.orderBy.every(
        (o, i) => o.field === index.order[i]!.field && o.direction === index.order[i]!.direction,
      );
    if (owner && inOrder) return { filter, index, scope: owner.value };
  }
  return undefined;
}

/** The SQL of a query; exported so that tests can check which index a query shape uses. */
export function compilePostgresQuery(
  collection: string,
  query: Query,
  rowLimit?: number,
  elements: ElementFields = DEFAULT_ELEMENT_FIELDS,
): { sql: string; params: Param[] } {
  const params = new Params();
  const indexed = elements.get(collection);
  // The collection as a literal, which is what lets the planner take its partial indexes.
  const conditions = [`collection = ${sqlText(collection)}`];
  let from = 'documents';
  let columns = documentColumns(query);
  const drive = elementDrive(query, indexed);
  if (drive) {
    // The element rows of the journal holding the element lead, in order; each document by its key.
    const { filter, index, scope } = drive;
    from = `document_elements CROSS JOIN documents`;
    conditions.push(
      `elem_collection = ${sqlText(collection)} AND elem_field = ${sqlText(index.field)} AND elem_scope = ${params.json(scope)} AND element = ${params.json(filter.value)} AND id = elem_doc`,
    );
    columns = { value: (i) => `elem_order${i}`, id: 'elem_doc' };
  }
  for (const filter of query.where)
    if (filter !== drive?.filter) conditions.push(filterSql(filter, params, indexed));
  for (const order of query.orderBy) conditions.push(`${valueOf(order.field)} IS NOT NULL`);
  if (query.startAfter) conditions.push(cursorSql(query, params, columns));
  const ordering = [
    ...query.orderBy.map((o, i) => `${columns.value(i)} ${o.direction.toUpperCase()}`),
    `${columns.id} ASC`,
  ];
  let sql = `SELECT id, raw${listColumns(collection)} FROM ${from} WHERE ${conditions.join(' AND ')} ORDER BY ${ordering.join(', ')}`;
  const limit = Math.min(query.limit ?? Number.POSITIVE_INFINITY, rowLimit ?? Number.POSITIVE_INFINITY);
  if (Number.isFinite(limit)) sql += ` LIMIT ${params.add(limit)}`;
  return { sql, params: params.values };
}

/**
 * Each list field's elements as one text, the JSON texts joined by commas in order (null for none):
 * columns `list_0`, `list_1`, ... beside the row.
 */
function listColumns(collection: string): string {
  return listFieldsOf(collection)
    .map(
      (field, i) =>
        `, (SELECT string_agg(element, ',' ORDER BY position) FROM document_list_elements AS e
          WHERE e.collection = documents.collection AND e.doc_id = documents.id AND e.field = ${sqlText(field)}) AS list_${i}`,
    )
    .join('');
}

type DocumentRow = { raw: string } & { [list: `list_${number}`]: string | null };

/** A document read with `listColumns`, and the bytes it was read as. */
function documentOf(collection: string, row: DocumentRow): { data: DocumentData; bytes: number } {
  const fields = listFieldsOf(collection);
  const data = JSON.parse(row.raw) as DocumentData;
  if (fields.length === 0) return { data, bytes: Buffer.byteLength(row.raw) };
  let bytes = Buffer.byteLength(row.raw);
  const texts = fields.map((_, i) => row[`list_${i}`] ?? '');
  for (const text of texts) bytes += Buffer.byteLength(text);
  return {
    data: assembled(data, fields, (field) => JSON.parse(`[${texts[fields.indexOf(field)]!}]`) as JsonValue[]),
    bytes,
  };
}

/**
 * The statements that bring a document's list elements in step with a write, in its transaction.
 * Elements travel as one JSON text (`elementsText`), inserted in their order; each row's key is led
 * by its list's (see the migration that made the table).
 */
function listSql(
  collection: string,
  id: string,
  changes: readonly ListChange[],
  literal: (value: string) => string,
): string[] {
  const statements: string[] = [];
  for (const { field, clear, union, append, remove } of changes) {
    const list = `collection = ${literal(collection)} AND doc_id = ${literal(id)} AND field = ${literal(field)}`;
    const prefix = literal(`${collection}/${id}/${field}/`);
    if (clear) statements.push(`DELETE FROM document_list_elements WHERE ${list}`);
    const key = `${prefix} || (CASE WHEN jsonb_typeof(item.value) = 'array' THEN item.value ->> 0 ELSE item.value #>> '{}' END)`;
    const insert = (rows: readonly ElementRow[], onlyNew: boolean): string =>
      `INSERT INTO document_list_elements (collection, doc_id, field, key, element)
       SELECT ${literal(collection)}, ${literal(id)}, ${literal(field)}, ${key},
         CASE WHEN jsonb_typeof(item.value) = 'array' THEN item.value ->> 1 ELSE item.value #>> '{}' END
       FROM jsonb_array_elements(${literal(elementsText(rows))}::jsonb) WITH ORDINALITY AS item (value, n)${
         onlyNew
           ? `\n       WHERE NOT EXISTS (SELECT 1 FROM document_list_elements AS held WHERE held.key = ${key})`
           : ''
       }
       ORDER BY item.n`;
    if (append.length > 0) statements.push(insert(append, false));
    if (union.length > 0) statements.push(insert(union, true));
    if (remove.length > 0)
      statements.push(
        `DELETE FROM document_list_elements
         WHERE key = ANY (ARRAY(SELECT ${prefix} || k FROM jsonb_array_elements_text(${literal(JSON.stringify(remove))}::jsonb) AS k))`,
      );
  }
  return statements;
}

/**
 * JSONB cannot hold U+0000, which JSON texts (and SQLite) can. The stored text keeps it; in the
 * copy that queries see it reads as U+FFFD, so such a document is stored and read back whole.
 */
function withoutNul(value: JsonValue): JsonValue {
  if (typeof value === 'string') return value.replaceAll('\u0000', '\uFFFD');
  if (Array.isArray(value)) return value.map(withoutNul);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k.replaceAll('\u0000', '\uFFFD'), withoutNul(v)]),
    );
  return value;
}

/** The row's text and, only when it differs, the JSONB's text (most documents hold no U+0000). */
const ROW_VALUES = '($1, $2, $3, COALESCE($4, $3)::jsonb)';
function rowParams(collection: string, id: string, data: DocumentData): (string | null)[] {
  const raw = JSON.stringify(data);
  return [collection, id, raw, raw.includes('\\u0000') ? JSON.stringify(withoutNul(data)) : null];
}

/** A document's element rows of one index, as JSON texts of the values its JSONB holds (none: no list). */
function elementRowsOf(
  index: ElementIndex,
  row: DocumentData,
): { field: string; scope: string; orders: (string | null)[]; elements: string[] }[] {
  const list = row[index.field];
  if (!Array.isArray(list)) return [];
  const text = (value: JsonValue | undefined): string | null =>
    value === undefined ? null : JSON.stringify(withoutNul(value));
  const elements = [
    ...new Set(
      list
        .filter((element) => element === null || typeof element !== 'object')
        .map((element) => JSON.stringify(withoutNul(element))),
    ),
  ];
  if (elements.length === 0) return [];
  const orders = Array.from({ length: ELEMENT_ORDER_COLUMNS }, (_, i) => {
    const order = index.order[i];
    return order ? text(row[order.field]) : null;
  });
  return [{ field: index.field, scope: text(row[index.scope]) ?? 'null', orders, elements }];
}

/** Notifications carry at most 8000 bytes; an id longer than fits is announced as "anything changed". */
const MAX_NOTIFY_BYTES = 7999;
const RELISTEN_MS = 1000;
/** A watch row not refreshed for this long belongs to a process that stopped; refreshed every third of it. */
const LISTEN_STALE_SECONDS = 180;
/** Locks of one kind of `exclusive` work held at once by this process; more wait for a connection. */
const LOCK_CONNECTIONS = 4;

/**
 * Fills the element rows of fields kept for the first time (or with another owner or order) from
 * the documents, in the start's transaction, which holds the other processes' starts back.
 */
async function fillElements(client: PostgresClient, elementIndexes: readonly ElementIndex[]): Promise<void> {
  for (const index of elementIndexes) {
    const ordering = JSON.stringify(index.order);
    const held = await client.query<{ scope: string; ordering: string }>(
      'SELECT scope, ordering FROM document_element_fields WHERE collection = $1 AND field = $2',
      [index.collection, index.field],
    );
    const row = held.rows[0];
    if (row?.scope === index.scope && row.ordering === ordering) continue;
    await client.query('DELETE FROM document_elements WHERE elem_collection = $1 AND elem_field = $2', [
      index.collection,
      index.field,
    ]);
    await client.query(elementFillSql(index));
    await client.query(
      `INSERT INTO document_element_fields (collection, field, scope, ordering) VALUES ($1, $2, $3, $4)
       ON CONFLICT (collection, field) DO UPDATE SET scope = excluded.scope, ordering = excluded.ordering`,
      [index.collection, index.field, index.scope, ordering],
    );
    await client.query('ANALYZE document_elements');
  }
}

export interface PostgresEngineOptions {
  indexes?: QueryIndex[];
  elementIndexes?: ElementIndex[];
  now?: () => number;
}

/**
 * Documents as JSONB in one table, with expression indexes for the app's query shapes. Writes of one
 * document are serialised by a transaction-scoped advisory lock on its collection and id (which
 * also covers a document that does not exist yet), and each announces its collection and id on a
 * channel, so that every process sharing the database re-reads what changed.
 */
export class PostgresDocumentEngine implements DocumentEngine {
  /** Tells this process's own announcements apart from those of the others. */
  private readonly instance = randomAlphanumeric(16);
  private readonly listeners = new Set<(change: ExternalChange) => void>();
  private readonly accountListeners = new Set<(event: AccountEvent) => void>();
  private listener: pg.Client | null = null;
  private relisten: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /**
   * Connections that hold the locks of `exclusive`, apart from those the locked work uses, one pool
   * per kind of work (the name's first part): work of one kind that takes a lock of another kind
   * inside it (a comment's post, then its author's count) never waits for connections that only
   * holders of its own kind could give back.
   */
  private readonly locks = new Map<string, pg.Pool>();
  /** Documents this process watches, with how many watches each has. */
  private readonly watched = new Map<string, { collection: string; id: string; count: number }>();
  private readonly registering = new Map<string, Promise<void>>();
  private readonly refresher = setInterval(
    () => {
      this.refreshWatches().catch(() => undefined);
    },
    (LISTEN_STALE_SECONDS * 1000) / 3,
  ).unref();

  private constructor(
    private readonly pool: PostgresPool,
    private readonly channel: string,
    private readonly accountChannel: string,
    private readonly connection: pg.ClientConfig,
    /** Whether the database compares texts byte by byte (the C collation), as SQLite does. */
    readonly textsInByteOrder: boolean,
    private readonly elements: ElementFields,
  ) {}

  /** Migrates the schema, makes the query indexes and starts listening for other processes' writes. */
  static async open(
    database: PostgresDatabase,
    options: PostgresEngineOptions = {},
  ): Promise<PostgresDocumentEngine> {
    const { pool, connection } = database;
    const indexes = options.indexes ?? QUERY_INDEXES;
    const elementIndexes = options.elementIndexes ?? ELEMENT_INDEXES;
    await migratePostgres(pool, { now: options.now ?? Date.now }, async (client) => {
      // Only the missing ones: CREATE INDEX holds writes back even when the index exists, and the
      // other processes are serving while this one starts.
      const existing = await client.query<{ name: string; table: string }>(
        "SELECT indexname AS name, tablename AS table FROM pg_indexes WHERE schemaname = current_schema() AND tablename IN ('documents', 'document_elements')",
      );
      const have = new Set(existing.rows.map((row) => row.name));
      const wanted = [...indexes.map(postgresIndexSql), ...elementIndexes.map(postgresElementIndexSql)];
      for (const { name, sql } of wanted) if (!have.has(name.toLowerCase())) await client.query(sql);
      const fields = [
        ...indexes.flatMap((index) => [...index.equal, ...index.order.map((o) => o.field)]),
        ...elementIndexes.map((index) => index.scope),
      ];
      for (const sql of postgresStatisticsSql(fields)) await client.query(sql);
      // Indexes of earlier builds (over every collection at once, or the keyword GIN index the
      // element rows replace) or of shapes no longer queried only cost space and every write's time.
      const keep = new Set([
        'documents_pkey',
        'document_elements_pkey',
        ...wanted.map(({ name }) => name.toLowerCase()),
      ]);
      for (const name of have)
        if (!keep.has(name)) await client.query(`DROP INDEX IF EXISTS ${pg.escapeIdentifier(name)}`);
      await fillElements(client, elementIndexes);
    });
    const { schema, collation } = (
      await pool.query<{ schema: string; collation: string }>(
        'SELECT current_schema() AS schema, datcollate AS collation FROM pg_database WHERE datname = current_database()',
      )
    ).rows[0]!;
    // One channel per schema, so that separate deployments in one database do not hear each other.
    const channel = `lumivale_documents_${schema}`.slice(0, 63);
    const accountChannel = `lumivale_accounts_${schema}`.slice(0, 63);
    const byteOrder = collation === 'C' || collation === 'POSIX';
    const engine = new PostgresDocumentEngine(
      pool,
      channel,
      accountChannel,
      connection,
      byteOrder,
      elementFields(elementIndexes),
    );
    await engine.listen();
    return engine;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.connection);
    const lost = (): void => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      this.scheduleRelisten();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === this.accountChannel && message.payload !== undefined) {
        this.heardAccountEvent(message.payload);
        return;
      }
      if (message.channel !== this.channel || message.payload === undefined) return;
      const space = message.payload.indexOf(' ');
      if (message.payload.slice(0, space) === this.instance) return;
      const key = message.payload.slice(space + 1);
      const slash = key.indexOf('/');
      this.emit(slash < 0 ? null : { collection: key.slice(0, slash), id: key.slice(slash + 1) });
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(this.accountChannel)}`);
      await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
  }

  /** While the channel was not heard, anything may have changed: watchers re-read once it is back. */
  private scheduleRelisten(): void {
    if (this.closed || this.relisten !== undefined) return;
    this.relisten = setTimeout(() => {
      this.relisten = undefined;
      if (this.closed) return;
      this.listen().then(
        () => this.emit(null),
        () => this.scheduleRelisten(),
      );
    }, RELISTEN_MS);
    this.relisten.unref();
  }

  private emit(change: ExternalChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  onExternalChange(listener: (change: ExternalChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private heardAccountEvent(payload: string): void {
    const space = payload.indexOf(' ');
    if (space < 0 || payload.slice(0, space) === this.instance) return;
    let event: AccountEvent;
    try {
      const parsed = JSON.parse(payload.slice(space + 1)) as Partial<AccountEvent>;
      if (
        typeof parsed.uid !== 'string' ||
        (parsed.kind !== 'deleting' && parsed.kind !== 'closed') ||
        typeof parsed.reason !== 'string'
      )
        return;
      event = { uid: parsed.uid, kind: parsed.kind, reason: parsed.reason };
    } catch {
      // Not one of ours (another build, or someone else's NOTIFY on the channel).
      return;
    }
    for (const listener of [...this.accountListeners]) listener(event);
  }

  /**
   * Sent at once, outside any transaction. An event sent while this process's own listener is away
   * still reaches the others, whose connections are separate; one of them that is away itself misses
   * it, and its sockets then end at their token's expiry as they do without this.
   */
  async announceAccount(event: AccountEvent): Promise<void> {
    const payload = `${this.instance} ${JSON.stringify({ uid: event.uid, kind: event.kind, reason: event.reason.slice(0, 200) })}`;
    await this.pool.query('SELECT pg_notify($1, $2)', [this.accountChannel, payload]);
  }

  exclusive<T>(name: string[], task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the document engine is closed'));
    const kind = name[0] ?? '';
    let locks = this.locks.get(kind);
    if (!locks) {
      locks = new pg.Pool({ ...this.connection, max: LOCK_CONNECTIONS, idleTimeoutMillis: 30_000 });
      locks.on('error', () => undefined);
      this.locks.set(kind, locks);
    }
    return withSessionLock(locks, ['exclusive', ...name], task);
  }

  onAccountEvent(listener: (event: AccountEvent) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  /**
   * A write of one document in two round trips: the transaction's start, the document's lock and
   * (when `read`) the document as it is then, sent as one simple query; then the statement `work`
   * gives for the document read (none: nothing to write) with the commit. Each statement of a
   * simple query takes its own snapshot, so the read sees every write committed before the lock
   * was granted. Values go in as literals, which is what lets statements travel together.
   */
  private async documentTransaction<T>(
    collection: string,
    id: string,
    read: boolean,
    work: (
      before: DocumentData | null,
      literal: (value: string) => string,
    ) => { sql: string | null; result: T },
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const literal = (value: string): string => client.escapeLiteral(value);
    try {
      let sql = `BEGIN; SELECT pg_advisory_xact_lock(hashtextextended(${literal(JSON.stringify(['document', collection, id]))}, 0))`;
      if (read)
        sql += `; SELECT raw FROM documents WHERE collection = ${literal(collection)} AND id = ${literal(id)}`;
      const results = (await client.query(sql)) as unknown as pg.QueryResult<{ raw: string }>[];
      const row = read ? results[2]?.rows[0] : undefined;
      const before = row ? (JSON.parse(row.raw) as DocumentData) : null;
      const { sql: statement, result } = work(before, literal);
      await client.query(statement === null ? 'COMMIT' : `${statement}; COMMIT`);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: unknown) => {
        broken = rollbackError as Error;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * The tail of a write statement (a CTE named "written") that announces the document on the
   * channel, only when another process watches it; delivered at commit, not at all on a rollback.
   */
  private announced(collection: string, id: string, literal: (value: string) => string): string {
    let payload = `${this.instance} ${collection}/${id}`;
    if (Buffer.byteLength(payload) > MAX_NOTIFY_BYTES) payload = `${this.instance} *`;
    return `SELECT pg_notify(${literal(this.channel)}, ${literal(payload)}) FROM written WHERE EXISTS (
      SELECT 1 FROM document_listens WHERE collection = ${literal(collection)} AND id = ${literal(id)}
        AND instance <> ${literal(this.instance)} AND seen_at > now() - interval '${LISTEN_STALE_SECONDS} seconds')`;
  }

  /**
   * The statements that bring a document's element rows in step with a write (`kept`: the document
   * is there after it), run after the row's own in its transaction.
   */
  private elementsSql(
    collection: string,
    id: string,
    row: DocumentData | null,
    literal: (value: string) => string,
    before?: DocumentData | null,
  ): string[] {
    const fields = this.elements.get(collection);
    if (!fields) return [];
    const wanted = row ? [...fields.values()].flatMap((index) => elementRowsOf(index, row)) : [];
    // With the document as it was known (read under its lock), rows it already has stay as they are.
    const held =
      before === undefined
        ? null
        : before
          ? [...fields.values()].flatMap((index) => elementRowsOf(index, before))
          : [];
    if (held && JSON.stringify(held) === JSON.stringify(wanted)) return [];
    const statements =
      held?.length === 0
        ? []
        : [
            `DELETE FROM document_elements WHERE elem_collection = ${literal(collection)} AND elem_doc = ${literal(id)}`,
          ];
    // The values go in as the JSONB of the row would give them; the statement never reads the row.
    const json = (text: string | null): string => (text === null ? 'NULL' : `${literal(text)}::jsonb`);
    for (const { field, scope, orders, elements } of wanted)
      statements.push(
        `INSERT INTO document_elements (elem_collection, elem_field, elem_scope, element, elem_doc, elem_order0, elem_order1)
         SELECT ${literal(collection)}, ${literal(field)}, ${json(scope)}, item.value, ${literal(id)}, ${orders.map(json).join(', ')}
         FROM jsonb_array_elements(${literal(`[${elements.join(',')}]`)}::jsonb) AS item (value)
         ON CONFLICT DO NOTHING`,
      );
    return statements;
  }

  /** The row and its announcement in one statement. */
  private writeSql(
    collection: string,
    id: string,
    data: DocumentData,
    literal: (value: string) => string,
  ): string {
    const [, , raw, json] = rowParams(collection, id, data) as [string, string, string, string | null];
    return `WITH written AS (
      INSERT INTO documents (collection, id, raw, data)
      VALUES (${literal(collection)}, ${literal(id)}, ${literal(raw)}, ${literal(json ?? raw)}::jsonb)
      ON CONFLICT (collection, id) DO UPDATE SET raw = excluded.raw, data = excluded.data
      RETURNING 1)
    ${this.announced(collection, id, literal)}`;
  }

  /**
   * Registers a watch of this process on the document, under the document's lock: a write either
   * committed before (and the watcher's read after this sees it) or sees the row and announces.
   */
  watchDocument(collection: string, id: string): { registered: Promise<void>; release(): void } {
    const key = `${collection}/${id}`;
    const count = (this.watched.get(key)?.count ?? 0) + 1;
    this.watched.set(key, { collection, id, count });
    const registered = this.inOrder(key, () =>
      this.documentTransaction(collection, id, false, (_before, literal) => ({
        sql: `INSERT INTO document_listens (collection, id, instance)
          VALUES (${literal(collection)}, ${literal(id)}, ${literal(this.instance)})
          ON CONFLICT (collection, id, instance) DO UPDATE SET seen_at = now()`,
        result: undefined,
      })),
    );
    let released = false;
    return {
      registered,
      release: () => {
        if (released) return;
        released = true;
        const entry = this.watched.get(key);
        if (!entry) return;
        if (entry.count > 1) {
          this.watched.set(key, { ...entry, count: entry.count - 1 });
          return;
        }
        this.watched.delete(key);
        void this.inOrder(key, async () => {
          // Watched again meanwhile: the row stays.
          if (this.watched.has(key) || this.closed) return;
          await this.pool.query(
            'DELETE FROM document_listens WHERE collection = $1 AND id = $2 AND instance = $3',
            [collection, id, this.instance],
          );
        }).catch(() => undefined);
      },
    };
  }

  /** Registrations of one document run one after another, so a release never undoes a later watch. */
  private inOrder(key: string, task: () => Promise<void>): Promise<void> {
    const run = (this.registering.get(key) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    this.registering.set(key, tail);
    void tail.then(() => {
      if (this.registering.get(key) === tail) this.registering.delete(key);
    });
    return run;
  }

  /** Refreshes this process's watches (and writes again any a failed registration left out). */
  private async refreshWatches(): Promise<void> {
    const entries = [...this.watched.values()];
    if (entries.length === 0 || this.closed) return;
    await this.pool.query(
      `INSERT INTO document_listens (collection, id, instance)
       SELECT c, i, $3 FROM unnest($1::text[], $2::text[]) AS w (c, i)
       ON CONFLICT (collection, id, instance) DO UPDATE SET seen_at = now()`,
      [entries.map((e) => e.collection), entries.map((e) => e.id), this.instance],
    );
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const result = await this.pool.query<DocumentRow>(
      `SELECT raw${listColumns(collection)} FROM documents WHERE collection = $1 AND id = $2`,
      [collection, id],
    );
    const row = result.rows[0];
    return row ? documentOf(collection, row).data : null;
  }

  set(collection: string, id: string, data: DocumentData, check?: WriteCheck): Promise<void> {
    // Without a check the document as it was matters to nobody.
    return this.documentTransaction(collection, id, check !== undefined, (before, literal) => {
      assertWellFormed(data);
      check?.(before, data);
      const fields = listFieldsOf(collection);
      const lists = listSql(collection, id, listChangesOfSet(data, fields), literal);
      const row = rowData(data, fields);
      const sql = [
        ...lists,
        this.writeSql(collection, id, row, literal),
        ...this.elementsSql(collection, id, row, literal, check ? before : undefined),
      ].join(';\n');
      return { sql, result: undefined };
    });
  }

  async add(collection: string, data: DocumentData, check?: WriteCheck): Promise<string> {
    assertWellFormed(data);
    check?.(null, data);
    // A new random id: nobody can be watching it yet, so nothing is announced.
    return await inTransaction(this.pool, async (client) => {
      for (;;) {
        const id = randomAlphanumeric(20);
        const fields = listFieldsOf(collection);
        const row = rowData(data, fields);
        const inserted = await client.query(
          `INSERT INTO documents (collection, id, raw, data) VALUES ${ROW_VALUES} ON CONFLICT (collection, id) DO NOTHING`,
          rowParams(collection, id, row),
        );
        if (inserted.rowCount !== 1) continue;
        const literal = (v: string): string => client.escapeLiteral(v);
        const lists = listSql(collection, id, listChangesOfSet(data, fields), literal);
        // A new document has no element rows to drop.
        const elements = this.elementsSql(collection, id, row, literal, null);
        if (lists.length + elements.length > 0) await client.query([...lists, ...elements].join(';\n'));
        return id;
      }
    });
  }

  update(collection: string, id: string, update: DocumentUpdate, check?: WriteCheck): Promise<boolean> {
    return this.documentTransaction(collection, id, true, (before, literal) => {
      assertWellFormed(update.set, update.arrayUnion, update.arrayRemove);
      if (!before) return { sql: null, result: false };
      const fields = listFieldsOf(collection);
      if (fields.length === 0) {
        const after = applyUpdate(before, update);
        check?.(before, after);
        return {
          sql: [
            this.writeSql(collection, id, after, literal),
            ...this.elementsSql(collection, id, after, literal, before),
          ].join(';\n'),
          result: true,
        };
      }
      const { row, changes } = splitUpdate(before, update, fields);
      check?.(before, row);
      const lists = listSql(collection, id, changes, literal);
      return {
        sql: [
          ...lists,
          this.writeSql(collection, id, row, literal),
          ...this.elementsSql(collection, id, row, literal, before),
        ].join(';\n'),
        result: true,
      };
    });
  }

  delete(collection: string, id: string, check?: WriteCheck): Promise<boolean> {
    return this.documentTransaction(collection, id, true, (before, literal) => {
      check?.(before, null);
      if (!before) return { sql: null, result: false };
      const lists =
        listFieldsOf(collection).length > 0
          ? `DELETE FROM document_list_elements WHERE collection = ${literal(collection)} AND doc_id = ${literal(id)};\n`
          : '';
      return {
        sql: [
          `${lists}WITH written AS (
          DELETE FROM documents WHERE collection = ${literal(collection)} AND id = ${literal(id)} RETURNING 1)
        ${this.announced(collection, id, literal)}`,
          ...this.elementsSql(collection, id, null, literal, before),
        ].join(';\n'),
        result: true,
      };
    });
  }

  async query(collection: string, query: Query): Promise<StoredDocument[]> {
    assertWellFormed(...queryTexts(query));
    const { sql, params } = compilePostgresQuery(collection, query, undefined, this.elements);
    const result = await this.pool.query<DocumentRow & { id: string }>(sql, params);
    return result.rows.map((row) => ({ id: row.id, data: documentOf(collection, row).data }));
  }

  async queryBounded(collection: string, query: Query, bounds: QueryBounds): Promise<BoundedResult> {
    assertWellFormed(...queryTexts(query));
    // One row past the document bound tells whether anything was left out.
    const rowLimit = Number.isFinite(bounds.maxDocs) ? bounds.maxDocs + 1 : undefined;
    const { sql, params } = compilePostgresQuery(collection, query, rowLimit, this.elements);
    const result = await this.pool.query<DocumentRow & { id: string }>(sql, params);
    const docs: StoredDocument[] = [];
    let bytes = 0;
    for (const row of result.rows) {
      const read = documentOf(collection, row);
      const size = read.bytes + Buffer.byteLength(row.id);
      if (docs.length > 0 && (docs.length >= bounds.maxDocs || bytes + size > bounds.maxBytes))
        return { docs, complete: false };
      bytes += size;
      docs.push({ id: row.id, data: read.data });
    }
    return { docs, complete: true };
  }

  async count(collection: string, where: Query['where']): Promise<number> {
    assertWellFormed(...queryTexts({ where }));
    const params = new Params();
    const indexed = this.elements.get(collection);
    const conditions = [
      `collection = ${sqlText(collection)}`,
      ...where.map((f) => filterSql(f, params, indexed)),
    ];
    const result = await this.pool.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM documents WHERE ${conditions.join(' AND ')}`,
      params.values,
    );
    return Number(result.rows[0]?.n ?? 0);
  }

  /** Stops listening; the pool belongs to whoever opened it. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.refresher);
    if (this.relisten !== undefined) clearTimeout(this.relisten);
    await this.pool
      .query('DELETE FROM document_listens WHERE instance = $1', [this.instance])
      .catch(() => undefined);
    this.watched.clear();
    const client = this.listener;
    this.listener = null;
    this.listeners.clear();
    this.accountListeners.clear();
    if (client) await client.end().catch(() => undefined);
    await Promise.all([...this.locks.values()].map((locks) => locks.end().catch(() => undefined)));
    this.locks.clear();
  }
}
