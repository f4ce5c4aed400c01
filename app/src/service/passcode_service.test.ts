import { registerLockScreens } from '../module/home/lock_screens';
import { coverHost } from '../module/common/cover_host_test_kit';
import { PasscodeModule, PasscodeModuleStatus } from '../module/passcode/passcode_module';
import { PasscodeService } from './passcode_service';

describe('PasscodeService', () => {
  it.each([
    { passcode: '', verifying: false, suppressed: false, shows: false },
    { passcode: 'record', verifying: false, suppressed: false, shows: true },
    { passcode: 'record', verifying: true, suppressed: false, shows: false },
    { passcode: 'record', verifying: false, suppressed: true, shows: false },
  ])('passcode "$passcode", verifying $verifying, suppressed $suppressed: $shows', (row) => {
    const service = new PasscodeService({ getPasscode: () => row.passcode });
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
      const service = new PasscodeService({ getPasscode: () => 'record' });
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
      expect(service.shouldShowVerification()).toBe(false);
      cover?.close();
      expect(service.verifying).toBe(false);
      expect(completed).toEqual(['done']);
    },
  );

  it('a registration cover does not count as a verification', () => {
    const service = new PasscodeService({ getPasscode: () => '' });
    registerLockScreens(service, { registerScreenOpener: () => undefined });
    const { state } = coverHost();
    service.showPasscodeModule(PasscodeModuleStatus.registration, state);
    expect(service.verifying).toBe(false);
  });

  it('holds an action back while the verification is up and runs it once it has closed', () => {
    const service = new PasscodeService({ getPasscode: () => 'record' });
    registerLockScreens(service, { registerScreenOpener: () => undefined });
    const { state, covers } = coverHost();
    const ran: string[] = [];
    service.whenUnlocked(() => ran.push('before'));
    service.showPasscodeModule(PasscodeModuleStatus.verification, state, { animated: false });
    service.whenUnlocked(() => ran.push('during'));
    expect(ran).toEqual(['before']);
    covers[0]?.close();
    expect(ran).toEqual(['before', 'during']);
    covers[0]?.close();
    expect(ran).toEqual(['before', 'during']);
  });
});
