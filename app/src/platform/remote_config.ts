/**
 * Remote configuration: values the operator sets at Lumivale Cloud. Fetched values become active only
 * through fetchAndActivate; active values stay on the device across runs.
 */

export interface RemoteConfigSettings {
  /** A fetch that takes longer fails and leaves the active values as they were. */
  readonly fetchTimeoutMs: number;
  /** fetchAndActivate fetches at most once per this interval (across runs); within it, it activates nothing. */
  readonly minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;

  /**
   * Fetches the values and activates them. Answers true when values were activated, false when the
   * minimum fetch interval had not yet passed. Rejects when the fetch fails.
   */
  fetchAndActivate(): Promise<boolean>;

  /** The active integer value of the key; 0 for a key never activated or not an integer. Synchronous. */
  getInt(key: string): number;
}
