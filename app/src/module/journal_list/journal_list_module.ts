import { Module, type ModuleStateClass } from '../common/module';
import type { JournalService } from '../../service/journal_service';
import { JournalListState } from './journal_list_state';

export class JournalListModuleInputData {
  constructor(readonly journalService: JournalService) {}
}

export class JournalListModule extends Module<JournalListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return JournalListState;
  }
}
