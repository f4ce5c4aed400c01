import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TabPlaceholderView } from '../home/view/tab_placeholder_view';
import type { ChatbotListModule } from './chatbot_list_module';
import { ChatbotListInteractor } from './chatbot_list_interactor';
import { ChatbotListPresenter } from './chatbot_list_presenter';

export class ChatbotListState extends ModuleState<ChatbotListModule, ChatbotListInteractor> {
  override initState(): void {
    this.interactor = new ChatbotListInteractor(new ChatbotListPresenter(this));
    super.initState();
  }

  render(): ReactNode {
    return <TabPlaceholderView testId="chatbot_list.screen" />;
  }
}
