import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TabPlaceholderView } from '../home/view/tab_placeholder_view';
import type { SettingListModule } from './setting_list_module';
import { SettingListInteractor } from './setting_list_interactor';
import { SettingListPresenter } from './setting_list_presenter';

export class SettingListState extends ModuleState<SettingListModule, SettingListInteractor> {
  override initState(): void {
    this.interactor = new SettingListInteractor(new SettingListPresenter(this));
    super.initState();
  }

  render(): ReactNode {
    return <TabPlaceholderView testId="setting_list.screen" />;
  }
}
