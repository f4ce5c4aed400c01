/*
 * Draws the screen where a dream is typed in and sent for interpretation. Each keystroke makes a
 * round trip: the field reports to the interactor, which keeps the text and has the presenter
 * write it into this state and rebuild. The render then gives the field its value and decides
 * whether the button is enabled, and after the update the field's height is fitted to the text.
 */
import { createRef, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ActionRowView, PrimaryActionButton } from '../../view/action_row_view';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { DreamInterpreterInputModule } from './dream_interpreter_input_module';
import { canInterpret, DreamInterpreterInputInteractor } from './dream_interpreter_input_interactor';
import {
  DreamInterpreterInputPresenter,
  type DreamInterpreterInputStateFields,
} from './dream_interpreter_input_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
/**
 * Shared by the label's `htmlFor` and the textarea's `id`; they have to match for the label to
 * belong to the field.
 */
const fieldId = 'dream_interpreter_input.field';

export class DreamInterpreterInputState
  extends ModuleState<DreamInterpreterInputModule, DreamInterpreterInputInteractor>
  implements DreamInterpreterInputStateFields
{
  /**
   * The copy that is drawn. The interactor holds its own, which is the one sent on a tap.
   */
  text = '';
  private readonly _field = createRef<HTMLTextAreaElement>();

  override initState(): void {
    this.interactor = new DreamInterpreterInputInteractor(new DreamInterpreterInputPresenter(this));
    super.initState();
  }

  /**
   * React calls this after updates, not after the first mount, so the empty field takes its first
   * height from `minHeight`. By now the DOM holds the new text and can be measured.
   */
  override componentDidUpdate(): void {
    this._fitField();
  }

  /** The field grows with its text from its least height; the page scrolls, not the field. */
  private _fitField(): void {
    const field = this._field.current;
    if (!field) return;
    // A field's `scrollHeight` is never less than its present height, so without this reset it
    // could grow but not shrink. After deleting from 400px down to 260px of text, it would still
    // measure 400.
    field.style.height = 'auto';
    field.style.height = `${Math.max(200, field.scrollHeight)}px`;
  }

  render(): ReactNode {
    // Checks the lower bound only. A text of 4001 units leaves the button enabled, and the tap
    // then answers with the snack bar.
    const enabled = canInterpret(this.text);
    // The textarea is controlled: React holds it to `this.text`, so a change that did not come
    // back through `presentText` and a rebuild would vanish from the field.
    return (
      <ScaffoldView
        testId="dream_interpreter_input.screen"
        topBar={
          <TopBarView
            title={LVString.toolDreamInterpreter}
            showsBackButton
            showsDivider={false}
            backImage={`${imageBase}chevron_left.svg`}
            onBackTapped={() => this.popModule()}
            testIdPrefix="dream_interpreter_input"
          />
        }
        mainStyle={{ padding: '16px 20px' }}
        overlay={
          <ActionRowView>
            <PrimaryActionButton
              title={LVString.dreamInterpretationInputInterpretButton}
              disabled={!enabled}
              onTap={() => this.interactor.handleInterpretButtonTapped()}
              testId="dream_interpreter_input.interpret"
            />
          </ActionRowView>
        }
      >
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
      </ScaffoldView>
    );
  }
}
