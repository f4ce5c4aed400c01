import { deferredState, Module, type DeferredState } from '../common/module';
import type { DreamInfoType } from './dream_info_type';

export class DreamInfoSelectionModuleInputData {
  constructor(
    readonly type: DreamInfoType,
    /** The entry's current items; never changed by the screen. */
    readonly selectedItems: readonly string[],
    /** Receives the whole new list after every toggle. */
    readonly onChanged: (items: readonly string[]) => void,
  ) {}
}

/** Chooses the characters, locations, moods or tags of one entry. */
export class DreamInfoSelectionModule extends Module<DreamInfoSelectionModuleInputData> {
  static readonly state = deferredState(
    () => import('./dream_info_selection_state'),
    (loaded) => loaded.DreamInfoSelectionState,
  );

  get stateClass(): DeferredState {
    return DreamInfoSelectionModule.state;
  }
}
