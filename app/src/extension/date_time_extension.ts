import { addDays, format, parse, startOfDay, type Locale } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { ja } from 'date-fns/locale/ja';
import { ko } from 'date-fns/locale/ko';
import { appRootIfInstalled } from '../composition/current_root';

/** An hour and a minute of a day, without a date. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

interface DateData {
  locale: Locale;
  /** The expansion of the year / full month / day skeleton in this language. */
  standardPattern: string;
}

// The app speaks these five languages; every other language has no date data here.
const dateData: Readonly<Record<string, DateData>> = {
  en: { locale: enUS, standardPattern: 'MMMM d, y' },
  ko: { locale: ko, standardPattern: 'y년 MMMM d일' },
  ja: { locale: ja, standardPattern: 'y年M月d日' },
  fr: { locale: fr, standardPattern: 'd MMMM y' },
  de: { locale: de, standardPattern: 'd. MMMM y' },
};

/** Stored days are written in English with this pattern; reading them back uses the same one. */
const ENGLISH_STANDARD_PATTERN = 'MMMM d, y';
const FALLBACK_STANDARD_PATTERN = 'MMMM d, yyyy';

function dateDataFor(language: string): DateData {
  // "ko", "ko_KR" and "ko-KR" all name Korean.
  const primary = language.split(/[_-]/)[0] ?? '';
  const data = dateData[primary];
  if (!data) throw new RangeError(`no date data for the language "${language}"`);
  return data;
}

function epochStart(): Date {
  return new Date(1970, 0, 1, 0, 0, 0, 0);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Text forms of dates and times, and the few date operations the app shares. */
export abstract class DateTimeExtension {
  /** The standard date text ("January 5, 2024" in English) in the given language. */
  static standardForamt(date: Date, locale: string = 'en'): string {
    try {
      const data = dateDataFor(locale);
      return format(date, data.standardPattern, { locale: data.locale });
    } catch (error) {
      // Without a root (a record read before start-up finished) the failure goes unlogged.
      void appRootIfInstalled()?.services.log.logEvent('failed standardFormat function', {
        error: errorText(error),
      });
      try {
        return format(date, FALLBACK_STANDARD_PATTERN, { locale: enUS });
      } catch {
        // An invalid date has no text in any language; screens show nothing rather than fail.
        return '';
      }
    }
  }

  /** Local midnight of the date's calendar day. */
  static dateOnlyDateTime(date: Date): Date {
    return DateTimeExtension.fromStandardFormatString(DateTimeExtension.standardForamt(date, 'en'));
  }

  static timeFormat(date: Date): string {
    return format(date, 'HH:mm', { locale: enUS });
  }

  static timeFormatWithAmPm(date: Date): string {
    return format(date, 'hh:mm a', { locale: enUS });
  }

  static recordingFormat(date: Date): string {
    return format(date, 'yyyy-MM-dd', { locale: enUS });
  }

  /** The full weekday name in the app language. */
  static weekdayName(date: Date): string {
    try {
      return format(date, 'EEEE', {
        locale: dateDataFor(appRootIfInstalled()?.services.language.language ?? 'en').locale,
      });
    } catch {
      try {
        return format(date, 'EEEE', { locale: enUS });
      } catch {
        return '';
      }
    }
  }

  /** Whole epoch seconds, the fraction dropped. */
  static inSeconds(date: Date): number {
    return Math.trunc(date.getTime() / 1000);
  }

  /** Reads the English standard date text as 00:00 local time of that day; 1 January 1970 when unreadable. */
  static fromStandardFormatString(text: string): Date {
    const parsed = parse(text, ENGLISH_STANDARD_PATTERN, epochStart(), { locale: enUS });
    return Number.isNaN(parsed.getTime()) ? epochStart() : parsed;
  }

  /** Reads "HH:mm" as that time on 1 January 1970, local time; 00:00 when unreadable. */
  static fromTimeFormatString(text: string): Date {
    const parsed = parse(text, 'HH:mm', epochStart(), { locale: enUS });
    return Number.isNaN(parsed.getTime()) ? epochStart() : parsed;
  }

  /** A local date-time whose date part is a meaningless placeholder; only its hour and minute count. */
  static fromTimeOfDay(timeOfDay: TimeOfDay): Date {
    const date = new Date(2000, 0, 1, timeOfDay.hour, timeOfDay.minute, 0, 0);
    // Year 0, month 0, day 0 with one-based months, rolled over: 30 November of the year -1.
    date.setFullYear(0, -1, 0);
    date.setHours(timeOfDay.hour, timeOfDay.minute, 0, 0);
    return date;
  }

  static dateOnlyToday(now: Date = new Date()): Date {
    return DateTimeExtension.dateOnlyDateTime(now);
  }

  static dateOnlyYestederday(now: Date = new Date()): Date {
    return DateTimeExtension.dateOnlyDateTime(DateTimeExtension.yesterday(now));
  }

  /**
   * Midnight of the day `days` calendar days from today. Stepping by calendar days rather than by
   * 86,400 seconds keeps the result on midnight across daylight-saving changes.
   */
  static dateTimeFromToday(days: number, now: Date = new Date()): Date {
    return startOfDay(addDays(DateTimeExtension.dateOnlyToday(now), days));
  }

  /** The same local time of day, one calendar day earlier. */
  static yesterday(now: Date = new Date()): Date {
    return addDays(now, -1);
  }

  /** The same local time of day, one calendar day later. */
  static tomorrow(now: Date = new Date()): Date {
    return addDays(now, 1);
  }
}
