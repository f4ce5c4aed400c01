/*
 * Keeps analytics events in an array so that they can be inspected afterwards. An event is stored
 * only once initialize has completed, and is stamped with the user id in force at that moment.
 */
import type { Analytics, AnalyticsOptions, AnalyticsProperties } from '../analytics';
import type { PlatformError } from '../platform_error';

export interface RecordedEvent {
  readonly name: string;
  readonly properties: AnalyticsProperties;
  readonly userId: string | null;
  readonly platform: string;
}

/** Analytics that records what it accepts, with the real client's rule that nothing counts before initialize. */
export class MemoryAnalytics implements Analytics {
  readonly events: RecordedEvent[] = [];
  initialized: { instanceName: string; apiKey: string; options: AnalyticsOptions } | undefined;
  userId: string | null = null;
  /** Makes logEvent reject, as a client that cannot accept an event does. */
  failLogEvent: PlatformError | undefined;
  private readonly platform: string;

  constructor(platform = 'web') {
    this.platform = platform;
  }

  async initialize(instanceName: string, apiKey: string, options: AnalyticsOptions): Promise<void> {
    // Yields once before the change, so a caller that does not await still sees the old state.
    await Promise.resolve();
    this.initialized = { instanceName, apiKey, options };
  }

  async setUserId(userId: string | null): Promise<void> {
    await Promise.resolve();
    this.userId = userId;
  }

  async logEvent(name: string, properties: AnalyticsProperties = {}): Promise<void> {
    await Promise.resolve();
    // Checked before initialization, so a set failure rejects even on a client that was never
    // initialized.
    if (this.failLogEvent) throw this.failLogEvent;
    if (!this.initialized) return;
    // The properties are cloned, so later changes by the caller do not alter the recorded event.
    this.events.push({
      name,
      properties: structuredClone(properties),
      userId: this.userId,
      platform: this.platform,
    });
  }

  async flush(): Promise<void> {
    await Promise.resolve();
  }
}
