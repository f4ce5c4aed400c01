/*
 * Puts new data on the screen by writing fields of the shared WallPostState and then calling its
 * rebuild, so the fields must be set first. Scrolling, blurring and the sheets go through methods
 * of that state instead, and the snack bar is shown without it.
 */
import { Presenter } from '../common/presenter';
import type { WallPost, WallPostCommentsStatus, WallPostImageStatus } from '../../model/wall_post';
import type { WallPostComment } from '../../model/wall_post_comment';
import { LVString } from '../../property/lv_string';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { showSnackBar } from '../../view/snack_bar';
import type { WallPostPresenting, WallPostSheetRow } from './wall_post_interactor';
import type { WallPostState } from './wall_post_state';

export class WallPostPresenter extends Presenter<WallPostState> implements WallPostPresenting {
  presentPost(post: WallPost): void {
    this.state.post = post;
    this.state.rebuild();
  }

  /**
   * The post argument is ignored. The count on screen is read from state.post, so a new count
   * shows here only if it was changed on that same object.
   */
  presentVote(_post: WallPost, isUpvoted: boolean, isDownvoted: boolean): void {
    this.state.isUpvoted = isUpvoted;
    this.state.isDownvoted = isDownvoted;
    this.state.rebuild();
  }

  preesentImage(image: Uint8Array | null, status: WallPostImageStatus): void {
    this.state.image = image;
    this.state.imageStatus = status;
    this.state.rebuild();
  }

  presentComments(comments: readonly WallPostComment[], status: WallPostCommentsStatus): void {
    // Copied, so that a caller who later adds to its own array does not change the list on screen
    // without a rebuild.
    this.state.comments = [...comments];
    this.state.commentsStatus = status;
    this.state.rebuild();
  }

  presentTopBar(offset: number): void {
    const shows = this.state.showsTopBarDivider;
    // Called on every scroll event, so it rebuilds only when the divider flips. From 0, an offset
    // of 26 shows it and 24 hides it again; exactly 25 keeps whatever is there.
    if (!shows && offset > 25) this.state.showsTopBarDivider = true;
    else if (shows && offset < 25) this.state.showsTopBarDivider = false;
    else return;
    this.state.rebuild();
  }

  presentHasCommentText(hasText: boolean): void {
    this.state.hasCommentText = hasText;
    this.state.rebuild();
  }

  presentSubmitting(isSubmitting: boolean): void {
    this.state.isSubmitting = isSubmitting;
    this.state.rebuild();
  }

  presentEmptyCommentField(): void {
    this.state.commentText = '';
    this.state.rebuild();
  }

  presentBottom(): void {
    this.state.scrollToBottom();
  }

  presentUnfocusedView(): void {
    this.state.unfocusView();
  }

  presentSignInRequiredBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.signInRequiredBottomSheetTitle,
      LVString.wallPostSignInRequiredBottomSheetBody,
      () => undefined,
    );
  }

  presentActionSheet(rows: readonly WallPostSheetRow[]): void {
    this.state.showActionBottomSheetView(
      rows.map((row) => new ActionBottomSheetItem({ title: row.title, onTap: row.onTap, iconSize: 15 })),
      null,
    );
  }

  presentSnackBar(text: string): void {
    showSnackBar(text, { testId: 'wall.snack_bar', placement: 'aboveActions', durationMs: 5000 });
  }
}
