import { Module, type ModuleStateClass } from '../common/module';
import { ChatbotListState } from './chatbot_list_state';

export class ChatbotListModuleInputData {}

/** A tab of the home screen, drawn with it; the chat screens it opens load on demand. */
export class ChatbotListModule extends Module<ChatbotListModuleInputData> {
  get stateClass(): ModuleStateClass {
    return ChatbotListState;
  }
}
