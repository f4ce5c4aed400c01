import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TabPlaceholderView } from '../home/view/tab_placeholder_view';
import type { WallModule } from './wall_module';
import { WallInteractor } from './wall_interactor';
import { WallPresenter } from './wall_presenter';

export class WallState extends ModuleState<WallModule, WallInteractor> {
  override initState(): void {
    this.interactor = new WallInteractor(new WallPresenter(this));
    super.initState();
  }

  render(): ReactNode {
    return <TabPlaceholderView testId="wall.screen" />;
  }
}
