/*
 * Holds the working state of the reminder settings screen and turns changes to it into stored
 * preferences and registered notifications. Opening copies the stored values into fields and
 * presents them. The change handlers then update a field, present it and go through one shared
 * save step, which works from the fields and not from the handler's argument. Slider movement
 * reaches that step after a pause, the other changes at once. The slider position is converted to
 * a count or an interval when saving, and back to a position when loading.
 */
import { Interactor } from '../common/interactor';
import { systemTimers, type Timers } from '../../platform/timers';
import { LocalNotificationService } from '../../service/local_notification_service';
import { LogService } from '../../service/log_service';
import { ReminderDefaultTimes } from '../../service/reminder_default_times';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import type { RealityCheckReminderToolPresenter } from './reality_check_reminder_tool_presenter';
import { frequencyHoursFor, randomCountFor, sliderValueFor } from './reality_check_slider';

/** A pause this long in dragging the slider saves its value. */
export const sliderSaveDelayMs = 500;

export interface RealityCheckReminderToolDependencies {
  readonly preferences: PreferencesOf<
    | 'realityCheckReminderEnabled'
    | 'realityCheckReminderRandomMode'
    | 'realityCheckReminderRandomTime'
    | 'realityCheckReminderRandomTimeSetTimestamp'
    | 'realityCheckReminderFrequency'
    | 'realityCheckReminderFromTime'
    | 'realityCheckReminderToTime'
  >;
  readonly notifications: Pick<
    LocalNotificationService,
    'registerRealityCheckReminder' | 'cancelAllRealityCheckReminderNotifications'
  >;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly timers: Timers;
  /**
   * Whole seconds since the Unix epoch; the default floors, so 1700000000999 ms gives 1700000000.
   */
  readonly nowSeconds: () => number;
}

export class RealityCheckReminderToolInteractor extends Interactor<RealityCheckReminderToolPresenter> {
  static get defaultFromTime(): Date {
    return ReminderDefaultTimes.realityCheckFromTime;
  }

  static get defaultToTime(): Date {
    return ReminderDefaultTimes.realityCheckToTime;
  }

  randomMode = true;
  enabled = false;
  fromTime: Date = RealityCheckReminderToolInteractor.defaultFromTime;
  toTime: Date = RealityCheckReminderToolInteractor.defaultToTime;
  sliderValue = 0.5;
  /**
   * Handle of the pending slider save, or null when none is waiting. Its type belongs to the
   * injected timers, so it is just handed back to them.
   */
  sliderTimer: unknown = null;
  private readonly _dependencies: RealityCheckReminderToolDependencies;

  constructor(
    presenter: RealityCheckReminderToolPresenter,
    dependencies: Partial<RealityCheckReminderToolDependencies> = {},
  ) {
    super(presenter);
    this._dependencies = {
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      notifications: dependencies.notifications ?? LocalNotificationService.instance,
      log: dependencies.log ?? LogService.instance,
      timers: dependencies.timers ?? systemTimers,
      nowSeconds: dependencies.nowSeconds ?? (() => Math.floor(Date.now() / 1000)),
    };
  }

  /**
   * The fields are filled before anything is presented, and the mode is read before the slider
   * because it decides which stored number places the slider. A stored count of 3 in random mode
   * gives 3 / 6 = 0.5, while a stored interval of 2 hours in frequency mode gives 0.4.
   */
  override stateInitialized(): void {
    void this._dependencies.log.logEvent('loaded_tool_reality_check');
    const preferences = this._dependencies.preferences;
    this.enabled = preferences.get('realityCheckReminderEnabled');
    this.fromTime = preferences.get('realityCheckReminderFromTime');
    this.toTime = preferences.get('realityCheckReminderToTime');
    this.randomMode = preferences.get('realityCheckReminderRandomMode');
    this.sliderValue = sliderValueFor(
      this.randomMode,
      preferences.get('realityCheckReminderRandomTime'),
      preferences.get('realityCheckReminderFrequency'),
    );
    this.presenter.presentEnabled(this.enabled);
    this.presenter.presentSlider(this.sliderValue, this.randomMode);
    this.presenter.presentFromTime(this.fromTime);
    this.presenter.presentToTime(this.toTime);
    this.presenter.presentRandomMode(this.randomMode);
  }

  handleEnableSwitchChanged(value: boolean): void {
    this.enabled = value;
    this._saveAndUpdateNotification();
    this.presenter.presentEnabled(value);
  }

  /**
   * The slider keeps its position and changes its meaning: at 0.5 it stands for 3 random reminders
   * in one mode and for every 2 hours in the other.
   */
  handleSwitchButtonTapped(): void {
    this.randomMode = !this.randomMode;
    this.presenter.presentRandomMode(this.randomMode);
    this.presenter.presentSlider(this.sliderValue, this.randomMode);
    this._saveAndUpdateNotification();
  }

  handleSliderValueChanged(value: number): void {
    const timers = this._dependencies.timers;
    this.sliderValue = value;
    // Restarting the wait on each movement makes a drag end in one save instead of one per change
    // event.
    if (this.sliderTimer !== null) timers.clearTimeout(this.sliderTimer);
    // Not cancelled when the screen closes: a save pending at that moment still happens.
    this.sliderTimer = timers.setTimeout(() => {
      // The save reads the fields when the timer fires, so a mode or time changed during the wait
      // is included.
      this.sliderTimer = null;
      this._saveAndUpdateNotification();
    }, sliderSaveDelayMs);
    this.presenter.presentSlider(value, this.randomMode);
  }

  handleFromTimeChanged(time: Date): void {
    this.fromTime = time;
    this._saveAndUpdateNotification();
    this.presenter.presentFromTime(time);
  }

  handleToTimeChanged(time: Date): void {
    this.toTime = time;
    this._saveAndUpdateNotification();
    this.presenter.presentToTime(time);
  }

  handleBackTapped(): void {
    this.presenter.popModule();
  }

  /**
   * While the switch is off, only the flag is stored and the notifications are cancelled. Changes
   * to the mode, slider or times stay in the fields and are written by the next save made with the
   * switch on.
   */
  private _saveAndUpdateNotification(): void {
    const { preferences, notifications } = this._dependencies;
    void preferences.set('realityCheckReminderEnabled', this.enabled);
    if (!this.enabled) {
      void notifications.cancelAllRealityCheckReminderNotifications();
      return;
    }
    if (this.randomMode) {
      void preferences.set('realityCheckReminderRandomMode', true);
      const count = randomCountFor(this.sliderValue);
      void preferences.set('realityCheckReminderRandomTime', count);
      // Renewed on every save in random mode, even when just the daily window changed.
      void preferences.set('realityCheckReminderRandomTimeSetTimestamp', this._dependencies.nowSeconds());
      // Exactly one of the last two arguments is non-null: the count here, the hours in the other
      // branch. A slider at 0.5 gives a count of 3, and 0.51 falls in the next sixth and gives 4.
      void notifications.registerRealityCheckReminder(this.fromTime, this.toTime, null, count);
    } else {
      void preferences.set('realityCheckReminderRandomMode', false);
      const hours = frequencyHoursFor(this.sliderValue);
      void preferences.set('realityCheckReminderFrequency', hours);
      void notifications.registerRealityCheckReminder(this.fromTime, this.toTime, hours, null);
    }
    void preferences.set('realityCheckReminderFromTime', this.fromTime);
    void preferences.set('realityCheckReminderToTime', this.toTime);
  }
}
