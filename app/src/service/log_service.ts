import type { Analytics, AnalyticsProperties, AnalyticsValue } from '../platform/analytics';
import type { CrashReporter } from '../platform/crash_reporter';
import { BuildService } from './build_service';
import { buildSettings, type BuildSettings } from './build_settings';
import { appRoot } from '../composition/current_root';

export type LogProperties = Readonly<Record<string, AnalyticsValue>>;

export interface LogServiceDependencies {
  /** The analytics client; events reach it once `initialize` has connected it. */
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  /** The id of the account signed in at this moment, or null. */
  readonly currentUserId: () => string | null;
  readonly settings?: () => BuildSettings;
  readonly platform?: string;
}

/**
 * Named events with small property maps for product analytics; every event also carries the signed-in
 * account's id and the platform. Callers never wait for it, and it never fails towards them.
 */
export class LogService {
  /** The one the app root built. */
  static get instance(): LogService {
    return appRoot().services.log;
  }

  private readonly _dependencies: LogServiceDependencies;
  private readonly _platform: string;
  private _client: Analytics | null = null;

  constructor(dependencies: LogServiceDependencies) {
    this._dependencies = dependencies;
    this._platform = dependencies.platform ?? BuildService.platform;
  }

  async initialize(): Promise<void> {
    const settings = (this._dependencies.settings ?? buildSettings)();
    const client = this._dependencies.analytics;
    // Session start and end are tracked by the client itself.
    await client.initialize(settings.analyticsInstanceName, settings.analyticsApiKey, {
      trackSessions: true,
    });
    this._client = client;
  }

  async logEvent(name: string, data: LogProperties = {}): Promise<void> {
    const properties: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries(data)) {
      if (key !== 'userId' && key !== 'platform') properties[key] = value;
    }
    properties.userId = this._currentUserId();
    properties.platform = this._platform;
    const client = this._client;
    if (!client) return;
    try {
      await client.logEvent(name, properties as AnalyticsProperties);
    } catch {
      // An event the client cannot accept is lost; nothing else depends on it.
    }
  }

  async setUserId(userId: string | null): Promise<void> {
    const client = this._client;
    if (!client) return;
    await client.setUserId(userId);
  }

  /** Records an error of the screen toolkit as a fatal crash. Never fails. */
  async recordFatalError(error: unknown, stack: string | null, context: string): Promise<void> {
    try {
      await this._dependencies.crashReporter.recordFatal(error, stack, context);
    } catch {
      // The crash reporter is the last resort; there is nowhere else to report to.
    }
  }

  private _currentUserId(): string | null {
    try {
      return this._dependencies.currentUserId();
    } catch {
      return null;
    }
  }
}
