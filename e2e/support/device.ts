import type { BrowserContext, Page } from '@playwright/test';
import { operator } from './operator';

/** A preference as the app stores it: its type and value. */
export type StoredPreference = { t: 'int' | 'bool' | 'string'; v: number | boolean | string };

/** A session as the app keeps it on the device. */
export interface Session {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly user: { uid: string; isAnonymous: boolean; providers: string[] };
}

/** An account id of the server's shape, new for each test. */
export function randomUid(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let uid = '';
  for (let i = 0; i < 28; i++) uid += letters[Math.floor(Math.random() * letters.length)];
  return uid;
}

/** A user who has used the app before: onboarding done, the given build launched last. */
export const returningUser = (
  previousBuild: number,
  extra: Record<string, StoredPreference> = {},
): Record<string, StoredPreference> => ({
  previously_launched_app_version_number: { t: 'int', v: previousBuild },
  app_onboarded: { t: 'bool', v: true },
  ...extra,
});

/** A user of a build from before the wall was withdrawn, who had it on. */
export const userWithTheWall = (): Record<string, StoredPreference> =>
  returningUser(18, { wall_enabled: { t: 'bool', v: true } });

/**
 * What an earlier run left on the device: its preferences and, when given, a signed-in session.
 * Arranged once a tab, so a reload sees what the app stored since.
 */
export async function arrangeDevice(
  target: Page | BrowserContext,
  preferences: Record<string, StoredPreference>,
  session: Session | null = null,
): Promise<void> {
  const arranged = ([values, text]: readonly [Record<string, StoredPreference>, string | null]): void => {
    if (sessionStorage.getItem('arranged')) return;
    sessionStorage.setItem('arranged', 'yes');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`lumivale.pref.${key}`, JSON.stringify(value));
    }
    if (text !== null) localStorage.setItem('lumivale.auth.session', text);
  };
  const arg = [preferences, session && JSON.stringify(session)] as const;
  await ('goto' in target ? target.addInitScript(arranged, arg) : target.addInitScript(arranged, arg));
}

/**
 * An account linked to a sign-in provider, made through the operator calls (the sign-in screen is
 * not what the tests that use it are about), as the device keeps its session.
 */
export async function linkedSession(uid = randomUid(), call: typeof operator = operator): Promise<Session> {
  const session = await call<Session>('POST', `/accounts/${uid}/session`);
  return { ...session, user: { uid, isAnonymous: false, providers: ['google'] } };
}
