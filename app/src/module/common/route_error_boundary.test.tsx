/*
 * Drives a ModuleNavigator through screens whose drawing or code loading can be made to fail, and
 * checks what is shown, reported and built again. The test and its modules share each TrialInput
 * object: the log array gathers life-cycle entries, and the render that throws counts
 * failingRenders down. deferredTrial hands the promise callbacks of each code request to the test,
 * which decides how loading ends. Timers are faked, so a test moves time on with settle before it
 * looks at the screen.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ModuleNavigator } from './navigator';
import { DeferredState, Module, type ModuleStateClass } from './module';
import { ModuleState } from './module_state';
import { ModuleView } from './route';
import { Interactor } from './interactor';
import { Presenter } from './presenter';
import { LVString } from '../../property/lv_string';

// Screens whose drawing and whose code can be made to fail, and that record their life cycle.
interface TrialInput {
  /**
   * Prefixes the log entries, the test ids and the error message, so several screens can write to
   * one log and still be told apart.
   */
  readonly name: string;
  readonly log: string[];
  /** How many renders of this module throw before one succeeds. */
  failingRenders?: number;
  /**
   * Called at each tap of the open button. It may return the same module again or build a new one;
   * without it the tap does nothing.
   */
  readonly opens?: () => Module;
}

class TrialInteractor extends Interactor<TrialPresenter> {
  constructor(
    presenter: TrialPresenter,
    private readonly _input: TrialInput,
  ) {
    super(presenter);
  }

  override stateInitialized(): void {
    this._input.log.push(`${this._input.name}:stateInitialized`);
  }

  override stateInitializedWithFrame(): void {
    this._input.log.push(`${this._input.name}:stateInitializedWithFrame`);
  }

  handleOpenTapped(): void {
    const next = this._input.opens?.();
    if (next) this.presenter.pushModule(next);
  }
}

class TrialPresenter extends Presenter<TrialState> {}

class TrialState extends ModuleState<TrialModule, TrialInteractor> {
  /**
   * The interactor is assigned before the base initState runs, so the base can already reach it.
   */
  override initState(): void {
    this.interactor = new TrialInteractor(new TrialPresenter(this), this.module.inputData);
    super.initState();
  }

  override dispose(): void {
    this.module.inputData.log.push(`${this.module.inputData.name}:dispose`);
  }

  override render(): ReactNode {
    const input = this.module.inputData;
    if ((input.failingRenders ?? 0) > 0) {
      // Counted down before the throw, so the attempt React makes by itself after a failed render
      // uses up one as well. With 2, both attempts throw, one error is reported, and the next
      // retry finds 0 and draws.
      input.failingRenders = (input.failingRenders ?? 0) - 1;
      throw new Error(`${input.name} cannot draw`);
    }
    return (
      <div data-testid={`${input.name}.screen`}>
        <button
          type="button"
          data-testid={`${input.name}.open`}
          onClick={() => this.interactor.handleOpenTapped()}
        >
          open
        </button>
      </div>
    );
  }
}

class TrialModule extends Module<TrialInput> {
  get stateClass(): ModuleStateClass | DeferredState {
    return TrialState;
  }
}

/** A screen whose code arrives when the test says so, or fails to. */
function deferredTrial() {
  // Gains one entry for each run of the loader: index 0 is the first request, index 1 the one made
  // after a retry.
  const attempts: { resolve: (stateClass: ModuleStateClass) => void; reject: (error: Error) => void }[] = [];
  const deferred = new DeferredState(
    () =>
      new Promise<ModuleStateClass>((resolve, reject) => {
        // Nothing settles the promise here, so the screen stays in its loading state until the
        // test calls one of these or time runs out.
        attempts.push({ resolve, reject });
      }),
    5_000,
  );
  class DeferredTrialModule extends TrialModule {
    /**
     * Every module of this class returns the same DeferredState, so a retry goes through the
     * object that failed before.
     */
    override get stateClass(): DeferredState {
      return deferred;
    }
  }
  return { attempts, DeferredTrialModule };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async timer call also lets promise callbacks run between timers, and act applies the React
 * updates they cause before the test goes on.
 */
async function settle(ms = 400): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The returned array keeps filling after this call, since React calls onCaughtError for each error
 * that a boundary catches later.
 */
function showNavigator(root: Module) {
  const caught: unknown[] = [];
  render(<ModuleNavigator initialModule={root} history={null} />, {
    onCaughtError: (error) => caught.push(error),
  });
  return { caught };
}

/**
 * Compares whole entries, so counting 'broken:stateInitialized' leaves out
 * 'broken:stateInitializedWithFrame'.
 */
const count = (log: string[], entry: string) => log.filter((line) => line === entry).length;

describe('a screen that fails', () => {
  it('shows the error state in its own layer, reports the error, and draws afresh on retry', async () => {
    const log: string[] = [];
    const broken = new TrialModule({ name: 'broken', log, failingRenders: 2 });
    const { caught } = showNavigator(new TrialModule({ name: 'root', log, opens: () => broken }));
    await settle(20);
    fireEvent.click(screen.getByTestId('root.open'));
    await settle();

    expect(screen.getByRole('alert')).toHaveTextContent(LVString.commonErrorMessage);
    expect(screen.getByTestId('navigator.error.retry')).toHaveTextContent(LVString.commonTryAgain);
    // The screen below is untouched and still there.
    expect(screen.getByTestId('root.screen')).toBeInTheDocument();
    expect(caught).toEqual([expect.objectContaining({ message: 'broken cannot draw' })]);
    // Two renders threw, yet the state was initialised once: it is kept for the module between
    // React's attempts. That is why the boundary's retry has to forget it explicitly.
    expect(count(log, 'broken:stateInitialized')).toBe(1);

    fireEvent.click(screen.getByTestId('navigator.error.retry'));
    await settle(20);
    expect(screen.getByTestId('broken.screen')).toBeInTheDocument();
    expect(screen.queryByTestId('navigator.error')).toBeNull();
    // Retrying builds the screen from the start: its state initialises and reaches its first frame.
    expect(count(log, 'broken:stateInitialized')).toBe(2);
    // One, although the state was initialised twice, because the first state never got as far as a
    // drawn frame.
    expect(count(log, 'broken:stateInitializedWithFrame')).toBe(1);
  });

  it('keeps the error to the root screen’s layer when the first screen itself fails', async () => {
    const log: string[] = [];
    // Five is more than React's own attempts use up, so the error is still on show when the test
    // looks.
    const { caught } = showNavigator(new TrialModule({ name: 'root', log, failingRenders: 5 }));
    await settle(20);
    expect(screen.getByTestId('navigator.route')).toContainElement(screen.getByTestId('navigator.error'));
    expect(caught).toHaveLength(1);
  });
});

describe('screens loaded on demand', () => {
  it('shows the plain background while the code arrives, then the screen', async () => {
    const log: string[] = [];
    const { attempts, DeferredTrialModule } = deferredTrial();
    showNavigator(
      new TrialModule({ name: 'root', log, opens: () => new DeferredTrialModule({ name: 'later', log }) }),
    );
    await settle(20);
    fireEvent.click(screen.getByTestId('root.open'));
    await settle(20);
    expect(screen.getByTestId('navigator.loading')).toBeInTheDocument();
    // No state can be built before its class has arrived, so the log must still lack this entry.
    expect(log).not.toContain('later:stateInitialized');

    // Resolving inside act lets React take in the update that the arriving class sets off.
    await act(async () => {
      attempts[0]?.resolve(TrialState);
      await Promise.resolve();
    });
    await settle(100);
    expect(screen.getByTestId('later.screen')).toBeInTheDocument();
    expect(screen.queryByTestId('navigator.loading')).toBeNull();
    expect(count(log, 'later:stateInitializedWithFrame')).toBe(1);
  });

  // The second case leaves the promise pending, so only the passing of time can make it fail.
  it.each([
    {
      name: 'fails to load',
      fail: (attempt: { reject: (error: Error) => void }) => attempt.reject(new Error('offline')),
    },
    { name: 'misses its deadline', fail: () => undefined },
  ])('shows the error state when the code $name, and loads it again on retry', async ({ fail }) => {
    const log: string[] = [];
    const { attempts, DeferredTrialModule } = deferredTrial();
    const { caught } = showNavigator(
      new TrialModule({ name: 'root', log, opens: () => new DeferredTrialModule({ name: 'later', log }) }),
    );
    await settle(20);
    fireEvent.click(screen.getByTestId('root.open'));
    await settle(20);
    const first = attempts[0];
    // Stops with a clear message if no request was made, and narrows the type for the call below.
    if (!first) throw new Error('the code was not requested');
    fail(first);
    // The request is already pending here, so a full 5,000 ms more reaches the limit given to
    // DeferredState. The rejected case would not need the wait.
    await settle(5_000);
    expect(screen.getByRole('alert')).toHaveTextContent(LVString.commonErrorMessage);
    expect(caught).toHaveLength(1);

    fireEvent.click(screen.getByTestId('navigator.error.retry'));
    await settle(20);
    // A second entry proves that the failure was not kept as the result: the loader ran again.
    expect(attempts).toHaveLength(2);
    attempts[1]?.resolve(TrialState);
    await settle(20);
    expect(screen.getByTestId('later.screen')).toBeInTheDocument();
  });

  it('fetches the code of the screens a screen names once it has drawn its first frame', async () => {
    const soon = new DeferredState(() => Promise.resolve(TrialState));
    const likely = new DeferredState(() => Promise.resolve(TrialState));
    // The spies still call the real load, which is how likely.loaded can hold the class at the
    // end.
    const soonLoad = vi.spyOn(soon, 'load');
    const likelyLoad = vi.spyOn(likely, 'load');
    class OpenerModule extends TrialModule {
      override get statesNeededSoon() {
        return [soon];
      }
      override get statesLikelyNext() {
        return [likely];
      }
    }
    showNavigator(new OpenerModule({ name: 'root', log: [] }));
    // No time has passed since the render, so no first frame has been reported yet.
    expect(soonLoad).not.toHaveBeenCalled();
    await settle(20);
    expect(soonLoad).toHaveBeenCalledTimes(1);
    await settle(2_000);
    expect(likelyLoad).toHaveBeenCalledTimes(1);
    expect(likely.loaded).toBe(TrialState);
  });
});

describe('initialisation once per module', () => {
  it('does not initialise a screen again when React throws away the render that built it', async () => {
    const log: string[] = [];
    const module = new TrialModule({ name: 'probe', log });
    let throws = true;
    // Fails the first time it is drawn, so React drops the whole render, the screen beside it included,
    // and renders everything once more from the start.
    function FailsOnce(): ReactNode {
      // Cleared before the throw, so the next render of this component succeeds.
      if (throws) {
        throws = false;
        throw new Error('not yet');
      }
      return null;
    }
    render(
      <>
        <ModuleView module={module} />
        <FailsOnce />
      </>,
      { onRecoverableError: () => undefined },
    );
    await settle(100);
    expect(screen.getByTestId('probe.screen')).toBeInTheDocument();
    // The second render finds the state already kept for this module instead of building another.
    expect(count(log, 'probe:stateInitialized')).toBe(1);
    expect(count(log, 'probe:stateInitializedWithFrame')).toBe(1);
  });
});
