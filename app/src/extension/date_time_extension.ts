import { addDays, format, parse, startOfDay, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** An hour and a minute of a day, without a date. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

interface DateData {
  /** Null until the language's date words have been fetched (English is always there). */
  locale: Locale | null;
  /** Fetches the language's date words; each language's are a file of their own. */
  readonly load: () => Promise<Locale>;
  /** The expansion of the year / full month / day skeleton in this language. */
  standardPattern: string;
}

// The app speaks these five languages; every other language has no date data here. Stored dates are
// English, so only English is part of the app's start; the others arrive when the language is used.
const dateData: Readonly<Record<string, DateData>> = {
  en: { locale: enUS, load: () => Promise.resolve(enUS), standardPattern: 'MMMM d, y' },
  ko: {
    locale: null,
    load: async () => (await import('date-fns/locale/ko')).ko,
    standardPattern: 'y년 MMMM d일',
  },
  ja: {
    locale: null,
    load: async () => (await import('date-fns/locale/ja')).ja,
    standardPattern: 'y年M月d日',
  },
  fr: {
    locale: null,
    load: async () => (await import('date-fns/locale/fr')).fr,
    standardPattern: 'd MMMM y',
  },
  de: {
    locale: null,
    load: async () => (await import('date-fns/locale/de')).de,
    standardPattern: 'd. MMMM y',
  },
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

const loadingLocales = new Map<DateData, Promise<void>>();

function loadLocale(data: DateData): Promise<void> {
  if (data.locale) return Promise.resolve();
  let loading = loadingLocales.get(data);
  if (!loading) {
    loading = data.load().then((locale) => {
      data.locale = locale;
    });
    const pending = loading;
    // A failed fetch is tried again by the next request rather than remembered.
    pending.catch(() => {
      if (loadingLocales.get(data) === pending) loadingLocales.delete(data);
    });
    loadingLocales.set(data, pending);
  }
  return loading;
}

/** A language the app speaks whose date words are still on their way: not a failure worth logging. */
class DateWordsPendingError extends Error {}

/** The language's date words; a language whose words are still on their way starts fetching them. */
function localeOf(data: DateData, language: string): Locale {
  if (data.locale) return data.locale;
  loadLocale(data).catch(() => undefined);
  throw new DateWordsPendingError(`the date words of "${language}" have not arrived yet`);
}

/** What the date texts read of the running app; the app root installs it. */
export interface DateTimeEnvironment {
  /** The app language as stored, such as "ko" or "de-AT"; nothing while none is known yet. */
  readonly appLanguage: () => string | null | undefined;
  /** Where a date that could not be written in its language is reported. */
  readonly logEvent: (name: string, data: Record<string, string>) => void;
}

// Until a root is installed, weekdays are English and failures go unreported.
let environment: DateTimeEnvironment = { appLanguage: () => 'en', logEvent: () => undefined };

/** The app root registers where the app language is read and where failures are logged. */
export function setDateTimeEnvironment(next: DateTimeEnvironment): void {
  environment = next;
}

function epochStart(): Date {
  return new Date(1970, 0, 1, 0, 0, 0, 0);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Text forms of dates and times, and the few date operations the app shares. */
export abstract class DateTimeExtension {
  /**
   * Fetches the date words of a language before its dates are shown; the app calls it for the app
   * language. Until they arrive, dates in that language are written as in an unknown language.
   * Rejects when they cannot be fetched; an unknown language needs nothing and resolves.
   */
  static async loadDateData(language: string): Promise<void> {
    let data: DateData;
    try {
      data = dateDataFor(language);
    } catch {
      return;
    }
    await loadLocale(data);
  }

  /** The standard date text ("January 5, 2024" in English) in the given language. */
  static standardForamt(date: Date, locale: string = 'en'): string {
    try {
      const data = dateDataFor(locale);
      return format(date, data.standardPattern, { locale: localeOf(data, locale) });
    } catch (error) {
      if (!(error instanceof DateWordsPendingError)) {
        environment.logEvent('failed standardFormat function', { error: errorText(error) });
      }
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
      const language = environment.appLanguage() ?? 'en';
      return format(date, 'EEEE', { locale: localeOf(dateDataFor(language), language) });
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
