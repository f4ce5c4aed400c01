import { expect, test, type Locator, type Page } from '@playwright/test';
import { arrangeDevice, userWithTheWall } from '../support/device';
import { E2E_OWN_SERVER_PORTS } from '../support/env';
import { operator } from '../support/operator';
import { startOwnServer } from '../support/own_server';
import { afterFrames, untilStill } from '../support/still';
import { failOnPageErrors } from '../support/page_errors';

interface StoredEvent {
  readonly name: string;
  readonly userId: string | null;
  readonly properties: Readonly<Record<string, unknown>>;
}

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
  const mouse = await page.context().newCDPSession(page);
  const steps = 8;
  // The events carry the times of a steady drag, released while still moving, as `fingerSwipe` does.
  const start = Date.now() / 1000;
  const at = (frame: number): number => start + frame * 0.016;
  const send = (
    type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
    x: number,
    frame: number,
    buttons: number,
  ) =>
    mouse.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: at(frame),
    });
  await send('mouseMoved', fromX, 0, 0);
  await send('mousePressed', fromX, 0, 1);
  for (let step = 1; step <= steps; step++) {
    if (step > 1) await page.waitForTimeout(16);
    await send('mouseMoved', fromX + ((toX - fromX) * step) / steps, step, 1);
  }
  await send('mouseReleased', toX, steps + 0.25, 0);
  await mouse.detach();
}

/** A finger swipe, as the phone's touch screen reports it, so the browser's own panning gets its say. */
async function fingerSwipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const steps = 10;
  // Each event carries the time a finger would give it (about one move a frame, lifted right after
  // its last move, still moving): on a busy machine the events themselves may arrive later than that,
  // which would read as a finger that stopped before lifting.
  const start = Date.now() / 1000;
  const at = (frame: number): number => start + frame * 0.016;
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
    timestamp: at(0),
  });
  for (let step = 1; step <= steps; step++) {
    if (step > 1) await page.waitForTimeout(16);
    const x = fromX + ((toX - fromX) * step) / steps;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: at(step),
    });
  }
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(steps + 0.25),
  });
  await touch.detach();
}

const currentPage = (page: Page) => page.locator('[data-testid^="onboarding.page."][data-current="true"]');

/** Waits until the element is drawn at full strength: it and everything around it have faded in. */
async function fadedIn(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** The onboarding's page has faded in and nothing moves: a true picture. */
async function onboardingStill(page: Page): Promise<void> {
  await fadedIn(currentPage(page));
  await untilStill(page);
}

failOnPageErrors();

test('a first launch signs in anonymously, shows the onboarding once, then home with four tabs', async ({
  page,
}) => {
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
  await onboardingStill(page);
  await shot(page, 'onboarding-1');

  // A right swipe on the first page changes nothing; a left swipe goes on.
  await swipe(page, 100, 300);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await swipe(page, 300, 100);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await expect(page.getByTestId('onboarding.secondaryButton')).toHaveText('Back');
  await onboardingStill(page);
  await shot(page, 'onboarding-2');

  await page.getByTestId('onboarding.primaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.3');
  await expect(page.getByTestId('onboarding.dot.2')).toHaveAttribute('data-current', 'false');
  await expect(page.getByTestId('onboarding.dot.3')).toHaveAttribute('data-current', 'true');
  await onboardingStill(page);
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
  await untilStill(page);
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

  // What the start-up and the onboarding told analytics, names and page numbers exactly as logged.
  const watched = new Set([
    'user_sign_in_anonymously',
    'first_time_launch',
    'not_first_time_launch',
    'onboarding_loaded',
    'onboarding_primary_button_tapped',
    'onboarding_secondary_button_tapped',
    'onboarding_left_swiped',
    'onboarding_right_swiped',
    'tool_tab_tapped',
  ]);
  await expect
    .poll(async () => {
      const { events } = await operator<{ events: StoredEvent[] }>('GET', `/events?userId=${uid}`);
      return events
        .filter((event) => watched.has(event.name))
        .map((event) =>
          event.properties.page === undefined ? event.name : `${event.name} ${event.properties.page}`,
        );
    })
    .toEqual([
      'user_sign_in_anonymously',
      'first_time_launch',
      'onboarding_loaded',
      'onboarding_right_swiped 1',
      'onboarding_left_swiped 1',
      'onboarding_primary_button_tapped 2',
      'onboarding_left_swiped 3',
      'onboarding_primary_button_tapped 3',
      'tool_tab_tapped',
    ]);

  // The next launch goes straight home.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);
  expect(await signedInUid(page)).toBe(uid);
  await expect
    .poll(async () => {
      const { events } = await operator<{ events: StoredEvent[] }>('GET', `/events?userId=${uid}`);
      return events.map((event) => event.name);
    })
    .toContain('not_first_time_launch');
});

/** The contentful paints the browser has reported for the page so far, by entry type. */
function contentfulPaints(page: Page): Promise<{ fcp: number; lcp: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint').length;
        // Largest-contentful-paint entries reach only an observer; buffered ones arrive in its first call.
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          resolve({ fcp, lcp: list.getEntries().length });
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            observer.disconnect();
            resolve({ fcp, lcp: 0 });
          }),
        );
      }),
  );
}

test("a cold start's first frame already shows the splash's mark, which the app takes over unchanged", async ({
  page,
}) => {
  // The app's scripts are held back: whatever shows now, the page's HTML drew by itself.
  let releaseScripts: () => void = () => undefined;
  const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await scriptsHeld;
    await route.fallback();
  });
  // The sign-in is held too, so the app's own splash stays on screen to be compared.
  let releaseSignIn: () => void = () => undefined;
  const signInHeld = new Promise<void>((resolve) => (releaseSignIn = resolve));
  await page.route('**/cloud/auth/anonymous', async (route) => {
    await signInHeld;
    await route.fallback();
  });
  await page.goto('/', { waitUntil: 'commit' });

  const staticMark = page.locator('[data-testid="splash.static"] [data-testid="splash.mark"]');
  await expect(staticMark).toBeVisible();
  await expect
    .poll(() => staticMark.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 17, 33)');
  // Field measurement sees the start: both paints are reported before any script has run.
  await expect.poll(async () => (await contentfulPaints(page)).fcp).toBe(1);
  await expect.poll(async () => (await contentfulPaints(page)).lcp).toBeGreaterThan(0);
  const box = await staticMark.boundingBox();
  if (!box) throw new Error('the mark has no box');
  const before = await page.screenshot({ clip: box });
  await shot(page, 'splash-static');

  releaseScripts();
  const appMark = page.locator('[data-testid="splash.screen"] [data-testid="splash.mark"]');
  await expect(appMark).toBeVisible();
  await expect(page.getByTestId('splash.static')).toHaveCount(0);
  expect(await appMark.boundingBox()).toEqual(box);
  // The same picture in the same place: the hand-over from the page to the app does not show.
  expect(await page.screenshot({ clip: box })).toEqual(before);

  releaseSignIn();
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
});

test('a finger swiping across the picture or the texts turns the pages', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await onboardingStill(page);

  // Over the picture, then over the description: the scrolling page area must not take the swipe.
  // Each swipe waits for the page before it to settle: a swipe during the turn only steers the turn.
  await fingerSwipe(page, 200, 320, 60);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await onboardingStill(page);
  await fingerSwipe(page, 520, 320, 60);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.3');
  await onboardingStill(page);
  await fingerSwipe(page, 200, 60, 320);
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await expect(page.getByTestId('onboarding.secondaryButton')).toHaveText('Back');
});

test('the system back on onboarding goes to the page before, and on the first page leaves as before', async ({
  page,
}) => {
  // Something the browser showed before the app, for the first page's back to return to.
  await page.goto('/cloud/config');
  await page.goto('/');
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await page.getByTestId('onboarding.primaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await page.getByTestId('onboarding.primaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.3');

  await page.goBack();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await page.goBack();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await expect(page.getByTestId('onboarding.secondaryButton')).toHaveText('Skip');

  // The page's own Back button and the system's keep to one history.
  await page.getByTestId('onboarding.primaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');
  await page.getByTestId('onboarding.primaryButton').click();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.2');
  await page.goBack();
  await expect(currentPage(page)).toHaveAttribute('data-testid', 'onboarding.page.1');

  await page.goBack();
  await expect(page).toHaveURL(/\/cloud\/config$/);
});

test('a user updating from an old build with the wall on sees five tabs and the settings dot until settings is opened', async ({
  page,
}) => {
  // What an earlier build left on the device; arranged once, so a reload sees what the app stored since.
  await arrangeDevice(page, userWithTheWall());
  await page.goto('/');

  await expect(page.getByTestId('home.screen')).toBeVisible();
  const tabs = page.locator('[data-testid^="home.tab."]:not([data-testid$=".redDot"])');
  await expect(tabs).toHaveCount(5);
  expect(await tabs.evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')))).toEqual([
    'home.tab.journal',
    'home.tab.chatbots',
    'home.tab.wall',
    'home.tab.tools',
    'home.tab.settings',
  ]);
  // A later launch keeps the wall as the user had it.
  expect(await storedPreference(page, 'wall_enabled')).toBe(true);
  await expect(page.getByTestId('home.tab.settings.redDot')).toBeVisible();
  await untilStill(page);
  await shot(page, 'home-updated');
  await page.getByTestId('home.tabBar').screenshot({ path: 'screenshots/startup-tab-bar.png' });

  await page.getByTestId('home.tab.wall').click();
  await expect(page.getByTestId('home.page.wall')).toBeVisible();
  await expect(page.getByTestId('home.tab.settings.redDot')).toBeVisible();
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('home.tab.settings')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('home.tab.settings.redDot')).toHaveCount(0);

  // This launch recorded its own build, so the dot is gone for good.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(tabs).toHaveCount(5);
  // The dot is decided after home's first frame.
  await untilStill(page);
  await afterFrames(page);
  await expect(page.getByTestId('home.tab.settings.redDot')).toHaveCount(0);
});

// The minimum build is the same for every client of a server, so this test has a server of its own.
test('once a minimum build above this one has been fetched, the next launch shows only the update sheet', async ({
  page,
}) => {
  const server = await startOwnServer(E2E_OWN_SERVER_PORTS.minimumBuild);
  try {
    await server.operator('PUT', '/config', { values: { min_build: 112 } });
    await page.goto(server.baseURL);
    // Wait until the app has activated the operator's value on the device.
    await page.waitForFunction(() =>
      (localStorage.getItem('lumivale.remoteConfig.active') ?? '').includes('112'),
    );
    // The next launch begins once this one has finished its start (onboarding, or already the sheet
    // when the fetch came first) and its page is gone, as a user's would; a reload in the middle of the
    // first start's sign-in and worker install measured that race instead.
    await expect(
      page.getByTestId('onboarding.screen').or(page.getByText('App update is required')),
    ).toBeVisible();
    await page.goto('about:blank');

    await page.goto(server.baseURL);
    await expect(page.getByText('App update is required')).toBeVisible();
    await expect(
      page.getByText('Your current app version is too outdated. Please update Lumivale on the app store.'),
    ).toBeVisible();
    await expect(page.getByTestId('splash.screen')).toBeAttached();
    await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);
    await expect(page.getByTestId('home.screen')).toHaveCount(0);
    await untilStill(page);
    await shot(page, 'update-sheet');
    const uid = await signedInUid(page);
    await expect
      .poll(async () => {
        const { events } = await server.operator<{ events: StoredEvent[] }>(
          'GET',
          '/events?name=required_app_update',
        );
        return events.filter((event) => event.userId === uid).length;
      })
      .toBeGreaterThan(0);
    // Still nothing behind it once the start-up has had its say.
    await afterFrames(page);
    await expect(page.getByTestId('onboarding.screen')).toHaveCount(0);
    await expect(page.getByTestId('home.screen')).toHaveCount(0);
  } finally {
    await server.stop();
  }
});
