/*
 * Drives the lock's interactor with scripted biometric answers and checks when it closes, when it
 * reports that verification is unavailable, and what it logs. lockScreen builds the interactor
 * over fakes that record into seen and events, and settle lets work that is not awaited finish
 * before the assertions.
 */
import { Biometric } from '../../service/biometric_service';
import { AppLockInteractor } from './app_lock_interactor';

function lockScreen(answers: (boolean | Error)[], available = true) {
  const seen = { closed: 0, unavailable: false };
  const events: string[] = [];
  const interactor = new AppLockInteractor(
    { presentClose: () => (seen.closed += 1), presentUnavailable: () => (seen.unavailable = true) },
    {
      biometric: {
        authenticate: () => {
          // Answers are used up in order; once they run out, a further prompt counts as refused.
          const answer = answers.shift() ?? false;
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
        availableBiometric: () => Promise.resolve(available ? Biometric.unknown : null),
      },
      log: {
        logEvent: (name) => {
          events.push(name);
          return Promise.resolve();
        },
      },
    },
  );
  return { interactor, seen, events };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppLockInteractor', () => {
  it('asks at once when drawn, stays after a failed prompt, and closes after the button succeeds', async () => {
    const { interactor, seen, events } = lockScreen([false, true]);
    // This call returns nothing to await. Its prompt takes the first answer, false, and the direct
    // call below takes true.
    interactor.stateInitializedWithFrame();
    await settle();
    expect(seen).toEqual({ closed: 0, unavailable: false });
    await interactor.authenticate();
    expect(seen.closed).toBe(1);
    expect(events).toEqual([
      'loaded_app_lock',
      'app_lock_authenticaion_failure',
      'app_lock_authenticaion_success',
    ]);
  });

  it('says so where the device cannot verify its user, and stays shut', async () => {
    const { interactor, seen } = lockScreen([false], false);
    await interactor.authenticate();
    // authenticate starts the availability check without awaiting it, so the notice may come only
    // after it returns.
    await settle();
    expect(seen).toEqual({ closed: 0, unavailable: true });
  });

  it('an unexpected error keeps the lock and is logged as a failure', async () => {
    const { interactor, seen, events } = lockScreen([new TypeError('broken')]);
    // The interactor handles the failure in a finally block, which lets the error travel on to the
    // caller.
    await expect(interactor.authenticate()).rejects.toThrow('broken');
    expect(seen.closed).toBe(0);
    expect(events).toEqual(['app_lock_authenticaion_failure']);
  });
});
