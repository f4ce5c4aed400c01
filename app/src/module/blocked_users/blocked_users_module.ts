/*
 * Defers the import of the screen's state class and hands out one shared static handle for it
 * through stateClass.
 */
import { deferredState, Module, type DeferredState } from '../common/module';

export class BlockedUsersModuleInputData {}

export class BlockedUsersModule extends Module<BlockedUsersModuleInputData> {
  static readonly state = deferredState(
    () => import('./blocked_users_state'),
    (loaded) => loaded.BlockedUsersState,
  );

  get stateClass(): DeferredState {
    return BlockedUsersModule.state;
  }
}
