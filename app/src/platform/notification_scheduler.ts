import { TZDate } from '@date-fns/tz';

/**
 * How a scheduled notification repeats: not at all, every day at its wall-clock time, or every year on
 * its wall-clock date and time (which in practice means once, on its own date).
 */
export type NotificationRepeat = 'none' | 'timeOfDay' | 'dateAndTime';

/** One notification handed to the scheduler. A new request under an id replaces the one scheduled before. */
export interface NotificationRequest {
  /** A 32-bit signed integer. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped; empty for none. */
  readonly payload: string;
  /** The first firing, in epoch milliseconds; it may lie in the past when the request repeats. */
  readonly firstAt: number;
  /** The Intl time-zone name whose wall clock the repeats follow. */
  readonly timeZone: string;
  readonly repeat: NotificationRepeat;
}

/** What the user answered to the permission request; null where the platform asks nothing. */
export type NotificationPermissionAnswer = boolean | null;

/**
 * The device's local notification scheduler. A phone wrapper hands all of it to the system, which
 * fires notifications while the app is closed; the browser build fires them only while the app runs.
 */
export interface NotificationScheduler {
  /** Starts delivery; `onTap` receives the payload of a notification tapped while the app runs. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  /** The payload of the notification whose tap launched the app; null when started any other way. */
  launchPayload(): Promise<string | null>;
  /** The device's Intl time-zone name; throws when the platform cannot tell. */
  deviceTimeZone(): string;
  /** Asks the user (where the platform still has to) and answers whether notifications may show. */
  requestPermission(): Promise<NotificationPermissionAnswer>;
  schedule(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** What is scheduled now, in id order. */
  pending(): Promise<NotificationRequest[]>;
}

/** True when Intl knows the zone name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The epoch milliseconds of `zone`'s wall clock at the given fields; the fields carry over as the
 * calendar does (month -1 is December of the year before, day 0 the last day of the month before).
 * A wall-clock time that a daylight-saving change skips lands after the gap.
 */
export function zonedTime(
  zone: string,
  year: number,
  monthIndex: number,
  day: number,
  hour: number,
  minute: number,
): number {
  return new TZDate(year, monthIndex, day, hour, minute, 0, zone).getTime();
}

/** The wall-clock fields of an instant in `zone`. */
export function zonedFields(
  zone: string,
  at: number,
): { year: number; monthIndex: number; day: number; hour: number; minute: number } {
  const date = new TZDate(at, zone);
  return {
    year: date.getFullYear(),
    monthIndex: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/**
 * The first firing of `request` strictly after `after`, or null when it will not fire again. A repeat
 * keeps the wall-clock time of its first date in its zone, across daylight-saving changes, and never
 * fires before that first date.
 */
export function nextFiringAfter(request: NotificationRequest, after: number): number | null {
  if (request.repeat === 'none') return request.firstAt > after ? request.firstAt : null;
  const zone = request.timeZone;
  const first = zonedFields(zone, request.firstAt);
  const from = Math.max(after, request.firstAt - 1);
  const base = zonedFields(zone, from);
  if (request.repeat === 'timeOfDay') {
    // Two days cover a base late in the day and the hour a daylight-saving change moves.
    for (let offset = -1; offset <= 2; offset++) {
      const at = zonedTime(zone, base.year, base.monthIndex, base.day + offset, first.hour, first.minute);
      if (at > from) return at;
    }
    return null;
  }
  for (let offset = 0; offset <= 1; offset++) {
    const at = zonedTime(zone, base.year + offset, first.monthIndex, first.day, first.hour, first.minute);
    if (at > from) return at;
  }
  return null;
}

/** Every firing of `request` in (start, end], in order. */
export function firingsBetween(request: NotificationRequest, start: number, end: number): number[] {
  const firings: number[] = [];
  for (
    let at = nextFiringAfter(request, start);
    at !== null && at <= end;
    at = nextFiringAfter(request, at)
  ) {
    firings.push(at);
  }
  return firings;
}
