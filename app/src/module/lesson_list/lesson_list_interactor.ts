import { settlesInTime } from '../common/first_draw';
import { Interactor } from '../common/interactor';
import type { Lesson } from '../../model/lesson';
import type { LessonService } from '../../service/lesson_service';
import { LogService } from '../../service/log_service';
import type { LessonListPresenter } from './lesson_list_presenter';

/** How close to the end of the list a scroll asks for the next page. */
export const lessonListLoadMoreDistance = 30;
/** The trigger re-arms this long after it fired, whatever the load it started is doing. */
export const lessonListRearmMs = 1000;

export class LessonListInteractor extends Interactor<LessonListPresenter> {
  canLoadMore = true;
  readonly lessons: Lesson[] = [];
  private _loading = false;
  /** Counts the reads of the list; only the newest may draw what it read. */
  private _reads = 0;

  constructor(
    presenter: LessonListPresenter,
    readonly lessonService: LessonService,
    private readonly _log: Pick<LogService, 'logEvent'> = LogService.instance,
  ) {
    super(presenter);
  }

  override stateInitializedWithFrame(): void {
    void this._log.logEvent('loaded_tool_lesson_list');
    // Each opening starts again at the first article.
    this.lessonService.cursor = null;
    void this._fetchLessonList();
  }

  handleScollOffsetChnage(offset: number, maxScrollExtent: number): void {
    if (offset <= maxScrollExtent - lessonListLoadMoreDistance || !this.canLoadMore || this._loading) return;
    this.canLoadMore = false;
    setTimeout(() => {
      this.canLoadMore = true;
    }, lessonListRearmMs);
    void this._fetchLessonList();
  }

  handleLessonCardTapped(lesson: Lesson): void {
    void this._log.logEvent('tapped_lesson_card', { lesson_id: lesson.id });
    this.presenter.presentLessonViewerModule(lesson);
  }

  /**
   * After a first page that could not be read, the reader asks again by hand; also while an earlier
   * read has kept the screen waiting past its first draw, which then no longer counts.
   */
  handleRetryTapped(): void {
    if (this.lessons.length === 0) void this._fetchLessonList();
  }

  handleBackTapped(): void {
    this.presenter.popModule();
  }

  private async _fetchLessonList(): Promise<void> {
    const read = ++this._reads;
    this._loading = true;
    const asked = this.lessonService.getLessons();
    if (this.lessons.length === 0 && (await settlesInTime(asked)) === 'late' && read === this._reads) {
      // Nothing to show yet: the reader is told and may ask again; an answer still draws its page.
      this.presenter.presentLessons(this.lessons, true);
    }
    let page: Lesson[];
    let failed = false;
    try {
      page = (await asked) ?? [];
    } catch {
      // The cursor stays, so the next trigger asks for the same page again.
      page = [];
      failed = true;
    }
    if (read !== this._reads) return;
    this._loading = false;
    this.lessons.push(...page);
    this.presenter.presentLessons(this.lessons, failed && this.lessons.length === 0);
  }
}
