import type { OrderBy } from './model';

/** A compound index an engine keeps for a query shape the app runs: equality fields, then orderings. */
export interface QueryIndex {
  equal: string[];
  order: OrderBy[];
}

const desc = (field: string): OrderBy => ({ field, direction: 'desc' });
const asc = (field: string): OrderBy => ({ field, direction: 'asc' });

/**
 * The app's queries (journal pages and search, changed-since and dated-since syncs, chats, chat
 * messages, lessons, the wall's two feeds, comments, feedbacks). Every index is led by the collection.
 */
export const QUERY_INDEXES: QueryIndex[] = [
  { equal: ['userId'], order: [desc('dateTime'), desc('creationTime')] },
  { equal: ['userId'], order: [asc('lastUpdateTime')] },
  { equal: ['userId', 'chatbotId'], order: [desc('creationTime')] },
  { equal: ['chatId', 'userId'], order: [desc('creationTime')] },
  { equal: ['postId'], order: [asc('creationTime')] },
  { equal: [], order: [desc('order')] },
  { equal: [], order: [desc('trendingScore'), desc('creationTime')] },
  { equal: [], order: [desc('creationTime')] },
];
