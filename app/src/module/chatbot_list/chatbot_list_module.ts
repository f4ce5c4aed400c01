import { Module, type ModuleStateClass } from '../common/module';
import { ChatbotListState } from './chatbot_list_state';

export class ChatbotListModuleInputData {}

export class ChatbotListModule extends Module<ChatbotListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return ChatbotListState;
  }
}
