import type { Analytics, AnalyticsOptions, AnalyticsProperties } from '../analytics';
import type { CloudSettings } from '../cloud_settings';
import type { FetchFunction } from '../http';
import { cloudCall, defaultFetch } from './cloud_call';

export interface AnalyticsEventRecord {
  readonly name: string;
  readonly properties: AnalyticsProperties;
  readonly userId: string | null;
  readonly platform: string;
  /** Epoch milliseconds. */
  readonly time: number;
}

/** Runs `task` after `ms`; answers a cancel function. */
export type Scheduler = (task: () => void, ms: number) => () => void;

export interface CloudAnalyticsOptions {
  readonly settings: CloudSettings;
  /** The name of the operating system the app runs on, sent with every event. */
  readonly platform: string;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
  readonly schedule?: Scheduler;
  /** A batch is sent once it holds this many events... */
  readonly maxBatchSize?: number;
  /** ...or this long after its first event. */
  readonly flushDelayMs?: number;
  /** Calls back when the page is hidden or closed, the last moment to send; defaults to the document's visibility. */
  readonly onPageHidden?: (callback: () => void) => () => void;
}

const defaultScheduler: Scheduler = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

function documentHidden(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', callback);
  };
}

/**
 * Analytics sent to Lumivale Cloud in batches. Nothing is kept before initialize, and a batch that
 * cannot be delivered is dropped: the log is best effort by design, never a retry queue that grows.
 */
export class CloudAnalytics implements Analytics {
  private readonly origin: string;
  private readonly platform: string;
  private readonly fetchFn: FetchFunction;
  private readonly now: () => number;
  private readonly schedule: Scheduler;
  private readonly maxBatchSize: number;
  private readonly flushDelayMs: number;
  private readonly onPageHidden: (callback: () => void) => () => void;
  private instance: { name: string; apiKey: string } | undefined;
  private userId: string | null = null;
  private batch: AnalyticsEventRecord[] = [];
  private cancelTimer: (() => void) | undefined;
  private readonly deliveries = new Set<Promise<void>>();
  private stopWatchingPage: (() => void) | undefined;

  constructor(options: CloudAnalyticsOptions) {
    this.origin = options.settings.origin;
    this.platform = options.platform;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? defaultScheduler;
    this.maxBatchSize = options.maxBatchSize ?? 20;
    this.flushDelayMs = options.flushDelayMs ?? 2_000;
    this.onPageHidden = options.onPageHidden ?? documentHidden;
  }

  async initialize(instanceName: string, apiKey: string, options: AnalyticsOptions): Promise<void> {
    await Promise.resolve();
    if (this.instance?.name === instanceName) return;
    const first = this.instance === undefined;
    this.instance = { name: instanceName, apiKey };
    if (!first) return;
    this.stopWatchingPage = this.onPageHidden(() => {
      if (options.trackSessions) this.enqueue('session_end', {});
      this.send(true);
    });
    if (options.trackSessions) this.enqueue('session_start', {});
  }

  async setUserId(userId: string | null): Promise<void> {
    await Promise.resolve();
    this.userId = userId;
  }

  async logEvent(name: string, properties: AnalyticsProperties = {}): Promise<void> {
    await Promise.resolve();
    if (!this.instance) return;
    this.enqueue(name, properties);
  }

  private enqueue(name: string, properties: AnalyticsProperties): void {
    this.batch.push({
      name,
      // A copy: the caller may change its map after logging.
      properties: structuredClone(properties),
      userId: this.userId,
      platform: this.platform,
      time: this.now(),
    });
    if (this.batch.length >= this.maxBatchSize) this.send(false);
    else this.cancelTimer ??= this.schedule(() => this.send(false), this.flushDelayMs);
  }

  private send(keepalive: boolean): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const instance = this.instance;
    if (this.batch.length === 0 || !instance) return;
    const events = this.batch;
    this.batch = [];
    const delivery = cloudCall(this.fetchFn, {
      method: 'POST',
      url: `${this.origin}/cloud/analytics/events`,
      json: { instance: instance.name, apiKey: instance.apiKey, events },
      keepalive,
    }).then(
      () => undefined,
      () => undefined,
    );
    this.deliveries.add(delivery);
    void delivery.finally(() => this.deliveries.delete(delivery));
  }

  async flush(): Promise<void> {
    this.send(false);
    await Promise.all([...this.deliveries]);
  }

  /** Stops following the page's visibility (for tests and hot reloads). */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.stopWatchingPage?.();
    this.stopWatchingPage = undefined;
  }
}
