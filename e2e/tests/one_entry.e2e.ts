/*
 * Drives the app in a browser through cases that each start from oneEntry, which creates an
 * account and its single entry and hands back the ids needed to look at the server. Small helpers
 * search, rename and mark the entry; after a rename, a second edit is made from another screen or
 * a reopened editor, so a stale copy there would write the old title back. Most cases end by
 * polling stored, which bypasses the page and reads the document through the operator, while the
 * picture case judges the pixels of the list card.
 */
import { expect, test, type Page } from '@playwright/test';
import { aesDecryptFernet } from '../../app/src/extension/string_crypto_extension';
import { E2E_BASE_URL } from '../support/env';
import { operator } from '../support/operator';
import { failOnPageErrors } from '../support/page_errors';

// One entry shown by several screens at once (the list, the search results, the random dream, the
// editor) is one entry: what one screen changes, every other shows and saves; what one deletes, is
// gone from all. Each case is read back at the server.

interface StoredDocument {
  exists: boolean;
  data?: Record<string, unknown>;
}

failOnPageErrors();

/**
 * The search word "lanterns" occurs in this title and in the description, but not in the second
 * title. After a rename the entry still holds the word through its description, which rename
 * leaves alone.
 */
const firstTitle = 'Harbour of lanterns';
const secondTitle = 'Harbour of bells';

function accountId(page: Page): Promise<string> {
  // Without a session in localStorage the parsed object is empty and the answer is an empty
  // string, not an error.
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lumivale.auth.session') ?? '{}') as { user?: { uid?: string } }).user
        ?.uid ?? '',
  );
}

/** A new account with one entry written through the editor; answers the account's and the entry's ids. */
async function oneEntry(page: Page): Promise<{ uid: string; id: string }> {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await page.getByTestId('onboarding.secondaryButton').click();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await page.getByTestId('journal_list.addButton').click();
  await page.getByTestId('dream_detail.title').fill(firstTitle);
  await page.getByTestId('dream_detail.description').fill('Lanterns floated over the water');
  await page.getByTestId('dream_detail.keyboardDone').click();
  await page.getByTestId('dream_detail.back').click();
  // The editor has to be gone before the card is checked, so the text is read from the list after
  // closing.
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  await expect(page.getByTestId('journal_list.card')).toContainText(firstTitle);
  const uid = await accountId(page);
  let id = '';
  // The id is known only once the account's id list has reached the server. Until then each round
  // yields an empty string and the poll goes on; the round that succeeds leaves the id in the
  // outer variable.
  await expect
    .poll(async () => {
      const ids = await operator<StoredDocument>('GET', `/db/userDreamIds/${uid}`);
      id = (ids.data?.dreams as string[] | undefined)?.[0] ?? '';
      return id;
    })
    .not.toBe('');
  return { uid, id };
}

/** The entry at the server as its owner reads it, or null when it is not there. */
async function stored(uid: string, id: string): Promise<Record<string, unknown> | null> {
  const document = await operator<StoredDocument>('GET', `/db/dreams/${id}`);
  if (!document.exists || !document.data) return null;
  const title = document.data.title;
  // Only the title is deciphered, with the account id as key. The other fields come back as
  // stored, so a case can compare categories directly but not the description.
  return { ...document.data, title: typeof title === 'string' ? aesDecryptFernet(title, uid) : title };
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('journal_list.searchButton').click();
  await page.getByTestId('journal_list.search.field').fill(text);
  await expect(searchCards(page)).toHaveCount(1);
}

/**
 * A locator looks up its elements anew at each use, so the same call serves before and after a
 * rename or a deletion. Scoping it to the search list keeps other cards out of the count.
 */
const searchCards = (page: Page) =>
  page.getByTestId('journal_list.search.list').getByTestId('journal_list.search.card');

async function rename(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  await page.getByTestId('dream_detail.title').fill(title);
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
}

async function markVivid(page: Page, title: string): Promise<void> {
  // Checking the title before the click proves that this editor opened with the renamed entry; the
  // click then adds a second change on top of it.
  await expect(page.getByTestId('dream_detail.title')).toHaveValue(title);
  await page.getByTestId('dream_detail.category.vivid').click();
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
}

test('a rename from a search result shows on the card, and an edit from the card keeps it', async ({
  page,
}) => {
  const { uid, id } = await oneEntry(page);
  await search(page, 'lanterns');
  await searchCards(page).click();
  await rename(page, secondTitle);
  await page.getByTestId('journal_list.searchCancel').click();
  const card = page.getByTestId('journal_list.card');
  await expect(card).toContainText(secondTitle);
  await card.click();
  await markVivid(page, secondTitle);
  // Both changes must be in one stored document. An editor that saved an outdated copy would bring
  // the vivid category together with the first title, and the poll would run out.
  await expect
    .poll(() => stored(uid, id))
    .toMatchObject({ title: secondTitle, categories: expect.arrayContaining(['vivid']) as unknown });
});

test('a rename from the card shows in search results found before it, and an edit there keeps it', async ({
  page,
}) => {
  const { uid, id } = await oneEntry(page);
  // The search runs before the rename so that its result already exists with the old title.
  // Reopening the search later types nothing, so the card has to pick up the new title by itself.
  await search(page, 'lanterns');
  await page.getByTestId('journal_list.searchCancel').click();
  await page.getByTestId('journal_list.card').click();
  await rename(page, secondTitle);
  await page.getByTestId('journal_list.searchButton').click();
  await expect(searchCards(page)).toContainText(secondTitle);
  await searchCards(page).click();
  await markVivid(page, secondTitle);
  await expect
    .poll(() => stored(uid, id))
    .toMatchObject({ title: secondTitle, categories: expect.arrayContaining(['vivid']) as unknown });
});

test('an entry deleted from a search result leaves the list and the server', async ({ page }) => {
  const { uid, id } = await oneEntry(page);
  await search(page, 'lanterns');
  await searchCards(page).click();
  await page.getByTestId('dream_detail.more').click();
  await page.getByTestId('confirmationSheet').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  await expect(searchCards(page)).toHaveCount(0);
  await page.getByTestId('journal_list.searchCancel').click();
  await expect(page.getByTestId('journal_list.card')).toHaveCount(0);
  await expect.poll(() => stored(uid, id)).toBeNull();
});

test('the random dream opens the newest state while its save still waits for the server', async ({
  page,
}) => {
  const { uid, id } = await oneEntry(page);
  // The server takes the entry's writes but answers none until released.
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the real resolver when the route is
  // registered.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${E2E_BASE_URL}/cloud/db/dreams/**`, async (route) => {
    // Reads pass straight through; any other method waits on the shared promise. One call of
    // release frees the requests already waiting, and later ones no longer pause.
    if (route.request().method() === 'GET') return route.fallback();
    await held;
    return route.fallback();
  });
  await page.getByTestId('home.tab.tools').click();
  await page.getByTestId('tool_list.tool.randomDream').click();
  await page.getByTestId('random_dream.button').click();
  await rename(page, secondTitle);
  await expect(page.getByTestId('random_dream.screen')).toBeVisible();
  // This second opening happens while the rename is still held back, so the title markVivid
  // expects cannot come from a finished save.
  await page.getByTestId('random_dream.button').click();
  await markVivid(page, secondTitle);
  release();
  await expect
    .poll(() => stored(uid, id))
    .toMatchObject({ title: secondTitle, categories: expect.arrayContaining(['vivid']) as unknown });
});

/** A picture of one colour, as a file from the device. */
async function solidPicture(page: Page, colour: string): Promise<Buffer> {
  // The colour is handed over as an argument because the function runs in the browser and cannot
  // see variables of the test process.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/png');
  }, colour);
  // A data URL is a header, a comma and the base64 text, so the part after the comma holds the
  // PNG's bytes.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Which of red and blue the list card's picture shows, or null while it shows none. */
function cardColour(page: Page): Promise<string | null> {
  // evaluateAll does not wait for a match: with no picture on the card it gets an empty list and
  // answers null, which lets the caller's poll try again.
  return page
    .getByTestId('journal_list.card')
    .locator('img')
    .evaluateAll((images) => {
      const image = images[0] as HTMLImageElement | undefined;
      // An image that failed to load also counts as complete, but its natural width is 0.
      if (!image?.complete || image.naturalWidth === 0) return null;
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // One pixel at the centre is enough for a picture of one colour; the skipped element is
      // green. Pure red reads 255, 0, 0, and 255 > 0 gives 'red'; pure blue reads 0, 0, 255 and
      // gives 'blue'. Comparing the channels instead of exact values tolerates slight shifts from
      // re-encoding.
      const [red, , blue] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return red! > blue! ? 'red' : 'blue';
    });
}

async function pickPicture(page: Page, colour: string): Promise<void> {
  await page.getByTestId('journal_list.card').click();
  await page
    .getByTestId('dream_detail.picker')
    .first()
    .setInputFiles({
      name: `${colour}.png`,
      mimeType: 'image/png',
      buffer: await solidPicture(page, colour),
    });
  // Leaving waits for the picture's success status, so the editor does not close in the middle of
  // taking the file.
  await expect(page.getByTestId('dream_detail.image')).toHaveAttribute('data-status', 'success');
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
}

test('a replaced picture shows on the list card when the editor closes', async ({ page }) => {
  await oneEntry(page);
  await pickPicture(page, 'red');
  // Red must be seen on the card before the second pick; only then does blue prove a replacement
  // and not a first picture.
  await expect.poll(() => cardColour(page)).toBe('red');
  await pickPicture(page, 'blue');
  await expect.poll(() => cardColour(page)).toBe('blue');
});
