/*
 * Carries the interactor's calls over to the screen state: data calls set a field and rebuild,
 * while sheet and screen calls pass the interactor's callbacks on. It keeps nothing itself.
 * Collections are copied on the way in, so the interactor can go on changing its own without
 * touching what is drawn.
 */
import { Presenter } from '../common/presenter';
import type { WallPost, WallSortMethod } from '../../model/wall_post';
import { LVString } from '../../property/lv_string';
import { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';
import { WallAddPostModule, WallAddPostModuleInputData } from '../wall_add_post/wall_add_post_module';
import { WallPostModule, WallPostModuleInputData } from '../wall_post/wall_post_module';
import type { WallPresenting } from './wall_interactor';
import type { WallState } from './wall_state';

export class WallPresenter extends Presenter<WallState> implements WallPresenting {
  presentRedraw(): void {
    this.state.rebuild();
  }

  presentLoading(isLoading: boolean): void {
    this.state.isLoading = isLoading;
    this.state.rebuild();
  }

  presentLoadFailed(failed: boolean): void {
    // The interactor reports this after each read that counts, mostly with the same value, so an
    // unchanged one causes no rebuild.
    if (this.state.loadFailed === failed) return;
    this.state.loadFailed = failed;
    this.state.rebuild();
  }

  presentPosts(posts: readonly WallPost[]): void {
    // A fresh array on each call; the post objects in it are still shared with the interactor.
    this.state.posts = [...posts];
    this.state.rebuild();
  }

  presentImages(images: ReadonlyMap<string, Uint8Array | null>): void {
    // The interactor passes the same map each time and adds to it, so the copy also gives the view
    // a new reference.
    this.state.images = new Map(images);
    this.state.rebuild();
  }

  presentSortMethod(sort: WallSortMethod): void {
    this.state.sortMethod = sort;
    this.state.rebuild();
  }

  presentSortSheet(onTrending: () => void, onTime: () => void): void {
    this.state.showActionBottomSheetView(
      [
        new ActionBottomSheetItem({ title: LVString.wallSortTrending, onTap: onTrending, iconSize: 15 }),
        new ActionBottomSheetItem({ title: LVString.wallSortTime, onTap: onTime, iconSize: 15 }),
      ],
      null,
    );
  }

  presentWallAddPostModule(post: WallPost, completion: () => void): void {
    // The two nulls are the top bar title and the picture file, which the dream share fills in.
    this.pushCoverModuleWithCompletion(
      new WallAddPostModule(new WallAddPostModuleInputData(null, post, null)),
      completion,
    );
  }

  presentSignInRequiredBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.signInRequiredBottomSheetTitle,
      LVString.wallSignInRequiredBottomSheetBody,
      () => undefined,
    );
  }

  presentWallPostModule(post: WallPost, completion: () => void): void {
    // The post goes in as the same object, so the interactor's completion can read what its screen
    // changed.
    this.pushModuleWithCompletion(new WallPostModule(new WallPostModuleInputData(post)), completion);
  }
}
