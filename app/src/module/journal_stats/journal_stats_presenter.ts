/*
 * Writes the interactor's results into the screen's state and rebuilds it after each: the entries
 * together with their range length, or the selected segment.
 */
import { Presenter } from '../common/presenter';
import type { Journal } from '../../model/journal';
import type { JournalStatsState } from './journal_stats_state';

export class JournalStatsPresenter extends Presenter<JournalStatsState> {
  presentDreamsInRange(journals: Journal[], days: number): void {
    this.state.journals = journals;
    this.state.rangeDays = days;
    this.state.rebuild();
  }

  presentRangeIndex(index: number): void {
    this.state.rangeIndex = index;
    this.state.rebuild();
  }
}
