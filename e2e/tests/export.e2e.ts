/*
 * Exports a signed-in user's journal from the settings screen, once as text and once as PDF, and
 * checks the downloaded bytes. The account's uid, read from the page's local storage, keys the
 * entries put straight into the server's database, so the page has to be signed in before they are
 * written and they must be there before the first export. The PDF is read back through pdftotext
 * and pdffonts, which the machine running the test has to provide.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { arrangeDevice, returningUser } from '../support/device';
import { operator } from '../support/operator';

// The export reads what the server holds for the signed-in account, so the entries are written
// there directly, as another device would have, and the device's cache starts out knowing nothing.

async function signedInUid(page: Page): Promise<string> {
  // A null result keeps waitForFunction polling, so this returns only once the session is stored,
  // however late after page load that happens.
  const session = (await (
    await page.waitForFunction(() => {
      const text = localStorage.getItem('lumivale.auth.session');
      return text ? (JSON.parse(text) as unknown) : null;
    })
  ).jsonValue()) as { user: { uid: string } };
  return session.user.uid;
}

function dream(uid: string, id: string, fields: Record<string, unknown>): Record<string, unknown> {
  // The given fields are spread last and win over the defaults: moods is empty unless the caller
  // passes its own.
  return {
    id,
    userId: uid,
    type: 'normal',
    categories: ['normal'],
    encryptionVersion: 0,
    tags: [],
    moods: [],
    characters: [],
    locations: [],
    keywords: [],
    audioIds: [],
    hasImage: false,
    vividness: 3,
    lucidity: 3,
    wakeTime: null,
    sleepTime: null,
    lastUpdateTime: 1_772_000_000,
    ...fields,
  };
}

test('the settings rows export the journal as a text file and a PDF, received as downloads', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await arrangeDevice(page, returningUser(111));
  await page.goto('/');
  const uid = await signedInUid(page);
  await operator('PUT', `/db/dreams/${uid}-a`, {
    data: dream(uid, `${uid}-a`, {
      title: '바다 위를 날았다',
      description: '  보라색 바다.\nCafé au lait 🌊  ',
      date: 'March 4, 2026',
      dateTime: 1_772_600_000,
      creationTime: 1_772_600_100,
      characters: ['엄마'],
      moods: ['joy'],
      tags: ['flying', 'sea'],
    }),
  });
  // This entry has neither title nor text, and its dateTime is 300,000 lower than the first one's,
  // so it comes second in both exports, under "Untitled".
  await operator('PUT', `/db/dreams/${uid}-b`, {
    data: dream(uid, `${uid}-b`, {
      title: null,
      description: null,
      date: 'March 1, 2026',
      dateTime: 1_772_300_000,
      creationTime: 1_772_300_100,
    }),
  });

  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.getByTestId('home.tab.settings').click();
  await expect(page.getByTestId('setting_list.screen')).toBeVisible();

  const exported = async (format: string): Promise<{ name: string; bytes: Buffer; path: string }> => {
    // The sheet of the previous export has closed (its items gone) before the row is tapped again.
    await expect(page.locator('button[data-testid^="actionSheet.item."]')).toHaveCount(0);
    await page.getByTestId('setting_list.export').click();
    // The wait starts before the tap that sets off the download; started afterwards, it could miss
    // a quick one.
    const downloading = page.waitForEvent('download', { timeout: 90_000 });
    await page.locator('button[data-testid^="actionSheet.item."]', { hasText: format }).click();
    const download = await downloading;
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: await readFile(path), path };
  };

  const text = await exported('TXT Format');
  expect(text.name).toBe('lumivale-dreams.txt');
  // The description loses its outer spaces but keeps its inner line break, and each character and
  // tag is followed by a space. The mood "joy" has no line here, while the PDF does show it.
  expect(text.bytes.toString('utf8')).toBe(
    'Lumivale Dream Journals\n\n\n' +
      'March 4, 2026\n바다 위를 날았다\n\n보라색 바다.\nCafé au lait 🌊\n\nCharacters: 엄마 \nTags: flying sea ' +
      '\n\n==============================\n\n' +
      'March 1, 2026\nUntitled\n\n\n' +
      '\n\n==============================\n\n',
  );

  const pdf = await exported('PDF Format');
  expect(pdf.name).toBe('lumivale-dreams.pdf');
  // The pages were laid out off the page's thread.
  expect(workers.some((url) => url.includes('journal_export_pdf_worker'))).toBe(true);
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // pdftotext ends each page with a form feed, so index 0 is the first page and index 1 the
  // second: each entry starts on its own page.
  const pages = execFileSync('pdftotext', [pdf.path, '-'], { encoding: 'utf8' }).split('\f');
  expect(pages[0]).toContain('바다 위를 날았다');
  expect(pages[0]).toContain('Moods: joy');
  expect(pages[1]).toContain('Untitled');
  expect(execFileSync('pdffonts', [pdf.path], { encoding: 'utf8' })).toMatch(/\+NanumGothic\s.*yes\s+yes/);

  // The overlay came down after each export.
  await expect(page.getByTestId('setting_list.export')).toBeEnabled();
  await page.getByTestId('setting_list.export').click();
  await expect(page.locator('button[data-testid^="actionSheet.item."]').first()).toBeVisible();
  expect(pageErrors).toEqual([]);
});
