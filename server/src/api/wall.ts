import type { FastifyInstance } from 'fastify';
import type { DocumentData } from '../documents/model';
import { ApiError, invalidArgument, isPlainObject, notFound, permissionDenied } from '../errors';
import { requireCaller, type AuthenticatedCaller, type Services } from '../services';

export const MAX_POST_TITLE = 500;
export const MAX_POST_BODY = 20_000;
/** Comments are a line or a paragraph; a cap keeps one account from filling a post's page with a book. */
export const MAX_COMMENT_BODY = 2_000;
const MAX_TAGS = 10;
const MAX_TAG = 50;
/** Ids are minted by the app as upper-case UUIDs; anything a document id and a storage segment can hold. */
const ID = /^[A-Za-z0-9-]{1,64}$/;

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

function requireAuthor(caller: AuthenticatedCaller, userId: unknown): void {
  if (caller.isAnonymous) throw permissionDenied('Sign in to an account to write on the wall.');
  if (userId !== caller.uid) throw permissionDenied('"userId" must be your account id.');
}

function idOf(value: unknown, key: string): string {
  if (typeof value !== 'string' || !ID.test(value))
    throw invalidArgument(`"${key}" is an id of letters, digits and "-".`);
  return value;
}

function textOf(value: unknown, key: string, max: number, optional: boolean): string | null {
  if (value === null || value === undefined) {
    if (optional) return null;
    throw invalidArgument(`"${key}" is required.`);
  }
  // Lengths count UTF-16 code units, as the app counts them.
  if (typeof value !== 'string' || value.length > max)
    throw invalidArgument(`"${key}" is a text of at most ${max} characters.`);
  return value;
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

  app.post('/api/v1/wall_post', async (request) => {
    const caller = await requireCaller(services, request);
    const body = request.body;
    if (!isPlainObject(body)) throw invalidArgument('The body is the post to create.');
    requireAuthor(caller, body.userId);
    const id = idOf(body.id, 'id');
    const title = textOf(body.title, 'title', MAX_POST_TITLE, false)!;
    if (title === '') throw invalidArgument('"title" must not be empty.');
    const text = textOf(body.body, 'body', MAX_POST_BODY, true);
    if (body.imageCount !== 0 && body.imageCount !== 1) throw invalidArgument('"imageCount" is 0 or 1.');
    const tags = body.tags ?? [];
    if (
      !Array.isArray(tags) ||
      tags.length > MAX_TAGS ||
      !tags.every((tag) => typeof tag === 'string' && tag.length <= MAX_TAG)
    )
      throw invalidArgument(`"tags" is a list of at most ${MAX_TAGS} short texts.`);
    if (typeof body.isNSFW !== 'boolean') throw invalidArgument('"isNSFW" is true or false.');

    // The app retries a post whose reply it lost with the same id: that retry is already done.
    const existing = await documents.get(POSTS, id);
    if (existing) {
      refuseTakenId(existing, caller.uid);
      return { result: 200 };
    }
    const now = seconds();
    const data: DocumentData = {
      id,
      userId: caller.uid,
      username: await username(caller.uid),
      title,
      body: text,
      imageCount: body.imageCount,
      tags: tags as string[],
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
    return { result: 200 };
  });

  app.post('/api/v1/wall_post_comment', async (request) => {
    const caller = await requireCaller(services, request);
    const body = request.body;
    if (!isPlainObject(body)) throw invalidArgument('The body is the comment to create.');
    requireAuthor(caller, body.userId);
    const id = idOf(body.id, 'id');
    const postId = idOf(body.postId, 'postId');
    if (body.parentId !== postId) throw invalidArgument('"parentId" is the post\'s id.');
    const text = textOf(body.body, 'body', MAX_COMMENT_BODY, false)!;
    if (text === '') throw invalidArgument('"body" must not be empty.');
    if (body.imageCount !== undefined && body.imageCount !== 0)
      throw invalidArgument('Comments carry no pictures: "imageCount" is 0.');

    return perPost.run(postId, async () => {
      const existing = await documents.get(COMMENTS, id);
      if (existing) {
        refuseTakenId(existing, caller.uid);
        if (existing.postId !== postId)
          throw new ApiError('already-exists', 'This id names another comment.');
        return { result: 200 };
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
      return { result: 200 };
    });
  });

  app.delete('/api/v1/wall_post_comment', async (request) => {
    const caller = await requireCaller(services, request);
    const body = request.body;
    if (!isPlainObject(body)) throw invalidArgument('The body is {"commentId"}.');
    const commentId = idOf(body.commentId, 'commentId');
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
    return { result: 200 };
  });

  app.post('/api/v1/wall_post_vote', async (request) => {
    const caller = await requireCaller(services, request);
    const body = request.body;
    if (!isPlainObject(body)) throw invalidArgument('The body is {"postId", "value"}.');
    const postId = idOf(body.postId, 'postId');
    const value = body.value;
    if (value !== 1 && value !== -1 && value !== 0) throw invalidArgument('"value" is 1, -1 or 0.');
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
    return { result: 200 };
  });
}
