import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import type { DocumentData } from '../documents/model';
import { ApiError, notFound, permissionDenied } from '../errors';
import { Done, OptionalText, refusalAt } from '../schemas';
import type { AuthenticatedCaller, Services } from '../services';

export const MAX_POST_TITLE = 500;
export const MAX_POST_BODY = 20_000;
/** Comments are a line or a paragraph; a cap keeps one account from filling a post's page with a book. */
export const MAX_COMMENT_BODY = 2_000;
const MAX_TAGS = 10;
const MAX_TAG = 50;
/** Ids are minted by the app as upper-case UUIDs; anything a document id and a storage segment can hold. */
const Id = Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' });

// The app sends "username" too; the stored one is the author's own, whatever the body says.
const PostBody = Type.Object({
  id: Id,
  userId: Type.String(),
  // Lengths count UTF-16 code units, as the app counts them.
  title: Type.String({ minLength: 1, maxLength: MAX_POST_TITLE }),
  body: OptionalText({ maxLength: MAX_POST_BODY }),
  imageCount: Type.Union([Type.Literal(0), Type.Literal(1)]),
  tags: Type.Optional(
    Type.Union([Type.Array(Type.String({ maxLength: MAX_TAG }), { maxItems: MAX_TAGS }), Type.Null()]),
  ),
  isNSFW: Type.Boolean(),
});

const CommentBody = Type.Object({
  id: Id,
  userId: Type.String(),
  postId: Id,
  parentId: Type.String(),
  body: Type.String({ minLength: 1, maxLength: MAX_COMMENT_BODY }),
  // Comments carry no pictures.
  imageCount: Type.Optional(Type.Literal(0)),
});

const CommentDeletionBody = Type.Object({ commentId: Id });

const VoteBody = Type.Object({
  postId: Id,
  value: Type.Union([Type.Literal(1), Type.Literal(-1), Type.Literal(0)]),
});

const done = { response: { 200: Done } };

const POSTS = 'wallPosts';
const COMMENTS = 'wallPostComments';

/**
 * One net vote moves a post as far up the trending order as six hours of freshness, on a log scale
 * so that a handful of votes lifts a new post while a pile-up cannot pin an old one on top forever.
 * It depends only on the creation time and the tally, so it is recomputed exactly whenever votes
 * change and never needs a sweep over time.
 */
export function trendingScore(creationTime: number, voteCount: number): number {
  const lift = Math.sign(voteCount) * Math.log2(1 + Math.abs(voteCount)) * 6 * 3600;
  return creationTime + Math.round(lift);
}

function requireAuthor(caller: AuthenticatedCaller, userId: string): void {
  if (caller.isAnonymous) throw permissionDenied('Sign in to an account to write on the wall.');
  if (userId !== caller.uid) throw permissionDenied('"userId" must be your account id.');
}

/** The wall's writes: posts, comments and votes. Reads and post deletion go to the document routes. */
export function registerWallRoutes(app: FastifyInstance, services: Services): void {
  const { documents } = services;
  const cap = services.config.limits.sharedDocumentsPerAccount;
  // Counts on a post are recomputed from their source one at a time per post, on every process
  // sharing the database, so that concurrent votes and comments on one post land in order and the
  // stored count is always the latest tally.
  const perPost = {
    run: <T>(postId: string, task: () => Promise<T>): Promise<T> =>
      documents.exclusive(['wall post', postId], task),
  };
  const seconds = (): number => Math.floor(services.now() / 1000);

  const username = async (uid: string): Promise<string> =>
    (await services.profiles.getOrCreate(uid)).username;

  const refuseTakenId = (existing: DocumentData, uid: string): void => {
    if (existing.userId !== uid) throw new ApiError('already-exists', 'This id belongs to another document.');
  };

  const recountComments = async (postId: string): Promise<void> => {
    const commentCount = await documents.count(COMMENTS, [{ field: 'postId', op: '==', value: postId }]);
    await documents.update(POSTS, postId, { set: { commentCount }, arrayUnion: {}, arrayRemove: {} });
  };

  app.post<{ Body: Static<typeof PostBody> }>(
    '/api/v1/wall_post',
    { schema: { body: PostBody, ...done } },
    async (request) => {
      const { caller, body } = request;
      requireAuthor(caller, body.userId);
      const { id, title } = body;

      // The app retries a post whose reply it lost with the same id: that retry is already done.
      const existing = await documents.get(POSTS, id);
      if (existing) {
        refuseTakenId(existing, caller.uid);
        return { result: 200 as const };
      }
      const now = seconds();
      const data: DocumentData = {
        id,
        userId: caller.uid,
        username: await username(caller.uid),
        title,
        body: body.body ?? null,
        imageCount: body.imageCount,
        tags: body.tags ?? [],
        isNSFW: body.isNSFW,
        creationTime: now,
        lastUpdateTime: now,
        voteCount: 0,
        commentCount: 0,
        trendingScore: trendingScore(now, 0),
      };
      await documents.createCounted(POSTS, caller.uid, cap, () =>
        documents.set(POSTS, id, data, (before) => {
          if (before) refuseTakenId(before, caller.uid);
        }),
      );
      return { result: 200 as const };
    },
  );

  app.post<{ Body: Static<typeof CommentBody> }>(
    '/api/v1/wall_post_comment',
    { schema: { body: CommentBody, ...done } },
    async (request) => {
      const { caller, body } = request;
      requireAuthor(caller, body.userId);
      const { id, postId, body: text } = body;
      if (body.parentId !== postId) throw refusalAt('body', 'parentId', "must be the post's id");

      return perPost.run(postId, async () => {
        const existing = await documents.get(COMMENTS, id);
        if (existing) {
          refuseTakenId(existing, caller.uid);
          if (existing.postId !== postId)
            throw new ApiError('already-exists', 'This id names another comment.');
          return { result: 200 as const };
        }
        if (!(await documents.get(POSTS, postId))) throw notFound('No such post.');
        const now = seconds();
        const data: DocumentData = {
          id,
          userId: caller.uid,
          username: await username(caller.uid),
          body: text,
          creationTime: now,
          lastUpdateTime: now,
          voteCount: 0,
          commentCount: 0,
          imageCount: 0,
          postId,
          parentId: postId,
        };
        await documents.createCounted(COMMENTS, caller.uid, cap, () =>
          documents.set(COMMENTS, id, data, (before) => {
            if (before) refuseTakenId(before, caller.uid);
          }),
        );
        await recountComments(postId);
        return { result: 200 as const };
      });
    },
  );

  app.delete<{ Body: Static<typeof CommentDeletionBody> }>(
    '/api/v1/wall_post_comment',
    { schema: { body: CommentDeletionBody, ...done } },
    async (request) => {
      const { caller } = request;
      const { commentId } = request.body;
      const comment = await documents.get(COMMENTS, commentId);
      if (!comment) throw notFound('No such comment.');
      if (comment.userId !== caller.uid && !caller.isAdmin)
        throw permissionDenied('Only the author or the administrator deletes a comment.');
      const postId = typeof comment.postId === 'string' ? comment.postId : null;
      const remove = async (): Promise<void> => {
        await documents.delete(COMMENTS, commentId);
        if (postId) await recountComments(postId);
      };
      await (postId ? perPost.run(postId, remove) : remove());
      return { result: 200 as const };
    },
  );

  app.post<{ Body: Static<typeof VoteBody> }>(
    '/api/v1/wall_post_vote',
    { schema: { body: VoteBody, ...done } },
    async (request) => {
      const { caller } = request;
      const { postId, value } = request.body;
      await perPost.run(postId, async () => {
        const post = await documents.get(POSTS, postId);
        if (!post) throw notFound('No such post.');
        const voteCount = await services.profiles.vote(caller.uid, postId, value);
        const creationTime = Number.isInteger(post.creationTime) ? (post.creationTime as number) : 0;
        await documents.update(POSTS, postId, {
          set: { voteCount, trendingScore: trendingScore(creationTime, voteCount) },
          arrayUnion: {},
          arrayRemove: {},
        });
      });
      return { result: 200 as const };
    },
  );
}
