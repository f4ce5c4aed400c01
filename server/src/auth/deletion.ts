import { setTimeout as sleep } from 'node:timers/promises';
import { unauthenticated } from '../errors';
import type { StoredDocument } from '../documents/model';
import type { Services } from '../services';
import { ACCOUNT_CACHE_MS } from './cached_accounts';

/**
 * Removes an account and everything it owns, on the server in one go, so nothing is left behind when
 * a client's own deletions failed. Feedback stays, detached from the account. The account row goes
 * last: if anything fails before, the account still exists and the deletion can be run again.
 */
export async function deleteAccountCascade(services: Services, uid: string): Promise<void> {
  // Requests of the account that arrive from now on are refused, by every process on the database,
  // so nothing new lands behind the sweep; the other processes stop the account's jobs too.
  await services.accounts.beginDeletion(uid);
  const began = Date.now();
  try {
    await services.streams.accountDeleting(uid);
    // Another process may take the account as existing for as long as it keeps an account read; one
    // that missed the announcement lets a request through until then, so the last sweep comes after.
    const sweptAgain = services.documents.engine.onAccountEvent
      ? () => sleep(Math.max(0, began + ACCOUNT_CACHE_MS - Date.now()))
      : () => Promise.resolve();
    await removeEverything(services, uid, sweptAgain);
    await services.streams.closeAccount(uid);
    await services.accounts.delete(uid);
  } finally {
    await services.accounts.endDeletion(uid);
  }
}

async function removeEverything(
  services: Services,
  uid: string,
  beforeLastSweep: () => Promise<unknown>,
): Promise<void> {
  const { documents, storage, profiles } = services;
  // Running interpretation jobs would write again after the sweep; they end first.
  await services.ai.forgetAccount(uid);
  // An account may hold a very large journal: what it owns is read a page at a time.
  const { queryMaxDocs, queryMaxBytes } = services.config.limits;
  const owned = (collection: string): AsyncGenerator<StoredDocument[]> =>
    documents.pages(
      collection,
      { where: [{ field: 'userId', op: '==', value: uid }], orderBy: [] },
      { maxDocs: queryMaxDocs, maxBytes: queryMaxBytes },
    );

  const sweepOwnDocuments = async (): Promise<void> => {
    for (const collection of ['dreams', 'chats', 'chatMessages', 'interpretations', 'wallPosts']) {
      for await (const page of owned(collection))
        for (const doc of page) await documents.delete(collection, doc.id);
    }
    await documents.delete('userDreamIds', uid);
    await documents.delete('userChatbotIds', uid);
  };
  await sweepOwnDocuments();

  // Comments and votes also count on other people's posts: bring those tallies back in line.
  const commentedPosts = new Set<string>();
  for await (const page of owned('wallPostComments'))
    for (const comment of page) {
      if (typeof comment.data.postId === 'string') commentedPosts.add(comment.data.postId);
      await documents.delete('wallPostComments', comment.id);
    }
  for (const postId of commentedPosts) {
    const remaining = await documents.count('wallPostComments', [
      { field: 'postId', op: '==', value: postId },
    ]);
    await documents.update('wallPosts', postId, {
      set: { commentCount: remaining },
      arrayUnion: {},
      arrayRemove: {},
    });
  }
  for (const { postId, voteCount } of await profiles.delete(uid)) {
    await documents.update('wallPosts', postId, { set: { voteCount }, arrayUnion: {}, arrayRemove: {} });
  }

  for await (const page of owned('feedbacks'))
    for (const feedback of page)
      await documents.update('feedbacks', feedback.id, {
        set: { userId: null },
        arrayUnion: {},
        arrayRemove: {},
      });

  await storage.deletePrefix(['users', uid]);
  await storage.deletePrefix(['wallPosts', uid]);
  // A write that was already past its token check when the deletion began lands by now: sweep again.
  await beforeLastSweep();
  await sweepOwnDocuments();
  await storage.endUploads(uid, unauthenticated('The account was deleted.'));
  await storage.deletePrefix(['users', uid]);
  await storage.deletePrefix(['wallPosts', uid]);
}
