/*
 * Runs the detail screen of one wall post: its picture, votes, comments and action menus. On
 * opening it shows the post at once and loads the picture and the comments independently, so one
 * can fail without the other. User actions change the shared post object or the comment list and
 * then present it again, as the screen is not told of changes in any other way. Deletions wait for
 * the backend, while blocking takes effect on screen immediately.
 */
import { Interactor } from '../common/interactor';
import { LVString } from '../../property/lv_string';
import { WallPostCommentsStatus, WallPostImageStatus, type WallPost } from '../../model/wall_post';
import { WallPostComment } from '../../model/wall_post_comment';
import { randomUuid } from '../../platform/random';
import { AdminService } from '../../service/admin_service';
import { AuthService } from '../../service/auth_service';
import { LogService } from '../../service/log_service';
import { MeService } from '../../service/me_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { WallPostImageService } from '../../service/wall_post_image_service';
import { WallPostService } from '../../service/wall_post_service';
import { applyWallVote } from './wall_votes';

/**
 * One line of an action sheet. The handler travels with its title, so the view needs no knowledge
 * of what a row does.
 */
export interface WallPostSheetRow {
  readonly title: string;
  readonly onTap: () => void;
}

export interface WallPostPresenting {
  presentPost(post: WallPost): void;
  presentVote(post: WallPost, isUpvoted: boolean, isDownvoted: boolean): void;
  preesentImage(image: Uint8Array | null, status: WallPostImageStatus): void;
  presentComments(comments: readonly WallPostComment[], status: WallPostCommentsStatus): void;
  presentHasCommentText(hasText: boolean): void;
  presentSubmitting(isSubmitting: boolean): void;
  presentEmptyCommentField(): void;
  presentBottom(): void;
  presentUnfocusedView(): void;
  presentSignInRequiredBottomSheet(): void;
  presentActionSheet(rows: readonly WallPostSheetRow[]): void;
  presentSnackBar(text: string): void;
  popModule(): void;
}

/**
 * Everything the interactor reaches outside itself, cut down to the members it uses. The id source
 * and the clock are included so that tests can fix the values a new comment receives.
 */
export interface WallPostDependencies {
  readonly wallPosts: Pick<
    WallPostService,
    | 'resetCommentCursor'
    | 'getPostComments'
    | 'addComment'
    | 'deleteWallPostComment'
    | 'deleteWallPost'
    | 'upvotePost'
    | 'downvotePost'
    | 'undoVotePost'
  >;
  readonly images: Pick<WallPostImageService, 'downloadWallPostImage'>;
  readonly me: Pick<MeService, 'me' | 'isUpvotedPost' | 'isDownvotedPost'>;
  readonly auth: Pick<AuthService, 'isUserAccountSignedIn' | 'getCurrentUser'>;
  readonly admin: Pick<AdminService, 'isAdmin'>;
  readonly preferences: PreferencesOf<'blockedUsers'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly uuid: () => string;
  readonly now: () => number;
}

export function defaultWallPostDependencies(): WallPostDependencies {
  return {
    wallPosts: WallPostService.instance,
    images: WallPostImageService.instance,
    me: MeService.instance,
    auth: AuthService.instance,
    admin: AdminService.instance,
    preferences: SharedPreferencesService.instance,
    log: LogService.instance,
    uuid: randomUuid,
    now: () => Date.now(),
  };
}

export const wallPostTexts = {
  delete: 'Delete',
  report: 'Report',
  blockUser: 'Block user',
  block: 'Block',
  postReported: 'This post is reported and will be reviewed by the moderators.',
  commentReported: 'This comment is reported and will be reviewed by the moderators.',
  blocked: 'You will no longer see posts and comments from this user.',
  // A getter, so the text follows the app language at the moment it is shown; the plain strings
  // above stay the same in every language.
  get postDeleteFailed(): string {
    return LVString.wallPostDeleteFailed;
  },
  get commentDeleteFailed(): string {
    return LVString.wallCommentDeleteFailed;
  },
};

export class WallPostInteractor extends Interactor<WallPostPresenting> {
  /**
   * The comments on screen, without those of blocked authors. Loading and submitting add to this
   * array, while blocking and deleting replace it with a filtered one.
   */
  comments: WallPostComment[] = [];
  commentText = '';
  /**
   * Set while a comment is on its way, so that a repeated tap on submit does not send it twice.
   */
  private _submitting = false;
  /**
   * Set once deletion of the post has begun. It is cleared only on failure, so after a success no
   * second request can start while the screen closes.
   */
  private _deletingPost = false;

  constructor(
    presenter: WallPostPresenting,
    readonly post: WallPost,
    private readonly _deps: WallPostDependencies = defaultWallPostDependencies(),
  ) {
    super(presenter);
  }

  /**
   * The cursor is reset before comments are requested, because it lives in the service and could
   * still stand where an earlier screen left it. Neither load is awaited, and both turn a failure
   * into a status.
   */
  override stateInitialized(): void {
    this._deps.wallPosts.resetCommentCursor();
    this.presenter.presentPost(this.post);
    this._presentVote();
    void this._loadImage();
    void this._loadComments();
  }

  /**
   * The vote is asked from the me service each time and not kept here, so it has to be presented
   * again after every change.
   */
  private _presentVote(): void {
    this.presenter.presentVote(
      this.post,
      this._deps.me.isUpvotedPost(this.post.id),
      this._deps.me.isDownvotedPost(this.post.id),
    );
  }

  /**
   * A rejected download and an answer of null are treated alike: both end in the failed status
   * with no picture.
   */
  private async _loadImage(): Promise<void> {
    this.presenter.preesentImage(null, WallPostImageStatus.downloading);
    let bytes: Uint8Array | null;
    try {
      bytes = await this._deps.images.downloadWallPostImage(this.post);
    } catch {
      bytes = null;
    }
    // Only null counts as missing here, since an array object is truthy even when its length is 0.
    this.presenter.preesentImage(bytes, bytes ? WallPostImageStatus.success : WallPostImageStatus.failed);
  }

  /**
   * Adds the fetched comments to those already held. On failure the present list is shown again
   * with the failed status, so nothing already visible is lost.
   */
  private async _loadComments(): Promise<void> {
    this.presenter.presentComments(this.comments, WallPostCommentsStatus.fetching);
    let page: WallPostComment[] | null;
    try {
      page = await this._deps.wallPosts.getPostComments(this.post.id);
    } catch {
      page = null;
    }
    if (page === null) {
      this.presenter.presentComments(this.comments, WallPostCommentsStatus.failed);
      return;
    }
    // A comment submitted while the page was being fetched is already in the list and may be in
    // the page as well; comparing ids keeps it from showing twice.
    const known = new Set(this.comments.map((comment) => comment.id));
    // Read after the fetch and not before it, so someone blocked in the meantime is left out too.
    const blocked = new Set(this._deps.preferences.get('blockedUsers'));
    for (const comment of page) {
      if (known.has(comment.id) || blocked.has(comment.authorKey)) continue;
      this.comments.push(comment);
    }
    this.presenter.presentComments(this.comments, WallPostCommentsStatus.success);
  }

  /**
   * Keeps the text for submitting and tells the view whether there is any. It is also called with
   * an empty string after a comment was sent.
   */
  handleCommentTextChanged(text: string): void {
    this.commentText = text;
    this.presenter.presentHasCommentText(text !== '');
  }

  handleCommentSubmitTapped(): void {
    void this._deps.log.logEvent('tapped_post_comment_submit', { id: this.post.id });
    // Checked before anything is sent. Without a signed-in account the user gets the sign-in
    // sheet, and the typed text is kept.
    if (!this._deps.auth.isUserAccountSignedIn()) {
      this.presenter.presentSignInRequiredBottomSheet();
      return;
    }
    void this._submitComment();
  }

  private async _submitComment(): Promise<void> {
    // Checked and set without an await in between, so two quick taps cannot both get through.
    if (this._submitting) return;
    this._submitting = true;
    this.presenter.presentSubmitting(true);
    // The post's id is passed twice, as the comment hangs directly under the post. User and
    // profile are given as functions and the user id may be null.
    const comment = WallPostComment.base(this.post.id, this.post.id, {
      uuid: this._deps.uuid,
      currentUserId: () => this._deps.auth.getCurrentUser()?.uid ?? null,
      now: this._deps.now,
      me: () => this._deps.me.me,
    });
    comment.body = this.commentText;
    const result = await this._deps.wallPosts.addComment(comment);
    // Only 200 adds the comment. With any other answer the typed text stays in the field and the
    // list and count are unchanged.
    if (result === 200) {
      this.presenter.presentEmptyCommentField();
      // presentEmptyCommentField deals with the visible field; this call clears the stored text
      // and the has-text state, so the same comment is not sent again.
      this.handleCommentTextChanged('');
      this.comments.push(comment);
      this.presenter.presentComments(this.comments, WallPostCommentsStatus.success);
      // Raised locally so that the number fits the list without another fetch; the post is
      // presented again to show it.
      this.post.commentCount += 1;
      this.presenter.presentPost(this.post);
    }
    this._submitting = false;
    this.presenter.presentSubmitting(false);
    this.presenter.presentUnfocusedView();
    this.presenter.presentBottom();
  }

  /**
   * The new vote is presented directly after applyWallVote returns, without waiting for the
   * backend. The post and the vote marks are two separate presentations, and both are needed.
   */
  handlePostVoteUpTapped(): void {
    void this._deps.log.logEvent('tapped_post_upvote_button_on_post_detail', { id: this.post.id });
    applyWallVote(this.post, 'up', this._deps.me, this._deps.wallPosts);
    this.presenter.presentPost(this.post);
    this._presentVote();
  }

  handlePostVoteDownTapped(): void {
    void this._deps.log.logEvent('tapped_post_downvote_button_on_post_detail', { id: this.post.id });
    applyWallVote(this.post, 'down', this._deps.me, this._deps.wallPosts);
    this.presenter.presentPost(this.post);
    this._presentVote();
  }

  /**
   * With nobody signed in, this is false for every post and comment, so such a user is offered
   * reporting and blocking but no deletion.
   */
  private _isOwn(userId: string): boolean {
    const user = this._deps.auth.getCurrentUser();
    return user !== null && user.uid === userId;
  }

  handleTopBarActionButtonTapped(): void {
    void this._deps.log.logEvent('tapped_wall_post_more_button');
    const own = this._isOwn(this.post.userId);
    const rows: WallPostSheetRow[] = [];
    // An administrator can delete what others wrote. On someone else's post this row comes first,
    // followed by Report and Block; on their own post it is the only row.
    if (own || this._deps.admin.isAdmin())
      rows.push({
        title: wallPostTexts.delete,
        onTap: () => {
          void this._deps.log.logEvent('tapped_wall_post_delete_button');
          void this._deletePost();
        },
      });
    // Nobody is offered to report or block themselves.
    if (!own) {
      rows.push({
        title: wallPostTexts.report,
        onTap: () => {
          void this._deps.log.logEvent('tapped_wall_post_report_button', { post_id: this.post.id });
          this.presenter.presentSnackBar(wallPostTexts.postReported);
        },
      });
      rows.push({
        title: wallPostTexts.blockUser,
        onTap: () => {
          void this._deps.log.logEvent('tapped_wall_post_block_button', { post_id: this.post.id });
          this._block(this.post.authorKey);
          this.presenter.presentSnackBar(wallPostTexts.blocked);
          // The whole screen belongs to the author just blocked, so it closes; blocking a
          // commenter only thins out the list.
          this.presenter.popModule();
        },
      });
    }
    this.presenter.presentActionSheet(rows);
  }

  /**
   * Offers the same choices as the post's menu, but ownership is judged by who wrote the comment.
   * The post's author therefore gets no delete row for other people's comments.
   */
  handleCommentMoreButtonTapped(comment: WallPostComment): void {
    void this._deps.log.logEvent('tapped_wall_post_comment_more_button');
    const own = this._isOwn(comment.userId);
    const rows: WallPostSheetRow[] = [];
    if (own || this._deps.admin.isAdmin())
      rows.push({
        title: wallPostTexts.delete,
        onTap: () => {
          void this._deps.log.logEvent('tapped_wall_post_comment_delete_button');
          void this.deleteComment(comment);
        },
      });
    if (!own) {
      rows.push({
        title: wallPostTexts.report,
        onTap: () => {
          void this._deps.log.logEvent('tapped_wall_post_comment_report_button', { comment_id: comment.id });
          this.presenter.presentSnackBar(wallPostTexts.commentReported);
        },
      });
      rows.push({
        title: wallPostTexts.block,
        onTap: () => {
          void this._deps.log.logEvent('tapped_wall_post_comment_block_button', { comment_id: comment.id });
          // Taken once, so that the stored key and the one used for filtering are the same.
          const key = comment.authorKey;
          this._block(key);
          this.presenter.presentSnackBar(wallPostTexts.blocked);
          // Removes everything by that author, not just the tapped comment: with 'sol' blocked, c1
          // and c3 go and c2 stays. The comment count is left alone, as blocking deletes nothing.
          this.comments = this.comments.filter((c) => c.authorKey !== key);
          this.presenter.presentComments(this.comments, WallPostCommentsStatus.success);
        },
      });
    }
    this.presenter.presentActionSheet(rows);
  }

  private _block(key: string): void {
    // Writes a new list with the key at the end and does not wait for the write. _loadComments
    // reads this list to leave the author's comments out the next time.
    void this._deps.preferences.set('blockedUsers', [...this._deps.preferences.get('blockedUsers'), key]);
  }

  /**
   * The post is marked and the screen closed only after the backend call has resolved, so a failed
   * deletion changes nothing in the shared post object.
   */
  private async _deletePost(): Promise<void> {
    if (this._deletingPost) return;
    this._deletingPost = true;
    try {
      await this._deps.wallPosts.deleteWallPost(this.post);
    } catch {
      // The post stays as it was and the screen stays open; the user is told and may try again.
      this._deletingPost = false;
      this.presenter.presentSnackBar(wallPostTexts.postDeleteFailed);
      return;
    }
    // Marked before closing, so that whoever holds the same post object can already see the
    // deletion when the screen is gone.
    this.post.isDeleted = true;
    this.presenter.popModule();
  }

  /**
   * Removes the comment once the backend has; a refusal or a failure keeps it on screen and says so,
   * since the comment would otherwise come back at the next opening.
   */
  async deleteComment(comment: WallPostComment): Promise<void> {
    const result = await this._deps.wallPosts.deleteWallPostComment(comment);
    if (result !== 200) {
      this.presenter.presentSnackBar(wallPostTexts.commentDeleteFailed);
      return;
    }
    const before = this.comments.length;
    // Compares object identity and not ids, so the caller must pass the very object held in the
    // list.
    this.comments = this.comments.filter((c) => c !== comment);
    // The count falls only if the comment was really in the list. Deleting the same one twice
    // takes 3 to 2 once and not to 1, and the count cannot go below zero.
    if (this.comments.length < before) this.post.commentCount = Math.max(0, this.post.commentCount - 1);
    this.presenter.presentPost(this.post);
    this.presenter.presentComments(this.comments, WallPostCommentsStatus.success);
  }
}
