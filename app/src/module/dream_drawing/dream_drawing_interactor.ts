/*
 * Runs picture generations, one clock at a time. A tap on Generate starts a 50 ms clock and a
 * request side by side, and they meet in shared fields: the request leaves its result code and
 * address there, and the clock reads them at the next tick. The tick alone decides when the wait
 * ends and whether a download, a limit message or a refund follows. A generation number, raised at
 * a start and on leaving, makes late async work drop out. Whatever the user sees goes through the
 * presenter.
 */
import { Interactor } from '../common/interactor';
import { LVString } from '../../property/lv_string';
import { JournalDrawingService, type GeneratedImage } from '../../service/journal_drawing_service';
import { LogService, type LogProperties } from '../../service/log_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import type { DreamDrawingModuleInputData } from './dream_drawing_module';
import type { DreamDrawingPresenter } from './dream_drawing_presenter';

export interface DreamDrawingStyle {
  readonly title: string;
  readonly id: string;
}

/**
 * Built on each call, so the titles are read from `LVString` at that time. The ids are what the
 * request sends, and the first entry becomes the default selection.
 */
export function dreamDrawingStyles(): DreamDrawingStyle[] {
  return [
    { id: 'realistic', title: LVString.dreamDrawingImageStyleRealistic },
    { id: 'paint', title: LVString.dreamDrawingImageStylePaint },
    { id: 'anime', title: LVString.dreamDrawingImageStyleAnime },
    { id: 'line_art', title: LVString.dreamDrawingImageStyleLineArt },
    { id: 'vibrant', title: LVString.dreamDrawingImageStyleVibrant },
  ];
}

/** The ring's clock ticks every 50 ms. */
export const progressTickMs = 50;

export interface DreamDrawingDependencies {
  readonly drawings: Pick<
    JournalDrawingService,
    | 'remainingDailyLimit'
    | 'increaseDailyDrawingCount'
    | 'decreaseDailyDrawingCount'
    | 'generate'
    | 'downloadGeneratedImage'
  >;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly preferences: PreferencesOf<'seenToolImageGeneratorJournalAlert'>;
  readonly impact: () => void;
}

function mediumImpact(): void {
  try {
    // The type checks cover places without `navigator` and browsers without vibration; the pulse
    // lasts 20 ms.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
  } catch {
    // A device without vibration gives no feedback.
  }
}

/** The ring's filled part at tick t; 0.99 or more ends the generation. */
export function progressAt(t: number, answered: boolean, slowMode: boolean): number {
  // The pace stays that of the normal clock, 0.01 ahead, so an early answer still waits until tick
  // 294 (14.7 s): 0.98 + 0.01 = 0.99. An answer after that tick gives 0.99 or more at once.
  if (answered) return t / 300 + 0.01;
  // Ten times slower from tick 270 on: tick 300 stands at 0.91, and 0.99 comes at tick 540, which
  // is 27 s.
  if (slowMode) return 0.9 + (t - 270) / 3000;
  return t / 300;
}

export class DreamDrawingInteractor extends Interactor<DreamDrawingPresenter> {
  selectedStyleId: string | null = null;
  description = '';
  styles: DreamDrawingStyle[] = [];
  /**
   * Non-null exactly while the clock runs; `isGenerating` rests on this alone, so clearing the
   * interval and setting null belong together.
   */
  progressTimer: ReturnType<typeof setInterval> | null = null;
  slowMode = false;
  /**
   * Null means that no answer has come yet; the tick takes this as its sign for "answered".
   */
  resultCode: number | null = null;
  imageUrl: string | null = null;
  generatedImage: GeneratedImage | null = null;
  readonly isFromJournal: boolean;
  readonly onDrawingSelected: DreamDrawingModuleInputData['onDrawingSelected'];
  /** Which generation is running; an answer to an earlier one is dropped. */
  private _generation = 0;
  /**
   * Ticks since the current start. Progress follows this count, not the wall clock.
   */
  private _ticks = 0;
  private readonly _deps: DreamDrawingDependencies;

  /**
   * Dependencies left out fall back to the app's services, so the screen passes none and a test
   * passes fakes.
   */
  constructor(
    presenter: DreamDrawingPresenter,
    inputData: DreamDrawingModuleInputData,
    dependencies: Partial<DreamDrawingDependencies> = {},
  ) {
    super(presenter);
    this.isFromJournal = inputData.isFromJournal;
    this.onDrawingSelected = inputData.onDrawingSelected;
    this._deps = {
      drawings: dependencies.drawings ?? JournalDrawingService.instance,
      log: dependencies.log ?? LogService.instance,
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      impact: dependencies.impact ?? mediumImpact,
    };
  }

  private _log(name: string, properties: LogProperties = {}): void {
    void this._deps.log.logEvent(name, properties);
  }

  get isGenerating(): boolean {
    return this.progressTimer !== null;
  }

  override stateInitialized(): void {
    this.styles = dreamDrawingStyles();
    this.presenter.presentStyles(this.styles);
    // The list is a literal with five entries, so index 0 exists.
    this.selectedStyleId = this.styles[0]!.id;
    this.presenter.presentSelectedStyle(this.selectedStyleId);
    this.presenter.presentAddToDreamButton(this.isFromJournal);
    this.presenter.presentRemainingDailyLimit(this._deps.drawings.remainingDailyLimit);
  }

  override stateInitializedWithFrame(): void {
    const preferences = this._deps.preferences;
    // A drawing opened from the journal can go back into the dream, so the notice is for the other
    // way in. The flag is set along with showing it, which keeps later openings quiet.
    if (!this.isFromJournal && !preferences.get('seenToolImageGeneratorJournalAlert')) {
      void preferences.set('seenToolImageGeneratorJournalAlert', true);
      this.presenter.presentJournalAlert();
    }
    this._log('dream_drawing_module_initialized', { is_from_journal: this.isFromJournal });
  }

  handleDescriptionChange(text: string): void {
    this.description = text;
    this.presenter.presentDescription(text);
  }

  handleDrawingStyleTapped(id: string): void {
    this._log('dream_drawing_style_selected');
    this.selectedStyleId = id;
    this.presenter.presentSelectedStyle(id);
  }

  async handleGenerateButtonTapped(): Promise<void> {
    this._log('journal_drawing_generate_tapped', { style_id: this.selectedStyleId ?? '' });
    // Taps are logged before this check, so the log also holds taps that start nothing. A text of
    // blanks counts as empty.
    if (this.isGenerating || this.description.trim() === '') return;
    if (this._deps.drawings.remainingDailyLimit > 0) {
      await this._generateImage();
    } else {
      this.presenter.presentDailyLimitSnackBar();
    }
  }

  handleAddToJournalButtonTapped(): void {
    this._log('journal_drawing_add_to_dream_tapped');
    const image = this.generatedImage;
    if (image === null) return;
    // The path is handed over before the screen closes.
    this.onDrawingSelected(image.path);
    this.presenter.popModule();
  }

  handleResultImageTapped(): void {
    this.presenter.presentImageViewerModule(this.generatedImage?.bytes ?? null);
  }

  handleAlertButtonTapped(): void {
    this.presenter.presentWarningBottomSheet();
  }

  handleModuleDismissed(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    // An answer still on the way belongs to no running generation any more.
    this._generation += 1;
  }

  private async _generateImage(): Promise<void> {
    this._log('dream_drawing_generate_started', {
      description: this.description,
      style: this.selectedStyleId ?? '',
    });
    // Makes work begun by an earlier generation stale, since it compares its own number after its
    // awaits.
    const generation = ++this._generation;
    // A code left from the last run would make the first tick of this one count as answered.
    this.resultCode = null;
    this.imageUrl = null;
    this.generatedImage = null;
    this.presenter.presentGeneratedImage(null);
    this._ticks = 0;
    // Set before the first await, so `isGenerating` is already true when the tap handler gives up
    // control and a second tap finds it.
    this.progressTimer = setInterval(() => {
      this._ticks += 1;
      this._handleTimerTick(this._ticks);
    }, progressTickMs);
    const drawings = this._deps.drawings;
    // Counted before the request goes out; `_refund` takes it back on failure.
    await drawings.increaseDailyDrawingCount();
    this.presenter.presentRemainingDailyLimit(drawings.remainingDailyLimit);
    const answer = await drawings.generate(this.description, this.selectedStyleId ?? '');
    if (generation !== this._generation) return;
    // Only stored here. The next tick acts on it, which keeps the end of a generation in one
    // place.
    this.resultCode = answer.result;
    this.imageUrl = answer.imageUrl;
  }

  _handleTimerTick(t: number): void {
    const answered = this.resultCode !== null;
    const p = progressAt(t, answered, this.slowMode);
    if (p < 0.99) {
      // Tick 270 gives exactly 0.9 and stays normal; tick 271 is the first above it and switches,
      // so the slow formula applies from tick 272. The flag also limits the log entry to one per
      // generation.
      if (p > 0.9 && !answered && !this.slowMode) {
        this._log('dream_drawing_generataion_loading_slow_mode');
        this.slowMode = true;
      }
      this.presenter.presentProgress(p);
      return;
    }
    const code = this.resultCode;
    this._resetTimer();
    // No answer by 0.99 means the slow pace has run out, so the wait ends as a failure.
    if (code === null) {
      this._log('dream_drawing_generate_failed');
      this._refund();
    } else if (code === 200) {
      void this._showGeneratedImage(this._generation);
    } else {
      this._log('dream_drawing_generate_failed', { result_code: code });
      // The backend says the day's limit is reached, so the drawing stays counted.
      if (code === 429) this.presenter.presentDailyLimitSnackBar();
      else this._refund();
    }
  }

  private _resetTimer(): void {
    this.presenter.presentProgress(null);
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.slowMode = false;
  }

  private _refund(): void {
    const drawings = this._deps.drawings;
    void drawings.decreaseDailyDrawingCount();
    this.presenter.presentRemainingDailyLimit(drawings.remainingDailyLimit);
    this.presenter.presentFailedSnackBar();
  }

  /**
   * The download is checked (status, a picture that decodes); an answer without an address or a
   * picture that cannot be had ends with the failure message and is not counted.
   */
  private async _showGeneratedImage(generation: number): Promise<void> {
    const url = this.imageUrl;
    if (url === null) {
      this._log('dream_drawing_generate_failed', { result_code: 200 });
      this._refund();
      return;
    }
    this._log('dream_drawing_show_generated_image', { url });
    this.presenter.presentSmallLoading(true);
    const image = await this._deps.drawings.downloadGeneratedImage(url);
    // The clock has already stopped, so a new generation or a dismissal can happen during the
    // download; its picture must not appear then.
    if (generation !== this._generation) return;
    this.presenter.presentSmallLoading(false);
    if (image === null) {
      this._log('dream_drawing_generate_failed', { result_code: 200 });
      this._refund();
      return;
    }
    this.generatedImage = image;
    this.presenter.presentGeneratedImage(image);
    this._deps.impact();
  }
}
