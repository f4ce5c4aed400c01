import { Module, type ModuleStateClass } from '../common/module';
import { HomeState } from './home_state';

export class HomeModuleInputData {}

export class HomeModule extends Module<HomeModuleInputData> {
  get stateClass(): ModuleStateClass {
    return HomeState;
  }
}
