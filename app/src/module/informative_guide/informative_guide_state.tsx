/*
 * Shows a guide as full-width pages side by side, with a row of dots that marks the current one.
 * `initState` passes the pages of the input data to the interactor, and `render` draws from
 * `pages` and `currentPage`. Swiping is left to the browser's scroll snapping: the pager only
 * reports how far it has scrolled, counted in pages, and the dots follow `currentPage`, not the
 * scroll position itself.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import type { GuidePage } from '../../service/lucid_dreaming_guide_service';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { InformativeGuideModule } from './informative_guide_module';
import { InformativeGuideInteractor } from './informative_guide_interactor';
import { InformativeGuidePresenter } from './informative_guide_presenter';
import { GuidePageView } from './view/guide_page_view';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class InformativeGuideState extends ModuleState<InformativeGuideModule, InformativeGuideInteractor> {
  /**
   * Compared strictly with each dot's index, so it has to be a whole number: 0.5 would light no
   * dot.
   */
  currentPage = 0;
  /**
   * Until there are pages, `render` draws the bare screen without top bar, dots or pager.
   */
  pages: readonly GuidePage[] = [];

  override initState(): void {
    const presenter = new InformativeGuidePresenter(this);
    this.interactor = new InformativeGuideInteractor(presenter, this.module.inputData.pages);
    super.initState();
  }

  render(): ReactNode {
    if (this.pages.length === 0) return <ScaffoldView testId="informative_guide.screen" body="none" />;
    return (
      <ScaffoldView
        testId="informative_guide.screen"
        body="none"
        topBar={
          <TopBarView
            title={LVString.informativeGuideTitle}
            showsBackButton
            showsDivider
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => this.interactor.handleBackTapped()}
            testIdPrefix="informative_guide"
          />
        }
      >
        <div
          aria-hidden="true"
          style={{ display: 'flex', justifyContent: 'center', marginTop: 10, flex: 'none' }}
          data-testid="informative_guide.dots"
        >
          {this.pages.map((_, index) => {
            // One wide dot among narrow ones keeps the row's length the same on every page: for
            // three pages 25 + 10 + 10 px plus the margins, whichever is active.
            const active = index === this.currentPage;
            return (
              <span
                key={index}
                data-testid={`informative_guide.dot.${index}`}
                data-active={active}
                style={{
                  width: active ? 25 : 10,
                  height: 10,
                  margin: 6,
                  borderRadius: 5,
                  background: LVColor.accent,
                  opacity: active ? 1 : 0.5,
                  transition: 'width 150ms',
                }}
              />
            );
          })}
        </div>
        <div
          data-testid="informative_guide.pager"
          onScroll={(event) => {
            const pager = event.currentTarget;
            // A pager without a layout has no width, and dividing by 0 would report NaN or
            // Infinity. With pages 390 px wide, a scroll of 195 px reports 0.5, and one of 389.9
            // px, which is 0.99974 of a page, reports 1.
            if (pager.clientWidth > 0)
              // Sub-pixel scroll positions would read a page reached as one not quite reached.
              this.interactor.handlePagePositionChanged(
                Math.round((pager.scrollLeft / pager.clientWidth) * 1000) / 1000,
              );
          }}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
          }}
        >
          {this.pages.map((page, index) => (
            <GuidePageView
              key={index}
              page={page}
              index={index}
              label={`${LVString.informativeGuideTitle} ${index + 1} / ${this.pages.length}`}
            />
          ))}
        </div>
      </ScaffoldView>
    );
  }
}
