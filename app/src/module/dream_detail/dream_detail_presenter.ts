/*
 * Turns calls into changes on the entry editor's screen and keeps no state of its own. Calls that
 * alter what the editor shows write plain fields of `DreamDetailState` first and then ask it to
 * rebuild, so the render that follows reads the new values. Calls that lead elsewhere push another
 * module or open a sheet, and hand over the caller's callbacks so that results return to the
 * caller and not through this class. Short messages go out as snack bars, which leave the state
 * untouched.
 */
import { Presenter } from '../common/presenter';
import type { Journal } from '../../model/journal';
import { LVString } from '../../property/lv_string';
import { LVPalette } from '../../property/lv_theme';
import { showSnackBar } from '../../view/snack_bar';
import type { DreamInfoType } from '../dream_info_selection/dream_info_type';
import {
  DreamInfoSelectionModule,
  DreamInfoSelectionModuleInputData,
} from '../dream_info_selection/dream_info_selection_module';
import type { DreamDetailState } from './dream_detail_state';
import {
  DreamInterpretationModule,
  DreamInterpretationModuleInputData,
} from '../dream_interpretation/dream_interpretation_module';
import { dreamShareModule } from '../wall_add_post/dream_share';
import { DreamDrawingModule, DreamDrawingModuleInputData } from '../dream_drawing/dream_drawing_module';
import type { JournalAudioStatus, JournalImageStatus } from './dream_detail_interactor';
import type { AudioPlayer } from '../../platform/audio_player';
import { AudioRecordModule, AudioRecordModuleInputData } from '../audio_record/audio_record_module';
import { ImageViewerModule, ImageViewerModuleInputData } from '../image_viewer/image_viewer_module';

export class DreamDetailPresenter extends Presenter<DreamDetailState> {
  /**
   * Must run before the first render, because the state declares `journal` without an initial
   * value and its render reads it unchecked. A null title or description becomes an empty string
   * here, as the text fields take strings only.
   */
  presentDream(journal: Journal): void {
    this.state.journal = journal;
    this.state.setTitleText(journal.title ?? '');
    this.state.setDescriptionText(journal.description ?? '');
    this.state.rebuild();
  }

  presentDreamInfoItems(
    showTags: boolean,
    showMoods: boolean,
    showCharacters: boolean,
    showLocations: boolean,
    showVividness: boolean,
    showLucidity: boolean,
  ): void {
    // The shorthand names must match the state's field names exactly, since they are copied across
    // by name. Setting the six together costs one redraw instead of six.
    Object.assign(this.state, {
      showTags,
      showMoods,
      showCharacters,
      showLocations,
      showVividness,
      showLucidity,
    });
    this.state.rebuild();
  }

  presentInfoSelectionModule(
    type: DreamInfoType,
    items: readonly string[],
    onChanged: (items: readonly string[]) => void,
  ): void {
    // The edited list comes back through `onChanged`; nothing is written to the entry or redrawn
    // here.
    this.pushModule(
      new DreamInfoSelectionModule(new DreamInfoSelectionModuleInputData(type, items, onChanged)),
    );
  }

  /**
   * Nothing is deleted here: the sheet gets both callbacks, and the deletion itself is whatever
   * `onConfirm` does.
   */
  presentDeleteConfirmation(onConfirm: () => void, onCancel: () => void): void {
    this.state.showConfirmationBottomSheetView(
      LVString.journalDeletionBottomSheetTitle,
      LVString.journalDeletionBottomSheetText,
      LVString.commonDelete,
      LVPalette.deletion,
      onConfirm,
      onCancel,
    );
  }

  /** The server refused a write; the editor may already be gone, so the message goes to the front. */
  presentSaveFailed(): void {
    // Has a test id of its own, so a refused write can be told apart from the editor's other
    // messages, which share the id used in `_presentSnackBar`.
    showSnackBar(LVString.commonErrorMessage, { testId: 'dream_detail.saveFailed', role: 'alert' });
  }

  _presentSnackBar(text: string): void {
    showSnackBar(text, { testId: 'dream_detail.snackBar', role: 'alert' });
  }

  // ---- toolbox ----------------------------------------------------------------------------------

  presentInterpretationHighlight(shown: boolean): void {
    // An unchanged value returns early, so repeated calls cost no redraw.
    if (this.state.showsInterpretationDot === shown) return;
    this.state.showsInterpretationDot = shown;
    this.state.rebuild();
  }

  presentDreamInterpretation(journal: Journal): void {
    // The description travels as a separate string, with null turned into an empty one, next to
    // the entry object itself.
    this.pushModule(
      new DreamInterpretationModule(
        new DreamInterpretationModuleInputData(journal.description ?? '', journal),
      ),
    );
  }

  presentTooShortDreamForInterpretationSnackBar(): void {
    this._presentSnackBar(LVString.dreamDetailMessageInterpretationTooShort);
  }

  presentTooLongDreamForInterpretationSnackBar(): void {
    this._presentSnackBar(LVString.dreamDetailMessageInterpretationTooLong);
  }

  presentSignInRequiredBottomSheet(): void {
    this.state.showBottomSheetView(
      LVString.signInRequiredBottomSheetTitle,
      LVString.dreamDetailDreamShareSignInRequiredBottomSheetBody,
      () => undefined,
    );
  }

  presentWallAddPostModule(journal: Journal, image: string | null): void {
    // The empty completion callback means that nothing in the editor reacts when the share screen
    // closes.
    this.pushCoverModuleWithCompletion(
      dreamShareModule(journal.title, journal.description, image),
      () => undefined,
    );
  }

  presentShareFailed(): void {
    this._presentSnackBar(LVString.commonErrorMessage);
  }

  presentDreamDrawing(onDrawingSelected: (path: string) => void): void {
    this.pushModule(new DreamDrawingModule(new DreamDrawingModuleInputData(onDrawingSelected, true)));
  }

  // ---- picture ----------------------------------------------------------------------------------

  presentJournalImage(bytes: Uint8Array | null, status: JournalImageStatus | null): void {
    // Bytes and status go in together before one rebuild because the picture needs both: bytes
    // with a null or 'failed' status show no picture, and so does a status without bytes.
    this.state.imageBytes = bytes;
    this.state.imageStatus = status;
    this.state.rebuild();
  }

  presentImageViewerModule(bytes: Uint8Array, onDelete: () => void): void {
    this.pushModule(new ImageViewerModule(new ImageViewerModuleInputData(bytes, onDelete)));
  }

  presentTooLargeImageSnackBar(): void {
    this._presentSnackBar(LVString.messageTooLargeImageSize);
  }

  presentImageUploadFailed(): void {
    this._presentSnackBar(LVString.messageImageUploadFailed);
  }

  presentImageDownloadFailed(): void {
    this._presentSnackBar(LVString.dreamDetailMessageImageDownloadFailed);
  }

  // ---- voice recordings -------------------------------------------------------------------------

  presentAudios(players: ReadonlyMap<string, AudioPlayer | null>, status: JournalAudioStatus | null): void {
    // The map's keys are recording ids, and a null player stands for a recording that cannot be
    // played yet, whose play button is drawn disabled. The one status applies to every row.
    this.state.players = players;
    this.state.audioStatus = status;
    this.state.rebuild();
  }

  presentVoiceRecordModule(audioId: string, onFinished: (path: string) => void): void {
    // Opens as a sheet over the editor instead of a pushed screen; the path of the finished
    // recording goes straight to `onFinished`.
    this.state.showModuleBottomSheet(
      new AudioRecordModule(new AudioRecordModuleInputData(audioId, onFinished)),
      '20px',
    );
  }

  presentTooManyAudiosSnackBar(): void {
    this._presentSnackBar(LVString.dreamDetailMessageAudioOnlyOneAllowed);
  }

  presentTooLargeAudioSizeSnackBar(): void {
    this._presentSnackBar(LVString.dreamDetailMessageAudioTooLargeSize);
  }

  presentAudioUploadFailed(): void {
    this._presentSnackBar(LVString.dreamDetailMessageAudioUploadFailed);
  }

  presentAudioDownloadFailed(): void {
    this._presentSnackBar(LVString.commonErrorMessage);
  }

  presentPlaybackFailed(): void {
    this._presentSnackBar(LVString.commonErrorMessage);
  }
}
