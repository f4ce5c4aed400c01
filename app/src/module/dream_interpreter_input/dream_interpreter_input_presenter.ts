/*
 * Shows the interpreter input's results: the typed text goes back into the state, an accepted text
 * opens the interpretation screen, and a refused one gets a snack bar that leaves the field as it
 * is.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import { LVString } from '../../property/lv_string';
import { showSnackBar } from '../../view/snack_bar';
import {
  DreamInterpretationModule,
  DreamInterpretationModuleInputData,
} from '../dream_interpretation/dream_interpretation_module';

/** What the presenter sets on the interpreter input's state. */
export interface DreamInterpreterInputStateFields extends ModuleStateOperations {
  text: string;
  rebuild(): void;
}

export class DreamInterpreterInputPresenter extends Presenter<DreamInterpreterInputStateFields> {
  presentText(text: string): void {
    this.state.text = text;
    this.state.rebuild();
  }

  presentDreamInterpretation(text: string): void {
    // No journal is passed, so the input's `journal` is null and the interpretation belongs to no
    // entry. The text goes on untrimmed.
    this.pushModule(new DreamInterpretationModule(new DreamInterpretationModuleInputData(text)));
  }

  presentTooLongDreamForInterpretationSnackBar(): void {
    showSnackBar(LVString.dreamDetailMessageInterpretationTooLong, {
      testId: 'dream_interpreter_input.snackBar',
      placement: 'aboveActions',
    });
  }

  presentJournalAlert(): void {
    this.state.showBottomSheetView(
      LVString.dreamInterpretationInputJournalAlertTitle,
      LVString.dreamInterpretationInputJournalAlertDescription,
      () => undefined,
    );
  }
}
