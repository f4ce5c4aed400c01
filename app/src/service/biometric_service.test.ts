/*
 * Exercises the biometric lock service against fakes: preferences held in a plain object, a
 * scripted device authenticator, a recording log and a clock the test controls. Each test builds
 * its own service through makeService, so no state carries over between tests or table rows. Tests
 * drive the public methods, or set the public state fields directly, and then check the answer
 * together with its traces in the stored values, the prompts and the logged events. Time matters
 * only as a distance from a fixed instant, which makes the edge of the grace period exact.
 */
import { fakePreferences } from '../../test/fakes/fake_preferences';
import {
  FakeDeviceAuthenticator,
  fakeCredential,
  lockedOut,
} from '../../test/fakes/fake_device_authenticator';
import { registerLockScreens } from '../module/home/lock_screens';
import { coverHost } from '../module/common/cover_host_test_kit';
import { AppLockModule } from '../module/app_lock/app_lock_module';
import { authenticationReason, Biometric, BiometricService } from './biometric_service';

/**
 * Object.assign returns its target, so the result is the same stored object that the readers and
 * writers close over. A write made by the service therefore shows up at once as
 * preferences.enabled or preferences.credential; merging into a new object would leave those two
 * at their initial values.
 */
function lockPreferences(enabled = false, credential = '') {
  const stored = { enabled, credential };
  return Object.assign(
    stored,
    fakePreferences({
      read: { biometricEnabled: () => stored.enabled, biometricCredential: () => stored.credential },
      write: {
        biometricEnabled: (value) => {
          stored.enabled = value;
        },
        biometricCredential: (value) => {
          stored.credential = value;
        },
      },
    }),
  );
}

describe('BiometricService', () => {
  const now = new Date(2026, 0, 1, 12, 0, 0);
  const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000);

  // The clock is a function the service calls on each reading, so a test can move time after
  // construction by reassigning the variable its clock returns.
  function makeService(preferences = lockPreferences(), clock: () => Date = () => now) {
    const authenticator = new FakeDeviceAuthenticator();
    const events: [string, unknown][] = [];
    const service = new BiometricService({
      preferences,
      authenticator,
      log: {
        // The event is recorded before the promise is returned. The service does not await its
        // logging, so a later push could be missed by the assertions.
        logEvent: (name, data) => {
          events.push([name, data]);
          return Promise.resolve();
        },
      },
      now: clock,
    });
    return { service, authenticator, events, preferences };
  }

  // The grace lasts 30 seconds and its end is exclusive: a success 20 seconds ago still has 10
  // seconds left, while at exactly 30 seconds the sum equals now, is no longer greater, and the
  // lock shows. The last row proves that an expired grace alone does not lock when the setting is
  // off.
  it.each([
    { enabled: false, showing: false, lastSuccess: null, shows: false },
    { enabled: true, showing: false, lastSuccess: null, shows: true },
    { enabled: true, showing: true, lastSuccess: null, shows: false },
    { enabled: true, showing: false, lastSuccess: secondsAgo(10), shows: false },
    { enabled: true, showing: false, lastSuccess: secondsAgo(20), shows: false },
    { enabled: true, showing: false, lastSuccess: secondsAgo(30), shows: true },
    { enabled: true, showing: false, lastSuccess: secondsAgo(31), shows: true },
    { enabled: false, showing: false, lastSuccess: secondsAgo(31), shows: false },
  ])('enabled $enabled, showing $showing, last success $lastSuccess: $shows', (row) => {
    const { service } = makeService(lockPreferences(row.enabled, JSON.stringify(fakeCredential)));
    service.showing = row.showing;
    service.lastSuccess = row.lastSuccess;
    expect(service.shouldShowVerification()).toBe(row.shows);
  });

  it('covers at once and marks the lock as shown until it closes, then runs what waited', () => {
    const { service } = makeService(lockPreferences(true));
    // An opener has to be registered before showAppLockModule, which otherwise throws and resets
    // showing to false.
    registerLockScreens({ registerScreenOpener: () => undefined }, service);
    const { state, covers } = coverHost();
    const ran: string[] = [];
    service.showAppLockModule(state);
    expect(covers[0]?.module).toBeInstanceOf(AppLockModule);
    expect(covers[0]?.duration).toBe(0);
    expect(service.showing).toBe(true);
    service.whenUnlocked(() => ran.push('action'));
    expect(ran).toEqual([]);
    // Closing clears showing before the waiting actions run, so an action that calls whenUnlocked
    // again would run immediately instead of queueing.
    covers[0]?.close();
    expect(service.showing).toBe(false);
    expect(ran).toEqual(['action']);
  });

  it.each([
    { available: true, name: 'Biometric Authentication', biometric: Biometric.unknown },
    { available: false, name: null, biometric: null },
  ])('a device with an authenticator $available offers $name', async ({ available, name, biometric }) => {
    const { service, authenticator } = makeService();
    authenticator.available = available;
    expect(await service.availableBiometric()).toBe(biometric);
    expect(await service.availableBiometricName()).toBe(name);
  });

  // A cancelled prompt gives null and a refused one throws, yet both end with nothing stored and
  // the lock still off.
  it.each([
    { case: 'a registration', available: true, registration: fakeCredential, on: true },
    { case: 'a cancelled registration', available: true, registration: null, on: false },
    { case: 'a refused registration', available: true, registration: lockedOut(), on: false },
    { case: 'no authenticator', available: false, registration: fakeCredential, on: false },
  ])('switching on after $case leaves the lock on: $on', async ({ available, registration, on }) => {
    const { service, authenticator, preferences } = makeService();
    authenticator.available = available;
    authenticator.registration = registration;
    expect(await service.setBiometricEnabled(true)).toBe(on);
    expect(service.isBiometricEnabled()).toBe(on);
    expect(preferences.credential !== '').toBe(on);
    // Cancelled and refused attempts still count as one registration; without an authenticator the
    // device is never asked to register.
    expect(authenticator.registrations).toBe(available ? 1 : 0);
  });

  it('switching off forgets the credential', async () => {
    const { service, preferences } = makeService();
    await service.setBiometricEnabled(true);
    expect(await service.setBiometricEnabled(false)).toBe(false);
    expect(preferences).toMatchObject({ enabled: false, credential: '' });
  });

  it('authenticates with the registered credential and starts the grace only on success', async () => {
    let clock = now;
    const { service, authenticator, events } = makeService(lockPreferences(), () => clock);
    await service.setBiometricEnabled(true);
    // Answers are used in order, one for each prompt: the first attempt is turned down, the second
    // succeeds. A plain refusal is logged as finished with result false, not as an error.
    authenticator.answers.push(false, true);
    expect(await service.authenticate()).toBe(false);
    expect(service.lastSuccess).toBeNull();
    expect(await service.authenticate()).toBe(true);
    expect(service.lastSuccess).toEqual(now);
    expect(authenticator.prompts).toEqual([
      { credential: fakeCredential, reason: authenticationReason },
      { credential: fakeCredential, reason: authenticationReason },
    ]);
    expect(events).toEqual([
      ['biometric_auth_finished', { result: false }],
      ['biometric_auth_finished', { result: true }],
    ]);
    // The success was at now, so its grace ends at now plus 30 seconds: 29 seconds is still inside
    // it, 31 is past it.
    clock = new Date(now.getTime() + 29_000);
    expect(service.shouldShowVerification()).toBe(false);
    clock = new Date(now.getTime() + 31_000);
    expect(service.shouldShowVerification()).toBe(true);
  });

  // Only the first row reaches the queued lockout. An empty text, or JSON whose id is a number,
  // yields no credential, so authenticate fails before prompting, as the differing message shows.
  it.each([
    { case: 'a platform error', stored: JSON.stringify(fakeCredential), message: 'too many attempts' },
    { case: 'no registered credential', stored: '', message: 'no device credential is registered' },
    { case: 'a damaged credential', stored: '{"id":1}', message: 'no device credential is registered' },
  ])('$case keeps the lock and is logged as an error', async ({ stored, message }) => {
    const { service, authenticator, events } = makeService(lockPreferences(true, stored));
    authenticator.answers.push(lockedOut());
    expect(await service.authenticate()).toBe(false);
    expect(service.lastSuccess).toBeNull();
    expect(events).toEqual([['biometric_auth_error', { errorMessage: message }]]);
    expect(service.shouldShowVerification()).toBe(true);
  });

  // Only device authentication errors are turned into a false answer. The valid stored credential
  // is needed here, since without it the call would resolve to false before reaching the queued
  // TypeError.
  it('lets an unexpected error through, without counting it as a success', async () => {
    const { service, authenticator } = makeService(lockPreferences(true, JSON.stringify(fakeCredential)));
    authenticator.answers.push(new TypeError('broken'));
    await expect(service.authenticate()).rejects.toThrow('broken');
    expect(service.lastSuccess).toBeNull();
  });
});
