/*
 * Ties the customization screen to a state class kept behind a dynamic import, so importing this
 * module loads no screen code.
 */
import { deferredState, Module, type DeferredState } from '../common/module';

export class CustomizationModuleInputData {}

export class CustomizationModule extends Module<CustomizationModuleInputData> {
  static readonly state = deferredState(
    () => import('./customization_state'),
    (loaded) => loaded.CustomizationState,
  );

  get stateClass(): DeferredState {
    return CustomizationModule.state;
  }
}
