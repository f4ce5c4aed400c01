import { appRoot } from '../composition/current_root';
import { WallPost, WallSortMethod } from '../model/wall_post';
import { WallPostComment } from '../model/wall_post_comment';
import type { DocumentDatabase, QueryDocument } from '../platform/document_database';
import { forgetOnAccountChange } from './account_scope';
import type { APIService } from './api_service';
import type { AuthService } from './auth_service';
import type { FirestoreService } from './firestore_service';
import type { LogService } from './log_service';
import type { MeService } from './me_service';

export interface WallPostServiceDependencies {
  readonly database: DocumentDatabase;
  readonly firestore: Pick<FirestoreService, 'deleteDocument'>;
  readonly api: Pick<
    APIService,
    'postWallPost' | 'postWallPostComment' | 'deleteWallPostComment' | 'postWallPostVote'
  >;
  readonly auth: Pick<AuthService, 'getCurrentUser' | 'onCurrentUserChanged'>;
  readonly me: Pick<MeService, 'me' | 'upvotePost' | 'downvotePost' | 'undoVotePost'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

export const WALL_POSTS = 'wallPosts';
export const WALL_POST_COMMENTS = 'wallPostComments';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** 200 for done; the backend's other codes as they come; 400 without a reply; -1 for a reply without one. */
export function wallResultCode(reply: Readonly<Record<string, unknown>> | null): number {
  if (reply === null) return 400;
  const result = reply.result;
  return typeof result === 'number' && Number.isInteger(result) ? result : -1;
}

/** Pages of wall posts and comments from the document database, and the wall's backend requests. */
export class WallPostService {
  static get instance(): WallPostService {
    return appRoot().services.wallPosts(WallPostService);
  }

  static readonly postPageSize = 7;
  static readonly commentPageSize = 20;

  lastPostDocument: QueryDocument | null = null;
  lastCommentDocument: QueryDocument | null = null;
  /** Votes leave one after another, so a quick second tap can never overtake the first. */
  private _votes: Promise<unknown> = Promise.resolve();
  private readonly _unsubscribe: () => void;

  constructor(private readonly _dependencies: WallPostServiceDependencies) {
    // Another account starts its wall from the first page.
    this._unsubscribe = forgetOnAccountChange(_dependencies.auth, () => this.reset());
  }

  dispose(): void {
    this._unsubscribe();
  }

  reset(): void {
    this.lastPostDocument = null;
    this.lastCommentDocument = null;
  }

  resetCommentCursor(): void {
    this.lastCommentDocument = null;
  }

  /**
   * The next page of at most seven posts; null when nobody is signed in. A failed read rejects and
   * leaves the cursor. One document that cannot be read is left out (and logged), not the page.
   */
  async getPosts(sort: WallSortMethod): Promise<WallPost[] | null> {
    if (this._dependencies.auth.getCurrentUser() === null) return null;
    const from = this.lastPostDocument;
    const documents = await this._dependencies.database.query({
      collection: WALL_POSTS,
      orderBy: [
        ...(sort === WallSortMethod.trending ? [{ field: 'trendingScore', direction: 'desc' as const }] : []),
        { field: 'creationTime', direction: 'desc' },
      ],
      limit: WallPostService.postPageSize,
      ...(from ? { startAfter: from } : {}),
    });
    const last = documents.at(-1);
    // A page asked for again while an earlier ask was still on its way: the answer that comes last
    // must not take the cursor back to a page the list already has.
    if (last && this.lastPostDocument === from) this.lastPostDocument = last;
    return this._read(documents, (document) => WallPost.fromData(document.id, document.data));
  }

  /** The next page of at most twenty comments of the post, oldest first; null without a user. */
  async getPostComments(postId: string): Promise<WallPostComment[] | null> {
    if (this._dependencies.auth.getCurrentUser() === null) return null;
    const documents = await this._dependencies.database.query({
      collection: WALL_POST_COMMENTS,
      where: [{ field: 'postId', op: '==', value: postId }],
      orderBy: [{ field: 'creationTime', direction: 'asc' }],
      limit: WallPostService.commentPageSize,
      ...(this.lastCommentDocument ? { startAfter: this.lastCommentDocument } : {}),
    });
    const last = documents.at(-1);
    if (last) this.lastCommentDocument = last;
    return this._read(documents, (document) => WallPostComment.fromData(document.id, document.data));
  }

  private _read<T>(documents: readonly QueryDocument[], read: (document: QueryDocument) => T): T[] {
    const records: T[] = [];
    for (const document of documents) {
      try {
        records.push(read(document));
      } catch (error) {
        void this._dependencies.log.logEvent('wall_document_unreadable', {
          document_id: document.id,
          error: errorText(error),
        });
      }
    }
    return records;
  }

  async create(post: WallPost): Promise<number> {
    return wallResultCode(await this._dependencies.api.postWallPost(post.toMapForCreate()));
  }

  async addComment(comment: WallPostComment): Promise<number> {
    return wallResultCode(await this._dependencies.api.postWallPostComment(comment.toMapForCreate()));
  }

  async deleteWallPostComment(comment: WallPostComment): Promise<number> {
    return wallResultCode(await this._dependencies.api.deleteWallPostComment(comment.id));
  }

  /** Deletes the post's document directly; a failure reaches the caller. */
  async deleteWallPost(post: WallPost): Promise<void> {
    await this._dependencies.firestore.deleteDocument(WALL_POSTS, post.id);
  }

  upvotePost(postId: string): Promise<void> {
    return this._vote(postId, 1);
  }

  downvotePost(postId: string): Promise<void> {
    return this._vote(postId, -1);
  }

  undoVotePost(postId: string): Promise<void> {
    return this._vote(postId, 0);
  }

  /** Records the vote locally at once (never rolled back) and queues it for the backend. */
  private _vote(postId: string, value: 1 | -1 | 0): Promise<void> {
    const me = this._dependencies.me;
    if (me.me === null) return Promise.resolve();
    if (value === 1) me.upvotePost(postId);
    else if (value === -1) me.downvotePost(postId);
    else me.undoVotePost(postId);
    const api = this._dependencies.api;
    const sent = this._votes.then(() => api.postWallPostVote({ postId, value })).catch(() => null);
    this._votes = sent;
    return Promise.resolve();
  }
}
