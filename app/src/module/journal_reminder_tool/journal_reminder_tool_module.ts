import { deferredState, Module, type DeferredState } from '../common/module';

export class JournalReminderToolModuleInputData {}

/** Switches the daily journal reminder on or off and sets its time. */
export class JournalReminderToolModule extends Module<JournalReminderToolModuleInputData> {
  static readonly state = deferredState(
    () => import('./journal_reminder_tool_state'),
    (loaded) => loaded.JournalReminderToolState,
  );

  get stateClass(): DeferredState {
    return JournalReminderToolModule.state;
  }
}
