/*
 * Drives the real home screen, mounted in a ModuleNavigator, over in-memory stores and a fake
 * clock. Tests write preferences, fill callback slots or move the app lifecycle, advance the
 * clock, then read the outcome from the tab bar, the pages and the recorded analytics events.
 * Preferences and pending actions that matter at the start have to be in place before home is
 * rendered, while the slots home itself fills can be called only after its first frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ModuleNavigator } from '../common/navigator';
import { FakeAppLifecycle } from '../../../test/fakes/fake_app_lifecycle';
import { MemoryAnalytics } from '../../platform/memory/memory_analytics';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preference_store';
import { BiometricService } from '../../service/biometric_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import {
  appLockGate,
  dreamJournalReminderPayload,
  LocalNotificationService,
} from '../../service/local_notification_service';
import { PasscodeService } from '../../service/passcode_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { LogService } from '../../service/log_service';
import { MemoryNotificationScheduler } from '../../platform/memory/memory_notification_scheduler';
import { installTestRoot } from '../../../test/kit/test_root';
import { AppLockModule } from '../app_lock/app_lock_module';
import { PasscodeModule } from '../passcode/passcode_module';
import { WallModule } from '../wall/wall_module';
import { HomeModule, HomeModuleInputData } from './home_module';
import { JournalListModule } from '../journal_list/journal_list_module';
import { ChatbotListModule } from '../chatbot_list/chatbot_list_module';
import { ToolListModule } from '../tool_list/tool_list_module';
import { SettingListModule } from '../setting_list/setting_list_module';

// The code of home and of the lock screens, fetched up front as the app fetches it before they show.
beforeAll(async () => {
  // Runs before any test switches to the fake clock, so the imports settle in real time and a
  // screen can render within the short advances below.
  await Promise.all(
    [
      HomeModule.state,
      PasscodeModule.state,
      AppLockModule.state,
      JournalListModule.state,
      WallModule.state,
      ChatbotListModule.state,
      ToolListModule.state,
      SettingListModule.state,
    ].map((state) => state.load()),
  );
});

/**
 * Kept outside the setup so a test can change a preference, move the app between background and
 * foreground, or read the logged events behind the running screen.
 */
let store: MemoryPreferenceStore;
let lifecycle: FakeAppLifecycle;
let analytics: MemoryAnalytics;

beforeEach(async () => {
  store = await MemoryPreferenceStore.loaded();
  lifecycle = new FakeAppLifecycle();
  analytics = new MemoryAnalytics();
  const root = await installTestRoot({ appLifecycle: lifecycle, preferenceStore: store, analytics });
  await root.services.log.initialize();
  // Comes after the awaited setup, which therefore runs on real timers; the timers home starts are
  // all on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Gives the next test's setup a real clock to await on.
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers, and act applies the React updates they
  // cause before the caller looks at the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function showHome(): Promise<void> {
  render(<ModuleNavigator initialModule={new HomeModule(new HomeModuleInputData())} history={null} />);
  // Room for the first frame, yet far short of the 500 ms before the pending home action and the
  // 1000 ms before the other tabs are considered.
  await advance(20);
}

/**
 * In the order of the tab bar, with the test id prefix removed. Hidden tabs are included so the
 * query still works when a lock screen covers home.
 */
const tabNames = (): string[] =>
  screen
    .getAllByRole('tab', { hidden: true })
    .map((tab) => tab.getAttribute('data-testid') ?? '')
    .map((id) => id.replace('home.tab.', ''));

const selectedTab = (): string | undefined =>
  screen
    .getAllByRole('tab', { hidden: true })
    .find((tab) => tab.getAttribute('aria-selected') === 'true')
    ?.getAttribute('data-testid')
    ?.replace('home.tab.', '');

const events = (): string[] => analytics.events.map((event) => event.name);

describe('home screen', () => {
  it('inserts and drops the wall tab as the wall is switched, keeping the other tabs alive', async () => {
    void store.setBool('wall_enabled', true);
    await showHome();
    // Every tab built, as home has them once the browser has been idle.
    await advance(5000);
    // The tabs built during the long advance get time for their own first frames, in which they
    // register their callbacks.
    await advance(20);
    expect(tabNames()).toEqual(['journal', 'chatbots', 'wall', 'tools', 'settings']);
    const journalPage = screen.getByTestId('home.page.journal');
    // Counted with the wall already built, so its first registration is part of the number
    // compared at the end.
    const languageCallbacks = GlobalCallbackService.instance.languageChangeCallbacks.length;

    // The write is not awaited: the callback on the next line reads the preference at once and
    // must already see the new value.
    void store.setBool('wall_enabled', false);
    act(() => GlobalCallbackService.instance.wallEnabledChanged?.());
    expect(tabNames()).toEqual(['journal', 'chatbots', 'tools', 'settings']);
    // Dropping the wall moves settings from index 4 to index 3, so this holds only if the layout
    // and the index change together.
    expect(selectedTab()).toBe('settings');
    expect(screen.queryByTestId('wall.screen')).toBeNull();
    // Compares the DOM node itself: a remounted journal page would look the same but be another
    // element, with its scroll position and state lost.
    expect(screen.getByTestId('home.page.journal')).toBe(journalPage);

    void store.setBool('wall_enabled', true);
    act(() => GlobalCallbackService.instance.wallEnabledChanged?.());
    await advance(20);
    expect(tabNames()).toEqual(['journal', 'chatbots', 'wall', 'tools', 'settings']);
    expect(selectedTab()).toBe('settings');
    // The wall that came back started afresh and registered its language callback again.
    expect(GlobalCallbackService.instance.languageChangeCallbacks.length).toBe(languageCallbacks + 1);
  });

  it('shows only the selected tab and logs each tap', async () => {
    void store.setBool('wall_enabled', false);
    await showHome();
    expect(screen.getByTestId('home.page.journal')).toBeVisible();
    fireEvent.click(screen.getByTestId('home.tab.tools'));
    expect(screen.getByTestId('home.page.tools')).toBeVisible();
    // The page is still in the document, since hidden tabs are styled with visibility rather than
    // removed.
    expect(screen.getByTestId('home.page.journal')).not.toBeVisible();
    // The tap does not wait for its log call, so pending promises get a turn before the events are
    // read.
    await advance(0);
    expect(events()).toContain('tool_tab_tapped');
  });

  it('shows the settings dot to a user updating from build 18 until settings is opened', async () => {
    void store.setBool('wall_enabled', false);
    void store.setInt('previously_launched_app_version_number', 18);
    await showHome();
    expect(screen.getByTestId('home.tab.settings.redDot')).toBeInTheDocument();
    // Each tap works the red dot out again, but only a tap on the settings index marks settings as
    // opened, so the dot must survive this one.
    fireEvent.click(screen.getByTestId('home.tab.journal'));
    expect(screen.getByTestId('home.tab.settings.redDot')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('home.tab.settings'));
    expect(screen.queryByTestId('home.tab.settings.redDot')).toBeNull();
  });

  it('builds the first tab at once and the others once idle; each fills its slots and runs its launch action after its delay', async () => {
    void store.setBool('wall_enabled', true);
    const callbacks = GlobalCallbackService.instance;
    const ran: string[] = [];
    callbacks.pendingJournalListAction = () => ran.push('journal list action');
    callbacks.pendingToolListAction = () => ran.push('tool list action');
    await showHome();
    // A function, so each call reads the slots as they are then. Callbacks are reduced to whether
    // they are filled, and the lists to their sizes.
    const slots = () => ({
      writeJournal: callbacks.writeJournalCallback !== null,
      refreshJournals: callbacks.refreshJournals !== null,
      showJournals: callbacks.showJournals !== null,
      refreshJournalImages: callbacks.refreshJournalImages !== null,
      refetchChatbots: callbacks.refetchChatbots !== null,
      openRandomDream: callbacks.openRandomDreamToolCallback !== null,
      accountChange: callbacks.accountChangeCallbacks.size,
      languageChange: callbacks.languageChangeCallbacks.length,
    });

    // Only the journal list so far, beside the tab bar.
    expect(slots()).toMatchObject({ writeJournal: true, refetchChatbots: false, openRandomDream: false });
    // Each tab in the layout has its page element from the first render; an empty one means its
    // screen is not built yet.
    expect(screen.getByTestId('home.page.tools')).toBeEmptyDOMElement();
    expect(ran).toEqual([]);
    // Reaches about 540 ms, enough for the journal list's action but before the 1000 ms at which
    // the other tabs may start to build, so the tool list's action cannot have run.
    await advance(520);
    expect(ran).toEqual(['journal list action']);

    // The browser is idle, or has waited long enough for it: the other tabs are built, hidden.
    await advance(5000);
    // Their first frames.
    await advance(20);
    expect(slots()).toEqual({
      writeJournal: true,
      refreshJournals: true,
      showJournals: true,
      refreshJournalImages: true,
      refetchChatbots: true,
      openRandomDream: true,
      accountChange: 1,
      // Journal list, chatbot list, wall, tool list and settings list each redraw on a language change,
      // and so does the tab bar, whose tabs are named in the app language.
      languageChange: 6,
    });
    expect(screen.getByTestId('home.page.tools')).not.toBeEmptyDOMElement();
    await advance(520);
    // Sorted so the order of running does not matter; exactly two entries also show that neither
    // action ran twice.
    expect(ran.sort()).toEqual(['journal list action', 'tool list action']);
  });

  it('under the passcode cover, a reminder launch selects the journal tab but opens no editor over the lock', async () => {
    void store.setString('passcode_v2', 'record');
    const launcher = new MemoryNotificationScheduler();
    // Set before initialize, so the service starts as if this reminder had launched the app.
    launcher.launchedBy = dreamJournalReminderPayload;
    const service = new LocalNotificationService({
      scheduler: launcher,
      callbacks: GlobalCallbackService.instance,
      unlockGate: appLockGate(PasscodeService.instance, BiometricService.instance),
      preferences: SharedPreferencesService.instance,
      log: LogService.instance,
    });
    await service.initialize();
    await showHome();
    // With the 20 ms from showHome this makes 620 ms, past the 500 ms that home waits before its
    // pending action.
    await advance(600);

    expect(screen.getAllByTestId('passcode.screen')).toHaveLength(1);
    // Starting on the journal tab logs nothing by itself, so this event proves that the tab was
    // selected through handleTabTapped.
    expect(events()).toContain('journal_tab_tapped');
    expect(events()).not.toContain('tool_list_writeJournalCallback_called');
  });

  it('lays the loading overlay over everything while an export runs', async () => {
    await showHome();
    // Home fills this slot in its first frame. Were it still empty, the optional call would do
    // nothing and the next check would fail.
    act(() => GlobalCallbackService.instance.showLoading?.());
    expect(screen.getByTestId('home.loading')).toBeInTheDocument();
    act(() => GlobalCallbackService.instance.hideLoading?.());
    expect(screen.queryByTestId('home.loading')).toBeNull();
  });

  it('covers itself with the lock on returning to the foreground, once', async () => {
    await showHome();
    expect(screen.queryByTestId('app_lock.screen')).toBeNull();

    // Switched on only now, so the check at the first frame found no lock to show and the next one
    // comes with the return to the foreground.
    void store.setBool('biometric_enabled', true);
    act(() => lifecycle.moveTo('background'));
    expect(screen.queryByTestId('app_lock.screen')).toBeNull();
    act(() => lifecycle.moveTo('foreground'));
    await advance(20);
    expect(screen.getAllByTestId('app_lock.screen')).toHaveLength(1);

    // A second round trip while the lock is still up must not stack another one on top.
    act(() => lifecycle.moveTo('background'));
    act(() => lifecycle.moveTo('foreground'));
    await advance(20);
    expect(screen.getAllByTestId('app_lock.screen')).toHaveLength(1);
  });

  it('keeps the tabs it was given until told the wall changed, so tabs and their indices agree', async () => {
    void store.setBool('wall_enabled', false);
    await showHome();
    void store.setBool('wall_enabled', true);
    // Another redraw, for a reason that has nothing to do with the wall.
    act(() => GlobalCallbackService.instance.showLoading?.());
    act(() => GlobalCallbackService.instance.hideLoading?.());
    expect(tabNames()).toEqual(['journal', 'chatbots', 'tools', 'settings']);
    fireEvent.click(screen.getByTestId('home.tab.tools'));
    expect(selectedTab()).toBe('tools');
    await advance(0);
    // Tools sits at index 2 in this layout. Had the indices followed the stored value instead,
    // index 2 would mean the wall and the tap would be logged as wall_tab_tapped.
    expect(events()).toContain('tool_tab_tapped');
  });

  it('listens to the app lifecycle only while it is on screen', async () => {
    const listeners = vi.spyOn(lifecycle, 'addListener');
    // Rendered here rather than through showHome because the test needs unmount, and after the
    // spy, which has to see the listener being added.
    const { unmount } = render(
      <ModuleNavigator initialModule={new HomeModule(new HomeModuleInputData())} history={null} />,
    );
    await advance(20);
    expect(listeners).toHaveBeenCalledTimes(1);
    unmount();
    await advance(0);

    void store.setBool('biometric_enabled', true);
    // Spied on only after unmounting, so the check home makes in its first frame is not counted.
    const verifications = vi.spyOn(BiometricService.instance, 'shouldShowVerification');
    act(() => lifecycle.moveTo('background'));
    act(() => lifecycle.moveTo('foreground'));
    expect(verifications).not.toHaveBeenCalled();
  });

  it('runs the launch action half a second after the first frame, under a lock cover too', async () => {
    void store.setBool('wall_enabled', false);
    void store.setString('passcode_v2', 'record');
    const callbacks = GlobalCallbackService.instance;
    // Looks showToolTab up when it runs, since home has not filled that slot yet.
    callbacks.pendingHomeAction = () => callbacks.showToolTab?.();
    await showHome();
    expect(screen.getAllByTestId('passcode.screen')).toHaveLength(1);
    expect(selectedTab()).toBe('journal');

    // About 420 ms after rendering, still short of the 500 ms delay; the next advance brings it to
    // 620 ms, past it.
    await advance(400);
    expect(selectedTab()).toBe('journal');
    await advance(200);
    expect(selectedTab()).toBe('tools');
    expect(events()).toContain('tool_tab_tapped');
  });
});
