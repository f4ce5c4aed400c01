/*
 * Turns the interactor's results into changes on the screen: a loading flag followed by a rebuild,
 * a snack bar, or the editor pushed on top.
 */
import { Presenter } from '../common/presenter';
import type { Journal } from '../../model/journal';
import { LVString } from '../../property/lv_string';
import { LogService } from '../../service/log_service';
import { showSnackBar } from '../../view/snack_bar';
import { dreamEditorModule } from './dream_editor_opener';
import type { RandomDreamState } from './random_dream_state';

export class RandomDreamPresenter extends Presenter<RandomDreamState> {
  presentLoading(isLoading: boolean): void {
    this.state.isLoading = isLoading;
    this.state.rebuild();
  }

  presentDreamModule(journal: Journal, completion: () => void): void {
    const module = dreamEditorModule(journal);
    if (!module) {
      void LogService.instance.logEvent('random_dream_tool_no_dream_editor');
      // With no editor registered the completion runs straight away, so the caller's follow-up
      // still happens as it would after an editor closed.
      completion();
      return;
    }
    this.pushModuleWithCompletion(module, completion);
  }

  presentNoDreamSnackBar(): void {
    showSnackBar(LVString.randomDreamToolNoDreamYet, { testId: 'random_dream.snackBar' });
  }
}
