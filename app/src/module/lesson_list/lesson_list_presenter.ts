/*
 * Turns the interactor's results into state fields followed by a rebuild, and pushes the viewer
 * for a chosen lesson.
 */
import { Presenter } from '../common/presenter';
import type { Lesson } from '../../model/lesson';
import { LessonViewerModule, LessonViewerModuleInputData } from '../lesson_viewer/lesson_viewer_module';
import type { LessonListState } from './lesson_list_state';

export class LessonListPresenter extends Presenter<LessonListState> {
  presentLessons(lessons: readonly Lesson[], failedEmpty: boolean): void {
    // Copied because the interactor keeps pushing into the array it passes.
    this.state.lessons = [...lessons];
    this.state.loadFailed = failedEmpty;
    this.state.rebuild();
  }

  presentLessonViewerModule(lesson: Lesson): void {
    this.pushModule(new LessonViewerModule(new LessonViewerModuleInputData(lesson)));
  }
}
