/*
 * Runs the passcode interactor against a recording presenter and an in-memory passcode service.
 * The fixture performs the first-frame step itself and returns a helper that types digits one at a
 * time, waiting for each. The tests follow a registration with its confirmation, a verification,
 * the delete key, keys pressed during a running check, and a page that cannot hash.
 */
import { PasscodeModuleStatus } from '../../service/passcode_status';
import { PasscodeInteractor, type PasscodePresenting } from './passcode_interactor';

/**
 * With available set to false, both service calls reject, as well as isAvailable answering no, so
 * a test covers the notice at the start and the failure after the fourth digit.
 */
function screen(status: PasscodeModuleStatus, stored = '', options: { available?: boolean } = {}) {
  const seen = {
    count: 0,
    message: '',
    notMatching: false,
    closeShown: false,
    unavailable: false,
    closed: 0,
  };
  const presenter: PasscodePresenting = {
    // Only the length is kept, which is enough to tell how many digits the screen was last told to
    // show.
    presentPasscodeInput: (text) => (seen.count = text.length),
    // Never reset, as the presenter has no call that takes the message back; true means it was
    // shown at some point in the test.
    presentWrongPasswordMessage: () => (seen.notMatching = true),
    presentMessage: (message) => (seen.message = message),
    presentCloseButtonShown: (shown) => (seen.closeShown = shown),
    presentUnavailable: () => (seen.unavailable = true),
    presentClose: () => (seen.closed += 1),
  };
  const events: [string, unknown][] = [];
  const store = { code: stored, taps: 0, checks: 0 };
  const interactor = new PasscodeInteractor(presenter, status, {
    passcode: {
      isAvailable: () => options.available ?? true,
      // The digest itself is checked with the service; here the screen's rules are what count.
      verify: (code) => {
        store.checks += 1;
        if (options.available === false) return Promise.reject(new Error('no Web Crypto'));
        return Promise.resolve(store.code !== '' && code === store.code);
      },
      enable: (code) => {
        if (options.available === false) return Promise.reject(new Error('no Web Crypto'));
        store.code = code;
        return Promise.resolve();
      },
    },
    log: {
      logEvent: (name, data) => {
        events.push([name, data]);
        return Promise.resolve();
      },
    },
    lightImpact: () => (store.taps += 1),
  });
  // Logs the loaded event, so it heads the event list in every test.
  interactor.stateInitializedWithFrame();
  const type = async (digits: string) => {
    // The promise of a fourth digit settles only after the check is over and the entry cleared.
    // Without the wait, the digits after it would be ignored.
    for (const digit of digits) await interactor.handleNumberKeyTapped(Number(digit));
  };
  return { interactor, seen, events, store, type };
}

describe('PasscodeInteractor', () => {
  it('registers a code typed twice alike, logging only the confirmation', async () => {
    const { seen, events, store, type } = screen(PasscodeModuleStatus.registration);
    expect(seen).toMatchObject({ message: 'Enter a new passcode', closeShown: true });
    await type('123');
    expect(seen.count).toBe(3);
    await type('4');
    expect(seen).toMatchObject({ message: 'Confirm the passcode', count: 0, closed: 0 });
    // The first entry is only remembered by the interactor; storing waits for the matching
    // confirmation.
    expect(store.code).toBe('');
    await type('1234');
    expect(store.code).toBe('1234');
    expect(seen.closed).toBe(1);
    expect(events).toEqual([
      ['loaded_passcode', undefined],
      ['verify_passcode', { is_matched: true, reason: 'confirmation' }],
    ]);
  });

  it('a mismatching confirmation shows the red line and waits for the first code again', async () => {
    const { seen, store, type } = screen(PasscodeModuleStatus.registration);
    await type('1234');
    await type('4321');
    expect(seen).toMatchObject({ notMatching: true, count: 0, closed: 0, message: 'Confirm the passcode' });
    expect(store.code).toBe('');
    // One more entry is enough, because the mismatch left both the confirmation step and the
    // remembered 1234 in place.
    await type('1234');
    expect(store.code).toBe('1234');
    expect(seen).toMatchObject({ closed: 1, notMatching: true });
  });

  it('a verification has no close button and closes only on the right code', async () => {
    const { seen, events, type } = screen(PasscodeModuleStatus.verification, '9876');
    expect(seen).toMatchObject({ message: 'Enter the passcode', closeShown: false });
    await type('9875');
    expect(seen).toMatchObject({ notMatching: true, count: 0, closed: 0 });
    await type('9876');
    expect(seen.closed).toBe(1);
    // Skips the loaded event logged by the fixture.
    expect(events.slice(1)).toEqual([
      ['verify_passcode', { is_matched: false, reason: 'verification' }],
      ['verify_passcode', { is_matched: true, reason: 'verification' }],
    ]);
  });

  it('delete drops the last digit, and with none typed only taps', async () => {
    const { interactor, seen, store, type } = screen(PasscodeModuleStatus.verification, '1111');
    interactor.handleBackKeyTapped();
    // The haptic tap comes before the test for an empty entry, so it is felt even when there is
    // nothing to delete.
    expect(store.taps).toBe(1);
    expect(seen.count).toBe(0);
    await type('12');
    interactor.handleBackKeyTapped();
    expect(seen.count).toBe(1);
    await type('111');
    // "1" + "111": the deleted "2" is not part of the code.
    expect(seen.closed).toBe(1);
  });

  it('keys typed while a check is under way are not added to the next entry', async () => {
    const { interactor, seen, store, type } = screen(PasscodeModuleStatus.verification, '5555');
    await type('555');
    // Deliberately not awaited: the call runs up to the pending check and returns, so the 5 on the
    // next line arrives while the check of 5554 is still open.
    const checking = interactor.handleNumberKeyTapped(4);
    await interactor.handleNumberKeyTapped(5);
    await checking;
    expect(store.checks).toBe(1);
    // Had the extra 5 been kept, the next entry would already hold one digit.
    expect(seen.count).toBe(0);
    await type('5555');
    expect(seen.closed).toBe(1);
  });

  it('where the page cannot hash, says so and stays shut', async () => {
    const { seen, type } = screen(PasscodeModuleStatus.verification, '5555', { available: false });
    expect(seen.unavailable).toBe(true);
    // This is the stored code, yet the check rejects instead of matching, so the screen stays open
    // and the entry is cleared.
    await type('5555');
    expect(seen).toMatchObject({ closed: 0, count: 0 });
  });

  it('the close button closes a registration without storing anything', () => {
    const { interactor, seen, store } = screen(PasscodeModuleStatus.registration);
    // This is the close button; the similarly named handleBackKeyTapped is the delete key of the
    // pad.
    interactor.handleBackButtonTapped();
    expect(seen.closed).toBe(1);
    expect(store.code).toBe('');
  });
});
