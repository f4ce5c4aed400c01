import { Presenter } from '../common/presenter';
import type { ChatbotListState } from './chatbot_list_state';

export class ChatbotListPresenter extends Presenter<ChatbotListState> {
  presentRedraw(): void {
    this.state.rebuild();
  }
}
