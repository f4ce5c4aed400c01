import type { KeyValueStorage } from '../key_value_storage';
import {
  nextFiringAfter,
  type NotificationPermissionAnswer,
  type NotificationRequest,
  type NotificationScheduler,
} from '../notification_scheduler';
import { systemTimers, type Timers } from '../timers';

/** Where the schedule is kept on the device. */
export const scheduleStorageKey = 'lumivale_scheduled_notifications';
/** The query parameter with which the worker opens the app for a tapped notification. */
export const launchPayloadParameter = 'notification';
/** The message with which the worker hands a tap to a running page. */
export const tapMessageType = 'lumivale-notification-tap';
/** A firing found this late (a sleeping device, a frozen tab) is dropped rather than shown late. */
export const lateFiringLimitMs = 2 * 60_000;
// The ticker looks again at least this often, so a changed system clock or a woken device is noticed.
const longestSleepMs = 60_000;
const workerReadyDeadlineMs = 5_000;

export interface BrowserNotificationEnvironment {
  readonly storage: KeyValueStorage | null;
  readonly timers: Timers;
  readonly now: () => number;
  /** Puts the notification on screen; `onTap` is for a page-made notification that no worker routes. */
  readonly show: (request: NotificationRequest, onTap: (payload: string) => void) => Promise<void>;
  readonly permission: () => NotificationPermission | null;
  readonly askPermission: () => Promise<NotificationPermission>;
  /** Whether the page has a user's tap behind it; browsers ignore a prompt asked without one. */
  readonly userActive: () => boolean;
  readonly timeZone: () => string;
  /** Reads the launch payload from the address and takes it off, so a reload does not launch again. */
  readonly takeLaunchPayload: () => string | null;
  readonly listenForTaps: (onTap: (payload: string) => void) => void;
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function browserEnvironment(): BrowserNotificationEnvironment {
  const api = typeof Notification === 'undefined' ? undefined : Notification;
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  let storage: KeyValueStorage | null;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = null;
  }
  // Kept once known, so a firing does not wait on the worker (nor race its deadline) each time.
  let registration: ServiceWorkerRegistration | null = null;
  void container?.ready.then(
    (ready) => {
      registration = ready;
    },
    () => undefined,
  );
  return {
    storage,
    timers: systemTimers,
    now: () => Date.now(),
    permission: () => api?.permission ?? null,
    askPermission: () => (api ? api.requestPermission() : Promise.resolve('denied')),
    userActive: () => {
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      return activation ? activation.isActive : true;
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    show: async (request, onTap) => {
      if (!api || api.permission !== 'granted') return;
      const options: NotificationOptions = {
        body: request.body,
        tag: String(request.id),
        data: { payload: request.payload },
        icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
      };
      // Phones show notifications only through a worker; its tap handler then opens the app.
      const worker =
        registration ??
        (container
          ? await within<ServiceWorkerRegistration | null>(container.ready, workerReadyDeadlineMs, null)
          : null);
      if (worker) {
        await worker.showNotification(request.title, options);
        return;
      }
      const shown = new api(request.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap(request.payload);
      };
    },
    takeLaunchPayload: () => {
      const url = new URL(window.location.href);
      const payload = url.searchParams.get(launchPayloadParameter);
      if (payload === null) return null;
      url.searchParams.delete(launchPayloadParameter);
      window.history.replaceState(window.history.state, '', url.toString());
      return payload;
    },
    listenForTaps: (onTap) => {
      if (!container) return;
      container.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data && data.type === tapMessageType && typeof data.payload === 'string') onTap(data.payload);
      });
      container.startMessages();
    },
  };
}

function isRequest(value: unknown): value is NotificationRequest {
  const r = value as Partial<NotificationRequest> | null;
  return (
    !!r &&
    typeof r.id === 'number' &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.payload === 'string' &&
    typeof r.firstAt === 'number' &&
    typeof r.timeZone === 'string' &&
    (r.repeat === 'none' || r.repeat === 'timeOfDay' || r.repeat === 'dateAndTime')
  );
}

/**
 * The browser's scheduler. A browser has no alarm that wakes a closed page, so notifications fire only
 * while the app is open: the schedule lives in local storage, a ticker in the page shows each firing
 * when it comes due, and a firing that fell while the app was closed (or asleep) is dropped, never
 * shown late. Notifications are shown through the app's worker, whose tap handler focuses or opens
 * the app and hands the payload over.
 */
export class BrowserNotificationScheduler implements NotificationScheduler {
  private readonly _env: BrowserNotificationEnvironment;
  private readonly _requests = new Map<number, NotificationRequest>();
  private _onTap: (payload: string) => void = () => undefined;
  private _running = false;
  private _lastCheck = 0;
  private _timer: unknown = undefined;
  private _changePending = false;

  constructor(environment: Partial<BrowserNotificationEnvironment> = {}) {
    this._env = { ...browserEnvironment(), ...environment };
    this._load();
  }

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this._onTap = onTap;
    this._env.listenForTaps(onTap);
    this._running = true;
    // Whatever came due before the app opened is past: only later firings are shown.
    this._lastCheck = this._env.now();
    this._arm();
  }

  async launchPayload(): Promise<string | null> {
    return this._env.takeLaunchPayload();
  }

  deviceTimeZone(): string {
    return this._env.timeZone();
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    const permission = this._env.permission();
    if (permission === null) return null;
    if (permission !== 'default') return permission === 'granted';
    if (!this._env.userActive()) return false;
    return (await this._env.askPermission()) === 'granted';
  }

  async schedule(request: NotificationRequest): Promise<void> {
    this._requests.set(request.id, request);
    this._changedSoon();
  }

  async cancel(id: number): Promise<void> {
    if (!this._requests.delete(id)) return;
    this._changedSoon();
  }

  async pending(): Promise<NotificationRequest[]> {
    return [...this._requests.values()].sort((a, b) => a.id - b.id);
  }

  /** Stops the ticker; the schedule stays stored. */
  dispose(): void {
    this._running = false;
    this._env.timers.clearTimeout(this._timer);
  }

  // A registration hands over dozens of notifications in one go: store and re-arm once for all of them.
  private _changedSoon(): void {
    if (this._changePending) return;
    this._changePending = true;
    queueMicrotask(() => {
      this._changePending = false;
      this._save();
      this._arm();
    });
  }

  private _arm(): void {
    if (!this._running) return;
    this._env.timers.clearTimeout(this._timer);
    let next = Number.POSITIVE_INFINITY;
    for (const request of this._requests.values()) {
      next = Math.min(next, nextFiringAfter(request, this._lastCheck) ?? Number.POSITIVE_INFINITY);
    }
    const wait = Math.max(0, Math.min(next - this._env.now(), longestSleepMs));
    this._timer = this._env.timers.setTimeout(() => this._tick(), wait);
  }

  private _tick(): void {
    const now = this._env.now();
    let changed = false;
    for (const request of [...this._requests.values()]) {
      const due = nextFiringAfter(request, this._lastCheck);
      if (due !== null && due <= now && due > now - lateFiringLimitMs) {
        void this._env.show(request, this._onTap).catch(() => undefined);
      }
      if (request.repeat === 'none' && (due === null || due <= now)) {
        this._requests.delete(request.id);
        changed = true;
      }
    }
    // A clock set back would otherwise fire the same minutes again.
    this._lastCheck = Math.max(this._lastCheck, now);
    if (changed) this._save();
    this._arm();
  }

  private _load(): void {
    const text = this._read();
    if (!text) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      for (const entry of parsed) if (isRequest(entry)) this._requests.set(entry.id, entry);
    } catch {
      // An unreadable schedule is dropped; the tools register their reminders again on the next change.
    }
  }

  private _read(): string | null {
    try {
      return this._env.storage?.getItem(scheduleStorageKey) ?? null;
    } catch {
      return null;
    }
  }

  private _save(): void {
    try {
      this._env.storage?.setItem(scheduleStorageKey, JSON.stringify([...this._requests.values()]));
    } catch {
      // A full store keeps the schedule for this run only.
    }
  }
}
