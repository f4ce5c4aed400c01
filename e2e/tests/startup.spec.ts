import { expect, test, type Page } from '@playwright/test';
import { operator } from '../support/operator';

interface AccountState {
  readonly exists: boolean;
  readonly isAnonymous: boolean;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/startup-${name}.png` });

/** The account the app keeps on the device, as the app itself restores it at start. */
async function signedInUid(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const text = localStorage.getItem('lumivale.auth.session');
    if (!text) return null;
    const session = JSON.parse(text) as { user?: { uid?: string } };
    return session.user?.uid ?? null;
  });
  return (await handle.jsonValue()) as string;
}

/** A preference as the app stored it on the device. */
function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`lumivale.pref.${name}`);
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  }, key);
}

async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const y = 300;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

const currentPage = (page: Page) => page.locator('[data-testid^="onboarding.page."][data-current="true"]');

// The operator's minimum build is server-wide, so these run one after the other.
test.describe.configure({ mode: 'serial' });

let pageErrors: string[] = [];

test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test.afterAll(async () => {
  await operator('PUT', '/config', { values: { min_build: 0 } });
});

test('a first launch signs in anonymously, shows the onboarding once, then home with four tabs', async ({
  page,
}) => {
  await operator('PUT', '/config', { values: { min_build: 0 } });
  await page.goto('/');

  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  const uid = await signedInUid(page);
  const account = await operator<AccountState>('GET', `/accounts/${uid}`);
  expect(account).toMatchObject({ exists: true, isAnonymous: true });

  // A fresh install withdraws the wall for good; the onboarding counts as seen as soon as it shows.
  await expect.poll(() => storedPreference(page, 'wall_enabled')).toBe(false);
  expect(await storedPreference(page, 'wall_deprecated')).toBe(true);
  expect(await storedPreference(page, 'app_onboarded')).toBe(true);
  expect(await storedPreference(page, 'previously_launched_app_version_number')).toBe(111);

  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await expect(page.getByText('Dream Journal', { exact: true })).toBeVisible();
  await expect(page.getByTestId('onboarding.secondaryButton')).toHaveText('Skip');
  await page.waitForTimeout(1100); // the one-second fade-in, for a true picture
  await shot(page, 'onboarding-1');

  // A right swipe on the first page changes nothing; a left swipe goes on.
  await swipe(page, 100, 300);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await swipe(page, 300, 100);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await expect(page.getByTestId('onboarding.secondaryButton')).toHaveText('Back');
  await page.waitForTimeout(1100);
  await shot(page, 'onboarding-2');

  await page.getByTestId('onboarding.primaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.3');
  await expect(page.getByTestId('onboarding.dot.2')).toHaveAttribute('data-current', 'false');
  await expect(page.getByTestId('onboarding.dot.3')).toHaveAttribute('data-current', 'true');
  await page.waitForTimeout(1100);
  await shot(page, 'onboarding-3');

  // The last page does not swipe past its end; its Continue opens home.
  await swipe(page, 300, 100);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.3');
  await page.getByTestId('onboarding.primaryButton').click();

  await expect(page.getByTestId('home.screen')).toBeVisible();
  const tabs = page.locator('[data-testid^="home.tab."]:not([data-testid$=".redDot"])');
  await expect(tabs).toHaveCount(4);
  expect(await tabs.evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')))).toEqual([
    'home.tab.journal',
    'home.tab.chatbots',
    'home.tab.tools',
    'home.tab.settings',
  ]);
  await expect(page.getByTestId('home.tab.journal')).toHaveAttribute('aria-selected', 'true');
  // A fresh install never sees the settings dot.
  await expect(page.getByTestId('home.tab.settings.redDot')).toHaveCount(0);
  await page.waitForTimeout(400);
  await shot(page, 'home');

  await page.getByTestId('home.tab.tools').click();
  await expect(page.getByTestId('home.tab.tools')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('home.page.tools')).toBeVisible();
  await expect(page.getByTestId('home.page.journal')).toBeHidden();

  // The start-up chain has fetched the id list and, finding none, written it for the new account.
  await expect
    .poll(async () => {
      try {
        return await operator('GET', `/db/userDreamIds/${uid}`);
      } catch {
        return null;
      }
    })
    .toMatchObject({ data: { dreams: [] } });
  // ...and then synced the local mirror.
  await expect.poll(() => storedPreference(page, 'last_local_dream_sync_timestamp')).toBeGreaterThan(0);

  // The next launch goes straight home.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);
  expect(await signedInUid(page)).toBe(uid);
});

test('once a minimum build above this one has been fetched, the next launch shows only the update sheet', async ({
  page,
}) => {
  await operator('PUT', '/config', { values: { min_build: 112 } });
  await page.goto('/');
  // Wait until the app has activated the operator's value on the device.
  await page.waitForFunction(() =>
    (localStorage.getItem('lumivale.remoteConfig.active') ?? '').includes('112'),
  );

  await page.reload();
  await expect(page.getByText('App update is required')).toBeVisible();
  await expect(
    page.getByText('Your current app version is too outdated. Please update Lumivale on the app store.'),
  ).toBeVisible();
  await expect(page.getByTestId('splash.screen')).toBeAttached();
  await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);
  await expect(page.getByTestId('home.screen')).toHaveCount(0);
  await page.waitForTimeout(600);
  await shot(page, 'update-sheet');
  // Still nothing behind it a moment later.
  await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);
  await expect(page.getByTestId('home.screen')).toHaveCount(0);
});
