import { deferredState, Module, type DeferredState } from '../common/module';
import type { WallPost } from '../../model/wall_post';

/**
 * What the add-post screen composes: the opener's post object (which the screen writes into), the
 * text in the middle of its top bar, and a picture file (a path in the app's files) to attach once it
 * opens. The file must be completely written before the module is built.
 */
export class WallAddPostModuleInputData {
  constructor(
    readonly topBarTitle: string | null,
    readonly post: WallPost,
    readonly image: string | null,
  ) {}
}

export class WallAddPostModule extends Module<WallAddPostModuleInputData> {
  static readonly state = deferredState(
    () => import('./wall_add_post_state'),
    (loaded) => loaded.WallAddPostState,
  );

  get stateClass(): DeferredState {
    return WallAddPostModule.state;
  }
}
