import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TabPlaceholderView } from '../home/view/tab_placeholder_view';
import type { ToolListModule } from './tool_list_module';
import { ToolListInteractor } from './tool_list_interactor';
import { ToolListPresenter } from './tool_list_presenter';

export class ToolListState extends ModuleState<ToolListModule, ToolListInteractor> {
  override initState(): void {
    this.interactor = new ToolListInteractor(new ToolListPresenter(this));
    super.initState();
  }

  render(): ReactNode {
    return <TabPlaceholderView testId="tool_list.screen" />;
  }
}
