// The service worker keeps the built app on the device, so a launch without the network still starts.
// A new build downloads in the background and waits; it takes over at the next launch, or at once when
// the update sheet asks for it.

/** How long the update sheet's reload waits for each step before it reloads anyway. */
export const APP_UPDATE_STEP_DEADLINE_MS = 5_000;

/** The message the generated worker answers by activating at once. */
const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

export interface AppWorkerEnvironment {
  /** Undefined where the browser has no service workers (or the page is not a secure context). */
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly reload: () => void;
  readonly stepDeadlineMs: number;
}

function browserEnvironment(): AppWorkerEnvironment {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    reload: () => window.location.reload(),
    stepDeadlineMs: APP_UPDATE_STEP_DEADLINE_MS,
  };
}

const workerUrl = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the worker once the page has loaded, so its downloads do not compete with the first
 * screen's. A refusal (private mode, no secure context) leaves the app working online only.
 */
export function registerAppWorker(environment: AppWorkerEnvironment = browserEnvironment()): void {
  const container = environment.serviceWorker;
  if (!container) return;
  const register = (): void => {
    void container.register(workerUrl, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** The promise's value, or the fallback when it fails or the deadline passes first; never rejects. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function eventWithin(target: EventTarget, name: string, ms: number, until?: () => boolean): Promise<void> {
  let stop = (): void => undefined;
  const happened = new Promise<void>((resolve) => {
    const listener = (): void => {
      if (until && !until()) return;
      resolve();
    };
    target.addEventListener(name, listener);
    stop = () => target.removeEventListener(name, listener);
  });
  return within(happened, ms, undefined).finally(stop);
}

/**
 * Reloads the page into the newest build the server has: asks the server for the current worker,
 * lets a waiting one take over, then reloads. Each step has a deadline, and whatever fails (offline,
 * no worker support), the page reloads in the end.
 */
export async function reloadIntoNewestBuild(
  environment: AppWorkerEnvironment = browserEnvironment(),
): Promise<void> {
  const container = environment.serviceWorker;
  const ms = environment.stepDeadlineMs;
  try {
    const registration = container ? await within(container.getRegistration(), ms, undefined) : undefined;
    if (container && registration) {
      await within(registration.update(), ms, undefined);
      const installing = registration.installing;
      if (installing) {
        await eventWithin(installing, 'statechange', ms, () => installing.state !== 'installing');
      }
      const waiting = registration.waiting;
      if (waiting) {
        // A page the worker does not control yet sees no change of controller, only the activation.
        const takenOver = container.controller
          ? eventWithin(container, 'controllerchange', ms)
          : eventWithin(waiting, 'statechange', ms, () => waiting.state !== 'installed');
        waiting.postMessage(SKIP_WAITING_MESSAGE);
        await takenOver;
      }
    }
  } catch {
    // Whatever the worker did, the reload below still loads what the server or the cache holds.
  }
  environment.reload();
}
