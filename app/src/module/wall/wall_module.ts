/*
 * Registers the wall with the module system, loading its state through a dynamic import and naming
 * the post and add-post screens as likely next, so their states can be fetched early.
 */
import { deferredState, Module, type DeferredState } from '../common/module';
import { WallAddPostModule } from '../wall_add_post/wall_add_post_module';
import { WallPostModule } from '../wall_post/wall_post_module';

export class WallModuleInputData {}

export class WallModule extends Module<WallModuleInputData> {
  static readonly state = deferredState(
    () => import('./wall_state'),
    (loaded) => loaded.WallState,
  );

  get stateClass(): DeferredState {
    return WallModule.state;
  }

  override get statesLikelyNext(): readonly DeferredState[] {
    return [WallPostModule.state, WallAddPostModule.state];
  }
}
