import { Interactor } from '../common/interactor';
import { GlobalCallbackService } from '../../service/global_callback_service';
import type { ChatbotListPresenter } from './chatbot_list_presenter';

/**
 * The chatbot tab. For now it holds only the hooks other screens reach it through; the chatbots
 * themselves arrive with the chatbot screens.
 */
export class ChatbotListInteractor extends Interactor<ChatbotListPresenter> {
  override stateInitializedWithFrame(): void {
    const callbacks = GlobalCallbackService.instance;
    callbacks.refetchChatbots = () => this._fetchChatbots();
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    this._fetchChatbots();
  }

  /** Loads the chatbots again once the chatbot service exists; nothing to load yet. */
  _fetchChatbots(): void {
    this.presenter.presentRedraw();
  }
}
