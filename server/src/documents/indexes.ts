import type { OrderBy } from './model';

/**
 * A compound index an engine keeps for a query shape the app runs in one collection: equality
 * fields, then orderings. Each covers its own collection's documents only, so that a document is in
 * the indexes its queries use and in no other.
 */
export interface QueryIndex {
  collection: string;
  equal: string[];
  order: OrderBy[];
}

/**
 * A list field whose elements `array-contains` finds through an index of its own instead of testing
 * document after document (the journal's keyword search).
 */
export interface ElementIndex {
  collection: string;
  field: string;
  /** The equality every query of the collection has (its owner), which an engine may key the elements by. */
  scope: string;
  /**
   * The order the collection's search reads its documents in (at most two order-bys), which an
   * engine may keep beside each element so that a page of matches is read in order, not gathered
   * and sorted.
   */
  order: OrderBy[];
}

const desc = (field: string): OrderBy => ({ field, direction: 'desc' });
const asc = (field: string): OrderBy => ({ field, direction: 'asc' });

/**
 * The app's queries: journal pages and search, changed-since and dated-since syncs, chats, chat
 * messages, lessons, the wall's two feeds, comments, feedbacks.
 */
export const QUERY_INDEXES: QueryIndex[] = [
  { collection: 'dreams', equal: ['userId'], order: [desc('dateTime'), desc('creationTime')] },
  { collection: 'dreams', equal: ['userId'], order: [asc('lastUpdateTime')] },
  { collection: 'chats', equal: ['userId', 'chatbotId'], order: [desc('creationTime')] },
  { collection: 'chatMessages', equal: ['chatId', 'userId'], order: [desc('creationTime')] },
  { collection: 'wallPostComments', equal: ['postId'], order: [asc('creationTime')] },
  { collection: 'lessons', equal: [], order: [desc('order')] },
  { collection: 'wallPosts', equal: [], order: [desc('trendingScore'), desc('creationTime')] },
  { collection: 'wallPosts', equal: [], order: [desc('creationTime')] },
  { collection: 'feedbacks', equal: [], order: [desc('creationTime')] },
];

export const ELEMENT_INDEXES: ElementIndex[] = [
  {
    collection: 'dreams',
    field: 'keywords',
    scope: 'userId',
    order: [desc('dateTime'), desc('creationTime')],
  },
];

/** The index's name, the same on both engines; led by the collection, so no two can meet. */
export function queryIndexName(index: QueryIndex): string {
  const parts = [index.collection, ...index.equal, ...index.order.map((o) => `${o.field}_${o.direction}`)];
  const name = `documents_${parts.join('_')}`;
  // PostgreSQL cuts names at 63 bytes, and a cut one could meet another.
  if (name.length > 63) throw new Error(`index name ${name} is too long`);
  return name;
}

/** A collection name as an SQL text literal: partial indexes are used only by queries naming it so. */
export function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** The element rows' columns that hold their document's order-by values. */
export const ELEMENT_ORDER_COLUMNS = 2;

/**
 * The index of an element field's rows in its search's order (owner, element, the order-by values,
 * the document), so that a page of one journal's search is read in order, however rare or common the
 * element. Each engine names it within its own limits.
 */
export function elementOrderIndexSql(index: ElementIndex, name: string): { name: string; sql: string } {
  if (index.order.length > ELEMENT_ORDER_COLUMNS)
    throw new Error('an element index orders by two fields at most');
  const columns = [
    'elem_scope',
    'element',
    ...index.order.map((o, i) => `elem_order${i}${o.direction === 'desc' ? ' DESC' : ''}`),
    'elem_doc',
  ];
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON document_elements (${columns.join(', ')}) WHERE elem_collection = ${sqlText(index.collection)} AND elem_field = ${sqlText(index.field)}`,
  };
}

/** The part of an element index's name that tells its field and order apart. */
export function elementIndexNameParts(index: ElementIndex): string {
  return `${index.collection}_${index.field}_${index.order.map((o) => `${o.field}_${o.direction}`).join('_')}`;
}
