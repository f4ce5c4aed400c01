/*
 * Tests the settings list interactor against a simulated device, with no real screen, storage or
 * browser prompt. One factory builds the device, a recording presenter and the services, opens the
 * interactor and returns handles on all of them. Tests then call a handler and compare the last
 * value presented, the order of actions, or the analytics events. Screens opened by the interactor
 * never appear; their completion callback is kept, and a test calls it to play the moment the
 * screen closes.
 */
import { Biometric } from '../../service/biometric_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import {
  SettingListInteractor,
  type SettingListPresenting,
  type SettingListServices,
} from './setting_list_interactor';

/** How the device answers a request to register a credential for its lock. */
type Registration = 'accepted' | 'cancelled' | 'throws';

/**
 * What the simulated device holds and how it answers. The services read it at call time, so a test
 * can change it after opening and the next question gets the new answer.
 */
interface Device {
  passcodeAvailable: boolean;
  /**
   * An empty string means that no passcode is stored; the passcode service derives its enabled
   * state from this.
   */
  passcode: string;
  biometricEnabled: boolean;
  registration: Registration;
  signedIn: boolean;
  admin: boolean;
  previousBuild: number;
  biometric: Biometric | null;
  /**
   * The launcher either resolves to this boolean or, for 'throws', rejects, since a link can fail
   * to open in both ways.
   */
  launches: boolean | 'throws';
}

/**
 * Builds a fresh fixture per call, so tests share no state. The first argument changes what the
 * device answers, the second replaces whole services. The interactor is already opened when this
 * returns, so device values that matter at opening have to be passed in and not set later.
 */
function settings(overrides: Partial<Device> = {}, extra: Partial<SettingListServices> = {}) {
  const device: Device = {
    passcodeAvailable: true,
    passcode: '',
    biometricEnabled: false,
    registration: 'accepted',
    signedIn: false,
    admin: false,
    previousBuild: 111,
    biometric: null,
    launches: true,
    ...overrides,
  };
  // Keeps the latest value per presented item, for checks on how the screen ends up. A key is
  // absent until its first presentation, which lets a test tell "not presented yet" from
  // "presented as null".
  const shown: Record<string, unknown> = {};
  // Keeps actions in the order they happened, for checks on sequence. Many tests compare it whole,
  // so an additional entry in a presenter method or service makes them fail.
  const log: string[] = [];
  // Analytics events are kept apart from the log, so that the action sequences stay free of them.
  const events: { name: string; data: unknown }[] = [];
  // Holds the callback of the screen opened last. Opening another one that takes a callback
  // replaces it, so a test can close just the most recent.
  let completion: (() => void) | null = null;
  const presenter: SettingListPresenting = {
    presentRedraw: () => log.push('redraw'),
    presentTopBarShown: (value) => {
      shown.topBarShown = value;
      log.push(`topBar ${value}`);
    },
    // Recorded without a log entry, like the account state and the two dots, so these do not
    // appear in the compared sequences.
    presentIsAdmin: (value) => (shown.isAdmin = value),
    presentPasscodeEnabled: (value) => {
      shown.passcodeEnabled = value;
      log.push(`passcode ${value}`);
    },
    presentBiometricEnabled: (value) => {
      shown.biometricEnabled = value;
      log.push(`biometric ${value}`);
    },
    presentSignedIn: (value) => (shown.signedIn = value),
    presentShowsCustomizationBadge: (value) => (shown.customizationBadge = value),
    presentShowsRateBadge: (value) => (shown.rateBadge = value),
    presentBiometric: (kind, name) => {
      shown.biometricKind = kind;
      shown.biometricName = name;
    },
    presentManageAccountModule: (done) => {
      log.push('manage account');
      completion = done;
    },
    presentSignInModule: (done) => {
      log.push('sign in');
      completion = done;
    },
    presentCustomizationModule: () => log.push('customization'),
    presentLanguageSettingModule: (done) => {
      log.push('language');
      completion = done;
    },
    presentPasscodeModule: (done) => {
      log.push('passcode registration');
      completion = done;
    },
    presentExportOptionBottomSheet: () => log.push('export sheet'),
    presentFeedbackModule: () => log.push('feedback'),
    presentAdminFeedbacksModule: () => log.push('admin feedbacks'),
    // Logs before running the action and lets a rejection through, so a test sees that the overlay
    // was asked for and that the work ran inside it.
    presentWhileLoading: async (action) => {
      log.push('loading');
      await action();
    },
    presentFailure: (error) => log.push(`failure ${error instanceof Error ? error.message : String(error)}`),
  };
  // The real callback holder, not a fake, so its language-change list and optional slots behave
  // here as they do in the app.
  const callbacks = new GlobalCallbackService();
  const services: SettingListServices = {
    callbacks,
    passcode: {
      isAvailable: () => device.passcodeAvailable,
      isEnabled: () => device.passcode !== '',
      disable: () => {
        device.passcode = '';
        log.push('passcode disabled');
      },
    },
    biometric: {
      availableBiometric: async () => device.biometric,
      availableBiometricName: async () => (device.biometric === null ? null : 'Biometric Authentication'),
      isBiometricEnabled: () => device.biometricEnabled,
      // As the service does: switching on registers with the device and stores the choice only once it
      // has succeeded; a cancelled registration resolves to the stored choice.
      setBiometricEnabled: async (enabled) => {
        // Logged before any await, so the entry shows the moment of the call and not the moment
        // the device answered.
        log.push(`set biometric ${enabled}`);
        if (!enabled) {
          device.biometricEnabled = false;
          return false;
        }
        // Yields once, so that switching on settles later than the call, as a device prompt would.
        // Switching off changes the device before the call returns.
        await Promise.resolve();
        if (device.registration === 'throws') throw new Error('the authenticator broke');
        if (device.registration === 'accepted') device.biometricEnabled = true;
        // A cancelled registration changes nothing and falls through to here, returning the value
        // stored before, which is false unless the lock was already on.
        return device.biometricEnabled;
      },
    },
    auth: { isUserAccountSignedIn: () => device.signedIn },
    admin: { isAdmin: () => device.admin },
    build: { getPreviouslyLaunchAppVersionNumber: () => device.previousBuild },
    log: {
      logEvent: async (name, data) => {
        events.push({ name, data });
      },
    },
    review: { openStoreListing: () => log.push('store page'), storeListingId: '1234567890' },
    urlLauncher: {
      launch: async (url) => {
        log.push(`launch ${url}`);
        if (device.launches === 'throws') throw new Error('no launcher');
        return device.launches;
      },
    },
    communityInviteUrl: () => 'https://chat.example/invite',
    exportAll: null,
    selectionHaptic: () => log.push('haptic'),
    ...extra,
  };
  const interactor = new SettingListInteractor(presenter, services);
  // Opening happens inside the factory, so whatever it presents synchronously is in place when a
  // test receives the fixture. The device-lock kind and name arrive later, and tests on them have
  // to wait.
  interactor.stateInitialized();
  // What opening presented is read from `shown`; the log starts with the user's first action.
  log.length = 0;
  return {
    interactor,
    device,
    shown,
    log,
    events,
    callbacks,
    // Does nothing when no screen with a callback has been opened.
    closeOpenedScreen: () => completion?.(),
    eventNames: () => events.map((event) => event.name),
  };
}

describe('opening', () => {
  // The rows sit on both sides of each limit. The customization dot shows for previous builds 1 to
  // 13 and the rate dot for 1 to 18, so 14 to 18 show the rate dot alone. Values of 0 and -1 show
  // neither, although they are below both upper limits.
  it.each([
    { previousBuild: -1, customization: false, rate: false },
    { previousBuild: 0, customization: false, rate: false },
    { previousBuild: 1, customization: true, rate: true },
    { previousBuild: 13, customization: true, rate: true },
    { previousBuild: 14, customization: false, rate: true },
    { previousBuild: 18, customization: false, rate: true },
    { previousBuild: 19, customization: false, rate: false },
    { previousBuild: 111, customization: false, rate: false },
  ])('previous build $previousBuild: customization dot $customization, rate dot $rate', (row) => {
    const { shown } = settings({ previousBuild: row.previousBuild });
    expect([shown.customizationBadge, shown.rateBadge]).toEqual([row.customization, row.rate]);
  });

  it('reads the locks, the account and the administrator from the device', () => {
    const { shown } = settings({ passcode: 'stored', biometricEnabled: true, signedIn: true, admin: true });
    expect(shown).toMatchObject({
      passcodeEnabled: true,
      biometricEnabled: true,
      signedIn: true,
      isAdmin: true,
    });
  });

  it.each([
    { passcodeAvailable: true, passcode: '', enabled: false },
    { passcodeAvailable: false, passcode: '', enabled: false },
    // Still read where it cannot be set, as the device-lock switch is without a device lock.
    { passcodeAvailable: false, passcode: 'stored', enabled: true },
  ])(
    'a page that can hash passcodes $passcodeAvailable shows the passcode switch $enabled',
    ({ passcodeAvailable, passcode, enabled }) => {
      const { shown } = settings({ passcodeAvailable, passcode });
      expect(shown.passcodeEnabled).toBe(enabled);
    },
  );

  // The switch goes on to the screen instead of refusing the tap. Closing it reads the stored
  // state again, and as no passcode was stored the switch ends off.
  it('a page that cannot hash passcodes opens the passcode screen from the switch, which says why', () => {
    const { interactor, log, shown, closeOpenedScreen } = settings({ passcodeAvailable: false });
    interactor.handlePasscodeSwitchChanged(true);
    expect(log).toContain('passcode registration');
    closeOpenedScreen();
    expect(shown.passcodeEnabled).toBe(false);
  });

  // Each row depends on its own address: an empty store id hides the rate row, an empty invite
  // hides the community row, and neither affects the other.
  it.each([
    {
      name: 'both addresses',
      store: '1234567890',
      invite: 'https://chat.example/invite',
      rows: [true, true],
    },
    { name: 'no store page', store: '', invite: 'https://chat.example/invite', rows: [false, true] },
    { name: 'no invite', store: '1234567890', invite: '', rows: [true, false] },
    { name: 'neither (the default)', store: '', invite: '', rows: [false, false] },
  ])('a build with $name shows the rate and community rows $rows', ({ store, invite, rows }) => {
    const { interactor } = settings(
      {},
      {
        review: { openStoreListing: () => undefined, storeListingId: store },
        communityInviteUrl: () => invite,
      },
    );
    expect([interactor.showsRateRow, interactor.showsCommunityRow]).toEqual(rows);
  });

  // An unknown kind still counts as a lock the device offers, so the row appears; only null hides
  // it.
  it.each([
    { biometric: null, kind: null, name: null },
    { biometric: Biometric.unknown, kind: Biometric.unknown, name: 'Biometric Authentication' },
  ])('shows the lock row only for a device with $biometric', async ({ biometric, kind, name }) => {
    const fixture = settings({ biometric });
    // The services answer asynchronously, so this polls. With an expected null it also requires
    // the key to exist, so it cannot pass before the interactor has presented anything.
    await vi.waitFor(() => expect(fixture.shown).toHaveProperty('biometricKind', kind));
    expect(fixture.shown.biometricName).toBe(name);
  });

  // The name would resolve here, yet null is expected for both. A failed kind has to hide the row
  // even when a name is available.
  it('a device that cannot say what it offers shows no lock row', async () => {
    const fixture = settings(
      { biometric: Biometric.unknown },
      {
        biometric: {
          availableBiometric: () => Promise.reject(new Error('no answer')),
          availableBiometricName: () => Promise.resolve('Biometric Authentication'),
          isBiometricEnabled: () => false,
          setBiometricEnabled: () => Promise.resolve(false),
        },
      },
    );
    await vi.waitFor(() => expect(fixture.shown).toHaveProperty('biometricKind', null));
    expect(fixture.shown.biometricName).toBeNull();
  });

  it('redraws through the language-change list, registered once', () => {
    const { callbacks, log } = settings();
    // The interactor adds its redraw to the list while opening. A second entry would redraw the
    // list twice for one language change.
    expect(callbacks.languageChangeCallbacks).toHaveLength(1);
    callbacks.languageChangeCallbacks[0]?.();
    expect(log).toEqual(['redraw']);
  });
});

describe('dots', () => {
  it('tapping Language keeps both dots; tapping Customization clears both for the run', () => {
    // Build 13 is the last one that shows the customization dot, so the test starts with it
    // visible.
    const { interactor, shown, log } = settings({ previousBuild: 13 });
    interactor.handleLanguageTapped();
    expect(shown.customizationBadge).toBe(true);
    interactor.handleCustomizationTapped();
    expect(shown.customizationBadge).toBe(false);
    interactor.handleCustomizationTapped();
    // The second tap still opens the screen once the dot is gone. No redraw is logged, since the
    // language screen was never closed.
    expect(log).toEqual(['language', 'customization', 'customization']);
  });

  it('the rate row clears its dot and opens the store page', () => {
    // Build 18 is the last that shows the rate dot, and the customization dot is already off
    // there.
    const { interactor, shown, log, eventNames } = settings({ previousBuild: 18 });
    interactor.handleRateLumivaleTapped();
    expect(shown.rateBadge).toBe(false);
    expect(log).toEqual(['store page']);
    expect(eventNames()).toEqual(['tapped_rate_lumivale_on_settings']);
  });
});

describe('closing the language setting', () => {
  it('redraws every registered tab in order, then reloads the journal and refetches the chatbots', () => {
    const { interactor, callbacks, closeOpenedScreen } = settings();
    const ran: string[] = [];
    // These follow the interactor's own redraw at index 0. The null plays an empty slot, which has
    // to be skipped without ending the run.
    callbacks.languageChangeCallbacks.push(
      () => ran.push('journal tab'),
      null,
      () => ran.push('page language'),
    );
    callbacks.refreshJournals = () => ran.push('reload journal');
    callbacks.refetchChatbots = () => ran.push('refetch chatbots');
    interactor.handleLanguageTapped();
    // Opening the language screen must refresh nothing; the work starts when it closes.
    expect(ran).toEqual([]);
    closeOpenedScreen();
    // The order is part of the check: the reloads come after all tab redraws. The interactor's own
    // redraw goes to the fixture's log and so is missing from this list.
    expect(ran).toEqual(['journal tab', 'page language', 'reload journal', 'refetch chatbots']);
  });

  it('runs without the reload slots set', () => {
    const { interactor, closeOpenedScreen, log } = settings();
    interactor.handleLanguageTapped();
    expect(() => closeOpenedScreen()).not.toThrow();
    expect(log).toEqual(['language', 'redraw']);
  });
});

describe('account row', () => {
  it.each([
    { signedIn: false, opens: 'sign in' },
    { signedIn: true, opens: 'manage account' },
  ])('signed in $signedIn opens $opens and reads the account again when it closes', ({ signedIn, opens }) => {
    const fixture = settings({ signedIn });
    fixture.interactor.handleAccountMenuTapped();
    expect(fixture.log).toEqual([opens]);
    expect(fixture.events).toEqual([
      { name: 'tapped_account_menu_button', data: { is_signed_in: signedIn } },
    ]);
    // Changed while the opened screen is up, as signing in or out there would do. The row can show
    // the new state only if the interactor asks again on closing instead of reusing what it read
    // at opening.
    fixture.device.signedIn = !signedIn;
    fixture.closeOpenedScreen();
    expect(fixture.shown.signedIn).toBe(!signedIn);
    expect(fixture.interactor.signedIn).toBe(!signedIn);
  });
});

describe('locks', () => {
  it('switching the passcode on turns the device lock off and stores it before the registration opens', () => {
    const { interactor, log, shown, closeOpenedScreen, events } = settings({ biometricEnabled: true });
    interactor.handlePasscodeSwitchChanged(true);
    // The two locks exclude each other. The device lock is shown off and stored off first, and the
    // passcode switch shows on before its screen opens, so it is on before any passcode exists.
    // Closing the screen has to correct that.
    expect(log).toEqual([
      'haptic',
      'biometric false',
      'set biometric false',
      'passcode true',
      'passcode registration',
    ]);
    expect(events).toEqual([{ name: 'toggled_passcode_switch', data: { isOn: true } }]);
    // Abandoned: nothing was stored, so both switches end off.
    closeOpenedScreen();
    expect([shown.passcodeEnabled, shown.biometricEnabled]).toEqual([false, false]);
  });

  it('a completed registration keeps the passcode switch on', () => {
    const { interactor, device, shown, closeOpenedScreen } = settings();
    interactor.handlePasscodeSwitchChanged(true);
    // Set before closing, as the registration screen would store it, because the interactor reads
    // the stored passcode in the completion callback.
    device.passcode = 'registered';
    closeOpenedScreen();
    expect(shown.passcodeEnabled).toBe(true);
    expect(interactor.passcodeEnabled).toBe(true);
  });

  it('switching the device lock on clears the passcode first and asks the device within the tap itself', async () => {
    const { interactor, device, log, shown, events } = settings({ passcode: 'stored' });
    // The promise is kept and not awaited yet, so the log checked next holds just what ran
    // synchronously within the call.
    const done = interactor.handleBiometricSwitchChaged(true);
    // Nothing may be awaited before the device is asked, or the browser no longer sees the tap.
    expect(log).toEqual([
      'haptic',
      'passcode disabled',
      'passcode false',
      'biometric true',
      'set biometric true',
    ]);
    await done;
    expect(device.passcode).toBe('');
    expect(shown).toMatchObject({ passcodeEnabled: false, biometricEnabled: true });
    expect(interactor.biometricEnabled).toBe(true);
    expect(log).not.toContain('passcode registration');
    expect(events).toEqual([{ name: 'toggled_biometric_switch', data: { isOn: true } }]);
  });

  // The switch has to end at what the device really stored. Accepted leaves it on, cancelled and
  // throwing leave it off, and only throwing reports a failure: a user who cancels sees no error.
  it.each([
    { registration: 'accepted' as const, switchShows: true, failure: [] },
    { registration: 'cancelled' as const, switchShows: false, failure: [] },
    { registration: 'throws' as const, switchShows: false, failure: ['failure the authenticator broke'] },
  ])(
    'a registration the device answers $registration leaves the device-lock switch $switchShows',
    async ({ registration, switchShows, failure }) => {
      const { interactor, device, log, shown } = settings({ registration });
      // Awaited without a catch, so the test also fails if the handler passes the device's error
      // on instead of presenting it.
      await interactor.handleBiometricSwitchChaged(true);
      expect(shown.biometricEnabled).toBe(switchShows);
      expect(interactor.biometricEnabled).toBe(switchShows);
      expect(device.biometricEnabled).toBe(switchShows);
      expect(log.filter((line) => line.startsWith('failure'))).toEqual(failure);
      // Comparing the last entry proves that the outcome is presented after everything else,
      // including a failure message.
      expect(log.at(-1)).toBe(`biometric ${switchShows}`);
    },
  );

  it.each([
    { handler: 'passcode' as const, stored: 'passcode disabled', device: { passcode: '' } },
    { handler: 'biometric' as const, stored: 'set biometric false', device: { biometricEnabled: false } },
  ])('switching the $handler lock off stores it off', async ({ handler, stored, device }) => {
    // Both locks start on, a state the switches themselves do not produce, so either row can
    // switch its own lock off from the same start.
    const fixture = settings({ passcode: 'stored', biometricEnabled: true });
    if (handler === 'passcode') fixture.interactor.handlePasscodeSwitchChanged(false);
    else await fixture.interactor.handleBiometricSwitchChaged(false);
    expect(fixture.log).toContain(stored);
    expect(fixture.device).toMatchObject(device);
    expect(fixture.log).not.toContain('passcode registration');
  });
});

describe('compact top bar', () => {
  it('shows past 25, hides below 25, and leaves 25 itself alone', () => {
    const { interactor, log } = settings();
    // Traced in order: 25 changes nothing, 26 shows the bar, 30 and 25 leave it shown, 24 hides
    // it, 10 and 25 leave it hidden. Seven offsets therefore give two entries, as the bar is
    // presented when it changes and not on each scroll event.
    for (const offset of [25, 26, 30, 25, 24, 10, 25]) interactor.handleScollOffsetChnage(offset);
    expect(log).toEqual(['topBar true', 'topBar false']);
  });
});

// A false answer and a rejection count as the same failure and log the same second event. The tap
// event comes first in all cases, and the handler resolves even when the launcher rejects.
describe('community row', () => {
  it.each([
    { launches: true, events: ['tapped_discord_channel_on_settings'] },
    { launches: false, events: ['tapped_discord_channel_on_settings', 'failed_discord_channel_launch'] },
    {
      launches: 'throws' as const,
      events: ['tapped_discord_channel_on_settings', 'failed_discord_channel_launch'],
    },
  ])('a launcher answering $launches logs $events', async ({ launches, events }) => {
    const fixture = settings({ launches });
    await fixture.interactor.handleDiscordChannelTapped();
    expect(fixture.log).toEqual(['launch https://chat.example/invite']);
    expect(fixture.eventNames()).toEqual(events);
  });
});

describe('export', () => {
  it.each([
    { type: 'pdf' as const, event: 'tapped_export_dreams_on_settings_PDF' },
    { type: 'txt' as const, event: 'tapped_export_dreams_on_settings_TXT' },
  ])('the $type row exports under the loading overlay', async ({ type, event }) => {
    const exported: string[] = [];
    // The void operator discards the number that push returns, so the function fits the expected
    // promise without a value.
    const fixture = settings({}, { exportAll: async (chosen) => void exported.push(chosen) });
    fixture.interactor.handleExportDreamsTapped();
    await fixture.interactor.handleExportTypeTapped(type);
    // The sheet opens on the first tap, and the overlay follows once a type is chosen. The
    // exported list then shows that the action inside the overlay ran once, with that type.
    expect(fixture.log).toEqual(['export sheet', 'loading']);
    expect(exported).toEqual([type]);
    expect(fixture.eventNames()).toEqual(['tapped_export_dreams_on_settings', event]);
  });

  // The factory's default has no export function, so choosing a type must end quietly, with no
  // overlay and no failure in the log.
  it('a build that cannot export yet puts no overlay up', async () => {
    const fixture = settings();
    await fixture.interactor.handleExportTypeTapped('pdf');
    expect(fixture.log).toEqual([]);
  });
});
