/*
 * Shows one article's web page in a sandboxed frame under a top bar. The interactor resolves the
 * address and runs the slow-page timer, the presenter turns its calls into the four fields here
 * and rebuilds, and render() picks from them what lies over the frame: the spinner, the
 * unavailable note, the slow note or nothing. The frame's load event goes back to the interactor,
 * which stops the timer and has the page shown.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { SpinnerView } from '../../view/spinner_view';
import { TopBarView } from '../../view/top_bar_view';
import type { LessonViewerModule } from './lesson_viewer_module';
import { LessonViewerInteractor } from './lesson_viewer_interactor';
import { LessonViewerPresenter } from './lesson_viewer_presenter';
import { lessonSandbox } from './lesson_sandbox';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class LessonViewerState extends ModuleState<LessonViewerModule, LessonViewerInteractor> {
  /**
   * Once true, the spinner and the slow note are both gone and the frame fades in from opacity 0
   * over 500 ms.
   */
  isPageLoaded = false;
  /** The address loaded into the frame; null until the frame is given one. */
  pageAddress: string | null = null;
  /** The article names no http(s) page. */
  isUnavailable = false;
  /** The page has taken long; the browser is offered beside the spinner's place. */
  isSlow = false;

  override initState(): void {
    const presenter = new LessonViewerPresenter(this);
    // The address is resolved inside this constructor, so interactor.address is final before the
    // first render reads it.
    this.interactor = new LessonViewerInteractor(presenter, this.module.inputData.lesson);
    super.initState();
  }

  override dispose(): void {
    // Stops the slow-page timer; left running, it could still fire after the screen has closed and
    // rebuild this state.
    this.interactor.handleModuleDismissed();
  }

  /**
   * Builds the message for both the unavailable and the slow case. The button depends on the
   * interactor's address, so the slow note offers it and the unavailable note, whose address is
   * null, does not. The 100 px bottom inset matches the spinner's box, so the note appears where
   * the spinner was.
   */
  private _note(text: string, testId: string): ReactNode {
    return (
      <div
        role="status"
        data-testid={testId}
        style={{
          position: 'absolute',
          inset: '0 0 100px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: '0 30px',
          color: LVColor.lightSecondaryText,
          textAlign: 'center',
        }}
      >
        <span>{text}</span>
        {this.interactor.address !== null && (
          <button
            type="button"
            className="lv-ink"
            data-testid="lesson_viewer.openOutsideButton"
            onClick={() => this.interactor.handleOpenOutsideTapped()}
            style={{
              border: 'none',
              borderRadius: 22,
              height: 44,
              padding: '0 24px',
              background: LVColor.accent,
              color: LVColor.mainText,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {LVString.lessonViewerOpenOutside}
          </button>
        )}
      </div>
    );
  }

  render(): ReactNode {
    // No frame is mounted while this is null. The frame stays mounted under the slow note, so a
    // late load event still arrives and replaces the note with the page.
    const address = this.pageAddress;
    // The top bar's action needs only a usable address, not a loaded page, so the user can leave
    // for the browser while the spinner still turns. Without an address the three action props are
    // left out together.
    const canOpenOutside = this.interactor.address !== null;
    return (
      <ScaffoldView
        testId="lesson_viewer.screen"
        body="none"
        topBar={
          <TopBarView
            title=""
            showsBackButton
            showsDivider
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => this.interactor.handleBackTapped()}
            testIdPrefix="lesson_viewer"
            {...(canOpenOutside
              ? {
                  actionImage: `${imageBase}open_outside.svg`,
                  actionLabel: LVString.lessonViewerOpenOutside,
                  onActionTapped: () => this.interactor.handleOpenOutsideTapped(),
                }
              : {})}
          />
        }
      >
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {address !== null && (
            <iframe
              src={address}
              title={this.interactor.lesson.title}
              sandbox={lessonSandbox(address, window.location.origin)}
              referrerPolicy="no-referrer"
              data-testid="lesson_viewer.page"
              onLoad={() => this.interactor.handlePageFinished()}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                border: 'none',
                background: 'transparent',
                colorScheme: 'normal',
                opacity: this.isPageLoaded ? 1 : 0,
                transition: 'opacity 500ms',
              }}
            />
          )}
          {!this.isPageLoaded && !this.isUnavailable && !this.isSlow && (
            <div
              aria-busy="true"
              data-testid="lesson_viewer.spinner"
              style={{
                position: 'absolute',
                inset: '0 0 100px 0',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <SpinnerView />
            </div>
          )}
          {this.isUnavailable && this._note(LVString.lessonViewerUnavailable, 'lesson_viewer.unavailable')}
          {this.isSlow && !this.isPageLoaded && this._note(LVString.lessonViewerSlow, 'lesson_viewer.slow')}
        </div>
      </ScaffoldView>
    );
  }
}
