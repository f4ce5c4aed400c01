import { Presenter } from '../common/presenter';
import { RandomDreamModule, RandomDreamModuleInputData } from '../random_dream/random_dream_module';
import type { ToolListState } from './tool_list_state';

export class ToolListPresenter extends Presenter<ToolListState> {
  presentRedraw(): void {
    this.state.rebuild();
  }

  presentRandomDreamModule(): void {
    this.pushModule(new RandomDreamModule(new RandomDreamModuleInputData()));
  }
}
