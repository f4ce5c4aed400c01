import { appRoot } from '../composition/current_root';
import {
  isKnownTimeZone,
  zonedFields,
  zonedTime,
  type NotificationRequest,
  type NotificationScheduler,
} from '../platform/notification_scheduler';
import type { BiometricService } from './biometric_service';
import type { Callback, GlobalCallbackService } from './global_callback_service';
import type { LogService } from './log_service';
import type { PasscodeService } from './passcode_service';
import type { PreferencesOf } from './shared_preferences_service';

export const dreamJournalReminderPayload = 'dream_journal_reminder_payload';
export const reviewDreamJournalPayload = 'review_dream_journal_payload';
export const realityCheckReminderPayload = 'reality_check_reminder_payload';

export const journalReminderId = -1;
export const reviewJournalId = -2;

/** The reality-check texts are English in every app language. */
export const realityCheckTitle = 'Are you dreaming?';
export const realityCheckBody = "It's time to reality check";

/** How many days one random draw covers. */
export const randomReminderDays = 10;

/** Holds a screen-opening action back while a lock cover is up, and runs it once the user has unlocked. */
export type UnlockGate = (action: Callback) => void;

/** Both lock covers must be down: passcode first, since it takes precedence when both are set. */
export function appLockGate(
  passcode: Pick<PasscodeService, 'whenUnlocked'>,
  biometric: Pick<BiometricService, 'whenUnlocked'>,
): UnlockGate {
  return (action) => passcode.whenUnlocked(() => biometric.whenUnlocked(action));
}

/** The catalogue texts of the journal and review notifications, in the app language of the moment. */
export interface ReminderTexts {
  readonly journalTitle: string;
  readonly journalBody: string;
  readonly reviewTitle: string;
  readonly reviewBody: string;
}

// The catalogue is loaded only when a reminder is scheduled, so it stays off the start path.
async function catalogueTexts(): Promise<ReminderTexts> {
  const { LVString } = await import('../property/lv_string');
  return {
    journalTitle: LVString.journalReminderNotificationTitle,
    journalBody: LVString.journalReminderNotificationBody,
    reviewTitle: LVString.reviewDreamNotificationTitle,
    reviewBody: LVString.reviewDreamNotificationBody,
  };
}

export interface LocalNotificationDependencies {
  /** Null where the build has no scheduler: the routing and the stored bookkeeping still run. */
  readonly scheduler: NotificationScheduler | null;
  readonly callbacks: GlobalCallbackService;
  readonly unlockGate: UnlockGate;
  readonly preferences: PreferencesOf<
    | 'userHasEnabledLocalNotification'
    | 'realityCheckReminderNotificationIds'
    | 'journalReminderEnabled'
    | 'journalReminderTime'
    | 'realityCheckReminderEnabled'
    | 'realityCheckReminderFromTime'
    | 'realityCheckReminderToTime'
    | 'realityCheckReminderRandomMode'
    | 'realityCheckReminderRandomTime'
    | 'realityCheckReminderFrequency'
  >;
  readonly log: Pick<LogService, 'logEvent'>;
  readonly now?: () => number;
  /** A number in [0, 1); the random reminder times need no secure source. */
  readonly random?: () => number;
  readonly texts?: () => Promise<ReminderTexts>;
}

const minutesPerDay = 24 * 60;

/**
 * The app's only user of the device's notification scheduler: the daily journal reminder (-1), the
 * review-journal notification (-2) and the reality-check reminders (non-negative ids built from the
 * day, hour and minute), all built on the wall clock of the device's time zone.
 */
export class LocalNotificationService {
  /** The one the app root built. */
  static get instance(): LocalNotificationService {
    return appRoot().services.notifications;
  }

  /** Absent until `initialize`; while absent nothing is scheduled or cancelled. */
  scheduler: NotificationScheduler | null = null;
  /** The zone every schedule is built in: UTC until `initialize` reads the device's. */
  localZone = 'UTC';

  private readonly _platformScheduler: NotificationScheduler | null;
  private readonly _callbacks: GlobalCallbackService;
  private readonly _unlockGate: UnlockGate;
  private readonly _preferences: LocalNotificationDependencies['preferences'];
  private readonly _log: LocalNotificationDependencies['log'];
  private readonly _now: () => number;
  private readonly _random: () => number;
  private readonly _texts: () => Promise<ReminderTexts>;
  // Registrations and cancellations of the reality checks take effect one after another, so the
  // stored id list never loses ids that another registration scheduled in the meantime.
  private _serial: Promise<void> = Promise.resolve();

  constructor(dependencies: LocalNotificationDependencies) {
    this._platformScheduler = dependencies.scheduler;
    this._callbacks = dependencies.callbacks;
    this._unlockGate = dependencies.unlockGate;
    this._preferences = dependencies.preferences;
    this._log = dependencies.log;
    this._now = dependencies.now ?? Date.now;
    this._random = dependencies.random ?? Math.random;
    this._texts = dependencies.texts ?? catalogueTexts;
  }

  /** Start-up awaits this before any screen exists, so the pending launch actions are in place in time. */
  async initialize(): Promise<void> {
    const scheduler = this._platformScheduler;
    if (!scheduler) return;
    this.scheduler = scheduler;
    this.localZone = 'UTC';
    let zone: string | null;
    try {
      zone = scheduler.deviceTimeZone();
    } catch {
      zone = null;
    }
    if (zone && isKnownTimeZone(zone)) this.localZone = zone;
    else void this._log.logEvent('time_zone_setting_failed');

    await scheduler.initialize((payload) => this.handleNotificationTapped(payload));
    const payload = await scheduler.launchPayload();
    const callbacks = this._callbacks;
    switch (payload) {
      case dreamJournalReminderPayload:
        callbacks.pendingHomeAction = () => callbacks.showJournalTab?.();
        callbacks.pendingJournalListAction = () => this._openJournalEditor();
        break;
      case reviewDreamJournalPayload:
        callbacks.pendingHomeAction = () => callbacks.showToolTab?.();
        callbacks.pendingToolListAction = () => this._openRandomDream();
        break;
      default:
        break;
    }
    // Not waited for: the start goes on while the catalogue of the reminder texts loads.
    void this.restoreReminders().catch(() => undefined);
  }

  /**
   * Schedules again what the preferences say is on and the device's schedule lacks: a switch stored
   * as on whose scheduling was cut short by the page going away. Nothing is asked of the user here
   * (a start has no tap behind it); whether a reminder may show is decided when it comes due.
   */
  async restoreReminders(): Promise<void> {
    const scheduler = this.scheduler;
    if (!scheduler) return;
    const pending = new Set((await scheduler.pending()).map((request) => request.id));
    const preferences = this._preferences;
    if (preferences.get('journalReminderEnabled') && !pending.has(journalReminderId)) {
      const time = preferences.get('journalReminderTime');
      await this._scheduleJournalReminder(time.getHours(), time.getMinutes());
    }
    const realityChecks = preferences.get('realityCheckReminderNotificationIds');
    if (preferences.get('realityCheckReminderEnabled') && !realityChecks.some((id) => pending.has(id))) {
      const from = preferences.get('realityCheckReminderFromTime');
      const to = preferences.get('realityCheckReminderToTime');
      const random = preferences.get('realityCheckReminderRandomMode');
      await this._inTurn(async () => {
        await this._cancelRealityChecks();
        if (random) this._scheduleRandom(from, to, preferences.get('realityCheckReminderRandomTime'));
        else this._scheduleFixed(from, to, preferences.get('realityCheckReminderFrequency'));
      });
    }
  }

  /** A tap on a notification while the app runs: the same pairs as a launch, at once. */
  handleNotificationTapped(payload: string | null): void {
    const callbacks = this._callbacks;
    if (payload === dreamJournalReminderPayload) {
      callbacks.showJournalTab?.();
      this._openJournalEditor();
    } else if (payload === reviewDreamJournalPayload) {
      callbacks.showToolTab?.();
      this._openRandomDream();
    }
  }

  /** The daily journal reminder at the hour and minute of `time`; its date is ignored. */
  async registerJournalReminder(time: Date): Promise<void> {
    await this._permissionStep();
    await this.cancelAllJournalReminderNotifications();
    await this._scheduleJournalReminder(time.getHours(), time.getMinutes());
  }

  private async _scheduleJournalReminder(hour: number, minute: number): Promise<void> {
    const scheduler = this.scheduler;
    if (!scheduler) return;
    const texts = await this._texts();
    void scheduler.schedule({
      id: journalReminderId,
      title: texts.journalTitle,
      body: texts.journalBody,
      payload: dreamJournalReminderPayload,
      firstAt: this._anchoredTime(hour, minute),
      timeZone: this.localZone,
      repeat: 'timeOfDay',
    });
  }

  async cancelAllJournalReminderNotifications(): Promise<void> {
    await this.scheduler?.cancel(journalReminderId);
  }

  /** Moves the review notification to seven days from now, for users who once allowed notifications. */
  async registerReviewJournalNotificaitonIfPossible(): Promise<void> {
    if (!this._preferences.get('userHasEnabledLocalNotification')) return;
    await this.scheduler?.cancel(reviewJournalId);
    const zone = this.localZone;
    const today = zonedFields(zone, this._now());
    const scheduler = this.scheduler;
    if (!scheduler) return;
    const texts = await this._texts();
    await scheduler.schedule({
      id: reviewJournalId,
      title: texts.reviewTitle,
      body: texts.reviewBody,
      payload: reviewDreamJournalPayload,
      firstAt: zonedTime(zone, today.year, today.monthIndex, today.day + 7, today.hour, today.minute),
      timeZone: zone,
      repeat: 'timeOfDay',
    });
  }

  /**
   * Replaces every reality-check notification: with a `count`, that many random times a day inside
   * the window for the next ten days; otherwise one every `hours` inside the window, daily.
   */
  registerRealityCheckReminder(
    from: Date,
    to: Date,
    hours: number | null,
    count: number | null,
  ): Promise<void> {
    // Asked at the call, not in the queue: a browser shows the prompt only close to the user's tap.
    const permission = this._permissionStep();
    return this._inTurn(async () => {
      await permission;
      await this._cancelRealityChecks();
      if (count !== null) this._scheduleRandom(from, to, count);
      else if (hours !== null) this._scheduleFixed(from, to, hours);
    });
  }

  cancelAllRealityCheckReminderNotifications(): Promise<void> {
    return this._inTurn(() => this._cancelRealityChecks());
  }

  private _inTurn(work: () => Promise<void>): Promise<void> {
    const run = this._serial.then(work);
    // A failed turn fails its caller only; the next turn still runs.
    this._serial = run.catch(() => undefined);
    return run;
  }

  private async _permissionStep(): Promise<void> {
    const scheduler = this._platformScheduler;
    let answer: boolean | null;
    try {
      answer = scheduler ? await scheduler.requestPermission() : null;
    } catch {
      answer = false;
    }
    void this._preferences.set('userHasEnabledLocalNotification', answer === true);
  }

  private async _cancelRealityChecks(): Promise<void> {
    const scheduler = this.scheduler;
    for (const id of this._preferences.get('realityCheckReminderNotificationIds')) {
      if (scheduler) await scheduler.cancel(id);
    }
    void this._preferences.set('realityCheckReminderNotificationIds', []);
  }

  private _scheduleRandom(from: Date, to: Date, count: number): void {
    const fromHour = from.getHours();
    const fromMinute = from.getMinutes();
    const toHour = to.getHours();
    const toMinute = to.getMinutes();
    const span = (toHour - fromHour + 24) % 24;
    // Start and end in one hour with the start's minute after the end's: no minute could ever be
    // accepted, so nothing is scheduled rather than drawing for ever.
    if (span === 0 && fromMinute > toMinute) return;
    const zone = this.localZone;
    const today = zonedFields(zone, this._now());
    const draw = (bound: number): number => Math.min(bound - 1, Math.floor(this._random() * bound));
    for (let day = 0; day < randomReminderDays; day++) {
      let accepted = 0;
      while (accepted < count) {
        const hour = span > 0 ? (fromHour + draw(span)) % 24 : fromHour;
        const minute = draw(60);
        if (hour === fromHour && minute < fromMinute) continue;
        if (hour === toHour && minute > toMinute) continue;
        accepted++;
        this._scheduleRealityCheck(
          day * 100000 + hour * 1000 + minute * 10,
          zonedTime(zone, today.year, today.monthIndex, today.day + day, hour, minute),
          'dateAndTime',
          realityCheckReminderPayload,
        );
      }
    }
  }

  private _scheduleFixed(from: Date, to: Date, hours: number): void {
    const start = from.getHours() * 60 + from.getMinutes();
    let end = to.getHours() * 60 + to.getMinutes();
    if (start >= end) end += minutesPerDay;
    const step = hours === 0.5 ? 30 : Math.trunc(hours) * 60;
    // A step under one hour other than the half hour would never move on.
    if (!(step > 0)) return;
    for (let t = start; t < end; t += step) {
      const hour = Math.floor(t / 60) % 24;
      const minute = t % 60;
      this._scheduleRealityCheck(
        hour * 1000 + minute * 10,
        this._anchoredTime(hour, minute),
        'timeOfDay',
        '',
      );
    }
  }

  private _scheduleRealityCheck(
    id: number,
    firstAt: number,
    repeat: NotificationRequest['repeat'],
    payload: string,
  ): void {
    // Not awaited: the loop runs to its end, and a failing schedule does not stop it.
    void this.scheduler
      ?.schedule({
        id,
        title: realityCheckTitle,
        body: realityCheckBody,
        payload,
        firstAt,
        timeZone: this.localZone,
        repeat,
      })
      .catch(() => undefined);
    const ids = this._preferences.get('realityCheckReminderNotificationIds');
    ids.push(id);
    void this._preferences.set('realityCheckReminderNotificationIds', ids);
  }

  /** The hour and minute on a fixed date long past, from which a daily repeat runs. */
  private _anchoredTime(hour: number, minute: number): number {
    return zonedTime(this.localZone, 2000, -1, 0, hour, minute);
  }

  // Selecting a tab under a lock cover is harmless, but a screen pushed now would sit above the cover
  // and show journal content before the user has unlocked; so the screen-opening half waits for the unlock.
  private _openJournalEditor(): void {
    this._unlockGate(() => this._callbacks.writeJournalCallback?.());
  }

  private _openRandomDream(): void {
    this._unlockGate(() => this._callbacks.openRandomDreamToolCallback?.());
  }
}
