import { deferredState, Module, type DeferredState } from '../common/module';
import type { Journal } from '../../model/journal';

export class DreamInterpretationModuleInputData {
  /**
   * `text` is the dream to interpret, as its opener has it. With a `journal`, each finished
   * interpretation is stored in that entry (the opener's own instance, changed in place) and saved.
   */
  constructor(
    readonly text: string,
    readonly journal: Journal | null = null,
  ) {}
}

/** An interpretation of a dream text in the jungian or freudian style, typed in as it is written. */
export class DreamInterpretationModule extends Module<DreamInterpretationModuleInputData> {
  static readonly state = deferredState(
    () => import('./dream_interpretation_state'),
    (loaded) => loaded.DreamInterpretationState,
  );

  get stateClass(): DeferredState {
    return DreamInterpretationModule.state;
  }
}
