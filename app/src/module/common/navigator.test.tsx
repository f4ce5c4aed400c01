/*
 * Drives the navigator through a real React render and checks what ends up in the DOM, in an event
 * log and in a session history kept in memory. Most tests call setup, tap buttons by test id, move
 * a fake clock past an animation, then compare route layers, logged events and the history's depth
 * or index. Nothing timed happens until the clock is advanced, so the order of taps and advances
 * is part of each scenario. Life-cycle and paging tests use small modules declared here, while the
 * others use harness screens whose numbered names start over for every test.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ModuleNavigator } from './navigator';
import { ModuleView } from './route';
import { Module } from './module';
import { ModuleState, LateInitializationError } from './module_state';
import { Interactor } from './interactor';
import { Presenter } from './presenter';
import { HarnessModule, harnessInput, resetHarnessNames } from '../../../test/harness/harness_module';
import { MemoryHistory } from '../../../test/harness/memory_history';

// Screens opened during a test get numbered ids such as page1 and fade2, so the counter has to
// start over or the ids in later tests would no longer match.
beforeEach(() => {
  vi.useFakeTimers();
  resetHarnessNames();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The clock moves inside act so that state updates made by timers are flushed to the DOM before
 * the caller's next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Dispatches a bare click, with no pointer events and no focus change; tests that depend on either
 * must produce it themselves. getByTestId throws when the id is absent or present twice, so a tap
 * also asserts that exactly one such element exists.
 */
function tap(testId: string): void {
  fireEvent.click(screen.getByTestId(testId));
}

/**
 * The history defaults to a new one per call, because a shared one would carry entries from test
 * to test. Passing one in lets a test mount the navigator on entries that already exist.
 */
function setup({
  strict = false,
  history = new MemoryHistory(),
}: { strict?: boolean; history?: MemoryHistory } = {}) {
  const events: string[] = [];
  // The same array is given to the root screen and returned to the test, so entries pushed later
  // show up in the caller's events.
  const root = new HarnessModule(harnessInput('root', events, 'root'));
  const navigator = <ModuleNavigator initialModule={root} history={history} />;
  const result = render(strict ? <StrictMode>{navigator}</StrictMode> : navigator);
  // Lets short timers started by mounting run out first, so that tests begin from a settled root
  // screen.
  advance(20);
  return { events, history, ...result };
}

function layers(): HTMLElement[] {
  return screen.queryAllByTestId('navigator.route');
}

/**
 * A closing layer stays in the DOM until its animation ends, so counting layers alone would
 * overstate the stack. Only entering and active layers pass; a layer without a status becomes an
 * empty string and is left out.
 */
function liveLayers(): HTMLElement[] {
  return layers().filter((layer) => ['entering', 'active'].includes(layer.dataset.routeStatus ?? ''));
}

/**
 * Climbs from an element of a screen to the route layer around it, where the status, kind and
 * hidden data attributes are. The throw gives a clear message instead of a later null access.
 */
function layerOf(testId: string): HTMLElement {
  const layer = screen.getByTestId(testId).closest<HTMLElement>('[data-testid="navigator.route"]');
  if (!layer) throw new Error(`${testId} is not inside a route`);
  return layer;
}

/**
 * The cast is unchecked: this works only once the navigator has written its own state to the
 * current entry, and throws if that state is null.
 */
function historyDepth(history: MemoryHistory): number {
  return (history.state as { depth: number }).depth;
}

/**
 * Matches whole entries, so counting stateInitialized does not also count
 * stateInitializedWithFrame.
 */
function count(events: string[], event: string): number {
  return events.filter((entry) => entry === event).length;
}

// A screen that records its life cycle and hands its state to the test.
interface ProbeInput {
  readonly log: string[];
  readonly onState?: (state: ProbeState) => void;
}

class ProbeModule extends Module<ProbeInput> {
  /**
   * A getter reads ProbeState only when it is called, which is why the class can be declared
   * further down.
   */
  get stateClass() {
    return ProbeState;
  }
}

class ProbePresenter extends Presenter<ProbeState> {
  /**
   * The label is set before rebuild so that the render it leads to sees the new value. The
   * interactor also calls this during initialisation, before the screen has rendered for the first
   * time.
   */
  presentLabel(label: string): void {
    this.state.label = label;
    this.state.rebuild();
  }
}

class ProbeInteractor extends Interactor<ProbePresenter> {
  constructor(
    presenter: ProbePresenter,
    private readonly _log: string[],
  ) {
    super(presenter);
  }

  /**
   * Presenting a label here makes the order observable: if this ran after the first render, the
   * log would hold render:unset.
   */
  override stateInitialized(): void {
    this._log.push('stateInitialized');
    this.presenter.presentLabel('initialised');
  }

  override stateInitializedWithFrame(): void {
    this._log.push('stateInitializedWithFrame');
  }
}

class ProbeState extends ModuleState<ProbeModule, ProbeInteractor> {
  label = 'unset';

  /**
   * The interactor is assigned before super.initState(), as the field throws when read unset. The
   * state is handed to the test last, once it is fully set up.
   */
  override initState(): void {
    const presenter = new ProbePresenter(this);
    const { log, onState } = this.module.inputData;
    this.interactor = new ProbeInteractor(presenter, log);
    super.initState();
    onState?.(this);
  }

  override dispose(): void {
    this.module.inputData.log.push('dispose');
  }

  override render(): ReactNode {
    // Every render leaves an entry with its label, which lets tests check both the order of
    // renders and that no further one took place.
    this.module.inputData.log.push(`render:${this.label}`);
    return <div data-testid="probe.label">{this.label}</div>;
  }
}

describe('module life cycle', () => {
  // StrictMode renders twice and runs effects through an extra cleanup and setup in development,
  // so a state created or disposed carelessly would show up as a second stateInitialized or an
  // early dispose.
  it.each([{ strict: false }, { strict: true }])(
    'initialises once before the first render and runs the frame hook after the first paint (StrictMode $strict)',
    ({ strict }) => {
      const log: string[] = [];
      const navigator = <ModuleNavigator initialModule={new ProbeModule({ log })} history={null} />;
      render(strict ? <StrictMode>{navigator}</StrictMode> : navigator);

      expect(log[0]).toBe('stateInitialized');
      expect(log[1]).toBe('render:initialised');
      expect(screen.getByTestId('probe.label')).toHaveTextContent('initialised');
      // render has flushed effects by now but the fake clock has not moved, so the frame hook must
      // still be waiting.
      expect(log).not.toContain('stateInitializedWithFrame');
      expect(log).not.toContain('dispose');

      advance(100);
      expect(count(log, 'stateInitialized')).toBe(1);
      expect(count(log, 'stateInitializedWithFrame')).toBe(1);
    },
  );

  it('disposes a popped screen once, after its closing animation, also under StrictMode', async () => {
    const { events } = setup({ strict: true });
    tap('root.push');
    advance(400);
    tap('page1.pop');
    // Awaiting inside act lets queued microtasks run, so a disposal deferred to one would already
    // be in the log. Its absence shows that the screen is kept for the closing animation.
    await act(async () => {
      await Promise.resolve();
    });
    expect(events).not.toContain('page1:dispose');

    advance(300);
    await act(async () => {
      await Promise.resolve();
    });
    expect(count(events, 'page1:dispose')).toBe(1);
    expect(count(events, 'page1:stateInitialized')).toBe(1);
    expect(count(events, 'page1:stateInitializedWithFrame')).toBe(1);
  });

  class PlainInteractor extends Interactor<null> {}

  // The number works as a flag: 0 leaves the field unset and the misuse is a read, 1 assigns it
  // once and the misuse is a second assignment.
  it.each([
    ['read before it is set', 0, "Field 'interactor' has not been initialized."],
    ['set a second time', 1, "Field 'interactor' has already been initialized."],
  ])('an interactor %s is an error that names it', (_case, alreadySet, message) => {
    const state = new BrokenState({ module: new BrokenModule(null) });
    if (alreadySet) state.interactor = new PlainInteractor(null);
    // Wrapped in a function because toThrow has to make the call itself. It runs twice, once per
    // expectation, so the error must come on every attempt.
    const misuse = (): unknown =>
      alreadySet ? (state.interactor = new PlainInteractor(null)) : state.interactor;
    expect(misuse).toThrow(LateInitializationError);
    expect(misuse).toThrow(message);
  });

  // Rendering the same module object again keeps its state, hence one initialisation. A different
  // object of the same class must not reuse it: the count goes to 2 and the first state is
  // disposed once.
  it('gives an embedded screen handed another module a state of its own, built from that module', async () => {
    const log: string[] = [];
    const first = new ProbeModule({ log });
    const second = new ProbeModule({ log });
    const { rerender } = render(<ModuleView module={first} />);
    rerender(<ModuleView module={first} />);
    expect(count(log, 'stateInitialized')).toBe(1);
    rerender(<ModuleView module={second} />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(count(log, 'stateInitialized')).toBe(2);
    expect(count(log, 'dispose')).toBe(1);
  });

  // Stands for work that finishes after its screen is gone and still holds the state. Neither a
  // rebuild nor a second pop may throw, render, log a React error or close the screen underneath.
  it('rebuild after the screen was popped changes nothing and does not fail', async () => {
    const log: string[] = [];
    let opener: ProbeState | null = null;
    let probe: ProbeState | null = null;
    // The opener writes to a separate log, so the render count below concerns the popped screen
    // alone.
    render(
      <ModuleNavigator
        initialModule={new ProbeModule({ log: [], onState: (state) => (opener = state) })}
        history={null}
      />,
    );
    advance(20);
    act(() => opener!.pushModule(new ProbeModule({ log, onState: (state) => (probe = state) })));
    advance(400);
    act(() => probe!.popModule());
    advance(400);
    await act(async () => {
      await Promise.resolve();
    });
    expect(log).toContain('dispose');

    const renders = log.filter((entry) => entry.startsWith('render')).length;
    // React reports many mistakes through console.error without throwing, so the spy catches what
    // not.toThrow would miss.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => {
      probe!.label = 'late';
      probe!.rebuild();
      probe!.popModule();
    }).not.toThrow();
    expect(log.filter((entry) => entry.startsWith('render')).length).toBe(renders);
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('probe.label')).toHaveLength(1);
    errors.mockRestore();
  });
});

class BrokenModule extends Module<null> {
  get stateClass() {
    return BrokenState;
  }
}

/**
 * Has no initState of its own that sets an interactor, which leaves the field unset for the misuse
 * cases above.
 */
class BrokenState extends ModuleState<BrokenModule, Interactor> {
  override render(): ReactNode {
    return null;
  }
}

describe('navigation', () => {
  // Each way of closing is a function, since the buttons exist only after the screen has opened.
  // The history is passed to all of them, though only the browser case uses it.
  it.each([
    ['its own back button', () => tap('page1.pop')],
    [
      'the browser back button',
      (history: MemoryHistory) => {
        history.back();
        // Advancing by zero runs timers that are already due without moving any animation forward.
        advance(0);
      },
    ],
    ['replacing itself', () => tap('page1.replace')],
  ])('runs the completion exactly once when the opened screen closes by %s', (_case, close) => {
    const { events, history } = setup();
    tap('root.pushWithCompletion');
    advance(400);
    expect(historyDepth(history)).toBe(1);

    close(history);
    // Without waiting for the closing animation.
    expect(count(events, 'root:completion1')).toBe(1);
    expect(screen.getByTestId('root.status')).toHaveTextContent('completions 1');

    advance(400);
    // More ways of closing are tried once the completion has run, to show that none of them runs
    // it again. After a replacement, this back press concerns the screen that took page1's place.
    history.back();
    advance(400);
    // queryByTestId returns null where getByTestId would throw, so the same steps serve the cases
    // in which no fade screen was opened.
    const fade = screen.queryByTestId('fade2.pop');
    if (fade) fireEvent.click(fade);
    advance(400);
    expect(count(events, 'root:completion1')).toBe(1);
    expect(events).not.toContain('root:completion2');
  });

  // The opening duration belongs to the opening alone: the cover is active with no time passing,
  // yet closing takes the usual 300 ms. The completion is logged as soon as the close begins.
  it('shows a 0 ms cover at once and still slides it down over 300 ms', () => {
    const { events } = setup();
    tap('root.coverInstant');
    const cover = layerOf('cover1.screen');
    const page = within(cover).getByTestId('navigator.page');
    expect(cover.dataset.routeStatus).toBe('active');
    expect(page.style.transform).toBe('translateY(0%)');
    expect(page.style.transition).toBe('transform 0ms linear');

    tap('cover1.pop');
    expect(events).toContain('root:instantCoverClosed');
    expect(cover.dataset.routeStatus).toBe('exiting');
    expect(page.style.transform).toBe('translateY(100%)');
    expect(page.style.transition).toBe('transform 300ms linear');
    // Stops one millisecond short of the end and then takes the last one, which pins the removal
    // to exactly 300 ms.
    advance(299);
    expect(screen.getByTestId('cover1.screen')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByTestId('cover1.screen')).toBeNull();
  });

  // The transform already holds its end value while the status is still entering, because the CSS
  // transition does the movement. The status turns active at 300 ms, and only after that is the
  // root expected to be hidden.
  it('opens a default cover from below over 300 ms', () => {
    setup();
    tap('root.cover');
    const page = within(layerOf('cover1.screen')).getByTestId('navigator.page');
    expect(page.style.transform).toBe('translateY(0%)');
    expect(page.style.transition).toBe('transform 300ms linear');
    expect(layerOf('cover1.screen').dataset.routeStatus).toBe('entering');
    advance(300);
    expect(layerOf('cover1.screen').dataset.routeStatus).toBe('active');
    expect(layerOf('root.screen').dataset.routeHidden).toBe('true');
  });

  it('keeps a refusing cover through its own pop and the browser back button, with the history in step', () => {
    const { events, history } = setup();
    tap('root.lock');
    advance(400);
    // One entry for the root and one for the locked screen.
    expect(history.length).toBe(2);

    tap('lock1.pop');
    advance(400);
    expect(layerOf('lock1.screen').dataset.routeStatus).toBe('active');

    // The browser has already moved to index 0 by the time a screen can refuse, so the navigator
    // has to bring the history forward again. Index 1 with depth 1 shows that it did.
    history.back();
    advance(0);
    expect(layerOf('lock1.screen').dataset.routeStatus).toBe('active');
    expect(historyDepth(history)).toBe(1);
    expect(history.index).toBe(1);
    expect(events).not.toContain('root:completion1');

    // Unlocking is followed by the screen closing, and the completion held back through both
    // refusals now runs once.
    tap('lock1.unlock');
    advance(400);
    expect(screen.queryByTestId('lock1.screen')).toBeNull();
    expect(count(events, 'root:completion1')).toBe(1);
    expect(history.index).toBe(0);
  });

  // Covered screens are hidden, not unmounted: the counter can still be read under page1 and is
  // still 1 after two pages have come and gone, with a single initialisation.
  it('keeps the screens below mounted with their state', () => {
    const { events, history } = setup();
    tap('root.increment');
    tap('root.push');
    advance(400);
    expect(layerOf('root.screen').dataset.routeHidden).toBe('true');
    expect(screen.getByTestId('root.status')).toHaveTextContent('counter 1');
    tap('page1.push');
    advance(400);
    expect(historyDepth(history)).toBe(2);

    history.back();
    advance(0);
    advance(400);
    history.back();
    advance(0);
    advance(400);
    expect(layerOf('root.screen').dataset.routeHidden).toBe('false');
    expect(screen.getByTestId('root.status')).toHaveTextContent('counter 1');
    expect(count(events, 'root:stateInitialized')).toBe(1);
    expect(history.index).toBe(0);
  });

  // A replacement reuses the history entry, so the depth stays 1. The old screen remains mounted
  // under the fade and is disposed only when the fade ends, leaving the root and the new screen
  // live.
  it('replaces a screen with a 300 ms fade and disposes the replaced one', async () => {
    const { events, history } = setup();
    tap('root.push');
    advance(400);
    tap('page1.replace');
    const fade = within(layerOf('fade2.screen')).getByTestId('navigator.page');
    expect(fade.style.transition).toBe('opacity 300ms linear');
    expect(fade.style.opacity).toBe('1');
    expect(screen.getByTestId('page1.screen')).toBeInTheDocument();
    advance(300);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId('page1.screen')).toBeNull();
    expect(count(events, 'page1:dispose')).toBe(1);
    expect(historyDepth(history)).toBe(1);
    expect(liveLayers()).toHaveLength(2);
  });

  it('lets the root screen refuse nothing but never pops it', () => {
    const { history } = setup();
    tap('root.pop');
    history.back();
    advance(0);
    expect(layerOf('root.screen').dataset.routeStatus).toBe('active');
  });

  // A root that cannot pop must not take its overlay with it either: both layers stay active and
  // the overlay keeps its history entry. A pushed screen behaves differently and closes together
  // with its sheets.
  it.each([
    ['a sheet', 'root.confirmSheet', 'confirmationSheet'],
    ['a dialog', 'root.dialog', 'dialog.panel'],
  ])('keeps the root screen when it pops itself while %s is open over it', (_case, opener, overlay) => {
    const { history } = setup();
    tap(opener);
    advance(300);
    tap('root.pop');
    advance(400);
    expect(layerOf('root.screen').dataset.routeStatus).toBe('active');
    expect(layerOf(overlay).dataset.routeStatus).toBe('active');
    expect(historyDepth(history)).toBe(1);
  });
});

describe('history after a reload', () => {
  /** Pushes `depth` pages, then drops the page as a reload does, keeping its session history. */
  function reloadAtDepth(depth: number, history: MemoryHistory): void {
    const first = render(
      <ModuleNavigator
        initialModule={new HarnessModule(harnessInput('root', [], 'root'))}
        history={history}
      />,
    );
    advance(20);
    // The first push comes from the root and later ones from the page just opened: depth 3 taps
    // root.push, page1.push and page2.push.
    for (let i = 1; i <= depth; i++) {
      tap(i === 1 ? 'root.push' : `page${i - 1}.push`);
      advance(400);
    }
    // The app starts at index 1, after the foreign entry, so three pushes end at index 4.
    expect(history.index).toBe(depth + 1);
    first.unmount();
    // The new page numbers its screens from the start again, so the first one pushed after the
    // reload is page1 once more.
    resetHarnessNames();
  }

  it.each([1, 3])(
    'after a reload at depth %i, one back press leaves the app instead of pressing dead',
    (depth) => {
      // The entry before the app's own is the page the user came from.
      const history = new MemoryHistory();
      history.entries = ['elsewhere', null];
      history.index = 1;
      reloadAtDepth(depth, history);

      setup({ history });
      advance(20);
      // The navigator has travelled back over the entries of screens that no longer exist, from
      // index 4 to 1 for depth 3. Left at index 4, the user would press back three times with
      // nothing to close.
      expect(history.index).toBe(1);
      expect(historyDepth(history)).toBe(0);

      // The stack and the history stay in step from here on.
      tap('root.push');
      advance(400);
      expect(history.index).toBe(2);
      history.back();
      advance(400);
      expect(screen.queryByTestId('page1.screen')).toBeNull();
      expect(history.index).toBe(1);

      history.back();
      advance(20);
      expect(history.state).toBe('elsewhere');
    },
  );

  it('starts where it is when the travel over the old entries never ends', () => {
    // A history that ignores travel, as a browser does for a step past its oldest entry.
    const history = new MemoryHistory();
    // The stored depth of 4 calls for travel back, which the replaced go never performs. The
    // navigator must stop waiting and count from 0 where it stands, so the next push gives depth
    // 1, not 5.
    history.entries = [{ lumivaleNavigator: 'earlier', depth: 4 }];
    history.go = () => undefined;
    setup({ history });
    advance(1000);
    expect(historyDepth(history)).toBe(0);
    tap('root.push');
    advance(400);
    expect(historyDepth(history)).toBe(1);
  });
});

describe('sheets and dialogs', () => {
  beforeEach(() => {
    // jsdom lays nothing out; a sheet 300 high makes the half-height rule of a drag meaningful.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
  });

  afterEach(() => {
    // Puts the real offsetHeight getter back; the spy sits on the shared prototype and would
    // otherwise affect later tests.
    vi.restoreAllMocks();
  });

  const sheets = [
    ['message sheet', 'root.sheet'],
    ['confirmation sheet', 'root.confirmSheet'],
    ['action sheet', 'root.actionSheet'],
  ] as const;

  // Passes through the midpoint, and the release repeats the last position. No click is sent, so a
  // test that needs the one a browser may add fires it itself.
  function drag(element: HTMLElement, from: number, to: number): void {
    fireEvent.pointerDown(element, { pointerId: 1, clientY: from, timeStamp: 0 });
    fireEvent.pointerMove(element, { pointerId: 1, clientY: (from + to) / 2, timeStamp: 100 });
    fireEvent.pointerMove(element, { pointerId: 1, clientY: to, timeStamp: 200 });
    fireEvent.pointerUp(element, { pointerId: 1, clientY: to, timeStamp: 200 });
  }

  // From 100 to 700 is 600 px, far beyond half of the 300 px sheet. The entries are functions
  // because the panel and barrier do not exist until a sheet opens.
  const dismissals = [
    ['dragging it down', () => drag(screen.getByTestId('sheet.panel'), 100, 700)],
    ['tapping outside it', () => tap('sheet.barrier')],
    ['pressing Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ] as const;

  // Crosses the sheets with the ways of dismissing them, giving 3 × 3 = 9 cases.
  it.each(
    sheets.flatMap(([sheet, opener]) =>
      dismissals.map(([how, dismiss]) => [sheet, opener, how, dismiss] as const),
    ),
  )('closes the %s (%s) without running a callback when %s', (_sheet, opener, _how, dismiss) => {
    const { events, history } = setup();
    tap(opener);
    advance(300);
    expect(historyDepth(history)).toBe(1);
    dismiss();
    advance(300);
    expect(screen.queryByTestId('sheet.panel')).toBeNull();
    // Drops the root's life-cycle entries, which begin with root:state. Whatever root entry
    // remains would come from a callback, so the list has to be empty.
    expect(events.filter((event) => event.startsWith('root:') && !event.startsWith('root:state'))).toEqual(
      [],
    );
    expect(history.index).toBe(0);
  });

  // A move of 10 px is well under the 150 px half height, so the sheet stays. The click sent
  // afterwards is the one a browser may produce at the end of a drag, and it must be swallowed.
  it('keeps a sheet open after a short drag and does not press the button the drag began on', () => {
    const { events } = setup();
    tap('root.sheet');
    advance(300);
    const confirm = screen.getByTestId('bottomSheet.confirm');
    drag(confirm, 100, 110);
    fireEvent.click(confirm);
    advance(300);
    expect(screen.getByTestId('sheet.panel')).toBeInTheDocument();
    expect(events).not.toContain('root:confirmed');
  });

  // Swallowing a click after a drag must not outlast that drag. Here no click came to use it up,
  // so the next press has to clear it, or the user's real tap would be lost.
  it('presses a button tapped after a short touch drag that the browser followed with no click', () => {
    const { events } = setup();
    tap('root.sheet');
    advance(300);
    const confirm = screen.getByTestId('bottomSheet.confirm');
    drag(confirm, 100, 110);
    advance(300);
    fireEvent.pointerDown(confirm, { pointerId: 2, clientY: 100, timeStamp: 1000 });
    fireEvent.pointerUp(confirm, { pointerId: 2, clientY: 100, timeStamp: 1050 });
    fireEvent.click(confirm);
    expect(count(events, 'root:confirmed')).toBe(1);
  });

  it.each([
    ['root.sheet', 'bottomSheet.confirm', 'root:confirmed'],
    ['root.confirmSheet', 'confirmationSheet.confirm', 'root:confirmDeleted'],
    ['root.confirmSheet', 'confirmationSheet.cancel', 'root:cancelled'],
    ['root.actionSheet', 'actionSheet.item.1', 'root:plainRow'],
  ])('closes the sheet before running the callback of a button (%s, %s)', (opener, button, event) => {
    const { events, history } = setup();
    tap(opener);
    advance(300);
    // The sheet leaves the stack first: the navigator steps the history back before the callback runs.
    const go = history.go.bind(history);
    history.go = (delta: number) => {
      events.push(`history.go(${delta})`);
      go(delta);
    };
    tap(button);
    // The clock has not moved since the tap, so the callback runs while the sheet is still sliding
    // away, not after the animation.
    expect(events.slice(-2)).toEqual(['history.go(-1)', event]);
    expect(layerOf(button).dataset.routeStatus).toBe('exiting');
    expect(count(events, event)).toBe(1);
  });

  it.each([
    ['root.sheet', 'Message title'],
    ['root.confirmSheet', 'Delete this?'],
    // An action sheet has no title of its own: it takes the name of the control that opened it.
    ['root.actionSheet', 'Action sheet'],
  ])('names the dialog that %s opens "%s"', (opener, name) => {
    setup();
    // A tap focuses the button it lands on, as browsers do; the test's click does not.
    screen.getByTestId(opener).focus();
    tap(opener);
    advance(300);
    expect(screen.getByRole('dialog', { name })).toBe(screen.getByTestId('sheet.panel'));
  });

  // The row's callback opens a sheet while the old one is still closing. The new sheet takes the
  // place directly above the page, and with one entry removed and one added the history depth
  // remains 1.
  it('opens the sheet that an action row opens over the screen, not over the closing sheet', () => {
    const { history } = setup();
    tap('root.actionSheet');
    advance(300);
    tap('actionSheet.item.0');
    const live = liveLayers();
    expect(live.map((layer) => layer.dataset.routeKind)).toEqual(['page', 'sheet']);
    expect(within(live[1]!).getByTestId('bottomSheet')).toBeInTheDocument();
    expect(layerOf('actionSheet').dataset.routeStatus).toBe('exiting');
    advance(300);
    expect(screen.queryByTestId('actionSheet')).toBeNull();
    expect(historyDepth(history)).toBe(1);

    tap('sheet.barrier');
    advance(300);
    expect(liveLayers()).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  // Closing page1 removes everything above it at once: the history goes from index 2, root then
  // page then sheet, to 0. Cancel is not run either, since the user chose nothing.
  it('closes the sheets of a screen that pops itself while they are open, running none of their callbacks', () => {
    const { events, history } = setup();
    tap('root.push');
    advance(400);
    tap('page1.confirmSheet');
    advance(300);
    // As an interactor would after an await: the screen below the sheet closes itself.
    tap('page1.pop');
    expect(layerOf('confirmationSheet').dataset.routeStatus).toBe('exiting');
    expect(layerOf('page1.screen').dataset.routeStatus).toBe('exiting');
    advance(400);
    expect(liveLayers()).toHaveLength(1);
    expect(screen.queryByTestId('confirmationSheet')).toBeNull();
    expect(events).not.toContain('page1:confirmDeleted');
    expect(events).not.toContain('page1:cancelled');
    expect(history.index).toBe(0);
  });

  it('closes a sheet with the browser back button without running its callback', () => {
    const { events, history } = setup();
    tap('root.confirmSheet');
    advance(300);
    history.back();
    advance(0);
    advance(300);
    expect(screen.queryByTestId('sheet.panel')).toBeNull();
    expect(events).not.toContain('root:cancelled');
  });

  it.each([
    ['with a title', 'root.dialog', ['Dialog title', 'Dialog message']],
    ['without a title', 'root.dialogNoTitle', ['Dialog message']],
  ])('shows a dialog %s: its texts and actions only', (_case, opener, texts) => {
    setup();
    tap(opener);
    const panel = screen.getByTestId('dialog.panel');
    expect(Array.from(panel.querySelectorAll('h2, p'), (node) => node.textContent)).toEqual(texts);
    expect(within(panel).getByTestId('dialog.actions').children).toHaveLength(1);
    // Two expected texts mean there is a title, which must be the h2 itself. With one text the
    // lookup has to yield null, so an empty title element would fail.
    expect(within(panel).queryByTestId('dialog.title')).toBe(
      texts.length === 2 ? panel.querySelector('h2') : null,
    );
  });

  // A null target stands for the Escape key, which has no element to tap.
  it.each([
    ['its action, which closes it through its context', 'root.dialogOk', ['root:dialogOk']],
    ['a tap outside it, which runs nothing', 'dialog.barrier', []],
    ['Escape, which runs nothing', null, []],
  ])('closes a dialog by %s', (_case, target, expected) => {
    const { events } = setup();
    tap('root.dialog');
    advance(150);
    if (target === null) fireEvent.keyDown(document, { key: 'Escape' });
    else tap(target);
    advance(150);
    expect(screen.queryByTestId('dialog.panel')).toBeNull();
    expect(events.filter((event) => event === 'root:dialogOk')).toEqual(expected);
  });

  // Escape dismisses sheets and dialogs only. Comparing the number of live layers before and after
  // avoids tying the check to either screen's ids.
  it.each([
    ['a pushed screen, which has its back button', 'root.push'],
    ['a cover, which has its own close', 'root.cover'],
  ])('leaves %s in place on Escape', (_case, opener) => {
    setup();
    tap(opener);
    advance(300);
    const before = liveLayers().length;
    fireEvent.keyDown(document, { key: 'Escape' });
    advance(300);
    expect(liveLayers()).toHaveLength(before);
  });

  // During text composition Escape belongs to the input method, so a key event with isComposing
  // set must leave the sheet alone. The same key without the flag closes it.
  it('closes only the top sheet on Escape, and ignores an Escape that ends a composition', () => {
    setup();
    tap('root.sheet');
    advance(300);
    fireEvent.keyDown(document, { key: 'Escape', isComposing: true });
    advance(300);
    expect(screen.getByTestId('sheet.panel')).toBeInTheDocument();
    fireEvent.keyDown(document, { key: 'Escape' });
    advance(300);
    expect(screen.queryByTestId('sheet.panel')).toBeNull();
    expect(liveLayers()).toHaveLength(1);
  });
});

// A screen of three pages of its own, which the system back steps through before it leaves.
class PagedModule extends Module<Record<string, never>> {
  get stateClass() {
    return PagedState;
  }
}

class PagedPresenter extends Presenter<PagedState> {}
class PagedInteractor extends Interactor<PagedPresenter> {}

class PagedState extends ModuleState<PagedModule, PagedInteractor> {
  page = 1;

  override initState(): void {
    this.interactor = new PagedInteractor(new PagedPresenter(this));
    super.initState();
  }

  /**
   * Pages count from 1, so page 3 has two steps back and page 1 has none, at which point back
   * leaves the screen.
   */
  override innerBackSteps(): number {
    return this.page - 1;
  }

  override handleInnerBack(): void {
    this.turnTo(this.page - 1);
  }

  /**
   * The page is set first because innerBackSteps derives from it; announcing the change earlier
   * would report the old count. Both the buttons and the browser's back come through here, so the
   * two cannot drift apart.
   */
  turnTo(page: number): void {
    this.page = page;
    this.rebuild();
    this.innerBackStepsChanged();
  }

  override render(): ReactNode {
    return (
      <div>
        <div data-testid="paged.page">{this.page}</div>
        <button type="button" data-testid="paged.next" onClick={() => this.turnTo(this.page + 1)} />
        <button type="button" data-testid="paged.previous" onClick={() => this.turnTo(this.page - 1)} />
      </div>
    );
  }
}

describe('pages of a screen', () => {
  // Two steps forward give page 3 at depth 2. The browser's back leads to page 2 at index 1, and
  // the screen's own button to page 1 at index 0, so an inner step also consumes a history entry.
  it('the browser back steps back through them, and its own way back keeps the history in step', () => {
    const history = new MemoryHistory();
    render(<ModuleNavigator initialModule={new PagedModule({})} history={history} />);
    advance(20);
    tap('paged.next');
    tap('paged.next');
    advance(0);
    // Comparing page and history as one pair shows both values in a failure, which tells which of
    // the two fell behind.
    expect([screen.getByTestId('paged.page').textContent, historyDepth(history)]).toEqual(['3', 2]);

    history.back();
    advance(0);
    expect([screen.getByTestId('paged.page').textContent, history.index]).toEqual(['2', 1]);

    tap('paged.previous');
    advance(0);
    expect([screen.getByTestId('paged.page').textContent, history.index]).toEqual(['1', 0]);
  });
});
