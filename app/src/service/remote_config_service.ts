import type { RemoteConfig } from '../platform/remote_config';
import { appRoot } from '../composition/current_root';

/** The operator's remote settings: the oldest build still allowed and the daily chat limit. */
export class RemoteConfigService {
  /** The one the app root built. */
  static get instance(): RemoteConfigService {
    return appRoot().services.remoteConfig;
  }

  static readonly minBuildKey = 'min_build';
  static readonly chatDailyLimitKey = 'chat_daily_limit';

  private readonly _client: RemoteConfig;
  private _remoteConfig: RemoteConfig | null = null;

  constructor(client: RemoteConfig) {
    this._client = client;
  }

  /**
   * Holds the client before the first wait, so reads go to it from the moment start-up calls this;
   * the fetch finishes in the background and its outcome is not looked at.
   */
  async initialize(): Promise<void> {
    const client = this._client;
    this._remoteConfig = client;
    await client.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 60_000 });
    // A failed fetch leaves the active values as they were; there is no retry in this run.
    void client.fetchAndActivate().catch(() => undefined);
  }

  minBuildVersion(): number {
    return this._remoteConfig ? this._remoteConfig.getInt(RemoteConfigService.minBuildKey) : 0;
  }

  chatDailyLimit(): number {
    return this._remoteConfig ? this._remoteConfig.getInt(RemoteConfigService.chatDailyLimitKey) : 50;
  }
}
