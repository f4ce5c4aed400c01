import { invalidArgument, permissionDenied } from '../errors';
import type { WriteCheck } from './engine';
import type { DocumentData, DocumentUpdate, Query } from './model';

/** Who is asking: always from a verified token. */
export interface Caller {
  uid: string;
  isAdmin: boolean;
}

type ReadRule = 'owner' | 'id-owner' | 'signed-in' | 'admin';
type WriteRule = 'owner' | 'id-owner' | 'none' | 'create-only';
type DeleteRule = 'owner' | 'id-owner' | 'none' | 'author-or-admin';

interface CollectionRule {
  read: ReadRule;
  write: WriteRule;
  delete: DeleteRule;
}

// The app talks to the database directly, so these rules are the only protection of users' data.
const RULES: Record<string, CollectionRule> = {
  dreams: { read: 'owner', write: 'owner', delete: 'owner' },
  userDreamIds: { read: 'id-owner', write: 'id-owner', delete: 'id-owner' },
  userChatbotIds: { read: 'id-owner', write: 'id-owner', delete: 'id-owner' },
  chats: { read: 'owner', write: 'owner', delete: 'owner' },
  chatMessages: { read: 'owner', write: 'owner', delete: 'owner' },
  interpretations: { read: 'owner', write: 'none', delete: 'none' },
  chatbots: { read: 'signed-in', write: 'none', delete: 'none' },
  lessons: { read: 'signed-in', write: 'none', delete: 'none' },
  wallPosts: { read: 'signed-in', write: 'none', delete: 'author-or-admin' },
  wallPostComments: { read: 'signed-in', write: 'none', delete: 'none' },
  feedbacks: { read: 'admin', write: 'create-only', delete: 'none' },
};

export const COLLECTIONS: readonly string[] = Object.keys(RULES);

function ruleOf(collection: string): CollectionRule {
  const rule = Object.hasOwn(RULES, collection) ? RULES[collection] : undefined;
  if (!rule) throw invalidArgument(`Unknown collection "${collection}".`);
  return rule;
}

export function assertKnownCollection(collection: string): void {
  ruleOf(collection);
}

const ownedBy = (data: DocumentData | null, uid: string): boolean => data !== null && data.userId === uid;

/** A missing document reveals nothing, so owner-only collections answer "does not exist" to anyone. */
export function checkRead(caller: Caller, collection: string, id: string, data: DocumentData | null): void {
  const rule = ruleOf(collection).read;
  const allowed =
    rule === 'signed-in' ||
    (rule === 'admin' && caller.isAdmin) ||
    (rule === 'id-owner' && id === caller.uid) ||
    (rule === 'owner' && (data === null || ownedBy(data, caller.uid)));
  if (!allowed) throw permissionDenied(`No read access to this ${collection} document.`);
}

/**
 * What a reader is shown of a stored document. Another account's document in an owner-only
 * collection reads exactly as a missing one, so ids cannot be probed; other rules refuse as before.
 */
export function visibleData(
  caller: Caller,
  collection: string,
  id: string,
  data: DocumentData | null,
): DocumentData | null {
  if (ruleOf(collection).read === 'owner') return ownedBy(data, caller.uid) ? data : null;
  checkRead(caller, collection, id, data);
  return data;
}

/**
 * Collections every signed-in user reads (and feedback, which outlives its writer): documents there
 * are not bounded by the writer's own space, so each account may hold only so many of them.
 */
export const SHARED_COLLECTIONS: ReadonlySet<string> = new Set([
  'wallPosts',
  'wallPostComments',
  'feedbacks',
]);

export function checkQuery(caller: Caller, collection: string, query: Query): void {
  const rule = ruleOf(collection).read;
  if (rule === 'signed-in') return;
  if (rule === 'admin' && caller.isAdmin) return;
  if (
    rule === 'owner' &&
    query.where.some((f) => f.field === 'userId' && f.op === '==' && f.value === caller.uid)
  )
    return;
  throw permissionDenied(
    rule === 'owner'
      ? `Queries on ${collection} must filter "userId" == your account id.`
      : `No query access to ${collection}.`,
  );
}

/** The check a client's set (or add, or update) runs inside the engine against the stored document. */
export function writeCheck(
  caller: Caller,
  collection: string,
  id: string | null,
  kind: 'set' | 'add' | 'update',
): WriteCheck {
  const rule = ruleOf(collection).write;
  return (before, after) => {
    const allowed =
      (rule === 'owner' && ownedBy(after, caller.uid) && (before === null || ownedBy(before, caller.uid))) ||
      (rule === 'id-owner' && id === caller.uid) ||
      (rule === 'create-only' && kind !== 'update' && before === null && ownedBy(after, caller.uid));
    if (!allowed)
      throw permissionDenied(
        rule === 'owner' || rule === 'create-only'
          ? `Writes to ${collection} need "userId" == your account id, on a document of yours.`
          : `No write access to this ${collection} document.`,
      );
  };
}

export function deleteCheck(caller: Caller, collection: string, id: string): WriteCheck {
  const rule = ruleOf(collection).delete;
  return (before) => {
    const allowed =
      (rule === 'owner' && (before === null || ownedBy(before, caller.uid))) ||
      (rule === 'id-owner' && id === caller.uid) ||
      (rule === 'author-or-admin' && (before === null || caller.isAdmin || ownedBy(before, caller.uid)));
    if (!allowed) throw permissionDenied(`No delete access to this ${collection} document.`);
  };
}

/**
 * A chat message belongs in a chat of the writer: its "chatId" must name a "chats" document the caller
 * owns. The app saves the chat before the conversation's first message, and deleting a chat removes
 * the chat before its messages, so only writes (never deletes) are held to this.
 */
export async function checkMessageChat(
  caller: Caller,
  collection: string,
  write: { data: DocumentData } | { update: DocumentUpdate },
  read: (collection: string, id: string) => Promise<DocumentData | null>,
): Promise<void> {
  if (collection !== 'chatMessages') return;
  const denied = permissionDenied('A chat message\'s "chatId" must name a chat of yours.');
  let chatId: unknown;
  if ('data' in write) chatId = write.data.chatId;
  else {
    const { set, arrayUnion, arrayRemove } = write.update;
    if (Object.hasOwn(arrayUnion, 'chatId') || Object.hasOwn(arrayRemove, 'chatId')) throw denied;
    if (!Object.hasOwn(set, 'chatId')) return;
    chatId = set.chatId;
  }
  if (typeof chatId !== 'string' || chatId === '' || chatId.includes('/')) throw denied;
  if (!ownedBy(await read('chats', chatId), caller.uid)) throw denied;
}
