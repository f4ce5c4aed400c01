/*
 * Tests the editor's toolbox and picture features by launching the whole app in a phone-sized
 * context. `openNewEntry` prepares the device's storage, starts the app, passes onboarding where
 * it appears and hands back a page with an empty entry open, from which each test goes on.
 * Uncaught page errors are collected in one shared list that is emptied at each launch and
 * compared with an empty list at the end of a test. Several tests also record matching requests,
 * to prove that a call was made once, or not at all.
 */
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { arrangeDevice, linkedSession, userWithTheWall } from '../support/device';
import { afterFrames, untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';
import { drawnPicture, settled } from '../support/journey';

// A reading from the offline engine is about a thousand characters, revealed one every 15 ms.
test.describe.configure({ timeout: 150_000 });

/**
 * Shared by the tests of this file, which works because a worker runs one test at a time and
 * `openNewEntry` starts a new list. The listener reads the variable when an error occurs, so it
 * fills the current list.
 */
let pageErrors: string[] = [];

/**
 * Decides both what is put on the device before launch and whether `openNewEntry` has to pass the
 * onboarding screen.
 */
type Arrangement = 'fresh install' | 'earlier user' | 'member';

/**
 * A fresh install never gets the wall; a user from before it keeps it on, anonymously or, as a
 * member, with an account signed in on the device.
 */
async function arrange(context: BrowserContext, arrangement: Arrangement): Promise<void> {
  // Returning here leaves the context's storage empty, which is what makes the app treat the
  // launch as a first one.
  if (arrangement === 'fresh install') return;
  // An earlier user gets the same stored data as a member but null for the session, so the two
  // differ only in the account.
  const session = arrangement === 'member' ? await linkedSession() : null;
  await arrangeDevice(context, userWithTheWall(), session);
}

/** Today's drawing count as the device keeps it, written before the app starts. */
async function arrangeDrawingCount(context: BrowserContext, count: number): Promise<void> {
  const now = new Date();
  // Pads month and day to two digits, so March 5 becomes 03-05. The date is the local one, as the
  // count belongs to the user's day.
  const pad = (value: number) => String(value).padStart(2, '0');
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  // The script runs in the page before the page's own scripts, so the app finds the count at its
  // first read. The day and the count are passed as an argument because the function cannot see
  // variables of the test process.
  await context.addInitScript(
    ([day, used]) => {
      // An init script runs again at every navigation. The marker in the session storage lets it
      // write once per tab, so a reload does not overwrite a count that the app has raised since.
      if (sessionStorage.getItem('counted')) return;
      sessionStorage.setItem('counted', 'yes');
      // Each preference is stored as JSON with its type beside its value, for example t int and v
      // 15. The day goes with the count, which holds for that day only.
      localStorage.setItem('lumivale.pref.last_dream_drawing_date', JSON.stringify({ t: 'string', v: day }));
      localStorage.setItem(
        'lumivale.pref.last_dream_drawing_date_count',
        JSON.stringify({ t: 'int', v: used }),
      );
    },
    [today, count] as const,
  );
}

/** A launch on a phone to the journal, and the editor of a new entry. */
async function openNewEntry(
  browser: Browser,
  arrangement: Arrangement = 'fresh install',
  drawingsUsed: number | null = null,
) {
  // This context is created by hand, so the caller gets it back and closes it at the end of the
  // test.
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // Storage has to be arranged before the page exists, because init scripts only affect documents
  // loaded after they are added.
  await arrange(context, arrangement);
  if (drawingsUsed !== null) await arrangeDrawingCount(context, drawingsUsed);
  const page = await context.newPage();
  pageErrors = [];
  // Attached before the first navigation so that errors during start-up are caught as well.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto('/');
  if (arrangement === 'fresh install') {
    await expect(page.getByTestId('onboarding.screen')).toBeVisible();
    await page.getByTestId('onboarding.secondaryButton').click();
  }
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('journal_list.screen')).toBeVisible();
  await page.getByTestId('journal_list.addButton').click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  return { context, page };
}

/**
 * Long enough to be accepted for a reading, in contrast to the nineteen characters refused in the
 * first test. The drawing and sharing tests reuse it.
 */
const dream =
  'I walked through a station where every clock ran backwards, and a conductor handed me a ticket made of glass.';

test('the toolbox: too short a dream is refused, a longer one is read in, and the stored reading shows at once next time', async ({
  browser,
}) => {
  const { context, page } = await openNewEntry(browser);
  const description = page.getByTestId('dream_detail.description');
  const interpretation = page.getByTestId('dream_detail.interpretation');
  const dot = page.getByTestId('dream_detail.interpretationDot');

  // Nineteen characters: refused with the message, and no dot yet.
  await description.fill('x'.repeat(19));
  await expect(dot).toHaveCount(0);
  // The keyboard toolbar goes with the focus; the row must be still before the tap.
  await page.getByTestId('dream_detail.keyboardDone').click();
  await untilStill(page);
  await interpretation.click();
  await expect(
    page.getByText('Dream is too short to be interpreted. Please add more details.'),
  ).toBeVisible();
  await expect(page.getByTestId('dream_interpretation.screen')).toHaveCount(0);

  await description.fill(dream);
  await expect(dot).toBeVisible();
  // A fresh install has no wall, so nothing to share on.
  await expect(page.getByTestId('dream_detail.share')).toHaveCount(0);
  await page.getByTestId('dream_detail.keyboardDone').click();
  await untilStill(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/dream-editor-toolbox-en.png' });

  const jobs: string[] = [];
  // Counting starts just before the tap, and the listener stays on for the second visit, so the
  // length checked at the end covers both.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/dream_interpretation_job')) jobs.push(request.url());
  });
  await interpretation.click();
  await expect(page.getByTestId('dream_interpretation.screen')).toBeVisible();
  const text = page.getByTestId('dream_interpretation.text.jungian');
  await expect(text).toContainText('This reading was composed');
  // The text has to grow by more than 30 characters after this first measurement, which shows that
  // it is revealed bit by bit. If 40 characters are seen here, the poll ends at 71 or more.
  const early = (await text.innerText()).length;
  await expect.poll(async () => (await text.innerText()).length).toBeGreaterThan(early + 30);
  // The action appears when the reading is complete, so the text is copied only after it. At 15 ms
  // for each of about a thousand characters the reveal takes some 15 seconds, well inside the
  // limit.
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 60_000 });
  const reading = await text.innerText();
  // Comparing the decoded parameter shows that the dream was sent whole, with its commas and
  // spaces intact.
  expect(new URL(jobs[0]!).searchParams.get('text')).toBe(dream);
  await settled(page, 'dream_interpretation.screen');
  await page.screenshot({ path: 'screenshots/dream-editor-interpretation-en.png' });

  // Back in the editor the dot is gone for good; a second visit shows the stored reading at once.
  await page.getByTestId('dream_interpretation.back').click();
  await expect(page.getByTestId('dream_interpretation.screen')).toHaveCount(0);
  await expect(dot).toHaveCount(0);
  await interpretation.click();
  await expect(page.getByTestId('dream_interpretation.screen')).toBeVisible();
  // One second is the point of this check: revealing the text again would take about 15, so only a
  // reading shown whole from storage can match in time.
  await expect(text).toHaveText(reading, { timeout: 1_000 });
  await expect(page.getByTestId('dream_interpretation.loading')).toHaveCount(0);
  // Two visits, one request: the second reading did not come from the backend.
  expect(jobs).toHaveLength(1);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('sharing without an account asks to sign in and opens nothing', async ({ browser }) => {
  const { context, page } = await openNewEntry(browser, 'earlier user');
  await page.getByTestId('dream_detail.description').fill(dream);
  // The keyboard toolbar goes with the focus; the row must be still before the tap.
  await page.getByTestId('dream_detail.keyboardDone').click();
  await untilStill(page);
  await page.getByTestId('dream_detail.share').click();
  await expect(page.getByTestId('bottomSheet.title')).toHaveText('Sign-in Required');
  await expect(page.getByTestId('bottomSheet')).toContainText(
    'Please sign in to your account in order to share your dream on Wall.',
  );
  // Confirming only closes the sheet. The add-post screen is checked afterwards, since it could
  // only open once the sheet was answered.
  await page.getByTestId('bottomSheet.confirm').click();
  await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
  await expect(page.getByTestId('wall_add_post.screen')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a member shares the dream: the add-post screen opens over the editor with its title and text', async ({
  browser,
}) => {
  const { context, page } = await openNewEntry(browser, 'member');
  await page.getByTestId('dream_detail.title').fill('Station of glass');
  await page.getByTestId('dream_detail.description').fill(dream);
  // The keyboard toolbar goes with the focus; the row must be still before the tap.
  await page.getByTestId('dream_detail.keyboardDone').click();
  await untilStill(page);
  await page.getByTestId('dream_detail.share').click();
  await expect(page.getByTestId('wall_add_post.screen')).toBeVisible();
  // The three fields show that the screen was opened for this dream: its heading is the one for
  // sharing, and title and text are already filled in.
  await expect(page.getByTestId('wall_add_post.title_text')).toHaveText('Dream Share');
  await expect(page.getByTestId('wall_add_post.title')).toHaveValue('Station of glass');
  await expect(page.getByTestId('wall_add_post.body')).toHaveValue(dream);
  await untilStill(page);
  await page.screenshot({ path: 'screenshots/dream-editor-share-en.png' });
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a drawing is generated with the offline engine and added to the dream as its picture', async ({
  browser,
}) => {
  const { context, page } = await openNewEntry(browser);
  await page.getByTestId('dream_detail.description').fill(dream);
  await page.getByTestId('dream_detail.keyboardDone').click();
  await untilStill(page);
  await page.getByTestId('dream_detail.drawing').click();
  await expect(page.getByTestId('dream_drawing.screen')).toBeVisible();
  const generate = page.getByTestId('dream_drawing.generate');
  // There is no picture to add until one has been generated, so the button starts out disabled.
  await expect(page.getByTestId('dream_drawing.addToDream')).toBeDisabled();
  await expect(page.getByTestId('dream_drawing.remaining')).toHaveText('Remaining Daily Limit: 15');

  // Blanks only keep the button off.
  await page.getByTestId('dream_drawing.field').fill('   ');
  await expect(generate).toBeDisabled();
  await page.getByTestId('dream_drawing.field').fill('a ticket made of glass in a station of clocks');
  await page.getByTestId('dream_drawing.style.anime').click();
  await expect(page.getByTestId('dream_drawing.style.anime')).toHaveAttribute('aria-pressed', 'true');
  await settled(page, 'dream_drawing.screen');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/dream-drawing-en.png' });

  // The time is taken before the click, so the measured span includes the whole run of the
  // progress ring and cannot come out shorter than it.
  const started = Date.now();
  await generate.click();
  await expect(page.getByTestId('dream_drawing.progress')).toBeVisible();
  // The button stays off while a drawing is under way, so a second tap cannot start another one.
  await expect(generate).toBeDisabled();
  await page.screenshot({ path: 'screenshots/dream-drawing-progress-en.png' });
  await expect(page.getByTestId('dream_drawing.image')).toBeVisible({ timeout: 30_000 });
  // The ring runs its own clock: never done before 14.7 s.
  expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
  // One drawing has been used up: 15 - 1 = 14.
  await expect(page.getByTestId('dream_drawing.remaining')).toHaveText('Remaining Daily Limit: 14');
  await page.screenshot({ path: 'screenshots/dream-drawing-result-en.png' });

  await page.getByTestId('dream_drawing.addToDream').click();
  await expect(page.getByTestId('dream_drawing.screen')).toHaveCount(0);
  // The drawing screen closes before the picture is ready in the editor, so the status is given up
  // to 15 seconds to reach success.
  await expect(page.getByTestId('dream_detail.image')).toHaveAttribute('data-status', 'success', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('dream_detail.image').locator('img')).toBeVisible();
  await page.screenshot({ path: 'screenshots/dream-editor-drawing-added-en.png' });
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('at the day limit the drawing screen says so and asks nothing of the backend', async ({ browser }) => {
  // All 15 drawings of the day are marked as used, so the remaining number below is 15 - 15 = 0.
  const { context, page } = await openNewEntry(browser, 'fresh install', 15);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('dream_art')) requests.push(request.url());
  });
  await page.getByTestId('dream_detail.drawing').click();
  await expect(page.getByTestId('dream_drawing.remaining')).toHaveText('Remaining Daily Limit: 0');
  await page.getByTestId('dream_drawing.field').fill('a lighthouse on the moon');
  // The button can still be pressed at the limit; the refusal comes as a message after the tap.
  // The missing progress ring and the empty request list show that nothing was started.
  await page.getByTestId('dream_drawing.generate').click();
  await expect(page.getByTestId('dream_drawing.snackBar')).toHaveText(
    'Sorry, you reached the daily limit. Please try again tomorrow.',
  );
  await expect(page.getByTestId('dream_drawing.progress')).toHaveCount(0);
  expect(requests).toEqual([]);
  await page.screenshot({ path: 'screenshots/dream-drawing-limit-en.png' });
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a picture from a file is re-encoded, uploaded and shown; a file that is no picture is refused', async ({
  browser,
}) => {
  const { context, page } = await openNewEntry(browser);
  // Name and type both claim a PNG while the bytes are plain text, so the file can only be refused
  // by trying to read it as a picture.
  await page
    .getByTestId('dream_detail.picker')
    .setInputFiles({ name: 'nope.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(page.getByText('Image upload failed.')).toBeVisible();
  await expect(page.getByTestId('dream_detail.image')).toHaveCount(0);
  // The message has to disappear before the next file is chosen, so that it cannot be taken for a
  // failure of the second upload.
  await expect(page.getByText('Image upload failed.')).toHaveCount(0, { timeout: 10_000 });

  await page
    .getByTestId('dream_detail.picker')
    .setInputFiles({ name: 'dream.png', mimeType: 'image/png', buffer: await drawnPicture(page) });
  await expect(page.getByTestId('dream_detail.image')).toHaveAttribute('data-status', 'success', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('dream_detail.image').locator('img')).toBeVisible();
  await page.screenshot({ path: 'screenshots/dream-editor-picture-en.png' });

  // Full screen: a double tap zooms in and a second one back out; delete removes it.
  const deletes: string[] = [];
  // Attached after the upload, so only deletions caused by the viewer are counted.
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(request.url());
  });
  await page.getByTestId('dream_detail.imageButton').click();
  await expect(page.getByTestId('image_viewer.image')).toBeVisible();
  const content = page.getByTestId('image_viewer.content');
  await content.dblclick();
  // The scale is read from an attribute, which gives an exact value to compare: 2.5 after the
  // first double tap and 1 after the second.
  await expect(content).toHaveAttribute('data-scale', '2.5');
  await content.dblclick();
  await expect(content).toHaveAttribute('data-scale', '1');
  await settled(page, 'image_viewer.screen');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/image-viewer-en.png' });
  await page.getByTestId('image_viewer.action').click();
  await expect(page.getByTestId('image_viewer.screen')).toHaveCount(0);
  await expect(page.getByTestId('dream_detail.image')).toHaveCount(0);
  // The picture leaves the screen without waiting for the server, so the request is polled for
  // instead of expected at once.
  await expect.poll(() => deletes.length).toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
  await context.close();
});

/** A PNG of random colours: noise that no JPEG quality squeezes much. */
function noisyPng(width: number, height: number): Buffer {
  // Holds, for each of the 256 byte values, the result of eight shift-and-xor steps, so the
  // checksum below needs one lookup per byte. Over 75 million bytes of picture data that saves a
  // loop of eight steps for each.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit numbers in JavaScript. The unsigned shift by 0 turns a
    // negative result into its value between 0 and 4,294,967,295.
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    // Must be unsigned as well, because `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Wraps data in the PNG chunk layout: length, type, data, checksum. The length counts the data
  // alone, while the checksum covers type and data. The empty closing chunk is therefore 12 bytes
  // long with a length of 0.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Thirteen bytes: four for the width, four for the height and five single-byte settings from
  // offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlacing
  const rows: Buffer[] = [];
  // PNG puts a filter byte before each row, and 0 means the row is stored as it is. Three random
  // bytes per pixel follow, so a row of 5000 pixels takes 15,001 bytes and 5000 rows take
  // 75,005,000.
  for (let y = 0; y < height; y++) rows.push(Buffer.from([0]), randomBytes(width * 3));
  // The pieces have to come in this order, signature first and the empty end chunk last. Random
  // bytes hardly shrink at any compression level, so the fastest one is enough.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a picture still over the cap after re-encoding on the device gets the too-large message', async ({
  browser,
}, testInfo) => {
  const { context, page } = await openNewEntry(browser);
  const uploads: string[] = [];
  page.on('request', (request) => {
    // Reads are left out, so the list holds only requests that could carry a picture to the
    // server. It has to stay empty, because the size is judged on the device.
    if (request.method() !== 'GET' && request.url().includes('/image')) uploads.push(request.url());
  });
  // Noise of 25 million pixels stays above five megabytes as JPEG at every quality the device
  // tries. It is handed over as a file: a buffer that large is more than the browser channel takes.
  const picture = testInfo.outputPath('noise.png');
  // The output path is only a name until something creates its folder, and `writeFile` does not do
  // that.
  await mkdir(dirname(picture), { recursive: true });
  await writeFile(picture, noisyPng(5000, 5000));
  await page.getByTestId('dream_detail.picker').setInputFiles(picture);
  // Decoding 25 million pixels and encoding them at several qualities takes time, hence the 30
  // seconds.
  await expect(page.getByText('The image size is too large to be uploaded.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId('dream_detail.image')).toHaveCount(0);
  expect(uploads).toEqual([]);
  await page.screenshot({ path: 'screenshots/dream-editor-picture-too-large-en.png' });
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('from the tools tab the drawing screen stands alone: its notice once, no button to add to a dream', async ({
  browser,
}) => {
  const { context, page } = await openNewEntry(browser);
  // The shared launch ends in the editor, so the test leaves it first to reach the tab bar.
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  await page.getByTestId('home.tab.tools').click();
  // The first pass expects the notice and the second expects none, which shows that having seen it
  // is remembered between visits.
  for (const notice of [true, false]) {
    // On the second pass this waits until the screen from the first has closed, so the later
    // checks cannot match the old one.
    await expect(page.getByTestId('dream_drawing.screen')).toHaveCount(0);
    await page.getByTestId('tool_list.tool.imageGenerator').click();
    await expect(page.getByTestId('dream_drawing.screen')).toBeVisible();
    if (notice) {
      await expect(page.getByTestId('bottomSheet.title')).toHaveText('Did you know?');
      await page.getByTestId('bottomSheet.confirm').click();
    } else {
      // The notice would come up after the first frame; the frames after it would draw it.
      await afterFrames(page);
    }
    // Serves both passes: in the first the confirmed notice has to go away, in the second it must
    // not have come up. Only then can the back button be used without a sheet in front of it.
    await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
    await expect(page.getByTestId('dream_drawing.addToDream')).toHaveCount(0);
    await page.getByTestId('dream_drawing.back').click();
  }
  expect(pageErrors).toEqual([]);
  await context.close();
});
