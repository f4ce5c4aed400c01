/*
 * Serves configuration reads from the activated values, which stay unchanged until
 * fetchAndActivate copies serverValues over them. The interval from setConfigSettings decides
 * whether a fetch runs at all.
 */
import type { RemoteConfig, RemoteConfigSettings } from '../remote_config';
import { PlatformError } from '../platform_error';

/**
 * Remote configuration held in memory. `serverValues` stands for what the cloud serves; `failFetch`
 * makes a fetch reject. Activated values can be handed to the next instance to stand for a new run.
 */
export class MemoryRemoteConfig implements RemoteConfig {
  serverValues: Record<string, unknown>;
  failFetch: PlatformError | undefined;
  settings: RemoteConfigSettings | undefined;
  private active: Record<string, unknown>;
  private lastFetch: number | undefined;
  private readonly now: () => number;

  constructor(
    options: {
      serverValues?: Record<string, unknown>;
      activated?: Record<string, unknown>;
      now?: () => number;
    } = {},
  ) {
    this.serverValues = options.serverValues ?? {};
    this.active = { ...(options.activated ?? {}) };
    this.now = options.now ?? Date.now;
  }

  get activated(): Record<string, unknown> {
    return { ...this.active };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await Promise.resolve();
    // The negated comparisons also refuse NaN. An interval of 0 is accepted, a timeout of 0 is
    // not.
    if (!(settings.fetchTimeoutMs > 0) || !(settings.minimumFetchIntervalMs >= 0)) {
      throw new PlatformError('invalid-argument', 'Remote configuration settings must be positive');
    }
    this.settings = settings;
  }

  async fetchAndActivate(): Promise<boolean> {
    await Promise.resolve();
    const interval = this.settings?.minimumFetchIntervalMs ?? 0;
    const elapsed = this.lastFetch === undefined ? undefined : this.now() - this.lastFetch;
    // With an interval of 1000 and a last fetch at 5000, a call at 5999 answers false and one at
    // 6000 fetches. A clock set back gives a negative elapsed time and does not block. This comes
    // before failFetch, so a held-back call does not reject.
    if (elapsed !== undefined && elapsed >= 0 && elapsed < interval) return false;
    if (this.failFetch) throw this.failFetch;
    // Reached only on success, so a failed fetch keeps the old values and does not delay the next
    // try.
    this.lastFetch = this.now();
    this.active = { ...this.serverValues };
    return true;
  }

  getInt(key: string): number {
    const value = this.active[key];
    // Missing keys, numeric strings and fractions such as 1.5 all read as 0.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }
}
