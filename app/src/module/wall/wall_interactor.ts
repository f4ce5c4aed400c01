import { Interactor } from '../common/interactor';
import { GlobalCallbackService } from '../../service/global_callback_service';
import type { WallPresenter } from './wall_presenter';

/**
 * The wall tab. For now it holds only the hook the language setting reaches it through; the feed
 * arrives with the wall screens.
 */
export class WallInteractor extends Interactor<WallPresenter> {
  // A wall that was switched off and on again starts afresh, and so appends its callback again.
  override stateInitializedWithFrame(): void {
    GlobalCallbackService.instance.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
  }
}
