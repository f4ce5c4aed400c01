/*
 * Loads the journal from the device, cuts it to the selected range and hands the result to the
 * presenter, logging along the way. Opening the screen and choosing a segment both end in
 * updateDreamsInRange. `rangeIndex` links them: a choice sets it, and a running load compares it
 * again when it ends, so that an outdated result is dropped.
 */
import { Interactor } from '../common/interactor';
import type { Journal } from '../../model/journal';
import { JournalLocalService } from '../../service/journal_local_service';
import { LogService } from '../../service/log_service';
import { journalsInRange, rangeDaysOf } from './journal_stats_figures';
import type { JournalStatsPresenter } from './journal_stats_presenter';

export { DreamInfoCount } from './journal_stats_figures';

/**
 * Each service is narrowed to the one method used here, so a caller can pass a small object in its
 * place.
 */
export interface JournalStatsDependencies {
  readonly local: Pick<JournalLocalService, 'loadJournalsOnLocal'>;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly now: () => Date;
  readonly selectionHaptic: () => void;
}

function selectionClick(): void {
  // No haptics client exists yet; a short vibration is the browser's nearest thing.
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
  } catch {
    // A device without vibration simply gives no feedback.
  }
}

export class JournalStatsInteractor extends Interactor<JournalStatsPresenter> {
  rangeIndex = 0;
  private readonly _dependencies: JournalStatsDependencies;

  constructor(presenter: JournalStatsPresenter, dependencies: Partial<JournalStatsDependencies> = {}) {
    super(presenter);
    this._dependencies = {
      local: dependencies.local ?? JournalLocalService.instance,
      log: dependencies.log ?? LogService.instance,
      now: dependencies.now ?? (() => new Date()),
      selectionHaptic: dependencies.selectionHaptic ?? selectionClick,
    };
  }

  override stateInitialized(): void {
    void this._dependencies.log.logEvent('loaded_journal_stats');
    void this.updateDreamsInRange();
  }

  /**
   * The log and the haptic come before the null check, so they happen even without a segment.
   * `rangeIndex` has to be set before updateDreamsInRange, which reads it in its first line.
   */
  handleDateRangeSelected(index: number | null): void {
    void this._dependencies.log.logEvent('tapped_tool_dream_analysis_date_range', { index });
    this._dependencies.selectionHaptic();
    if (index === null) return;
    this.rangeIndex = index;
    void this.updateDreamsInRange();
    this.presenter.presentRangeIndex(index);
  }

  async updateDreamsInRange(): Promise<void> {
    const index = this.rangeIndex;
    // Taken before the await, because a later choice can change `rangeIndex` while the load runs.
    const days = rangeDaysOf(index);
    const limitNow = this._dependencies.now();
    const loaded: Journal[] | null = await this._dependencies.local.loadJournalsOnLocal();
    // A load of a range that is no longer selected would put another range's figures under the
    // selected segment; only the selection's own load is shown.
    if (rangeDaysOf(this.rangeIndex) !== days) return;
    // Null alone leads to the other branch; an empty array is truthy and counts as a successful
    // load.
    if (loaded) {
      this.presenter.presentDreamsInRange(journalsInRange(loaded, days, limitNow), days);
      void this._dependencies.log.logEvent('dream_analysis_used_local_dreams');
    } else {
      this.presenter.presentDreamsInRange([], days);
      void this._dependencies.log.logEvent('dream_analysis_used_db_dreams');
    }
  }
}
