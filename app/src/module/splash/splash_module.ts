import { Module, type ModuleStateClass } from '../common/module';
import type { AuthService } from '../../service/auth_service';
import { SplashState } from './splash_state';

export class SplashModuleInputData {
  constructor(readonly authService: AuthService) {}
}

export class SplashModule extends Module<SplashModuleInputData> {
  get stateClass(): ModuleStateClass {
    return SplashState;
  }
}
