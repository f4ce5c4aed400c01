import { Interactor } from '../common/interactor';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import type { ToolListPresenter } from './tool_list_presenter';

/** Waits after the first frame before a launching notification's action, so the home screen has settled. */
export const pendingToolListActionDelayMs = 500;

/**
 * The tools tab. For now it holds only the hooks the home screen and the notifications reach it
 * through; the tools arrive with the reminder and guide screens.
 */
export class ToolListInteractor extends Interactor<ToolListPresenter> {
  override stateInitializedWithFrame(): void {
    const callbacks = GlobalCallbackService.instance;
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    callbacks.openRandomDreamToolCallback = () => {
      void LogService.instance.logEvent('tool_list_openRandomDreamToolCallback_called');
      this.handleRandomDreamTapped();
    };
    setTimeout(() => callbacks.pendingToolListAction?.(), pendingToolListActionDelayMs);
  }

  handleRandomDreamTapped(): void {
    void LogService.instance.logEvent('tool_list_random_dream_tapped');
    this.presenter.presentRandomDreamModule();
  }
}
