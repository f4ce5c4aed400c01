/*
 * Drives the tools tab in a browser: its tiles, the paged guides in five languages, and the
 * article list with its viewer. The tests enter through openToolsTab, which hands back a fresh
 * context and page and points the shared pageErrors at a new array; each test compares that array
 * with [] and closes its context at its end. The guide tests are generated from guides and
 * guideTitles, two tables matched by position. The article tests run in turn against a server
 * started for them, whose documents carry order values that decide the expected titles;
 * readWholeList scrolls through that list.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_OWN_SERVER_PORTS } from '../support/env';
import { startOwnServer, type OwnServer } from '../support/own_server';
import { seriousViolations } from '../support/axe';
import { settled } from '../support/journey';
import { newPhone, skipOnboarding } from '../support/phone';

/**
 * The listener in openToolsTab reads this variable when an error happens, so the array in use is
 * the one set by the latest call.
 */
let pageErrors: string[] = [];

/** A first launch on a phone in this locale, through the onboarding to the tools tab. */
async function openToolsTab(browser: Browser, locale: string, baseURL?: string) {
  // The baseURL key is spread in when there is one; otherwise newPhone gets no such key at all,
  // not an undefined value.
  const context = await newPhone(browser, { locale, ...(baseURL ? { baseURL } : {}) });
  const page = await context.newPage();
  pageErrors = [];
  // Attached while the page is still blank, so script errors from the first load onwards are
  // recorded. An uncaught page error does not fail a Playwright test by itself.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await skipOnboarding(page);
  await page.getByTestId('home.tab.tools').click();
  await expect(page.getByTestId('tool_list.screen')).toBeVisible();
  return { context, page };
}

/** Swipes the pager one page on with a sideways wheel, as a trackpad would. */
async function swipeToNextPage(page: Page): Promise<void> {
  const pager = page.getByTestId('informative_guide.pager');
  // boundingBox gives null for an element that is not visible, and both the aiming point and the
  // wheel distance come from the box.
  const box = await pager.boundingBox();
  if (!box) throw new Error('the pager is not on screen');
  // A wheel event goes to whatever lies under the mouse, so the pointer is first put on the middle
  // of the pager.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One pager width is one page: a pager 390 pixels wide gets a wheel turn of 390. The call
  // returns without waiting for the scroll to end, so callers must wait on the next dot or page.
  await page.mouse.wheel(box.width, 0);
}

/**
 * Finds the active dot whatever its index. Locators are strict, so an attribute check on it fails
 * if two dots are active at once.
 */
const activeDot = (page: Page) => page.locator('[data-testid^="informative_guide.dot."][data-active="true"]');

/**
 * The order matters: the guide at index i is checked against title i of a guideTitles row. The
 * page count serves both as the number of dots and as the length of the paging loop.
 */
const guides = [
  { id: 'introduction', pages: 4 },
  { id: 'dreamJournal', pages: 6 },
  { id: 'realityCheck', pages: 5 },
] as const;

// The first page's title of each guide in each app language, as the catalogue holds them.
const guideTitles: Record<string, readonly [string, string, string]> = {
  'en-US': ['Intro to Lucid Dreaming', 'Dream Journal', 'Reality Check'],
  'de-DE': ['Einführung in das Klarträumen', 'Traumtagebuch', 'Realitätscheck'],
  'fr-FR': ['Introduction au rêve lucide', 'Journal de rêves', 'Test de réalité'],
  'ja-JP': ['明晰夢入門', '夢日記', 'リアリティチェック'],
  'ko-KR': ['자각몽 입문', '꿈 일기', '현실 확인'],
};

test('the tools tab shows its six tiles in order, then the three guides, and the tiles open their screens', async ({
  browser,
}) => {
  const { context, page } = await openToolsTab(browser, 'en-US');
  // Given an array, toHaveText checks number, order and text together, so a seventh tile or two
  // swapped ones fail.
  const tiles = page.locator('[data-testid^="tool_list.tool."]');
  // Titles with a line break in the catalogue read with a space here.
  await expect(tiles).toHaveText([
    'Dream Journal Reminder',
    'Reality Check Reminder',
    'AI Image Generator',
    'Dream Interpreter',
    'Curated Articles',
    'Random Dream',
  ]);
  // Regular expressions match a part of the text, so label and title must stand next to each other
  // while other text may surround them.
  await expect(page.locator('[data-testid^="tool_list.guide."]')).toHaveText([
    /BeginnerIntro to Lucid Dreaming/,
    /BeginnerDream Journal/,
    /BeginnerReality Check/,
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/tools-tab-en.png' });

  // Everything fits on a phone's screen, so the compact title stays hidden.
  await expect(page.getByTestId('tool_list.topBar')).toHaveAttribute('data-shown', 'false');

  await page.getByTestId('tool_list.tool.curatedArticles').click();
  await expect(page.getByTestId('lesson_list.screen')).toBeVisible();
  await page.getByTestId('lesson_list.back').click();
  // A count of 0 asks that the closed screen has left the DOM, not merely that it is hidden.
  await expect(page.getByTestId('lesson_list.screen')).toHaveCount(0);

  for (const guide of guides) {
    await page.getByTestId(`tool_list.guide.${guide.id}`).click();
    await expect(page.getByTestId('informative_guide.screen')).toBeVisible();
    await expect(page.locator('[data-testid^="informative_guide.dot."]')).toHaveCount(guide.pages);
    await page.getByTestId('informative_guide.back').click();
    await expect(page.getByTestId('informative_guide.screen')).toHaveCount(0);
  }
  await expect(page.getByTestId('tool_list.screen')).toBeVisible();
  expect(pageErrors).toEqual([]);
  await context.close();
});

// The tests are registered while the file loads, one per language, so a fault in one language does
// not hide the results of the others.
for (const [locale, titles] of Object.entries(guideTitles)) {
  test(`in ${locale} each guide pages through its texts with its dots`, async ({ browser }) => {
    const { context, page } = await openToolsTab(browser, locale);
    for (const [index, guide] of guides.entries()) {
      await page.getByTestId(`tool_list.guide.${guide.id}`).click();
      // index runs from 0 to 2 and a row holds three titles, so the ! holds as long as both tables
      // keep the same length.
      await expect(page.getByTestId('informative_guide.page.0').getByRole('heading').first()).toHaveText(
        titles[index]!,
      );
      // Dot and page are checked before the swipe, so the first round covers the page a guide
      // opens on. With 4 pages the loop makes 4 checks and 3 swipes.
      for (let shown = 0; shown < guide.pages; shown += 1) {
        await expect(activeDot(page)).toHaveAttribute('data-testid', `informative_guide.dot.${shown}`);
        // Nine tenths of the page must be in view, so a pager stuck halfway fails. The check
        // retries and thereby waits for the swipe before it.
        await expect(page.getByTestId(`informative_guide.page.${shown}`)).toBeInViewport({ ratio: 0.9 });
        // Every page carries text of its own.
        expect((await page.getByTestId(`informative_guide.page.${shown}`).innerText()).trim()).not.toBe('');
        if (shown === 1 && guide.id === 'dreamJournal' && (locale === 'en-US' || locale === 'de-DE')) {
          await settled(page, 'informative_guide.screen');
          await page.screenshot({ path: `screenshots/tools-guide-${locale}.png` });
        }
        if (shown < guide.pages - 1) await swipeToNextPage(page);
      }
      // The loop has left the guide on its last page, and that is the page scanned, once per
      // language.
      if (index === 0) expect(await seriousViolations(page)).toEqual([]);
      await page.getByTestId('informative_guide.back').click();
      await expect(page.getByTestId('informative_guide.screen')).toHaveCount(0);
    }
    // Opened again, a guide starts on its first page.
    await page.getByTestId('tool_list.guide.introduction').click();
    // This guide was paged to dot 3 earlier in the test, so a remembered position would show here.
    await expect(activeDot(page)).toHaveAttribute('data-testid', 'informative_guide.dot.0');
    if (locale === 'de-DE') {
      await page.getByTestId('informative_guide.back').click();
      await expect(page.getByTestId('informative_guide.screen')).toHaveCount(0);
      await page.screenshot({ path: 'screenshots/tools-tab-de.png' });
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
}

// None of these tests adds or changes an article after the setup. In serial mode a failing test
// makes Playwright skip the ones after it.
test.describe('curated articles', () => {
  // The articles added here are server-wide, so this file has a server of its own.
  test.describe.configure({ mode: 'serial' });
  // Still undefined while the tests are being registered, so server.baseURL may be read inside
  // hooks and test bodies but not in the describe body.
  let server: OwnServer;

  // Beside the six seeded articles (order 60 down to 10): thirteen more around them, one whose
  // address is no web page, and one that cannot be read as an article at all.
  const extraOrders = [75, 65, 55, 45, 35, 25, 15, 5, 4, 3, 2, 1, 58];
  test.beforeAll(async () => {
    server = await startOwnServer(E2E_OWN_SERVER_PORTS.lessons);
    for (const order of extraOrders) {
      await server.operator('PUT', `/db/lessons/extra-${order}`, {
        data: {
          id: `extra-${order}`,
          title: `Night note ${order}`,
          category: 'Practice',
          contentURL: '/lessons/lesson-dream-signs.html',
          imageURL: '/lessons/images/lesson-dream-signs.svg',
          coverImageURL: '',
          order,
        },
      });
    }
    // Order 6 makes this the sixteenth article, the first one past the opening page of 15, so a
    // test has to scroll before clicking it.
    await server.operator('PUT', '/db/lessons/unsafe', {
      data: {
        id: 'unsafe',
        title: 'Unsafe address',
        category: 'Practice',
        contentURL: 'javascript:alert(1)',
        imageURL: '',
        order: 6,
      },
    });
    // The app's own page refuses every frame, as many sites do.
    await server.operator('PUT', '/db/lessons/refusing', {
      data: {
        id: 'refusing',
        title: 'A site that refuses frames',
        category: 'Practice',
        contentURL: '/index.html',
        imageURL: '',
        order: 7,
      },
    });
    // The title is a number, not a string. Order 0 puts it last of the 22 documents, so it counts
    // in the second answer of 7 but has no place among the 21 expected titles.
    await server.operator('PUT', '/db/lessons/malformed', {
      data: { id: 'malformed', title: 42, category: 'Practice', contentURL: '', imageURL: '', order: 0 },
    });
  });
  test.afterAll(async () => {
    // afterAll runs even when beforeAll failed, and server may then be unset.
    await server?.stop();
  });

  // These repeat what the server starts with, so a change to its seeded articles has to be made
  // here too.
  const seeded: [string, number][] = [
    ['Your first lucid night', 60],
    ['Remembering more of your dreams', 50],
    ['Reality checks that become a habit', 40],
    ['Waking up to dream again', 30],
    ['Staying in a dream once you know', 20],
    ['Finding your own dream signs', 10],
  ];
  // Pairs are sorted by falling order and then reduced to titles: Night note 75, Night note 65,
  // Your first lucid night (60), Night note 58 and so on, 6 + 13 + 2 = 21 in all. No two orders
  // are equal, so one result is possible.
  const expectedTitles = [
    ...seeded,
    ...extraOrders.map((order): [string, number] => [`Night note ${order}`, order]),
    ['Unsafe address', 6] as [string, number],
    ['A site that refuses frames', 7] as [string, number],
  ]
    .sort((a, b) => b[1] - a[1])
    .map(([title]) => title);

  /** Scrolls the list to its end in steps, noting each row's title by its place. */
  async function readWholeList(page: Page, rows: Map<number, string>): Promise<void> {
    const list = page.getByTestId('lesson_list.list');
    // Each round notes the rows present and then scrolls on. Keyed by place, a row met in two
    // rounds counts once, and one that leaves the DOM stays known.
    await expect
      .poll(
        async () => {
          for (const row of await page.locator('[data-testid^="lesson_list.row."]').all()) {
            // The place is the last part of the test id: "lesson_list.row.12" gives 12.
            const index = Number((await row.getAttribute('data-testid'))?.split('.').pop());
            // The title is taken from the last line of the row's text, below the category.
            rows.set(index, (await row.innerText()).split('\n').pop() ?? '');
          }
          // scrollTop can be a fraction while the two heights are whole numbers, hence the
          // allowance of one pixel: 1199.5 + 600 counts as the end of 1800.
          const atEnd = await list.evaluate((element) => {
            element.scrollBy(0, 300);
            return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          });
          // The end alone proves little, as the list may stand at the end of its first 15 rows
          // while the rest is still on its way.
          return atEnd && rows.size >= expectedTitles.length;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  test('the list shows 15 articles by "order", the rest near its end, and leaves out the unreadable one', async ({
    browser,
  }) => {
    const { context, page } = await openToolsTab(browser, 'en-US', server.baseURL);
    const pages: number[] = [];
    // Attached before the tile is clicked so that the first answer is not missed. Bodies are read
    // asynchronously, so a count can arrive after its rows are drawn; the checks on pages
    // therefore poll.
    page.on('response', async (response) => {
      if (response.url().endsWith('/cloud/query/lessons') && response.ok())
        pages.push(((await response.json()) as { docs: unknown[] }).docs.length);
    });
    await page.getByTestId('tool_list.tool.curatedArticles').click();
    await expect(page.getByTestId('lesson_list.row.0')).toContainText('Night note 75');
    await expect(page.getByTestId('lesson_list.row.0')).toContainText('Practice');
    await expect.poll(() => pages).toEqual([15]);
    expect(await seriousViolations(page)).toEqual([]);
    await settled(page, 'lesson_list.screen');
    await page.screenshot({ path: 'screenshots/tools-articles-en.png' });

    const rows = new Map<number, string>();
    await readWholeList(page, rows);
    // The keys must be 0 to 20 without a gap. A row 21, such as the unreadable article would add,
    // fails here.
    expect([...rows.keys()].sort((a, b) => a - b)).toEqual(expectedTitles.map((_, index) => index));
    expect(expectedTitles.map((_, index) => rows.get(index))).toEqual(expectedTitles);
    // The first two answers are judged; further queries are allowed.
    await expect.poll(() => pages.slice(0, 2)).toEqual([15, 7]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a row opens its page in the viewer, behind a spinner until the page has come', async ({
    browser,
  }) => {
    const { context, page } = await openToolsTab(browser, 'de-DE', server.baseURL);
    // A slow site: the page arrives only once the spinner has been seen.
    let arrive: () => void = () => undefined;
    // A gate: the executor runs at once and stores resolve in arrive, and the route handler below
    // waits on the promise until the test calls it. Once opened it stays open for later requests.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    await page.route('**/lessons/*.html', async (route) => {
      await arrived;
      await route.continue();
    });
    await page.getByTestId('tool_list.tool.curatedArticles').click();
    await expect(page.getByTestId('lesson_list.screen').getByText('Artikel', { exact: true })).toBeVisible();
    await settled(page, 'lesson_list.screen');
    await page.screenshot({ path: 'screenshots/tools-articles-de.png' });
    await page.getByText('Your first lucid night').click();

    await expect(page.getByTestId('lesson_viewer.spinner')).toBeVisible();
    await expect(page.getByTestId('lesson_viewer.page')).toHaveCSS('opacity', '0');
    // The spinner and opacity checks must stand above this call, since from here on the page may
    // load at any moment.
    arrive();
    const frame = page.frameLocator('[data-testid="lesson_viewer.page"]');
    await expect(frame.getByRole('heading', { name: 'Your first lucid night' })).toBeVisible();
    await expect(page.getByTestId('lesson_viewer.spinner')).toHaveCount(0);
    // Playwright counts an element at opacity 0 as visible, so the heading check above does not
    // prove that the frame is shown.
    await expect(page.getByTestId('lesson_viewer.page')).toHaveCSS('opacity', '1');
    await expect(page.getByRole('button', { name: 'Im Browser öffnen' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await settled(page, 'lesson_viewer.screen');
    await page.screenshot({ path: 'screenshots/tools-viewer-de.png' });

    // The sandboxed page cannot reach into the app.
    const reach = await frame.locator('body').evaluate(() => {
      // Runs inside the frame, where window.parent is the app. Reading the document of another
      // origin throws, and the catch turns that into "refused"; a title coming back would mean the
      // app is within reach.
      try {
        return String(window.parent.document.title);
      } catch {
        return 'refused';
      }
    });
    expect(reach).toBe('refused');
    await page.getByTestId('lesson_viewer.back').click();
    await expect(page.getByTestId('lesson_viewer.screen')).toHaveCount(0);

    // An article whose address is no web page is never loaded, and says so.
    const rows = new Map<number, string>();
    await readWholeList(page, rows);
    await page.getByText('Unsafe address').click();
    await expect(page.getByTestId('lesson_viewer.unavailable')).toBeVisible();
    // The message is awaited first because a count of 0 would also hold before the viewer had
    // opened.
    await expect(page.getByTestId('lesson_viewer.page')).toHaveCount(0);
    await expect(page.getByTestId('lesson_viewer.spinner')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a page that refuses the frame still opens outside the app', async ({ browser }) => {
    const { context, page } = await openToolsTab(browser, 'en-US', server.baseURL);
    await page.getByTestId('tool_list.tool.curatedArticles').click();
    await readWholeList(page, new Map());
    await page.getByText('A site that refuses frames').click();
    await expect(page.getByTestId('lesson_viewer.screen')).toBeVisible();
    // The wait starts before the click and is awaited after it, or the new page's event could pass
    // unheard.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open in browser' }).click();
    // The article stores the relative address "/index.html", which is expected to open against
    // this server's base address.
    expect((await opened).url()).toBe(`${server.baseURL}/index.html`);
    await page.screenshot({ path: 'screenshots/tools-viewer-refused-en.png' });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
