import { Interactor } from '../common/interactor';
import { DreamType, type Journal } from '../../model/journal';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { JournalService } from '../../service/journal_service';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import { AuthService } from '../../service/auth_service';
import { PlatformClients } from '../../service/platform_clients';
import type { Files } from '../../platform/files';
import { JournalImageService } from '../../service/journal_image_service';
import { reencodePicture, type PictureEncoder } from './dream_detail_image_encoding';
import { JournalAudioService } from '../../service/journal_audio_service';
import { AudioRecordService } from '../../service/audio_record_service';
import type { AudioPlayer } from '../../platform/audio_player';
import type { WriteOptions } from '../../platform/document_database';
import { HtmlAudioPlayer } from '../../platform/browser/html_audio_player';

/** A picture above this many bytes is not taken as an entry's picture. */
export const maxJournalImageBytes = 5 * 1024 * 1024;

/**
 * 'failed' goes with a null picture. A deleted picture is presented with null in place of a
 * status.
 */
export type JournalImageStatus = 'downloading' | 'uploading' | 'success' | 'failed';

/** A recording above this many bytes is not taken as an entry's recording. */
export const maxJournalAudioBytes = 5 * 1024 * 1024;

export type JournalAudioStatus = 'downloading' | 'uploading' | 'completed';
import type { DreamInfoType } from '../dream_info_selection/dream_info_type';
import { comparisonMap, journalUnchanged, type ComparisonMap } from '../../model/journal_comparison';
import { isDescriptionSavePoint } from './dream_detail_changes';
import type { DreamDetailModuleInputData } from './dream_detail_module';
import type { DreamDetailPresenter } from './dream_detail_presenter';

type EditorPreferences = PreferencesOf<
  | 'showTagsOnDream'
  | 'showMoodsOnDream'
  | 'showCharactersOnDream'
  | 'showLocationsOnDream'
  | 'showVividnessOnDream'
  | 'showLucidityOnDream'
  | 'lastDreamSleepTime'
  | 'lastDreamWakeUpTime'
  | 'triedInterpretation'
  | 'triedDrawing'
  | 'wallEnabled'
>;

/**
 * The constructor takes a Partial of this and fills each missing member with the app's own
 * instance, so a caller can replace a single one.
 */
export interface DreamDetailDependencies {
  readonly journals: Pick<JournalService, 'saveJournal' | 'removeJournal'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly preferences: EditorPreferences;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly selectionClick: () => void;
  readonly auth: Pick<AuthService, 'isUserAccountSignedIn'>;
  /**
   * Uploads and players take a path rather than bytes, so pictures and recordings pass through
   * files in the temporary directory.
   */
  readonly files: Pick<Files, 'temporaryDirectory' | 'writeBytes' | 'readBytes'>;
  readonly images: Pick<
    JournalImageService,
    'uploadJournalImage' | 'downloadJournalImage' | 'deleteJournalImage'
  >;
  /**
   * Called with the picked bytes and the byte cap. A rejection and a null result are both treated
   * as a file that is no picture.
   */
  readonly encodePicture: PictureEncoder;
  readonly audios: Pick<
    JournalAudioService,
    'uploadJournalAudio' | 'downloadJournalAudios' | 'deleteJournalAudio'
  >;
  readonly audioRecords: Pick<AudioRecordService, 'askForPermissionIfNeeded'>;
  /**
   * A factory, because each recording gets a player of its own that is disposed separately.
   */
  readonly createPlayer: () => AudioPlayer;
}

/** The interpretation takes dreams from 20 to 4000 UTF-16 code units, both included. */
export const interpretationMinLength = 20;
/**
 * Compared with String.length, so an emoji outside the basic plane counts as two. 4000 is still
 * accepted, 4001 is refused.
 */
export const interpretationMaxLength = 4000;

function selectionClick(): void {
  // No haptics client exists; a very short vibration is the browser's nearest thing to a click.
  try {
    // The duration is in milliseconds. The typeof tests let this pass quietly where there is no
    // navigator or no vibrate method.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
  } catch {
    // A device without vibration gives no feedback.
  }
}

/**
 * Looked up by info type in _editInfo, which falls back to an empty event name, so a new type
 * needs its entry here as well.
 */
const infoEvents: Record<string, string> = {
  character: 'tapped_dream_character_edit_button',
  location: 'tapped_dream_location_edit_button',
  mood: 'tapped_dream_mood_edit_button',
  tag: 'tapped_dream_tag_edit_button',
};

/**
 * The journal's own property names; _editInfo uses them as keys to read and replace a list.
 */
type InfoField = 'characters' | 'locations' | 'moods' | 'tags';

/**
 * Starts an upload kept on the device first: `kept` answers whether the device keeps the file (or,
 * failing that, whether the upload went through at once); `done` whether the cloud has it at last.
 */
function keptOrDone(upload: (options: WriteOptions) => Promise<boolean>): {
  kept: Promise<boolean>;
  done: Promise<boolean>;
} {
  let markKept: () => void = () => undefined;
  const stored = new Promise<boolean>((resolve) => (markKept = () => resolve(true)));
  const done = upload({ onStored: markKept }).catch(() => false);
  return { kept: Promise.race([stored, done]), done };
}

export class DreamDetailInteractor extends Interactor<DreamDetailPresenter> {
  /**
   * The opener's object, not a copy, so a change made here is visible outside the editor at once,
   * saved or not.
   */
  readonly journal: Journal;
  /**
   * Set from the journal in stateInitialized; _saveJournal compares against it to skip writing an
   * untouched entry.
   */
  snapshot: ComparisonMap = {};
  /**
   * Cleared by the save and back handlers, which have already saved, so the dismissal does not
   * write the entry again. It stays true when the editor closes some other way.
   */
  saveOnDismiss = true;
  /**
   * The show flags are read once in the constructor and stay fixed while the editor is open.
   * Lucidity is not among them because it also depends on the entry's categories.
   */
  readonly showTags: boolean;
  readonly showMoods: boolean;
  readonly showCharacters: boolean;
  readonly showLocations: boolean;
  readonly showVividness: boolean;
  private readonly _dependencies: DreamDetailDependencies;

  constructor(
    presenter: DreamDetailPresenter,
    inputData: DreamDetailModuleInputData,
    dependencies: Partial<DreamDetailDependencies> = {},
  ) {
    super(presenter);
    this.journal = inputData.journal;
    this._dependencies = {
      journals: dependencies.journals ?? JournalService.instance,
      log: dependencies.log ?? LogService.instance,
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      now: dependencies.now ?? (() => Date.now()),
      selectionClick: dependencies.selectionClick ?? selectionClick,
      auth: dependencies.auth ?? AuthService.instance,
      files: dependencies.files ?? PlatformClients.files,
      images: dependencies.images ?? JournalImageService.instance,
      encodePicture: dependencies.encodePicture ?? reencodePicture,
      audios: dependencies.audios ?? JournalAudioService.instance,
      audioRecords: dependencies.audioRecords ?? AudioRecordService.instance,
      createPlayer: dependencies.createPlayer ?? (() => new HtmlAudioPlayer(PlatformClients.files)),
    };
    const preferences = this._dependencies.preferences;
    this.showTags = preferences.get('showTagsOnDream');
    this.showMoods = preferences.get('showMoodsOnDream');
    this.showCharacters = preferences.get('showCharactersOnDream');
    this.showLocations = preferences.get('showLocationsOnDream');
    this.showVividness = preferences.get('showVividnessOnDream');
  }

  override stateInitialized(): void {
    // Taken before anything is presented, so it holds the entry as it was opened.
    this.snapshot = comparisonMap(this.journal);
    this.presenter.presentDream(this.journal);
    this._presentInfoItems();
    this.showInterpretationRedDotIfNeeded();
  }

  /**
   * Starts both downloads without waiting, so a slow picture does not hold back the recordings.
   * Each method turns a rejected download into its own failure message.
   */
  override stateInitializedWithFrame(): void {
    void this._loadImage();
    void this._loadJournalAudiosIfNeeded();
  }

  get _showLucidity(): boolean {
    return (
      this.journal.categories.includes(DreamType.lucid) &&
      this._dependencies.preferences.get('showLucidityOnDream')
    );
  }

  private _presentInfoItems(): void {
    this.presenter.presentDreamInfoItems(
      this.showTags,
      this.showMoods,
      this.showCharacters,
      this.showLocations,
      this.showVividness,
      this._showLucidity,
    );
  }

  /**
   * Logging is not waited for, so it cannot delay the action it describes.
   */
  private _log(name: string, properties: Record<string, string | number | string[]> = {}): void {
    void this._dependencies.log.logEvent(name, properties);
  }

  // ---- texts ------------------------------------------------------------------------------------

  handleTitleChange(text: string): void {
    this.journal.title = text;
  }

  /**
   * The text is in the journal before the save point is tested, so a save started here includes
   * the latest keystroke. At other lengths the text waits for a later save.
   */
  handleDescriptionChange(text: string): void {
    this.journal.description = text;
    this.showInterpretationRedDotIfNeeded();
    if (isDescriptionSavePoint(text.length)) this._saveJournal();
  }

  // ---- toolbox ----------------------------------------------------------------------------------

  /** The share button shows only while the wall is switched on; read at every build of the toolbox. */
  get wallEnabled(): boolean {
    return this._dependencies.preferences.get('wallEnabled');
  }

  /** Only ever shows the dot; opening the interpretation is what hides it. */
  showInterpretationRedDotIfNeeded(): void {
    if (this._dependencies.preferences.get('triedInterpretation')) return;
    if ((this.journal.description ?? '').length > interpretationMinLength) {
      this.presenter.presentInterpretationHighlight(true);
    }
  }

  handleInterpretationButtonTapped(): void {
    this._log('tapped_dream_interpretation_button', { journal_id: this.journal.id });
    const description = this.journal.description ?? '';
    if (description.length < interpretationMinLength) {
      this.presenter.presentTooShortDreamForInterpretationSnackBar();
      return;
    }
    if (description.length > interpretationMaxLength) {
      this.presenter.presentTooLongDreamForInterpretationSnackBar();
      return;
    }
    this.presenter.presentDreamInterpretation(this.journal);
    void this._dependencies.preferences.set('triedInterpretation', true);
    this.presenter.presentInterpretationHighlight(false);
  }

  /**
   * Without a signed-in account the tap ends in the sign-in sheet, and nothing is written or
   * saved.
   */
  handlePostDreamButtonTapped(): Promise<void> {
    this._log('tapped_dream_post_button');
    if (!this._dependencies.auth.isUserAccountSignedIn()) {
      this.presenter.presentSignInRequiredBottomSheet();
      return Promise.resolve();
    }
    return this._shareDream();
  }

  /**
   * Hands the add-post screen a file path when a picture is in memory, else null. If the file
   * cannot be written, the share ends before the screen opens and the entry is not saved here.
   */
  private async _shareDream(): Promise<void> {
    let image: string | null = null;
    const bytes = this.imageBytes;
    if (bytes !== null) {
      // The add-post screen reads the file right after it opens, so the write finishes first.
      try {
        const files = this._dependencies.files;
        image = `${await files.temporaryDirectory()}/temp_image.jpg`;
        await files.writeBytes(image, bytes);
      } catch {
        this.presenter.presentShareFailed();
        return;
      }
    }
    this.presenter.presentWallAddPostModule(this.journal, image);
    // Not waited for, so a slow write does not delay the screen that has just been asked for.
    this._saveJournal();
  }

  /** The entry's picture as shown in the editor, or null while it has none. */
  imageBytes: Uint8Array | null = null;

  handleDrawingButtonTapped(): void {
    this._log('tapped_dream_drawing_button', { journal_id: this.journal.id });
    this.presenter.presentDreamDrawing((path) => void this._handleOnDrawingSelected(path));
    void this._dependencies.preferences.set('triedDrawing', true);
    this._saveJournal();
  }

  // ---- picture ----------------------------------------------------------------------------------

  private async _loadImage(): Promise<void> {
    if (!this.journal.hasImage) return;
    this.presenter.presentJournalImage(null, 'downloading');
    // A rejected download becomes null and shares the branch below. hasImage is left true there,
    // so the next opening of the entry tries again.
    const bytes = await this._dependencies.images.downloadJournalImage(this.journal).catch(() => null);
    if (bytes === null) {
      this.presenter.presentJournalImage(null, 'failed');
      this.presenter.presentImageDownloadFailed();
      return;
    }
    this.imageBytes = bytes;
    this.presenter.presentJournalImage(bytes, 'success');
  }

  handleAddImageButtonTapped(): void {
    this._log('tapped_dream_add_image_button');
  }

  /** A picture the user picked from the device, written again within the cap before it is added. */
  async handleImagePicked(bytes: Uint8Array): Promise<void> {
    const encoded = await this._dependencies.encodePicture(bytes, maxJournalImageBytes).catch(() => null);
    if (encoded === null) {
      this._log('error_on_handle_add_content_button_tapped', { error: 'the file is no picture' });
      this.presenter.presentImageUploadFailed();
      return;
    }
    // Measured again although the encoder was given the cap, so a result that is still too big
    // gets its own message. Exactly 5242880 bytes pass; one more is refused.
    if (encoded.length > maxJournalImageBytes) {
      this.presenter.presentTooLargeImageSnackBar();
      return;
    }
    try {
      const files = this._dependencies.files;
      const path = `${await files.temporaryDirectory()}/dream_picked_image.jpg`;
      await files.writeBytes(path, encoded);
      // Read and upload failures are reported inside _addImage and not thrown, so the save below
      // runs after them too, with hasImage already put back. The catch takes failures of the
      // temporary directory and the write.
      await this._addImage(path);
      this._saveJournal();
    } catch (error) {
      this._log('error_on_handle_add_content_button_tapped', {
        error: error instanceof Error ? error.message : String(error),
      });
      this.presenter.presentImageUploadFailed();
    }
  }

  handleImageTapped(): void {
    const bytes = this.imageBytes;
    // There are no bytes while the download runs or after it failed, and a tap then does nothing.
    if (bytes === null) return;
    this.presenter.presentImageViewerModule(bytes, () => this._handleImageDeleted());
  }

  /** The picture leaves the entry and storage too, so no stored copy outlives its entry's claim. */
  private _handleImageDeleted(): void {
    // The service deletes the stored file only while the entry still says it has one.
    const deleting = this._dependencies.images.deleteJournalImage(this.journal);
    this.imageBytes = null;
    this.journal.hasImage = false;
    this.presenter.presentJournalImage(null, null);
    // The editor drops the picture without waiting for storage. A failed deletion is reported, but
    // the picture is not brought back.
    deleting.catch(() => this.presenter.presentSaveFailed());
  }

  async _handleOnDrawingSelected(path: string): Promise<void> {
    // Waited for so that hasImage is settled, either kept or put back, before the entry is saved.
    await this._addImage(path);
    this._saveJournal();
  }

  /**
   * The picture shows, and the entry has it, once the device keeps it for upload (offline it is
   * stored at the cloud when the network returns, before the entry's document). A picture the device
   * cannot keep, or the cloud refuses, leaves the one shown before in place, so a failed replacement
   * never takes away the entry's stored picture.
   */
  async _addImage(path: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this._dependencies.files.readBytes(path);
    } catch {
      this.presenter.presentImageUploadFailed();
      return;
    }
    if (bytes.length > maxJournalImageBytes) {
      this.presenter.presentTooLargeImageSnackBar();
      return;
    }
    const previous = { bytes: this.imageBytes, hasImage: this.journal.hasImage };
    this.journal.hasImage = true;
    this.imageBytes = bytes;
    this.presenter.presentJournalImage(bytes, 'uploading');
    const { kept, done } = keptOrDone((options) =>
      this._dependencies.images.uploadJournalImage(path, this.journal, options),
    );
    if (await kept) {
      this.presenter.presentJournalImage(bytes, 'success');
      void done.then((uploaded) => {
        if (!uploaded) this._imageRefused(bytes, previous, true);
      });
      return;
    }
    this._imageRefused(bytes, previous, false);
  }

  private _imageRefused(
    bytes: Uint8Array,
    previous: { bytes: Uint8Array | null; hasImage: boolean },
    saved: boolean,
  ): void {
    this.presenter.presentImageUploadFailed();
    // A later picture has taken its place meanwhile: that one stays.
    if (this.imageBytes !== bytes) return;
    this.imageBytes = previous.bytes;
    this.journal.hasImage = previous.hasImage;
    this.presenter.presentJournalImage(previous.bytes, previous.bytes === null ? 'failed' : 'success');
    if (saved) this._saveJournal();
  }

  // ---- voice recordings -------------------------------------------------------------------------

  /** Each recording's player by recording id; null while it is fetched, or when it could not be. */
  readonly players = new Map<string, AudioPlayer | null>();
  /**
   * Set once in handleModuleDismissed. Audio work that resumes after a wait reads it, so the map
   * is not filled again after its players were disposed.
   */
  private _dismissed = false;

  async _loadJournalAudiosIfNeeded(): Promise<void> {
    const journal = this.journal;
    if (journal.audioIds.length === 0) return;
    this._log('downloading_journal_aduios');
    // Each id gets a null entry first, so its row exists while the bytes are still on their way.
    for (const id of journal.audioIds) this.players.set(id, null);
    this.presenter.presentAudios(this.players, 'downloading');
    const result = await this._dependencies.audios.downloadJournalAudios(journal).catch(() => null);
    // A rejected download skips the loop and leaves every row without a player. Inside the loop,
    // one absent or unwritable recording is noted here and the others go on.
    let missing = result === null;
    if (result !== null) {
      const directory = await this._dependencies.files.temporaryDirectory();
      for (const [id, bytes] of result) {
        // Tested on each round, because the write and the player setup of the round before both
        // wait, and the editor may have closed meanwhile.
        if (this._dismissed) return;
        if (!bytes) {
          missing = true;
          continue;
        }
        const path = `${directory}/${id}`;
        try {
          await this._dependencies.files.writeBytes(path, bytes);
        } catch {
          missing = true;
          continue;
        }
        await this.addPlayerController(id, path);
      }
    }
    if (this._dismissed) return;
    // A recording that could not be fetched keeps its row, without a player, so it can still be
    // deleted; the rows stop shimmering and the failure is said, instead of a shimmer for ever.
    this.presenter.presentAudios(this.players, 'completed');
    if (missing) this.presenter.presentAudioDownloadFailed();
  }

  /**
   * Prepares a player for the file and puts it in the map under the recording's id. A failed
   * prepare is logged and the player is still stored, so a later tap on play reaches start() and
   * its failure message.
   */
  async addPlayerController(id: string, path: string): Promise<void> {
    const player = this._dependencies.createPlayer();
    try {
      await player.prepare(path);
    } catch (error) {
      this._log('error_on_add_player_controller', {
        error: error instanceof Error ? error.message : String(error),
        journal_id: this.journal.id,
      });
    }
    // The wait above can outlast the editor. A player stored now would miss the disposal in
    // handleModuleDismissed, so it is disposed here.
    if (this._dismissed) {
      player.dispose();
      return;
    }
    // An earlier player is disposed before it is overwritten, as the map could not reach it
    // afterwards. A null entry is simply replaced.
    this.players.get(id)?.dispose();
    this.players.set(id, player);
  }

  handleAddVoiceRecordingButtonTapped(): void {
    this._log('tapped_dream_add_voice_recording_button');
    // An entry takes one recording; another can be added after the first is deleted.
    if (this.journal.audioIds.length > 0) {
      this.presenter.presentTooManyAudiosSnackBar();
      return;
    }
    // Asked here already, so the sheet's first tap finds the answer given.
    this._dependencies.audioRecords.askForPermissionIfNeeded().catch(() => undefined);
    // Clock time in whole seconds: 1700000000999 ms gives audio_1700000000. The id is fixed before
    // recording starts and is then the key in audioIds, in players and for the upload.
    const id = `audio_${Math.trunc(this._dependencies.now() / 1000)}`;
    this.presenter.presentVoiceRecordModule(id, (path) => void this._handleAudioRecordingFinished(id, path));
  }

  /**
   * A recording is the entry's once the device keeps it for upload (offline it is stored at the
   * cloud when the network returns, before the entry's document). One that cannot be kept, or that
   * the cloud refuses, leaves the entry and the screen both, with the failure said: a row that stayed
   * would play a recording that no later visit can fetch.
   */
  async _handleAudioRecordingFinished(id: string, path: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this._dependencies.files.readBytes(path);
    } catch {
      this.presenter.presentAudioUploadFailed();
      return;
    }
    if (bytes.length > maxJournalAudioBytes) {
      this.presenter.presentTooLargeAudioSizeSnackBar();
      return;
    }
    const journal = this.journal;
    if (!journal.audioIds.includes(id)) journal.audioIds = [...journal.audioIds, id];
    await this.addPlayerController(id, path);
    this.presenter.presentAudios(this.players, 'uploading');
    const { kept, done } = keptOrDone((options) =>
      this._dependencies.audios.uploadJournalAudio(path, id, journal, options),
    );
    const isKept = await kept;
    if (isKept) {
      void done.then((uploaded) => {
        if (uploaded) {
          this._log('journal_aduio_upload_succeeded', { journal_id: journal.id });
          // Deleted while it was on its way up: the stored copy goes too.
          if (!journal.audioIds.includes(id)) void this._dependencies.audios.deleteJournalAudio(journal, id);
        } else {
          this._audioRefused(id);
          this._saveJournal();
        }
      });
    } else {
      this._audioRefused(id);
    }
    if (!this._dismissed)
      this.presenter.presentAudios(this.players, this.players.size > 0 ? 'completed' : null);
    this._saveJournal();
  }

  private _audioRefused(id: string): void {
    const journal = this.journal;
    this._log('journal_aduio_upload_failed', { journal_id: journal.id });
    journal.audioIds = journal.audioIds.filter((audioId) => audioId !== id);
    this.players.get(id)?.dispose();
    this.players.delete(id);
    this.presenter.presentAudioUploadFailed();
    if (!this._dismissed)
      this.presenter.presentAudios(this.players, this.players.size > 0 ? 'completed' : null);
  }

  async handleAudioViewPlayButtonTapped(id: string): Promise<void> {
    const player = this.players.get(id);
    // The entry is null while a recording is being fetched or when that failed; the tap then does
    // nothing.
    if (!player) return;
    try {
      await player.start();
    } catch {
      this.presenter.presentPlaybackFailed();
    }
    // Reached after a failed start too, so the rows are drawn again in either case.
    this.presenter.presentAudios(this.players, 'completed');
  }

  async handleAudioViewPauseButtonTapped(id: string): Promise<void> {
    const player = this.players.get(id);
    if (!player) return;
    // A failed pause is ignored, and the rows are still presented again.
    await player.pause().catch(() => undefined);
    this.presenter.presentAudios(this.players, 'completed');
  }

  handleDeleteAudioFileTapped(id: string): void {
    this._log('tapped_delete_journal_audio');
    const journal = this.journal;
    // Removed before anything else: an upload still running looks for the id when it ends and
    // deletes its stored copy if the id is gone.
    journal.audioIds = journal.audioIds.filter((audioId) => audioId !== id);
    const player = this.players.get(id);
    // A recording that was not fetched has no player to stop, yet its row and stored copy can
    // still be deleted.
    if (player) {
      player.stop();
      player.dispose();
    }
    this.players.delete(id);
    this.presenter.presentAudios(this.players, null);
    // The service logs a refused deletion itself; the entry no longer claims the recording.
    this._dependencies.audios.deleteJournalAudio(journal, id).catch(() => undefined);
    this._saveJournal();
  }

  // ---- saving -----------------------------------------------------------------------------------

  _saveJournal(): void {
    const journal = this.journal;
    // Handlers may ask for a save freely: an entry equal to the snapshot is not stamped, written
    // or logged.
    if (journalUnchanged(journal, this.snapshot)) return;
    // Stamped after the check, so asking for a save does not by itself alter an untouched entry.
    // Whole seconds, not milliseconds.
    journal.lastUpdateTime = Math.trunc(this._dependencies.now() / 1000);
    // Offline the write waits in the document client's queue (kept across a closed tab) and its
    // promise stays open until the server has it, so a rejection is the server refusing it.
    this._dependencies.journals.saveJournal(journal).catch(() => this.presenter.presentSaveFailed());
    // Logged when the write is started, not when it is confirmed, and with the description's
    // length rather than its text.
    this._log('save_journal', {
      categories: journal.categories.map((type) => type.toString()),
      length: (journal.description ?? '').length,
      vividness: journal.vividness,
      lucidity: journal.lucidity,
    });
  }

  handleSaveButtonTapped(): void {
    this._log('tapped_journal_save', { journal_id: this.journal.id });
    this._dependencies.selectionClick();
    this._saveJournal();
    // Cleared before popModule, because the dismissal that follows reads it.
    this.saveOnDismiss = false;
    this.presenter.popModule();
  }

  /**
   * Going back keeps the edits just as the save button does, without the click and the tap's log
   * entry.
   */
  handleBackButtonTapped(): void {
    this._saveJournal();
    this.saveOnDismiss = false;
    this.presenter.popModule();
  }

  handleMoreButtonTapped(): void {
    this.presenter.presentDeleteConfirmation(
      () => this.handleDeleteJournalConfirmButtonTapped(),
      () => this.handleDeleteJournalConfirmCancelButtonTapped(),
    );
  }

  /**
   * Marks the entry and closes the editor; the removal itself waits for handleModuleDismissed.
   */
  handleDeleteJournalConfirmButtonTapped(): void {
    this._log('tapped_journal_delete', { journal_id: this.journal.id });
    this._dependencies.selectionClick();
    this.journal.isDeleted = true;
    this.presenter.popModule();
  }

  handleDeleteJournalConfirmCancelButtonTapped(): void {
    this._log('journal_tapped_delete_journal_confirm_cancel_button_tapped');
    this._dependencies.selectionClick();
  }

  /** The state is gone: a deleted entry is removed, any other one gets its closing save. */
  handleModuleDismissed(): void {
    // Set first, so audio work that is still waiting disposes its player instead of adding it to
    // the cleared map.
    this._dismissed = true;
    for (const player of this.players.values()) player?.dispose();
    this.players.clear();
    // Deletion goes before saving: a deleted entry is not written again even though saveOnDismiss
    // is still true.
    if (this.journal.isDeleted) {
      this._dependencies.journals.removeJournal(this.journal).catch(() => this.presenter.presentSaveFailed());
    } else if (this.saveOnDismiss) {
      this._saveJournal();
    }
  }

  // ---- date and times ---------------------------------------------------------------------------

  handleDateTimeChanged(date: Date): void {
    this.journal.setDate(date);
    this.presenter.presentDream(this.journal);
    this._saveJournal();
  }

  handleSleepTimeChanged(time: Date | null): void {
    const text = time === null ? null : DateTimeExtension.timeFormat(time);
    this.journal.sleepTime = text;
    this.presenter.presentDream(this.journal);
    if (text !== null) void this._dependencies.preferences.set('lastDreamSleepTime', text);
    this._saveJournal();
  }

  handleWakeTimeChanged(time: Date | null): void {
    const text = time === null ? null : DateTimeExtension.timeFormat(time);
    this.journal.wakeTime = text;
    this.presenter.presentDream(this.journal);
    if (text !== null) void this._dependencies.preferences.set('lastDreamWakeUpTime', text);
    this._saveJournal();
  }

  // ---- categories, info rows and ratings ---------------------------------------------------------

  handleDreamTypeButtonTapped(type: DreamType): void {
    this._dependencies.selectionClick();
    // A type that is present is taken out, any other is added at the end. Tapping lucid on [lucid]
    // empties the list, which becomes [normal]; on [normal] it gives [normal, lucid].
    let categories = this.journal.categories.includes(type)
      ? this.journal.categories.filter((item) => item !== type)
      : [...this.journal.categories, type];
    if (categories.length === 0) categories = [DreamType.normal];
    this.journal.categories = categories;
    this.presenter.presentDream(this.journal);
    // The lucidity row depends on the categories, so the info rows are presented again as well.
    this._presentInfoItems();
  }

  /**
   * The selection gets a copy of the list and the callback stores a copy of what comes back, so
   * the two sides do not share an array. The change is not saved here; a later save picks it up.
   */
  private _editInfo(type: DreamInfoType, field: InfoField): void {
    this._log(infoEvents[type] ?? '', { journal_id: this.journal.id });
    this.presenter.presentInfoSelectionModule(type, [...this.journal[field]], (items) => {
      this.journal[field] = [...items];
      this.presenter.presentDream(this.journal);
    });
  }

  handleCharactersEditButtonTapped(): void {
    this._editInfo('character', 'characters');
  }

  handleLocationsEditButtonTapped(): void {
    this._editInfo('location', 'locations');
  }

  handleMoodEditButtonTapped(): void {
    this._editInfo('mood', 'moods');
  }

  handleTagEditButtonTapped(): void {
    this._editInfo('tag', 'tags');
  }

  handleVividnessSliderValueChanged(value: number): void {
    this._handleLevel(value, 'vividness', 'vividness_slider_value_changed');
  }

  handleLuciditySliderValueChanged(value: number): void {
    this._handleLevel(value, 'lucidity', 'lucidity_slider_value_changed');
  }

  private _handleLevel(value: number, field: 'vividness' | 'lucidity', event: string): void {
    // Maps a slider position from 0 to 1 to a level from 1 to 5: 0.3 gives floor(1.2) + 1 = 2,
    // 0.75 gives 4, and level 5 is reached at 1.
    const level = Math.min(5, Math.floor(value * 4) + 1);
    this._log(event, { journal_id: this.journal.id, [field]: level });
    // These are the five positions at which a new level begins, so the click is felt at the steps
    // and not while sliding between them.
    if ([0, 0.25, 0.5, 0.75, 1].includes(value)) this._dependencies.selectionClick();
    this.journal[field] = level;
    this.presenter.presentDream(this.journal);
  }
}
