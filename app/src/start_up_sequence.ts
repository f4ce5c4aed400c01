import type { ErrorInfo } from 'react';

/** The steps of start-up, in the order they run; each awaited one finishes before the next begins. */
export interface StartUpSteps {
  /** The cloud clients: where Lumivale Cloud is, and the account kept on the device. */
  readonly initializeCloud: () => void;
  /** From here on preference reads are synchronous. */
  readonly loadPreferences: () => Promise<void>;
  /** Reads which notification launched the app, so its actions are in place before any screen. */
  readonly initializeNotifications: () => Promise<void>;
  /** The analytics client is ready before the first screen logs. */
  readonly initializeAnalytics: () => Promise<void>;
  /** Routes the toolkit's error reports to the crash reporter; answers how to show the app. */
  readonly connectCrashReporter: () => { render(): void };
  /** Started, not awaited: the fetch finishes in the background. */
  readonly startRemoteConfig: () => Promise<void>;
  readonly reportSkippedStep: (name: string, error: unknown) => void;
}

/**
 * Runs start-up. Without notifications or analytics the app still works, so their failure is reported
 * and start-up goes on; without the cloud clients or the preferences nothing works, and the failure
 * reaches the caller.
 */
export async function runStartUp(steps: StartUpSteps): Promise<void> {
  steps.initializeCloud();
  await steps.loadPreferences();
  const optional = async (name: string, step: () => Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (error: unknown) {
      steps.reportSkippedStep(name, error);
    }
  };
  await optional('notifications', steps.initializeNotifications);
  await optional('analytics', steps.initializeAnalytics);
  const app = steps.connectCrashReporter();
  // Whatever is active when the splash reads the minimum build is what it sees.
  void steps.startRemoteConfig().catch(() => undefined);
  app.render();
}

export type FatalRecorder = (error: unknown, stack: string | null, context: string) => Promise<void>;

/**
 * React's own error hook (createRoot's onUncaughtError and onCaughtError): errors in rendering, effects
 * and lifecycle methods. Nothing else is hooked, so failures that never reach React are not reported.
 */
export function fatalErrorHook(
  where: string,
  record: FatalRecorder,
): (error: unknown, info: ErrorInfo) => void {
  return (error, info) => {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    void record(error, stack, `${where}${info.componentStack ?? ''}`);
    // Still visible to whoever debugs; the toolkit's own console report is replaced by this hook.
    console.error(error);
  };
}
