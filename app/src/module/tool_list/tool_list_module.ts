import { Module, type DeferredState, type ModuleStateClass } from '../common/module';
import { InformativeGuideModule } from '../informative_guide/informative_guide_module';
import { LessonListModule } from '../lesson_list/lesson_list_module';
import { ToolListState } from './tool_list_state';

export class ToolListModuleInputData {}

export class ToolListModule extends Module<ToolListModuleInputData> {
  // Built with the home screen: its first frame registers the random dream's opener, which a
  // launching notification may need at once.
  get stateClass(): ModuleStateClass {
    return ToolListState;
  }

  override get statesLikelyNext(): readonly DeferredState[] {
    return [LessonListModule.state, InformativeGuideModule.state];
  }
}
