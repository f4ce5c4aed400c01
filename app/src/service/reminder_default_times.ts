import { DateTimeExtension, type TimeOfDay } from '../extension/date_time_extension';

/**
 * The times the reminder tools start with, and what the stored reminder times read as while unset or
 * unreadable. Only the hour and minute of each date-time mean anything; each read gives a fresh one.
 */
export abstract class ReminderDefaultTimes {
  static readonly journalReminder: TimeOfDay = Object.freeze({ hour: 8, minute: 0 });
  static readonly realityCheckFrom: TimeOfDay = Object.freeze({ hour: 10, minute: 0 });
  static readonly realityCheckTo: TimeOfDay = Object.freeze({ hour: 21, minute: 0 });

  static get journalReminderTime(): Date {
    return DateTimeExtension.fromTimeOfDay(ReminderDefaultTimes.journalReminder);
  }

  static get realityCheckFromTime(): Date {
    return DateTimeExtension.fromTimeOfDay(ReminderDefaultTimes.realityCheckFrom);
  }

  static get realityCheckToTime(): Date {
    return DateTimeExtension.fromTimeOfDay(ReminderDefaultTimes.realityCheckTo);
  }
}
