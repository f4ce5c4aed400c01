import { deferredState, Module, type DeferredState } from '../common/module';

export class RandomDreamModuleInputData {}

/** Picks a past entry at random and opens it for rereading. */
export class RandomDreamModule extends Module<RandomDreamModuleInputData> {
  static readonly state = deferredState(
    () => import('./random_dream_state'),
    (loaded) => loaded.RandomDreamState,
  );

  get stateClass(): DeferredState {
    return RandomDreamModule.state;
  }
}
