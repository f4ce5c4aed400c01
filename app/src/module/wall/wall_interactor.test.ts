/*
 * Drives the wall's interactor with fakes whose page reads stay pending until a test settles them.
 * A helper builds the interactor and hands back the pending reads, the values last presented, the
 * votes sent and a reset counter. Tests then resolve or reject the reads in a chosen order and
 * compare what was shown. Those about a slow first page run on fake timers and must put the real
 * ones back.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { describe, expect, it, vi } from 'vitest';
import { WallPost, WallSortMethod } from '../../model/wall_post';
import { firstDrawMs } from '../common/first_draw';
import { WallInteractor, type WallDependencies, type WallPresenting } from './wall_interactor';

/**
 * The extra fields are laid over a constructed post. The user id follows from the id, so post('c')
 * belongs to 'u-c', which the blocking test relies on.
 */
const post = (id: string, extra: Partial<WallPost> = {}) =>
  Object.assign(new WallPost({ id, userId: `u-${id}` }), extra);

function world(
  options: { votes?: Map<string, number>; blocked?: string[]; hideNSFW?: boolean; noProfile?: boolean } = {},
) {
  // One entry for each getPosts call, in call order, so the length tells how many reads were asked
  // for.
  const pages: {
    sort: WallSortMethod;
    resolve: (posts: WallPost[] | null) => void;
    reject: (error: Error) => void;
  }[] = [];
  let resets = 0;
  const sent: string[] = [];
  const votes = options.votes ?? new Map<string, number>();
  // Holds only the latest value of each kind; earlier presentations are overwritten.
  const shown: { posts: readonly WallPost[]; loading: boolean; failed: boolean } = {
    posts: [],
    loading: false,
    failed: false,
  };
  const presenter: WallPresenting = {
    presentLoading: (loading) => {
      shown.loading = loading;
    },
    presentLoadFailed: (failed) => {
      shown.failed = failed;
    },
    presentPosts: (posts) => {
      shown.posts = posts;
    },
    presentImages: () => undefined,
    presentSortMethod: () => undefined,
    presentRedraw: () => undefined,
    presentSortSheet: () => undefined,
    presentWallAddPostModule: () => undefined,
    presentSignInRequiredBottomSheet: () => undefined,
    presentWallPostModule: () => undefined,
  };
  const deps: WallDependencies = {
    wallPosts: {
      getPosts: (sort) => new Promise((resolve, reject) => pages.push({ sort, resolve, reject })),
      reset: () => {
        resets += 1;
      },
      // The call is recorded synchronously, so a test can look at what was sent straight after the
      // tap. The void drops the new length that push returns.
      upvotePost: (id) => Promise.resolve(void sent.push(`up ${id}`)),
      downvotePost: (id) => Promise.resolve(void sent.push(`down ${id}`)),
      undoVotePost: (id) => Promise.resolve(void sent.push(`undo ${id}`)),
    },
    images: { downloadWallPostImage: () => Promise.resolve(null) },
    preferences: fakePreferences({
      read: {
        wallSortMethod: () => 'trending',
        hideWallNSFWContents: () => options.hideNSFW ?? false,
        blockedUsers: () => options.blocked ?? [],
      },
      write: {
        wallSortMethod: () => undefined,
      },
    }),
    me: {
      me: options.noProfile ? null : ({} as never),
      // The map holds 1 for an upvote and -1 for a downvote; 0 or a missing id counts as no vote.
      isUpvotedPost: (id) => votes.get(id) === 1,
      isDownvotedPost: (id) => votes.get(id) === -1,
    },
    auth: { isUserAccountSignedIn: () => true, getCurrentUser: () => null },
    log: { logEvent: () => Promise.resolve() },
    callbacks: { languageChangeCallbacks: [] },
    uuid: () => 'id',
  };
  const interactor = new WallInteractor(presenter, deps);
  // The reset count goes out as a function because a plain number would be frozen at 0 here.
  return { interactor, pages, shown, sent, resets: () => resets };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the interactor has finished
 * with a settled read when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (posts: readonly WallPost[]) => posts.map((p) => p.id);

describe('WallInteractor', () => {
  // The pull to -80 passes the -50 limit and refreshes, but the first read is still running, so no
  // second one starts yet. When the old page arrives, it is dropped, the cursor is reset a second
  // time and the second read begins.
  it('never mixes a page read for the list before a refresh into the list after it', async () => {
    const { interactor, pages, shown, resets } = world();
    interactor.stateInitializedWithFrame();
    expect(pages).toHaveLength(1);
    // The sort changes while the first page is still on its way.
    interactor.handleScollUpdate(-80, 0);
    pages[0]!.resolve([post('old-1'), post('old-2')]);
    await flush();
    expect(ids(shown.posts)).toEqual([]);
    // The stale page started the new list over from the first page.
    expect(resets()).toBeGreaterThanOrEqual(2);
    expect(pages).toHaveLength(2);
    pages[1]!.resolve([post('new-1')]);
    await flush();
    expect(ids(shown.posts)).toEqual(['new-1']);
  });

  it('drops blocked authors (by name, or by id without one) and NSFW posts when they are hidden', async () => {
    // 'luna' blocks post a by name and 'u-c' blocks post c, which has no name, by user id. Post d
    // falls to the NSFW setting, leaving b.
    const { interactor, pages, shown } = world({ blocked: ['luna', 'u-c'], hideNSFW: true });
    interactor.stateInitializedWithFrame();
    pages[0]!.resolve([
      post('a', { username: 'luna' }),
      post('b', { username: 'sol' }),
      post('c'),
      post('d', { isNSFW: true }),
    ]);
    await flush();
    expect(ids(shown.posts)).toEqual(['b']);
  });

  it('keeps the list and can load again after a failed page read', async () => {
    const { interactor, pages } = world();
    interactor.stateInitializedWithFrame();
    // Null settles the read without a page: nothing is added, and loading ends so that another
    // read can start.
    pages[0]!.resolve(null);
    await flush();
    expect(interactor.isLoading).toBe(false);
  });

  it('says so when the first page fails, and Try again lists the posts', async () => {
    const { interactor, pages, shown } = world();
    interactor.stateInitializedWithFrame();
    pages[0]!.reject(new Error('offline'));
    await flush();
    expect(shown).toMatchObject({ loading: false, failed: true });
    interactor.handleRetryTapped();
    // Loading is presented before the first await of the new read, so no flush is needed here.
    expect(shown.loading).toBe(true);
    pages[1]!.resolve([post('a')]);
    await flush();
    expect(shown).toMatchObject({ loading: false, failed: false });
    expect(ids(shown.posts)).toEqual(['a']);
  });

  it('ends the spinner with the failure when the first page keeps it waiting, and lists a late answer', async () => {
    vi.useFakeTimers();
    try {
      const { interactor, pages, shown } = world();
      interactor.stateInitializedWithFrame();
      // One millisecond before the limit the spinner must still stand; the next step lands exactly
      // on it.
      await vi.advanceTimersByTimeAsync(firstDrawMs - 1);
      expect(shown).toMatchObject({ loading: true, failed: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toMatchObject({ loading: false, failed: true });
      // No retry has replaced this read, so its answer still counts, clears the failure and lists
      // the post.
      pages[0]!.resolve([post('late')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toMatchObject({ loading: false, failed: false });
      expect(ids(shown.posts)).toEqual(['late']);
    } finally {
      // Done in a finally block so that a failed expectation can't leave fake timers behind, on
      // which a later flush would hang.
      vi.useRealTimers();
    }
  });

  it('Try again while the first page still waits asks now, and the waiting read no longer counts', async () => {
    vi.useFakeTimers();
    try {
      const { interactor, pages, shown } = world();
      interactor.stateInitializedWithFrame();
      await vi.advanceTimersByTimeAsync(firstDrawMs);
      // The retry makes a second read while the first is pending. The first is then answered last,
      // which shows that its posts are dropped by read number and not by order of arrival.
      interactor.handleRetryTapped();
      expect(pages).toHaveLength(2);
      pages[1]!.resolve([post('new')]);
      await vi.advanceTimersByTimeAsync(0);
      pages[0]!.resolve([post('old')]);
      await vi.advanceTimersByTimeAsync(0);
      expect(ids(shown.posts)).toEqual(['new']);
      expect(shown).toMatchObject({ loading: false, failed: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['up', 1, 'undo', -1],
    ['up', -1, 'up', 2],
    ['up', 0, 'up', 1],
    ['down', -1, 'undo', 1],
    ['down', 1, 'down', -2],
    ['down', 0, 'down', -1],
  ] as const)('tapping %s with the vote %i sends %s and moves the count by %i', (tap, vote, call, change) => {
    // The change is the new vote minus the standing one. Tapping up over a downvote goes from -1
    // to 1, so 10 becomes 12; tapping up over an upvote takes it back, so 10 becomes 9.
    const { interactor, sent } = world({ votes: new Map([['p', vote]]) });
    const target = post('p', { voteCount: 10 });
    if (tap === 'up') interactor.handlePostVoteUpTapped(target);
    else interactor.handlePostVoteDownTapped(target);
    expect(sent).toEqual([`${call} p`]);
    expect(target.voteCount).toBe(10 + change);
  });

  it('moves no count while no profile is loaded', () => {
    // With no profile there is no vote to compare with, so both taps must leave the count at 3 and
    // send nothing.
    const { interactor, sent } = world({ noProfile: true });
    const target = post('p', { voteCount: 3 });
    interactor.handlePostVoteUpTapped(target);
    interactor.handlePostVoteDownTapped(target);
    expect([target.voteCount, sent]).toEqual([3, []]);
  });
});
