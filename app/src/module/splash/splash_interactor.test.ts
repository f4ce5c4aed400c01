import { SplashInteractor, type SplashPresenting, type SplashServices } from './splash_interactor';

interface Options {
  signedIn: boolean;
  signIn: 'succeeds' | 'throws' | 'signs nobody in';
  accountUser: boolean;
  previousBuild: number;
  minBuild: number;
  onboarded: boolean;
  realityCheck: { enabled: boolean; random: boolean; lastDraw: number };
  idsFetchFails: boolean;
}

const now = 1_800_000_000;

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
    ...options,
  };
  // One ordered record of everything the splash does, so tests can read the order off it.
  const calls: string[] = [];
  let signedIn = o.signedIn;
  let onboarded = o.onboarded;
  let lastDraw = o.realityCheck.lastDraw;
  let releaseIds: () => void = () => undefined;
  const idsFetched = new Promise<void>((resolve) => {
    releaseIds = resolve;
  });
  const from = new Date(0, 0, 0, 10, 0);
  const to = new Date(0, 0, 0, 21, 0);

  const presenter: SplashPresenting = {
    presentHomeModule: () => calls.push('home'),
    presentOnboardingModule: () => calls.push('onboarding'),
    presentUpdateRequiredBottomSheet: () => calls.push('update sheet'),
  };
  const auth = {
    isSignedIn: () => signedIn,
    signInAnonymously: async () => {
      calls.push('sign in');
      if (o.signIn === 'throws') throw new Error('offline');
      signedIn = o.signIn === 'succeeds';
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
    preferences: {
      getAppOnboarded: () => onboarded,
      setAppOnboarded: () => {
        calls.push('set onboarded');
        onboarded = true;
      },
      setWallEnabled: (enabled) => calls.push(`set wall_enabled ${enabled}`),
      setWallDeprecated: () => calls.push('set wall_deprecated'),
      getRealityCheckReminderEnabled: () => o.realityCheck.enabled,
      getRealityCheckReminderRandomMode: () => o.realityCheck.random,
      getRealityCheckReminderRandomTimeSetTimestamp: () => lastDraw,
      setRealityCheckReminderRandomTimeSetTimestamp: (seconds) => {
        calls.push(`set draw time ${seconds}`);
        lastDraw = seconds;
      },
      getRealityCheckReminderFromTime: () => from,
      getRealityCheckReminderToTime: () => to,
      getRealityCheckReminderRandomTime: () => 3,
    },
    notifications: {
      registerRealityCheckReminder: async (f, t, frequency, count) => {
        calls.push(`register reality checks ${f === from} ${t === to} ${frequency} ${count}`);
      },
      registerReviewJournalNotificaitonIfPossible: async () => {
        calls.push('register review');
      },
    },
    nowSeconds: () => now,
  };
  const interactor = new SplashInteractor(presenter, auth, services);
  return { interactor, calls, releaseIds };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up checks', () => {
  it('runs in order on a later launch of a signed-in user and goes home', async () => {
    const { interactor, calls, releaseIds } = splash({ previousBuild: 111 });
    interactor.stateInitializedWithFrame();
    await settle();
    expect(calls).toEqual([
      'log spalsh_intialized',
      'update previous build',
      'user id u1',
      'log user_sign_in_anonymously',
      'fetch me',
      'fetch ids',
      'language',
      'date words ko',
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
    await interactor.checkIn();
    expect(calls).toEqual([
      'sign in',
      'user id u1',
      'log user_sign_in_anonymously',
      'fetch me',
      'fetch ids',
      'language',
      'date words ko',
      'log first_time_launch',
      'set wall_enabled false',
      'set wall_deprecated',
      'register review',
      'onboarding',
    ]);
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
    expect(calls).toEqual(['sign in', 'log splash_not_signed_in']);
  });

  it.each([
    { minBuild: 0, stops: false },
    { minBuild: 111, stops: false },
    { minBuild: 112, stops: true },
  ])('a minimum build of $minBuild stops start-up: $stops', async ({ minBuild, stops }) => {
    const { interactor, calls, releaseIds } = splash({ minBuild });
    await interactor.checkIn();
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
    const { interactor, calls } = splash({ previousBuild: 111, onboarded: false });
    await interactor.checkIn();
    expect(calls.at(-1)).toBe('home');
  });

  it('a failed id fetch ends the journal chain without a rebuild or a sync, and without failing start-up', async () => {
    const { interactor, calls, releaseIds } = splash({ idsFetchFails: true });
    await interactor.checkIn();
    releaseIds();
    await settle();
    expect(calls).not.toContain('update ids');
    expect(calls).not.toContain('sync');
    expect(calls).toContain('home');
  });
});

describe('random reality-check redraw', () => {
  const week = 604_800;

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
