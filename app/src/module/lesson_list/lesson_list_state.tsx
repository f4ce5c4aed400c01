/*
 * Draws the article list screen: a top bar with a back button, and under it either the failure
 * view with its retry or the scrolling list, never both. The interactor and its presenter are
 * built when the state starts, and render() reads the lessons and the failure flag afresh each
 * time it runs. Taps, retries and scroll offsets go straight to the interactor, so nothing about
 * them is decided here.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import type { Lesson } from '../../model/lesson';
import { LVString } from '../../property/lv_string';
import { LoadFailedView } from '../../view/load_failed_view';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { LessonListModule } from './lesson_list_module';
import { LessonListInteractor } from './lesson_list_interactor';
import { LessonListPresenter } from './lesson_list_presenter';
import { LessonListView } from './view/lesson_list_view';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class LessonListState extends ModuleState<LessonListModule, LessonListInteractor> {
  readonly title = LVString.articleListTitle;
  /**
   * An empty list still draws the list view; only loadFailed switches to the failure view.
   */
  lessons: readonly Lesson[] = [];
  /** The first page could not be read; nothing else is on screen. */
  loadFailed = false;

  override initState(): void {
    // The presenter needs this state and the interactor needs the presenter, hence the order; the
    // interactor is in place before super.initState() runs.
    const presenter = new LessonListPresenter(this);
    this.interactor = new LessonListInteractor(presenter, this.module.inputData.lessonService);
    super.initState();
  }

  render(): ReactNode {
    const service = this.interactor.lessonService;
    return (
      <ScaffoldView
        testId="lesson_list.screen"
        body="none"
        topBar={
          <TopBarView
            title={this.title}
            showsBackButton
            showsDivider
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => this.interactor.handleBackTapped()}
            testIdPrefix="lesson_list"
          />
        }
      >
        {this.loadFailed ? (
          <LoadFailedView testIdPrefix="lesson_list" onRetry={() => this.interactor.handleRetryTapped()} />
        ) : (
          <LessonListView
            lessons={this.lessons}
            label={this.title}
            imageAddress={(lesson) => service.addressOf(lesson.imageURL)}
            onScroll={(offset, max) => this.interactor.handleScollOffsetChnage(offset, max)}
            onTap={(lesson) => this.interactor.handleLessonCardTapped(lesson)}
          />
        )}
      </ScaffoldView>
    );
  }
}
