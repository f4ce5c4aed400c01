/*
 * Runs the journal list screen against seeded entries and checks what a user sees: grouping,
 * paging, search, offline use, deletion and the ways to other screens and back. A test first opens
 * the probe page, which sets up the account and any preferences, then seeds entries there, and
 * only then loads the app, which reads them afresh. Network conditions are made by intercepting
 * calls under the cloud path, so the app's own pages still load while the cloud is cut off.
 * Helpers that read cards do not wait, so tests wait for something visible or poll around them.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { E2E_BASE_URL } from '../support/env';
import {
  buildJournalProbe,
  openJournalProbe,
  removeJournalProbe,
  saveJournalInBackground,
  forgetDeviceDocuments,
  seedJournals,
  type SeedEntry,
} from '../support/journal_probe';
import { afterFrames, afterPageTimer, untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';

// The list's wait after the last key before it searches.
const searchDebounceMs = 500;

/**
 * The name becomes part of the file name, so each caller needs its own, or a later picture
 * overwrites an earlier one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/journal-list-${name}.png` });

test.beforeAll(buildJournalProbe);
test.afterAll(removeJournalProbe);

test.beforeEach(({ page }) => {
  // Page errors are only printed, to help explain a failed assertion; they don't fail a test by
  // themselves.
  page.on('pageerror', (error) => console.log('[pageerror]', error.message));
});

/** The list pages the app asked the server for (search queries not counted). */
function countListPages(page: Page): { count: () => number } {
  // Handed out through a function, since returning the number itself would freeze it at zero.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/cloud/query/dreams')) return;
    const body = request.postData() ?? '';
    // A list page is recognised by its limit of 8, a search by its array-contains filter. If the
    // app's page size changes, this text must change with it, or the count stays at zero.
    if (body.includes('"limit":8') && !body.includes('array-contains')) count += 1;
  });
  return { count: () => count };
}

async function openApp(page: Page): Promise<void> {
  // A full page load, so whatever the app held in memory is dropped and the list is built from
  // storage or the server.
  await page.goto('/');
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await expect(page.locator('.lv-journal-spinner')).toHaveCount(0);
}

const list = (page: Page) => page.getByTestId('journal_list.list');
/**
 * The title is taken from the first paragraph of a card, or is empty if there is none. This reads
 * the cards present at that instant and gives an empty array when there are none, so callers wait
 * beforehand or poll.
 */
const cardTitles = (page: Page) =>
  list(page)
    .getByTestId('journal_list.card')
    .evaluateAll((cards) => cards.map((card) => card.querySelector('p')?.textContent ?? ''));

/** Scrolls the list to its end until `title` is on screen, and returns every title seen on the way. */
async function scrollUntil(page: Page, title: string): Promise<string[]> {
  // Reads taken between small scrolls overlap, and the set keeps each title once, in the order
  // first seen.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        for (const shown of await cardTitles(page)) seen.add(shown);
        // Titles are collected before the scroll, so no card is moved past unread. Once the wanted
        // title has been seen the list stays put, and the caller can still read the cards around
        // it.
        if (!seen.has(title)) await list(page).evaluate((element) => element.scrollBy(0, 500));
        return seen.has(title);
      },
      { message: `"${title}" never came into view`, timeout: 30_000 },
    )
    .toBe(true);
  return [...seen];
}

const twenty: SeedEntry[] = Array.from({ length: 20 }, (_, index) => {
  // Two digits keep one title from being the start of another: "Dream 1" would also match "Dream
  // 10".
  const number = String(index + 1).padStart(2, '0');
  // Dream 20 is the newest: today; then yesterday; the others on older days, two a day.
  const daysFromToday = index >= 19 ? 0 : index === 18 ? -1 : -(20 - Math.floor(index / 2));
  return {
    title: `Dream ${number}`,
    description: `Description of the dream number ${number}, long enough to take a few lines on the card.`,
    daysFromToday,
    creationOffset: index,
  };
});

test('an empty account shows the empty text, and the screen passes axe', async ({ page }) => {
  await openJournalProbe(page);
  await openApp(page);
  await expect(page.getByTestId('journal_list.empty')).toHaveText('Your journal list is empty');
  // The accessibility check and the screenshot both take the screen as it is at that moment, so it
  // has to settle first.
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'empty-en');
});

// Registers one test per layout while the file loads; the layout in the title keeps the two titles
// distinct, which Playwright requires.
for (const layout of ['default', 'small'] as const) {
  test(`entries list in day groups, newest first, page by page as the list scrolls (${layout} layout)`, async ({
    page,
  }) => {
    await openJournalProbe(page, { dream_list_layout: layout });
    await seedJournals(page, twenty);
    // Attached after seeding and before the app opens, because a listener misses requests sent
    // before it exists, and the first page is asked for during loading.
    const pages = countListPages(page);
    await openApp(page);

    await expect(list(page).getByTestId('journal_list.card').first()).toHaveText(/Dream 20/);
    const headings = list(page).getByTestId('journal_list.groupTitle');
    await expect(headings.nth(0)).toHaveText('Today');
    await expect(headings.nth(1)).toHaveText('Yesterday');
    // The first page holds 8 entries; in the small layout they do not fill the screen, and the
    // next pages come without a scroll until the screen is full.
    expect(pages.count()).toBeGreaterThanOrEqual(1);
    if (layout === 'default') {
      await expect(
        list(page).getByText('Description of the dream number 20', { exact: false }),
      ).toBeVisible();
    } else {
      // The small layout must leave the description out of the page altogether; merely hiding it
      // would still fail this count.
      await expect(list(page).getByText('Description of the dream number 20', { exact: false })).toHaveCount(
        0,
      );
    }
    await untilStill(page);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `${layout}-en`);

    const seen = await scrollUntil(page, 'Dream 01');
    // Order and repeats don't matter here, but each of the twenty titles must have turned up, so
    // an entry lost at a page boundary fails the test.
    expect(seen).toEqual(expect.arrayContaining(twenty.map((entry) => entry.title)));
    // 20 entries: pages of 8, 8 and 4 (and possibly one more empty answer at the end).
    expect(pages.count()).toBeGreaterThanOrEqual(3);
    // The upper bound catches a list that asks for the same page again while it is being scrolled.
    expect(pages.count()).toBeLessThanOrEqual(4);
    // Within a day the later written entry comes first, and the oldest day is last.
    const last = await cardTitles(page);
    // Both dreams are on day -20, with creation offsets 1 and 0, so 02 was written later and has
    // to stand above 01.
    expect(last.indexOf('Dream 02')).toBeLessThan(last.indexOf('Dream 01'));
  });
}

test('the list in German, with its date headings', async ({ page }) => {
  await openJournalProbe(page, { app_language: 'de' });
  // Keeps dreams 13 to 20: eight entries, which fit in one page and include those of today and
  // yesterday that the two headings need.
  await seedJournals(page, twenty.slice(12));
  await openApp(page);
  await expect(list(page).getByTestId('journal_list.groupTitle').first()).toHaveText('Heute');
  await expect(list(page).getByTestId('journal_list.groupTitle').nth(1)).toHaveText('Gestern');
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'default-de');
});

test('search finds whole words of the description, a Korean title and a tag in any case, never a part of a word', async ({
  page,
}) => {
  await openJournalProbe(page);
  // Each searched word sits in one place only: "lighthouse" in a description, "바다" in a title,
  // "Nightwalk" in a tag. A hit thus shows which field was searched. The last entry matches no
  // case, so a search that returned everything would fail the counts.
  await seedJournals(page, [
    { title: 'Ocean', description: 'A lighthouse stood on the cliff', daysFromToday: -2 },
    { title: '바다 위를 나는 꿈', description: 'Flying', daysFromToday: -1 },
    { title: 'Forest', description: 'Trees everywhere', tags: ['Nightwalk'] },
    { title: 'Distractor', description: 'nothing to find here' },
  ]);
  await openApp(page);
  await page.getByTestId('journal_list.searchButton').click();
  const field = page.getByTestId('journal_list.search.field');
  await expect(field).toBeFocused();
  const results = page.getByTestId('journal_list.search.list');

  // Pairs a search text with the titles it must find. "light" and "night" are beginnings of stored
  // words, "lighthouse" and "Nightwalk", and must find nothing.
  const cases: [string, string[]][] = [
    ['lighthouse', ['Ocean']],
    ['LIGHTHOUSE', ['Ocean']],
    ['바다', ['바다 위를 나는 꿈']],
    ['nightwalk', ['Forest']],
    ['NightWalk', ['Forest']],
    ['light', []],
    ['night', []],
  ];
  for (const [text, titles] of cases) {
    await field.fill(text);
    if (titles.length === 0) {
      await expect(page.getByTestId('journal_list.noSearchResult')).toBeVisible();
      await expect(results.getByTestId('journal_list.search.card')).toHaveCount(0);
    } else {
      // The count comes first, so an extra hit fails the case even when the expected title is
      // there as well.
      await expect(results.getByTestId('journal_list.search.card')).toHaveCount(titles.length);
      for (const title of titles) await expect(results.getByText(title, { exact: true })).toBeVisible();
    }
  }
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'search-en');
});

test('a search typed over while its answer is on the way never shows the old text’s results', async ({
  page,
}) => {
  await openJournalProbe(page);
  await seedJournals(page, [
    { title: 'Dog dream', description: 'A dog ran' },
    { title: 'Cat dream', description: 'A cat slept' },
  ]);
  await openApp(page);
  // The answer for "dog" is held back until "cat" has been applied.
  let releaseDog: () => void = () => {};
  // The promise runs its function at once, so the real release function is in place before any
  // request can be held. The empty function above only gives the variable a value beforehand.
  const dogHeld = new Promise<void>((resolve) => (releaseDog = resolve));
  await page.route(`${E2E_BASE_URL}/cloud/query/dreams`, async (route) => {
    // Only the request with the quoted word "dog" waits. Each request gets its own run of this
    // handler, so the one for "cat" passes while the other is held.
    if ((route.request().postData() ?? '').includes('"dog"')) await dogHeld;
    await route.continue();
  });
  // Builds a test for one word's query; it serves for requests directly and for responses through
  // the request they answer.
  const searchFor = (word: string) => (request: Request) =>
    request.url() === `${E2E_BASE_URL}/cloud/query/dreams` &&
    (request.postData() ?? '').includes(`"${word}"`);
  await page.getByTestId('journal_list.searchButton').click();
  const field = page.getByTestId('journal_list.search.field');
  // The wait is set up before typing, since a request sent earlier than the wait would be missed.
  const dogAsked = page.waitForRequest(searchFor('dog'));
  await field.fill('dog');
  // The query for "dog" must really have left before the text changes; typed over within the
  // debounce, it would never be sent and there would be no late answer to test.
  await dogAsked;
  await field.fill('cat');
  // The new text is applied once its debounce has run out; only then does the old answer arrive.
  await afterPageTimer(page, searchDebounceMs);
  const dogAnswered = page.waitForResponse((response) => searchFor('dog')(response.request()));
  releaseDog();
  const results = page.getByTestId('journal_list.search.list');
  await expect(results.getByText('Cat dream', { exact: true })).toBeVisible();
  // Waits for the whole body of the old answer and then for some frames, so the app has had its
  // chance to show it wrongly. Without this the absence check below could pass simply by being
  // early.
  await (await dogAnswered).finished();
  await afterFrames(page);
  await expect(results.getByText('Dog dream', { exact: true })).toHaveCount(0);
  await expect(results.getByTestId('journal_list.search.card')).toHaveCount(1);
});

test('an entry saved without a network shows in the list', async ({ page }) => {
  await openJournalProbe(page);
  await seedJournals(page, [{ title: 'Written on the ground', daysFromToday: -1 }]);
  await openApp(page);
  // The entry is shown once while the cloud is reachable, so the app has read it before the
  // network goes; it is expected again offline further down.
  await expect(list(page).getByText('Written on the ground', { exact: true })).toBeVisible();

  // In a plane: every call to the cloud fails as it does without a network.
  const cloud = `${E2E_BASE_URL}/cloud/**`;
  await page.route(cloud, (route) => route.abort('internetdisconnected'));
  // Saving goes through the probe page, so the test leaves the app and comes back. The block stays
  // in force across these page loads until it is lifted.
  await openJournalProbe(page);
  await saveJournalInBackground(page, { title: 'Written above the clouds' });
  await openApp(page);
  await expect(list(page).getByText('Written above the clouds', { exact: true })).toBeVisible();
  await expect(list(page).getByText('Written on the ground', { exact: true })).toBeVisible();
  await expect(list(page).getByTestId('journal_list.groupTitle').first()).toHaveText('Today');
  await page.unroute(cloud);
});

test('without a network and nothing on the device, the list says it failed and can try again', async ({
  page,
}) => {
  await openJournalProbe(page);
  await seedJournals(page, [{ title: 'Only on the server' }]);
  // Leaves no local copy to fall back on. With one, the list would show entries offline, as in the
  // test before this one.
  await forgetDeviceDocuments(page);
  const cloud = `${E2E_BASE_URL}/cloud/**`;
  await page.route(cloud, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('journal_list.failure')).toBeVisible();
  // A failed load must not look like an account without entries.
  await expect(page.getByTestId('journal_list.empty')).toHaveCount(0);
  // Lifted before the retry is pressed, or the second attempt would fail like the first.
  await page.unroute(cloud);
  await page.getByTestId('journal_list.retry').click();
  await expect(list(page).getByText('Only on the server', { exact: true })).toBeVisible();
});

test('a long press deletes an entry after confirmation', async ({ page }) => {
  await openJournalProbe(page);
  // The larger creation offset makes "Delete me" the later written of the two.
  await seedJournals(page, [{ title: 'Keep me' }, { title: 'Delete me', creationOffset: 1 }]);
  await openApp(page);
  const card = list(page).getByTestId('journal_list.card').filter({ hasText: 'Delete me' });
  const box = await card.boundingBox();
  // The box is null when the card isn't visible, and the mouse needs real coordinates.
  if (!box) throw new Error('no card');
  // The press uses raw mouse steps because an ordinary click would release at once. It lands in
  // the middle of the card's width, 20 pixels below its top edge.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Held until the press has turned long, as a finger stays until the question comes.
  await expect(page.getByText('Do you want to delete this journal entry?')).toBeVisible();
  await page.mouse.up();
  // Letting go must not dismiss the question that has just appeared under the pointer.
  await expect(page.getByText('Do you want to delete this journal entry?')).toBeVisible();
  // The exact name matters, since a loose match would also accept any button whose name merely
  // contains "Delete".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(list(page).getByText('Delete me', { exact: true })).toHaveCount(0);
  await expect(list(page).getByText('Keep me', { exact: true })).toBeVisible();
  await openApp(page);
  // Seeing the kept entry first proves that the reloaded list has arrived; only then does the
  // absence of the other one show that the deletion was stored.
  await expect(list(page).getByText('Keep me', { exact: true })).toBeVisible();
  await expect(list(page).getByText('Delete me', { exact: true })).toHaveCount(0);
});

test('the statistics button opens the statistics, and back returns to the list', async ({ page }) => {
  await openJournalProbe(page);
  await openApp(page);
  await page.getByTestId('journal_list.statsButton').click();
  await expect(page.getByTestId('journal_stats.screen')).toBeVisible();
  await page.goBack();
  // The statistics must be gone from the page, not just covered by the list.
  await expect(page.getByTestId('journal_stats.screen')).toHaveCount(0);
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
});

test('the add button opens the editor, and the dream written there is listed under Today', async ({
  page,
}) => {
  await openJournalProbe(page);
  await openApp(page);
  await page.getByTestId('journal_list.addButton').click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  await page.getByTestId('dream_detail.title').fill('Lanterns on the river');
  await page.getByTestId('dream_detail.description').fill('Paper lanterns drifted past a sleeping town.');
  // No save button is pressed: leaving the editor has to be enough for the dream to be kept.
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  // This wait lets the list catch up, because the titles on the next line are read once, without a
  // retry.
  await expect(list(page).getByText('Today')).toBeVisible();
  expect(await cardTitles(page)).toEqual(['Lanterns on the river']);

  // Opened again and left without an edit, it stays as it was; a reload lists it from the journal.
  await list(page).getByTestId('journal_list.card').first().click();
  await expect(page.getByTestId('dream_detail.description')).toHaveValue(
    'Paper lanterns drifted past a sleeping town.',
  );
  // Leaves by the browser's own back this time, where the other two visits use the editor's
  // button.
  await page.goBack();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);

  // Edited, its card shows the new title and words at once, without a reload.
  await list(page).getByTestId('journal_list.card').first().click();
  await page.getByTestId('dream_detail.title').fill('Lanterns on the sea');
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  // Polled, as the card may still carry the old title for a moment after the editor closes.
  // Exactly one title is expected, so an edit that added a second entry would fail.
  await expect.poll(() => cardTitles(page)).toEqual(['Lanterns on the sea']);
  // Reloading drops the list held in memory, so the new title must come from the stored entry.
  await page.reload();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await expect.poll(() => cardTitles(page)).toEqual(['Lanterns on the sea']);
});
