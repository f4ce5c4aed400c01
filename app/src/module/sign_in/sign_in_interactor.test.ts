/*
 * Drives the sign-in interactor in two ways. Most tests build it over fakes that write into one
 * shared call list, so the order of steps across services and presenter can be asserted; analytics
 * events and launched addresses go to lists of their own. The last group installs a test root and
 * lets the interactor take its default services, over in-memory authentication and a scripted
 * Google flow. Tests that need the stored starting mode call stateInitializedWithFrame first;
 * those that call signInOrSignUp directly run in sign-up mode, because the mode field starts
 * false.
 */
import { fakePreferences } from '../../../test/fakes/fake_preferences';
import { journalBaseEnvironment } from '../../composition/app_root';
import { appRoot } from '../../composition/current_root';
import { Journal } from '../../model/journal';
import { MemoryAuthentication } from '../../platform/memory/memory_authentication';
import { AuthService, SignInResult } from '../../service/auth_service';
import { GlobalCallbackService } from '../../service/global_callback_service';
import { JournalLocalSyncResult } from '../../service/journal_local_service';
import { JournalService } from '../../service/journal_service';
import { PasscodeService } from '../../service/passcode_service';
import { SharedPreferencesService } from '../../service/shared_preferences_service';
import { FakeIdentityFlows } from '../../../test/fakes/fake_identity_flows';
import { installTestRoot } from '../../../test/kit/test_root';
import { SignInInteractor, type SignInPresenting, type SignInServices } from './sign_in_interactor';

/**
 * These names are written into the call list as they stand. All four begin with "sign" and no
 * other recorded call does, so a prefix filter picks out the provider calls.
 */
type Operation = 'signInWithGoogle' | 'signUpWithGoogle' | 'signInWithApple' | 'signUpWithApple';

interface Device {
  /**
   * Read as the stored preference, it decides the mode once stateInitializedWithFrame runs.
   */
  everSignedIn: boolean;
  /**
   * Number of entries put in the cache beforehand; above zero, a provider tap in sign-in mode asks
   * for confirmation first.
   */
  cachedJournals: number;
  /** What the provider operation ends with; 'throws' stands for an error the service let through. */
  outcome: SignInResult | 'throws';
  /** Whether a listener of the account change throws. */
  listenerThrows: boolean;
  webSiteOrigin: string;
}

/** Every call of the screen's collaborators, in order, with the passcode flag as each one saw it. */
function signInScreen(overrides: Partial<Device> = {}) {
  // The overrides are spread last, so a test names only what differs from a first-time user with
  // an empty cache and a provider that succeeds.
  const device: Device = {
    everSignedIn: false,
    cachedJournals: 0,
    outcome: SignInResult.success,
    listenerThrows: false,
    webSiteOrigin: 'https://lumivale.example',
    ...overrides,
  };
  const calls: string[] = [];
  const events: string[] = [];
  const launched: string[] = [];
  let warningConfirm: (() => void) | null = null;
  // Does nothing until fetchUserJournalIds is called, which swaps in the resolver of its pending
  // promise.
  let finishIdFetch: () => void = () => undefined;
  const journalCache = new Map<string, unknown>();
  for (let i = 0; i < device.cachedJournals; i++) journalCache.set(`j${i}`, {});
  // One object shared by the interactor, which sets the flag, and the provider fakes, which read
  // it, so both must hold the same reference.
  const passcode = { suppressed: false };

  // The flag is noted at the moment of the call, so a suppression set too late would show as
  // "suppressed=false". An outcome of 'throws' gives a rejected promise, not an exception from the
  // call itself.
  const operation = (name: Operation) => (): Promise<SignInResult> => {
    calls.push(`${name} suppressed=${passcode.suppressed}`);
    return device.outcome === 'throws'
      ? Promise.reject(new Error('flow broke'))
      : Promise.resolve(device.outcome);
  };
  const services: SignInServices = {
    auth: {
      signInWithGoogle: operation('signInWithGoogle'),
      signUpWithGoogle: operation('signUpWithGoogle'),
      signInWithApple: operation('signInWithApple'),
      signUpWithApple: operation('signUpWithApple'),
    },
    preferences: fakePreferences({ read: { userHasEverSignedIn: () => device.everSignedIn } }),
    log: {
      logEvent: (name: string) => {
        events.push(name);
        return Promise.resolve();
      },
    },
    journals: {
      // The entries are bare objects, hence the cast; the interactor reads only the size of this
      // map.
      get journalCache() {
        return journalCache as never;
      },
      reset: () => {
        calls.push('journal reset');
        journalCache.clear();
      },
    },
    callbacks: {
      // Notes the cache size as a listener would find it, before any throw, so the call is on
      // record even when the listener fails.
      invokeAccountChangeCallbacks: () => {
        calls.push(`account change callbacks cache=${journalCache.size}`);
        if (device.listenerThrows) throw new Error('listener broke');
      },
    },
    me: {
      fetchMe: () => {
        calls.push('fetch me');
        // Never answered: the screen does not wait for the profile.
        return new Promise<void>(() => undefined);
      },
    },
    journalIds: {
      // Stays pending until the test calls finishIdFetch, which lets a test see what happens
      // before and after the ids arrive.
      fetchUserJournalIds: () => {
        calls.push('fetch ids');
        return new Promise<void>((resolve) => (finishIdFetch = resolve));
      },
      updateIfNeeded: () => {
        calls.push('update ids');
        return Promise.resolve();
      },
    },
    journalLocal: {
      sync: () => {
        calls.push('local sync');
        return Promise.resolve(JournalLocalSyncResult.success);
      },
    },
    passcode,
    urlLauncher: {
      launch: (url: string) => {
        launched.push(url);
        return Promise.resolve(true);
      },
    },
    webSiteOrigin: device.webSiteOrigin,
  };
  // Holds the last value presented. Loading is also added to the call list, but the mode is not,
  // so "loading true" stays the first call of an attempt even after the mode was presented.
  const shown = { loading: false, signInMode: false };
  const presenter: SignInPresenting = {
    presentLoading: (loading) => {
      shown.loading = loading;
      calls.push(`loading ${loading}`);
    },
    presentSignInMode: (mode) => (shown.signInMode = mode),
    // Keeps the confirmation without running it, like a dialog left open; a test that never
    // confirms plays the part of a user who dismisses it.
    presentSignInWarningDialog: (onConfirm) => {
      calls.push('warning');
      warningConfirm = onConfirm;
    },
    popModule: () => calls.push('pop'),
  };
  const interactor = new SignInInteractor(presenter, services);
  // A zero timeout fires after the queued promise callbacks have run. The tap handlers return
  // nothing to await, so tests use this to let the attempt they started finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    interactor,
    calls,
    events,
    launched,
    shown,
    passcode,
    settle,
    // Wrapped in a function so the variable is read when called; returning its value here would
    // hand out the initial null. The same goes for finishIdFetch below.
    confirmWarning: () => warningConfirm?.(),
    finishIdFetch: () => finishIdFetch(),
  };
}

describe('the mode', () => {
  it.each([
    [false, false],
    [true, true],
  ])('opens in sign-in mode %s when an account was ever signed in: %s', (ever, mode) => {
    const screen = signInScreen({ everSignedIn: ever });
    // Constructing the interactor presents nothing; the mode is read from the preference only by
    // the call that follows.
    expect(screen.shown.signInMode).toBe(false);
    screen.interactor.stateInitializedWithFrame();
    expect(screen.shown.signInMode).toBe(mode);
    expect(screen.interactor.signInMode).toBe(mode);
  });

  it('flips with each tap of the mode switch, logging nothing', () => {
    const screen = signInScreen({ everSignedIn: true });
    screen.interactor.stateInitializedWithFrame();
    screen.interactor.handleModeButtonTapped();
    expect(screen.shown.signInMode).toBe(false);
    screen.interactor.handleModeButtonTapped();
    expect(screen.shown.signInMode).toBe(true);
    expect(screen.events).toEqual([]);
  });
});

describe('a provider tap', () => {
  it.each<[string, boolean, 'primary' | 'secondary', Operation, string]>([
    ['sign-up mode, primary', false, 'primary', 'signUpWithGoogle', 'tapped_primary_sign_in_button'],
    ['sign-in mode, primary', true, 'primary', 'signInWithGoogle', 'tapped_primary_sign_in_button'],
    ['sign-up mode, secondary', false, 'secondary', 'signUpWithApple', 'tapped_secondary_sign_in_button'],
    ['sign-in mode, secondary', true, 'secondary', 'signInWithApple', 'tapped_secondary_sign_in_button'],
  ])('in %s runs %s', async (_case, ever, button, operation, tapEvent) => {
    const screen = signInScreen({ everSignedIn: ever });
    screen.interactor.stateInitializedWithFrame();
    if (button === 'primary') screen.interactor.handlePrimaryButtonTapped();
    else screen.interactor.handleSecondaryButtonTapped();
    await screen.settle();
    // Entry 0 is "loading true", so the provider call is entry 1. The cache is empty in these
    // cases, so no warning comes between.
    expect(screen.calls[1]).toBe(`${operation} suppressed=true`);
    expect(screen.events.slice(0, 2)).toEqual([tapEvent, 'user_sign_in_started']);
  });

  it.each([
    ['sign-in mode with cached journals', true, 2, true],
    ['sign-in mode with an empty cache', true, 0, false],
    ['sign-up mode with cached journals', false, 3, false],
  ])('in %s warns first: %s', async (_case, ever, cached, warns) => {
    // A warning needs both sign-in mode and a non-empty cache: true with 2 entries warns, while
    // true with 0 and false with 3 go straight to the provider.
    const screen = signInScreen({ everSignedIn: ever, cachedJournals: cached });
    screen.interactor.stateInitializedWithFrame();
    screen.interactor.handleSecondaryButtonTapped();
    await screen.settle();
    expect(screen.calls.includes('warning')).toBe(warns);
    expect(screen.calls.some((call) => call.startsWith('sign'))).toBe(!warns);
  });

  it('starts the attempt only when the warning is confirmed; a cancelled warning leaves all as it was', async () => {
    const screen = signInScreen({ everSignedIn: true, cachedJournals: 1 });
    screen.interactor.stateInitializedWithFrame();
    screen.interactor.handlePrimaryButtonTapped();
    await screen.settle();
    // Dismissing the sheet runs nothing: the tap's event is all that happened.
    expect(screen.calls).toEqual(['warning']);
    expect(screen.events).toEqual(['tapped_primary_sign_in_button']);
    expect(screen.passcode.suppressed).toBe(false);
    screen.confirmWarning();
    await screen.settle();
    // Entry 0 is the warning, so the slice starts at 1, where the confirmed attempt begins.
    expect(screen.calls.slice(1, 3)).toEqual(['loading true', 'signInWithGoogle suppressed=true']);
  });
});

describe('a successful attempt', () => {
  it('resets the journal, tells the screens, starts the profile and id fetches, then closes', async () => {
    const screen = signInScreen();
    // Not awaited yet: the async method runs synchronously up to the provider's promise, so the
    // overlay and the provider call are already recorded on return.
    const attempt = screen.interactor.signInOrSignUp(false);
    // The overlay and the passcode suppression are up before the provider's window opens.
    expect(screen.calls).toEqual(['loading true', 'signUpWithGoogle suppressed=true']);
    await attempt;
    expect(screen.calls).toEqual([
      'loading true',
      'signUpWithGoogle suppressed=true',
      'journal reset',
      'account change callbacks cache=0',
      'fetch me',
      'fetch ids',
      'pop',
    ]);
    expect(screen.events).toEqual(['user_sign_in_started', 'user_signed_in']);
    expect(screen.passcode.suppressed).toBe(false);
    // The id list and the local mirror follow the id fetch after the screen has closed.
    screen.finishIdFetch();
    await screen.settle();
    expect(screen.calls.slice(-2)).toEqual(['update ids', 'local sync']);
  });

  it('closes the screen and lifts the suppression even when a listener of the change throws', async () => {
    const screen = signInScreen({ listenerThrows: true });
    // The listener's error passes through two finally blocks, one closing the screen and one
    // lifting the suppression, and then rejects the attempt. Only provider errors are turned into
    // a failure result.
    await expect(screen.interactor.signInOrSignUp(true)).rejects.toThrow('listener broke');
    expect(screen.calls.at(-1)).toBe('pop');
    expect(screen.passcode.suppressed).toBe(false);
  });
});

describe('a failed attempt', () => {
  it.each<[string, SignInResult | 'throws']>([
    ['a cancelled or refused sign-in', SignInResult.failure],
    ['an error the service let through', 'throws'],
  ])('after %s takes the overlay away and stays for another try', async (_case, outcome) => {
    const screen = signInScreen({ outcome });
    // Both outcomes take the same path, since the interactor catches a provider error and treats
    // it as a failure result.
    await screen.interactor.signInOrSignUp(false);
    expect(screen.calls).toEqual(['loading true', 'signUpWithGoogle suppressed=true', 'loading false']);
    expect(screen.events).toEqual(['user_sign_in_started', 'error_user_signed_in_failed']);
    expect(screen.passcode.suppressed).toBe(false);
    expect(screen.shown.loading).toBe(false);
    // The buttons work again.
    await screen.interactor.signInOrSignUp(true);
    // The retry fails as well and adds three calls, ending in "loading false", so the provider
    // call is second from the end. Its presence shows that the guard against parallel attempts was
    // released.
    expect(screen.calls.at(-2)).toBe('signUpWithApple suppressed=true');
  });

  it('does not start a second provider window while one attempt runs', async () => {
    const screen = signInScreen();
    const first = screen.interactor.signInOrSignUp(false);
    // Returns at once, because the first call set its guard before reaching any await; no Apple
    // call is recorded.
    await screen.interactor.signInOrSignUp(true);
    await first;
    expect(screen.calls.filter((call) => call.startsWith('sign'))).toEqual([
      'signUpWithGoogle suppressed=true',
    ]);
  });
});

describe('the legal links', () => {
  it.each([
    ['https://lumivale.example', 'https://lumivale.example'],
    ['https://lumivale.example/', 'https://lumivale.example'],
  ])('open the two pages of %s', (origin, base) => {
    // Trailing slashes are cut from the origin before the path is appended, so both forms give the
    // same address with a single slash at the join.
    const screen = signInScreen({ webSiteOrigin: origin });
    screen.interactor.handleTermsOfServiceTapped();
    screen.interactor.handlePrivacyPolicyTapped();
    expect(screen.launched).toEqual([`${base}/pages/terms_of_service/`, `${base}/pages/privacy_policy/`]);
  });

  it('open nothing in a build without a web site', () => {
    const screen = signInScreen({ webSiteOrigin: '' });
    expect(screen.interactor.hasLegalPages).toBe(false);
    screen.interactor.handleTermsOfServiceTapped();
    expect(screen.launched).toEqual([]);
  });
});

describe("over the app's own services", () => {
  async function appWith(identityOwnedElsewhere: boolean) {
    const authentication = new MemoryAuthentication();
    const flows = new FakeIdentityFlows().scriptGoogle({ idToken: 'alice', accessToken: null });
    let ownerUid: string | null = null;
    if (identityOwnedElsewhere) {
      // Signing in once with the identity gives it an account, whose uid is kept for comparison.
      // This has to come before the anonymous sign-in, so that the device ends up on the anonymous
      // account when the attempt starts.
      ownerUid = (
        await authentication.signInWithCredential({ kind: 'identity', provider: 'google', idToken: 'alice' })
      ).uid;
      await authentication.signOut();
    }
    const anonymousUid = authentication.signInAnonymouslyNow().uid;
    await installTestRoot({ authentication, identityFlows: flows });
    const seen: { uid: string | undefined; cached: number }[] = [];
    // Captures the user and the cache size at the moment of the callback. One journal is cached
    // below, so a reset that came after the callback would show as 1 instead of 0.
    GlobalCallbackService.instance.registerAccountChangeCallback(() =>
      seen.push({
        uid: AuthService.instance.getCurrentUser()?.uid,
        cached: JournalService.instance.journalCache.size,
      }),
    );
    const left = Journal.base(journalBaseEnvironment(appRoot()));
    JournalService.instance.journalCache.set(left.id, left);
    const popped: string[] = [];
    // No services are passed, so the constructor collects the default instances at this point; the
    // test root therefore has to be installed earlier.
    const interactor = new SignInInteractor({
      presentLoading: () => undefined,
      presentSignInMode: () => undefined,
      presentSignInWarningDialog: () => undefined,
      popModule: () => popped.push('pop'),
    });
    return { interactor, anonymousUid, ownerUid, seen, popped };
  }

  it('a link keeps the account, and the screens hear of it with the old cache gone', async () => {
    const app = await appWith(false);
    await app.interactor.signInOrSignUp(false);
    expect(app.seen).toEqual([{ uid: app.anonymousUid, cached: 0 }]);
    expect(AuthService.instance.isUserAccountSignedIn()).toBe(true);
    // The link stores the flag that the interactor reads on opening, so the next sign-in screen
    // would start in sign-in mode.
    expect(SharedPreferencesService.instance.get('userHasEverSignedIn')).toBe(true);
    expect(app.popped).toEqual(['pop']);
    expect(PasscodeService.instance.suppressed).toBe(false);
  });

  it('a link to an identity another account owns switches to that account', async () => {
    const app = await appWith(true);
    await app.interactor.signInOrSignUp(false);
    expect(app.ownerUid).not.toBeNull();
    // The attempt still runs the sign-up operation, as the mode was never changed, yet the
    // listener sees the owner's uid and not the anonymous one.
    expect(app.seen).toEqual([{ uid: app.ownerUid, cached: 0 }]);
    expect(app.popped).toEqual(['pop']);
  });
});
