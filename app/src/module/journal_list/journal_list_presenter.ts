import { Presenter } from '../common/presenter';
import type { JournalListState } from './journal_list_state';

export class JournalListPresenter extends Presenter<JournalListState> {
  presentRedraw(): void {
    this.state.rebuild();
  }
}
