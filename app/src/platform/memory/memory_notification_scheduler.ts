import type {
  NotificationPermissionAnswer,
  NotificationRequest,
  NotificationScheduler,
} from '../notification_scheduler';

/** A scheduler held in memory: tests read what is scheduled and play the user's taps and answers. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  readonly scheduled = new Map<number, NotificationRequest>();
  /** Every schedule and cancel call, in order. */
  readonly calls: string[] = [];
  permission: NotificationPermissionAnswer = true;
  timeZone: string | Error = 'UTC';
  launchedBy: string | null = null;
  failCancel = false;
  private _onTap: ((payload: string) => void) | null = null;

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this._onTap = onTap;
  }

  async launchPayload(): Promise<string | null> {
    return this.launchedBy;
  }

  deviceTimeZone(): string {
    if (this.timeZone instanceof Error) throw this.timeZone;
    return this.timeZone;
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    return this.permission;
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this.calls.push(`schedule ${request.id}`);
    this.scheduled.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    if (this.failCancel) throw new Error('the scheduler refused the cancellation');
    this.calls.push(`cancel ${id}`);
    this.scheduled.delete(id);
  }

  async pending(): Promise<NotificationRequest[]> {
    return [...this.scheduled.values()].sort((a, b) => a.id - b.id);
  }

  /** The user taps a notification carrying `payload` while the app runs. */
  tap(payload: string): void {
    this._onTap?.(payload);
  }
}
