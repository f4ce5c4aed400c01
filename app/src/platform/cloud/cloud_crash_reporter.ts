import type { CloudSettings } from '../cloud_settings';
import type { CrashReporter } from '../crash_reporter';
import type { FetchFunction } from '../http';
import { cloudCall, defaultFetch } from './cloud_call';

export interface CloudCrashReporterOptions {
  readonly settings: CloudSettings;
  readonly platform: string;
  /** The account signed in when the crash happened. */
  readonly currentUserId: () => string | null;
  readonly fetch?: FetchFunction;
  readonly now?: () => number;
}

// Reports go out with keepalive so they survive the page closing, and such requests are limited in size.
const MAX_MESSAGE = 2_000;
const MAX_STACK = 16_000;
const MAX_CONTEXT = 8_000;

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/** Fatal crash reports sent to Lumivale Cloud; a report that cannot be sent is lost. */
export class CloudCrashReporter implements CrashReporter {
  private readonly options: CloudCrashReporterOptions;
  private readonly fetchFn: FetchFunction;

  constructor(options: CloudCrashReporterOptions) {
    this.options = options;
    this.fetchFn = options.fetch ?? defaultFetch();
  }

  async recordFatal(error: unknown, stack: string | null, context: string): Promise<void> {
    const { settings, platform, currentUserId, now = Date.now } = this.options;
    try {
      await cloudCall(this.fetchFn, {
        method: 'POST',
        url: `${settings.origin}/cloud/crash`,
        json: {
          fatal: true,
          message: clip(describe(error), MAX_MESSAGE),
          stack: clip(stack ?? (error instanceof Error ? (error.stack ?? '') : ''), MAX_STACK),
          context: clip(context, MAX_CONTEXT),
          userId: currentUserId(),
          platform,
          time: now(),
        },
        keepalive: true,
      });
    } catch {
      // Reporting a crash must never become a second failure.
    }
  }
}
