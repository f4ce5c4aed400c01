/*
 * Tests how a slider position becomes a reminder setting, and how the reminder screen shows,
 * stores and registers it. The first group checks the pure conversions in both directions. The
 * second drives the real interactor and presenter over a plain state object, with notifications
 * recorded as text and the real preferences service behind them. Each case in that group counts on
 * the stored defaults being in place when it starts.
 */
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { DateTimeExtension } from '../../extension/date_time_extension';
import {
  RealityCheckReminderToolInteractor,
  sliderSaveDelayMs,
} from './reality_check_reminder_tool_interactor';
import {
  RealityCheckReminderToolPresenter,
  type RealityCheckReminderToolStateFields,
} from './reality_check_reminder_tool_presenter';
import { frequencyHoursFor, randomCountFor, sliderValueFor } from './reality_check_slider';

const at = (hour: number, minute = 0): Date => DateTimeExtension.fromTimeOfDay({ hour, minute });
const hhmm = (date: Date): string => DateTimeExtension.timeFormat(date);

/**
 * The state starts in random mode at 0.5 with no text, unlike the stored defaults, so the opening
 * test can only pass if initialization overwrites these fields.
 */
function screen() {
  const state = {
    enabled: false,
    sliderValue: 0.5,
    sliderText: '',
    fromTime: at(10),
    toTime: at(21),
    randomMode: true,
    sliderLabel: (random: boolean, sixth: number) => `${random ? 'random' : 'frequency'} ${sixth}`,
    rebuild: () => undefined,
  } as unknown as RealityCheckReminderToolStateFields;
  const registrations: string[] = [];
  const interactor = new RealityCheckReminderToolInteractor(new RealityCheckReminderToolPresenter(state), {
    preferences: SharedPreferencesService.instance,
    notifications: {
      registerRealityCheckReminder: async (from, to, hours, count) => {
        // Hours and count are both written out, so the expectations also show that the setting of
        // the other mode is passed as null.
        registrations.push(`${hhmm(from)}-${hhmm(to)} hours ${hours} count ${count}`);
      },
      // Cancellations share the list with registrations, so a test sees both in order.
      cancelAllRealityCheckReminderNotifications: async () => {
        registrations.push('cancel');
      },
    },
    log: { logEvent: async () => undefined },
    // A fixed clock lets a test compare the stored timestamp exactly.
    nowSeconds: () => 1_800_000_000,
  });
  // Loads the stored settings into the state; the handlers under test work from what this leaves
  // there.
  interactor.stateInitialized();
  return { state, interactor, registrations, prefs: SharedPreferencesService.instance };
}

describe('the slider read in sixths', () => {
  // Each sixth includes its upper end: 1/6 still reads as 1 a day, and the slightest step beyond
  // reads as 2. A value of 0.4 is 2.4 sixths along, so it falls in the third: 3 a day, or every 2
  // hours. The hours are not evenly spaced, since the first sixth means half an hour.
  it.each([
    { value: 0, count: 1, hours: 0.5 },
    { value: 1 / 6, count: 1, hours: 0.5 },
    { value: 1 / 6 + 1e-12, count: 2, hours: 1 },
    { value: 0.4, count: 3, hours: 2 },
    { value: 0.5, count: 3, hours: 2 },
    { value: 2 / 3, count: 4, hours: 3 },
    { value: 5 / 6, count: 5, hours: 4 },
    { value: 0.9, count: 6, hours: 5 },
    { value: 1, count: 6, hours: 5 },
  ])('$value reads as $count a day or every $hours hours', ({ value, count, hours }) => {
    expect(randomCountFor(value)).toBe(count);
    expect(frequencyHoursFor(value)).toBe(hours);
  });

  // Only the setting of the active mode has to survive the round trip; the other one is held at 2.
  // The check reads the position back instead of expecting an exact slider value, as any point
  // within the right sixth will do.
  it.each([
    [false, 2, 0.5],
    [false, 2, 1],
    [false, 2, 2],
    [false, 2, 3],
    [false, 2, 4],
    [false, 2, 5],
    [true, 1, 2],
    [true, 4, 2],
    [true, 6, 2],
  ] as const)(
    'a stored setting (random %s, count %s, hours %s) maps back to itself',
    (random, count, hours) => {
      const value = sliderValueFor(random, count, hours);
      if (random) expect(randomCountFor(value)).toBe(count);
      else expect(frequencyHoursFor(value)).toBe(hours);
    },
  );
});

describe('the reality-check reminder tool', () => {
  it('opens on the stored defaults and registers nothing', () => {
    const { state, registrations } = screen();
    expect(state).toMatchObject({
      enabled: false,
      randomMode: false,
      sliderValue: 0.4,
      sliderText: 'frequency 2',
    });
    expect([hhmm(state.fromTime), hhmm(state.toTime)]).toEqual(['10:00', '21:00']);
    expect(registrations).toEqual([]);
  });

  it('switching on stores the shown settings and registers every 2 hours; the mode button then draws 3 a day', () => {
    const { interactor, registrations, prefs } = screen();
    interactor.handleEnableSwitchChanged(true);
    expect(registrations).toEqual(['10:00-21:00 hours 2 count null']);
    expect([prefs.get('realityCheckReminderEnabled'), prefs.get('realityCheckReminderRandomMode')]).toEqual([
      true,
      false,
    ]);

    // The slider stays at 0.4 when the mode changes, and that same third sixth now means 3 a day
    // instead of every 2 hours.
    interactor.handleSwitchButtonTapped();
    expect(registrations.at(-1)).toBe('10:00-21:00 hours null count 3');
    expect(prefs.get('realityCheckReminderRandomTime')).toBe(3);
    expect(prefs.get('realityCheckReminderRandomTimeSetTimestamp')).toBe(1_800_000_000);
  });

  it('a drag saves once, 500 ms after it stops', () => {
    // The fake clock is installed before the interactor can start a timer, and the finally block
    // restores the real one even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { state, interactor, registrations } = screen();
      interactor.handleEnableSwitchChanged(true);
      // Switching on registers once by itself; that entry is cleared so only the drag's saves are
      // counted.
      registrations.length = 0;
      // Each change comes 400 ms after the one before, short of the 500 ms delay, so it restarts
      // the wait. Two seconds pass in all without a save.
      for (const value of [0.5, 0.6, 0.7, 0.8, 0.9]) {
        interactor.handleSliderValueChanged(value);
        vi.advanceTimersByTime(sliderSaveDelayMs - 100);
      }
      expect(registrations).toEqual([]);
      // The label follows the finger at once and does not wait for the save: 0.9 lies in the last
      // sixth, which is 5 hours.
      expect(state.sliderText).toBe('frequency 5');
      // Completes the 500 ms since the last change, and a single registration with the final value
      // follows.
      vi.advanceTimersByTime(100);
      expect(registrations).toEqual(['10:00-21:00 hours 5 count null']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while off, changes are shown but neither stored nor registered beyond the cancellation', () => {
    const { state, interactor, registrations, prefs } = screen();
    interactor.handleFromTimeChanged(at(7, 15));
    interactor.handleSwitchButtonTapped();
    expect(hhmm(state.fromTime)).toBe('07:15');
    // One cancellation for each of the two changes, and no registration, because the reminder is
    // off.
    expect(registrations).toEqual(['cancel', 'cancel']);
    // The screen shows 07:15 while the stored start is still the default.
    expect(hhmm(prefs.get('realityCheckReminderFromTime'))).toBe('10:00');
    expect(prefs.get('realityCheckReminderRandomMode')).toBe(false);
  });
});
