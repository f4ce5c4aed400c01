/*
 * Runs `isAdmin` with a fake sign-in and fake build settings, one row per combination. Both are
 * passed to the constructor, so no app root is needed.
 */
import type { AuthUser } from '../platform/authentication';
import { AdminService } from './admin_service';
import { defaultBuildSettings } from './build_settings';

const ADMIN = 'AdminAccount0000000000000001';
const user = (uid: string): AuthUser => ({ uid, isAnonymous: false, providers: ['google'] });

describe('administrator check', () => {
  it.each([
    ['the administrator', user(ADMIN), ADMIN, true],
    ['another account', user('OtherAccount0000000000000001'), ADMIN, false],
    ['nobody signed in', null, ADMIN, false],
    ['a build without an administrator', user(''), '', false],
  ])('is %s: %s', (_case, current, administrator, admin) => {
    // The settings are passed as a function, which `isAdmin` calls at each check; the other build
    // settings keep their defaults.
    const service = new AdminService({ getCurrentUser: () => current }, () => ({
      ...defaultBuildSettings(),
      administratorAccountId: administrator,
    }));
    expect(service.isAdmin()).toBe(admin);
  });
});
