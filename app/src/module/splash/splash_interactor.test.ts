/*
 * Runs SplashInteractor against hand-made services and checks which start-up steps happen and in
 * what order. The splash() helper builds the interactor with fakes that write their steps into one
 * shared list, and it hands back switches that let a test hold or release the sign-in, the id
 * fetch and the texts. Sign-in state, the onboarding flag and the last draw time live in variables
 * the fakes both read and change, so a step early in a run affects later ones. Timers and online
 * events fire only when a test triggers them, while settle() lets work that nobody awaits finish.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import {
  CHECK_IN_PROGRESS_DELAY_MS,
  SplashInteractor,
  type SplashPresenting,
  type SplashServices,
} from './splash_interactor';

/**
 * 'throws' rejects, while 'signs nobody in' resolves and still leaves the user signed out. The
 * interactor has to treat both alike, which it does by asking isSignedIn() again after the
 * attempt.
 */
type SignInOutcome = 'succeeds' | 'throws' | 'signs nobody in' | 'waits';

interface Options {
  signedIn: boolean;
  /** One outcome per attempt, the last one repeating; 'waits' holds until `finishSignIn`. */
  signIn: SignInOutcome | readonly SignInOutcome[];
  /**
   * True makes the signed-in user a non-anonymous one; it has no effect while nobody is signed in.
   */
  accountUser: boolean;
  /**
   * -1 makes this a first launch; any other value makes it a later one.
   */
  previousBuild: number;
  /**
   * Compared with the fake build number 111, so 112 is the lowest value that demands an update.
   */
  minBuild: number;
  onboarded: boolean;
  /**
   * Options are merged one level deep, so a test that sets this has to give all three values.
   * lastDraw is in epoch seconds, and 0 means never drawn.
   */
  realityCheck: { enabled: boolean; random: boolean; lastDraw: number };
  idsFetchFails: boolean;
  /** The app language's texts arrive only on `releaseTexts`. */
  textsHeld: boolean;
}

/**
 * A fixed clock in epoch seconds, so the one-week limit can be tested to the second.
 */
const now = 1_800_000_000;

/**
 * Without options this is a later launch by an anonymous user who is already signed in and has not
 * finished the onboarding.
 */
function splash(options: Partial<Options> = {}) {
  const o: Options = {
    signedIn: true,
    signIn: 'succeeds',
    accountUser: false,
    previousBuild: 111,
    minBuild: 0,
    onboarded: false,
    realityCheck: { enabled: false, random: false, lastDraw: 0 },
    idsFetchFails: false,
    textsHeld: false,
    ...options,
  };
  // One ordered record of everything the splash does, so tests can read the order off it.
  const calls: string[] = [];
  let signedIn = o.signedIn;
  let onboarded = o.onboarded;
  let lastDraw = o.realityCheck.lastDraw;
  let releaseIds: () => void = () => undefined;
  // Holds the id fetch until releaseIds is called, so a test can show that the home screen does
  // not wait for it. The promise runs its executor at once, so releaseIds is already the real
  // resolver when it is returned.
  const idsFetched = new Promise<void>((resolve) => {
    releaseIds = resolve;
  });
  let releaseTexts: () => void = () => undefined;
  const textsArrived = new Promise<void>((resolve) => (releaseTexts = resolve));
  const outcomes = typeof o.signIn === 'string' ? [o.signIn] : o.signIn;
  let attempts = 0;
  let finishSignIn: () => void = () => undefined;
  // The check-in's progress mark and the online listener, kept apart from the ordered record.
  const progress: boolean[] = [];
  // Callbacks are recorded, not timed. A test plays the passing of the delay by calling run
  // itself.
  const scheduled: { delayMs: number; run: () => void; cancelled: boolean }[] = [];
  const onlineListeners = new Set<() => void>();
  // Only the identity of these two dates is tested: the register entry reads "true true" when the
  // interactor passes on these very objects.
  const from = new Date(0, 0, 0, 10, 0);
  const to = new Date(0, 0, 0, 21, 0);

  const presenter: SplashPresenting = {
    presentHomeModule: () => calls.push('home'),
    presentOnboardingModule: () => calls.push('onboarding'),
    presentUpdateRequiredBottomSheet: () => calls.push('update sheet'),
    presentCheckInProgress: (shown) => progress.push(shown),
    presentSignInFailed: (failed) => calls.push(failed ? 'failure shown' : 'failure hidden'),
  };
  const auth = {
    isSignedIn: () => signedIn,
    signInAnonymously: async () => {
      calls.push('sign in');
      // The index stops at the last outcome. With ['throws', 'succeeds'] the first attempt throws,
      // the second succeeds, and a third would take min(2, 1) = 1 and succeed again.
      const outcome = outcomes[Math.min(attempts++, outcomes.length - 1)];
      if (outcome === 'waits') {
        await new Promise<void>((resolve) => (finishSignIn = resolve));
        signedIn = true;
      }
      if (outcome === 'throws') throw new Error('offline');
      if (outcome === 'succeeds') signedIn = true;
      return { uid: 'u1', isAnonymous: true, providers: [] };
    },
    getCurrentUser: () => (signedIn ? { uid: 'u1', isAnonymous: !o.accountUser, providers: [] } : null),
    isUserAccountSignedIn: () => signedIn && o.accountUser,
  };
  const services: SplashServices = {
    build: {
      buildNumber: 111,
      updatePreviouslyLaunchedAppVersionNumber: () => calls.push('update previous build'),
      isFirstTimeAppLaunch: () => o.previousBuild === -1,
    },
    log: {
      // An async function runs up to its first await at once, so the entry is recorded at the
      // moment of the call, even where the interactor does not wait for the promise.
      logEvent: async (name) => {
        calls.push(`log ${name}`);
      },
      setUserId: async (id) => {
        calls.push(`user id ${id ?? ''}`);
      },
    },
    remoteConfig: { minBuildVersion: () => o.minBuild },
    me: {
      fetchMe: async () => {
        calls.push('fetch me');
      },
    },
    userJournalIds: {
      fetchUserJournalIds: async () => {
        calls.push('fetch ids');
        await idsFetched;
        if (o.idsFetchFails) throw new Error('read failed');
      },
      updateIfNeeded: async () => {
        calls.push('update ids');
      },
    },
    journalLocal: {
      sync: async () => {
        calls.push('sync');
        // The cast makes the plain string fit whatever result type sync declares.
        return 'succeeded' as never;
      },
    },
    language: {
      initializeAppLanguageIfNeeded: async () => {
        calls.push('language');
      },
      language: 'ko',
    },
    dates: {
      loadDateData: async (language) => {
        calls.push(`date words ${language}`);
      },
    },
    preferences: fakePreferences({
      read: {
        // Reads the variable that the write below changes, so a flag set during the check-in
        // already counts when the interactor picks the next screen.
        appOnboarded: () => onboarded,
        realityCheckReminderEnabled: () => o.realityCheck.enabled,
        realityCheckReminderRandomMode: () => o.realityCheck.random,
        realityCheckReminderRandomTimeSetTimestamp: () => lastDraw,
        realityCheckReminderFromTime: () => from,
        realityCheckReminderToTime: () => to,
        realityCheckReminderRandomTime: () => 3,
      },
      write: {
        appOnboarded: () => {
          calls.push('set onboarded');
          onboarded = true;
        },
        wallEnabled: (enabled) => calls.push(`set wall_enabled ${enabled}`),
        wallDeprecated: () => calls.push('set wall_deprecated'),
        realityCheckReminderRandomTimeSetTimestamp: (seconds) => {
          calls.push(`set draw time ${seconds}`);
          lastDraw = seconds;
        },
      },
    }),
    notifications: {
      registerRealityCheckReminder: async (f, t, frequency, count) => {
        calls.push(`register reality checks ${f === from} ${t === to} ${frequency} ${count}`);
      },
      registerReviewJournalNotificaitonIfPossible: async () => {
        calls.push('register review');
      },
    },
    nowSeconds: () => now,
    // Unsubscribing really removes the listener, so the size of the set shows whether the
    // interactor is still waiting for the browser.
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    schedule: (delayMs, run) => {
      const entry = { delayMs, run, cancelled: false };
      scheduled.push(entry);
      // Cancelling only marks the entry, which leaves it in the list for a test to inspect.
      return () => (entry.cancelled = true);
    },
    applyDocumentLanguage: () => calls.push('document language'),
    loadTexts: async (language) => {
      calls.push(`texts ${language}`);
      if (o.textsHeld) await textsArrived;
    },
  };
  const interactor = new SplashInteractor(presenter, auth, services);
  // The listeners are copied first, because a retry unsubscribes its own listener while the loop
  // is running.
  const comeOnline = () => [...onlineListeners].forEach((listener) => listener());
  return {
    interactor,
    calls,
    releaseIds,
    progress,
    scheduled,
    onlineListeners,
    comeOnline,
    // Wrapped because the resolver comes into being only when a waiting sign-in starts; returning
    // the variable itself would hand out the initial empty function.
    finishSignIn: () => finishSignIn(),
    releaseTexts,
  };
}

type Splash = ReturnType<typeof splash>;

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * chains the interactor starts without awaiting get to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up checks', () => {
  it('runs in order on a later launch of a signed-in user and goes home', async () => {
    const { interactor, calls, releaseIds } = splash({ previousBuild: 111 });
    interactor.stateInitializedWithFrame();
    await settle();
    // The whole list is compared, so an added, missing or moved step fails. No 'sign in' appears
    // because the user already is, and nothing follows 'fetch ids' in its chain because that fetch
    // is still held.
    expect(calls).toEqual([
      'log spalsh_intialized',
      'update previous build',
      'user id u1',
      'log user_sign_in_anonymously',
      'fetch me',
      'fetch ids',
      'language',
      // The next screen's texts in the app language are there before it is shown.
      'texts ko',
      'date words ko',
      'document language',
      'log not_first_time_launch',
      'set onboarded',
      'register review',
      'home',
    ]);
    // The id list, its rebuild and the sync follow on their own, after the home screen is up.
    releaseIds();
    await settle();
    expect(calls.slice(-2)).toEqual(['update ids', 'sync']);
  });

  it('on a first launch turns the wall off for good and shows the onboarding', async () => {
    const { interactor, calls } = splash({ previousBuild: -1, signedIn: false });
    // Calling checkIn directly leaves out the two steps of stateInitializedWithFrame, so the list
    // starts with the sign-in.
    await interactor.checkIn();
    expect(calls).toEqual([
      'sign in',
      'user id u1',
      'log user_sign_in_anonymously',
      'fetch me',
      'fetch ids',
      'language',
      // The next screen's texts in the app language are there before it is shown.
      'texts ko',
      'date words ko',
      'document language',
      'log first_time_launch',
      'set wall_enabled false',
      'set wall_deprecated',
      'register review',
      'onboarding',
    ]);
  });

  it("shows the next screen only once the app language's texts have arrived", async () => {
    const { interactor, calls, releaseTexts } = splash({ textsHeld: true });
    // Not awaited yet: with the texts held, the check-in cannot finish until they are released
    // below.
    const checkIn = interactor.checkIn();
    await settle();
    expect(calls.at(-1)).toBe('texts ko');
    expect(calls).not.toContain('home');
    releaseTexts();
    await checkIn;
    expect(calls.at(-1)).toBe('home');
  });

  it('logs an identity sign-in for a user account', async () => {
    const { interactor, calls } = splash({ accountUser: true });
    await interactor.checkIn();
    expect(calls).toContain('log user_sign_in_with_identity');
    expect(calls).not.toContain('log user_sign_in_anonymously');
  });

  it.each(['throws', 'signs nobody in'] as const)('stops when the anonymous sign-in %s', async (signIn) => {
    const { interactor, calls } = splash({ signedIn: false, signIn });
    await interactor.checkIn();
    // The exact list also proves that nothing after the sign-in ran: no user id, no fetch and no
    // next screen.
    expect(calls).toEqual(['sign in', 'log splash_not_signed_in', 'failure shown']);
  });

  it.each([
    { name: 'a tap on the retry button', retry: (t: Splash) => t.interactor.handleRetryButtonTapped() },
    { name: 'the browser coming back online', retry: (t: Splash) => t.comeOnline() },
  ])('after a failed sign-in, $name checks in again and goes on', async ({ retry }) => {
    const t = splash({ signedIn: false, previousBuild: -1, signIn: ['throws', 'succeeds'] });
    await t.interactor.checkIn();
    retry(t);
    await settle();
    // The failure message has to be hidden before the second attempt starts. The user id as sixth
    // entry shows that this attempt went past the sign-in.
    expect(t.calls.slice(0, 6)).toEqual([
      'sign in',
      'log splash_not_signed_in',
      'failure shown',
      'failure hidden',
      'sign in',
      'user id u1',
    ]);
    expect(t.calls.at(-1)).toBe('onboarding');
    // Signed in now: the online listener is gone, and coming online again starts nothing.
    expect(t.onlineListeners.size).toBe(0);
    const before = t.calls.length;
    t.comeOnline();
    await settle();
    expect(t.calls.length).toBe(before);
  });

  it('fails again and waits again while the server still cannot be reached', async () => {
    const t = splash({ signedIn: false, signIn: 'throws' });
    await t.interactor.checkIn();
    t.comeOnline();
    await settle();
    expect(t.calls).toEqual([
      'sign in',
      'log splash_not_signed_in',
      'failure shown',
      'failure hidden',
      'sign in',
      'log splash_not_signed_in',
      'failure shown',
    ]);
    // The retry dropped the first listener and the second failure added a new one; two here would
    // mean that listeners pile up with each failure.
    expect(t.onlineListeners.size).toBe(1);
  });

  it('never runs two check-ins at once, whatever asks for one', async () => {
    const t = splash({ signedIn: false, signIn: 'waits' });
    const first = t.interactor.checkIn();
    void t.interactor.checkIn();
    t.interactor.handleRetryButtonTapped();
    t.comeOnline();
    // The first checkIn has run synchronously as far as the waiting sign-in, so its resolver is
    // already there to be called.
    t.finishSignIn();
    await first;
    await settle();
    expect(t.calls.filter((call) => call === 'sign in')).toHaveLength(1);
    expect(t.calls.filter((call) => call === 'home' || call === 'onboarding')).toHaveLength(1);
  });

  it('shows the progress mark only when the check-in outlasts its delay', async () => {
    const slow = splash({ signedIn: false, signIn: 'waits' });
    const running = slow.interactor.checkIn();
    // The mark is scheduled before the check-in first waits, so the entry exists as soon as
    // checkIn returns its promise.
    const [mark] = slow.scheduled;
    expect(mark?.delayMs).toBe(CHECK_IN_PROGRESS_DELAY_MS);
    mark?.run();
    expect(slow.progress).toEqual([true]);
    slow.finishSignIn();
    await running;

    const quick = splash();
    await quick.interactor.checkIn();
    // Finishing cancels the mark, and since its callback did not run, the presenter was told
    // nothing.
    expect(quick.scheduled.map((entry) => entry.cancelled)).toEqual([true]);
    expect(quick.progress).toEqual([]);
  });

  it.each(['a failed sign-in', 'the update sheet'])('hides the progress mark for %s', async (ending) => {
    // A minimum of 112 against build 111 leads to the update sheet; the other case fails at the
    // sign-in. Both leave checkIn before a next screen is shown, so each has to take the mark down
    // itself.
    const t =
      ending === 'the update sheet'
        ? splash({ minBuild: 112 })
        : splash({ signedIn: false, signIn: 'throws' });
    await t.interactor.checkIn();
    expect(t.progress.at(-1)).toBe(false);
  });

  // The build only has to reach the minimum: 111 against 111 goes on, and 112 stops.
  it.each([
    { minBuild: 0, stops: false },
    { minBuild: 111, stops: false },
    { minBuild: 112, stops: true },
  ])('a minimum build of $minBuild stops start-up: $stops', async ({ minBuild, stops }) => {
    const { interactor, calls, releaseIds } = splash({ minBuild });
    await interactor.checkIn();
    // Released in the stopping case too, to show that no id fetch had been started that could now
    // go on to a sync.
    releaseIds();
    await settle();
    if (stops) {
      expect(calls).toEqual([
        'user id u1',
        'log user_sign_in_anonymously',
        'log required_app_update',
        'update sheet',
      ]);
    } else {
      expect(calls).toContain('home');
      expect(calls).toContain('sync');
      expect(calls).not.toContain('update sheet');
    }
  });

  it('a later launch after an unfinished onboarding goes home', async () => {
    // The stored flag is false, but a later launch sets it to true before reading it, so home is
    // chosen over the onboarding.
    const { interactor, calls } = splash({ previousBuild: 111, onboarded: false });
    await interactor.checkIn();
    expect(calls.at(-1)).toBe('home');
  });

  it('a failed id fetch ends the journal chain without a rebuild or a sync, and without failing start-up', async () => {
    const { interactor, calls, releaseIds } = splash({ idsFetchFails: true });
    await interactor.checkIn();
    // The held fetch fails only now, after the home screen has been presented.
    releaseIds();
    await settle();
    expect(calls).not.toContain('update ids');
    expect(calls).not.toContain('sync');
    expect(calls).toContain('home');
  });
});

describe('random reality-check redraw', () => {
  // 7 × 24 × 60 × 60 seconds, the same age the interactor uses as its limit.
  const week = 604_800;

  // The first two cases lie on either side of the limit. One second short, the next draw is due at
  // now + 1 and the method returns; at exactly a week it is due at now, which is no longer in the
  // future, so it draws.
  it.each([
    {
      name: 'one second short of a week',
      enabled: true,
      random: true,
      lastDraw: now - week + 1,
      redraws: false,
    },
    { name: 'exactly a week', enabled: true, random: true, lastDraw: now - week, redraws: true },
    { name: 'never drawn', enabled: true, random: true, lastDraw: 0, redraws: true },
    { name: 'not in random mode', enabled: true, random: false, lastDraw: 0, redraws: false },
    { name: 'reminders off', enabled: false, random: true, lastDraw: 0, redraws: false },
  ])('$name: redraws $redraws', ({ enabled, random, lastDraw, redraws }) => {
    const { interactor, calls } = splash({ realityCheck: { enabled, random, lastDraw } });
    interactor._updateRandomRealityCheckIfNeeded();
    // The steps are recorded synchronously, so no settling is needed. In the last entry null is
    // the frequency and 3 the stored count; the cases without a redraw must leave no trace at all.
    expect(calls).toEqual(
      redraws
        ? [
            'log update_random_reality_check',
            `set draw time ${now}`,
            'register reality checks true true null 3',
          ]
        : [],
    );
  });
});
