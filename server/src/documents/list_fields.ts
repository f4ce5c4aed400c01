import { createHash } from 'node:crypto';
import { applyUpdate, canonicalKey, type DocumentData, type DocumentUpdate, type JsonValue } from './model';

/**
 * A list field kept as one row per element beside its document, so that adding or removing one
 * element costs that element, not the whole list: the journal's id list grows by one id at every
 * save and reaches tens of thousands. In the document's own row such a list stands as an empty one,
 * at its place among the fields; a read puts the elements back there, so the document reads exactly
 * as one stored whole.
 */
export interface ListField {
  collection: string;
  field: string;
}

export const LIST_FIELDS: readonly ListField[] = [{ collection: 'userDreamIds', field: 'dreams' }];

export function listFieldsOf(collection: string): readonly string[] {
  return LIST_FIELDS.filter((list) => list.collection === collection).map((list) => list.field);
}

/** An element as its row keeps it: the key finds equal elements (`jsonEqual`), the text is the value. */
export interface ElementRow {
  key: string;
  element: string;
}

/**
 * A scalar's JSON text tells types apart and writes each number one way, so it is its own key; a list
 * or an object is keyed by its canonical form, which begins with "j" as no scalar's text does. JSON
 * texts escape U+0000, which PostgreSQL's texts cannot hold.
 */
export function elementRow(value: JsonValue): ElementRow {
  const element = JSON.stringify(value);
  const key = value === null || typeof value !== 'object' ? element : canonicalKey(value);
  // A long key is held by its digest ("h" again begins no other key): index entries have a size limit.
  if (key.length <= MAX_KEY_LENGTH) return { key, element };
  return { key: `h${createHash('sha256').update(key).digest('hex')}`, element };
}

const MAX_KEY_LENGTH = 256;

/** The document as its row keeps it: each list field that holds a list stands as an empty one. */
export function rowData(data: DocumentData, fields: readonly string[]): DocumentData {
  if (!fields.some((field) => Array.isArray(data[field]))) return data;
  const row: DocumentData = { ...data };
  for (const field of fields) if (Array.isArray(row[field])) row[field] = [];
  return row;
}

/**
 * The document read back: its row (changed in place) with the elements in their places. `lists`
 * gives each list field's elements in order; a field the row does not hold as a list has none.
 */
export function assembled(
  row: DocumentData,
  fields: readonly string[],
  lists: (field: string) => JsonValue[],
): DocumentData {
  for (const field of fields) if (Array.isArray(row[field])) row[field] = lists(field);
  return row;
}

/**
 * Element rows as one JSON text for an engine to insert in one statement: a row whose key is its
 * element (every scalar) as that text alone, any other as [key, element]. Half the text, and half
 * the parsing, of pairs throughout.
 */
export function elementsText(rows: readonly ElementRow[]): string {
  return JSON.stringify(rows.map(({ key, element }) => (key === element ? element : [key, element])));
}

/** What a write does to one list field's element rows. */
export interface ListChange {
  field: string;
  /** Every element row of the field goes first. */
  clear: boolean;
  /** Added in order, each only when no equal element is held (duplicates are already left out). */
  union: ElementRow[];
  /** Added in order as they are (a whole list replaced, duplicates and all). */
  append: ElementRow[];
  /** Keys whose every element goes. */
  remove: string[];
}

/** The element rows of a document written whole. */
export function listChangesOfSet(data: DocumentData, fields: readonly string[]): ListChange[] {
  return fields.map((field) => {
    const value = data[field];
    return {
      field,
      clear: true,
      union: [],
      append: Array.isArray(value) ? value.map(elementRow) : [],
      remove: [],
    };
  });
}

/**
 * An update split in two: what it does to the row (from `before`, the row as stored), and what it
 * does to the element rows of each list field it names. A list field holding no list becomes a list,
 * as `applyUpdate` makes it; one set whole is replaced whole.
 */
export function splitUpdate(
  before: DocumentData,
  update: DocumentUpdate,
  fields: readonly string[],
): { row: DocumentData; changes: ListChange[] } {
  const rowUpdate: DocumentUpdate = {
    set: { ...update.set },
    arrayUnion: { ...update.arrayUnion },
    arrayRemove: { ...update.arrayRemove },
  };
  const changes: ListChange[] = [];
  const touched: string[] = [];
  for (const field of fields) {
    const union = Object.hasOwn(update.arrayUnion, field) ? update.arrayUnion[field] : undefined;
    const remove = Object.hasOwn(update.arrayRemove, field) ? update.arrayRemove[field] : undefined;
    if (Object.hasOwn(update.set, field)) {
      const value = update.set[field]!;
      const [change] = listChangesOfSet({ [field]: value }, [field]);
      changes.push({ ...change!, field });
      if (Array.isArray(value)) rowUpdate.set[field] = [];
      continue;
    }
    if (union === undefined && remove === undefined) continue;
    delete rowUpdate.arrayUnion[field];
    delete rowUpdate.arrayRemove[field];
    touched.push(field);
    const held = Array.isArray(before[field]);
    const seen = new Set<string>();
    const added: ElementRow[] = [];
    for (const item of union ?? []) {
      const element = elementRow(item);
      if (seen.has(element.key)) continue;
      seen.add(element.key);
      added.push(element);
    }
    changes.push({
      field,
      clear: !held,
      union: added,
      append: [],
      remove: remove ? remove.map((item) => elementRow(item).key) : [],
    });
  }
  const row = applyUpdate(before, rowUpdate);
  for (const field of touched) row[field] = [];
  return { row, changes };
}
