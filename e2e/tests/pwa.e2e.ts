import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../support/chromium';
import { seriousViolations } from '../support/axe';
import { untilStill } from '../support/still';
import { failOnPageErrors } from '../support/page_errors';

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/pwa-${name}.png` });

/** Waits until the app's service worker is active, that is, the build is on the device. */
async function appStoredOnDevice(page: Page): Promise<void> {
  // The ready promise resolves once a worker is active and never rejects, so without a registered
  // worker this waits until the test times out. The returned state is not used.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

/**
 * The secondary button leaves the onboarding from its first page straight to home. The wait before
 * it also covers the sign-in, since the splash stands until that has succeeded.
 */
async function skipOnboarding(page: Page): Promise<void> {
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
}

failOnPageErrors();

test('after one visit the app starts without the network, to home, as the same account', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await skipOnboarding(page);
  await appStoredOnDevice(page);
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as { user?: { uid?: string } }).user
        ?.uid,
  );
  expect(uid).toBeTruthy();
  // The start-up chain has cached the account's journal id list on the device.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const request = indexedDB.open('lumivale-documents');
            request.onerror = () => resolve(-1);
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains('documents')) return resolve(0);
              const count = db.transaction('documents').objectStore('documents').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => resolve(-1);
            };
          }),
      ),
    )
    .toBeGreaterThan(0);

  // The first visit's page opened before the app's worker was there, so the worker does not serve it:
  // after home shows it still fetches the other tabs' code and pictures from the network, up to the
  // moment the next page replaces it. The tab leaves it first, so that only the next start is counted.
  await page.goto('about:blank');

  // The server is out of reach: the browser is offline, and whatever still tries the network fails.
  const reachedNetwork: string[] = [];
  await context.route('**/*', (route) => {
    reachedNetwork.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await context.setOffline(true);

  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('home.tab.journal')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('splash.failure')).toHaveCount(0);
  expect(
    await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as { user?: { uid?: string } })
          .user?.uid,
    ),
  ).toBe(uid);
  // The page and its scripts came from the device, none of them from the network.
  expect(reachedNetwork.filter((url) => !url.includes('/cloud/') && !url.includes('/api/'))).toEqual([]);
  await shot(page, 'offline-home');
});

test('a first sign-in that fails says so, and reaches the onboarding once the server answers', async ({
  page,
  context,
}) => {
  // The handler reads this variable at each request, so flipping it later changes the answer
  // without touching the route.
  let refuse = true;
  await page.route('**/cloud/auth/**', (route) =>
    refuse ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.goto('/');

  const failure = page.getByTestId('splash.failure');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('Something went wrong. Please try again later.');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await shot(page, 'sign-in-failed');
  expect(await seriousViolations(page)).toEqual([]);

  // Tapped while the server still refuses: the message comes back.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toBeVisible();
  // The failed second attempt must not have let the user past the splash.
  await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);

  // The connection drops and comes back: the splash tries again by itself.
  await context.setOffline(true);
  // Flipped while the browser is still offline, so no sign-in can get through before the
  // connection returns.
  refuse = false;
  await context.setOffline(false);
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await expect(page.getByTestId('splash.screen')).toHaveCount(0);
});

// The connection never drops here, unlike in the test above, so the tap itself is what starts the
// successful attempt.
test('a tap on the retry button signs in once the server answers', async ({ page }) => {
  let refuse = true;
  await page.route('**/cloud/auth/**', (route) =>
    refuse ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.goto('/');
  await expect(page.getByTestId('splash.failure')).toBeVisible();
  refuse = false;
  await page.getByTestId('splash.retryButton').click();
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
});

test('Chromium finds the app installable: manifest, icons and worker', async ({ baseURL }) => {
  // A profile of its own: the test's usual browser context is private, and private windows never install.
  const profile = mkdtempSync(join(tmpdir(), 'lumivale-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    baseURL,
  });
  try {
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByTestId('onboarding.screen')).toBeVisible();
    await appStoredOnDevice(page);
    // The install check is part of Chromium's own debugging protocol, which Playwright reaches
    // through a CDP session.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // An empty list means installable; comparing the ids makes a failure name the unmet
    // conditions.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);

    // Launchers pick by size and by shape: 192 and 512 pixels, and one they may cut to their own mask.
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    const drawn: string[] = [];
    for (const icon of manifest.icons) {
      const png = await (await page.request.get(icon.src)).body();
      // A PNG's header holds its width and height as big-endian integers from byte 16.
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      // The match is literal: a file of 192 by 192 pixels must be declared as exactly "192x192",
      // so an entry listing several sizes would fail.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      // An icon without a purpose counts as "any", the default in the manifest standard, so a
      // plain one is noted as "192x192 any".
      drawn.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    // The order and further icons do not matter, only that these three are among them.
    expect(drawn).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // The page names its icons for browsers and home screens that do not read the manifest.
    for (const selector of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
      const href = await page.locator(selector).first().getAttribute('href');
      const response = await page.request.get(href ?? '');
      expect(response.ok(), `${selector} ${href}`).toBe(true);
      // A good status alone would not do, since a server may answer an unknown path with the app's
      // HTML page.
      expect(response.headers()['content-type']).toMatch(/^image\//);
    }
  } finally {
    // Closed before the folder is removed, because a running browser still uses its profile.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('/favicon.ico, which browsers ask for on their own, answers with the app icon', async ({ request }) => {
  const response = await request.get('/favicon.ico');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^image\//);
  const ico = await response.body();
  // An icon file: reserved 0, type 1, then the number of pictures, each of them a PNG.
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const count = ico.readUInt16LE(4);
  const sizes: number[] = [];
  for (let index = 0; index < count; index++) {
    const entry = 6 + 16 * index;
    const start = ico.readUInt32LE(entry + 12);
    expect(ico.subarray(start + 1, start + 4).toString('latin1')).toBe('PNG');
    sizes.push(ico.readUInt8(entry));
  }
  expect(sizes).toEqual(expect.arrayContaining([16, 32]));
});

test('splash, onboarding and home have no serious accessibility faults', async ({ page }) => {
  // The splash only shows itself for long where it has something to say: a sign-in held back a moment.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/cloud/auth/anonymous', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/');
  await expect(page.getByTestId('splash.progress')).toBeAttached();
  expect(await seriousViolations(page)).toEqual([]);
  release();

  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('onboarding.primaryButton').click();
  await expect(page.getByTestId('onboarding.page.2')).toHaveAttribute('data-current', 'true');
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('onboarding.primaryButton').click();
  await page.getByTestId('onboarding.primaryButton').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // The empty journal's text is the last to come in, fading.
  await expect(page.getByTestId('journal_list.empty')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

/**
 * Each call makes an empty context, so the app starts as on a new device. The caller must close
 * the returned context. The relative address works because Playwright's browser fixture passes the
 * configured options on to new contexts.
 */
async function firstLaunchIn(browser: Browser, locale: string, width: number, height: number) {
  const context = await browser.newContext({
    locale,
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  return { context, page };
}

test('in Korean the page speaks Korean and the tab bar reads in Korean', async ({ browser }) => {
  const { context, page } = await firstLaunchIn(browser, 'ko-KR', 390, 844);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();

  // A locator looks its element up anew at each use, so this one still works after the reload and
  // the language change below.
  const tabBar = page.getByRole('tablist');
  await expect(tabBar.getByRole('tab')).toHaveCount(4);
  await expect(tabBar.getByRole('tab', { name: '꿈 일기', selected: true })).toBeVisible();
  for (const name of ['채팅', '도구', '설정']) {
    await expect(tabBar.getByRole('tab', { name, selected: false })).toBeVisible();
  }
  await tabBar.getByRole('tab', { name: '도구' }).click();
  await expect(tabBar.getByRole('tab', { name: '도구', selected: true })).toBeVisible();

  // Another app language, as the language setting stores it: the next launch speaks it from the start.
  await page.evaluate(() =>
    localStorage.setItem('lumivale.pref.app_language', JSON.stringify({ t: 'string', v: 'de' })),
  );
  // The session is kept, so this start goes to home without the onboarding.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // The journal tab is selected again although the tools tab was open before the reload.
  await expect(tabBar.getByRole('tab', { name: 'Einträge', selected: true })).toBeVisible();
  await expect(tabBar.getByRole('tab', { name: 'Einstellungen' })).toBeVisible();
  await context.close();
});

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

for (const locale of ['ko-KR', 'de-DE', 'fr-FR', 'ja-JP', 'en-US']) {
  test(`the onboarding's texts are fully readable on small screens in ${locale}`, async ({ browser }) => {
    const language = locale.slice(0, 2);
    for (const { width, height } of sizes) {
      const { context, page } = await firstLaunchIn(browser, locale, width, height);
      for (let number = 1; number <= 3; number++) {
        const current = page.getByTestId(`onboarding.page.${number}`);
        await expect(current).toHaveAttribute('data-current', 'true');
        await untilStill(page); // the fade-in, then each cross-fade
        // Every line of the title and the description lies inside the screen, above the dots and
        // buttons, without a scroll the user would have to guess at.
        const fits = await current.evaluate((element, viewportWidth) => {
          const area = element.parentElement?.parentElement;
          if (!area) return ['no page area'];
          const bounds = area.getBoundingClientRect();
          const faults: string[] = [];
          if (area.scrollHeight > area.clientHeight + 1) faults.push('the page area needs scrolling');
          for (const text of element.querySelectorAll('h1, p')) {
            const box = text.getBoundingClientRect();
            if (box.bottom > bounds.bottom + 1) faults.push(`${text.tagName} ends below the page area`);
            if (box.right > viewportWidth + 1 || text.scrollWidth > text.clientWidth + 1) {
              faults.push(`${text.tagName} is wider than the screen`);
            }
          }
          return faults;
        }, width);
        expect(fits, `${width}x${height} page ${number}`).toEqual([]);
        if (language === 'ko') {
          // Korean lines break between words: no word's letters lie on two lines.
          const split = await current.evaluate((element) => {
            const words: string[] = [];
            for (const text of element.querySelectorAll('h1, p')) {
              const node = text.firstChild;
              if (!node || node.nodeType !== Node.TEXT_NODE) continue;
              const content = node.textContent ?? '';
              for (const match of content.matchAll(/\S+/g)) {
                const range = document.createRange();
                range.setStart(node, match.index);
                range.setEnd(node, match.index + match[0].length);
                const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
                if (lines.size > 1) words.push(match[0]);
              }
            }
            return words;
          });
          expect(split, `${width}x${height} page ${number}`).toEqual([]);
        }
        if (language === 'ko' || language === 'de')
          await shot(page, `onboarding-${language}-${width}-${number}`);
        if (number < 3) await page.getByTestId('onboarding.primaryButton').click();
      }
      // The page behind the screens never scrolls.
      expect(
        await page.evaluate(
          () => document.documentElement.scrollHeight - document.documentElement.clientHeight,
        ),
      ).toBe(0);
      await page.getByTestId('onboarding.primaryButton').click();
      await expect(page.getByTestId('home.screen')).toBeVisible();
      expect(
        await page.evaluate(
          () => document.documentElement.scrollHeight - document.documentElement.clientHeight,
        ),
      ).toBe(0);
      if (language === 'ko' || language === 'de') await shot(page, `home-${language}-${width}`);
      await context.close();
    }
  });
}
