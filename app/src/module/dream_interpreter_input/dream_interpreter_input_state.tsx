import { createRef, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { LVButton } from '../../view/lv_button';
import { TopBarView } from '../../view/top_bar_view';
import type { DreamInterpreterInputModule } from './dream_interpreter_input_module';
import { canInterpret, DreamInterpreterInputInteractor } from './dream_interpreter_input_interactor';
import {
  DreamInterpreterInputPresenter,
  type DreamInterpreterInputStateFields,
} from './dream_interpreter_input_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
const fieldId = 'dream_interpreter_input.field';

export class DreamInterpreterInputState
  extends ModuleState<DreamInterpreterInputModule, DreamInterpreterInputInteractor>
  implements DreamInterpreterInputStateFields
{
  text = '';
  snackBarText: string | null = null;
  private _snackBarTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _field = createRef<HTMLTextAreaElement>();

  override initState(): void {
    this.interactor = new DreamInterpreterInputInteractor(new DreamInterpreterInputPresenter(this));
    super.initState();
  }

  override dispose(): void {
    clearTimeout(this._snackBarTimer);
  }

  showSnackBar(text: string, durationMs: number): void {
    clearTimeout(this._snackBarTimer);
    this.snackBarText = text;
    this.rebuild();
    this._snackBarTimer = setTimeout(() => {
      this.snackBarText = null;
      this.rebuild();
    }, durationMs);
  }

  override componentDidUpdate(): void {
    this._fitField();
  }

  /** The field grows with its text from its least height; the page scrolls, not the field. */
  private _fitField(): void {
    const field = this._field.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.max(200, field.scrollHeight)}px`;
  }

  render(): ReactNode {
    const enabled = canInterpret(this.text);
    return (
      <div
        data-testid="dream_interpreter_input.screen"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: LVColor.screenBackground,
          padding: 'env(safe-area-inset-top) 0 0',
          boxSizing: 'border-box',
        }}
      >
        <TopBarView
          title={LVString.toolDreamInterpreter}
          showsBackButton
          showsDivider={false}
          backImage={`${imageBase}chevron_left.svg`}
          onBackTapped={() => this.popModule()}
          testIdPrefix="dream_interpreter_input"
        />
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 20px' }}>
          <label
            htmlFor={fieldId}
            style={{
              display: 'block',
              fontSize: 15,
              fontWeight: 600,
              color: LVColor.lightSecondaryText,
              marginBottom: 10,
            }}
          >
            {LVString.dreamInterpretationInputDreamDescription}
          </label>
          <div style={{ background: LVColor.sheetBackground, borderRadius: 12, padding: '12px 14px' }}>
            <textarea
              id={fieldId}
              ref={this._field}
              data-testid="dream_interpreter_input.field"
              value={this.text}
              onChange={(event) => this.interactor.handleDescriptionChange(event.currentTarget.value)}
              placeholder={LVString.dreamInterpretationInputDreamContentHint}
              autoCapitalize="sentences"
              autoCorrect="on"
              spellCheck
              rows={3}
              style={{
                display: 'block',
                width: '100%',
                minHeight: 200,
                boxSizing: 'border-box',
                padding: 0,
                border: 'none',
                resize: 'none',
                overflow: 'hidden',
                background: 'transparent',
                color: LVColor.mainText,
                font: 'inherit',
                fontSize: 15,
                lineHeight: 1.5,
                overflowWrap: 'anywhere',
              }}
            />
          </div>
        </main>
        <div style={{ padding: '12px 20px calc(20px + env(safe-area-inset-bottom))', flex: 'none' }}>
          <LVButton
            color={0xff6337ea}
            height={50}
            cornerRadius={25}
            disabled={!enabled}
            onTap={() => this.interactor.handleInterpretButtonTapped()}
            testId="dream_interpreter_input.interpret"
          >
            <span style={{ fontSize: 15, fontWeight: 600, color: LVColor.mainText }}>
              {LVString.dreamInterpretationInputInterpretButton}
            </span>
          </LVButton>
        </div>
        {this.snackBarText !== null && (
          <div
            role="status"
            data-testid="dream_interpreter_input.snackBar"
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 'calc(90px + env(safe-area-inset-bottom))',
              padding: '14px 16px',
              borderRadius: 6,
              background: '#323142',
              color: LVColor.mainText,
              fontSize: 14,
            }}
          >
            {this.snackBarText}
          </div>
        )}
      </div>
    );
  }
}
