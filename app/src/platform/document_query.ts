// Query semantics shared by the device cache and the in-memory database. They mirror what Lumivale
// Cloud does, so that a read answered from the cache gives what the server would have given.
import { dequal } from 'dequal/lite';
import { ArrayRemove, ArrayUnion } from './document_database';
import type {
  DocumentMap,
  DocumentValue,
  FieldUpdate,
  OrderBy,
  Query,
  QueryDocument,
} from './document_database';

// Values of different kinds order by kind first.
function kindRank(value: DocumentValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

/** A total order of document values: by kind, then by value (texts by UTF-16 code units). */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const rank = kindRank(a) - kindRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as DocumentValue, b[i] as DocumentValue);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  const ja = JSON.stringify(a);
  const jb = JSON.stringify(b);
  return ja < jb ? -1 : ja > jb ? 1 : 0;
}

function fieldOf(data: DocumentMap, field: string): DocumentValue | undefined {
  return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
}

/**
 * Documents one part of a query in parts asks for: a few hundred kilobytes of entries, which the
 * server's smallest reply bound holds unless the entries are very long (a part it refuses is asked
 * again smaller), while a whole journal still takes few requests.
 */
export const QUERY_PART_SIZE = 100;

/** Why the query cannot be asked in parts (it must be whole: its parts carry their own limit and cursor). */
export function partsProblem(query: Query): string | undefined {
  if (query.limit !== undefined || query.startAfter)
    return 'A query asked in parts has neither a limit nor a cursor of its own.';
  return undefined;
}

/** Whether the document passes every filter of the query (order-by fields included). */
export function matchesQuery(data: DocumentMap, query: Query): boolean {
  for (const filter of query.where ?? []) {
    const value = fieldOf(data, filter.field);
    if (value === undefined) return false;
    switch (filter.op) {
      case '==':
        if (!dequal(value, filter.value)) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(value) || !value.some((element) => dequal(element, filter.value))) return false;
        break;
      case '>=':
        // A range filter only matches values of the same kind, never e.g. a text against a number.
        if (kindRank(value) !== kindRank(filter.value) || compareValues(value, filter.value) < 0)
          return false;
        break;
    }
  }
  for (const order of query.orderBy ?? []) {
    if (fieldOf(data, order.field) === undefined) return false;
  }
  return true;
}

function compareByOrder(
  a: { id: string; data: DocumentMap },
  b: { id: string; data: DocumentMap },
  orderBy: readonly OrderBy[],
): number {
  for (const order of orderBy) {
    const c = compareValues(fieldOf(a.data, order.field) ?? null, fieldOf(b.data, order.field) ?? null);
    if (c !== 0) return order.direction === 'desc' ? -c : c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Runs the query over a set of documents, as the server runs it over a collection. */
export function runQuery(docs: Iterable<QueryDocument>, query: Query): QueryDocument[] {
  const orderBy = query.orderBy ?? [];
  let result = [...docs].filter((doc) => matchesQuery(doc.data, query));
  result.sort((a, b) => compareByOrder(a, b, orderBy));
  const cursor = query.startAfter;
  if (cursor) result = result.filter((doc) => compareByOrder(doc, cursor, orderBy) > 0);
  if (query.limit !== undefined) result = result.slice(0, query.limit);
  return result;
}

/** The cursor the wire protocol carries: the cursor document's order-by values and its id. */
export function cursorOf(query: Query): { values: DocumentValue[]; id: string } | undefined {
  const cursor = query.startAfter;
  if (!cursor) return undefined;
  return {
    values: (query.orderBy ?? []).map((order) => fieldOf(cursor.data, order.field) ?? null),
    id: cursor.id,
  };
}

/** Applies an update's changes to a document's data, as the server does. */
/** Values that `dequal` holds equal exactly when a set does (NaN to NaN, 0 to -0). */
function isPrimitive(value: unknown): value is string | number | boolean | null | undefined {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

export function applyUpdate(data: DocumentMap, changes: Readonly<Record<string, FieldUpdate>>): DocumentMap {
  const next: DocumentMap = { ...data };
  for (const [field, change] of Object.entries(changes)) {
    if (change instanceof ArrayUnion) {
      const current = fieldOf(next, field);
      const list = Array.isArray(current) ? [...current] : [];
      // Texts and numbers are looked up in a set: a whole id list added at once would otherwise
      // compare each id with every one before it. A scalar equals only its own value.
      const scalars = new Set(list.filter(isPrimitive));
      for (const element of change.elements) {
        const held = isPrimitive(element)
          ? scalars.has(element)
          : list.some((present) => dequal(present, element));
        if (held) continue;
        list.push(element);
        if (isPrimitive(element)) scalars.add(element);
      }
      next[field] = list;
    } else if (change instanceof ArrayRemove) {
      const current = fieldOf(next, field);
      const list = Array.isArray(current) ? current : [];
      const scalars = new Set(change.elements.filter(isPrimitive));
      const others = change.elements.filter((element) => !isPrimitive(element));
      next[field] = list.filter((present) =>
        isPrimitive(present) ? !scalars.has(present) : !others.some((element) => dequal(present, element)),
      );
    } else {
      next[field] = change;
    }
  }
  return next;
}

/** A deep copy, so no caller can change stored data through a reference it holds. */
export function cloneData<T extends DocumentValue>(value: T): T {
  return structuredClone(value);
}

/** The longest document id the cloud takes, in UTF-8 bytes. */
export const MAX_DOCUMENT_ID_BYTES = 1500;

/**
 * Checks what the cloud requires of a document id. "." and ".." are refused here too: in an address they
 * would name another path than the document's.
 */
export function isValidDocumentId(id: string): boolean {
  return (
    id.length > 0 &&
    !id.includes('/') &&
    !id.includes('\u0000') &&
    id !== '.' &&
    id !== '..' &&
    new TextEncoder().encode(id).byteLength <= MAX_DOCUMENT_ID_BYTES
  );
}

const MAX_FILTERS = 10;
const MAX_ORDER_BYS = 5;
const MAX_QUERY_LIMIT = 10_000;
const FIELD_NAME = /^[A-Za-z0-9_]+$/;

function isScalar(value: DocumentValue | undefined): boolean {
  return (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Why the cloud would refuse the query as "invalid-argument", or undefined when it takes it. */
export function queryProblem(query: Query): string | undefined {
  const where = query.where ?? [];
  const orderBy = query.orderBy ?? [];
  if (where.length > MAX_FILTERS) return `A query has at most ${MAX_FILTERS} filters.`;
  if (orderBy.length > MAX_ORDER_BYS) return `A query has at most ${MAX_ORDER_BYS} orderings.`;
  for (const filter of where) {
    if (!FIELD_NAME.test(filter.field)) return `Bad field name "${filter.field}".`;
    if (!isScalar(filter.value)) return 'A filter value is a text, number, boolean or null.';
    if (filter.op === '>=' && typeof filter.value !== 'number' && typeof filter.value !== 'string')
      return 'A ">=" filter compares with a number or a text.';
  }
  for (const order of orderBy) {
    if (!FIELD_NAME.test(order.field)) return `Bad field name "${order.field}".`;
  }
  if (
    query.limit !== undefined &&
    (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT)
  ) {
    return `A query limit is a whole number from 1 to ${MAX_QUERY_LIMIT}.`;
  }
  const cursor = cursorOf(query);
  if (cursor && (!isValidDocumentId(cursor.id) || !cursor.values.every(isScalar)))
    return 'A cursor document’s order values are texts, numbers, booleans or null.';
  return undefined;
}
