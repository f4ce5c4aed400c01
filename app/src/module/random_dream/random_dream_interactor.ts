import { Interactor } from '../common/interactor';
import type { Journal } from '../../model/journal';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { JournalLocalService } from '../../service/journal_local_service';
import { JournalService } from '../../service/journal_service';
import { LogService } from '../../service/log_service';
import type { RandomDreamPresenter } from './random_dream_presenter';

export interface RandomDreamDependencies {
  readonly local: Pick<JournalLocalService, 'loadJournalsOnLocal'>;
  readonly journals: Pick<JournalService, 'adopt'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly callbacks: Pick<GlobalCallbackService, 'journalsDirty'>;
  /** A number in [0, 1). */
  readonly random: () => number;
  readonly impact: () => void;
}

/**
 * Vibrates for 20 milliseconds where supported. The typeof checks cover places with no navigator
 * or no vibrate function.
 */
function mediumImpact(): void {
  // No haptics client exists yet; a short vibration is the browser's nearest thing.
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
  } catch {
    // A device without vibration simply gives no feedback.
  }
}

export class RandomDreamInteractor extends Interactor<RandomDreamPresenter> {
  private readonly _dependencies: RandomDreamDependencies;
  private _loading = false;

  constructor(presenter: RandomDreamPresenter, dependencies: Partial<RandomDreamDependencies> = {}) {
    super(presenter);
    this._dependencies = {
      local: dependencies.local ?? JournalLocalService.instance,
      journals: dependencies.journals ?? JournalService.instance,
      log: dependencies.log ?? LogService.instance,
      callbacks: dependencies.callbacks ?? GlobalCallbackService.instance,
      random: dependencies.random ?? Math.random,
      impact: dependencies.impact ?? mediumImpact,
    };
  }

  handleRandomDreamButtonTapped(): void {
    void this._dependencies.log.logEvent('random_dream_tool_tapped_random_dream_button');
    void this.loadRandomDream();
  }

  async loadRandomDream(): Promise<void> {
    // The dim layer takes the taps while the journal is read; this covers a tap that lands first.
    if (this._loading) return;
    this._loading = true;
    this.presenter.presentLoading(true);
    let journals: Journal[] | null;
    try {
      journals = await this._dependencies.local.loadJournalsOnLocal();
    } finally {
      this._loading = false;
      this.presenter.presentLoading(false);
    }
    if (journals === null) {
      void this._dependencies.log.logEvent('random_dream_tool_load_random_dream_failed');
      return;
    }
    if (journals.length === 0) {
      this.presenter.presentNoDreamSnackBar();
      return;
    }
    const index = Math.min(journals.length - 1, Math.floor(this._dependencies.random() * journals.length));
    const picked = journals[index];
    if (!picked) return;
    // The entry the app already holds (an open list card, an edit not yet at the server) is the one
    // edited here; the file is only a copy of it.
    const journal = this._dependencies.journals.adopt(picked);
    this._dependencies.impact();
    const callbacks = this._dependencies.callbacks;
    this.presenter.presentDreamModule(journal, () => {
      callbacks.journalsDirty = true;
    });
  }
}
