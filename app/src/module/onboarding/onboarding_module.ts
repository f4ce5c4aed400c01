import { Module, type ModuleStateClass } from '../common/module';
import { OnboardingState } from './onboarding_state';

export class OnboardingModuleInputData {}

export class OnboardingModule extends Module<OnboardingModuleInputData> {
  get stateClass(): ModuleStateClass {
    return OnboardingState;
  }
}
