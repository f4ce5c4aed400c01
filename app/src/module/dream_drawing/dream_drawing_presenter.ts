/*
 * Turns the interactor's calls into fields on the screen's state, followed in nearly every case by
 * a rebuild. Messages, bottom sheets and the image viewer bypass those fields and open directly.
 * It decides almost nothing itself; the order of calls comes from the interactor.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import { LVString } from '../../property/lv_string';
import { showSnackBar } from '../../view/snack_bar';
import type { GeneratedImage } from '../../service/journal_drawing_service';
import type { DreamDrawingStyle } from './dream_drawing_interactor';
import { ImageViewerModule, ImageViewerModuleInputData } from '../image_viewer/image_viewer_module';

/** What the presenter sets on the drawing screen's state. */
export interface DreamDrawingStateFields extends ModuleStateOperations {
  showsAddToDream: boolean;
  isLoading: boolean;
  /**
   * Null hides the ring; a number is the filled part, where 0.5 is half.
   */
  progress: number | null;
  selectedStyleId: string | null;
  styles: readonly DreamDrawingStyle[];
  remainingDailyLimit: number;
  /**
   * Null while nothing has been generated and again from the start of a new generation.
   */
  generatedImage: GeneratedImage | null;
  rebuild(): void;
}

export class DreamDrawingPresenter extends Presenter<DreamDrawingStateFields> {
  presentStyles(styles: readonly DreamDrawingStyle[]): void {
    this.state.styles = styles;
    this.state.rebuild();
  }

  presentSelectedStyle(id: string): void {
    this.state.selectedStyleId = id;
    this.state.rebuild();
  }

  presentAddToDreamButton(shown: boolean): void {
    this.state.showsAddToDream = shown;
    this.state.rebuild();
  }

  /** Shows with the next redraw. */
  presentRemainingDailyLimit(count: number): void {
    this.state.remainingDailyLimit = count;
  }

  /**
   * The text itself lives in the interactor, where the screen reads it. The rebuild is still
   * needed, because the field's value and the Generate button depend on it.
   */
  presentDescription(_text: string): void {
    this.state.rebuild();
  }

  presentProgress(value: number | null): void {
    this.state.progress = value;
    this.state.rebuild();
  }

  presentSmallLoading(loading: boolean): void {
    this.state.isLoading = loading;
    this.state.rebuild();
  }

  presentGeneratedImage(image: GeneratedImage | null): void {
    this.state.generatedImage = image;
    this.state.rebuild();
  }

  presentFailedSnackBar(): void {
    this._presentSnackBar(LVString.dreamDrawingFailed);
  }

  presentDailyLimitSnackBar(): void {
    this._presentSnackBar(LVString.dreamDrawingFailedByTooManyAttempts);
  }

  _presentSnackBar(text: string): void {
    showSnackBar(text, { testId: 'dream_drawing.snackBar', durationMs: 5000, placement: 'aboveActions' });
  }

  presentWarningBottomSheet(): void {
    // The sheet only informs, so its callback does nothing.
    this.state.showBottomSheetView(LVString.dreamDrawingTitle, LVString.dreamDrawingWarning, () => undefined);
  }

  presentJournalAlert(): void {
    this.state.showBottomSheetView(
      LVString.toolImageGeneratorJournalAlertTitle,
      LVString.toolImageGeneratorJournalAlertDescription,
      () => undefined,
    );
  }

  presentImageViewerModule(bytes: Uint8Array | null): void {
    // A tap without a picture arrives here as null; the viewer is not opened for that or for empty
    // bytes.
    if (bytes === null || bytes.length === 0) return;
    this.pushModule(new ImageViewerModule(new ImageViewerModuleInputData(bytes)));
  }
}
