/*
 * Describes the lesson viewer screen: the lesson to open is its input, and its state class loads
 * through a dynamic import held in one static field.
 */
import { deferredState, Module, type DeferredState } from '../common/module';
import type { Lesson } from '../../model/lesson';

export class LessonViewerModuleInputData {
  constructor(readonly lesson: Lesson) {}
}

export class LessonViewerModule extends Module<LessonViewerModuleInputData> {
  static readonly state = deferredState(
    () => import('./lesson_viewer_state'),
    (loaded) => loaded.LessonViewerState,
  );

  get stateClass(): DeferredState {
    return LessonViewerModule.state;
  }
}
