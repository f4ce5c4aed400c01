import { deferredState, Module, type DeferredState } from '../common/module';
import type { JournalService } from '../../service/journal_service';

export class JournalListModuleInputData {
  constructor(readonly journalService: JournalService) {}
}

export class JournalListModule extends Module<JournalListModuleInputData> {
  /** The list, its cards and its scroller load with the tab, not with the start of the app. */
  static readonly state = deferredState(
    () => import('./journal_list_state'),
    (loaded) => loaded.JournalListState,
  );

  get stateClass(): DeferredState {
    return JournalListModule.state;
  }
}
