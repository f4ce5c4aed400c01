import { Module, type ModuleStateClass } from '../common/module';
import { ToolListState } from './tool_list_state';

export class ToolListModuleInputData {}

export class ToolListModule extends Module<ToolListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return ToolListState;
  }
}
