/*
 * Runs the wall's post service and picture service against in-memory fakes, so paging, votes,
 * deletes and caching are checked without a network. `world` wires a `WallPostService` to a memory
 * database, logs the backend requests in `sent`, and leaves votes unanswered until a test calls an
 * entry of `replies`. `images` does the same for `WallPostImageService`, with a Map as file cache
 * and a list of storage calls. The cursor lives in the service, so successive `getPosts` calls in
 * one test continue from each other until `reset`.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../model/user';
import { WallPost, WallSortMethod } from '../model/wall_post';
import { WallPostComment } from '../model/wall_post_comment';
import type { DocumentMap } from '../platform/document_database';
import { MemoryDocumentDatabase } from '../platform/memory/memory_document_database';
import { WallPostImageService } from './wall_post_image_service';
import { WallPostService, wallResultCode } from './wall_post_service';

function world(options: { signedIn?: boolean; me?: User | null } = {}) {
  const database = new MemoryDocumentDatabase();
  const sent: [string, unknown][] = [];
  const replies: ((value: unknown) => void)[] = [];
  // Compared with undefined rather than defaulted with `??`, because null is a meaningful choice
  // here: it stands for a profile that is not loaded.
  const me = { me: options.me === undefined ? new User('u1', 'luna') : options.me, votes: [] as string[] };
  const service = new WallPostService({
    database,
    firestore: { deleteDocument: (collection, id) => database.delete(collection, id) },
    api: {
      postWallPost: (body) => {
        sent.push(['post', body]);
        return Promise.resolve({ result: 200 });
      },
      postWallPostComment: (body) => {
        sent.push(['comment', body]);
        return Promise.resolve({ result: 200 });
      },
      deleteWallPostComment: (id) => {
        sent.push(['delete', id]);
        return Promise.resolve({ result: 200 });
      },
      // The promise stays pending until the test calls the matching entry of `replies`, which
      // makes the order of sending visible. The value passed to that entry is ignored; the answer
      // is 200.
      postWallPostVote: (body) =>
        new Promise((resolve) => {
          sent.push(['vote', body]);
          replies.push(() => resolve({ result: 200 }));
        }),
    },
    auth: {
      getCurrentUser: () =>
        options.signedIn === false ? null : ({ uid: 'u1', isAnonymous: false } as never),
      onCurrentUserChanged: () => () => undefined,
    },
    me: {
      get me() {
        return me.me;
      },
      upvotePost: (id: string) => me.me?.votedPosts.set(id, 1),
      downvotePost: (id: string) => me.me?.votedPosts.set(id, -1),
      undoVotePost: (id: string) => me.me?.votedPosts.set(id, 0),
    } as never,
    log: { logEvent: () => Promise.resolve() },
  });
  return { database, service, sent, replies, me };
}

/**
 * A higher n is a newer post: post(15) has creationTime 1015 and comes before post(14). `extra` is
 * spread last, so it can override any default.
 */
const post = (n: number, extra: DocumentMap = {}): DocumentMap => ({
  userId: 'a',
  title: `Post ${n}`,
  creationTime: 1000 + n,
  trendingScore: 0,
  ...extra,
});
const ids = (records: { id: string }[] | null) => records?.map((r) => r.id) ?? null;

describe('WallPostService', () => {
  it('pages fifteen posts as 7, 7, 1 and then nothing, newest first', async () => {
    const { database, service } = world();
    for (let n = 1; n <= 15; n++)
      database.writeAsBackend('wallPosts', `P${String(n).padStart(2, '0')}`, post(n));
    const sizes = [];
    for (let page = 0; page < 4; page++) sizes.push((await service.getPosts(WallSortMethod.time))!.length);
    // The empty fourth page has no last document, so the cursor stays at P01; only `reset` brings
    // P15 back.
    expect(sizes).toEqual([7, 7, 1, 0]);
    service.reset();
    expect(ids(await service.getPosts(WallSortMethod.time))?.[0]).toBe('P15');
  });

  it('leaves the cursor where a newer page put it when an older ask answers last', async () => {
    const { database, service } = world();
    for (let n = 1; n <= 15; n++)
      database.writeAsBackend('wallPosts', `P${String(n).padStart(2, '0')}`, post(n));
    // The first ask starts without a cursor and is held. The next two return P15 to P09 and P08 to
    // P02, leaving the cursor at P02. When the held answer arrives, the cursor is no longer the
    // one it started from, so it is left alone and P01 follows. Moving it back to P09 would repeat
    // P08 to P02.
    const release = database.holdNextQuery();
    const stale = service.getPosts(WallSortMethod.time);
    expect(ids(await service.getPosts(WallSortMethod.time))?.[0]).toBe('P15');
    expect(ids(await service.getPosts(WallSortMethod.time))?.[0]).toBe('P08');
    release();
    expect(ids(await stale)?.[0]).toBe('P15');
    expect(ids(await service.getPosts(WallSortMethod.time))).toEqual(['P01']);
  });

  it('orders trending by score, then by creation time, both descending', async () => {
    const { database, service } = world();
    database.writeAsBackend('wallPosts', 'old-hot', post(1, { trendingScore: 50 }));
    database.writeAsBackend('wallPosts', 'new-cold', post(3, { trendingScore: 10 }));
    database.writeAsBackend('wallPosts', 'newer-hot', post(2, { trendingScore: 50 }));
    expect(ids(await service.getPosts(WallSortMethod.trending))).toEqual([
      'newer-hot',
      'old-hot',
      'new-cold',
    ]);
    // Both sort orders share one cursor. Without the reset, the query by time would start after
    // new-cold, the last trending result, and so miss the newest post.
    service.reset();
    expect(ids(await service.getPosts(WallSortMethod.time))).toEqual(['new-cold', 'newer-hot', 'old-hot']);
  });

  it('skips a malformed post and keeps the rest of its page, and gives null without a user', async () => {
    const { database, service } = world();
    // The fractional score makes `WallPost.fromData` throw; `_read` catches that per document, so
    // the good post still comes through.
    database.writeAsBackend('wallPosts', 'bad', post(2, { trendingScore: 1.5 }));
    database.writeAsBackend('wallPosts', 'good', post(1));
    expect(ids(await service.getPosts(WallSortMethod.time))).toEqual(['good']);
    expect(await world({ signedIn: false }).service.getPosts(WallSortMethod.time)).toBeNull();
  });

  it('reads the comments of one post, oldest first, twenty at a time', async () => {
    const { database, service } = world();
    for (let n = 0; n < 25; n++)
      database.writeAsBackend('wallPostComments', `C${String(n).padStart(2, '0')}`, {
        body: 'x',
        postId: 'P1',
        parentId: 'P1',
        creationTime: 100 + n,
      });
    // With creationTime 1 this comment would lead the first page if the filter on postId were
    // dropped.
    database.writeAsBackend('wallPostComments', 'other', { body: 'x', postId: 'P2', creationTime: 1 });
    expect(ids(await service.getPostComments('P1'))).toHaveLength(20);
    expect(ids(await service.getPostComments('P1'))).toEqual(['C20', 'C21', 'C22', 'C23', 'C24']);
    service.resetCommentCursor();
    expect(ids(await service.getPostComments('P1'))?.[0]).toBe('C00');
  });

  // Only an integer number counts as a code, so the string '200' and a missing result both give
  // -1, while no reply at all gives 400.
  it.each([
    [{ result: 200 }, 200],
    [{ result: 403 }, 403],
    [{ result: '200' }, -1],
    [{}, -1],
    [null, 400],
  ])('reads the reply %j as %i', (reply, code) => {
    expect(wallResultCode(reply)).toBe(code);
  });

  it('sends votes one after another, in the order tapped, and records them locally at once', async () => {
    const { service, sent, replies, me } = world();
    // Resolves once the vote is recorded and queued, not when it is answered; otherwise this await
    // would hang, since nothing has replied yet.
    await service.upvotePost('P1');
    await service.undoVotePost('P1');
    expect(me.me!.votedPosts.get('P1')).toBe(0);
    await Promise.resolve();
    // The second waits for the first to be answered.
    expect(sent.filter(([kind]) => kind === 'vote')).toHaveLength(1);
    replies[0]!(null);
    // The first answer passes through several promise callbacks before the second request leaves.
    // A timer runs after those have drained, where a single `Promise.resolve()` might be too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map(([, body]) => body)).toEqual([
      { postId: 'P1', value: 1 },
      { postId: 'P1', value: 0 },
    ]);
  });

  it('changes and sends nothing for a vote while no profile is loaded', async () => {
    const { service, sent } = world({ me: null });
    await service.downvotePost('P1');
    // Gives a wrongly queued request time to show up in `sent` before the check that it is empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
  });

  it('deletes a post document directly and sends comments through the backend', async () => {
    const { database, service, sent } = world();
    database.writeAsBackend('wallPosts', 'P1', post(1));
    await service.deleteWallPost(new WallPost({ id: 'P1', userId: 'a' }));
    expect(await database.get('wallPosts', 'P1')).toMatchObject({ exists: false });
    const comment = new WallPostComment({
      id: 'C1',
      userId: 'u1',
      creationTime: 1,
      postId: 'P1',
      parentId: 'P1',
    });
    expect(await service.deleteWallPostComment(comment)).toBe(200);
    // Only the comment appears here, because the post was deleted through `firestore` without a
    // backend request.
    expect(sent).toEqual([['delete', 'C1']]);
  });
});

describe('WallPostImageService', () => {
  function images(upload: boolean, download: Uint8Array | null = null) {
    const fileCache = new Map<string, Uint8Array>();
    const calls: string[] = [];
    const service = new WallPostImageService({
      storage: {
        // `push` returns the new length, which is above zero, so the expression records the call
        // and still answers with `upload`.
        uploadImage: (_file, path) => Promise.resolve(calls.push(`up ${path}`) > 0 && upload),
        downloadImage: (path) => Promise.resolve(calls.push(`down ${path}`) > 0 ? download : null),
      },
      fileCache: {
        saveWithPersistence: (key, bytes) => Promise.resolve(fileCache.set(key, bytes) !== null),
        load: (key) => Promise.resolve(fileCache.get(key) ?? null),
        remove: (key) => Promise.resolve(fileCache.delete(key)),
      },
      files: { readBytes: () => Promise.resolve(new Uint8Array([1, 2, 3])) },
    });
    return { service, fileCache, calls };
  }
  const withPicture = new WallPost({ id: 'P1', userId: 'author', imageCount: 1 });

  it('stores under the author, and a just-uploaded picture comes from memory', async () => {
    const { service, calls } = images(true);
    expect(await service.uploadWallPostImage('tmp/x.jpg', withPicture)).toBe(true);
    expect(await service.downloadWallPostImage(withPicture)).toEqual(new Uint8Array([1, 2, 3]));
    // No 'down' entry: upload and download build the same path, which is the key of the memory
    // cache.
    expect(calls).toEqual(['up wallPosts/author/P1/image-1']);
  });

  it('forgets a picture whose upload failed, in both caches', async () => {
    const { service, fileCache } = images(false);
    expect(await service.uploadWallPostImage('tmp/x.jpg', withPicture)).toBe(false);
    await Promise.resolve();
    // The bytes enter both caches before the upload is tried, so two empty caches show that they
    // were removed again.
    expect(service.imageCache.size).toBe(0);
    expect(fileCache.size).toBe(0);
  });

  it('asks nothing for a post without a picture', async () => {
    const { service, calls } = images(true, new Uint8Array([9]));
    // Storage would answer with a picture here, so null shows that the zero image count ended the
    // call first.
    expect(await service.downloadWallPostImage(new WallPost({ id: 'P2', userId: 'a' }))).toBeNull();
    expect(calls).toEqual([]);
  });
});
