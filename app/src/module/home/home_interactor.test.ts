/*
 * Tests the home screen's interactor on its own: tab indices with and without the wall, the
 * journal tab's dirty flags, the settings red dot, and what happens at the first frame. `home()`
 * builds the interactor over fakes that record what it presents and logs, and that hold back
 * delayed and idle work until a test runs it. Tests change the settings or the callback service,
 * trigger a tap or a callback, and compare the records. Callbacks into the interactor are used
 * only after `stateInitializedWithFrame()`, which fills them.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { GlobalCallbackService } from '../../service/global_callback_service';
import {
  HomeInteractor,
  pendingHomeActionDelayMs,
  type HomePresenting,
  type HomeServices,
} from './home_interactor';
import { settingsRedDotShown } from './home_tab_rules';

/**
 * The arrays are the very ones the fakes push to, so a test sees entries that arrive after the
 * fixture was built.
 */
interface Fixture {
  readonly interactor: HomeInteractor;
  readonly callbacks: GlobalCallbackService;
  readonly presented: string[];
  readonly events: string[];
  readonly timers: { ms: number; action: () => void }[];
  readonly idle: (() => void)[];
  readonly settings: { wallEnabled: boolean; previousBuild: number; passcode: boolean; biometric: boolean };
  /** Every tab layout presented: whether the wall was among the tabs. */
  readonly layouts: boolean[];
  /**
   * A function because the value is reassigned later; a plain field would keep the undefined of
   * the moment the fixture was made.
   */
  readonly lastRedDot: () => boolean | undefined;
}

/**
 * The services read `settings` anew on each call, so a test can switch the wall off halfway
 * through by changing the object. The default previous build, 111, is one for which the red dot
 * stays off.
 */
function home(overrides: Partial<Fixture['settings']> = {}): Fixture {
  const settings = {
    wallEnabled: false,
    previousBuild: 111,
    passcode: false,
    biometric: false,
    ...overrides,
  };
  const presented: string[] = [];
  const events: string[] = [];
  const timers: Fixture['timers'] = [];
  const idle: (() => void)[] = [];
  const layouts: boolean[] = [];
  let redDot: boolean | undefined;
  const presenter: HomePresenting = {
    presentTab: (index) => presented.push(`tab ${index}`),
    // Layouts and red dots are recorded apart from `presented`, so tests that compare the whole
    // `presented` list need not account for them.
    presentTabLayout: (wallTabShown) => layouts.push(wallTabShown),
    presentTabRedDots: (shown) => {
      redDot = shown;
    },
    presentLoading: (shown) => presented.push(`loading ${shown}`),
    presentAllTabsBuilt: () => presented.push('all tabs built'),
    presentPasscodeVerification: () => presented.push('passcode'),
    presentBiometricVerification: () => presented.push('biometric'),
  };
  // A new service for each fixture keeps callbacks and dirty flags from leaking from one test into
  // the next.
  const callbacks = new GlobalCallbackService();
  const services: HomeServices = {
    callbacks,
    preferences: fakePreferences({ read: { wallEnabled: () => settings.wallEnabled } }),
    build: { getPreviouslyLaunchAppVersionNumber: () => settings.previousBuild },
    log: {
      logEvent: async (name) => {
        events.push(name);
      },
    },
    passcode: { shouldShowVerification: () => settings.passcode },
    biometric: { shouldShowVerification: () => settings.biometric },
    // Neither the delay nor the idle callback runs by itself. The action is only stored, so a test
    // decides when the time has passed and needs no real timers.
    delay: (ms, action) => timers.push({ ms, action }),
    whenIdle: (action) => idle.push(action),
  };
  const interactor = new HomeInteractor(presenter, services);
  // Only the first step of the start is done here. The first frame is left to the tests, since
  // some check the state before it.
  interactor.stateInitialized();
  return {
    interactor,
    callbacks,
    presented,
    events,
    timers,
    idle,
    settings,
    layouts,
    lastRedDot: () => redDot,
  };
}

describe('tab indices and tab events', () => {
  it.each([
    { wallEnabled: true, indices: [2, 3, 4] },
    { wallEnabled: false, indices: [-1, 2, 3] },
  ])('wall_enabled $wallEnabled puts wall, tools and settings at $indices', ({ wallEnabled, indices }) => {
    const { interactor, layouts } = home({ wallEnabled });
    // Without the wall its index is -1, which matches no tab, and tools and settings each move
    // down by one, from 3 and 4 to 2 and 3.
    expect([interactor.wallTabIndex, interactor.toolTabIndex, interactor.settingsTabIndex]).toEqual(indices);
    // The tabs on screen follow the same reading, before the first build.
    expect(layouts).toEqual([wallEnabled]);
  });

  // Indices 2 and 3 appear with both settings and must log different events: index 2 is tools
  // without the wall, but the wall itself with it.
  it.each([
    { wallEnabled: false, index: 0, event: 'journal_tab_tapped' },
    { wallEnabled: false, index: 1, event: 'chatbot_list_tab_tapped' },
    { wallEnabled: false, index: 2, event: 'tool_tab_tapped' },
    { wallEnabled: false, index: 3, event: 'settings_tab_tapped' },
    { wallEnabled: true, index: 2, event: 'wall_tab_tapped' },
    { wallEnabled: true, index: 3, event: 'tool_tab_tapped' },
    { wallEnabled: true, index: 4, event: 'settings_tab_tapped' },
  ])('with the wall $wallEnabled a tap on tab $index logs only $event', ({ wallEnabled, index, event }) => {
    const { interactor, events, presented } = home({ wallEnabled });
    interactor.handleTabTapped(index);
    expect(events).toEqual([event]);
    expect(presented).toEqual([`tab ${index}`]);
    expect(interactor.tabIndex).toBe(index);
  });

  it('switching the wall off keeps settings selected at its new index, and the tools tab follows', () => {
    const fixture = home({ wallEnabled: true });
    fixture.interactor.stateInitializedWithFrame();
    fixture.settings.wallEnabled = false;
    // Emptied in place, because the fake log keeps pushing to this same array.
    fixture.events.length = 0;
    // No tab was tapped before this, so the callback alone has to select settings: index 3 without
    // the wall, 4 once it is back.
    fixture.callbacks.wallEnabledChanged?.();
    expect(fixture.interactor.tabIndex).toBe(3);
    expect(fixture.events).toEqual(['settings_tab_tapped']);

    fixture.events.length = 0;
    // Index 2 belonged to the wall at the start of this test; it now has to count as tools.
    fixture.interactor.handleTabTapped(2);
    expect(fixture.events).toEqual(['tool_tab_tapped']);

    fixture.settings.wallEnabled = true;
    fixture.callbacks.wallEnabledChanged?.();
    expect(fixture.interactor.tabIndex).toBe(4);
    // One layout for the start and one for each change. The tap in between adds none.
    expect(fixture.layouts).toEqual([true, false, true]);
  });
});

describe('journal tab and its dirty flags', () => {
  type Flags = { images: boolean; journals: boolean; dates: boolean };

  // `runs` is compared in order, so the images have to be refreshed before the journals are
  // reloaded. `left` is the state of the flags after a single tap.
  it.each<{ dirty: string; flags: Flags; runs: string[]; left: Flags }>([
    {
      dirty: 'nothing',
      flags: { images: false, journals: false, dates: false },
      runs: [],
      left: { images: false, journals: false, dates: false },
    },
    {
      dirty: 'the images',
      flags: { images: true, journals: false, dates: false },
      runs: ['images'],
      left: { images: false, journals: false, dates: false },
    },
    {
      dirty: 'the journals',
      flags: { images: false, journals: true, dates: false },
      runs: ['refresh'],
      left: { images: false, journals: false, dates: false },
    },
    {
      dirty: 'the dates',
      flags: { images: false, journals: false, dates: true },
      runs: ['regroup'],
      left: { images: false, journals: false, dates: false },
    },
    // A reload regroups anyway: the dates flag waits for a later tap.
    {
      dirty: 'the journals and the dates',
      flags: { images: false, journals: true, dates: true },
      runs: ['refresh'],
      left: { images: false, journals: false, dates: true },
    },
    {
      dirty: 'everything',
      flags: { images: true, journals: true, dates: true },
      runs: ['images', 'refresh'],
      left: { images: false, journals: false, dates: true },
    },
  ])('with $dirty dirty it runs $runs', ({ flags, runs, left }) => {
    const { interactor, callbacks } = home();
    const ran: string[] = [];
    // The three callbacks only note that they ran. They leave the flags alone, so a cleared flag
    // was cleared by the interactor.
    callbacks.refreshJournalImages = () => ran.push('images');
    callbacks.refreshJournals = () => ran.push('refresh');
    callbacks.showJournals = () => ran.push('regroup');
    callbacks.journalImagesDirty = flags.images;
    callbacks.journalsDirty = flags.journals;
    callbacks.journalDatesDirty = flags.dates;

    interactor.handleTabTapped(0);

    expect(ran).toEqual(runs);
    expect({
      images: callbacks.journalImagesDirty,
      journals: callbacks.journalsDirty,
      dates: callbacks.journalDatesDirty,
    }).toEqual(left);
  });

  it('regroups on the next journal tap after a reload took precedence, also when the tab was already selected', () => {
    const { interactor, callbacks } = home();
    const ran: string[] = [];
    callbacks.refreshJournals = () => ran.push('refresh');
    callbacks.showJournals = () => ran.push('regroup');
    callbacks.journalsDirty = true;
    callbacks.journalDatesDirty = true;
    // The first tap reloads and leaves the dates flag set, the second regroups and clears it, and
    // the third finds nothing to do.
    interactor.handleTabTapped(0);
    interactor.handleTabTapped(0);
    interactor.handleTabTapped(0);
    expect(ran).toEqual(['refresh', 'regroup']);
  });

  it('clears a flag even when its callback is not set yet', () => {
    const { interactor, callbacks } = home();
    callbacks.journalImagesDirty = true;
    callbacks.journalsDirty = true;
    // With the flags cleared, a callback set later is not run for a change from before it existed.
    expect(() => interactor.handleTabTapped(0)).not.toThrow();
    expect([callbacks.journalImagesDirty, callbacks.journalsDirty]).toEqual([false, false]);
  });
});

describe('settings red dot', () => {
  // The cases sit on both edges of the range: 1 and 18 show the dot, 0 and 19 do not. With the
  // second argument true, none of these builds shows it.
  it.each([
    { previousBuild: -1, shown: false },
    { previousBuild: 0, shown: false },
    { previousBuild: 1, shown: true },
    { previousBuild: 13, shown: true },
    { previousBuild: 18, shown: true },
    { previousBuild: 19, shown: false },
    { previousBuild: 111, shown: false },
  ])('previous build $previousBuild: dot $shown', ({ previousBuild, shown }) => {
    expect(settingsRedDotShown(previousBuild, false)).toBe(shown);
    expect(settingsRedDotShown(previousBuild, true)).toBe(false);
  });

  it('shows the dot from the first frame until settings is selected, whatever index settings has', () => {
    const fixture = home({ previousBuild: 18, wallEnabled: true });
    fixture.interactor.stateInitializedWithFrame();
    expect(fixture.lastRedDot()).toBe(true);
    // With the wall on, index 3 is tools, so this tap must leave the dot alone; settings is at 4.
    // The last tap checks that the dot stays off after leaving settings, so it cannot depend on
    // the current tab alone.
    fixture.interactor.handleTabTapped(3);
    expect(fixture.lastRedDot()).toBe(true);
    fixture.interactor.handleTabTapped(4);
    expect(fixture.lastRedDot()).toBe(false);
    fixture.interactor.handleTabTapped(0);
    expect(fixture.lastRedDot()).toBe(false);
  });
});

// At most one cover is presented, and the passcode goes first when both are on.
describe('first frame', () => {
  it.each([
    { passcode: true, biometric: true, shown: ['passcode'] },
    { passcode: true, biometric: false, shown: ['passcode'] },
    { passcode: false, biometric: true, shown: ['biometric'] },
    { passcode: false, biometric: false, shown: [] },
  ])('passcode $passcode and biometric $biometric cover with $shown', ({ passcode, biometric, shown }) => {
    const fixture = home({ passcode, biometric });
    fixture.interactor.stateInitializedWithFrame();
    expect(fixture.presented).toEqual(shown);
    fixture.presented.length = 0;
    // Asking again has to present the same cover again: having shown it once does not count as
    // verified.
    fixture.interactor.showVerificationsIfNeeded();
    expect(fixture.presented).toEqual(shown);
  });

  it('fills its slots, and runs the pending launch action only once the delay has passed', () => {
    const fixture = home({ wallEnabled: true });
    const { callbacks } = fixture;
    // Set before the first frame, while `showToolTab` may still be empty. The slot is looked up
    // when the action runs, and by then it has been filled.
    callbacks.pendingHomeAction = () => callbacks.showToolTab?.();
    fixture.interactor.stateInitializedWithFrame();

    expect(fixture.timers.map((timer) => timer.ms)).toEqual([pendingHomeActionDelayMs]);
    // The action is waiting in the timer, so no tab has been selected yet. Running the timer by
    // hand then moves to tools, index 3 with the wall on.
    expect(fixture.events).toEqual([]);
    fixture.timers[0]?.action();
    expect(fixture.events).toEqual(['tool_tab_tapped']);
    expect(fixture.interactor.tabIndex).toBe(3);

    callbacks.showJournalTab?.();
    expect(fixture.interactor.tabIndex).toBe(0);
    callbacks.showLoading?.();
    callbacks.hideLoading?.();
    // Only the last two entries are compared, because the tab changes above were recorded in the
    // same list.
    expect(fixture.presented.slice(-2)).toEqual(['loading true', 'loading false']);
  });

  it('builds the tabs not yet shown only once the browser is idle after the first frame', () => {
    const fixture = home({ wallEnabled: false });
    // Being initialized is not enough to queue the work; it is queued at the first frame and still
    // waits for the idle callback to run.
    expect(fixture.idle).toEqual([]);
    fixture.interactor.stateInitializedWithFrame();
    expect(fixture.presented).not.toContain('all tabs built');
    fixture.idle.forEach((action) => action());
    expect(fixture.presented).toContain('all tabs built');
  });

  it('reads the tool index when the tool-tab callback runs, not when it was set', () => {
    const fixture = home({ wallEnabled: true });
    fixture.interactor.stateInitializedWithFrame();
    fixture.settings.wallEnabled = false;
    // This selects settings at index 3, which is also where tools was before the change. Ending at
    // 2 therefore shows that `showToolTab` ran and used the present index, not the earlier one.
    fixture.callbacks.wallEnabledChanged?.();
    fixture.callbacks.showToolTab?.();
    expect(fixture.interactor.tabIndex).toBe(2);
  });
});
