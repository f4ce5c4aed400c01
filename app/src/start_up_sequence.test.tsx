/*
 * Checks the order and failure handling of runStartUp, then the error hook inside a real React
 * root. Fake steps write to one list when they start and end, so a step that overlapped the next
 * would show up as interleaved entries. The hook test renders a component that throws and waits
 * for the recorder to receive the error.
 */
import { createRoot } from 'react-dom/client';
import { fatalErrorHook, runStartUp, type StartUpSteps } from './start_up_sequence';

type StepName = 'preferences' | 'notifications' | 'analytics';

/** Steps that record when they start and end; each awaited step ends on a later turn. */
function recordedSteps(failing: StepName[] = []) {
  const calls: string[] = [];
  const later = async (name: StepName): Promise<void> => {
    calls.push(`${name} started`);
    // The timer keeps the step open for a later turn; a caller that did not await it would begin
    // the next step before this one is done.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (failing.includes(name)) throw new Error(`${name} broke`);
    calls.push(`${name} done`);
  };
  // Does nothing until startRemoteConfig has been called and put its promise's resolver here.
  let finishRemoteConfig: () => void = () => undefined;
  const steps: StartUpSteps = {
    initializeCloud: () => calls.push('cloud'),
    loadPreferences: () => later('preferences'),
    initializeNotifications: () => later('notifications'),
    initializeAnalytics: () => later('analytics'),
    connectCrashReporter: () => {
      calls.push('crash reporter');
      return { render: () => calls.push('render') };
    },
    startRemoteConfig: () => {
      calls.push('remote config started');
      // Stays pending unless a test finishes it, so reaching render proves that start-up did not
      // wait for it.
      return new Promise<void>((resolve) => {
        finishRemoteConfig = resolve;
      });
    },
    reportSkippedStep: (name) => calls.push(`skipped ${name}`),
  };
  // Wrapped in a function so that the variable is read when called; returning it directly would
  // hand out the initial one that does nothing.
  return { steps, calls, finishRemoteConfig: () => finishRemoteConfig() };
}

describe('start-up order', () => {
  it('finishes each awaited step before the next and shows the app without waiting for remote config', async () => {
    const { steps, calls } = recordedSteps();
    await runStartUp(steps);
    expect(calls).toEqual([
      'cloud',
      'preferences started',
      'preferences done',
      'notifications started',
      'notifications done',
      'analytics started',
      'analytics done',
      'crash reporter',
      'remote config started',
      'render',
    ]);
  });

  // These two steps are optional: the failure is reported by name and render still comes last.
  it.each<StepName>(['notifications', 'analytics'])('goes on without %s when it fails', async (failing) => {
    const { steps, calls } = recordedSteps([failing]);
    await runStartUp(steps);
    expect(calls).toContain(`skipped ${failing}`);
    expect(calls.at(-1)).toBe('render');
  });

  it('does not show the app without its preferences', async () => {
    const { steps, calls } = recordedSteps(['preferences']);
    await expect(runStartUp(steps)).rejects.toThrow('preferences broke');
    expect(calls).not.toContain('render');
  });

  it('ignores a remote config start that fails', async () => {
    const { steps, calls } = recordedSteps();
    await runStartUp({
      ...steps,
      // Being async, this rejects instead of throwing at the call, and runStartUp swallows the
      // rejection.
      startRemoteConfig: async () => {
        throw new Error('offline');
      },
    });
    expect(calls.at(-1)).toBe('render');
  });
});

describe('fatal error hook', () => {
  it('records an error thrown while rendering as a fatal crash', async () => {
    const recorded: { message: string; stack: string | null; context: string }[] = [];
    const record = async (error: unknown, stack: string | null, context: string): Promise<void> => {
      recorded.push({ message: (error as Error).message, stack, context });
    };
    // The hook also writes the error to the console, which is silenced here to keep the test
    // output readable.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.createElement('div');
    const root = createRoot(container, { onUncaughtError: fatalErrorHook('uncaught', record) });
    function Broken(): never {
      throw new Error('cannot build');
    }
    // Rendered as the app renders, outside the test harness, which would take the error itself.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(<Broken />);
      // React may render after root.render has returned, so the record is polled for.
      await vi.waitFor(() => expect(recorded).toHaveLength(1));
    } finally {
      // Restored even when the wait fails, because the flag is global and other tests in the same
      // environment read it.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
      consoleError.mockRestore();
    }
    expect(recorded).toHaveLength(1);
    expect(recorded[0]?.message).toBe('cannot build');
    expect(recorded[0]?.stack).toContain('cannot build');
    // The context is the given word followed directly by React's component stack, which names
    // Broken; the pattern has to match across line breaks.
    expect(recorded[0]?.context).toMatch(/^uncaught[\s\S]*Broken/);
    root.unmount();
  });
});
