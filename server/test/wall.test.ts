/*
 * Runs the wall's posts, comments, votes, feed paging and pictures against a server started by the
 * harness, over its HTTP routes. Before each test a new harness is opened and two members and an
 * administrator sign in; the helpers then send requests with a session's token. Writes go through
 * the API routes, while the outcome is mostly read back through operator routes, so a test checks
 * what was stored as well as what was answered. Wall API replies are judged by the result field in
 * the body, database and storage replies by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trendingScore } from '../src/api/wall';
import { loadConfig } from '../src/config';
import { devIdentityToken } from '../src/testing';
import { harness, type Harness, type Session } from './helpers';

/**
 * The same id goes into the harness configuration and into the operator session path in
 * beforeEach. The two must match, or the admin session would belong to an account the server
 * doesn't treat as administrator.
 */
const ADMIN = 'AdminAccount0000000000000001';

describe('wall endpoints', () => {
  // Reassigned before each test, so the helpers below read these variables when called and must
  // not capture their values earlier.
  let h: Harness;
  let alice: Session;
  let bob: Session;
  let admin: Session;

  // Takes two steps: a development identity token is made for the name, then exchanged at the
  // sign-in route. The account id sits inside user in the reply, so it is lifted to uid, where the
  // body builders look for it.
  const member = async (name: string): Promise<Session> => {
    const { idToken, accessToken } = await devIdentityToken(h, 'google', name);
    const reply = await h.call('POST', '/cloud/auth/sign-in', {
      body: { provider: 'google', idToken, accessToken },
    });
    return { ...reply.body, uid: reply.body.user.uid } as Session;
  };

  // The harness has to exist before anyone signs in, because member and the operator call both go
  // through h. The sessions are valid for this harness only.
  beforeEach(async () => {
    h = await harness({ adminAccountId: ADMIN });
    alice = await member('alice');
    bob = await member('bob');
    admin = (await h.operator('POST', `/cloud/operator/accounts/${ADMIN}/session`)).body;
  });
  // Closes whatever h points to at that moment, so a test that swaps the harness must close the
  // first one itself.
  afterEach(async () => {
    await h.close();
  });

  // Builds a valid post, with the overrides spread last so that they win. Refusal cases can then
  // break one field at a time and leave the rest acceptable.
  const postBody = (session: Session, overrides: Record<string, unknown> = {}) => ({
    id: 'POST-1',
    userId: session.uid,
    username: null,
    title: 'A lighthouse',
    body: 'I flew over the sea',
    imageCount: 0,
    tags: [],
    isNSFW: false,
    ...overrides,
  });
  // parentId equals postId because a comment hangs directly on its post. A case that changes the
  // post must change both, or the parent check could be what refuses it.
  const commentBody = (session: Session, overrides: Record<string, unknown> = {}) => ({
    id: 'COMMENT-1',
    userId: session.uid,
    body: 'Lovely',
    imageCount: 0,
    postId: 'POST-1',
    parentId: 'POST-1',
    ...overrides,
  });
  const createPost = (session: Session, overrides: Record<string, unknown> = {}) =>
    h.call('POST', '/api/v1/wall_post', { token: session.idToken, body: postBody(session, overrides) });
  const comment = (session: Session, overrides: Record<string, unknown> = {}) =>
    h.call('POST', '/api/v1/wall_post_comment', {
      token: session.idToken,
      body: commentBody(session, overrides),
    });
  const deleteComment = (session: Session, commentId: string) =>
    h.call('DELETE', '/api/v1/wall_post_comment', { token: session.idToken, body: { commentId } });
  // The value is typed unknown so that tests can send votes the route must refuse, such as a text
  // or 0.5.
  const vote = (session: Session, value: unknown, postId = 'POST-1') =>
    h.call('POST', '/api/v1/wall_post_vote', { token: session.idToken, body: { postId, value } });
  // Reads through the operator route, so the result doesn't depend on what a member may see.
  // Undefined means the document doesn't exist, which the refusal and deletion tests rely on.
  const stored = async (collection: string, id: string) =>
    (await h.operator('GET', `/cloud/operator/db/${collection}/${id}`)).body.data as
      Record<string, unknown> | undefined;
  const me = async (session: Session) =>
    (await h.call('GET', '/api/v1/me', { token: session.idToken })).body.data;

  it('stores a post with the fields the feed reads, under the author from the token', async () => {
    const reply = await createPost(alice, { isNSFW: true, imageCount: 1, body: null });
    expect(reply.body).toEqual({ result: 200 });
    const post = await stored('wallPosts', 'POST-1');
    // The request carried a null username, so a match with the profile shows that the server
    // filled in the name itself.
    const { username } = await me(alice);
    // toEqual compares the whole document: a field added to stored posts fails here until it is
    // listed.
    expect(post).toEqual({
      id: 'POST-1',
      userId: alice.uid,
      username,
      title: 'A lighthouse',
      body: null,
      imageCount: 1,
      tags: [],
      isNSFW: true,
      creationTime: expect.any(Number),
      lastUpdateTime: expect.any(Number),
      voteCount: 0,
      commentCount: 0,
      trendingScore: expect.any(Number),
    });
    // expect.any(Number) above would also accept a fraction, so whole numbers are checked
    // separately.
    expect(Number.isInteger(post!.creationTime)).toBe(true);
    expect(Number.isInteger(post!.trendingScore)).toBe(true);
  });

  // The bodies are functions because this table is built while tests are being collected, before
  // beforeEach has signed anyone in. Each row is given alice's session when it runs.
  it.each([
    [
      'another account as the author',
      (s: Session) => postBody(s, { userId: 'SomeoneElse0000000000000000' }),
      403,
    ],
    ['an empty title', (s: Session) => postBody(s, { title: '' }), 400],
    ['a title of 501 characters', (s: Session) => postBody(s, { title: 'x'.repeat(501) }), 400],
    ['a body of 20001 characters', (s: Session) => postBody(s, { body: 'x'.repeat(20_001) }), 400],
    ['two pictures', (s: Session) => postBody(s, { imageCount: 2 }), 400],
    ['a text for the NSFW mark', (s: Session) => postBody(s, { isNSFW: 'yes' }), 400],
    ['a number as the body', (s: Session) => postBody(s, { body: 5 }), 400],
    ['tags that are not texts', (s: Session) => postBody(s, { tags: [1] }), 400],
    ['an id with a slash', (s: Session) => postBody(s, { id: 'a/b' }), 400],
    ['no body at all', () => null, 400],
  ])('refuses a post with %s', async (_name, body, status) => {
    // Calls the route directly instead of createPost, which would merge the defaults back in and
    // could not send a null body.
    const reply = await h.call('POST', '/api/v1/wall_post', { token: alice.idToken, body: body(alice) });
    expect(reply.body.result).toBe(status);
    expect(await stored('wallPosts', 'POST-1')).toBeUndefined();
  });

  it('takes a title of exactly 500 and a body of exactly 20000 code units (emoji count twice)', async () => {
    // The moon emoji takes two UTF-16 code units, so 250 of them have a length of 500, exactly the
    // cap. A limit counted in characters would see only 250.
    const reply = await createPost(alice, { title: '🌙'.repeat(250), body: 'x'.repeat(20_000) });
    expect(reply.body.result).toBe(200);
  });

  it('refuses anonymous accounts and callers without a token, whatever the body says', async () => {
    const guest = await h.anonymous();
    expect((await createPost(guest)).body.result).toBe(403);
    // The body names alice as author, yet without a token the answer is 401: identity comes from
    // the token, not from userId.
    const noToken = await h.call('POST', '/api/v1/wall_post', { body: postBody(alice) });
    expect(noToken.body.result).toBe(401);
    expect(await stored('wallPosts', 'POST-1')).toBeUndefined();
  });

  it('treats a retry of the same id by its author as done, and refuses the id to anyone else', async () => {
    expect((await createPost(alice)).body.result).toBe(200);
    // The retry answers 200 but writes nothing, so the first title stays. A client that lost the
    // first reply can send again without harm, and an id can't be used to edit a post.
    expect((await createPost(alice, { title: 'changed' })).body.result).toBe(200);
    expect((await stored('wallPosts', 'POST-1'))!.title).toBe('A lighthouse');
    expect((await createPost(bob, { title: 'taken over' })).body.result).toBe(409);
    expect((await stored('wallPosts', 'POST-1'))!.userId).toBe(alice.uid);
  });

  it('holds each account to its share of wall posts', async () => {
    // The harness from beforeEach is closed before h is replaced, since afterEach will only close
    // the new one. Alice signs in again because her earlier session belongs to the closed server.
    await h.close();
    h = await harness({
      adminAccountId: ADMIN,
      limits: { ...loadConfig({}).limits, sharedDocumentsPerAccount: 2 },
    });
    alice = await member('alice');
    // Four posts race for a share of two, so two must succeed and two get 429. If the count were
    // checked apart from the write, several requests could see room at once and more than two
    // would pass.
    const results = await Promise.all(
      ['P1', 'P2', 'P3', 'P4'].map(async (id) => (await createPost(alice, { id })).body.result),
    );
    expect(results.filter((r) => r === 200)).toHaveLength(2);
    expect(results.filter((r) => r === 429)).toHaveLength(2);
  });

  describe('post deletion and edits through the document database', () => {
    // Runs after the outer beforeEach, so alice already has a session when her post is created.
    beforeEach(async () => {
      await createPost(alice);
    });

    it.each([
      ['edit', 'PATCH', { set: { title: 'mine now' }, arrayUnion: {}, arrayRemove: {} }],
      ['replace', 'PUT', { data: { userId: 'x', title: 'mine now' } }],
      ['delete', 'DELETE', undefined],
    ])('another account cannot %s a post', async (_name, method, body) => {
      const reply = await h.call(method, '/cloud/db/wallPosts/POST-1', { token: bob.idToken, body });
      expect(reply.status).toBe(403);
      expect((await stored('wallPosts', 'POST-1'))!.title).toBe('A lighthouse');
    });

    // A direct edit would let an author set voteCount to 1000, so even the owner gets 403. The
    // deletion comes second because the edit needs an existing post to be refused on.
    it('the author cannot edit it directly either, only delete it', async () => {
      const edit = await h.call('PATCH', '/cloud/db/wallPosts/POST-1', {
        token: alice.idToken,
        body: { set: { voteCount: 1000 }, arrayUnion: {}, arrayRemove: {} },
      });
      expect(edit.status).toBe(403);
      const removed = await h.call('DELETE', '/cloud/db/wallPosts/POST-1', { token: alice.idToken });
      expect(removed.status).toBe(200);
      expect(await stored('wallPosts', 'POST-1')).toBeUndefined();
    });

    it('the administrator deletes any post', async () => {
      const removed = await h.call('DELETE', '/cloud/db/wallPosts/POST-1', { token: admin.idToken });
      expect(removed.status).toBe(200);
      expect(await stored('wallPosts', 'POST-1')).toBeUndefined();
    });
  });

  describe('comments', () => {
    beforeEach(async () => {
      await createPost(alice);
    });

    it('stores a comment with its author and time, and the post counts it until it is deleted', async () => {
      expect((await comment(bob)).body.result).toBe(200);
      expect((await comment(alice, { id: 'COMMENT-2' })).body.result).toBe(200);
      const stamped = await stored('wallPostComments', 'COMMENT-1');
      expect(stamped).toMatchObject({
        id: 'COMMENT-1',
        userId: bob.uid,
        username: (await me(bob)).username,
        body: 'Lovely',
        imageCount: 0,
        postId: 'POST-1',
        parentId: 'POST-1',
        voteCount: 0,
        commentCount: 0,
      });
      expect(Number.isInteger(stamped!.creationTime)).toBe(true);
      // Two comments by different accounts give 2; deleting one below must bring the stored
      // counter down to 1, so creation and deletion both have to update the post.
      expect((await stored('wallPosts', 'POST-1'))!.commentCount).toBe(2);

      expect((await deleteComment(bob, 'COMMENT-1')).body.result).toBe(200);
      expect(await stored('wallPostComments', 'COMMENT-1')).toBeUndefined();
      expect((await stored('wallPosts', 'POST-1'))!.commentCount).toBe(1);
    });

    it('counts every one of many comments sent at once', async () => {
      const ids = Array.from({ length: 12 }, (_, i) => `C-${i}`);
      // Even indexes go to bob and odd ones to alice, six each. A counter that was read and then
      // written back without protection could lose updates and end below 12.
      await Promise.all(ids.map((id, i) => comment(i % 2 ? alice : bob, { id })));
      expect((await stored('wallPosts', 'POST-1'))!.commentCount).toBe(12);
    });

    it.each([
      [
        'another account as the author',
        (s: Session) => commentBody(s, { userId: 'SomeoneElse0000000000000000' }),
        403,
      ],
      ['an empty text', (s: Session) => commentBody(s, { body: '' }), 400],
      ['a text above the cap', (s: Session) => commentBody(s, { body: 'x'.repeat(2001) }), 400],
      ['a picture', (s: Session) => commentBody(s, { imageCount: 1 }), 400],
      ['a parent other than the post', (s: Session) => commentBody(s, { parentId: 'COMMENT-0' }), 400],
      [
        'a post that does not exist',
        (s: Session) => commentBody(s, { postId: 'NOPE', parentId: 'NOPE' }),
        404,
      ],
    ])('refuses a comment with %s', async (_name, body, status) => {
      const reply = await h.call('POST', '/api/v1/wall_post_comment', {
        token: bob.idToken,
        body: body(bob),
      });
      expect(reply.body.result).toBe(status);
      expect(await stored('wallPostComments', 'COMMENT-1')).toBeUndefined();
      // A refused comment must leave the counter alone too, including the 404 case, which aims at
      // a different post.
      expect((await stored('wallPosts', 'POST-1'))!.commentCount).toBe(0);
    });

    it('keeps spaces-only comments, as the app sends them', async () => {
      expect((await comment(bob, { body: '   ' })).body.result).toBe(200);
    });

    it('refuses comments from anonymous accounts and ids that another author holds', async () => {
      const guest = await h.anonymous();
      expect((await comment(guest)).body.result).toBe(403);
      await comment(bob);
      expect((await comment(alice, { body: 'hijack' })).body.result).toBe(409);
      // Bob's repeat of his own id answers 200 as a finished retry. The text is still his and the
      // count is still 1, so neither the retry nor alice's 409 was counted.
      expect((await comment(bob)).body.result).toBe(200);
      expect((await stored('wallPostComments', 'COMMENT-1'))!.body).toBe('Lovely');
      expect((await stored('wallPosts', 'POST-1'))!.commentCount).toBe(1);
    });

    // who is a function for the same reason as the bodies above: the sessions don't exist yet when
    // the table is built. Owning the post gives no right over other people's comments.
    it.each([
      { name: 'the post author, who did not write it', who: () => alice, status: 403, remains: true },
      { name: 'the comment author', who: () => bob, status: 200, remains: false },
      { name: 'the administrator', who: () => admin, status: 200, remains: false },
    ])('a comment deletion by $name answers $status', async ({ who, status, remains }) => {
      await comment(bob);
      expect((await deleteComment(who(), 'COMMENT-1')).body.result).toBe(status);
      expect((await stored('wallPostComments', 'COMMENT-1')) !== undefined).toBe(remains);
      expect((await stored('wallPosts', 'POST-1'))!.commentCount).toBe(remains ? 1 : 0);
    });

    it('answers not found for a comment that is gone', async () => {
      expect((await deleteComment(bob, 'COMMENT-9')).body.result).toBe(404);
    });
  });

  describe('votes', () => {
    beforeEach(async () => {
      await createPost(alice);
    });

    it.each([
      { name: 'up', values: [1], count: 1 },
      { name: 'up then down', values: [1, -1], count: -1 },
      { name: 'down then undo', values: [-1, 0], count: 0 },
      { name: 'up twice', values: [1, 1], count: 1 },
    ])(
      'a single account voting $name leaves the tally $count and the profile showing the last vote',
      async ({ values, count }) => {
        // Votes are sent one after another because their order decides the result. Up then down
        // goes from 1 to -1, a change of two, as the second vote replaces the first instead of
        // adding to it.
        for (const value of values) expect((await vote(bob, value)).body.result).toBe(200);
        const post = await stored('wallPosts', 'POST-1');
        expect(post!.voteCount).toBe(count);
        // The score is recomputed from the stored creation time and the expected tally, so a vote
        // that changed the count but left an old score would fail.
        expect(post!.trendingScore).toBe(trendingScore(post!.creationTime as number, count));
        // An undone vote remains in the profile as 0; the entry isn't removed.
        expect((await me(bob)).votedPosts).toEqual({ 'POST-1': values.at(-1) });
      },
    );

    it('counts ups minus downs of many accounts voting at once, anonymous ones included', async () => {
      const voters = await Promise.all(Array.from({ length: 9 }, () => h.anonymous()));
      // Six ups and three downs: 6 - 3 = 3.
      await Promise.all(voters.map((voter, i) => vote(voter, i < 6 ? 1 : -1)));
      expect((await stored('wallPosts', 'POST-1'))!.voteCount).toBe(3);
      // Each voter changes their mind at once, all together.
      await Promise.all(voters.map((voter, i) => vote(voter, i < 6 ? 0 : 1)));
      // Six voters went from 1 to 0 and three from -1 to 1, so the changes are -6 and +6 and the
      // tally is again 3, although all nine votes changed.
      expect((await stored('wallPosts', 'POST-1'))!.voteCount).toBe(3);
      await Promise.all(voters.map((voter) => vote(voter, -1)));
      // All nine now stand at -1, which gives -9 whatever they voted before.
      expect((await stored('wallPosts', 'POST-1'))!.voteCount).toBe(-9);
    });

    it.each([
      ['a value of 2', 2, 'POST-1', 400],
      ['a text value', '1', 'POST-1', 400],
      ['a real number', 0.5, 'POST-1', 400],
      ['a post that does not exist', 1, 'NOPE', 404],
    ])('refuses a vote with %s and records nothing', async (_n, value, postId, status) => {
      expect((await vote(bob, value, postId)).body.result).toBe(status);
      // The profile and the tally are both checked, since a vote touches both and a refused one
      // may leave a trace in neither.
      expect((await me(bob)).votedPosts).toEqual({});
      expect((await stored('wallPosts', 'POST-1'))!.voteCount).toBe(0);
    });

    it('orders a voted-up post above a newer one with no votes, and an older one below', () => {
      const hour = 3600;
      // A net five votes must outweigh six hours of age: the post from 1,000,000 has to beat one
      // from 1,021,600 without votes. With equal times, a single downvote must lower the score.
      expect(trendingScore(1_000_000, 5)).toBeGreaterThan(trendingScore(1_000_000 + 6 * hour, 0));
      expect(trendingScore(1_000_000, -1)).toBeLessThan(trendingScore(1_000_000, 0));
      expect(Number.isInteger(trendingScore(1_000_001, 3))).toBe(true);
    });
  });

  it('pages the feed in a stable order when posts share a creation time', async () => {
    // Posts made in the same second: the id breaks the tie, so a page never repeats or skips one.
    await Promise.all(Array.from({ length: 9 }, (_, i) => createPost(alice, { id: `P-${i}` })));
    const seen: string[] = [];
    let after: unknown = undefined;
    // Nine posts at four a page make pages of 4, 4 and 1, so three rounds reach the end.
    for (let page = 0; page < 3; page++) {
      const reply = await h.call('POST', '/cloud/query/wallPosts', {
        token: bob.idToken,
        body: {
          where: [],
          orderBy: [
            { field: 'trendingScore', direction: 'desc' },
            { field: 'creationTime', direction: 'desc' },
          ],
          limit: 4,
          ...(after ? { startAfter: after } : {}),
        },
      });
      expect(reply.status).toBe(200);
      const docs = reply.body.docs as { id: string; data: Record<string, unknown> }[];
      seen.push(...docs.map((d) => d.id));
      const last = docs.at(-1);
      if (!last) break;
      // The cursor's values follow the order of orderBy, score first and then creation time. The
      // id goes along because both values can be equal for neighbouring posts.
      after = { id: last.id, values: [last.data.trendingScore, last.data.creationTime] };
    }
    expect(seen).toHaveLength(9);
    // The length alone would miss one post repeated while another was skipped; nine distinct ids
    // rule that out.
    expect(new Set(seen).size).toBe(9);
  });

  describe('wall pictures', () => {
    // These are only the first bytes of a picture, not whole images. The server is expected to
    // choose the served type from them, so they are enough for the table below.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
    const page = Buffer.from('<html><script>alert(1)</script></html>');

    it.each([
      ['a PNG declared as a page', png, 'text/html', 'image/png'],
      ['a JPEG sent without a type', jpeg, undefined, 'image/jpeg'],
      ['a page declared as a picture', page, 'image/png', 'application/octet-stream'],
      ['a page declared as a page', page, 'text/html', 'application/octet-stream'],
    ])('serves %s as %s to every reader', async (_name, bytes, declared, served) => {
      // The folder carries alice's account id: she may write there, while bob can read the picture
      // but not upload it.
      const path = `/cloud/storage/o/wallPosts/${alice.uid}/POST-1/image-1`;
      const upload = await h.call('PUT', path, {
        token: alice.idToken,
        body: bytes,
        headers: declared ? { 'content-type': declared } : {},
      });
      expect(upload.status).toBe(200);
      const read = await h.call('GET', path, { token: bob.idToken });
      expect(read.status).toBe(200);
      // For wall pictures the served type follows the bytes, not the declaration. Markup sent as
      // image/png comes back as application/octet-stream, so a reader's browser isn't told to show
      // it as a page.
      expect(read.headers['content-type']).toBe(served);
      // This header tells browsers not to guess another type from the content, which would undo
      // the choice above.
      expect(read.headers['x-content-type-options']).toBe('nosniff');
      // Only the type may differ from the upload; the bytes must come back unchanged.
      expect(read.raw.equals(bytes)).toBe(true);
    });

    it("refuses a picture under another author's folder", async () => {
      const upload = await h.call('PUT', `/cloud/storage/o/wallPosts/${alice.uid}/POST-1/image-1`, {
        token: bob.idToken,
        body: png,
      });
      expect(upload.status).toBe(403);
    });

    it('keeps the declared type of a private object', async () => {
      // The path lies under users, not wallPosts, and is read by its owner. The bytes are the same
      // markup as above, yet audio/mp4 is kept, so the type check on wall pictures must not spread
      // to these objects.
      const path = `/cloud/storage/o/users/${alice.uid}/dreams/D1/audio_1`;
      await h.call('PUT', path, {
        token: alice.idToken,
        body: page,
        headers: { 'content-type': 'audio/mp4' },
      });
      expect((await h.call('GET', path, { token: alice.idToken })).headers['content-type']).toBe('audio/mp4');
    });
  });
});
