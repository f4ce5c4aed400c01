/*
 * Draws the feedback form and wires it to its interactor. Typed text is kept here for drawing and
 * copied to the interactor for sending. Both buttons go through the interactor, and both end in
 * the presenter popping the module; Send first starts the write, without waiting for it.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { Presenter } from '../common/presenter';
import { LVString } from '../../property/lv_string';
import { LVTextStyle } from '../../property/lv_text_style';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TintedImage } from '../../view/tinted_image';
import type { FeedbackModule } from './feedback_module';
import { FeedbackInteractor, type FeedbackPresenting } from './feedback_interactor';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * Closing is all the interactor asks of the screen, since a failed write is logged and not shown.
 */
export class FeedbackPresenter extends Presenter<FeedbackState> implements FeedbackPresenting {
  presentClose(): void {
    this.popModule();
  }
}

export class FeedbackState extends ModuleState<FeedbackModule, FeedbackInteractor> {
  /** The field's text; each change is copied to the interactor. */
  text = '';
  /**
   * Assigned in `initState` rather than a constructor, hence the `!`; it must not be read before
   * that.
   */
  private _presenter!: FeedbackPresenter;

  override initState(): void {
    // Presenter first, as the interactor takes it in its constructor. No services are passed, so
    // the interactor uses the shared Firestore and log instances.
    this._presenter = new FeedbackPresenter(this);
    this.interactor = new FeedbackInteractor(this._presenter);
    super.initState();
  }

  /**
   * The two copies have to change together: `this.text` is what the field shows, `interactor.text`
   * is what Send passes on. Setting only one would send something other than what is on screen.
   * The rebuild comes last so that it draws the new text.
   */
  private _setText(text: string): void {
    this.text = text;
    this.interactor.text = text;
    this.rebuild();
  }

  render(): ReactNode {
    // The textarea is controlled by `this.text`, so typing shows up only through the rebuild in
    // `_setText`. Its least height follows from the box around it: 350 with `border-box`, less 16
    // of padding above and below, leaves 318. Back closes without sending, and this state does not
    // store the unsent text anywhere.
    return (
      <ScaffoldView
        testId="feedback.screen"
        topBar={
          <div
            style={{
              flex: 'none',
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <button
              type="button"
              className="lv-ink"
              aria-label={LVString.commonBack}
              data-testid="feedback.back"
              onClick={() => this.interactor.handleBackTapped()}
              style={{
                width: 48,
                height: 48,
                marginLeft: 2,
                background: 'none',
                border: 'none',
                padding: 12,
              }}
            >
              <TintedImage src={`${imageBase}chevron_left.svg`} color={LVColor.mainText} size={24} />
            </button>
            <button
              type="button"
              data-testid="feedback.send"
              onClick={() => this.interactor.handleSendTapped()}
              style={{
                background: 'none',
                border: 'none',
                padding: '12px 20px',
                fontSize: 16,
                fontWeight: 600,
                // The accent, lightened for text on the dark background so that it keeps its contrast.
                color: LVColor.accentTextPale,
                cursor: 'pointer',
              }}
            >
              {LVString.commonSend}
            </button>
          </div>
        }
        mainStyle={{ padding: '10px 20px 40px' }}
      >
        <h1 style={{ ...LVTextStyle.heading2, margin: 0 }}>{LVString.feedbackRequestTitle}</h1>
        <p style={{ ...LVTextStyle.body3, margin: '20px 0 0' }}>{LVString.feedbackRequestDescription}</p>
        <div
          style={{
            marginTop: 40,
            minHeight: 350,
            display: 'flex',
            borderRadius: 12,
            background: LVColor.sheetBackground,
            padding: 16,
            boxSizing: 'border-box',
          }}
        >
          <textarea
            aria-label={LVString.feedbackRequestTitle}
            placeholder={LVString.feedbackRequestHint}
            value={this.text}
            autoCapitalize="sentences"
            autoCorrect="on"
            spellCheck
            onChange={(event) => this._setText(event.target.value)}
            data-testid="feedback.text"
            style={{
              flex: 1,
              minHeight: 318,
              resize: 'none',
              background: 'transparent',
              border: 'none',
              color: LVColor.mainText,
              font: 'inherit',
              fontSize: 15,
              lineHeight: 1.5,
            }}
          />
        </div>
      </ScaffoldView>
    );
  }
}
