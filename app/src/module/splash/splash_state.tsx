/*
 * Draws the start-up screen from two plain flags kept on the state object. initState gives a
 * presenter this state and gives the interactor that presenter; from then on the presenter changes
 * a flag and asks for a rebuild, and render reads both flags afresh. A tap on the retry button
 * goes the other way, straight to the interactor. The mark and the failure message replace each
 * other, while the progress ring follows its own flag.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TextStyleExtension } from '../../extension/text_style_extension';
// The catalogue's own tables: the whole catalogue comes with the screens after the splash.
import { commonTexts } from '../../property/lv_string/common_texts';
import { resolveText } from '../../property/lv_string/text_table';
import { LVColor, LVPalette } from '../../property/lv_theme';
import { LVButton } from '../../view/lv_button';
import { ScaffoldView } from '../../view/scaffold_view';
import type { SplashModule } from './splash_module';
import { defaultSplashServices, SplashInteractor } from './splash_interactor';
import { SplashPresenter } from './splash_presenter';
import { splashMarkSize, splashMarkSource } from './splash_mark';

/**
 * Centres on both axes, as the static page does, so the mark of the same size has no reason to
 * move when the app takes over. The zero minHeight lets this box shrink below its content's height
 * as a flex item.
 */
const centredStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const markStyle: CSSProperties = { display: 'block' };

/**
 * With border-box the 360 includes the side padding, so the message gets at most 360 - 2 * 32 =
 * 296 pixels.
 */
const failureStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 24,
  padding: '0 32px',
  maxWidth: 360,
  boxSizing: 'border-box',
};

const messageStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 400,
  lineHeight: 1.5,
  color: LVColor.lightSecondaryText,
  textAlign: 'center',
  margin: 0,
});

const retryLabelStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 600,
  color: LVColor.mainText,
  padding: '0 28px',
});

// Quiet: small, dim and slow, a sign of life rather than a call for attention.
const progressStyle: CSSProperties = { position: 'absolute', left: '50%', bottom: '18%', marginLeft: -12 };

/**
 * A circle of radius 9 is about 56.5 round; a dash of 14 followed by a gap of 100 therefore leaves
 * a single arc of roughly a quarter. It turns about 12 12, the circle's own centre, or it would
 * swing off its track. The svg is positioned absolutely, so showing it doesn't push the mark off
 * centre.
 */
function ProgressMark(): ReactNode {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      style={progressStyle}
      aria-hidden
      data-testid="splash.progress"
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={LVColor.splashProgressTrack} strokeWidth="2" />
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={LVColor.splashProgress}
        strokeWidth="2"
        strokeLinecap="round"
        strokeDasharray="14 100"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="1.6s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/**
 * The dark background and the brand mark while the start-up checks run (the page's HTML drew the same
 * before any script arrived), with a quiet progress mark once they take longer
 * than a moment; when nobody could be signed in, the message and a way to try again.
 */
export class SplashState extends ModuleState<SplashModule, SplashInteractor> {
  /**
   * Assigning this redraws nothing by itself; the presenter skips an equal value and otherwise
   * follows the change with a rebuild.
   */
  checkInProgressShown = false;
  signInFailed = false;

  override initState(): void {
    const presenter = new SplashPresenter(this);
    this.interactor = new SplashInteractor(
      presenter,
      this.module.inputData.authService,
      defaultSplashServices(),
    );
    // Called last, so the interactor is already in place for whatever the base class starts here.
    super.initState();
  }

  render(): ReactNode {
    return (
      <ScaffoldView testId="splash.screen" safeArea="all" body="none">
        <main style={centredStyle} aria-busy={this.checkInProgressShown}>
          {!this.signInFailed && (
            <img
              src={splashMarkSource}
              width={splashMarkSize}
              height={splashMarkSize}
              alt=""
              style={markStyle}
              data-testid="splash.mark"
            />
          )}
          {this.checkInProgressShown && <ProgressMark />}
          {this.signInFailed && (
            <div style={failureStyle} role="alert" data-testid="splash.failure">
              <p style={messageStyle}>{resolveText(commonTexts.commonErrorMessage)}</p>
              <div>
                <LVButton
                  color={LVPalette.primaryButton}
                  height={50}
                  cornerRadius={25}
                  disabled={false}
                  testId="splash.retryButton"
                  onTap={() => this.interactor.handleRetryButtonTapped()}
                >
                  <span style={retryLabelStyle}>{resolveText(commonTexts.commonTryAgain)}</span>
                </LVButton>
              </div>
            </div>
          )}
        </main>
      </ScaffoldView>
    );
  }
}
