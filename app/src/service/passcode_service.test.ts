/*
 * Exercises PasscodeService over an in-memory preference, from storing and checking a code to the
 * cover that asks for it. The storage tests use the real digest code, so they look at the shape of
 * the stored record and at what verify answers. The cover tests register the lock screens on the
 * service first, then show a cover through a fake host and close it by hand. Closing drives the
 * service's callback, which clears the verifying flag and releases held actions.
 */
import { fakePreferences } from '../../test/fakes/fake_preferences';
import type { PreferencesOf } from './shared_preferences_service';
import { registerLockScreens } from '../module/home/lock_screens';
import { coverHost } from '../module/common/cover_host_test_kit';
import { PasscodeModule, PasscodeModuleStatus } from '../module/passcode/passcode_module';
import { PasscodeService } from './passcode_service';

/** The one preference the service reads and writes, kept in memory. */
function storedPasscode(initial: string): PreferencesOf<'passcode'> & { value: string } {
  const stored = { value: initial };
  // Object.assign returns the `stored` object itself, so the `value` a test reads is the same one
  // the read and write closures use.
  return Object.assign(
    stored,
    fakePreferences({
      read: { passcode: () => stored.value },
      write: {
        passcode: (value) => {
          stored.value = value;
        },
      },
    }),
  );
}

describe('PasscodeService', () => {
  it('stores a digest that the right code verifies and others do not; disabling clears it', async () => {
    const preferences = storedPasscode('');
    const service = new PasscodeService(preferences);
    expect(service.isEnabled()).toBe(false);
    // An empty preference means no passcode is set, so verify refuses even an empty code that
    // equals it.
    expect(await service.verify('')).toBe(false);
    await service.enable('2580');
    // The salt is random, so the rest of the record differs on each run and only the scheme and
    // the iteration field can be matched.
    expect(preferences.value).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(service.isEnabled()).toBe(true);
    expect(await service.verify('2581')).toBe(false);
    expect(await service.verify('2580')).toBe(true);
    service.disable();
    expect(preferences.value).toBe('');
    expect(await service.verify('2580')).toBe(false);
  });

  it('replaces a passcode kept in digits by its digest once it has matched, and only then', async () => {
    const preferences = storedPasscode('1357');
    const service = new PasscodeService(preferences);
    // The wrong code goes first: verify rewrites the preference only after a match, so the digits
    // must still be there afterwards.
    expect(await service.verify('1358')).toBe(false);
    expect(preferences.value).toBe('1357');
    expect(await service.verify('1357')).toBe(true);
    expect(preferences.value).not.toContain('1357');
    expect(preferences.value).toMatch(/^pbkdf2-sha256\$/);
    // The first match replaced the digits, so this call takes the other path and derives a digest
    // from the stored salt and iterations.
    expect(await service.verify('1357')).toBe(true);
  });

  it('outside a secure context: offers no passcode, stores nothing, still opens one kept in digits', async () => {
    // With `subtle` undefined, isAvailable is false and deriving a digest throws. getRandomValues
    // is still needed, because hashPasscode draws the salt before it derives.
    const insecure = { getRandomValues: <T extends ArrayBufferView>(a: T) => a, subtle: undefined };
    const fresh = storedPasscode('');
    const service = new PasscodeService(fresh, insecure);
    expect(service.isAvailable()).toBe(false);
    await expect(service.enable('1234')).rejects.toThrow();
    expect(fresh.value).toBe('');

    // Digits are compared directly, without hashing, so the code still matches here; the upgrade
    // to a digest is skipped because isAvailable is false.
    const legacy = storedPasscode('1234');
    expect(await new PasscodeService(legacy, insecure).verify('1234')).toBe(true);
    expect(legacy.value).toBe('1234');

    // The record is written with the default crypto and read without `subtle`. verify rejects
    // instead of answering false, so a caller can tell "cannot check" from "wrong code".
    const hashed = storedPasscode('');
    await new PasscodeService(hashed).enable('1234');
    await expect(new PasscodeService(hashed, insecure).verify('1234')).rejects.toThrow();
  });

  // 'record' is no valid digest, which is enough here: shouldShowVerification only asks whether
  // the preference is non-empty. Each of the other rows changes one condition that alone keeps the
  // cover away.
  it.each([
    { passcode: '', verifying: false, suppressed: false, shows: false },
    { passcode: 'record', verifying: false, suppressed: false, shows: true },
    { passcode: 'record', verifying: true, suppressed: false, shows: false },
    { passcode: 'record', verifying: false, suppressed: true, shows: false },
  ])('passcode "$passcode", verifying $verifying, suppressed $suppressed: $shows', (row) => {
    const service = new PasscodeService(storedPasscode(row.passcode));
    service.verifying = row.verifying;
    service.suppressed = row.suppressed;
    expect(service.shouldShowVerification()).toBe(row.shows);
  });

  it.each([
    { animated: true, duration: 300 },
    { animated: false, duration: 0 },
  ])(
    'covers with the verification screen (animated $animated: $duration ms) until it closes',
    ({ animated, duration }) => {
      const service = new PasscodeService(storedPasscode('record'));
      // showPasscodeModule throws while no opener is registered, so this has to come before it.
      registerLockScreens(service, { registerScreenOpener: () => undefined });
      const { state, covers } = coverHost();
      const completed: string[] = [];
      service.showPasscodeModule(PasscodeModuleStatus.verification, state, {
        animated,
        onComplete: () => completed.push('done'),
      });
      const cover = covers[0];
      expect(cover?.module).toBeInstanceOf(PasscodeModule);
      expect((cover?.module as PasscodeModule).inputData.status).toBe(PasscodeModuleStatus.verification);
      expect(cover?.duration).toBe(duration);
      expect(service.verifying).toBe(true);
      // The passcode is still set, but the raised verifying flag stops a second cover from being
      // put over the first.
      expect(service.shouldShowVerification()).toBe(false);
      cover?.close();
      expect(service.verifying).toBe(false);
      expect(completed).toEqual(['done']);
    },
  );

  it('a registration cover does not count as a verification', () => {
    const service = new PasscodeService(storedPasscode(''));
    registerLockScreens(service, { registerScreenOpener: () => undefined });
    const { state } = coverHost();
    // Only the verification status raises the flag, so actions passed to whenUnlocked are not held
    // back during a registration.
    service.showPasscodeModule(PasscodeModuleStatus.registration, state);
    expect(service.verifying).toBe(false);
  });

  it('holds an action back while the verification is up and runs it once it has closed', () => {
    const service = new PasscodeService(storedPasscode('record'));
    registerLockScreens(service, { registerScreenOpener: () => undefined });
    const { state, covers } = coverHost();
    const ran: string[] = [];
    // No verification is up yet, so the action runs at once; the one passed after the cover opens
    // is queued.
    service.whenUnlocked(() => ran.push('before'));
    service.showPasscodeModule(PasscodeModuleStatus.verification, state, { animated: false });
    service.whenUnlocked(() => ran.push('during'));
    expect(ran).toEqual(['before']);
    covers[0]?.close();
    expect(ran).toEqual(['before', 'during']);
    // The queue is emptied before its actions run, so closing again finds nothing to repeat.
    covers[0]?.close();
    expect(ran).toEqual(['before', 'during']);
  });
});
