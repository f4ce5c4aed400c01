import { Interactor } from '../common/interactor';
import type { Lesson } from '../../model/lesson';
import type { UrlLauncher } from '../../platform/url_launcher';
import { LessonService } from '../../service/lesson_service';
import { PlatformClients } from '../../service/platform_clients';
import type { LessonViewerPresenter } from './lesson_viewer_presenter';

/**
 * How long a page may take before the viewer says so and offers the browser. A site that refuses to be
 * framed shows the browser's own blank error page, which a frame of another origin cannot tell apart
 * from a page still on its way.
 */
export const lessonViewerSlowMs = 12_000;

export class LessonViewerInteractor extends Interactor<LessonViewerPresenter> {
  /** The page's http(s) address, or null when the article names none the app will load. */
  readonly address: string | null;
  private _slowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    presenter: LessonViewerPresenter,
    readonly lesson: Lesson,
    lessonService: Pick<LessonService, 'addressOf'> = LessonService.instance,
    private readonly _launcher: () => UrlLauncher = () => PlatformClients.urlLauncher,
  ) {
    super(presenter);
    this.address = lessonService.addressOf(lesson.contentURL);
  }

  override stateInitializedWithFrame(): void {
    this.handleWebViewCreated();
  }

  handleWebViewCreated(): void {
    this.presenter.presentLesson(this.address);
    if (this.address !== null)
      this._slowTimer = setTimeout(() => this.presenter.presentSlowPage(), lessonViewerSlowMs);
  }

  handlePageFinished(): void {
    clearTimeout(this._slowTimer);
    this.presenter.presentPage();
  }

  handleOpenOutsideTapped(): void {
    if (this.address !== null) void this._launcher().launch(this.address);
  }

  handleBackTapped(): void {
    this.presenter.popModule();
  }

  handleModuleDismissed(): void {
    clearTimeout(this._slowTimer);
  }
}
