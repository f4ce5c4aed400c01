/*
 * Describes the lesson list screen to the module framework: the lesson service is its input, and
 * its state class sits behind a dynamic import held in one static field that instances share.
 */
import { deferredState, Module, type DeferredState } from '../common/module';
import type { LessonService } from '../../service/lesson_service';
import { LessonViewerModule } from '../lesson_viewer/lesson_viewer_module';

export class LessonListModuleInputData {
  constructor(readonly lessonService: LessonService) {}
}

export class LessonListModule extends Module<LessonListModuleInputData> {
  static readonly state = deferredState(
    () => import('./lesson_list_state'),
    (loaded) => loaded.LessonListState,
  );

  get stateClass(): DeferredState {
    return LessonListModule.state;
  }

  /**
   * The viewer is what a tapped lesson opens.
   */
  override get statesLikelyNext(): readonly DeferredState[] {
    return [LessonViewerModule.state];
  }
}
