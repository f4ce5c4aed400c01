import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import type { JournalListModule } from './journal_list_module';
import { JournalListInteractor } from './journal_list_interactor';
import { JournalListPresenter } from './journal_list_presenter';
import { TabPlaceholderView } from '../home/view/tab_placeholder_view';

export class JournalListState extends ModuleState<JournalListModule, JournalListInteractor> {
  override initState(): void {
    const presenter = new JournalListPresenter(this);
    this.interactor = new JournalListInteractor(presenter, this.module.inputData.journalService);
    super.initState();
  }

  override dispose(): void {
    this.interactor.handleModuleDismissed();
  }

  render(): ReactNode {
    return <TabPlaceholderView testId="journal_list.screen" />;
  }
}
