import { Interactor } from '../common/interactor';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import type { DreamInterpreterInputPresenter } from './dream_interpreter_input_presenter';

export interface DreamInterpreterInputDependencies {
  readonly preferences: PreferencesOf<'toolDreamInterpretationVisitCount'>;
  readonly log: Pick<LogService, 'logEvent'>;
}

/** Fewer units than this, once trimmed, is too little to interpret. */
export const minimumDreamLength = 5;
/** More UTF-16 units than this, spaces included, is more than the backend takes. */
export const maximumDreamLength = 4000;

/** Whether a text may be sent for interpretation at all (the button's enabled state). */
export function canInterpret(text: string): boolean {
  return text.trim().length >= minimumDreamLength;
}

/** The openings on which the user is reminded that entries can be interpreted too. */
export function showsJournalAlert(visit: number): boolean {
  return visit === 1 || visit === 3 || visit === 8 || (visit > 0 && visit % 15 === 0);
}

export class DreamInterpreterInputInteractor extends Interactor<DreamInterpreterInputPresenter> {
  /** The field's latest text, untrimmed. */
  text = '';
  private readonly _dependencies: DreamInterpreterInputDependencies;

  constructor(
    presenter: DreamInterpreterInputPresenter,
    dependencies: Partial<DreamInterpreterInputDependencies> = {},
  ) {
    super(presenter);
    this._dependencies = {
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      log: dependencies.log ?? LogService.instance,
    };
  }

  override stateInitializedWithFrame(): void {
    this._showJournalAlertIfNeeded();
  }

  handleDescriptionChange(text: string): void {
    this.text = text;
    this.presenter.presentText(text);
  }

  handleInterpretButtonTapped(): void {
    // The button is drawn disabled below the lower bound; a tap that reaches here anyway does nothing.
    if (!canInterpret(this.text)) return;
    const length = this.text.length;
    void this._dependencies.log.logEvent('tapped_tool_get_dream_interpretation_button', { length });
    if (length <= maximumDreamLength) this.presenter.presentDreamInterpretation(this.text);
    else this.presenter.presentTooLongDreamForInterpretationSnackBar();
  }

  private _showJournalAlertIfNeeded(): void {
    const preferences = this._dependencies.preferences;
    const visit = preferences.get('toolDreamInterpretationVisitCount') + 1;
    void preferences.set('toolDreamInterpretationVisitCount', visit);
    if (showsJournalAlert(visit)) this.presenter.presentJournalAlert();
  }
}
