import { deferredState, Module, type DeferredState } from '../common/module';

export class RealityCheckReminderToolModuleInputData {}

/** Switches the reality-check reminders on or off and sets their mode, rate and daily window. */
export class RealityCheckReminderToolModule extends Module<RealityCheckReminderToolModuleInputData> {
  static readonly state = deferredState(
    () => import('./reality_check_reminder_tool_state'),
    (loaded) => loaded.RealityCheckReminderToolState,
  );

  get stateClass(): DeferredState {
    return RealityCheckReminderToolModule.state;
  }
}
