import { deferredState, Module, type DeferredState } from '../common/module';

export class SettingListModuleInputData {}

export class SettingListModule extends Module<SettingListModuleInputData> {
  /** The settings tab, fetched with the home screen's tabs rather than at the start of the app. */
  static readonly state = deferredState(
    () => import('./setting_list_state'),
    (loaded) => loaded.SettingListState,
  );

  get stateClass(): DeferredState {
    return SettingListModule.state;
  }
}
