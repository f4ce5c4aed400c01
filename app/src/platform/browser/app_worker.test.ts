/*
 * Runs reloadIntoNewestBuild against a fake container, registration and workers, and compares the
 * order of its steps. Each arrangement yields an environment and a shared log, to which the fakes
 * add "update", "skip waiting" and "reload" as they happen. Real timers are used: the fakes change
 * state after 5 ms and each step may take 50 ms, so a step that is never answered ends by its
 * deadline.
 */
import { reloadIntoNewestBuild, type AppWorkerEnvironment } from './app_worker';

/** A worker that records what it is told and activates when asked to skip waiting, if it is allowed to. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(
    public state: ServiceWorkerState,
    private readonly _onSkipWaiting: (worker: FakeWorker) => void = () => undefined,
  ) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
    this._onSkipWaiting(this);
  }
  /**
   * The state changes before the event goes out, because the code under test reads `state` inside
   * its statechange listener to decide whether the wait is over.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Arrangement {
  readonly registered: boolean;
  readonly controlled: boolean;
  /** What the server's check finds: nothing new, a build that installs, or no answer at all. */
  readonly update: 'nothing new' | 'fails' | 'never answers' | 'new build installs';
  readonly waitingBefore: boolean;
  /** Whether the waiting worker really takes over when told to. */
  readonly workerTakesOver: boolean;
}

function arrange(overrides: Partial<Arrangement>) {
  const a: Arrangement = {
    registered: true,
    controlled: true,
    update: 'nothing new',
    waitingBefore: false,
    workerTakesOver: true,
    ...overrides,
  };
  const log: string[] = [];
  const container = new EventTarget() as EventTarget & {
    controller: FakeWorker | null;
    getRegistration(): Promise<unknown>;
  };
  // Logs the request even when the worker will not obey, so the row where it never takes over
  // still expects "skip waiting". The delay leaves a gap in which a reload that came too early
  // would show.
  const takeOver = (worker: FakeWorker): void => {
    log.push('skip waiting');
    if (!a.workerTakesOver) return;
    setTimeout(() => {
      worker.become('activated');
      // A page without a controller gets no controllerchange here, only the worker's statechange,
      // which is the event the reload has to wait for in that case.
      if (container.controller) {
        container.controller = worker;
        container.dispatchEvent(new Event('controllerchange'));
      }
    }, 5);
  };
  const registration = {
    installing: null as FakeWorker | null,
    waiting: a.waitingBefore ? new FakeWorker('installed', takeOver) : null,
    update(): Promise<void> {
      log.push('update');
      switch (a.update) {
        case 'fails':
          return Promise.reject(new TypeError('Failed to fetch'));
        case 'never answers':
          // Never settles, so only the 50 ms deadline moves the reload on to its next step.
          return new Promise(() => undefined);
        case 'new build installs': {
          const worker = new FakeWorker('installing', takeOver);
          registration.installing = worker;
          // The worker moves from `installing` to `waiting` before it announces "installed": the
          // code under test reads `registration.waiting` right after that event and would
          // otherwise find null.
          setTimeout(() => {
            registration.installing = null;
            registration.waiting = worker;
            worker.become('installed');
          }, 5);
          return Promise.resolve();
        }
        default:
          return Promise.resolve();
      }
    },
  };
  container.controller = a.controlled ? new FakeWorker('activated') : null;
  container.getRegistration = () => Promise.resolve(a.registered ? registration : undefined);
  const environment: AppWorkerEnvironment = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    // A plain "reload" means that an activated worker, the old or the new one, controls the page
    // at that moment; with no controller the entry reads "reload uncontrolled".
    reload: () => log.push(`reload${container.controller?.state === 'activated' ? '' : ' uncontrolled'}`),
    stepDeadlineMs: 50,
  };
  return { environment, log };
}

describe('reloading into the newest build', () => {
  it.each<[string, Partial<Arrangement>, string[]]>([
    ['no worker registered', { registered: false }, ['reload']],
    ['the server has nothing new', {}, ['update', 'reload']],
    ['the check fails offline', { update: 'fails' }, ['update', 'reload']],
    ['the check never answers', { update: 'never answers' }, ['update', 'reload']],
    ['a build already waits', { waitingBefore: true }, ['update', 'skip waiting', 'reload']],
    [
      'the check finds a build that installs',
      { update: 'new build installs' },
      ['update', 'skip waiting', 'reload'],
    ],
    [
      'the waiting build never takes over',
      { waitingBefore: true, workerTakesOver: false },
      ['update', 'skip waiting', 'reload'],
    ],
    [
      'a first visit the worker does not control yet',
      { waitingBefore: true, controlled: false },
      ['update', 'skip waiting', 'reload uncontrolled'],
    ],
  ])('%s: reloads in the end', async (_name, overrides, expected) => {
    const { environment, log } = arrange(overrides);
    await reloadIntoNewestBuild(environment);
    expect(log).toEqual(expected);
  });

  it('reloads only after the waiting build has taken over', async () => {
    const { environment, log } = arrange({ waitingBefore: true });
    const reloaded = reloadIntoNewestBuild(environment);
    // After 1 ms the promise steps have run as far as the skip-waiting message, but the takeover
    // at 5 ms is still to come, so the log must not hold a reload yet.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(log).toEqual(['update', 'skip waiting']);
    await reloaded;
    expect(log.at(-1)).toBe('reload');
  });

  it('reloads where the browser has no service workers', async () => {
    let reloads = 0;
    await reloadIntoNewestBuild({ serviceWorker: undefined, reload: () => reloads++, stepDeadlineMs: 50 });
    expect(reloads).toBe(1);
  });
});
