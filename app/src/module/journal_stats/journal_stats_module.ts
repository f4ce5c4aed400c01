import { deferredState, Module, type DeferredState } from '../common/module';

export class JournalStatsModuleInputData {}

/** The statistics of the journal; its code and the chart library arrive only when it is opened. */
export class JournalStatsModule extends Module<JournalStatsModuleInputData> {
  static readonly state = deferredState(
    () => import('./journal_stats_state'),
    (loaded) => loaded.JournalStatsState,
  );

  get stateClass(): DeferredState {
    return JournalStatsModule.state;
  }
}
