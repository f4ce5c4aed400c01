/**
 * Product analytics. Events are batched and sent to Lumivale Cloud; each carries the user id set with
 * setUserId and the platform name given to the client's constructor.
 */

export type AnalyticsValue =
  null | boolean | number | string | AnalyticsValue[] | { [key: string]: AnalyticsValue };
export type AnalyticsProperties = Readonly<Record<string, AnalyticsValue>>;

export interface AnalyticsOptions {
  /** Also record "session_start" at initialisation and "session_end" when the page is hidden. */
  readonly trackSessions: boolean;
}

export interface Analytics {
  /**
   * Connects the client. Events logged before it has been called are dropped. Calling it again with
   * the same instance name keeps the same client.
   */
  initialize(instanceName: string, apiKey: string, options: AnalyticsOptions): Promise<void>;

  /** The user id that following events carry; null for none. */
  setUserId(userId: string | null): Promise<void>;

  /**
   * Accepts an event for the next batch; resolves once accepted, not once delivered. A batch that
   * cannot be delivered is lost: there is no retry queue.
   */
  logEvent(name: string, properties?: AnalyticsProperties): Promise<void>;

  /** Sends what is batched now and waits for the delivery attempt (never rejects). */
  flush(): Promise<void>;
}
