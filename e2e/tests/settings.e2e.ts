/*
 * Walks through the settings tab in a real browser and compares what the screen shows, what
 * localStorage holds and what a new start makes of it. Tests of a returning user call
 * arrangeDevice before the first load, then openSettings, and act on elements found mostly by test
 * id. Where a store page or an invite is needed, buildWithAddresses rewrites the served scripts,
 * so it has to run before the page asks for them. Playwright gives each test a context of its own,
 * so preferences do not pass from one test to the next, but inside a test later steps build on
 * what earlier ones stored.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { E2E_PORT } from '../support/env';
import { afterFrames, untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';
import { loggedEvent } from '../support/analytics';
import { virtualAuthenticator } from '../support/webauthn';
import { arrangeDevice, returningUser } from '../support/device';

/**
 * The picture is only written to disk and compared with nothing. Callers wait for untilStill
 * first, since a running animation would make it differ from run to run.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/settings-${name}.png` });

/**
 * Reads one preference straight from the page's localStorage, past the app's own code. Entries are
 * JSON objects with the value under v, so {"t":"bool","v":false} gives false, while a key that was
 * never written gives null. It reads once and does not retry, so a caller has to wait for the
 * change on screen first or wrap the call in expect.poll.
 */
function storedPreference(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the browser and cannot see the test's variables, so the key is handed
  // over as an argument.
  return page.evaluate((name) => {
    const text = localStorage.getItem(`lumivale.pref.${name}`);
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  }, key);
}

/**
 * Loads the app and moves to the settings tab, waiting for each screen before the next step. It
 * expects a start that leads to the home screen: on a fresh install the first load shows
 * onboarding, and the wait here would time out. The plain http and localhost tests pass an origin
 * to put in front of the path.
 */
async function openSettings(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('setting_list.screen')).toBeVisible();
}

/**
 * hasText matches any part of the row's text and ignores case. A title that also occurs in another
 * row would match both, and the click would then fail, because Playwright refuses to act on an
 * ambiguous locator.
 */
const sheetRow = (page: Page, title: string) =>
  page.locator('button[data-testid^="actionSheet.item."]', { hasText: title });

/**
 * A locator is looked up anew for each check, so the same call serves before and after a dot
 * disappears. A row without a dot has no such element, which the tests check as a count of 0.
 */
const badge = (page: Page, row: string) => page.getByTestId(`setting_list.${row}.newBadge`);

// The build's addresses are fixed when it is built; a test stands in for a build made with them by
// adding them to the settings the served code reads.
const storeId = '1234567890';
/**
 * Names under .example are reserved and lead to no real site, so a page opened at this address
 * loads only because buildWithAddresses answers for it.
 */
const invite = 'https://chat.example/invite/lumivale';

/**
 * Makes the app believe it was built with a store id and an invite. Routes catch only requests
 * made after they are registered, so this has to be awaited before the page is opened.
 */
async function buildWithAddresses(context: BrowserContext): Promise<void> {
  // Each script is fetched from the server, changed and passed on. In a script without the
  // searched text replaceAll changes nothing, so it arrives as it was. If no script held that
  // text, the rate and community rows would be missing and the tests that need them would fail.
  await context.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    // Puts two more properties at the front of the settings object literal: {BASE_URL:"/"} becomes
    // {VITE_LUMIVALE_STORE_LISTING_ID:"1234567890", then the invite, then BASE_URL:"/"}.
    // JSON.stringify supplies the quotes, without which the values would be read as code.
    const body = (await response.text()).replaceAll(
      '{BASE_URL:',
      `{VITE_LUMIVALE_STORE_LISTING_ID:${JSON.stringify(storeId)},VITE_LUMIVALE_COMMUNITY_INVITE_URL:${JSON.stringify(invite)},BASE_URL:`,
    );
    // Passing the fetched response along keeps its status and headers, and only the body is
    // replaced.
    await route.fulfill({ response, body });
  });
  // Both outside sites are answered here with a tiny page, so the tabs the rows open finish
  // loading without a network and keep the address the test compares.
  for (const outside of ['https://apps.apple.com/**', 'https://chat.example/**']) {
    await context.route(outside, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  }
}

// Build 13 is used because such a user gets dots on both the customization and the language row.
test('the dots of the hidden settings tab are not drawn over the chats tab', async ({ page }) => {
  await arrangeDevice(page, returningUser(13));
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByTestId('home.tab.chatbots').click();
  await expect(page.getByTestId('home.tab.chatbots')).toHaveAttribute('aria-selected', 'true');
  // The settings tab is built behind the chats tab, its dots with it.
  await expect(badge(page, 'customization')).toHaveCount(1);
  // toBeHidden also passes when the element does not exist. The count before it rules that out for
  // customization, and the visible checks after the tab is opened show that both dots were there
  // to be drawn.
  for (const row of ['customization', 'language']) await expect(badge(page, row)).toBeHidden();
  await page.getByTestId('home.tab.settings').click();
  for (const row of ['customization', 'language']) await expect(badge(page, row)).toBeVisible();
});

// Uses the served scripts unchanged, without buildWithAddresses, so neither address is set.
test('a build without a store page or a community invite shows neither row', async ({ page }) => {
  await arrangeDevice(page, returningUser(18));
  await openSettings(page);
  // The feedback row is awaited first because a count of 0 would pass at once on a list not yet
  // drawn.
  await expect(page.getByTestId('setting_list.feedback')).toBeVisible();
  await expect(page.getByTestId('setting_list.rate')).toHaveCount(0);
  await expect(page.getByTestId('setting_list.community')).toHaveCount(0);
});

// The store address is needed here because the rate row, and its dot with it, is absent from a
// build without one.
test.describe('the new dots, in a build with a store page', () => {
  // Answers given by a service worker do not pass through the context's routes, so the rewritten
  // scripts might never reach the page.
  test.use({ serviceWorkers: 'block' });
  // Runs before each test body, and so before any page of the context has loaded a script.
  test.beforeEach(({ context }) => buildWithAddresses(context));

  // Which dots appear depends on the build of the last launch. The customization and language dots
  // are shown after build 13 but no longer after 18; the rate dot is still shown after 18 and gone
  // after 111.
  for (const { previousBuild, dotted } of [
    { previousBuild: 13, dotted: ['customization', 'language', 'rate'] },
    { previousBuild: 18, dotted: ['rate'] },
    { previousBuild: 111, dotted: [] },
  ]) {
    // An empty list joins to nothing, so the title then says "no row". The build number keeps the
    // three titles different, as Playwright demands within a file.
    test(`a user whose last launch ran build ${previousBuild} sees new dots on ${dotted.join(', ') || 'no row'}`, async ({
      page,
    }) => {
      await arrangeDevice(page, returningUser(previousBuild));
      await openSettings(page);
      // All three rows are checked each time, so a dot too many fails as well as one too few. For
      // build 18 the expected counts are 0, 0 and 1.
      for (const row of ['customization', 'language', 'rate']) {
        await expect(badge(page, row)).toHaveCount(dotted.includes(row) ? 1 : 0);
      }
    });
  }

  // The order matters: Language has to be opened while both dots are still there, because opening
  // Customization takes both away.
  test('opening Language keeps the dots, opening Customization clears both, and they stay cleared for the run', async ({
    page,
  }) => {
    await arrangeDevice(page, returningUser(13));
    await openSettings(page);
    await untilStill(page);
    await shot(page, 'list-dots');

    await page.getByTestId('setting_list.language').click();
    await expect(page.getByTestId('language_setting.screen')).toBeVisible();
    await page.getByTestId('language_setting.topBar.back').click();
    // Seen after the return from the language screen, these two checks show that the visit removed
    // neither its own dot nor the other one.
    await expect(badge(page, 'language')).toBeVisible();
    await expect(badge(page, 'customization')).toBeVisible();

    await page.getByTestId('setting_list.customization').click();
    await expect(page.getByTestId('customization.screen')).toBeVisible();
    await page.getByTestId('customization.topBar.back').click();
    // The list has to be back on screen before the dots are counted, or a count of 0 could come
    // from a list that is not there.
    await expect(page.getByTestId('setting_list.screen')).toBeVisible();
    await expect(badge(page, 'language')).toHaveCount(0);
    await expect(badge(page, 'customization')).toHaveCount(0);
    // The rate dot is left alone by the visit to Customization; it has its own way of being
    // cleared, by using its row.
    await expect(badge(page, 'rate')).toBeVisible();
  });
});

// The stored English preference fixes the starting language, so the first half does not depend on
// the language the browser reports.
test('choosing German redraws the language screen at once, and every tab and the page language on return', async ({
  page,
}) => {
  await arrangeDevice(page, returningUser(111, { app_language: { t: 'string', v: 'en' } }));
  await openSettings(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await seriousViolations(page)).toEqual([]);
  await untilStill(page);
  await shot(page, 'list-en');

  await page.getByTestId('setting_list.language').click();
  // Found by language code and not by its label, so the same locator still works after the label
  // has turned from English into Englisch.
  const english = page.getByTestId('language_setting.language.en');
  await expect(english).toHaveAttribute('aria-checked', 'true');
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('language_setting.language.de').click();
  // The screen itself speaks German at once.
  await expect(page.getByTestId('language_setting.language.de')).toHaveAttribute('aria-checked', 'true');
  // The choice is exclusive: picking German has to clear the mark on English, not just add a
  // second one.
  await expect(english).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('language_setting.screen')).toContainText('Sprache');
  await expect(english).toContainText('Englisch');
  await untilStill(page);
  await shot(page, 'language-de');
  // Read only after the screen has turned German, since this read is not repeated.
  expect(await storedPreference(page, 'app_language')).toBe('de');

  await page.getByTestId('language_setting.topBar.back').click();
  await expect(page.getByTestId('setting_list.screen')).toContainText('Einstellungen');
  await expect(page.getByTestId('setting_list.customization')).toContainText('Anpassung');
  // The lang attribute of the page tells screen readers which pronunciation to use, so it has to
  // follow the chosen language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // The tab bar names every tab in German.
  await expect(page.getByTestId('home.tab.settings')).toHaveAccessibleName('Einstellungen');
  // The accessible name is what a screen reader announces for the tab, whether or not the label is
  // drawn as text.
  await expect(page.getByTestId('home.tab.journal')).toHaveAccessibleName('Einträge');
  expect(await seriousViolations(page)).toEqual([]);
  await untilStill(page);
  await shot(page, 'list-de');

  // This screen was not opened before the change, so it shows that a screen first built afterwards
  // uses German too.
  await page.getByTestId('setting_list.customization').click();
  await expect(page.getByTestId('customization.screen')).toContainText('Standard-Schlafenszeit');
  await untilStill(page);
  await shot(page, 'customization-de');
});

// Changes several settings of different kinds, compares the stored values, then reloads and reads
// them back from the screen.
test('default times, editor sections and the list layout are stored and read back after a reload', async ({
  page,
}) => {
  await arrangeDevice(page, returningUser(111, { app_language: { t: 'string', v: 'en' } }));
  await openSettings(page);
  await page.getByTestId('setting_list.customization').click();
  await expect(page.getByTestId('customization.screen')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await untilStill(page);
  await shot(page, 'customization-en');

  // Nothing chosen before: the sleep time is the last one used, itself 23:00 at first.
  await expect(page.getByTestId('customization.sleepTime.value')).toHaveText('23:00');
  await page.getByTestId('customization.sleepTime').click();
  const picker = page.getByTestId('customization.timePicker');
  // The picker opens on the time the row shows, so confirming without a change would keep 23:00.
  await expect(picker.getByTestId('customization.timePicker.field')).toHaveValue('23:00');
  expect(await seriousViolations(page)).toEqual([]);
  await untilStill(page);
  await shot(page, 'time-picker');
  await picker.getByTestId('customization.timePicker.field').fill('06:05');
  await picker.getByTestId('customization.timePicker.confirm').click();
  // The picker has to be gone before the next row is touched, as the same locator is used again
  // for the wake time.
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('customization.sleepTime.value')).toHaveText('06:05');

  // A dismissed picker changes nothing.
  await page.getByTestId('customization.wakeTime').click();
  await picker.getByTestId('customization.timePicker.field').fill('09:30');
  await picker.getByTestId('customization.timePicker.cancel').click();
  // Still 07:00 and not the 09:30 typed in: the field's text reaches the setting only through
  // confirm.
  await expect(page.getByTestId('customization.wakeTime.value')).toHaveText('07:00');

  await page.getByTestId('customization.showMoods.switch').click();
  await expect(page.getByTestId('customization.showMoods.switch')).toHaveAttribute('aria-checked', 'false');

  // Switched on before the layout changes, because the small layout disables this switch. The
  // value set here is checked twice later on.
  await page.getByTestId('customization.hideImages.switch').click();
  await expect(page.getByTestId('customization.hideImages.switch')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('customization.layout').click();
  await sheetRow(page, 'Small').click();
  await expect(page.getByTestId('customization.layout.value')).toHaveText('Small');
  // The small layout shows no pictures: the picture switch stands still at half opacity.
  await expect(page.getByTestId('customization.hideImages')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('customization.hideImages.switch')).not.toBeEditable();
  await untilStill(page);
  await shot(page, 'customization-small-layout');

  // Promise.all returns results in the order of the keys, whichever read ends first, so the sleep
  // time comes first and the layout last. The third value is still true: the small layout disables
  // the picture switch without changing what is stored for it.
  expect(
    await Promise.all(
      [
        'default_dream_sleep_time',
        'show_moods_on_dream',
        'hide_image_on_dream_list',
        'dream_list_layout',
      ].map((key) => storedPreference(page, key)),
    ),
  ).toEqual(['06:05', false, true, 'small']);

  // The reload throws away everything held in memory, so the values seen from here on were read
  // from storage. The app starts on the home screen again, hence the walk back to customization.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('setting_list.customization').click();
  await expect(page.getByTestId('customization.sleepTime.value')).toHaveText('06:05');
  await expect(page.getByTestId('customization.wakeTime.value')).toHaveText('07:00');
  await expect(page.getByTestId('customization.showMoods.switch')).toHaveAttribute('aria-checked', 'false');
  // The tags switch was never touched and has to keep its default, in contrast to the moods switch
  // above it.
  await expect(page.getByTestId('customization.showTags.switch')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('customization.layout.value')).toHaveText('Small');

  // Back to the default layout, the picture switch takes touches again with its stored value.
  await page.getByTestId('customization.layout').click();
  await sheetRow(page, 'Default').click();
  await expect(page.getByTestId('customization.hideImages')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('customization.hideImages.switch')).toHaveAttribute('aria-checked', 'true');
});

// The wall is switched on in the arranged preferences, so its tab is there to be dropped.
test('the wall switch drops the wall tab and brings it back, and the choice outlasts a reload', async ({
  page,
}) => {
  await arrangeDevice(page, returningUser(111, { wall_enabled: { t: 'bool', v: true } }));
  await openSettings(page);
  await expect(page.getByTestId('home.tab.wall')).toBeVisible();
  await page.getByTestId('setting_list.customization').click();

  const wallSwitch = page.getByTestId('customization.wallEnabled.switch');
  await expect(wallSwitch).toHaveAttribute('aria-checked', 'true');
  await wallSwitch.click();
  await expect(page.getByTestId('home.tab.wall')).toHaveCount(0);
  // The tab has already gone when this is read, so one read without a retry is enough.
  expect(await storedPreference(page, 'wall_enabled')).toBe(false);
  await wallSwitch.click();
  await expect(page.getByTestId('home.tab.wall')).toHaveCount(1);
  // The third click leaves the wall off, after off and on again, so the reload below starts from
  // off.
  await wallSwitch.click();
  await expect(page.getByTestId('home.tab.wall')).toHaveCount(0);
  // Settings stays the selected tab wherever the wall's coming and going puts it.
  await page.getByTestId('customization.topBar.back').click();
  await expect(page.getByTestId('home.tab.settings')).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // Home is visible by now, so a count of 0 speaks of a tab bar that has been drawn.
  await expect(page.getByTestId('home.tab.wall')).toHaveCount(0);
});

// No device is arranged here, so the first load meets onboarding. Loading the page a second time
// leads to home without going through it, which is why the test opens the address twice.
test('a fresh install has withdrawn the wall, so customization shows no wall panel', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await page.goto('/');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('setting_list.customization').click();
  // A row that does belong on the screen is awaited first, so that the two absences are judged on
  // a drawn screen.
  await expect(page.getByTestId('customization.hideDates')).toBeVisible();
  await expect(page.getByTestId('customization.wallEnabled')).toHaveCount(0);
  await expect(page.getByTestId('customization.blockedUsers')).toHaveCount(0);
});

test.describe('with a store page and a community channel', () => {
  // The worker would serve its own copies of the code instead.
  test.use({ serviceWorkers: 'block' });

  // The arranged build is 18, after which the rate dot is shown.
  test('the rate row opens the store page and loses its dot; the community row opens the invite', async ({
    page,
    context,
  }) => {
    await buildWithAddresses(context);
    await arrangeDevice(page, returningUser(18));
    await openSettings(page);
    await expect(badge(page, 'rate')).toBeVisible();

    // The wait is set up before the click; set up after it, the new tab could already have opened
    // and its event would be missed. The invite below follows the same pattern.
    const store = context.waitForEvent('page');
    await page.getByTestId('setting_list.rate').click();
    expect((await store).url()).toBe(`https://apps.apple.com/app/id${storeId}`);
    // Using the row clears its dot at once, without a reload.
    await expect(badge(page, 'rate')).toHaveCount(0);

    const channel = context.waitForEvent('page');
    await page.getByTestId('setting_list.community').click();
    expect((await channel).url()).toBe(invite);
  });
});

/**
 * Presses the keys one after another, so 1357 clicks the keys 1, 3, 5 and 7. Nothing is pressed to
 * confirm: the screen goes on by itself after the fourth digit.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByTestId(`passcode.key.${digit}`).click();
}

/**
 * The switches are found apart from their rows because the tests read their state from
 * aria-checked.
 */
const passcodeSwitch = (page: Page) => page.getByTestId('setting_list.passcode.switch');
const deviceLockSwitch = (page: Page) => page.getByTestId('setting_list.biometric.switch');

// Starts a browser of its own, because the name mapping is a command-line argument and cannot be
// given to the browser the page fixture already runs in.
test('on plain http from another address the passcode row stays and its screen says why it cannot be set', async () => {
  // A name other than localhost over http makes a page without a secure context, as a phone on the
  // same network sees the server; the name leads to this machine's server all the same.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP lumivale-lan.example 127.0.0.1', '--disable-gpu', '--no-first-run'],
  });
  // Playwright does not close a browser the test launched itself, so the finally block does it
  // even when a check fails.
  try {
    // This context does not take over the options of the project, so the phone's size and touch
    // are spelled out.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await arrangeDevice(page, returningUser(111, { app_language: { t: 'string', v: 'en' } }));
    // The mapping changes only where the name leads, so the server's port still has to be part of
    // the origin.
    await openSettings(page, `http://lumivale-lan.example:${E2E_PORT}`);
    // Checks the condition the test rests on. Browsers offer crypto.subtle and WebAuthn only in a
    // secure context; were this page one, the rest would prove nothing.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByTestId('setting_list.passcode')).toBeVisible();
    await passcodeSwitch(page).click();
    await expect(page.getByTestId('passcode.unavailable')).toBeVisible();
    await page.getByTestId('passcode.close').click();
    await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
    await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // A key that was never written reads as null, and the fallback lets it pass the same check as
    // a cleared one.
    expect((await storedPreference(page, 'passcode_v2')) ?? '').toBe('');
  } finally {
    await browser.close();
  }
});

// Follows one passcode through its whole life: an abandoned registration, a completed one, a
// guarded start with a wrong and a right code, the switch-off, and a start without a cover.
test('the passcode switched on in settings guards the next start, and switched off no longer does', async ({
  page,
}) => {
  await arrangeDevice(page, returningUser(111, { app_language: { t: 'string', v: 'en' } }));
  await openSettings(page);
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'false');

  // Closing the registration stores nothing, and the switch goes back off.
  await passcodeSwitch(page).click();
  await expect(page.getByTestId('passcode.message')).toHaveText('Enter a new passcode');
  await page.getByTestId('passcode.close').click();
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'false');
  expect((await storedPreference(page, 'passcode_v2')) ?? '').toBe('');

  await passcodeSwitch(page).click();
  // The code is typed twice because registration asks for it again. The changed message is awaited
  // in between, so the second round lands on the confirmation.
  await typeCode(page, '1357');
  await expect(page.getByTestId('passcode.message')).toHaveText('Confirm the passcode');
  await typeCode(page, '1357');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // What is stored begins with the name of a key derivation and a dollar sign, so it is not the
  // typed code itself.
  expect(String(await storedPreference(page, 'passcode_v2'))).toMatch(/^pbkdf2-sha256\$/);
  expect(await seriousViolations(page)).toEqual([]);
  await untilStill(page);
  await shot(page, 'passcode-on');

  await page.reload();
  await expect(page.getByTestId('passcode.message')).toHaveText('Enter the passcode');
  // The right digits in reverse order, so a comparison that ignored the order would wrongly let
  // this through.
  await typeCode(page, '7531');
  await expect(page.getByTestId('passcode.notMatching')).toBeVisible();
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  // The wrong attempt leaves the screen ready for a new one, with no key to clear it first.
  await typeCode(page, '1357');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);

  await page.getByTestId('home.tab.settings').click();
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await passcodeSwitch(page).click();
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // Switching off asks for no code.
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // Home asks for the lock once its first frame is drawn; a cover it raised would be drawn next.
  await afterFrames(page);
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await page.getByTestId('home.tab.settings').click();
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'false');
});

// WebAuthn accepts no IP address as the site's id, so the device lock is tried at localhost.
const LOCALHOST = `http://localhost:${E2E_PORT}`;

test('the device lock switched on in settings replaces the passcode and covers the next start', async ({
  page,
}) => {
  // The simulated authenticator is attached before the app loads. Its userVerified setting decides
  // whether the device's prompts succeed, and the test changes it ahead of each step that depends
  // on it.
  const { userVerified } = await virtualAuthenticator(page);
  await arrangeDevice(page, returningUser(111, { app_language: { t: 'string', v: 'en' } }));
  await openSettings(page, LOCALHOST);
  const deviceLockRow = page.getByTestId('setting_list.biometric');
  await expect(deviceLockRow).toHaveText('Biometric Authentication');
  await expect(deviceLockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(deviceLockSwitch(page)).toHaveAccessibleName('Biometric Authentication');
  expect(await seriousViolations(page)).toEqual([]);
  await untilStill(page);
  await shot(page, 'locks-off');

  // A passcode is set first so that there is one for the device lock to replace.
  await passcodeSwitch(page).click();
  await typeCode(page, '2468');
  await typeCode(page, '2468');
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'true');

  // A registration the device refuses leaves the device lock off; the passcode went first all the same.
  await userVerified(false);
  await deviceLockSwitch(page).click();
  await expect(passcodeSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(deviceLockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // Accepts both false and a key never written, as either means the lock is off.
  expect(await storedPreference(page, 'biometric_enabled')).not.toBe(true);
  expect(await storedPreference(page, 'passcode_v2')).toBe('');

  await userVerified(true);
  await deviceLockSwitch(page).click();
  await expect(deviceLockSwitch(page)).toHaveAttribute('aria-checked', 'true');
  // Polled because the value may be written a moment after the switch has turned.
  await expect.poll(() => storedPreference(page, 'biometric_enabled')).toBe(true);
  await untilStill(page);
  await shot(page, 'device-lock-on');

  // A device that fails the start's prompt keeps the cover up; only a verified user takes it away.
  await userVerified(false);
  // The lock's verdict leaves the screen as it is, so what it logged tells when it has come.
  const failed = loggedEvent(page, 'app_lock_authenticaion_failure');
  // The listener for the event was set up before this reload, as the prompt runs during the start
  // and its event could otherwise pass unheard.
  await page.reload();
  const lock = page.getByTestId('app_lock.screen');
  await expect(lock).toBeVisible();
  await failed;
  await expect(lock).toBeVisible();
  // A failed prompt does not fall back to the passcode screen.
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await userVerified(true);
  await page.getByTestId('app_lock.unlock').click();
  await expect(lock).toHaveCount(0);

  await page.getByTestId('home.tab.settings').click();
  await expect(deviceLockSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await deviceLockSwitch(page).click();
  await expect(deviceLockSwitch(page)).toHaveAttribute('aria-checked', 'false');
  // The device is set to fail before the reload, so a cover raised by mistake would stay up and be
  // noticed instead of being opened by a passing prompt.
  await userVerified(false);
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await afterFrames(page);
  await expect(lock).toHaveCount(0);
});
