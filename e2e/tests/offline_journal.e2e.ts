import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../support/chromium';
import { E2E_BASE_URL } from '../support/env';
import { operator } from '../support/operator';
import { aesDecryptFernet } from '../../app/src/extension/string_crypto_extension';
import { drawnPicture } from '../support/journey';

// A phone that writes its dreams without a network and is closed before the network returns. A
// profile of its own per test: a closed browser context of the usual kind takes its IndexedDB along,
// which is exactly what a phone keeps.

test.describe.configure({ timeout: 120_000 });

interface StoredDocument {
  exists: boolean;
  data?: Record<string, unknown>;
}

interface WaitingWrite {
  readonly kind: string;
  readonly collection: string;
  readonly id: string;
  readonly data?: Record<string, unknown>;
}

const profiles: string[] = [];

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: E2E_BASE_URL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log('[pageerror]', error.message));
  return { context, page };
}

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'lumivale-e2e-offline-'));
  profiles.push(profile);
  return profile;
}

test.afterAll(() => {
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

/** A first visit online: onboarding skipped, the build on the device; answers the account's id. */
async function firstVisit(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as { user?: { uid?: string } }).user
        ?.uid,
  );
  expect(uid).toBeTruthy();
  return uid!;
}

/** The cloud is out of reach: the browser is offline and whatever still tries the network fails. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.route(/\/(cloud|api)\//, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

/** The writes waiting on the device for the server, oldest first, as stored. */
function waitingWrites(page: Page): Promise<WaitingWrite[]> {
  return page.evaluate(
    () =>
      new Promise<WaitingWrite[]>((resolve) => {
        const request = indexedDB.open('lumivale-documents');
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('writes')) return resolve([]);
          const all = db.transaction('writes').objectStore('writes').getAll();
          all.onsuccess = () =>
            resolve((all.result as { write: WaitingWrite }[]).map((record) => record.write));
          all.onerror = () => resolve([]);
        };
      }),
  );
}

/** The paths of the files waiting on the device for the cloud. */
function waitingFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open('lumivale-documents');
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('uploads')) return resolve([]);
          const all = db.transaction('uploads').objectStore('uploads').getAll();
          all.onsuccess = () => resolve((all.result as { path: string }[]).map((record) => record.path));
          all.onerror = () => resolve([]);
        };
      }),
  );
}

/** A voice note over the fake microphone, recorded until its clock moves. */
async function recordVoice(page: Page): Promise<void> {
  await page.getByTestId('dream_detail.record').click();
  const sheet = page.getByTestId('audio_record.screen');
  await page.getByTestId('audio_record.primary').click();
  await expect(sheet).toHaveAttribute('data-status', 'recording');
  await expect(page.getByTestId('audio_record.time')).not.toHaveText('00:00', { timeout: 15_000 });
  await page.getByTestId('audio_record.primary').click();
  await expect(sheet).toHaveAttribute('data-status', 'paused');
  await page.getByTestId('audio_record.finish').click();
  await expect(sheet).toHaveCount(0);
}

/** The newest state of the one entry that waits on the device, as the queue would send it. */
async function waitingEntry(page: Page): Promise<{ id: string; data: Record<string, unknown> } | null> {
  let entry: { id: string; data: Record<string, unknown> } | null = null;
  for (const write of await waitingWrites(page)) {
    if (write.collection === 'dreams' && write.kind === 'set' && write.data)
      entry = { id: write.id, data: write.data };
  }
  return entry;
}

/** What the user reads of an entry's document: its texts deciphered with the account's key. */
function readable(data: Record<string, unknown> | undefined, uid: string): Record<string, unknown> | null {
  if (!data) return null;
  const text = (value: unknown) =>
    typeof value === 'string' && value !== '' ? aesDecryptFernet(value, uid) : value;
  return { ...data, title: text(data.title), description: text(data.description) };
}

async function serverEntry(id: string, uid: string): Promise<Record<string, unknown> | null> {
  const stored = await operator<StoredDocument>('GET', `/db/dreams/${id}`);
  return stored.exists ? readable(stored.data, uid) : null;
}

const title = 'Lantern harbour';
const description = 'The harbour lights were singing';
const tag = 'lanternsong';

async function addOwnTag(page: Page): Promise<void> {
  await page.getByTestId('dream_detail.tags.edit').click();
  await expect(page.getByTestId('dream_info_selection.screen')).toBeVisible();
  // The first visit of the selection explains it once.
  await expect(page.getByTestId('bottomSheet')).toBeVisible();
  await page.getByTestId('bottomSheet.confirm').click();
  await page.getByTestId('dream_info_selection.search.field').fill(tag);
  await page.getByTestId('dream_info_selection.shown.item').first().click();
  await expect(page.getByTestId('dream_info_selection.selected.item')).toHaveCount(1);
  await page.getByTestId('dream_info_selection.apply').click();
  await expect(page.getByTestId('dream_info_selection.screen')).toHaveCount(0);
}

test('a dream written offline, with a picture and a voice note, survives a close and reaches the server whole', async () => {
  const profile = newProfile();
  let { context, page } = await launch(profile);
  const uid = await firstVisit(page);
  await goOffline(context);
  await page.reload();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();

  await page.getByTestId('journal_list.addButton').click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  await page.getByTestId('dream_detail.title').fill(title);
  await page.getByTestId('dream_detail.description').pressSequentially(description);
  await page.getByTestId('dream_detail.keyboardDone').click();
  await addOwnTag(page);
  await page
    .getByTestId('dream_detail.picker')
    .first()
    .setInputFiles({ name: 'dream.png', mimeType: 'image/png', buffer: await drawnPicture(page) });
  // Shown at once from the device, and kept there for the cloud.
  await expect(page.getByTestId('dream_detail.image')).toHaveAttribute('data-status', 'success');
  await expect(page.getByTestId('dream_detail.image').locator('img')).toBeVisible();
  await recordVoice(page);
  await expect(page.getByTestId('dream_detail.audio')).toHaveAttribute('data-status', 'completed');
  await expect(page.getByText('Image upload failed.')).toHaveCount(0);
  await expect(page.getByText('Audio upload failed.')).toHaveCount(0);
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('journal_list.card')).toContainText(description);

  // The closing save and both files are on the device before the browser goes.
  await expect
    .poll(async () => readable((await waitingEntry(page))?.data, uid))
    .toMatchObject({ title, description, tags: [tag], hasImage: true, audioIds: [expect.any(String)] });
  const { id, data } = (await waitingEntry(page))!;
  const audioId = (data.audioIds as string[])[0]!;
  const folder = `users/${uid}/dreams/${id}`;
  await expect
    .poll(async () => (await waitingFiles(page)).sort())
    .toEqual([`${folder}/${audioId}`, `${folder}/image`].sort());
  await context.close();

  ({ context, page } = await launch(profile));
  try {
    await page.goto('/');
    await expect(page.getByTestId('journal_list.screen')).toBeVisible();
    await expect
      .poll(() => serverEntry(id, uid), { timeout: 30_000 })
      .toMatchObject({
        title,
        description,
        tags: [tag],
      });
    await expect.poll(async () => (await waitingWrites(page)).length).toBe(0);
  } finally {
    await context.close();
  }
});
