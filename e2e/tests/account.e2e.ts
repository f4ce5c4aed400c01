/*
 * Drives the account screen (rename, sign out, delete) and the feedback screens in a real browser,
 * then checks the outcome at the server as well as on the page. Tests arrange a linked account
 * through operator calls, put its session on the device, and walk from the home screen to the
 * account screen. Entries are seeded through the journal probe page, which has to be open before
 * seeding. To prove that nothing is left behind, the browser's storage is dumped as one text and
 * searched for ids, names and titles. The first group uses the shared server; the second starts
 * its own, because its administrator is fixed in the server's settings and in the app's built
 * code.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { arrangeDevice, linkedSession, randomUid, returningUser, type Session } from '../support/device';
import { E2E_BASE_URL, E2E_OWN_SERVER_PORTS } from '../support/env';
import {
  buildJournalProbe,
  openJournalProbe,
  removeJournalProbe,
  saveJournalInBackground,
  seedJournals,
} from '../support/journal_probe';
import { operator } from '../support/operator';
import { startOwnServer, type OwnServer } from '../support/own_server';
import { untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';

/**
 * Waits for running transitions to end first, so that a picture does not catch a dialog half faded
 * in.
 */
async function shot(page: Page, name: string): Promise<void> {
  await untilStill(page);
  await page.screenshot({ path: `screenshots/account-${name}.png` });
}

/**
 * An account linked to a sign-in provider, signed in on the device as the app keeps a session, made
 * through the operator calls (the sign-in screen is not what these tests are about).
 */
async function arrangeAccount(
  page: Page,
  uid = randomUid(),
  call: typeof operator = operator,
): Promise<Session> {
  // `call` decides which server gets the account: the feedback test passes its own server's
  // operator here, the others use the shared one.
  const session = await linkedSession(uid, call);
  // The session must be on the device before the first `goto`, or the app would start without this
  // account.
  await arrangeDevice(page, returningUser(111), session);
  return session;
}

/**
 * `result` is the code inside the reply's body, which the tests compare; the HTTP status is a
 * separate matter.
 */
interface ApiReply {
  readonly result: number;
  readonly data: { readonly username: string };
}

/**
 * Asks the app's API directly from the test process, past the page and its network interception.
 * Leaving out `body` makes a GET; giving one makes a POST with JSON.
 */
async function api(path: string, token: string, body?: unknown, origin = E2E_BASE_URL): Promise<ApiReply> {
  const response = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not checked, so a refused call also comes back as a reply and the caller
  // has to look at `result`.
  return (await response.json()) as ApiReply;
}

async function openManageAccount(page: Page): Promise<void> {
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('setting_list.screen')).toBeVisible();
  // The account row leads to the sign-in screen while nobody is signed in, so the banner has to be
  // gone before the row is tapped.
  await expect(page.getByTestId('setting_list.signInBanner')).toHaveCount(0);
  await page.getByTestId('setting_list.account').click();
  await expect(page.getByTestId('manage_account.screen')).toBeVisible();
}

/** Everything the browser keeps for the site: localStorage, every IndexedDB store, Cache Storage. */
function deviceStorage(page: Page): Promise<string> {
  // Runs inside the page and returns one line per localStorage key, per object store and per
  // cached request, so that a single substring search covers them together.
  return page.evaluate(async () => {
    // Turns an IndexedDB request into a promise, rejecting with the request's own error.
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // JSON would write a byte array as numbered entries: the bytes of "hi" become
    // {"0":104,"1":105}, and a search for "hi" would miss them. Decoding to text first makes names
    // inside stored files findable.
    const bytesAsText = (_: string, value: unknown): unknown =>
      value instanceof Uint8Array ? new TextDecoder().decode(value) : value;
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(`localStorage ${key} = ${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      // The listing's type allows a missing name, and without one there is nothing to open.
      if (!info.name) continue;
      // Opening without a version takes the database at its present one, so no upgrade is
      // triggered.
      const db = await request(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        // Both requests are made before anything is awaited, while the new transaction is still
        // active. Keys are dumped beside the values because an id may occur in the key alone.
        const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
        parts.push(
          `indexedDB ${info.name}/${store}: ${JSON.stringify(keys)} ${JSON.stringify(values, bytesAsText)}`,
        );
      }
      // An open connection would hold up a later deletion or upgrade of the database by the app.
      db.close();
    }
    // Cached requests are listed by address; the bodies of their responses are not read.
    for (const name of await caches.keys()) {
      for (const cached of await (await caches.open(name)).keys()) parts.push(`cache ${name}: ${cached.url}`);
    }
    return parts.join('\n');
  });
}

/** A picture of an entry as the picture cache keeps it in the temporary directory. */
function cachePicture(page: Page, journalId: string): Promise<void> {
  // The app must have run at this origin before: opening a database that does not exist would
  // create an empty one, and the transaction on `files` would then throw.
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('lumivale-files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const transaction = db.transaction('files', 'readwrite');
    // The record carries its path itself and no separate key is passed. The path holds the journal
    // id, which is what the tests later search the storage dump for.
    transaction.objectStore('files').put({
      path: `/tmp/dream_image_${id}`,
      kind: 'file',
      bytes: new Uint8Array([137, 80, 78, 71]),
    });
    // A put that succeeded is not yet committed; waiting for the transaction to complete makes
    // sure that later reads find the picture.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
  }, journalId);
}

/**
 * A locator is looked up anew at each check, so one call after another can follow messages that
 * replace each other in the same bar.
 */
const snackBar = (page: Page) => page.getByTestId('manage_account.snackBar');

test.describe('on the shared server', () => {
  // The probe page is built once for the whole group and removed after its last test.
  test.beforeAll(buildJournalProbe);
  test.afterAll(removeJournalProbe);

  test('renaming refuses a short name, reports a taken one, renames, then refuses a second change', async ({
    page,
  }) => {
    const session = await arrangeAccount(page);
    // Another account holds a name already.
    const other = await arrangeOther();
    // Six base-36 digits of the clock give an eight-character name that fits the field's limit of
    // 12. Those digits repeat after 36^6 ms, about 25 days, so runs close together do not collide.
    const taken = `tk${Date.now().toString(36).slice(-6)}`;
    expect((await api('/api/v1/username', other.idToken, { username: taken })).result).toBe(200);

    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await openManageAccount(page);
    // Read from the server, so the comparison tests that the screen shows the account's real name.
    const generated = (await api('/api/v1/me', session.idToken)).data.username;
    await expect(page.getByTestId('manage_account.username')).toHaveText(generated);
    await shot(page, 'screen');
    expect(await seriousViolations(page)).toEqual([]);

    // Returns once the dialog has gone, which says nothing about the outcome: each caller has to
    // wait for the snack bar's message itself.
    const rename = async (typed: string): Promise<void> => {
      await page.getByTestId('manage_account.usernameRow').click();
      const field = page.getByTestId('manage_account.usernameField');
      await expect(field).toBeVisible();
      await field.fill(typed);
      await page.getByTestId('manage_account.usernameAction').click();
      await expect(page.getByTestId('manage_account.usernameDialog')).toHaveCount(0);
    };

    // The first opening is done step by step instead of through `rename`, since the dialog's
    // warning and counter are checked while it is open.
    await page.getByTestId('manage_account.usernameRow').click();
    await expect(page.getByTestId('manage_account.usernameDialog')).toContainText(
      'Once you change the username, you cannot change it again for 30 days.',
    );
    // Two letters inside four spaces: the counter takes all six characters, yet the name is
    // refused as too short.
    await page.getByTestId('manage_account.usernameField').fill('  ab  ');
    await expect(page.getByTestId('manage_account.usernameCounter')).toHaveText('6/12');
    await shot(page, 'username-dialog');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('manage_account.usernameAction').click();
    await expect(snackBar(page)).toHaveText('The username is too short');
    // The field keeps what was typed for the next opening; nothing was sent.
    await page.getByTestId('manage_account.usernameRow').click();
    await expect(page.getByTestId('manage_account.usernameField')).toHaveValue('  ab  ');
    // Closes the dialog so that the next `rename` can tap the row again.
    await page.getByTestId('manage_account.dialogCancel').click();
    expect((await api('/api/v1/me', session.idToken)).data.username).toBe(generated);

    // The same name in capitals, which shows that names differing just in case count as taken.
    await rename(taken.toUpperCase());
    // A failed rename shows two messages in turn, the reason and then the general failure, so the
    // checks have to stay in this order.
    await expect(snackBar(page)).toHaveText('Username already exists.', { timeout: 15_000 });
    await expect(snackBar(page)).toHaveText('Username change failed.', { timeout: 15_000 });
    await expect(page.getByTestId('manage_account.username')).toHaveText(generated);

    const chosen = `nw${Date.now().toString(36).slice(-6)}`;
    // Ten characters are typed, a space on either side of the eight, and the account ends up with
    // the eight alone.
    await rename(` ${chosen} `);
    await expect(snackBar(page)).toHaveText('Username is successfully updated.', { timeout: 15_000 });
    await expect(page.getByTestId('manage_account.username')).toHaveText(chosen);
    await shot(page, 'renamed');
    expect((await api('/api/v1/me', session.idToken)).data.username).toBe(chosen);

    // Nine characters, within the limit and different from the current name, so the change made a
    // moment ago is what stands in the way.
    await rename(`${chosen}x`);
    await expect(snackBar(page)).toHaveText('Username can be changed once in 30 days.', { timeout: 15_000 });
    await expect(snackBar(page)).toHaveText('Username change failed.', { timeout: 15_000 });
    expect((await api('/api/v1/me', session.idToken)).data.username).toBe(chosen);
    await expect(page.getByTestId('manage_account.username')).toHaveText(chosen);
  });

  test("Escape cancels each of the account screen's dialogs and leaves the account as it was", async ({
    page,
  }) => {
    const session = await arrangeAccount(page);
    await page.goto('/');
    await expect(page.getByTestId('home.screen')).toBeVisible();
    await openManageAccount(page);
    const generated = (await api('/api/v1/me', session.idToken)).data.username;
    await expect(page.getByTestId('manage_account.username')).toHaveText(generated);

    // Signing out and deleting open the same shared panel, so the opener tells the rounds apart.
    for (const { opener, dialog } of [
      { opener: 'manage_account.usernameRow', dialog: 'manage_account.usernameDialog' },
      { opener: 'manage_account.signOut', dialog: 'dialog.panel' },
      { opener: 'manage_account.deleteAccount', dialog: 'dialog.panel' },
    ]) {
      await page.getByTestId(opener).click();
      await expect(page.getByTestId(dialog)).toBeVisible();
      // Leaves an unsent name in the field, so an Escape that submitted it would show up in the
      // name check at the end.
      if (dialog === 'manage_account.usernameDialog')
        await page.getByTestId('manage_account.usernameField').fill('typed');
      await page.keyboard.press('Escape');
      // The opener is passed as the message, so a failure says which of the three rounds it came
      // from.
      await expect(page.getByTestId(dialog), opener).toHaveCount(0);
      // Only the dialog went: the screen stays.
      await expect(page.getByTestId('manage_account.screen')).toBeVisible();
    }
    // The confirmation typed after "Delete my account" is a dialog of the screen's own.
    await page.getByTestId('manage_account.deleteAccount').click();
    // Answering the first question leads to the typed confirmation, which needs an Escape of its
    // own.
    await page.getByTestId('manage_account.deleteMyAccount').click();
    await expect(page.getByTestId('manage_account.deleteConfirmDialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('manage_account.deleteConfirmDialog')).toHaveCount(0);
    await expect(page.getByTestId('manage_account.screen')).toBeVisible();
    expect((await api('/api/v1/me', session.idToken)).data.username).toBe(generated);
  });

  test('signing out leaves a fresh anonymous account with an empty journal and nothing of the old one', async ({
    page,
  }) => {
    const session = await arrangeAccount(page);
    const uid = session.user.uid;
    await openJournalProbe(page);
    // Both titles begin with the same words, so one search of the dump covers both entries.
    const ids = await seedJournals(page, [{ title: 'Sign-out dream one' }, { title: 'Sign-out dream two' }]);
    await page.goto('/');
    await expect(page.getByTestId('journal_list.card')).toHaveCount(2);
    // Placed after the app has shown its list, when its file database is in use.
    await cachePicture(page, ids[0]!);
    // The id must be found before signing out; otherwise the later check for its absence would
    // also pass on a dump that read nothing.
    expect(await deviceStorage(page)).toContain(uid);

    await openManageAccount(page);
    await page.getByTestId('manage_account.signOut').click();
    await expect(page.getByTestId('dialog.title')).toHaveText('Sign out of your account?');
    await shot(page, 'sign-out-dialog');
    await page.getByTestId('manage_account.confirmSignOut').click();
    await expect(page.getByTestId('manage_account.screen')).toHaveCount(0);
    await expect(page.getByTestId('setting_list.signInBanner')).toBeVisible();

    // Reads the session the app keeps across reloads, which must now belong to a new anonymous
    // account and not be the old one with its link removed.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('lumivale.auth.session') ?? 'null'),
    );
    expect(stored.user.isAnonymous).toBe(true);
    expect(stored.user.uid).not.toBe(uid);
    await page.getByTestId('home.tab.journal').click();
    await expect(page.getByTestId('journal_list.empty')).toBeVisible();
    await shot(page, 'after-sign-out');

    // Taken once the empty journal is on screen, after the switch to the new account has shown its
    // effect.
    const storage = await deviceStorage(page);
    expect(storage).not.toContain(uid);
    expect(storage).not.toContain('Sign-out dream');
    expect(storage).not.toContain(`dream_image_${ids[0]}`);
    // Signing out deletes nothing at the cloud: the account and its entries wait for its return.
    expect((await operator<{ exists: boolean }>('GET', `/accounts/${uid}`)).exists).toBe(true);
    expect((await operator<{ exists: boolean }>('GET', `/db/dreams/${ids[0]}`)).exists).toBe(true);
  });

  test('signing out waits for an entry still on its way, refusing while it cannot reach the cloud', async ({
    page,
  }) => {
    // Two of the steps below may each wait up to 30 seconds, more than a shorter limit for the
    // whole test would leave room for.
    test.setTimeout(90_000);
    const session = await arrangeAccount(page);
    await openJournalProbe(page);
    // Writes to the documents do not get through, as on a network that drops them.
    const writes = `${E2E_BASE_URL}/cloud/db/**`;
    // Reads still go through, so the page can load while changes are cut off.
    await page.route(writes, (route) =>
      route.request().method() === 'GET' ? route.fallback() : route.abort('internetdisconnected'),
    );
    // Gives the id although the entry cannot be uploaded; the id is used below to ask the cloud
    // whether it has arrived.
    const id = await saveJournalInBackground(page, { title: 'Not yet in the cloud' });
    await page.goto('/');
    await expect(page.getByText('Not yet in the cloud', { exact: true })).toBeVisible();

    await openManageAccount(page);
    await page.getByTestId('manage_account.signOut').click();
    await page.getByTestId('manage_account.confirmSignOut').click();
    // The refusal is allowed 30 seconds to appear, since the app may first wait for the pending
    // entry.
    await expect(page.getByTestId('bottomSheet.body')).toHaveText(
      'Some changes have not reached the cloud yet. Connect to the internet and try again.',
      { timeout: 30_000 },
    );
    await shot(page, 'sign-out-refused');
    await page.getByTestId('bottomSheet.confirm').click();
    // Nothing happened: still the same account, the entry still waits.
    await expect(page.getByTestId('manage_account.screen')).toBeVisible();
    await expect(page.getByTestId('manage_account.loading')).toHaveCount(0);
    // Confirms that the blocked entry is really missing at the cloud, which gives the same
    // question after the second attempt its meaning.
    expect((await operator<{ exists: boolean }>('GET', `/db/dreams/${id}`)).exists).toBe(false);

    // Removes the block by the same pattern it was set with. The next attempt repeats the same
    // taps, with the network as the one difference.
    await page.unroute(writes);
    await page.getByTestId('manage_account.signOut').click();
    await page.getByTestId('manage_account.confirmSignOut').click();
    await expect(page.getByTestId('manage_account.screen')).toHaveCount(0, { timeout: 30_000 });
    // The account is gone from the device by now, so the entry must have been delivered before the
    // sign-out finished.
    expect((await operator<{ exists: boolean }>('GET', `/db/dreams/${id}`)).exists).toBe(true);
    expect(await deviceStorage(page)).not.toContain(session.user.uid);
  });

  test('deleting without a network says the network is needed and leaves everything as it was', async ({
    page,
    context,
  }) => {
    const session = await arrangeAccount(page);
    const uid = session.user.uid;
    await openJournalProbe(page);
    const [id] = await seedJournals(page, [{ title: 'Kept dream' }]);
    await page.goto('/');
    await expect(page.getByTestId('journal_list.card')).toHaveCount(1);
    const username = (await api('/api/v1/me', session.idToken)).data.username;
    await openManageAccount(page);

    // Aborts the cloud and API calls of every page in the context, while the next line also makes
    // the browser itself report that it is offline.
    await context.route(/\/(cloud|api)\//, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.getByTestId('manage_account.deleteAccount').click();
    await page.getByTestId('manage_account.deleteMyAccount').click();
    // The correct name is typed, so the confirmation passes and the missing network is the reason
    // left for refusing.
    await page.getByTestId('manage_account.deleteConfirmField').fill(username);
    await page.getByTestId('manage_account.deleteConfirmAction').click();
    await expect(page.getByTestId('bottomSheet.body')).toHaveText(
      'Deleting your account needs an internet connection. Connect and try again.',
    );
    await page.getByTestId('bottomSheet.confirm').click();
    await expect(page.getByTestId('manage_account.screen')).toBeVisible();
    await expect(page.getByTestId('manage_account.loading')).toHaveCount(0);

    // Nothing was deleted, nor left waiting on the device to be deleted later.
    await context.setOffline(false);
    // Lifts the context's interception; errors from handlers still at work are ignored, as they
    // would not concern the checks that follow.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    // Counts the document writes queued on the device. A deletion waiting here would be carried
    // out once the network returned, so the queue has to be empty.
    expect(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const request = indexedDB.open('lumivale-documents');
            request.onsuccess = () => {
              const count = request.result.transaction('writes').objectStore('writes').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      ),
    ).toBe(0);
    expect((await operator<{ exists: boolean }>('GET', `/accounts/${uid}`)).exists).toBe(true);
    expect((await operator<{ exists: boolean }>('GET', `/db/dreams/${id}`)).exists).toBe(true);
  });

  test('a failed deletion in German is told in German only, the detail going to the log', async ({
    page,
  }) => {
    const session = await arrangeAccount(page);
    // Runs before the page's own scripts on each load, so the app finds German as its language at
    // start. The stored value carries its type beside it, as the other preferences do.
    await page.addInitScript(() =>
      localStorage.setItem('lumivale.pref.app_language', JSON.stringify({ t: 'string', v: 'de' })),
    );
    const logged: string[] = [];
    // Attached before the first load so that no early error is missed; other console messages are
    // left out.
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await page.goto('/');
    const username = (await api('/api/v1/me', session.idToken)).data.username;
    await openManageAccount(page);
    // The account's own deletion does not get through; everything before it does.
    await page.route(`${E2E_BASE_URL}/cloud/auth/account`, (route) =>
      route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.getByTestId('manage_account.deleteAccount').click();
    await page.getByTestId('manage_account.deleteMyAccount').click();
    await page.getByTestId('manage_account.deleteConfirmField').fill(username);
    await page.getByTestId('manage_account.deleteConfirmAction').click();

    await expect(page.getByTestId('bottomSheet.title')).toHaveText(
      'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
    );
    await expect(page.getByTestId('bottomSheet.body')).toHaveText(
      'Dein Konto konnte nicht geändert werden. Prüfe deine Verbindung und versuche es erneut.',
    );
    // These are fragments of the English technical detail. None may reach the user, while the next
    // check requires that detail in the console.
    await expect(page.getByTestId('bottomSheet')).not.toContainText(/Lumivale Cloud|fetch|reached|TypeError/);
    expect(logged.join('\n')).toContain('Lumivale Cloud could not be reached');
    await shot(page, 'delete-failed-de');
    await page.getByTestId('bottomSheet.confirm').click();
    await expect(page.getByTestId('manage_account.screen')).toBeVisible();
    expect((await operator<{ exists: boolean }>('GET', `/accounts/${session.user.uid}`)).exists).toBe(true);
  });

  test('deleting with the typed name leaves nothing of the account at the cloud or in the browser', async ({
    page,
  }) => {
    const session = await arrangeAccount(page);
    const uid = session.user.uid;
    await openJournalProbe(page);
    const ids = await seedJournals(page, [{ title: 'Deleted dream one' }, { title: 'Deleted dream two' }]);
    // Stores a file in the account's folder, so that the empty listing after the deletion proves
    // something was removed.
    const upload = await fetch(`${E2E_BASE_URL}/cloud/storage/o/users/${uid}/dreams/${ids[0]}/image`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${session.idToken}` },
      body: new Uint8Array([137, 80, 78, 71]),
    });
    expect(upload.status).toBe(200);
    await page.goto('/');
    await expect(page.getByTestId('journal_list.card')).toHaveCount(2);
    await cachePicture(page, ids[0]!);
    const username = (await api('/api/v1/me', session.idToken)).data.username;

    await openManageAccount(page);
    await page.getByTestId('manage_account.deleteAccount').click();
    await expect(page.getByTestId('dialog.message')).toHaveText(
      'Are you sure you want to delete your account? Your all dreams and account data will be deleted permanently.',
    );
    await shot(page, 'delete-dialog');
    await page.getByTestId('manage_account.deleteMyAccount').click();
    // The first question fades out over 150 ms; the second round must not find it still there.
    await expect(page.getByTestId('manage_account.deleteMyAccount')).toHaveCount(0);
    await expect(page.getByTestId('manage_account.deleteConfirmDialog')).toContainText(
      'To confirm deletion, type your account name',
    );
    // A trailing space does not match: nothing is deleted.
    await page.getByTestId('manage_account.deleteConfirmField').fill(`${username} `);
    await page.getByTestId('manage_account.deleteConfirmAction').click();
    // The typed confirmation is compared with its spaces, unlike a new username, where surrounding
    // spaces are dropped.
    await expect(snackBar(page)).toHaveText('Account name did not match');
    expect((await operator<{ exists: boolean }>('GET', `/accounts/${uid}`)).exists).toBe(true);

    await page.getByTestId('manage_account.deleteAccount').click();
    await page.getByTestId('manage_account.deleteMyAccount').click();
    await page.getByTestId('manage_account.deleteConfirmField').fill(username);
    await shot(page, 'delete-confirm');
    await page.getByTestId('manage_account.deleteConfirmAction').click();
    // The screen closes by itself when the deletion is through, so the checks at the cloud must
    // come after this wait.
    await expect(page.getByTestId('manage_account.screen')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('setting_list.signInBanner')).toBeVisible();
    await page.getByTestId('home.tab.journal').click();
    await expect(page.getByTestId('journal_list.empty')).toBeVisible();

    expect((await operator<{ exists: boolean }>('GET', `/accounts/${uid}`)).exists).toBe(false);
    // The two entries and the document kept under the account's own id each have to be gone.
    for (const [collection, id] of [
      ['dreams', ids[0]],
      ['dreams', ids[1]],
      ['userDreamIds', uid],
    ])
      expect((await operator<{ exists: boolean }>('GET', `/db/${collection}/${id}`)).exists).toBe(false);
    // The closing slash limits the listing to this account's folder; it would otherwise also match
    // ids that merely begin with this one.
    expect(
      (
        await operator<{ objects: unknown[] }>(
          'GET',
          `/storage?prefix=${encodeURIComponent(`users/${uid}/`)}`,
        )
      ).objects,
    ).toEqual([]);

    const storage = await deviceStorage(page);
    expect(storage).not.toContain(uid);
    // The username is searched for as well, since it could remain in a stored profile that does
    // not mention the id.
    expect(storage).not.toContain(username);
    expect(storage).not.toContain('Deleted dream');
    expect(storage).not.toContain(`dream_image_${ids[0]}`);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('lumivale.auth.session') ?? 'null'),
    );
    // The old id is already shown to be absent, so this anonymous session belongs to a different
    // account.
    expect(stored.user.isAnonymous).toBe(true);
  });
});

/** A second account elsewhere, only at the cloud. */
async function arrangeOther(origin = E2E_BASE_URL): Promise<Session> {
  // Made by a plain request, without a page: the session returned is never placed in a browser,
  // and its token is enough to claim a name.
  const response = await fetch(`${origin}/cloud/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as Session;
}

test.describe('feedback and the administrator list', () => {
  // The same id is used in three places that have to agree: the server's setting, the app's built
  // code and the account created for the administrator.
  const ADMIN = 'AdminE2E0000000000000000Acct';
  let server: OwnServer;

  test.beforeAll(async () => {
    server = await startOwnServer(E2E_OWN_SERVER_PORTS.account, { LUMIVALE_ADMIN_ACCOUNT_ID: ADMIN });
    // This server's copy of the app is the build made for this administrator.
    const assets = join(server.appDir, 'assets');
    // Counts the changed files, as the build's file names are not known here and each script has
    // to be tried.
    let patched = 0;
    for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
      const file = join(assets, name);
      const code = readFileSync(file, 'utf8');
      // Finds the property and replaces its value, up to the empty-string fallback, with the
      // quoted id: `administratorAccountId:x??` followed by two backticks becomes
      // `administratorAccountId:"AdminE2E…"`. The match stops at a comma, so it cannot run into
      // the next property.
      const built = code.replace(/(administratorAccountId:)[^,]*?\?\?``/, `$1${JSON.stringify(ADMIN)}`);
      if (built !== code) {
        writeFileSync(file, built);
        patched += 1;
      }
    }
    // Zero would mean the built code no longer has the expected form. Failing here names that
    // cause, where the test below would just miss the administrator's row.
    expect(patched).toBe(1);
  });

  test.afterAll(async () => {
    // The server is unset when starting it failed, and this step runs even then.
    await server?.stop();
  });

  test('a user writes feedback, and the administrator reads the ten newest as plain text', async ({
    browser,
  }) => {
    // User and administrator get a context each, so that their sessions and preferences do not
    // share one localStorage.
    const userContext = await browser.newContext({ baseURL: server.baseURL });
    const user = await userContext.newPage();
    // Marks the onboarding as done but stores no session, so the app makes this user's anonymous
    // account itself.
    await user.addInitScript(() => {
      localStorage.setItem('lumivale.pref.app_onboarded', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem(
        'lumivale.pref.previously_launched_app_version_number',
        JSON.stringify({ t: 'int', v: 111 }),
      );
    });
    await user.goto('/');
    await user.getByTestId('home.tab.settings').click();
    // Only the administrator sees the list's row.
    await expect(user.getByTestId('setting_list.screen')).toBeVisible();
    await expect(user.getByTestId('setting_list.adminFeedbacks')).toHaveCount(0);

    // Eleven older feedbacks over two days, one of them with markup in its text.
    const now = Math.floor(Date.now() / 1000);
    // Creation times rise with the index, so OLD10 is the newest of these and OLD0 the oldest. All
    // lie far enough back for the feedback written below to come first.
    for (let i = 0; i < 11; i++) {
      await server.operator('PUT', `/db/feedbacks/OLD${i}`, {
        data: {
          text: i === 10 ? '<b>bold</b> & <script>x</script>' : `older feedback ${i}`,
          userId: 'someone',
          date: i < 5 ? 'December 1, 2026' : 'December 2, 2026',
          platform: 'android',
          creationTime: now - 10_000 + i,
        },
      });
    }

    await user.getByTestId('setting_list.feedback').click();
    await expect(user.getByTestId('feedback.screen')).toBeVisible();
    await user.getByTestId('feedback.text').fill('Please add a search filter');
    await shot(user, 'feedback');
    expect(await seriousViolations(user)).toEqual([]);
    await user.getByTestId('feedback.send').click();
    // The form closes after sending; whether a failure was recorded is checked separately at the
    // end.
    await expect(user.getByTestId('feedback.screen')).toHaveCount(0);
    await expect(user.getByTestId('setting_list.screen')).toBeVisible();
    const userId = await user.evaluate(
      () => (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as Session).user.uid,
    );

    const adminContext = await browser.newContext({ baseURL: server.baseURL });
    const admin = await adminContext.newPage();
    // The account is made under the administrator's id on this group's own server. Binding keeps
    // `this` for the operator method when it is passed on as a plain function.
    const adminSession = await arrangeAccount(admin, ADMIN, server.operator.bind(server));
    // A user cannot read feedback, whatever the app shows.
    const userSession = await user.evaluate(
      () => (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as Session).idToken,
    );
    // Asks the cloud directly with the user's token, since a hidden row in the settings would not
    // show that the data itself is closed to them.
    const refused = await fetch(`${server.baseURL}/cloud/query/feedbacks`, {
      method: 'POST',
      headers: { authorization: `Bearer ${userSession}`, 'content-type': 'application/json' },
      body: JSON.stringify({ where: [], orderBy: [{ field: 'creationTime', direction: 'desc' }], limit: 10 }),
    });
    expect(refused.status).toBe(403);
    expect(adminSession.user.uid).toBe(ADMIN);

    await admin.goto('/');
    await admin.getByTestId('home.tab.settings').click();
    await admin.getByTestId('setting_list.adminFeedbacks').click();
    // Matches by the start of the test id, because each row's id ends differently.
    const rows = admin.locator('[data-testid^="admin_feedbacks.row."]');
    // Twelve feedbacks exist, the eleven older ones and the new one, so two must be left out.
    await expect(rows).toHaveCount(10);
    // Written in the same long English form as the stored day texts, which the row repeats before
    // the platform.
    const today = new Date().toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    await expect(rows.first()).toHaveText(`${today}(web): Please add a search filter`);
    await expect(rows.nth(1)).toHaveText('December 2, 2026(android): <b>bold</b> & <script>x</script>');
    // Row 0 is the new feedback and row 1 is OLD10, so row 9 is OLD2, from the earlier day. OLD1
    // and OLD0 are the two that fall off the list.
    await expect(rows.nth(9)).toHaveText('December 1, 2026(android): older feedback 2');
    // Had the text been taken as markup, a bold element would exist here.
    await expect(admin.locator('[data-testid="admin_feedbacks.list"] b')).toHaveCount(0);
    // Returns the list to its top so that the picture shows the newest rows.
    await admin.evaluate(() =>
      document.querySelector('[data-testid="admin_feedbacks.list"]')?.scrollTo(0, 0),
    );
    await shot(admin, 'admin-feedbacks');
    expect(await seriousViolations(admin)).toEqual([]);

    // Looks up failure events under this user's id, so events from other accounts cannot affect
    // the result.
    const written = await server.operator<{ events: { userId: string }[] }>(
      'GET',
      `/events?name=send_feedback_failed&userId=${userId}`,
    );
    expect(written.events).toEqual([]);
    // Both contexts were opened by hand in this test, so it closes them itself.
    await userContext.close();
    await adminContext.close();
  });
});
