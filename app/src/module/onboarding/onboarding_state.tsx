/*
 * Draws the introduction: stacked pages that fade into each other, a row of dots and two buttons.
 * Taps, finished drags and the system back go to the interactor, which picks the page; the
 * presenter writes it into the state and rebuilds. Pointer events are caught on an element around
 * the whole screen and measured by the drag tracker, and a click that follows a drag is swallowed
 * there.
 */
import type {
  CSSProperties,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
} from 'react';
import { ModuleState } from '../common/module_state';
import { TextStyleExtension } from '../../extension/text_style_extension';
import { LVString } from '../../property/lv_string';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { LVButton } from '../../view/lv_button';
import { ScaffoldView } from '../../view/scaffold_view';
import type { OnboardingModule } from './onboarding_module';
import { OnboardingInteractor, onboardingPageCount } from './onboarding_interactor';
import { OnboardingPresenter } from './onboarding_presenter';
import { HorizontalDragTracker } from './view/horizontal_drag_tracker';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

interface PageTexts {
  readonly title: string;
  readonly description: string;
}

/**
 * Page 3 is the default case, so a further page would show its texts until it gets a case here. It
 * would also need an image named after its number.
 */
function pageTexts(page: number): PageTexts {
  switch (page) {
    case 1:
      return {
        title: LVString.appOnboardingTitleDreamJournal,
        description: LVString.appOnboardingDescriptionDreamJournal,
      };
    case 2:
      return {
        title: LVString.appOnboardingTitleDreamInterpretation,
        description: LVString.appOnboardingDescriptionDreamInterpretation,
      };
    default:
      return {
        title: LVString.appOnboardingTitleDreamVisualization,
        description: LVString.appOnboardingDescriptionDreamVisualization,
      };
  }
}

const screenStyle: CSSProperties = {
  // Vertical pans still scroll the pages; horizontal ones are the swipes.
  touchAction: 'pan-y',
  userSelect: 'none',
};
// Takes the swipes from the whole screen, its safe-area margins too, without a box of its own.
const swipeAreaStyle: CSSProperties = { display: 'contents' };

const contentStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%' };
// A scroller gives the browser back every pan direction for what lies in it, so it restates pan-y:
// otherwise a finger swiping across a page is taken for a pan and its pointer cancelled.
const pagesScrollStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' };
// Every page sits in the same grid cell, one column no wider than the screen, as tall as the area.
const pageStackStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateRows: 'minmax(0, 1fr)',
  height: '100%',
};
/**
 * A square bounded by the width and half the height: 390 by 844 gives min(390, 422) = 390, while
 * 800 by 400 gives 200.
 */
const imageSide = 'min(100vw, 50vh)';
// The picture gives way to the texts on a short screen, down to this height; below it the area scrolls.
const imageMinHeight = 96;
/**
 * All pages stay in the tree and overlap, so one can fade out while another fades in. A
 * transparent page still lies over the ones before it and takes their taps, which matters as soon
 * as a page holds something to tap.
 */
const pageStyle: CSSProperties = {
  gridArea: '1 / 1',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  transition: 'opacity 1s',
};
/**
 * Only this box may shrink; the texts set flexShrink to 0. Its width stays while the height drops,
 * and objectFit keeps the picture whole.
 */
const imageBoxStyle: CSSProperties = {
  alignSelf: 'center',
  width: imageSide,
  height: imageSide,
  minHeight: imageMinHeight,
  flexShrink: 1,
};
// A word longer than the line (a German compound in the large title) breaks instead of widening the page.
const wrapping: CSSProperties = { overflowWrap: 'anywhere', hyphens: 'auto', flexShrink: 0 };

const titleStyle = TextStyleExtension.withDefault({
  fontSize: 30,
  fontWeight: 600,
  color: LVColor.mainText,
  margin: 0,
  padding: '40px 20px 20px 20px',
  ...wrapping,
});
const descriptionStyle = TextStyleExtension.withDefault({
  fontSize: 14,
  fontWeight: 400,
  color: LVColor.secondaryText,
  margin: 0,
  padding: '0 20px 20px 20px',
  ...wrapping,
});
const secondaryLabelStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 500,
  color: LVColor.secondaryText,
});
const primaryLabelStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 600,
  color: LVColor.mainText,
});

export class OnboardingState extends ModuleState<OnboardingModule, OnboardingInteractor> {
  /**
   * A copy of the interactor's page for drawing. Both start at 1, and later changes arrive through
   * presentPage.
   */
  page = 1;
  /**
   * False for the first build, so that the content has an opacity of 0 to fade in from.
   */
  fadedIn = false;

  private readonly _drag = new HorizontalDragTracker();
  // A drag that ends on a button is a swipe, not also a tap on that button.
  private _swallowClick = false;

  override initState(): void {
    this.interactor = new OnboardingInteractor(new OnboardingPresenter(this));
    super.initState();
  }

  // The system back goes to the page before; on the first page it leaves as it always has.
  override innerBackSteps(): number {
    // Page 3 has two steps back inside the screen, page 1 none.
    return this.page - 1;
  }

  /**
   * Goes through the interactor so that its page and the one drawn here change together.
   */
  override handleInnerBack(): void {
    this.interactor.handleSystemBack();
  }

  private readonly _onPointerDown = (event: ReactPointerEvent): void => {
    // A drag is not necessarily followed by a click. Clearing the flag at each new press keeps an
    // old drag from eating the next real tap.
    this._swallowClick = false;
    this._drag.down(event.clientX, event.clientY, event.timeStamp);
  };

  private readonly _onPointerMove = (event: ReactPointerEvent): void => {
    this._drag.move(event.clientX, event.clientY, event.timeStamp);
  };

  private readonly _onPointerUp = (event: ReactPointerEvent): void => {
    const velocity = this._drag.up(event.timeStamp);
    // Null means the press did not count as a drag, so its click must go through to the button.
    if (velocity === null) return;
    // Zero is a velocity too: such a drag turns no page, but its click is still swallowed.
    this._swallowClick = true;
    this.interactor.handleHorizontalDragEnded(velocity);
  };

  /**
   * The click comes after pointer up. Caught in the capture phase on the outer element, it is
   * stopped before it reaches a button inside.
   */
  private readonly _onClickCapture = (event: ReactMouseEvent): void => {
    if (!this._swallowClick) return;
    this._swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  /**
   * When the browser takes over the pointer, for instance to scroll, no pointer up follows, so the
   * started drag is dropped here.
   */
  private readonly _onPointerCancel = (): void => {
    this._drag.cancel();
  };

  /**
   * The key keeps each page's element across rebuilds, so a change of opacity runs as a
   * transition. Pages that are not current are only invisible, hence aria-hidden to keep them from
   * screen readers.
   */
  private _createPage(page: number): ReactNode {
    const texts = pageTexts(page);
    const current = page === this.page;
    return (
      <div
        key={page}
        style={{ ...pageStyle, opacity: current ? 1 : 0 }}
        aria-hidden={!current}
        data-testid={`onboarding.page.${page}`}
        data-current={current}
      >
        <div style={imageBoxStyle}>
          <img
            src={`${imageBase}onboarding_${page}.svg`}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </div>
        <h1 style={titleStyle}>{texts.title}</h1>
        <p style={descriptionStyle}>{texts.description}</p>
      </div>
    );
  }

  /**
   * The dots follow the same page count as the pages, and the dot of the current page is the
   * opaque one.
   */
  private _dots(): ReactNode {
    const dots: ReactNode[] = [];
    for (let page = 1; page <= onboardingPageCount; page++) {
      dots.push(
        <span
          key={page}
          data-testid={`onboarding.dot.${page}`}
          data-current={page === this.page}
          style={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: LVColor.pageIndicator,
            opacity: page === this.page ? 1 : 0.3,
            transition: `opacity ${page === 1 ? 750 : 500}ms`,
          }}
        />,
      );
    }
    return <div style={{ display: 'flex', justifyContent: 'center', gap: 15 }}>{dots}</div>;
  }

  /**
   * The secondary button is two sevenths of the screen wide, 100 of 350 pixels, and the primary
   * one takes what is left. Only the secondary label depends on the page: it skips on the first
   * and goes back on the others, matching the interactor's secondaryAction.
   */
  render(): ReactNode {
    const pages: ReactNode[] = [];
    for (let page = 1; page <= onboardingPageCount; page++) pages.push(this._createPage(page));
    const secondaryTitle =
      this.page === 1 ? LVString.appOnboardingSkipButton : LVString.appOnboardingBackButton;
    return (
      <div
        style={swipeAreaStyle}
        onPointerDown={this._onPointerDown}
        onPointerMove={this._onPointerMove}
        onPointerUp={this._onPointerUp}
        onPointerCancel={this._onPointerCancel}
        onClickCapture={this._onClickCapture}
      >
        <ScaffoldView testId="onboarding.screen" safeArea="all" body="none" style={screenStyle}>
          <div style={{ ...contentStyle, opacity: this.fadedIn ? 1 : 0, transition: 'opacity 1s' }}>
            <div style={pagesScrollStyle}>
              <div style={pageStackStyle}>{pages}</div>
            </div>
            <div style={{ padding: '10px 20px' }}>
              {this._dots()}
              <div style={{ height: 30 }} />
              <div style={{ display: 'flex', gap: 20, alignItems: 'center' }}>
                <div style={{ width: 'calc(100vw * 2 / 7)', flexShrink: 0 }}>
                  <LVButton
                    color={LVPalette.transparent}
                    height={50}
                    cornerRadius={25}
                    disabled={false}
                    testId="onboarding.secondaryButton"
                    onTap={() => this.interactor.handleSecondaryButtonTapped()}
                  >
                    <span style={secondaryLabelStyle}>{secondaryTitle}</span>
                  </LVButton>
                </div>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <LVButton
                    color={LVPalette.primaryButton}
                    height={54}
                    cornerRadius={27}
                    disabled={false}
                    testId="onboarding.primaryButton"
                    onTap={() => this.interactor.handlePrimaryButtonTapped()}
                  >
                    <span style={primaryLabelStyle}>{LVString.appOnboardingContinueButton}</span>
                  </LVButton>
                </div>
              </div>
            </div>
          </div>
        </ScaffoldView>
      </div>
    );
  }
}
