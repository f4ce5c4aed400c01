import { Module, type ModuleStateClass } from '../common/module';
import { WallState } from './wall_state';

export class WallModuleInputData {}

export class WallModule extends Module<WallModuleInputData> {
  get stateClass(): ModuleStateClass {
    return WallState;
  }
}
