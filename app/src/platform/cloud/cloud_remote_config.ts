/*
 * Fetches configuration values, makes them active and keeps them in key-value storage for the next
 * start. The constructor loads the saved values, so reads work before any fetch. A fetch is
 * skipped while the last one is recent enough, and a failed one leaves the active values as they
 * were. Settings live only in the instance and should be set before fetching.
 */
import type { CloudSettings } from '../cloud_settings';
import type { FetchFunction } from '../http';
import type { KeyValueStorage } from '../key_value_storage';
import { defaultKeyValueStorage } from '../key_value_storage';
import { PlatformError } from '../platform_error';
import type { RemoteConfig, RemoteConfigSettings } from '../remote_config';
import { cloudCall, defaultFetch } from './cloud_call';

const ACTIVE_KEY = 'lumivale.remoteConfig.active';
const LAST_FETCH_KEY = 'lumivale.remoteConfig.lastFetch';
const DEFAULT_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 3_600_000,
};

export interface CloudRemoteConfigOptions {
  readonly settings: CloudSettings;
  readonly fetch?: FetchFunction;
  /** Where active values survive a restart: localStorage in the browser. */
  readonly storage?: KeyValueStorage;
  /**
   * Gives milliseconds on the same scale as the saved fetch time, which is compared with it across
   * runs.
   */
  readonly now?: () => number;
}

/** Remote configuration from Lumivale Cloud; active values are kept on the device. */
export class CloudRemoteConfig implements RemoteConfig {
  private readonly origin: string;
  private readonly fetchFn: FetchFunction;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;
  private configSettings = DEFAULT_SETTINGS;
  private active: Record<string, unknown>;

  constructor(options: CloudRemoteConfigOptions) {
    this.origin = options.settings.origin;
    this.fetchFn = options.fetch ?? defaultFetch();
    this.storage = options.storage ?? defaultKeyValueStorage();
    this.now = options.now ?? Date.now;
    this.active = this.readActive();
  }

  private readActive(): Record<string, unknown> {
    try {
      // Nothing saved reads as an empty object. Broken JSON, an array or a plain value gives the
      // same result, so bad saved data cannot stop construction.
      const parsed: unknown = JSON.parse(this.storage.getItem(ACTIVE_KEY) ?? '{}');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    // The new settings take effect only after this step, so a caller must await the method before
    // it fetches.
    await Promise.resolve();
    // Written as negated comparisons so that NaN is refused too. An interval of 0 is valid and
    // turns skipping off.
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new PlatformError('invalid-argument', 'Remote configuration settings must be positive');
    }
    this.configSettings = settings;
  }

  async fetchAndActivate(): Promise<boolean> {
    // With no saved time this is 0, which the check below treats as never fetched.
    const lastFetch = Number(this.storage.getItem(LAST_FETCH_KEY));
    const elapsed = this.now() - lastFetch;
    // A last fetch "in the future" was stamped by a clock set wrong since put right: it must not hold
    // the values back until that moment comes.
    if (
      Number.isFinite(lastFetch) &&
      lastFetch > 0 &&
      elapsed >= 0 &&
      elapsed < this.configSettings.minimumFetchIntervalMs
    ) {
      return false;
    }
    const reply = await cloudCall(this.fetchFn, {
      method: 'GET',
      url: `${this.origin}/cloud/config`,
      deadlineMs: this.configSettings.fetchTimeoutMs,
    });
    const values = reply.values;
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new PlatformError('unavailable', 'Lumivale Cloud answered no configuration values');
    }
    // Reached only after a usable reply. The whole set is replaced, so a key missing from the new
    // values is gone rather than kept from before.
    this.active = { ...(values as Record<string, unknown>) };
    try {
      // Values go in before the time: if this write fails, no new time is recorded and a later run
      // is not held back by values it never got.
      this.storage.setItem(ACTIVE_KEY, JSON.stringify(this.active));
      this.storage.setItem(LAST_FETCH_KEY, String(this.now()));
    } catch {
      // Active for this run only.
    }
    return true;
  }

  getInt(key: string): number {
    const value = this.active[key];
    // A missing key, a text or a fraction gives 0, so callers cannot tell those apart from a
    // configured 0.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }
}
