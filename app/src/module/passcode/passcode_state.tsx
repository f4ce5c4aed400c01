/*
 * Draws the passcode screen from plain fields and hands every tap to the interactor. On start it
 * builds the interactor around a presenter that holds this state, so the way back to the screen
 * runs through the presenter writing the fields declared here. Rendering only reads those fields:
 * how many digits are entered, which message stands above the dots, and whether an error, a notice
 * or the close button shows. No passcode digits are kept here, just their count. Leaving the
 * screen is blocked until a flag allows it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { TextStyleExtension } from '../../extension/text_style_extension';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TintedImage } from '../../view/tinted_image';
import type { PasscodeModule } from './passcode_module';
import { PasscodeInteractor } from './passcode_interactor';
import { PasscodePresenter } from './passcode_presenter';

/**
 * The parts are joined without a separator, so the base URL has to end in a slash.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
const white = LVColor.mainText;
const purple = LVColor.passcodeDot;

/**
 * Quick repeated taps on the keypad would otherwise select the digits as text.
 */
const screenStyle: CSSProperties = { userSelect: 'none' };

/**
 * Shared by the digit keys, the delete key and the close button, which overrides width, height and
 * margin after spreading it. The text style is spread last, so where it sets a property that is
 * also listed above, the text style wins.
 */
const keyStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 76,
  height: 76,
  margin: '0 auto',
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'none',
  color: white,
  cursor: 'pointer',
  ...TextStyleExtension.withDefault({ fontSize: 28, fontWeight: 500, color: white }),
};

// The device cannot do what the screen is for; said quietly, as the screen still stands.
const unavailableTextStyle = TextStyleExtension.withDefault({
  fontSize: 14,
  fontWeight: 400,
  color: LVColor.lightSecondaryText,
});

/**
 * Each row has three entries to match the three-column grid in render, which flattens the rows and
 * lets the grid wrap them again. A row of another length would shift every key after it.
 */
const keyRows: readonly (readonly (number | 'empty' | 'delete')[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  ['empty', 0, 'delete'],
];

export class PasscodeState extends ModuleState<PasscodeModule, PasscodeInteractor> {
  /**
   * Shown as the heading above the dots; while it is empty the heading has no text.
   */
  message = '';
  /**
   * The number of filled dots, from the left: at 2, dots 0 and 1 are filled and dots 2 and 3 are
   * empty. The row has four dots, so any count above 4 looks the same as 4.
   */
  enteredCount = 0;
  /**
   * The error sits in a polite live region that stays mounted while the text comes and goes, so a
   * screen reader can announce it when this turns true.
   */
  notMatchingShown = false;
  /**
   * The row around the button keeps its 48 pixels of height either way, so the heading and dots do
   * not move when this changes.
   */
  closeButtonShown = false;
  /** Set just before the screen closes itself; nothing else may close a verification. */
  popAllowed = false;
  /** The page cannot hash a passcode, which the screen says instead of failing without a word. */
  unavailableShown = false;

  /**
   * The interactor is assigned before the base class runs its own set-up, so that set-up already
   * finds it; render needs it too for its tap handlers.
   */
  override initState(): void {
    this.interactor = new PasscodeInteractor(new PasscodePresenter(this), this.module.inputData.status);
    super.initState();
  }

  /**
   * Refuses the pop until popAllowed is true, so code that closes the screen has to set that flag
   * before it asks for the pop.
   */
  override canPop(): boolean {
    return this.popAllowed;
  }

  render(): ReactNode {
    const interactor = this.interactor;
    return (
      <ScaffoldView testId="passcode.screen" safeArea="all" body="none" style={screenStyle}>
        <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center' }}>
          {this.closeButtonShown && (
            <button
              type="button"
              className="lv-ink"
              aria-label={LVString.commonCancel}
              data-testid="passcode.close"
              onClick={() => interactor.handleBackButtonTapped()}
              style={{ ...keyStyle, width: 48, height: 48, margin: '0 0 0 4px' }}
            >
              <TintedImage src={`${imageBase}chevron_down.svg`} color={white} size={42} />
            </button>
          )}
        </div>
        <h1
          data-testid="passcode.message"
          style={{
            ...TextStyleExtension.withDefault({ fontSize: 20, fontWeight: 600, color: white }),
            margin: '20px 24px',
            textAlign: 'center',
          }}
        >
          {this.message}
        </h1>
        <div
          style={{ display: 'flex', justifyContent: 'center', gap: 18 }}
          data-testid="passcode.dots"
          data-entered={this.enteredCount}
        >
          {[0, 1, 2, 3].map((k) => (
            <TintedImage
              key={k}
              src={`${imageBase}${k < this.enteredCount ? 'filled_circle' : 'empty_circle'}.svg`}
              color={purple}
              size={22}
            />
          ))}
        </div>
        <div
          style={{ marginTop: 20, minHeight: 22, padding: '0 24px', textAlign: 'center' }}
          aria-live="polite"
        >
          {this.notMatchingShown && (
            <p
              data-testid="passcode.notMatching"
              style={{
                ...TextStyleExtension.withDefault({
                  fontSize: 15,
                  fontWeight: 500,
                  color: LVColor.passcodeError,
                }),
                margin: 0,
              }}
            >
              {LVString.passcodeNotMatching}
            </p>
          )}
          {this.unavailableShown && (
            <p
              data-testid="passcode.unavailable"
              role="alert"
              style={{
                ...unavailableTextStyle,
                margin: '8px 0 0',
              }}
            >
              {LVString.passcodeUnavailable}
            </p>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            rowGap: 12,
            padding: '0 32px 32px',
          }}
        >
          {keyRows.flat().map((key) => {
            // An empty cell still takes up the first column of the last row. Without it, 0 would
            // slide to the left and the delete key to the middle.
            if (key === 'empty') return <div key="empty" />;
            if (key === 'delete') {
              return (
                <button
                  key="delete"
                  type="button"
                  className="lv-ink"
                  aria-label={LVString.commonDelete}
                  data-testid="passcode.delete"
                  onClick={() => interactor.handleBackKeyTapped()}
                  style={keyStyle}
                >
                  <TintedImage src={`${imageBase}arrow_left.svg`} color={white} size={22} />
                </button>
              );
            }
            // Both strings are ruled out by now, so the key is a number here. The checks compare
            // with the strings and not for truthiness, which keeps 0 an ordinary digit. The
            // handler's promise is dropped with void, so a rejection would not be handled here.
            return (
              <button
                key={key}
                type="button"
                className="lv-ink"
                data-testid={`passcode.key.${key}`}
                onClick={() => void interactor.handleNumberKeyTapped(key)}
                style={keyStyle}
              >
                {key}
              </button>
            );
          })}
        </div>
      </ScaffoldView>
    );
  }
}
