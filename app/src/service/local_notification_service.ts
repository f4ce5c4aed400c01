import { appRoot } from '../composition/current_root';
import type { BiometricService } from './biometric_service';
import type { Callback, GlobalCallbackService } from './global_callback_service';
import type { PasscodeService } from './passcode_service';

export const dreamJournalReminderPayload = 'dream_journal_reminder_payload';
export const reviewDreamJournalPayload = 'review_dream_journal_payload';

/** Tells which notification, if any, the user tapped to launch the app. */
export interface LaunchNotificationSource {
  /** The launching notification's payload; null when the app was not launched from a notification. */
  launchPayload(): Promise<string | null>;
}

/** Holds a screen-opening action back while a lock cover is up, and runs it once the user has unlocked. */
export type UnlockGate = (action: Callback) => void;

/** Both lock covers must be down: passcode first, since it takes precedence when both are set. */
export function appLockGate(
  passcode: Pick<PasscodeService, 'whenUnlocked'>,
  biometric: Pick<BiometricService, 'whenUnlocked'>,
): UnlockGate {
  return (action) => passcode.whenUnlocked(() => biometric.whenUnlocked(action));
}

/**
 * The app's door to local notifications. So far it routes the notification that launched the app and
 * taps on notifications; the scheduling of reminders lands here with the reminder tools, and until then
 * the two register calls of start-up resolve without scheduling anything.
 */
export class LocalNotificationService {
  /** The one the app root built. */
  static get instance(): LocalNotificationService {
    return appRoot().services.notifications;
  }

  private readonly _launchSource: LaunchNotificationSource | null;
  private readonly _callbacks: GlobalCallbackService;
  private readonly _unlockGate: UnlockGate;

  /** A null source means no notification can have launched the app (a plain browser page). */
  constructor(
    launchSource: LaunchNotificationSource | null,
    callbacks: GlobalCallbackService,
    unlockGate: UnlockGate,
  ) {
    this._launchSource = launchSource;
    this._callbacks = callbacks;
    this._unlockGate = unlockGate;
  }

  /** Start-up awaits this before any screen exists, so the pending launch actions are in place in time. */
  async initialize(): Promise<void> {
    const payload = this._launchSource ? await this._launchSource.launchPayload() : null;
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

  /** Resolves without scheduling: the reality-check scheduler has not landed yet. */
  async registerRealityCheckReminder(
    _from: Date,
    _to: Date,
    _frequency: number | null,
    _count: number,
  ): Promise<void> {}

  /** Resolves without scheduling: the review-journal notification has not landed yet. */
  async registerReviewJournalNotificaitonIfPossible(): Promise<void> {}

  // Selecting a tab under a lock cover is harmless, but a screen pushed now would sit above the cover
  // and show journal content before the user has unlocked; so the screen-opening half waits for the unlock.
  private _openJournalEditor(): void {
    this._unlockGate(() => this._callbacks.writeJournalCallback?.());
  }

  private _openRandomDream(): void {
    this._unlockGate(() => this._callbacks.openRandomDreamToolCallback?.());
  }
}
