/*
 * Drives the interactor through its public handlers and checks three results: what the screen
 * state shows, which notification calls were made, and what the preferences hold. `screen()`
 * builds a bare state, a presenter and an interactor whose notifications and log only record into
 * arrays. The preferences are the shared instance, so a second `screen()` in one test reads what
 * the first one stored. The first and last tests count on a store that is off and at 08:00 when
 * they begin.
 */
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { JournalReminderToolInteractor } from './journal_reminder_tool_interactor';
import {
  JournalReminderToolPresenter,
  type JournalReminderToolStateFields,
} from './journal_reminder_tool_presenter';

const at = (hour: number, minute = 0): Date => DateTimeExtension.fromTimeOfDay({ hour, minute });

function screen() {
  const state = {
    enabled: false,
    time: at(8),
    // No widget is mounted here, so a rebuild has nothing to draw; the tests read the fields of
    // `state` directly.
    rebuild: () => undefined,
  } as unknown as JournalReminderToolStateFields;
  const calls: string[] = [];
  const events: string[] = [];
  const interactor = new JournalReminderToolInteractor(new JournalReminderToolPresenter(state), {
    preferences: SharedPreferencesService.instance,
    notifications: {
      registerJournalReminder: async (time) => {
        calls.push(`register ${DateTimeExtension.timeFormat(time)}`);
      },
      cancelAllJournalReminderNotifications: async () => {
        calls.push('cancel');
      },
    },
    log: {
      logEvent: async (name, data) => {
        events.push(`${name} ${JSON.stringify(data ?? {})}`);
      },
    },
  });
  interactor.stateInitialized();
  return { state, interactor, calls, events };
}

const stored = () => SharedPreferencesService.instance;

describe('the journal reminder tool', () => {
  it('opens off at 08:00 AM and registers nothing', () => {
    const { state, calls, events } = screen();
    expect([state.enabled, DateTimeExtension.timeFormatWithAmPm(state.time)]).toEqual([false, '08:00 AM']);
    expect(calls).toEqual([]);
    expect(events).toEqual(['loaded_tool_journal_reminder {}']);
  });

  it('on, a new time, then off: stores and registers each step, keeping the time', () => {
    const { state, interactor, calls, events } = screen();
    interactor.handleEnableSwitchChanged(true);
    interactor.handleTimeChanged(at(21, 30));
    interactor.handleEnableSwitchChanged(false);

    // Switching on registers the 08:00 already held, without a new pick.
    expect(calls).toEqual(['register 08:00', 'register 21:30', 'cancel']);
    // `slice(1)` drops the loading event that `screen()` has already caused.
    expect(events.slice(1)).toEqual([
      'tool_journal_reminder_switch_changed {"enabled":true}',
      'tool_journal_reminder_timer_changed {"time":"21:30"}',
      'tool_journal_reminder_switch_changed {"enabled":false}',
    ]);
    expect(DateTimeExtension.timeFormatWithAmPm(state.time)).toBe('09:30 PM');
    expect(stored().get('journalReminderEnabled')).toBe(false);
    // Switching off writes only the switch, so 21:30 stays for the next time it is turned on.
    expect(DateTimeExtension.timeFormat(stored().get('journalReminderTime'))).toBe('21:30');
  });

  it('a time picked while off is shown but not stored, and the next opening shows the stored one', () => {
    const first = screen();
    first.interactor.handleTimeChanged(at(6, 45));
    expect(DateTimeExtension.timeFormat(first.state.time)).toBe('06:45');
    // A pick while off takes the same path as a switch-off, hence a cancel and no registration.
    expect(first.calls).toEqual(['cancel']);
    expect(DateTimeExtension.timeFormat(screen().state.time)).toBe('08:00');
  });
});
