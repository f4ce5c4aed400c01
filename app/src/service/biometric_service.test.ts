import { registerLockScreens } from '../module/home/lock_screens';
import { coverHost } from '../module/common/cover_host_test_kit';
import { AppLockModule } from '../module/app_lock/app_lock_module';
import { BiometricService } from './biometric_service';

describe('BiometricService', () => {
  const now = new Date(2026, 0, 1, 12, 0, 0);
  const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000);

  it.each([
    { enabled: false, showing: false, lastSuccess: null, shows: false },
    { enabled: true, showing: false, lastSuccess: null, shows: true },
    { enabled: true, showing: true, lastSuccess: null, shows: false },
    { enabled: true, showing: false, lastSuccess: secondsAgo(10), shows: false },
    { enabled: true, showing: false, lastSuccess: secondsAgo(20), shows: false },
    { enabled: true, showing: false, lastSuccess: secondsAgo(30), shows: true },
    { enabled: true, showing: false, lastSuccess: secondsAgo(31), shows: true },
  ])('enabled $enabled, showing $showing, last success $lastSuccess: $shows', (row) => {
    const service = new BiometricService({ getBiometricEnabled: () => row.enabled }, () => now);
    service.showing = row.showing;
    service.lastSuccess = row.lastSuccess;
    expect(service.shouldShowVerification()).toBe(row.shows);
  });

  it('covers at once and marks the lock as shown until it closes, then runs what waited', () => {
    const service = new BiometricService({ getBiometricEnabled: () => true }, () => now);
    registerLockScreens({ registerScreenOpener: () => undefined }, service);
    const { state, covers } = coverHost();
    const ran: string[] = [];
    service.showAppLockModule(state);
    expect(covers[0]?.module).toBeInstanceOf(AppLockModule);
    expect(covers[0]?.duration).toBe(0);
    expect(service.showing).toBe(true);
    service.whenUnlocked(() => ran.push('action'));
    expect(ran).toEqual([]);
    covers[0]?.close();
    expect(service.showing).toBe(false);
    expect(ran).toEqual(['action']);
  });
});
