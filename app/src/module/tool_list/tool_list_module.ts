import { deferredState, Module, type DeferredState } from '../common/module';
import { InformativeGuideModule } from '../informative_guide/informative_guide_module';
import { LessonListModule } from '../lesson_list/lesson_list_module';

export class ToolListModuleInputData {}

export class ToolListModule extends Module<ToolListModuleInputData> {
  // Fetched and built when first shown or once home is idle: its first frame registers the random
  // dream's opener, and a launching notification that needs it at once shows this tab first.
  static readonly state = deferredState(
    () => import('./tool_list_state'),
    (loaded) => loaded.ToolListState,
  );

  get stateClass(): DeferredState {
    return ToolListModule.state;
  }

  override get statesLikelyNext(): readonly DeferredState[] {
    return [LessonListModule.state, InformativeGuideModule.state];
  }
}
