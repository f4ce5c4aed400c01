/*
 * Ties the language setting module to its state class, which a dynamic import loads separately
 * through `deferredState`.
 */
import { deferredState, Module, type DeferredState } from '../common/module';

export class LanguageSettingModuleInputData {}

export class LanguageSettingModule extends Module<LanguageSettingModuleInputData> {
  static readonly state = deferredState(
    () => import('./language_setting_state'),
    (loaded) => loaded.LanguageSettingState,
  );

  get stateClass(): DeferredState {
    return LanguageSettingModule.state;
  }
}
