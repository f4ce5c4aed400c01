import { expect, test } from '@playwright/test';
import { E2E_OWN_SERVER_PORTS } from '../support/env';
import {
  buildJournalProbe,
  firstPageTitles,
  journalSaveState,
  openJournalProbe,
  removeJournalProbe,
  saveJournalInBackground,
  seedJournals,
} from '../support/journal_probe';
import { startOwnServer, type OwnServer } from '../support/own_server';

// The server goes away and comes back, so this file has a server of its own. The journal is read and
// written through the app's own services in the browser (IndexedDB cache, write queue, fetch).

let server: OwnServer;
const origin = `http://127.0.0.1:${E2E_OWN_SERVER_PORTS.offline}`;

test.beforeAll(async () => {
  await buildJournalProbe();
  server = await startOwnServer(E2E_OWN_SERVER_PORTS.offline);
});

test.afterAll(async () => {
  await server?.stop();
  await removeJournalProbe();
});

test.use({ baseURL: origin });

test.beforeEach(({ page }) => {
  page.on('pageerror', (error) => console.log('[pageerror]', error.message));
});

interface StoredDocument {
  exists: boolean;
  data?: Record<string, unknown>;
}

test('without its server the client reads its cache and queues a save, which arrives once the server is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const uid = await openJournalProbe(page, {}, origin);
  await seedJournals(page, [
    { title: 'Older dream', daysFromToday: -1 },
    { title: 'Newer dream', daysFromToday: 0 },
  ]);
  expect(await firstPageTitles(page)).toEqual(['Newer dream', 'Older dream']);

  await server.halt();
  // A fresh start of the client while the server is gone: what it shows comes from the device.
  await openJournalProbe(page, {}, origin);
  expect(await firstPageTitles(page)).toEqual(['Newer dream', 'Older dream']);

  // The writes the client tries to send (the id list's first, then the entry's, in their order).
  let failedWrites = 0;
  page.on('requestfailed', (request) => {
    if (request.method() !== 'GET' && request.url().includes('/cloud/db/')) failedWrites += 1;
  });
  const id = await saveJournalInBackground(page, {
    title: 'Written while away',
    daysFromToday: 0,
    creationOffset: 5,
  });
  // Queued, and read back at once from the device, first on the page as the newest entry.
  await expect
    .poll(() => firstPageTitles(page))
    .toEqual(['Written while away', 'Newer dream', 'Older dream']);
  // Sent and sent again (the first retry comes two seconds on), and still waiting for the server.
  await expect.poll(() => failedWrites, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  expect(await journalSaveState(page, id)).toBe('waiting');

  await server.resume();
  await expect.poll(() => journalSaveState(page, id), { timeout: 60_000 }).toBe('saved');
  const stored = await server.operator<StoredDocument>('GET', `/db/dreams/${id}`);
  expect(stored.exists).toBe(true);
  expect(stored.data?.userId).toBe(uid);
  const ids = await server.operator<StoredDocument>('GET', `/db/userDreamIds/${uid}`);
  expect(ids.data?.dreams).toContain(id);

  // The server's own answer, to a client of the same account that keeps nothing of this device's.
  const session = await page.evaluate(() => localStorage.getItem('lumivale.auth.session'));
  const fresh = await page.context().browser()!.newContext({ baseURL: origin });
  try {
    await fresh.addInitScript((stored) => localStorage.setItem('lumivale.auth.session', stored), session!);
    const other = await fresh.newPage();
    expect(await openJournalProbe(other, {}, origin)).toBe(uid);
    expect(await firstPageTitles(other)).toEqual(['Written while away', 'Newer dream', 'Older dream']);
  } finally {
    await fresh.close();
  }
});
