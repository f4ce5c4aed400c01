/*
 * Pairs the pages a guide is opened with and a state class that is loaded by dynamic import, so
 * the screen's code can load separately.
 */
import { deferredState, Module, type DeferredState } from '../common/module';
import type { GuidePage } from '../../service/lucid_dreaming_guide_service';

export class InformativeGuideModuleInputData {
  constructor(readonly pages: readonly GuidePage[]) {}
}

export class InformativeGuideModule extends Module<InformativeGuideModuleInputData> {
  static readonly state = deferredState(
    () => import('./informative_guide_state'),
    (loaded) => loaded.InformativeGuideState,
  );

  get stateClass(): DeferredState {
    return InformativeGuideModule.state;
  }
}
