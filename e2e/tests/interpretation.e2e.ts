/*
 * Follows the dream interpreter from its tile on the tools tab through the input screen to the
 * reading. A test opens a fresh phone in one locale, opens the interpreter, submits a dream and
 * waits for the refresh button, which marks the reading as completely revealed. Requests for
 * interpretation jobs are watched or refused at the network, so the tests can tell a new job from
 * a reading already shown. The last test measures the rendered Japanese lines under several fonts.
 * Page errors gather in one shared list that the tests expect to be empty at their end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { seriousViolations } from '../support/axe';
import { afterFrames } from '../support/still';
import { settled } from '../support/journey';
import { noLineStart, renderedLines } from '../support/lines';
import { newPhone, skipOnboarding } from '../support/phone';

// A reading from the offline engine is about a thousand characters, revealed one every 15 ms.
test.describe.configure({ timeout: 150_000 });

/**
 * Shared by the tests of this file and replaced on each launch. That works because a worker runs
 * one test at a time; a second openToolsTab within a test would drop the errors collected before
 * it.
 */
let pageErrors: string[] = [];

/** A first launch on a phone in this locale, through the onboarding to the tools tab. */
async function openToolsTab(browser: Browser, locale: string) {
  const context = await newPhone(browser, { locale });
  const page = await context.newPage();
  pageErrors = [];
  // Attached before the onboarding loads the app, so that errors thrown during the launch count
  // too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await skipOnboarding(page);
  await page.getByTestId('home.tab.tools').click();
  await expect(page.getByTestId('tool_list.screen')).toBeVisible();
  return { context, page };
}

/** Opens the interpreter from its tile; `alert` says whether the reminder sheet comes up. */
async function openInterpreter(page: Page, alert: boolean): Promise<void> {
  // An opening just closed may still be sliding out.
  await expect(page.getByTestId('dream_interpreter_input.screen')).toHaveCount(0);
  await page.getByTestId('tool_list.tool.dreamInterpreter').click();
  await expect(page.getByTestId('dream_interpreter_input.screen')).toBeVisible();
  if (alert) {
    await expect(page.getByTestId('bottomSheet')).toBeVisible();
    await page.getByTestId('bottomSheet.confirm').click();
  } else {
    // The sheet would come up after the first frame; the frames after it would draw it.
    await afterFrames(page);
  }
  // With a reminder this waits for the sheet to leave, since it would cover the screen. Without
  // one it asserts that none came, which means something only after the frames above: an immediate
  // check would pass before the sheet could be drawn.
  await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
}

const englishDream =
  'I was driving a car along the sea at night. A lighthouse turned its light towards me, and my mother stood in the water, calling my name.';

// Longer than a screen, in Korean, so the reading comes back in Korean.
const koreanDream = Array.from(
  { length: 12 },
  (_, index) =>
    `${index + 1}번째 장면에서 나는 어두운 숲을 지나 오래된 집으로 걸어갔다. 집 안에는 어머니가 물고기를 들고 서 있었고, 창밖에는 큰 달이 떠 있었다.`,
).join(' ');

test('a typed dream is interpreted: spinner, the reading typing in, then refresh; the other style has its own job', async ({
  browser,
}) => {
  const { context, page } = await openToolsTab(browser, 'en-US');
  await openInterpreter(page, true);
  const field = page.getByTestId('dream_interpreter_input.field');
  const interpret = page.getByTestId('dream_interpreter_input.interpret');
  await expect(field).not.toBeFocused();
  await expect(page.getByLabel('Dream Content')).toBeVisible();

  // Four letters between spaces are too little; the fifth enables the button.
  await field.fill('   abcd   ');
  await expect(interpret).toBeDisabled();
  await field.fill('   abcde   ');
  await expect(interpret).toBeEnabled();

  await field.fill(englishDream);
  expect(await seriousViolations(page)).toEqual([]);
  await settled(page, 'dream_interpreter_input.screen');
  await page.screenshot({ path: 'screenshots/interpreter-input-en.png' });

  // Listening starts before the tap, so the first job lands at index 0. The list then grows by one
  // for each job asked for: 1 for jungian, 2 with freudian, 3 on the return to jungian.
  const jobs: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/dream_interpretation_job')) jobs.push(request.url());
  });
  await interpret.click();
  await expect(page.getByTestId('dream_interpretation.screen')).toBeVisible();
  await expect(page.getByTestId('dream_interpretation.loading')).toBeVisible();
  await expect(page.getByTestId('dream_interpretation.action')).toHaveCount(0);
  const text = page.getByTestId('dream_interpretation.text.jungian');
  // The text shows part by part before the whole reading is there.
  await expect(text).toContainText('This reading was composed');
  // The length at this moment is the baseline for the growth check below. At one character every
  // 15 ms, the 31 further characters it asks for take about half a second.
  const early = (await text.innerText()).length;
  await expect(page.getByTestId('dream_interpretation.loading')).toHaveCount(0);
  await expect.poll(async () => (await text.innerText()).length).toBeGreaterThan(early + 30);
  // The spinner has gone with the first text, yet the button must still be missing: the two don't
  // swap directly, and the time between them is the reveal.
  await expect(page.getByTestId('dream_interpretation.action')).toHaveCount(0);
  await settled(page, 'dream_interpretation.screen');
  await page.screenshot({ path: 'screenshots/interpretation-streaming-en.png' });

  // The refresh button comes once the whole reading is shown.
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 60_000 });
  const jungianReading = await text.innerText();
  expect(jungianReading.length).toBeGreaterThan(early + 30);
  expect(new URL(jobs[0]!).searchParams.get('style')).toBe('jungian');
  // searchParams undoes the URL encoding, so the value compares directly with the dream as typed,
  // spaces and commas included.
  expect(new URL(jobs[0]!).searchParams.get('text')).toBe(englishDream);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/interpretation-finished-en.png', fullPage: false });

  // The warning sheet only informs.
  await page.getByTestId('dream_interpretation.info').click();
  await expect(page.getByTestId('bottomSheet.title')).toHaveText('A.I. Interpretation');
  await page.getByTestId('bottomSheet.confirm').click();
  await expect(page.getByTestId('bottomSheet')).toHaveCount(0);

  // The other style asks for a job of its own and streams it.
  await page.getByTestId('dream_interpretation.style').click();
  await expect(page.getByTestId('actionSheet')).toBeVisible();
  await expect(page.getByTestId('actionSheet.item.0.title')).toHaveText('Jungian Approach');
  await page.getByTestId('actionSheet.item.1').click();
  await expect(page.getByTestId('dream_interpretation.style')).toContainText('Freudian Approach');
  await expect(page.getByTestId('dream_interpretation.loading')).toBeVisible();
  // Polled, because the spinner may show before the browser has sent the request.
  await expect.poll(() => jobs.length).toBe(2);
  expect(new URL(jobs[1]!).searchParams.get('style')).toBe('freudian');
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 60_000 });
  // Each style has its own text element, so this cannot pick up the jungian reading by mistake.
  const freudianReading = await page.getByTestId('dream_interpretation.text.freudian').innerText();
  expect(freudianReading).not.toBe(jungianReading);

  // Back on jungian, its finished reading asks for a new job, since nothing is stored without an entry.
  await page.getByTestId('dream_interpretation.style').click();
  await page.getByTestId('actionSheet.item.0').click();
  await expect.poll(() => jobs.length).toBe(3);

  // Back on the input, the text is as it was left.
  await page.getByTestId('dream_interpretation.back').click();
  await expect(page.getByTestId('dream_interpretation.screen')).toHaveCount(0);
  // The input screen kept its state while the interpretation was open. Only a new opening from the
  // tile starts empty, as the next test shows.
  await expect(field).toHaveValue(englishDream);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('the input takes 4000 characters, not 4001, and its reminder comes on the first and third opening', async ({
  browser,
}) => {
  const { context, page } = await openToolsTab(browser, 'en-US');
  await openInterpreter(page, true);
  const field = page.getByTestId('dream_interpreter_input.field');
  // 3998 letters, two spaces and one more letter make 4001. The closing letter matters: it puts
  // the spaces inside the text, where trimming cannot take them off the count.
  await field.fill('a'.repeat(3998) + '  a');
  await page.getByTestId('dream_interpreter_input.interpret').click();
  await expect(page.getByTestId('dream_interpreter_input.snackBar')).toHaveText(
    'Dream is too long to be interpreted.',
  );
  await expect(page.getByTestId('dream_interpretation.screen')).toHaveCount(0);

  // The same text without its last letter is 4000 characters long, with the two spaces now at its
  // end, and it goes through.
  await field.fill('a'.repeat(3998) + '  ');
  await page.getByTestId('dream_interpreter_input.interpret').click();
  await expect(page.getByTestId('dream_interpretation.screen')).toBeVisible();
  await page.getByTestId('dream_interpretation.back').click();
  await page.getByTestId('dream_interpreter_input.back').click();

  // The second opening, without a reminder. Coming back from the interpretation to the input did
  // not count as an opening; otherwise this would be the third and the sheet would show.
  await openInterpreter(page, false);
  await page.getByTestId('dream_interpreter_input.back').click();
  await openInterpreter(page, true);
  await expect(page.getByTestId('dream_interpreter_input.field')).toHaveValue('');
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a long Korean dream is interpreted in Korean', async ({ browser }) => {
  const { context, page } = await openToolsTab(browser, 'ko-KR');
  await openInterpreter(page, true);
  await page.getByTestId('dream_interpreter_input.field').fill(koreanDream);
  await page.getByTestId('dream_interpreter_input.interpret').click();
  const text = page.getByTestId('dream_interpretation.text.jungian');
  // The opening notice is in Korean as well, so the language is right before the long wait for the
  // rest begins.
  await expect(text).toContainText('이 해석은 언어 모델 없이');
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 90_000 });
  // The offline engine found the dream's own figures and wrote about them in Korean.
  expect(await text.innerText()).toMatch(/어머니|달|숲|집|물고기/);
  expect(await seriousViolations(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('a refused job shows the failure and the refresh button, and refresh asks again', async ({
  browser,
}) => {
  const { context, page } = await openToolsTab(browser, 'en-US');
  await openInterpreter(page, true);
  await page.getByTestId('dream_interpreter_input.field').fill(englishDream);
  // The route handler reads this flag at every request, so clearing it later lets the next job
  // through without removing the route.
  let refuse = true;
  // The star at the end covers the query string, which carries the style and the dream's text.
  await page.route('**/api/v1/dream_interpretation_job*', async (route) => {
    if (refuse)
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' });
    else await route.continue();
  });
  await page.getByTestId('dream_interpreter_input.interpret').click();
  await expect(page.getByTestId('dream_interpretation.snackBar')).toHaveText(
    "Sorry, we failed to interpret your dream because it's too long or the service is currently down.",
  );
  // A failed job has to take the spinner away too, or the screen would look as if it were still
  // working.
  await expect(page.getByTestId('dream_interpretation.loading')).toHaveCount(0);
  const refresh = page.getByTestId('dream_interpretation.action');
  await expect(refresh).toBeVisible();
  await expect(refresh).toHaveAccessibleName('Try again');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/interpretation-failed-en.png' });

  // Cleared before the tap: the other way round, the new request could still meet the refusal.
  refuse = false;
  await refresh.click();
  await expect(page.getByTestId('dream_interpretation.loading')).toBeVisible();
  // The button leaves while the new job runs, so the same reading cannot be asked for twice
  // meanwhile.
  await expect(refresh).toHaveCount(0);
  await expect(page.getByTestId('dream_interpretation.text.jungian')).toContainText(
    'This reading was composed',
  );
  expect(pageErrors).toEqual([]);
  await context.close();
});

test('in German the input, the reminder and the reading read in German', async ({ browser }) => {
  const { context, page } = await openToolsTab(browser, 'de-DE');
  // Opened by hand instead of through openInterpreter, which would confirm the reminder before its
  // title and its picture could be taken.
  await page.getByTestId('tool_list.tool.dreamInterpreter').click();
  await expect(page.getByTestId('bottomSheet.title')).toHaveText('Schon gewusst?');
  await settled(page, 'dream_interpreter_input.screen');
  await page.screenshot({ path: 'screenshots/interpreter-alert-de.png' });
  await page.getByTestId('bottomSheet.confirm').click();
  await page
    .getByTestId('dream_interpreter_input.field')
    .fill('Ich fuhr mit dem Auto durch einen dunklen Wald, und meine Mutter rief mich vom See her.');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/interpreter-input-de.png' });
  await page.getByTestId('dream_interpreter_input.interpret').click();
  await expect(page.getByTestId('dream_interpretation.text.jungian')).toContainText('Diese Deutung wurde');
  await settled(page, 'dream_interpretation.screen');
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 60_000 });
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/interpretation-finished-de.png' });
  await page.getByTestId('dream_interpretation.style').click();
  await expect(page.getByTestId('actionSheet')).toBeVisible();
  await page.screenshot({ path: 'screenshots/interpretation-styles-de.png' });
  expect(pageErrors).toEqual([]);
  await context.close();
});

const japaneseDream =
  '夜の静かな海の上を飛んで、浜辺のガラスの家で祖母に会いました。祖母は古い時計を持っていて、時間が止まっていると言いました。目が覚めたとき、私は泣いていました。';

/** Lines that start with a mark that may not start one, and words of `words` cut over two lines. */
function breakingFaults(lines: readonly string[], words: readonly string[]): string[] {
  // Joining the lines brings back a word that a break has split. With the lines "夢の解" and "釈です"
  // the whole contains "解釈" but neither line does, so it is reported as cut. A word that is absent
  // from the text is passed over, and one that stands whole on some line is not reported.
  const whole = lines.join('');
  return [
    ...lines.filter((line) => noLineStart.test(line)).map((line) => `a line starts with "${line}"`),
    ...words
      .filter((word) => whole.includes(word) && !lines.some((line) => line.includes(word)))
      .map((word) => `"${word}" is cut over two lines`),
  ];
}

test('Japanese lines break between phrases, never before a closing mark nor inside a word', async ({
  browser,
}) => {
  const { context, page } = await openToolsTab(browser, 'ja-JP');
  // The tool tiles' names, each one word on its own, on the narrower phone too.
  const tiles = page.getByTestId('tool_list.list');
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    // The new width makes the page lay out its text again, so the lines are read afresh for each
    // size. The loop ends at 390 by 844, the size at which the reading below is laid out.
    await page.setViewportSize(viewport);
    const words = ['リアリティチェック', 'リマインダー', 'ジェネレーター'];
    // The faults are sentences, so a failure prints which line or word broke, and the second
    // argument names the width it happened at.
    expect(breakingFaults(await renderedLines(tiles), words), `${viewport.width}`).toEqual([]);
    await page.screenshot({ path: `screenshots/tools-ja-${viewport.width}.png` });
  }

  await openInterpreter(page, true);
  await page.getByTestId('dream_interpreter_input.field').fill(japaneseDream);
  await page.getByTestId('dream_interpreter_input.interpret').click();
  // The reading has to be complete before its lines are measured: while characters are still
  // arriving, the last line keeps changing.
  await expect(page.getByTestId('dream_interpretation.action')).toBeVisible({ timeout: 90_000 });
  await settled(page, 'dream_interpretation.screen');
  const screen = page.getByTestId('dream_interpretation.screen');
  // The fonts the system falls back to for Japanese, then each of the two Debian ships, by name.
  for (const font of [null, 'Noto Sans CJK JP', 'Droid Sans Fallback']) {
    // The function runs inside the page and cannot see the loop's variable, so the font name is
    // passed in as an argument.
    await page.evaluate((family) => {
      // The previous round's style goes first, so only one override is in force at a time. For
      // null nothing replaces it, which leaves the app's own fonts.
      document.getElementById('test-font')?.remove();
      if (!family) return;
      const style = document.createElement('style');
      style.id = 'test-font';
      // The universal selector with !important also reaches elements that set a font of their own.
      // Other glyph widths move the line ends, which puts the breaking rules to the test at
      // different places.
      style.textContent = `* { font-family: "${family}" !important; }`;
      document.head.append(style);
    }, font);
    const lines = await renderedLines(screen);
    // A reading of many lines, so that its breaks are seen.
    expect(lines.length, font ?? 'default').toBeGreaterThan(20);
    expect(breakingFaults(lines, ['理解', '解釈', '潜在意識']), font ?? 'default').toEqual([]);
    await page.screenshot({ path: `screenshots/interpretation-ja-${font ?? 'default'}.png` });
  }
  expect(pageErrors).toEqual([]);
  await context.close();
});
