import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from '../db/sqlite';
import { randomAlphanumeric } from '../random';
import type { BoundedResult, DocumentEngine, QueryBounds, WriteCheck } from './engine';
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
  listChangesOfSet,
  listFieldsOf,
  rowData,
  splitUpdate,
  elementsText,
  type ListChange,
} from './list_fields';

type Param = string | number | null;
type ListInsert = [{ collection: string; id: string; field: string; elements: string; after: number }];
/** An item of `elementsText`'s list: an element that is its own key, or [key, element]. */
const ITEM_KEY = "CASE WHEN item.type = 'array' THEN item.value ->> 0 ELSE item.value END";
const ITEM_ELEMENT = "CASE WHEN item.type = 'array' THEN item.value ->> 1 ELSE item.value END";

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

/**
 * An element or a scope value as the element table keys it: its JSON text, which tells types apart
 * and writes every number in one form (2 and 2.0 alike). Lists and objects are no elements
 * `array-contains` can name, and a missing or unscalar scope matches no query's equality.
 */
function elementKey(value: JsonValue | undefined): string | null {
  if (value === undefined || (value !== null && typeof value === 'object')) return null;
  return JSON.stringify(value);
}

/** The element indexes of each collection, by field. */
type ElementFields = ReadonlyMap<string, ReadonlyMap<string, ElementIndex>>;

function filterSql(filter: Filter, params: Param[], element?: ElementIndex): string {
  const { field, op, value } = filter;
  if (op === 'array-contains') {
    if (element) {
      // One look-up in the element table by the document's id, instead of parsing its list.
      params.push(elementKey(value)!);
      return `EXISTS (SELECT 1 FROM document_elements WHERE elem_collection = ${sqlText(element.collection)} AND elem_doc = id AND elem_field = ${sqlText(field)} AND element = ?)`;
    }
    const element_ = typeCondition('e.type', value);
    let condition = element_;
    if (typeof value === 'number' || typeof value === 'string') {
      condition = `e.value = ? AND ${element_}`;
      params.push(value);
    }
    return `(${typeOf(field)} = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${path(field)}) AS e WHERE ${condition}))`;
  }
  const comparison = op === '==' ? '=' : '>=';
  if (value === null || typeof value === 'boolean') return `(${typeCondition(typeOf(field), value)})`;
  params.push(value);
  return `(${valueOf(field)} ${comparison} ? AND ${typeCondition(typeOf(field), value)})`;
}

/** Where a statement reads the values it orders by: the document's fields, or an element row's copies. */
interface OrderColumns {
  value(i: number): string;
  id: string;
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
function cursorArms(query: Query, columns: OrderColumns): Arm[] {
  const cursor = query.startAfter!;
  const terms = query.orderBy.map((order, i) => ({
    expr: columns.value(i),
    dir: order.direction,
    value: cursor.values[i] ?? null,
  }));
  const arms: Arm[] = [];
  const walk = (i: number, prefix: string[], prefixParams: Param[]): void => {
    const arm = (condition: string, params: Param[], from: number): void => {
      arms.push({ conditions: [...prefix, condition], params: [...prefixParams, ...params], from });
    };
    if (i === terms.length) {
      arm(`${columns.id} > ?`, [cursor.id], terms.length);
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

/** A query index over its own collection's documents only (a partial index). */
function indexSql(index: QueryIndex): { name: string; sql: string } {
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

export interface CompiledQuery {
  sql: string;
  params: Param[];
}

/**
 * How a query with `array-contains` on an element-indexed field is read: by default in the order
 * index, each document checked in the element table; with `drive`, from the element table's rows of
 * the one journal (the scope) holding the element, which are then sorted.
 */
export interface ElementPlan {
  fields?: ElementFields;
  /** With `ordered`, the element rows are read in the query's order (it is the index's) and not sorted. */
  drive?: { filter: Filter; index: ElementIndex; scope: string; ordered?: boolean };
}

/** The element rows of a field in their search order, the key of one journal's page of a search. */
function elementIndexSql(index: ElementIndex): { name: string; sql: string } {
  const name = `document_elements_${elementIndexNameParts(index)}`;
  if (!/^\w+$/.test(name)) throw new Error(`unsafe index name ${JSON.stringify(name)}`);
  return elementOrderIndexSql(index, name);
}

/** Whether a query orders exactly as an element index keeps its rows. */
function inElementOrder(query: Query, index: ElementIndex): boolean {
  return (
    query.orderBy.length === index.order.length &&
    query.orderBy.every(
      (o, i) => o.field === index.order[i]!.field && o.direction === index.order[i]!.direction,
    )
  );
}

const DEFAULT_ELEMENT_FIELDS = elementFields(ELEMENT_INDEXES);

function elementFields(indexes: readonly ElementIndex[]): ElementFields {
  const fields = new Map<string, Map<string, ElementIndex>>();
  for (const index of indexes) {
    if (!fields.has(index.collection)) fields.set(index.collection, new Map());
    fields.get(index.collection)!.set(index.field, index);
  }
  return fields;
}

/**
 * The SQL of a query: one statement, or for a page after a cursor several, each an index seek, whose
 * rows read in turn are the query's rows in order. Exported so that tests can check their plans.
 */
export function compileQuery(collection: string, query: Query, plan: ElementPlan = {}): CompiledQuery[] {
  const indexed = (plan.fields ?? DEFAULT_ELEMENT_FIELDS).get(collection);
  const drive = plan.drive;
  const params: Param[] = [];
  // The collection as a literal, which is what lets SQLite take its partial indexes.
  const conditions: string[] = [];
  let from = 'documents';
  let columns: OrderColumns = { value: (i) => valueOf(query.orderBy[i]!.field), id: 'id' };
  if (drive) {
    // CROSS JOIN keeps the element table outside: its rows lead, each document by its key. The
    // index holds the order-bys beside each element: an ordered drive reads it up to the page.
    from = `document_elements INDEXED BY ${elementIndexSql(drive.index).name} CROSS JOIN documents`;
    if (drive.ordered) columns = { value: (i) => `elem_order${i}`, id: 'elem_doc' };
    conditions.push(
      `elem_collection = ${sqlText(collection)} AND elem_field = ${sqlText(drive.index.field)} AND elem_scope = ? AND element = ?`,
    );
    params.push(drive.scope, elementKey(drive.filter.value)!);
    conditions.push(`collection = ${sqlText(collection)} AND id = elem_doc`);
  } else conditions.push(`collection = ${sqlText(collection)}`);
  for (const filter of query.where)
    if (filter !== drive?.filter) conditions.push(filterSql(filter, params, indexed?.get(filter.field)));
  for (const order of query.orderBy) conditions.push(`${typeOf(order.field)} IS NOT NULL`);
  const statement = (extra: string[], extraParams: Param[], from_: number): CompiledQuery => {
    // Order-bys an arm fixes by equality are left out of its ORDER BY: SQLite does not see that an
    // expression held equal is in index order and would sort the arm's rows.
    const ordering = [
      ...query.orderBy.slice(from_).map((o, i) => `${columns.value(from_ + i)} ${o.direction.toUpperCase()}`),
      `${columns.id} ASC`,
    ];
    let sql = `SELECT id, data FROM ${from} WHERE ${[...conditions, ...extra].join(' AND ')} ORDER BY ${ordering.join(', ')}`;
    const all = [...params, ...extraParams];
    if (query.limit !== undefined) {
      sql += ' LIMIT ?';
      all.push(query.limit);
    }
    return { sql, params: all };
  };
  if (!query.startAfter) return [statement([], [], 0)];
  return cursorArms(query, columns).map((arm) => statement(arm.conditions, arm.params, arm.from));
}

/**
 * Below this many documents of the journal holding the element, a search reads them from the element
 * table and sorts them; from it on, such documents are common enough that reading the journal in
 * order finds a page sooner.
 */
const DRIVE_BELOW = 2000;

/**
 * Documents as JSON text in one table; partial expression indexes serve the app's query shapes, and
 * the element table the lists `array-contains` searches.
 */
export class SqliteDocumentEngine implements DocumentEngine {
  private readonly db: SqliteDatabase;
  private readonly statements;
  /** Query statements by their SQL, which depends on a query's shape only, never on its values. */
  private readonly queryStatements = new Map<string, Statement<Param[], { id: string; data: string }>>();
  private readonly elements: ElementFields;
  /** Each element index's statement giving a document's order-by values from its row's text. */
  /** Each element index's statement counting one journal's documents holding an element, up to a bound. */
  private readonly countElements: Map<ElementIndex, Statement<[string, string, number], { n: number }>>;
  private readonly orderValues: Map<ElementIndex, Statement<[{ row: string }], Record<string, Param>>>;

  constructor(
    db: SqliteDatabase,
    indexes: QueryIndex[] = QUERY_INDEXES,
    elementIndexes: ElementIndex[] = ELEMENT_INDEXES,
  ) {
    this.db = db;
    this.elements = elementFields(elementIndexes);
    // The tables come from the numbered migrations (db/migrations/sqlite.ts) run when the file opens.
    const wanted = indexes.map(indexSql);
    for (const { sql } of wanted) db.exec(sql);
    // Indexes of earlier builds (over every collection at once) or of shapes no longer queried only
    // cost space and every write's time.
    const keep = new Set(wanted.map(({ name }) => name));
    const existing = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL",
      )
      .all();
    for (const { name } of existing) if (!keep.has(name)) db.exec(`DROP INDEX IF EXISTS "${name}"`);
    const ordered = elementIndexes.map(elementIndexSql);
    for (const { sql } of ordered) db.exec(sql);
    const keepOrdered = new Set(ordered.map(({ name }) => name));
    const existingOrdered = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'document_elements' AND sql IS NOT NULL",
      )
      .all();
    for (const { name } of existingOrdered)
      if (!keepOrdered.has(name)) db.exec(`DROP INDEX IF EXISTS "${name}"`);
    this.countElements = new Map(
      elementIndexes.map((index) => [
        index,
        db.prepare<[string, string, number], { n: number }>(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM document_elements INDEXED BY ${elementIndexSql(index).name} WHERE elem_collection = ${sqlText(index.collection)} AND elem_field = ${sqlText(index.field)} AND elem_scope = ? AND element = ? LIMIT ?)`,
        ),
      ]),
    );
    this.orderValues = new Map(
      elementIndexes.map((index) => [
        index,
        db.prepare<[{ row: string }], Record<string, Param>>(
          `SELECT ${Array.from({ length: ELEMENT_ORDER_COLUMNS }, (_, i) => {
            const order = index.order[i];
            return `${order ? `json_extract(@row, ${path(order.field)})` : 'NULL'} AS o${i}`;
          }).join(', ')}`,
        ),
      ]),
    );
    this.statements = {
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      ),
      upsert: db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      ),
      delete: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      dropElements: db.prepare<[string, string]>(
        'DELETE FROM document_elements WHERE elem_collection = ? AND elem_doc = ?',
      ),
      addElement: db.prepare<[string, string, string, string, string, Param, Param]>(
        'INSERT OR IGNORE INTO document_elements (elem_collection, elem_field, elem_scope, element, elem_doc, elem_order0, elem_order1) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      listElements: db.prepare<[string, string, string], { element: string }>(
        'SELECT element FROM document_list_elements WHERE collection = ? AND doc_id = ? AND field = ? ORDER BY position',
      ),
      listBytes: db.prepare<[string, string], { n: number | null }>(
        'SELECT SUM(length(CAST(element AS BLOB)) + 1) AS n FROM document_list_elements WHERE collection = ? AND doc_id = ?',
      ),
      clearList: db.prepare<[string, string, string]>(
        'DELETE FROM document_list_elements WHERE collection = ? AND doc_id = ? AND field = ?',
      ),
      dropLists: db.prepare<[string, string]>(
        'DELETE FROM document_list_elements WHERE collection = ? AND doc_id = ?',
      ),
      lastPosition: db.prepare<[string, string, string], { n: number | null }>(
        'SELECT MAX(position) AS n FROM document_list_elements WHERE collection = ? AND doc_id = ? AND field = ?',
      ),
      // Elements go in by one statement per write, from the text `elementsText` makes (one call per
      // element costs more than the insert itself); those of a union only when no equal one is held.
      addListElements: db.prepare<ListInsert>(
        `INSERT INTO document_list_elements (collection, doc_id, field, position, key, element)
         SELECT @collection, @id, @field, @after + item.key, ${ITEM_KEY}, ${ITEM_ELEMENT}
         FROM json_each(@elements) AS item`,
      ),
      unionListElements: db.prepare<ListInsert>(
        `INSERT INTO document_list_elements (collection, doc_id, field, position, key, element)
         SELECT @collection, @id, @field, @after + item.key, ${ITEM_KEY}, ${ITEM_ELEMENT}
         FROM json_each(@elements) AS item
         WHERE NOT EXISTS (SELECT 1 FROM document_list_elements AS held INDEXED BY document_list_elements_by_key
           WHERE held.collection = @collection AND held.doc_id = @id AND held.field = @field
             AND held.key = ${ITEM_KEY})`,
      ),
      removeListElement: db.prepare<[string, string, string, string]>(
        // The primary key would be read from the list's first position on.
        'DELETE FROM document_list_elements INDEXED BY document_list_elements_by_key WHERE collection = ? AND doc_id = ? AND field = ? AND key = ?',
      ),
    };
    this.fillElements(elementIndexes);
  }

  /** Fills the element table for fields kept for the first time (or with another scope) from the documents. */
  private fillElements(elementIndexes: readonly ElementIndex[]): void {
    const kept = this.db.prepare<[string, string], { scope: string; ordering: string }>(
      'SELECT scope, ordering FROM document_element_fields WHERE collection = ? AND field = ?',
    );
    for (const index of elementIndexes) {
      const ordering = JSON.stringify(index.order);
      const held = kept.get(index.collection, index.field);
      if (held?.scope === index.scope && held.ordering === ordering) continue;
      this.db
        .transaction(() => {
          this.db
            .prepare<[string, string]>(
              'DELETE FROM document_elements WHERE elem_collection = ? AND elem_field = ?',
            )
            .run(index.collection, index.field);
          // In slices: the connection writes nothing while a statement of it is still reading.
          const slice = this.db.prepare<[string, string], { id: string; data: string }>(
            'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT 1000',
          );
          for (let after = ''; ;) {
            const docs = slice.all(index.collection, after);
            if (docs.length === 0) break;
            for (const doc of docs)
              this.addElements(index, doc.id, JSON.parse(doc.data) as DocumentData, doc.data);
            after = docs[docs.length - 1]!.id;
          }
          this.db
            .prepare<[string, string, string, string]>(
              'INSERT OR REPLACE INTO document_element_fields (collection, field, scope, ordering) VALUES (?, ?, ?, ?)',
            )
            .run(index.collection, index.field, index.scope, ordering);
        })
        .immediate();
    }
  }

  /** `text` is the document's row as stored: its order-by values are taken as the order indexes see them. */
  private addElements(index: ElementIndex, id: string, data: DocumentData, text: string): void {
    const list = data[index.field];
    if (!Array.isArray(list) || list.length === 0) return;
    const scope = elementKey(data[index.scope]) ?? '';
    const order = this.orderValues.get(index)!.get({ row: text })!;
    for (const element of list) {
      const key = elementKey(element);
      if (key !== null)
        this.statements.addElement.run(
          index.collection,
          index.field,
          scope,
          key,
          id,
          order.o0 ?? null,
          order.o1 ?? null,
        );
    }
  }

  /** Keeps the element table in step with a write, inside the write's transaction. */
  private written(collection: string, id: string, data: DocumentData | null, text = ''): void {
    const fields = this.elements.get(collection);
    if (!fields) return;
    this.statements.dropElements.run(collection, id);
    if (data) for (const index of fields.values()) this.addElements(index, id, data, text);
  }

  /** The document as its row holds it: list fields kept as element rows read as empty lists. */
  private readRow(collection: string, id: string): DocumentData | null {
    const row = this.statements.get.get(collection, id);
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  }

  private read(collection: string, id: string): DocumentData | null {
    const row = this.readRow(collection, id);
    return row && this.withLists(collection, id, row);
  }

  private withLists(collection: string, id: string, row: DocumentData): DocumentData {
    const fields = listFieldsOf(collection);
    if (fields.length === 0) return row;
    return assembled(row, fields, (field) =>
      this.statements.listElements.all(collection, id, field).map((r) => JSON.parse(r.element) as JsonValue),
    );
  }

  /** The row of a document written and its list fields' element rows, in the write's transaction. */
  /** Answers the row's text as stored. */
  private writeRow(
    collection: string,
    id: string,
    row: DocumentData,
    changes: readonly ListChange[],
  ): string {
    const text = JSON.stringify(row);
    this.statements.upsert.run(collection, id, text);
    const s = this.statements;
    for (const { field, clear, union, append, remove } of changes) {
      if (clear) s.clearList.run(collection, id, field);
      // Positions only order the elements: the ones a union leaves out leave gaps.
      const last = (): number | null => s.lastPosition.get(collection, id, field)?.n ?? null;
      if (append.length > 0)
        s.addListElements.run({
          collection,
          id,
          field,
          elements: elementsText(append),
          after: (last() ?? 0) + 1,
        });
      if (union.length > 0) {
        const held = last();
        // Into an empty list (the app's rebuild) there is nothing to look up.
        const insert = held === null ? s.addListElements : s.unionListElements;
        insert.run({ collection, id, field, elements: elementsText(union), after: (held ?? 0) + 1 });
      }
      for (const key of remove) s.removeListElement.run(collection, id, field, key);
    }
    return text;
  }

  get(collection: string, id: string): Promise<DocumentData | null> {
    return Promise.resolve().then(() => this.read(collection, id));
  }

  set(collection: string, id: string, data: DocumentData, check?: WriteCheck): Promise<void> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        assertWellFormed(data);
        if (check) check(this.readRow(collection, id), data);
        const fields = listFieldsOf(collection);
        const text = this.writeRow(collection, id, rowData(data, fields), listChangesOfSet(data, fields));
        this.written(collection, id, data, text);
      })(),
    );
  }

  add(collection: string, data: DocumentData, check?: WriteCheck): Promise<string> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        assertWellFormed(data);
        check?.(null, data);
        let id = randomAlphanumeric(20);
        while (this.readRow(collection, id)) id = randomAlphanumeric(20);
        const fields = listFieldsOf(collection);
        const text = this.writeRow(collection, id, rowData(data, fields), listChangesOfSet(data, fields));
        this.written(collection, id, data, text);
        return id;
      })(),
    );
  }

  update(collection: string, id: string, update: DocumentUpdate, check?: WriteCheck): Promise<boolean> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        assertWellFormed(update.set, update.arrayUnion, update.arrayRemove);
        const before = this.readRow(collection, id);
        if (!before) return false;
        const fields = listFieldsOf(collection);
        if (fields.length === 0) {
          const after = applyUpdate(before, update);
          check?.(before, after);
          this.written(collection, id, after, this.writeRow(collection, id, after, []));
          return true;
        }
        const { row, changes } = splitUpdate(before, update, fields);
        check?.(before, row);
        this.written(collection, id, row, this.writeRow(collection, id, row, changes));
        return true;
      })(),
    );
  }

  delete(collection: string, id: string, check?: WriteCheck): Promise<boolean> {
    return Promise.resolve().then(() =>
      this.db.transaction(() => {
        const before = this.readRow(collection, id);
        check?.(before, null);
        if (!before) return false;
        this.statements.delete.run(collection, id);
        if (listFieldsOf(collection).length > 0) this.statements.dropLists.run(collection, id);
        this.written(collection, id, null);
        return true;
      })(),
    );
  }

  /**
   * Whether a query reads its rows from the element table: when it searches an element-indexed list
   * of one journal that holds the element in few documents.
   */
  private elementPlan(collection: string, query: Query): ElementPlan {
    const fields = this.elements.get(collection);
    if (!fields) return { fields: this.elements };
    for (const filter of query.where) {
      const index = filter.op === 'array-contains' ? fields.get(filter.field) : undefined;
      if (!index) continue;
      const owner = query.where.find((f) => f.op === '==' && f.field === index.scope);
      const scope = owner ? elementKey(owner.value) : null;
      if (scope === null) continue;
      // The index holds the query's order: a page is read in order, however common the element.
      if (inElementOrder(query, index))
        return { fields: this.elements, drive: { filter, index, scope, ordered: true } };
      const element = elementKey(filter.value)!;
      const { n } = this.countElements.get(index)!.get(scope, element, DRIVE_BELOW)!;
      if (n < DRIVE_BELOW) return { fields: this.elements, drive: { filter, index, scope } };
    }
    return { fields: this.elements };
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
      const lists = listFieldsOf(collection).length > 0;
      let bytes = 0;
      // The statements run in one synchronous stretch, so no write comes between them. Rows come one
      // at a time; leaving a loop early releases its statement with the rest unread.
      for (const { sql, params } of compileQuery(collection, query, this.elementPlan(collection, query))) {
        for (const row of this.queryStatement(sql).iterate(...params)) {
          if (docs.length >= limit) return { docs, complete: true };
          let size = Buffer.byteLength(row.data) + Buffer.byteLength(row.id);
          if (lists) size += this.statements.listBytes.get(collection, row.id)?.n ?? 0;
          if (docs.length > 0 && (docs.length >= bounds.maxDocs || bytes + size > bounds.maxBytes))
            return { docs, complete: false };
          bytes += size;
          const data = JSON.parse(row.data) as DocumentData;
          docs.push({ id: row.id, data: lists ? this.withLists(collection, row.id, data) : data });
        }
        if (docs.length >= limit) break;
      }
      return { docs, complete: true };
    });
  }

  count(collection: string, where: Query['where']): Promise<number> {
    return Promise.resolve().then(() => {
      assertWellFormed(...queryTexts({ where }));
      const params: Param[] = [];
      const indexed = this.elements.get(collection);
      const conditions = [
        `collection = ${sqlText(collection)}`,
        ...where.map((filter) => filterSql(filter, params, indexed?.get(filter.field))),
      ];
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
