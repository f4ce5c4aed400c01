/*
 * Hands a post to the wall post screen and loads the screen's state class by dynamic import,
 * through one static deferred state that instances share.
 */
import { deferredState, Module, type DeferredState } from '../common/module';
import type { WallPost } from '../../model/wall_post';

export class WallPostModuleInputData {
  constructor(readonly post: WallPost) {}
}

export class WallPostModule extends Module<WallPostModuleInputData> {
  static readonly state = deferredState(
    () => import('./wall_post_state'),
    (loaded) => loaded.WallPostState,
  );

  get stateClass(): DeferredState {
    return WallPostModule.state;
  }
}
