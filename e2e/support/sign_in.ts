import { expect, type Page } from '@playwright/test';
import { E2E_BASE_URL } from './env';

// Signing in as a user does: the settings row opens the sign-in screen, a provider button opens the
// server's development identity page as a popup, and a test identity typed there is signed in.

export type IdentityProvider = 'google' | 'apple';

/** A test identity name that no other test of this run uses (1-40 letters, digits, ".", "_", "-"). */
export function uniqueIdentity(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6)}`;
}

export interface StoredUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly providers: readonly IdentityProvider[];
}

/** The account this browser is signed in to, as the app keeps it across reloads. */
export async function storedUser(page: Page): Promise<StoredUser> {
  const text = await page.evaluate(() => localStorage.getItem('lumivale.auth.session'));
  if (text === null) throw new Error('nobody is signed in');
  return (JSON.parse(text) as { user: StoredUser }).user;
}

/** From the home screen: the settings tab, then its account row while no account is signed in. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('setting_list.account')).toHaveText(/Sign in/);
  await page.getByTestId('setting_list.account').click();
  await expect(page.getByTestId('sign_in.screen')).toBeVisible();
}

/**
 * On the sign-in screen: taps the provider's button and answers the identity page with `name`, then
 * waits for the screen to close. In sign-up mode (a device that never had an account) this links the
 * identity to the current account, or switches to the account that already owns it.
 */
export async function signInAs(page: Page, provider: IdentityProvider, name: string): Promise<void> {
  const opened = page.waitForEvent('popup');
  await page.getByTestId(`sign_in.${provider}`).click();
  const popup = await opened;
  await popup.getByTestId('idp.name').fill(name);
  // The page closes itself as soon as it has answered.
  const closed = popup.waitForEvent('close');
  await popup.getByTestId('idp.submit').click();
  await closed;
  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
}

/**
 * Without a browser: signs `name` in at the server (making its account when there is none) and
 * answers that account's id, as another device that once signed in with it would have left it.
 */
export async function accountOfIdentity(
  provider: IdentityProvider,
  name: string,
  baseURL: string = E2E_BASE_URL,
): Promise<string> {
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${baseURL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(reply)}`);
    return reply;
  };
  // Apple tokens carry a nonce: a fixed one serves, since the server only checks that they match.
  const rawNonce = provider === 'apple' ? 'e2e-raw-nonce' : undefined;
  const nonce = rawNonce === undefined ? undefined : await sha256Hex(rawNonce);
  const { idToken } = await post(`/cloud/idp/${provider}/token`, nonce ? { name, nonce } : { name });
  const session = await post('/cloud/auth/sign-in', { provider, idToken, ...(rawNonce ? { rawNonce } : {}) });
  return (session.user as { uid: string }).uid;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Cancels on the identity page, which closes itself within the click's own handler. That close can
 * end the click before the browser has confirmed it; a click cut short by the page closing is the end
 * this step expects, any other failure is not.
 */
export async function cancelIdentityPage(popup: Page): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .getByTestId('idp.cancel')
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}
