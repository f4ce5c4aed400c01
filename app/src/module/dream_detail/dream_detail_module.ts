import { deferredState, Module, type DeferredState } from '../common/module';
import type { Journal } from '../../model/journal';

export class DreamDetailModuleInputData {
  /** Edited in place: the opener sees every change through its own reference. */
  constructor(readonly journal: Journal) {}
}

/** The editor of one dream entry. */
export class DreamDetailModule extends Module<DreamDetailModuleInputData> {
  static readonly state = deferredState(
    () => import('./dream_detail_state'),
    (loaded) => loaded.DreamDetailState,
  );

  get stateClass(): DeferredState {
    return DreamDetailModule.state;
  }
}
