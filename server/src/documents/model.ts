import { invalidArgument, isPlainObject } from '../errors';
import { checkQueryBody, checkUpdateBody, FIELD_NAME_PATTERN, MAX_QUERY_LIMIT } from './schemas';

// The query and update model every document engine implements. It knows nothing of any database.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [key: string]: JsonValue };
/** Values that filters and cursors may carry. */
export type ScalarValue = null | boolean | number | string;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export type FilterOp = '==' | 'array-contains' | '>=';

export interface Filter {
  field: string;
  op: FilterOp;
  value: ScalarValue;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Cursor {
  /** The cursor document's values of the order-by fields, in order. */
  values: ScalarValue[];
  id: string;
}

export interface Query {
  where: Filter[];
  orderBy: OrderBy[];
  limit?: number;
  startAfter?: Cursor;
}

export interface DocumentUpdate {
  set: DocumentData;
  arrayUnion: { [key: string]: JsonValue[] };
  arrayRemove: { [key: string]: JsonValue[] };
}

export { MAX_QUERY_LIMIT };

/** A UTF-16 surrogate without its other half: no character, and not text either engine can hold alike. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

/** Walks without recursion: a body nested past every reason is refused elsewhere, not here by the stack. */
function wellFormed(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (hasLoneSurrogate(value)) return false;
    } else if (Array.isArray(value)) for (const item of value) pending.push(item);
    else if (value !== null && typeof value === 'object')
      for (const [key, item] of Object.entries(value)) {
        if (hasLoneSurrogate(key)) return false;
        pending.push(item);
      }
  }
  return true;
}

/**
 * Every engine refuses texts with an unpaired surrogate, in stored data, in updates and in the values
 * that queries compare with (PostgreSQL cannot hold them; SQLite would store what the other refuses).
 * U+0000 is a character and is kept.
 */
export function assertWellFormed(...values: unknown[]): void {
  if (!values.every(wellFormed))
    throw invalidArgument('Texts must be well-formed: one holds half of a surrogate pair.');
}

/** The texts of a query that an engine compares with: filters and the cursor. */
export function queryTexts(query: Pick<Query, 'where' | 'startAfter'>): unknown[] {
  return [
    ...query.where.map((filter) => [filter.field, filter.value]),
    ...(query.startAfter ? [query.startAfter.values, query.startAfter.id] : []),
  ];
}
const MAX_ID_BYTES = 1500;

const FIELD_NAME = new RegExp(FIELD_NAME_PATTERN);
const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function isValidFieldName(field: unknown): field is string {
  return typeof field === 'string' && FIELD_NAME.test(field);
}

export function validateCollectionName(collection: string): string {
  if (!COLLECTION_NAME.test(collection))
    throw invalidArgument('A collection name is letters, digits and "_".');
  return collection;
}

export function validateDocumentId(id: unknown): string {
  if (typeof id !== 'string' || id.length === 0)
    throw invalidArgument('A document id must be a non-empty text.');
  if (id.includes('/')) throw invalidArgument('A document id must not contain "/".');
  if (id === '.' || id === '..') throw invalidArgument('A document id must not be "." or "..".');
  if (id.includes('\u0000')) throw invalidArgument('A document id must not contain NUL.');
  if (hasLoneSurrogate(id)) throw invalidArgument('A document id must be well-formed text.');
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES)
    throw invalidArgument('A document id is at most 1500 bytes.');
  return id;
}

function isScalar(value: unknown): value is ScalarValue {
  return (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Checks that a parsed JSON value holds only JSON values (finite numbers, plain objects, arrays). */
export function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  if (depth > 64) return false;
  if (isScalar(value)) return true;
  if (Array.isArray(value)) return value.every((item) => isJsonValue(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((item) => isJsonValue(item, depth + 1));
  return false;
}

export function parseDocumentData(value: unknown): DocumentData {
  if (!isPlainObject(value)) throw invalidArgument('"data" must be a JSON object.');
  if (!isJsonValue(value))
    throw invalidArgument('"data" holds a value that is not JSON, or nests too deeply.');
  return value as DocumentData;
}

export function parseQuery(body: unknown): Query {
  // The shape is the schema's business; what remains are rules across fields.
  const checked = checkQueryBody(body);
  const query: Query = {
    where: (checked.where ?? []).map((filter): Filter => {
      if (filter.op === '>=' && typeof filter.value !== 'number' && typeof filter.value !== 'string')
        throw invalidArgument('A ">=" filter compares with a number or a text.');
      if (typeof filter.value === 'number' && !Number.isFinite(filter.value))
        throw invalidArgument('A filter "value" is a text, number, boolean or null.');
      return { field: filter.field, op: filter.op, value: filter.value };
    }),
    orderBy: (checked.orderBy ?? []).map((order): OrderBy => ({
      field: order.field,
      direction: order.direction ?? 'asc',
    })),
  };
  if (checked.limit !== undefined && checked.limit !== null) query.limit = checked.limit;
  const cursor = checked.startAfter;
  if (cursor !== undefined && cursor !== null) {
    if (cursor.values.length !== query.orderBy.length)
      throw invalidArgument('"startAfter" needs one value for each ordering.');
    if (!cursor.values.every(isScalar))
      throw invalidArgument('Cursor values are texts, numbers, booleans or null.');
    query.startAfter = { values: cursor.values, id: validateDocumentId(cursor.id) };
  }
  return query;
}

function parseFieldMap<T>(value: unknown, name: string, check: (v: unknown) => v is T): { [key: string]: T } {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw invalidArgument(`"${name}" must be a JSON object.`);
  for (const [key, item] of Object.entries(value)) {
    if (key.length === 0) throw invalidArgument(`"${name}" holds an empty field name.`);
    if (!check(item)) throw invalidArgument(`"${name}" holds a wrong value for "${key}".`);
  }
  return value as { [key: string]: T };
}

const isJsonList = (v: unknown): v is JsonValue[] => Array.isArray(v) && isJsonValue(v);

export function parseDocumentUpdate(raw: unknown): DocumentUpdate {
  const body = checkUpdateBody(raw);
  const update: DocumentUpdate = {
    set: parseFieldMap(body.set, 'set', (v: unknown): v is JsonValue => isJsonValue(v)),
    arrayUnion: parseFieldMap(body.arrayUnion, 'arrayUnion', isJsonList),
    arrayRemove: parseFieldMap(body.arrayRemove, 'arrayRemove', isJsonList),
  };
  const seen = new Set<string>();
  for (const key of [
    ...Object.keys(update.set),
    ...Object.keys(update.arrayUnion),
    ...Object.keys(update.arrayRemove),
  ]) {
    if (seen.has(key)) throw invalidArgument(`Field "${key}" is changed twice in one update.`);
    seen.add(key);
  }
  if (seen.size === 0) throw invalidArgument('An update changes at least one field.');
  return update;
}

export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]!));
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && jsonEqual(a[k]!, b[k]!));
  }
  return false;
}

/**
 * A text that two values share exactly when `jsonEqual` holds for them, so that array operations
 * can look elements up in a set instead of comparing each new one with the whole list.
 */
export function canonicalKey(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      // String(-0) is "0": the two are one value here, as they are for `jsonEqual`.
      return `n${String(value)}`;
    case 'boolean':
      return value ? 't' : 'f';
  }
  if (value === null) return 'z';
  return `j${JSON.stringify(sortedKeys(value))}`;
}

function sortedKeys(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (!isPlainObject(value)) return value;
  const sorted: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(value).sort()) sorted[key] = sortedKeys(value[key]!);
  return sorted;
}

/** Applies an update to a document's data; engines share it so the array semantics agree everywhere. */
export function applyUpdate(data: DocumentData, update: DocumentUpdate): DocumentData {
  const next: DocumentData = { ...data };
  for (const [key, value] of Object.entries(update.set)) next[key] = value;
  for (const [key, items] of Object.entries(update.arrayUnion)) {
    const current = next[key];
    const list = Array.isArray(current) ? [...current] : [];
    const present = new Set(list.map(canonicalKey));
    for (const item of items) {
      const itemKey = canonicalKey(item);
      if (present.has(itemKey)) continue;
      present.add(itemKey);
      list.push(item);
    }
    next[key] = list;
  }
  for (const [key, items] of Object.entries(update.arrayRemove)) {
    const current = next[key];
    const removed = new Set(items.map(canonicalKey));
    next[key] = Array.isArray(current) ? current.filter((v) => !removed.has(canonicalKey(v))) : [];
  }
  return next;
}
