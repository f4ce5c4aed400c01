/*
 * Signs test identities in and out of conflict with the anonymous account on the device, and
 * checks which account id and which journals remain. A free identity is linked, so the id stays;
 * one that owns an account makes the device switch to that account. Tests first prepare the device
 * with openJournalProbe, which gives the current account id, seed entries where needed, and only
 * then load the app with openApp. Accounts that must exist elsewhere are made beforehand, in a
 * separate browser context or through accountOfIdentity.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { operator } from '../support/operator';
import {
  buildJournalProbe,
  openJournalProbe,
  removeJournalProbe,
  seedJournals,
} from '../support/journal_probe';
import {
  accountOfIdentity,
  openSignIn,
  signInAs,
  storedUser,
  cancelIdentityPage,
  uniqueIdentity as identity,
} from '../support/sign_in';
import { afterFrames, untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';

// The sign-in screen against the server's development identity provider, whose page opens as a
// popup in place of Google's and Apple's: a test identity is typed in there, as a tester would.

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/sign-in-${name}.png` });

// The probe is needed by every test here, so it is built once before the first and removed after
// the last.
test.beforeAll(buildJournalProbe);
test.afterAll(removeJournalProbe);

// Errors the page does not catch are only printed to the log as an aid; they do not fail the test.
test.beforeEach(({ page }) => {
  page.on('pageerror', (error) => console.log('[pageerror]', error.message));
});

/**
 * Only cards inside the list are counted, so a card drawn elsewhere on the page cannot change a
 * result.
 */
const cards = (page: Page) => page.getByTestId('journal_list.list').getByTestId('journal_list.card');

/**
 * Waits until the spinner has gone as well, so that cards counted afterwards belong to a loaded
 * list. It is called on a device that openJournalProbe has prepared, and can be called again to
 * stand for a fresh start.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await expect(page.locator('.lv-journal-spinner')).toHaveCount(0);
}

/** Arranges, in a browser of its own, an account that owns `name` and holds the given entries. */
async function accountOwning(browser: Browser, name: string, titles: readonly string[]): Promise<string> {
  // A separate context has its own storage and so its own anonymous account, which leaves the
  // caller's page untouched, as a second device would.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const uid = await openJournalProbe(page);
    await seedJournals(
      page,
      titles.map((title) => ({ title })),
    );
    // The entries are seeded before the app is loaded and before the identity is linked, so the
    // account owns them when the name is attached to it.
    await openApp(page);
    await openSignIn(page);
    await signInAs(page, 'google', name);
    await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
    // Confirms that the name was linked to this very account. Had it belonged to another one, the
    // id would differ and callers would compare with the wrong account.
    expect(await storedUser(page)).toEqual({ uid, isAnonymous: false, providers: ['google'] });
    return uid;
  } finally {
    // Closed even when a step fails, so no second device stays open beside the test's own page.
    await context.close();
  }
}

test('linking an identity keeps the account id and its journals, and the settings row turns to the account', async ({
  page,
}) => {
  // The id is noted before the link, as the later checks compare with it.
  const uid = await openJournalProbe(page);
  await seedJournals(page, [{ title: 'Kept through the link' }, { title: 'Also kept' }]);
  await openApp(page);
  await expect(cards(page)).toHaveCount(2);
  await openSignIn(page);

  // A device that never had an account opens in sign-up mode.
  await expect(page.getByTestId('sign_in.screen')).toHaveAttribute('data-mode', 'signUp');
  await expect(page.getByTestId('sign_in.google')).toHaveText('Sign up with Google');
  await expect(page.getByTestId('sign_in.apple')).toHaveText('Sign up with Apple');
  await expect(page.getByTestId('sign_in.mode')).toHaveText('Are you already a member? Sign in');
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'sign-up-en');

  await signInAs(page, 'google', identity('linker'));
  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
  await expect(page.getByTestId('setting_list.account')).toHaveText(/Manage Account/);
  await expect(page.getByTestId('setting_list.signInBanner')).toHaveCount(0);

  // The account is checked on both sides: here as the device stores it, then as the server reports
  // it.
  expect(await storedUser(page)).toEqual({ uid, isAnonymous: false, providers: ['google'] });
  expect(await operator('GET', `/accounts/${uid}`)).toEqual({
    exists: true,
    isAnonymous: false,
    providers: ['google'],
  });
  await page.getByTestId('home.tab.journal').click();
  await expect(cards(page)).toHaveCount(2);
  // The pattern ignores case and fits both titles, "Kept through the link" and "Also kept", so the
  // check holds in whichever order the list shows them.
  await expect(cards(page).first()).toContainText(/kept/i);
  // From now on this device opens the screen in sign-in mode.
  const stored = await page.evaluate(() =>
    localStorage.getItem('lumivale.pref.user_has_ever_account_signed_in'),
  );
  // A missing key becomes null here and fails the comparison. Only v is compared, so the type
  // stored beside it plays no part.
  expect(JSON.parse(stored ?? 'null')).toMatchObject({ v: true });
});

test('signing up with an identity that already owns an account switches to it, and the list shows its entries', async ({
  page,
  browser,
}) => {
  // The same name is used on both devices, and it is all that connects them.
  const name = identity('owner');
  const ownerUid = await accountOwning(browser, name, ['Written on the other phone']);

  // Gives the test's own page an anonymous account different from the owner's.
  const anonymousUid = await openJournalProbe(page);
  await seedJournals(page, [{ title: 'Written anonymously here' }]);
  await openApp(page);
  // An array makes toHaveText compare the number of cards too, so exactly one card with this text
  // is expected.
  await expect(cards(page)).toHaveText([/Written anonymously here/]);
  await openSignIn(page);
  // The device is in sign-up mode, so no warning comes between the button and the identity page,
  // although the device holds a journal.
  await signInAs(page, 'google', name);

  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
  const user = await storedUser(page);
  expect(user.uid).toBe(ownerUid);
  // Together with the line above, this shows that the two ids really differed and that a switch
  // took place.
  expect(user.uid).not.toBe(anonymousUid);
  await page.getByTestId('home.tab.journal').click();
  // Exactly one card again: the entry written anonymously here was not carried over into the
  // owner's list.
  await expect(cards(page)).toHaveText([/Written on the other phone/]);
  // A fresh start on this device finds the same account and entries.
  await openApp(page);
  await expect(cards(page)).toHaveText([/Written on the other phone/]);
  expect((await storedUser(page)).uid).toBe(ownerUid);
});

// Goes through the warning twice, once with each provider: Apple is cancelled and Google
// confirmed, so both buttons are shown to raise it.
test('in sign-in mode with journals on the device a warning comes first; cancelling it changes nothing, confirming switches', async ({
  page,
  browser,
}) => {
  const name = identity('returning');
  const ownerUid = await accountOwning(browser, name, ['The returning account']);

  const anonymousUid = await openJournalProbe(page);
  // Marks the device as one that has signed in before, which makes the screen open in sign-in
  // mode. It is written before the app is loaded.
  await page.evaluate(() =>
    localStorage.setItem(
      'lumivale.pref.user_has_ever_account_signed_in',
      JSON.stringify({ t: 'bool', v: true }),
    ),
  );
  await seedJournals(page, [{ title: 'Would be left behind' }]);
  await openApp(page);
  await expect(cards(page)).toHaveCount(1);
  await openSignIn(page);
  await expect(page.getByTestId('sign_in.screen')).toHaveAttribute('data-mode', 'signIn');
  await expect(page.getByTestId('sign_in.google')).toHaveText('Sign in with Google');

  // Counts identity pages opened from here on, so that the cancelled warning can be shown to have
  // opened none.
  let popups = 0;
  page.on('popup', () => (popups += 1));
  await page.getByTestId('sign_in.apple').click();
  const warning = page.getByTestId('sign_in.warning');
  await expect(warning.getByTestId('sign_in.warning.message')).toHaveText(
    'If you sign in to an existing account, your will lose access to your current journals. We recommend to sign up instead.',
  );
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'warning-en');
  await warning.getByTestId('sign_in.warning.cancel').click();
  await expect(warning).toHaveCount(0);
  await expect(page.getByTestId('sign_in.overlay')).toHaveCount(0);
  // Read only after the warning and the overlay have gone, when the cancelled attempt is over.
  expect(popups).toBe(0);
  expect((await storedUser(page)).uid).toBe(anonymousUid);

  // The mode switch flips the titles, and no warning is given for a link.
  await page.getByTestId('sign_in.mode').click();
  await expect(page.getByTestId('sign_in.google')).toHaveText('Sign up with Google');
  // Switches back to sign-in mode, which the next step needs: in sign-up mode the button would go
  // on without a warning.
  await page.getByTestId('sign_in.mode').click();
  await expect(page.getByTestId('sign_in.google')).toHaveText('Sign in with Google');

  await page.getByTestId('sign_in.google').click();
  // The identity page opens on confirming the warning and not on the Google button, so the wait
  // can be set up between the two clicks.
  const opened = page.waitForEvent('popup');
  await warning.getByTestId('sign_in.warning.signIn').click();
  const popup = await opened;
  await expect(page.getByTestId('sign_in.overlay')).toBeVisible();
  await untilStill(page);
  await shot(page, 'waiting-for-provider-en');
  // The identity page is filled in step by step here, so that the overlay can be checked and
  // pictured while the page is still open.
  await popup.getByTestId('idp.name').fill(name);
  await popup.getByTestId('idp.submit').click();

  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
  expect((await storedUser(page)).uid).toBe(ownerUid);
  await page.getByTestId('home.tab.journal').click();
  await expect(cards(page)).toHaveText([/The returning account/]);
});

// No journals are seeded, so nothing would be left behind and the switch needs no warning.
test('in sign-in mode with no journals on the device, Apple signs in to the account of the identity at once', async ({
  page,
}) => {
  const name = identity('apple-owner');
  // Creates the owning account without a second browser context, as only its id matters here and
  // not its entries.
  const ownerUid = await accountOfIdentity('apple', name);
  await openJournalProbe(page);
  await page.evaluate(() =>
    localStorage.setItem(
      'lumivale.pref.user_has_ever_account_signed_in',
      JSON.stringify({ t: 'bool', v: true }),
    ),
  );
  await openApp(page);
  // The empty list has to be settled before signing in, as the absence of journals is what the
  // test is about.
  await expect(page.getByTestId('journal_list.empty')).toBeVisible();
  await openSignIn(page);
  await expect(page.getByTestId('sign_in.apple')).toHaveText('Sign in with Apple');
  await signInAs(page, 'apple', name);
  expect(await storedUser(page)).toEqual({ uid: ownerUid, isAnonymous: false, providers: ['apple'] });
});

test('a cancelled or closed identity page leaves the account as it was and the screen ready again', async ({
  page,
}) => {
  const uid = await openJournalProbe(page);
  await seedJournals(page, [{ title: 'Still mine' }]);
  await openApp(page);
  await openSignIn(page);

  // Covers both ways out: the identity page's own cancel, and closing its window, where the page
  // gives no answer.
  for (const { button, leave } of [
    { button: 'google', leave: 'cancel' },
    { button: 'apple', leave: 'close' },
  ] as const) {
    const opened = page.waitForEvent('popup');
    await page.getByTestId(`sign_in.${button}`).click();
    const popup = await opened;
    await expect(page.getByTestId('sign_in.overlay')).toBeVisible();
    if (leave === 'cancel') await cancelIdentityPage(popup);
    else await popup.close();
    await expect(page.getByTestId('sign_in.overlay')).toHaveCount(0);
    // Awaited before the next round, which clicks another button on the same screen and needs it
    // to be idle.
    await expect(page.getByTestId('sign_in.screen')).toHaveAttribute('aria-busy', 'false');
  }
  // Checked once after both attempts: the account is still anonymous and no provider was added by
  // either.
  expect(await storedUser(page)).toEqual({ uid, isAnonymous: true, providers: [] });

  // The buttons work again: the next attempt goes through.
  await signInAs(page, 'apple', identity('after-cancel'));
  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
  // The same id with Apple added: the two abandoned attempts did not keep the identity from being
  // linked to the account.
  expect(await storedUser(page)).toEqual({ uid, isAnonymous: false, providers: ['apple'] });
  await page.getByTestId('home.tab.journal').click();
  await expect(cards(page)).toHaveText([/Still mine/]);
});

// Reaches the screen through the settings row and leaves it with the top bar's button, which has
// to lead back to the settings list.
test('the screen in German, with the back button closing it', async ({ page }) => {
  await openJournalProbe(page, { app_language: 'de' });
  await openApp(page);
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('setting_list.account').click();
  await expect(page.getByTestId('sign_in.title')).toHaveText('Entdecke deine innere Welt');
  await expect(page.getByTestId('sign_in.mode')).toHaveText('Schon Mitglied? Anmelden');
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'sign-up-de');
  await page.getByTestId('sign_in.topBar.back').click();
  await expect(page.getByTestId('sign_in.screen')).toHaveCount(0);
  await expect(page.getByTestId('setting_list.screen')).toBeVisible();
});

/** What the browser reports when the app's tab goes behind another one, or comes to the front. */
async function showPage(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    // The property is set on the document itself and hides the browser's own. It has to be
    // configurable, because the function is called several times on one page and a second
    // definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    // Sent after both properties are in place, so a listener that reads either of them sees the
    // new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

/**
 * Clicks one key per digit. The screen acts on the fourth by itself, so there is no confirming
 * step.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByTestId(`passcode.key.${digit}`).click();
}

// A return to the app normally asks for the passcode, but not while an identity page is being
// waited for. The test makes both kinds of return and compares them.
test('with a passcode set, coming back from the identity page raises no lock, and the lock works again afterwards', async ({
  page,
}) => {
  await openJournalProbe(page);
  await openApp(page);
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('setting_list.passcode.switch').click();
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  // Typed twice, once to choose the code and once to confirm it.
  await typeCode(page, '1234');
  await typeCode(page, '1234');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  await page.getByTestId('setting_list.account').click();
  await expect(page.getByTestId('sign_in.screen')).toBeVisible();

  // On a phone the identity page is a tab in front of the app, which is hidden meanwhile.
  const opened = page.waitForEvent('popup');
  await page.getByTestId('sign_in.google').click();
  const popup = await opened;
  // The order copies a phone: the identity page is open, the app goes hidden, the page is
  // cancelled, and only then does the app come back to the front.
  await showPage(page, 'hidden');
  await cancelIdentityPage(popup);
  await showPage(page, 'visible');
  await expect(page.getByTestId('sign_in.overlay')).toHaveCount(0);
  // The return was judged as it came, and the attempt is over; a cover either raised is drawn by now.
  await afterFrames(page);
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);

  // The attempt is over: the next return to the app asks for the passcode again.
  await showPage(page, 'hidden');
  await showPage(page, 'visible');
  await expect(page.getByTestId('passcode.screen')).toBeVisible();
  await typeCode(page, '1234');
  await expect(page.getByTestId('passcode.screen')).toHaveCount(0);
  // Unlocking uncovers the sign-in screen where the user left it, not the home screen.
  await expect(page.getByTestId('sign_in.screen')).toBeVisible();
});
