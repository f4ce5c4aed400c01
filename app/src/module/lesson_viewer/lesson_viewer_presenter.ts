import { Presenter } from '../common/presenter';
import type { LessonViewerState } from './lesson_viewer_state';

export class LessonViewerPresenter extends Presenter<LessonViewerState> {
  /** Loads the page into the frame; an article without a loadable address says so instead. */
  presentLesson(address: string | null): void {
    if (address === null) this.state.isUnavailable = true;
    else this.state.pageAddress = address;
    this.state.rebuild();
  }

  presentPage(): void {
    this.state.isPageLoaded = true;
    this.state.isSlow = false;
    this.state.rebuild();
  }

  presentSlowPage(): void {
    if (this.state.isPageLoaded) return;
    this.state.isSlow = true;
    this.state.rebuild();
  }
}
