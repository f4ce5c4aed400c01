import { Interactor } from '../common/interactor';
import { GlobalCallbackService } from '../../service/global_callback_service';
import type { SettingListPresenter } from './setting_list_presenter';

/**
 * The settings tab. For now it holds only the hook the language setting reaches it through; the
 * rows arrive with the settings screens.
 */
export class SettingListInteractor extends Interactor<SettingListPresenter> {
  override stateInitialized(): void {
    GlobalCallbackService.instance.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
  }
}
