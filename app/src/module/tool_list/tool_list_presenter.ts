import { Presenter } from '../common/presenter';
import type { ToolListState } from './tool_list_state';

export class ToolListPresenter extends Presenter<ToolListState> {
  presentRedraw(): void {
    this.state.rebuild();
  }
}
