/*
 * Holds the reminder's switch and time between the screen, the preferences and the notifications.
 * On opening, both values are read from the preferences and presented. Each later change first
 * updates the field, then saves and reschedules from the fields, then presents the new value and
 * logs it. The promises are not awaited, so the screen does not wait for storage, notifications or
 * the log.
 */
import { Interactor } from '../common/interactor';
import { DateTimeExtension } from '../../extension/date_time_extension';
import { LocalNotificationService } from '../../service/local_notification_service';
import { LogService } from '../../service/log_service';
import { ReminderDefaultTimes } from '../../service/reminder_default_times';
import { SharedPreferencesService, type PreferencesOf } from '../../service/shared_preferences_service';
import type { JournalReminderToolPresenter } from './journal_reminder_tool_presenter';

export interface JournalReminderToolDependencies {
  readonly preferences: PreferencesOf<'journalReminderEnabled' | 'journalReminderTime'>;
  readonly notifications: Pick<
    LocalNotificationService,
    'registerJournalReminder' | 'cancelAllJournalReminderNotifications'
  >;
  readonly log: Pick<LogService, 'logEvent'>;
}

export class JournalReminderToolInteractor extends Interactor<JournalReminderToolPresenter> {
  static get defaultTime(): Date {
    return ReminderDefaultTimes.journalReminderTime;
  }

  enabled = false;
  time: Date = JournalReminderToolInteractor.defaultTime;
  private readonly _dependencies: JournalReminderToolDependencies;

  constructor(
    presenter: JournalReminderToolPresenter,
    dependencies: Partial<JournalReminderToolDependencies> = {},
  ) {
    // Each dependency falls back to its shared instance separately, so a test can replace the log
    // alone and keep the rest.
    super(presenter);
    this._dependencies = {
      preferences: dependencies.preferences ?? SharedPreferencesService.instance,
      notifications: dependencies.notifications ?? LocalNotificationService.instance,
      log: dependencies.log ?? LogService.instance,
    };
  }

  override stateInitialized(): void {
    const preferences = this._dependencies.preferences;
    this.enabled = preferences.get('journalReminderEnabled');
    this.time = preferences.get('journalReminderTime');
    this.presenter.presentEnabled(this.enabled);
    this.presenter.presentTime(this.time);
    void this._dependencies.log.logEvent('loaded_tool_journal_reminder');
  }

  handleEnableSwitchChanged(value: boolean): void {
    // Must be set before saving, because `_saveAndUpdateNotification` takes no argument and reads
    // the fields.
    this.enabled = value;
    this._saveAndUpdateNotification();
    this.presenter.presentEnabled(value);
    void this._dependencies.log.logEvent('tool_journal_reminder_switch_changed', { enabled: value });
  }

  handleTimeChanged(time: Date): void {
    // Kept even while the reminder is off: switching on later in the same screen registers and
    // stores this time.
    this.time = time;
    this._saveAndUpdateNotification();
    this.presenter.presentTime(time);
    void this._dependencies.log.logEvent('tool_journal_reminder_timer_changed', {
      time: DateTimeExtension.timeFormat(time),
    });
  }

  handleBackTapped(): void {
    this.presenter.popModule();
  }

  /**
   * Brings storage and notifications in line with the two fields. The time is written only while
   * the reminder is on: picking 06:45 while off cancels and leaves a stored 08:00 as it was, so
   * the pick is lost when the screen is reopened.
   */
  private _saveAndUpdateNotification(): void {
    const { preferences, notifications } = this._dependencies;
    void preferences.set('journalReminderEnabled', this.enabled);
    if (this.enabled) {
      void notifications.registerJournalReminder(this.time);
      void preferences.set('journalReminderTime', this.time);
    } else {
      void notifications.cancelAllJournalReminderNotifications();
    }
  }
}
