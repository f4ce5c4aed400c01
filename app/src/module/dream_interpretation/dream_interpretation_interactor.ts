import { firstDrawMs, settlesInTime } from '../common/first_draw';
import { Interactor } from '../common/interactor';
import type { Journal } from '../../model/journal';
import {
  JournalInterpretationService,
  JournalInterpretationStyle,
} from '../../service/journal_interpretation_service';
import { JournalService } from '../../service/journal_service';
import { LanguageService } from '../../service/language_service';
import { LogService } from '../../service/log_service';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import type { DreamInterpretationPresenter } from './dream_interpretation_presenter';
import { JournalInterpretationStreamData } from './journal_interpretation_stream_data';

export interface DreamInterpretationDependencies {
  readonly interpretations: Pick<
    JournalInterpretationService,
    'getInterpretationJob' | 'followInterpretation'
  >;
  readonly language: Pick<LanguageService, 'checkLanguage'>;
  readonly journals: Pick<JournalService, 'saveJournal'>;
  readonly preferences: PreferencesOf<'lastSelectedInterpretationStyle'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly impact: () => void;
  /** Milliseconds of a monotonic clock. */
  readonly now: () => number;
}

/** The spinner stays at least this long, so a fast job does not flash it. */
export const minimumSpinnerMs = 2000;
/** One UTF-16 unit, or a whole surrogate pair, is revealed per tick. */
export const typingTickMs = 15;
/** Language detection runs on the device; past this it is taken as failed. */
export const languageDeadlineMs = 10_000;
/** The job request's reply; past this no job is taken as started. */
export const jobDeadlineMs = 60_000;
/**
 * A job's document that shows no change for this long is given up: the server ends a stalled job by
 * itself within its engine deadline, so silence this long means the document no longer reaches us.
 */
export const streamStallMs = 180_000;

function lightImpact(): void {
  // No haptics client exists yet; a very short vibration is the browser's nearest thing.
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // A device without vibration simply gives no feedback.
  }
}

/**
 * A unique symbol cannot be equal to any result, so a null or empty answer is never mistaken for a
 * timeout.
 */
const timedOut = Symbol('timed out');

/**
 * Races the promise against a timer and resolves with the marker, without rejecting, when time
 * runs out. The work itself is not cancelled; its late result is dropped because a promise settles
 * only once.
 */
function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => {
        // Without this the timer would stay pending for the whole deadline, up to a minute for a
        // job request, after the answer had come.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DreamInterpretationInteractor extends Interactor<DreamInterpretationPresenter> {
  readonly text: string;
  readonly journal: Journal | null;
  /**
   * Stays in force when there is no journal, since the stored preference is then not consulted.
   */
  selectedStyle = JournalInterpretationStyle.jungian;
  readonly jungianStreamData = new JournalInterpretationStreamData(JournalInterpretationStyle.jungian);
  readonly freudianStreamData = new JournalInterpretationStreamData(JournalInterpretationStyle.freudian);

  private readonly _dependencies: DreamInterpretationDependencies;
  /**
   * Set once and never reset. It is checked after the awaits and inside the stream callbacks,
   * because a pending await cannot be stopped from outside.
   */
  private _dismissed = false;

  constructor(
    presenter: DreamInterpretationPresenter,
    text: string,
    journal: Journal | null,
    dependencies: Partial<DreamInterpretationDependencies> = {},
  ) {
    super(presenter);
    this.text = text;
    this.journal = journal;
    this._dependencies = {
      interpretations: dependencies.interpretations ?? JournalInterpretationService.instance,
      language: dependencies.language ?? LanguageService.instance,
      journals: dependencies.journals ?? JournalService.instance,
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      log: dependencies.log ?? LogService.instance,
      impact: dependencies.impact ?? lightImpact,
      now: dependencies.now ?? (() => performance.now()),
    };
  }

  /**
   * The style has to be settled first, because the presented style, the stored text looked up and
   * the job requested all depend on it.
   */
  override stateInitialized(): void {
    this._loadInterpretationStyle();
    this._initializeRefreshButtons();
    this.presenter.presentSelectedStyle(this.selectedStyle);
    const stored = this._storedText(this.selectedStyle);
    if (stored !== null) this.presenter.presentInterpretationText(stored, this.selectedStyle);
    else void this._streamInterpretation();
  }

  handleInfoButtonTapped(): void {
    this._log('journal_interpretation_tapped_info_button');
    this._dependencies.impact();
    this.presenter.presentWarningBottomSheet();
  }

  handleInterpretationStyleButtonTapped(): void {
    this._log('journal_interpretation_style_button_tapped', { current_style: this.selectedStyle.word });
    this._dependencies.impact();
    // The sheet gets a callback, so the choice comes back through the same handler that stores the
    // preference and loads the text.
    this.presenter.presentInterpretationStyleSelectionBottomSheet(this.selectedStyle, (style) =>
      this.handleInterpretationStyleSelected(style),
    );
  }

  handleInterpretationStyleSelected(style: JournalInterpretationStyle): void {
    this._log('journal_interpretation_style_selected', { selected_style: style.word });
    this._dependencies.impact();
    this.selectedStyle = style;
    void this._dependencies.preferences.set('lastSelectedInterpretationStyle', style);
    this.presenter.presentSelectedStyle(style);
    const stored = this._storedText(style);
    if (stored !== null) this.presenter.presentInterpretationText(stored, style);
    else if (!this._streamData(style).isStreaming) void this._streamInterpretation();
  }

  handleRefreshButtonTapped(): void {
    this._log('tapped_interpretation_refresh_button');
    this._dependencies.impact();
    // Only the shown text is cleared. The journal keeps its reading, which is what _endFailed puts
    // back if the new run fails.
    this.presenter.presentInterpretationText(null, this.selectedStyle);
    void this._streamInterpretation();
  }

  /** The screen has closed: nothing it started may show or store anything any more. */
  handleModuleDismissed(): void {
    this._dismissed = true;
    // Both styles are cancelled, since a run started before the user switched styles may still be
    // active.
    this.jungianStreamData.cancel();
    this.freudianStreamData.cancel();
  }

  private _loadInterpretationStyle(): void {
    const journal = this.journal;
    if (!journal) return;
    const jungian = journal.interpretationJungian !== null;
    const freudian = journal.interpretationFreudian !== null;
    if (jungian && !freudian) this.selectedStyle = JournalInterpretationStyle.jungian;
    else if (freudian && !jungian) this.selectedStyle = JournalInterpretationStyle.freudian;
    else this.selectedStyle = this._dependencies.preferences.get('lastSelectedInterpretationStyle');
  }

  /**
   * A style offers a refresh from the start only if it has a stored reading; otherwise the button
   * appears when a run ends.
   */
  private _initializeRefreshButtons(): void {
    const journal = this.journal;
    if (!journal) return;
    this.presenter.presentRefreshButton(
      journal.interpretationJungian !== null,
      JournalInterpretationStyle.jungian,
    );
    this.presenter.presentRefreshButton(
      journal.interpretationFreudian !== null,
      JournalInterpretationStyle.freudian,
    );
  }

  private _storedText(style: JournalInterpretationStyle): string | null {
    const journal = this.journal;
    if (!journal) return null;
    return style === JournalInterpretationStyle.freudian
      ? journal.interpretationFreudian
      : journal.interpretationJungian;
  }

  private _streamData(style: JournalInterpretationStyle): JournalInterpretationStreamData {
    return style === JournalInterpretationStyle.freudian ? this.freudianStreamData : this.jungianStreamData;
  }

  private async _streamInterpretation(): Promise<void> {
    const data = this._streamData(this.selectedStyle);
    const style = data.style;
    const started = this._dependencies.now();
    // Taken now, so an ask that a later one replaced (a refresh, a style chosen again) never counts.
    const generation = ++data.generation;
    const current = (): boolean => !this._dismissed && data.generation === generation;
    this.presenter.presentLoadingIndicator(style);
    this.presenter.presentRefreshButton(false, style);

    const job = this._startJob(style);
    const late = (await settlesInTime(job, firstDrawMs)) === 'late';
    if (late && current()) {
      // The spinner ends in time: the user is told and may try again, and a job that starts after all
      // still streams its reading.
      this._log('journal_interpretation_get_job_late');
      this._endFailed(style);
    }
    let jobId: string | null;
    try {
      jobId = await job;
    } catch (error) {
      // Without a language or a job there is nothing to wait for: the user is told and may try again.
      if (!current()) return;
      this._log('journal_interpretation_get_job_failed', { error: errorText(error) });
      if (!late) this._endFailed(style);
      return;
    }
    const elapsed = this._dependencies.now() - started;
    this._log('stream_interpretation_get_job_finished', { elapsed_time: Math.round(elapsed) });
    if (late) {
      if (!current() || jobId === null) return;
      this.presenter.presentInterpretationText(null, style);
      this.presenter.presentRefreshButton(false, style);
    } else if (elapsed < minimumSpinnerMs) await sleep(minimumSpinnerMs - elapsed);
    if (!current()) return;

    data.prepareStreaming();
    data.typingTimer = setInterval(() => this._updateStreamContent(data), typingTickMs);

    if (jobId === null) {
      // The style stays marked as streaming, so only the refresh button asks again; the spinner ends,
      // since nothing will come.
      this._endFailed(style);
      return;
    }
    this._watchStall(data, current);
    data.subscription = this._dependencies.interpretations.followInterpretation(jobId, {
      onProgress: (content) => {
        if (!current()) return;
        data.content = content;
        this._watchStall(data, current);
      },
      onFinished: (content) => {
        if (!current()) return;
        data.content = content;
        data.isStreaming = false;
        data.subscription = null;
        this._clearStall(data);
        this._saveIfPossible(data);
      },
      onFailed: (error) => {
        if (!current()) return;
        data.subscription = null;
        this._log('journal_interpretation_stream_error', { error: error ? errorText(error) : 'failed' });
        this._failStream(data);
      },
    });
  }

  /** The job's id, or null when the backend started none; rejects when no language could be told. */
  private async _startJob(style: JournalInterpretationStyle): Promise<string | null> {
    const languageCode = await withDeadline(
      this._dependencies.language.checkLanguage(this.text),
      languageDeadlineMs,
    );
    if (languageCode === timedOut) throw new Error('language detection took too long');
    const result = await withDeadline(
      this._dependencies.interpretations.getInterpretationJob(this.text, languageCode, style),
      jobDeadlineMs,
    );
    return result === timedOut ? null : result.jobId;
  }

  /** A job that failed after it started: what was typed so far goes, the entry keeps what it had. */
  private _failStream(data: JournalInterpretationStreamData): void {
    data.cancel();
    data.isStreaming = false;
    data.content = null;
    data.displayedLength = -1;
    this._endFailed(data.style);
  }

  /**
   * Common end of every failed run. The refresh button is offered even when nothing is stored, so
   * the user has a way to ask again.
   */
  private _endFailed(style: JournalInterpretationStyle): void {
    this.presenter.presentInterpretationText(this._storedText(style) ?? '', style);
    this.presenter.presentFailedSnackBar();
    this.presenter.presentRefreshButton(true, style);
  }

  /**
   * Restarts the countdown, so the limit applies to the silence between two reports and not to the
   * length of the job.
   */
  private _watchStall(data: JournalInterpretationStreamData, current: () => boolean): void {
    this._clearStall(data);
    data.stallTimer = setTimeout(() => {
      data.stallTimer = null;
      if (!current() || !data.isStreaming) return;
      this._log('journal_interpretation_stream_error', { error: 'no change within the deadline' });
      this._failStream(data);
    }, streamStallMs);
  }

  private _clearStall(data: JournalInterpretationStreamData): void {
    if (data.stallTimer !== null) clearTimeout(data.stallTimer);
    data.stallTimer = null;
  }

  /**
   * One tick of the typing timer. Until some text has arrived it does nothing; when it has caught
   * up with a job still running it idles, and the timer lives on for the next report.
   */
  private _updateStreamContent(data: JournalInterpretationStreamData): void {
    const content = data.content;
    if (content === null || content.length === 0) return;
    if (data.displayedLength < content.length) {
      // From a displayedLength of -1 the first tick gives 0 and shows an empty string, and the
      // next shows one unit. At 0, charCodeAt(-1) is NaN, so the surrogate test is simply false.
      let next = data.displayedLength + 1;
      // Never end the shown text inside a surrogate pair: both halves appear in the same tick.
      const unit = content.charCodeAt(next - 1);
      if (next < content.length && unit >= 0xd800 && unit <= 0xdbff) next += 1;
      data.displayedLength = next;
      this.presenter.presentInterpretationText(content.slice(0, Math.max(0, next)), data.style);
      return;
    }
    // Reached only when all text is shown, so the refresh button does not appear while a finished
    // reading is still being typed.
    if (!data.isStreaming) {
      this.presenter.presentRefreshButton(true, data.style);
      if (data.typingTimer !== null) clearInterval(data.typingTimer);
      data.typingTimer = null;
    }
  }

  /**
   * Updates the journal object in memory first, so _storedText finds the new reading at once when
   * the user returns to this style. Without a journal the reading is not kept. The save is not
   * awaited, and typing goes on meanwhile.
   */
  private _saveIfPossible(data: JournalInterpretationStreamData): void {
    const journal = this.journal;
    if (!journal || data.content === null) return;
    this._log('journal_interpretation_save', { advice_style: this.selectedStyle.word });
    if (data.style === JournalInterpretationStyle.freudian) journal.interpretationFreudian = data.content;
    else journal.interpretationJungian = data.content;
    void this._dependencies.journals.saveJournal(journal);
  }

  private _log(name: string, data?: Record<string, string | number>): void {
    void this._dependencies.log.logEvent(name, data);
  }
}
