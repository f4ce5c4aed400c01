/*
 * Tests the post detail interactor for what its menus offer and for what happens to the comment
 * list, the comment count and the screen after deleting or blocking. The fake presenter keeps the
 * latest comments and menu rows, so a test can open a menu, tap a row by its title and look at the
 * outcome. Comments load asynchronously, so tests that need them wait with flush first.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { describe, expect, it } from 'vitest';
import { WallPost } from '../../model/wall_post';
import { setCatalogueLanguageProvider } from '../../property/lv_string/text_table';
import { WallPostComment } from '../../model/wall_post_comment';
import {
  WallPostInteractor,
  wallPostTexts,
  type WallPostDependencies,
  type WallPostPresenting,
} from './wall_post_interactor';

/**
 * Builds a post by 'author' with three loaded comments. Leaving uid out signs in 'me', while null
 * means that nobody is signed in; deletions succeed unless an option says otherwise.
 */
function world(
  options: { deleteResult?: number; deletePostFails?: boolean; uid?: string | null; admin?: boolean } = {},
) {
  const snacks: string[] = [];
  const sheets: string[][] = [];
  let popped = 0;
  // An object and not a plain variable, so that the returned world always gives access to the
  // comments presented last.
  const shown: { comments: readonly WallPostComment[] } = { comments: [] };
  const blocked: string[] = [];
  const presenter: WallPostPresenting = {
    presentPost: () => undefined,
    presentVote: () => undefined,
    preesentImage: () => undefined,
    presentComments: (comments) => {
      shown.comments = comments;
    },
    presentHasCommentText: () => undefined,
    presentSubmitting: () => undefined,
    presentEmptyCommentField: () => undefined,
    presentBottom: () => undefined,
    presentUnfocusedView: () => undefined,
    presentSignInRequiredBottomSheet: () => undefined,
    presentActionSheet: (rows) => {
      sheets.push(rows.map((r) => r.title));
      // The variable is declared further down, which works because this callback runs only when a
      // menu is opened, after world has finished its setup.
      last = rows;
    },
    presentSnackBar: (text) => void snacks.push(text),
    popModule: () => {
      popped += 1;
    },
  };
  let last: readonly { title: string; onTap: () => void }[] = [];
  // The first and third comment share the user name 'sol' but have different account ids, so
  // blocking by name must remove both. The second belongs to the signed-in user.
  const comments = [
    new WallPostComment({
      id: 'c1',
      userId: 'x',
      username: 'sol',
      body: 'a',
      creationTime: 1,
      postId: 'p',
      parentId: 'p',
    }),
    new WallPostComment({ id: 'c2', userId: 'me', body: 'b', creationTime: 2, postId: 'p', parentId: 'p' }),
    new WallPostComment({
      id: 'c3',
      userId: 'y',
      username: 'sol',
      body: 'c',
      creationTime: 3,
      postId: 'p',
      parentId: 'p',
    }),
  ];
  const deps: WallPostDependencies = {
    wallPosts: {
      resetCommentCursor: () => undefined,
      getPostComments: () => Promise.resolve(comments),
      addComment: () => Promise.resolve(200),
      deleteWallPostComment: () => Promise.resolve(options.deleteResult ?? 200),
      deleteWallPost: () =>
        options.deletePostFails ? Promise.reject(new Error('offline')) : Promise.resolve(),
      upvotePost: () => Promise.resolve(),
      downvotePost: () => Promise.resolve(),
      undoVotePost: () => Promise.resolve(),
    },
    images: { downloadWallPostImage: () => Promise.resolve(null) },
    me: { me: null, isUpvotedPost: () => false, isDownvotedPost: () => false },
    auth: {
      isUserAccountSignedIn: () => true,
      getCurrentUser: () =>
        options.uid === null ? null : ({ uid: options.uid ?? 'me', isAnonymous: false } as never),
    },
    admin: { isAdmin: () => options.admin ?? false },
    preferences: fakePreferences({
      read: {
        // Hands out a copy, so a list read by the interactor is a snapshot and does not change
        // with later writes.
        blockedUsers: () => [...blocked],
      },
      write: {
        // Replaces the contents in place, because tests hold a reference to this same array.
        blockedUsers: (list) => void blocked.splice(0, blocked.length, ...list),
      },
    }),
    log: { logEvent: () => Promise.resolve() },
    uuid: () => 'id',
    now: () => 0,
  };
  // With no user name, the author can be identified only by account id. The count of 3 matches the
  // three comments above.
  const target = new WallPost({ id: 'p', userId: 'author', username: null, commentCount: 3 });
  const interactor = new WallPostInteractor(presenter, target, deps);
  // Starts the image and comment loading without waiting for either.
  interactor.stateInitialized();
  return {
    interactor,
    snacks,
    sheets,
    shown,
    blocked,
    target,
    popped: () => popped,
    // Finds the row in the menu shown last. A title that is not there makes the call throw, which
    // fails the test.
    tap: (title: string) => last.find((r) => r.title === title)!.onTap(),
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so the fakes' already settled answers
 * have been processed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WallPostInteractor', () => {
  // Delete needs ownership or administrator rights; Report and Block need someone else's post. The
  // administrator is here looking at another user's post and gets all three rows.
  it.each([
    ['the author', 'author', false, ['Delete']],
    ['someone else', 'me', false, ['Report', 'Block user']],
    ['the administrator', 'me', true, ['Delete', 'Report', 'Block user']],
    ['nobody signed in', null, false, ['Report', 'Block user']],
  ])('offers %s the rows %j on the post', (_name, uid, admin, rows) => {
    const { interactor, sheets } = world({ uid, admin });
    interactor.handleTopBarActionButtonTapped();
    expect(sheets.at(-1)).toEqual(rows);
  });

  it('keeps a comment the backend did not delete, and says so', async () => {
    const { interactor, shown, snacks, target } = world({ deleteResult: 403 });
    await flush();
    await interactor.deleteComment(shown.comments[1]!);
    // A refusal must leave both the list and the count alone, so all three ids are still there.
    expect(shown.comments.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(target.commentCount).toBe(3);
    expect(snacks).toEqual([wallPostTexts.commentDeleteFailed]);
  });

  it('says in the app language that a comment was kept', async () => {
    // The language provider is shared by the whole module, so it is set back in the finally block
    // even if an expectation fails; otherwise later tests would get German texts.
    setCatalogueLanguageProvider(() => 'de');
    try {
      const { interactor, shown, snacks } = world({ deleteResult: 403 });
      await flush();
      await interactor.deleteComment(shown.comments[1]!);
      expect(snacks).toEqual([
        'Leider konnte der Kommentar nicht gelöscht werden. Bitte versuche es erneut.',
      ]);
    } finally {
      setCatalogueLanguageProvider(() => 'en');
    }
  });

  it('removes a deleted comment and lowers the count', async () => {
    const { interactor, shown, target } = world();
    await flush();
    await interactor.deleteComment(shown.comments[1]!);
    // Only the second comment goes, and the count falls from 3 to 2 along with it.
    expect(shown.comments.map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(target.commentCount).toBe(2);
  });

  it('stays open with the post unmarked when its deletion fails, and says so', async () => {
    const { interactor, tap, snacks, target, popped } = world({ uid: 'author', deletePostFails: true });
    interactor.handleTopBarActionButtonTapped();
    tap('Delete');
    // The row's handler returns before the rejected deletion has been dealt with, so the test has
    // to wait for the failure message.
    await flush();
    expect([target.isDeleted, popped(), snacks]).toEqual([false, 0, [wallPostTexts.postDeleteFailed]]);
  });

  it('blocking a commenter takes all of their comments away and stores their name', async () => {
    const { interactor, shown, tap, blocked, snacks } = world();
    await flush();
    interactor.handleCommentMoreButtonTapped(shown.comments[0]!);
    tap('Block');
    // Blocking from the first comment also takes the third away, since both have the key 'sol';
    // the user's own comment is all that remains.
    expect(shown.comments.map((c) => c.id)).toEqual(['c2']);
    expect(blocked).toEqual(['sol']);
    expect(snacks).toEqual([wallPostTexts.blocked]);
  });

  // Needs no flush: the rows are built from the post alone, and blocking and closing happen within
  // the tap.
  it('blocking the author of a post without a user name stores the account id and closes the screen', () => {
    const { interactor, tap, blocked, popped } = world();
    interactor.handleTopBarActionButtonTapped();
    tap('Block user');
    expect(blocked).toEqual(['author']);
    expect(popped()).toBe(1);
  });
});
