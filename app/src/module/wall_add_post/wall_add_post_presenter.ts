/*
 * Carries the interactor's results into the screen's state: a method stores the value in a field
 * and calls rebuild so that the next render shows it. The bottom sheet and the snack bar are
 * opened directly and touch no field.
 */
import { Presenter } from '../common/presenter';
import { showSnackBar } from '../../view/snack_bar';
import type { WallAddPostPresenting } from './wall_add_post_interactor';
import type { WallAddPostState } from './wall_add_post_state';

export class WallAddPostPresenter extends Presenter<WallAddPostState> implements WallAddPostPresenting {
  presentTopBarTitle(title: string): void {
    this.state.topBarTitle = title;
    this.state.rebuild();
  }

  presentTexts(title: string | null, body: string | null): void {
    this.state.title = title ?? '';
    this.state.body = body ?? '';
    this.state.rebuild();
  }

  presentCanPost(canPost: boolean): void {
    this.state.canPost = canPost;
    this.state.rebuild();
  }

  presentPosting(isPosting: boolean): void {
    this.state.isPosting = isPosting;
    this.state.rebuild();
  }

  presentNSFW(isNSFW: boolean): void {
    this.state.isNSFW = isNSFW;
    this.state.rebuild();
  }

  presentImage(bytes: Uint8Array): void {
    this.state.image = bytes;
    this.state.rebuild();
  }

  /**
   * Called for every scroll event, so it rebuilds only when the separator really changes.
   * Scrolling from 20 to 30 shows it and going back to 20 hides it; at exactly 25 the current
   * state is kept.
   */
  presentTopBar(offset: number): void {
    const shows = this.state.showsSeparator;
    if (!shows && offset > 25) this.state.showsSeparator = true;
    else if (shows && offset < 25) this.state.showsSeparator = false;
    else return;
    this.state.rebuild();
  }

  presentNSFWBottomSheet(title: string, body: string): void {
    this.state.showBottomSheetView(title, body, () => undefined);
  }

  presentSnackBar(text: string): void {
    showSnackBar(text, { testId: 'wall.snack_bar', placement: 'aboveActions', durationMs: 5000 });
  }
}
