/*
 * Turns taps, scroll offsets and the first frame of the tools tab into presenter calls, logging
 * some of them on the way. It holds no screen state of its own: whether the bar title shows is
 * read back from the presenter. The first frame also connects the tab to the shared callback
 * service, through which a language change or a notification reaches it.
 */
import { Interactor } from '../common/interactor';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { LogService } from '../../service/log_service';
import {
  LucidDreamingGuideService,
  lucidDreamingGuideIdText,
  type LucidDreamingGuideId,
} from '../../service/lucid_dreaming_guide_service';
import type { ToolListPresenter } from './tool_list_presenter';

/** Waits after the first frame before a launching notification's action, so the home screen has settled. */
export const pendingToolListActionDelayMs = 500;
/** The list's scroll offset past which the top bar shows its title. */
export const toolListBarTitleOffset = 25;

/**
 * Only the log and guide methods used here are asked for, so plain objects can stand in for those
 * services.
 */
export interface ToolListInteractorDependencies {
  readonly callbacks: GlobalCallbackService;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly guides: Pick<LucidDreamingGuideService, 'guidePages'>;
}

/** The tools tab: opens each tool and guide, and the random dream for a launching notification. */
export class ToolListInteractor extends Interactor<ToolListPresenter> {
  /**
   * A function rather than an object, so the default services are looked up at each use and
   * constructing the interactor touches none of them.
   */
  private readonly _dependencies: () => ToolListInteractorDependencies;

  constructor(presenter: ToolListPresenter, dependencies?: ToolListInteractorDependencies) {
    super(presenter);
    this._dependencies =
      dependencies !== undefined
        ? () => dependencies
        : () => ({
            callbacks: GlobalCallbackService.instance,
            log: LogService.instance,
            guides: LucidDreamingGuideService.instance,
          });
  }

  /**
   * Belongs to one run per interactor: a second run would add another redraw callback and start
   * another timer.
   */
  override stateInitializedWithFrame(): void {
    const { callbacks, log } = this._dependencies();
    callbacks.languageChangeCallbacks.push(() => this.presenter.presentRedraw());
    // Registered before the timer starts, because the pending action may call it.
    callbacks.openRandomDreamToolCallback = () => {
      void log.logEvent('tool_list_openRandomDreamToolCallback_called');
      this.handleRandomDreamTapped();
    };
    // The slot is read when the timer fires, so an action set during the wait still runs, and an
    // empty slot is skipped.
    setTimeout(() => callbacks.pendingToolListAction?.(), pendingToolListActionDelayMs);
  }

  /**
   * Both comparisons are strict, which leaves 25 as a neutral point, and the current state is
   * checked first, so continued scrolling causes no repeated rebuilds.
   */
  handleScollOffsetChnage(offset: number): void {
    const shows = this.presenter.showsBarTitle;
    if (!shows && offset > toolListBarTitleOffset) this.presenter.presentBarTitle(true);
    else if (shows && offset < toolListBarTitleOffset) this.presenter.presentBarTitle(false);
  }

  handleJournalReminderTapped(): void {
    this.presenter.presentJournalReminderToolModule();
  }

  handleRealityCheckReminderTapped(): void {
    this.presenter.presentRealityCheckReminderToolModule();
  }

  handleImageGeneratorTapped(): void {
    void this._dependencies().log.logEvent('tool_list_image_generator_tapped');
    this.presenter.presentImageGeneratorModule();
  }

  handleDreamInterpreterTapped(): void {
    void this._dependencies().log.logEvent('tool_list_dream_interpreter_tapped');
    this.presenter.presentDreamInterpreterInputModule();
  }

  handleCuratedArticlesTapped(): void {
    void this._dependencies().log.logEvent('tool_list_curated_articles_tapped');
    this.presenter.presentCuratedArticlesModule();
  }

  /**
   * Shared by the tile and the notification callback, so the notification route logs this event as
   * well as its own.
   */
  handleRandomDreamTapped(): void {
    void this._dependencies().log.logEvent('tool_list_random_dream_tapped');
    this.presenter.presentRandomDreamModule();
  }

  handleLucidDreamingContentTapped(id: LucidDreamingGuideId): void {
    const { log, guides } = this._dependencies();
    void log.logEvent('lucid_dreaming_guide_tapped', { id: lucidDreamingGuideIdText(id) });
    this.presenter.presentLucidDreamingGuide(guides.guidePages(id));
  }
}
