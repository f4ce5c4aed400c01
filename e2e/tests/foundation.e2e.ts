/*
 * Boots the built app in a browser and follows one anonymous account through sign-in, a reload,
 * the server's event log and the local document cache. The uid read from localStorage links every
 * later step: it names the account asked of the server through `operator`, filters the events and
 * forms the cache key. Page errors and WebSocket URLs are gathered from before the first load
 * until the end and judged last.
 */
import { expect, test } from '@playwright/test';
import { operator } from '../support/operator';

interface Session {
  readonly user: { readonly uid: string; readonly isAnonymous: boolean };
  readonly idToken: string;
}

interface StoredEvent {
  readonly name: string;
  readonly userId: string | null;
  readonly platform: string;
}

test('the built app boots at phone size and signs in anonymously through the real client', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  const socketUrls: string[] = [];
  // Both listeners must be attached before `goto`, or errors and sockets from the boot itself
  // would be missed. They stay through the reload, so the final checks cover both launches.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('websocket', (socket) => socketUrls.push(socket.url()));

  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page.locator('[data-testid$=".screen"]').first()).toBeVisible();

  // The account the client keeps on the device once the anonymous sign-in has gone through.
  const session = (await (
    await page.waitForFunction(() => {
      // A null result keeps `waitForFunction` polling; the first parsed session ends the wait.
      const text = localStorage.getItem('lumivale.auth.session');
      return text ? (JSON.parse(text) as unknown) : null;
    })
  ).jsonValue()) as Session;
  expect(session.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  expect(session.user.isAnonymous).toBe(true);
  expect(await operator('GET', `/accounts/${session.user.uid}`)).toMatchObject({
    exists: true,
    isAnonymous: true,
  });

  // The next launch restores the same account instead of making another.
  await page.reload();
  await expect(page.locator('[data-testid$=".screen"]').first()).toBeVisible();
  const restoredUid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as { user?: { uid?: string } }).user
        ?.uid,
  );
  expect(restoredUid).toBe(session.user.uid);

  // The start-up's analytics reach the server carrying the account and the platform.
  await expect
    .poll(async () => {
      // Events may arrive after the screen shows, so the log is read again until the pair turns
      // up; other events in it do no harm.
      const { events } = await operator<{ events: StoredEvent[] }>(
        'GET',
        `/events?userId=${session.user.uid}`,
      );
      return events.map((event) => [event.name, event.platform]);
    })
    .toContainEqual(['first_time_launch', 'web']);

  // The start-up's read of the id list went through the device cache, kept in the browser's IndexedDB.
  await expect
    .poll(() =>
      page.evaluate(
        (uid) =>
          new Promise<number>((resolve) => {
            const request = indexedDB.open('lumivale-documents');
            request.onerror = () => resolve(-1);
            request.onsuccess = () => {
              const db = request.result;
              // Opening a transaction on a missing store throws and would leave the promise
              // pending. Answering 0 lets the poll try again.
              if (!db.objectStoreNames.contains('documents')) return resolve(0);
              // IndexedDB sorts arrays after strings and a shorter array before its extensions, so
              // this range takes in `[uid, 'userDreamIds']` and any longer key whose third part is
              // a string.
              const range = IDBKeyRange.bound([uid, 'userDreamIds'], [uid, 'userDreamIds', []]);
              const count = db.transaction('documents').objectStore('documents').count(range);
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => resolve(-1);
            };
          }),
        session.user.uid,
      ),
    )
    .toBe(1);

  // The id token must not appear in a socket's URL.
  expect(socketUrls.filter((url) => url.includes(session.idToken))).toEqual([]);
  expect(pageErrors).toEqual([]);
  await page.screenshot({ path: 'screenshots/foundation-boot.png' });
});
