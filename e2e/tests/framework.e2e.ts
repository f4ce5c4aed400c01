/*
 * Drives the harness page through its navigation stack, sheets, dialogs and shared controls,
 * checking what the user sees against what the browser history holds. Each test loads the harness
 * afresh, so counters, completions and the last event start from their initial values. `layer`
 * finds a screen's route to read its status, `historyDepth` reads the depth kept in
 * `history.state`, and `back` presses the browser button and waits for the page to react. `look`
 * and `radii` compare computed styles with exact values, mostly once `untilStill` has returned.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_HARNESS_URL } from '../support/env';
import { untilStill } from '../support/still';

// Test-only module screens served by the harness: pushes, covers, replacements, pops, sheets, dialogs.

function layer(page: Page, screen: string) {
  // Picks the route wrapper that contains the screen, because `data-route-status` sits on the
  // wrapper and not on the screen itself.
  return page.getByTestId('navigator.route').filter({ has: page.getByTestId(`${screen}.screen`) });
}

async function events(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { harnessEvents: string[] }).harnessEvents]);
}

async function historyDepth(page: Page): Promise<number> {
  // Counts the entries above the root: 0 on the root, 1 with `page1` open, 2 with `page2` on top
  // of it.
  return page.evaluate(() => (history.state as { depth: number }).depth);
}

/** The browser back button; resolves once the page has handled the history step. */
async function back(page: Page): Promise<void> {
  // The listener has to be in place before the step, so it is installed in a call of its own. The
  // promise is parked on `window` rather than returned, since returning it would make `evaluate`
  // wait for a step that has not been taken yet.
  await page.evaluate(() => {
    const target = window as unknown as { backHandled?: Promise<void> };
    target.backHandled = new Promise<void>((resolve) =>
      // Handled once the page has drawn the frames after the step.
      addEventListener(
        'popstate',
        () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        { once: true },
      ),
    );
  });
  await page.goBack();
  // Awaits the parked promise. This works only while the step stays in the same document, because
  // a new document has a new `window` without it.
  await page.evaluate(() => (window as unknown as { backHandled?: Promise<void> }).backHandled);
}

/** The computed values of a few style properties of the element with `testId`. */
async function look(
  page: Page,
  testId: string,
  properties: readonly string[],
): Promise<Record<string, string>> {
  // The names go in as an argument because the callback runs in the browser and can't see
  // variables of the test. The result has exactly the requested keys, so `toEqual` can compare it
  // whole.
  return page.getByTestId(testId).evaluate((element, names) => {
    const style = getComputedStyle(element);
    // Chromium reports a letter spacing of 0 as "normal", which is 0 by definition.
    const value = (name: string): string => {
      const raw = style.getPropertyValue(name);
      return name === 'letter-spacing' && raw === 'normal' ? '0px' : raw;
    };
    return Object.fromEntries(names.map((name) => [name, value(name)]));
  }, properties);
}

/**
 * Clockwise from the top left, the order in which `radii` takes its values.
 */
const corners = [
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
] as const;

/**
 * Builds the expected corner styles; `radii(20, 20, 0, 0)` means 20px for both top corners and 0px
 * for both bottom ones. Pass four values, since a missing one would become "undefinedpx".
 */
function radii(...values: number[]): Record<string, string> {
  return Object.fromEntries(corners.map((corner, index) => [corner, `${values[index]}px`]));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/framework-${name}.png` });
}

test('screens push, cover, replace and pop, and the browser back button follows the stack', async ({
  page,
}) => {
  await page.goto(E2E_HARNESS_URL);
  await expect(page.getByTestId('root.screen')).toBeVisible();
  // The frame event can come after the screen is first visible, so it is polled for. Once it is
  // there, initialisation is over and the count below can be read a single time.
  await expect.poll(() => events(page)).toContain('root:stateInitializedWithFrame');
  // Development mode renders and mounts twice; initialisation still happens once.
  expect((await events(page)).filter((event) => event === 'root:stateInitialized')).toHaveLength(1);
  await shot(page, 'root');

  // A pushed page keeps the screen below alive; the browser back button pops it and runs its completion.
  await page.getByTestId('root.increment').click();
  await page.getByTestId('root.pushWithCompletion').click();
  await expect(layer(page, 'page1')).toHaveAttribute('data-route-status', 'active');
  await expect(page.getByTestId('root.screen')).toBeHidden();
  // Read once without polling, so the history entry must already exist by the time the route is
  // active.
  expect(await historyDepth(page)).toBe(1);
  await shot(page, 'push');
  await back(page);
  await expect(page.getByTestId('page1.screen')).toHaveCount(0);
  // Counter 1 shows that the root was kept and not rebuilt; completions 1 shows that the browser's
  // back ran the push's completion.
  await expect(page.getByTestId('root.status')).toHaveText('counter 1 · completions 1');
  expect(await historyDepth(page)).toBe(0);

  // A cover replaced by a fade ends the cover's route: its opener's completion runs.
  await page.getByTestId('root.cover').click();
  await expect(layer(page, 'cover2')).toHaveAttribute('data-route-status', 'active');
  await shot(page, 'cover');
  await page.getByTestId('cover2.replace').click();
  await expect(layer(page, 'fade3')).toHaveAttribute('data-route-status', 'active');
  await expect(page.getByTestId('cover2.screen')).toHaveCount(0);
  // Completions go from 1 to 2 while `fade3` is still open, so it is the replacement that ends the
  // cover's route, not the later pop.
  await expect(page.getByTestId('root.status')).toHaveText('counter 1 · completions 2');
  await shot(page, 'replace');
  // A replacement takes over the cover's place in the history: the depth stays 1 instead of
  // growing to 2.
  expect(await historyDepth(page)).toBe(1);
  // This pop comes from the app's own button, and it too must bring the browser history back to 0.
  await page.getByTestId('fade3.pop').click();
  await expect(page.getByTestId('fade3.screen')).toHaveCount(0);
  await expect(page.getByTestId('root.screen')).toBeVisible();
  expect(await historyDepth(page)).toBe(0);
});

test('a lock cover refuses its pop and the browser back button until it unlocks', async ({ page }) => {
  await page.goto(E2E_HARNESS_URL);
  await page.getByTestId('root.lock').click();
  await expect(layer(page, 'lock1')).toHaveAttribute('data-route-status', 'active');

  await back(page);
  // The press itself steps the browser back, so a depth of 1 means the page has put the entry
  // back. The single read relies on `back` having waited for the frames after the step.
  expect(await historyDepth(page)).toBe(1);
  // The screen's own pop must be refused as well, not just the browser's button.
  await page.getByTestId('lock1.pop').click();
  await expect(page.getByTestId('lock1.screen')).toBeVisible();
  await expect(layer(page, 'lock1')).toHaveAttribute('data-route-status', 'active');
  await shot(page, 'lock-refused');

  // The restored entry behaves like any other: a second back press is refused again.
  await back(page);
  expect(await historyDepth(page)).toBe(1);
  await expect(page.getByTestId('lock1.screen')).toBeVisible();

  await page.getByTestId('lock1.unlock').click();
  await expect(page.getByTestId('lock1.screen')).toHaveCount(0);
  // One completion in total: the three refused attempts ran none, and the unlock ran it once.
  await expect(page.getByTestId('root.status')).toHaveText('counter 0 · completions 1');
  expect(await historyDepth(page)).toBe(0);
});

test('after a reload two screens deep, one press of the back button leaves the app', async ({ page }) => {
  await page.goto(E2E_HARNESS_URL);
  await page.getByTestId('root.push').click();
  await expect(layer(page, 'page1')).toHaveAttribute('data-route-status', 'active');
  await page.getByTestId('page1.push').click();
  await expect(layer(page, 'page2')).toHaveAttribute('data-route-status', 'active');
  // Two entries above the root are needed here; with fewer, the single press at the end would
  // prove less.
  expect(await historyDepth(page)).toBe(2);

  await page.reload();
  await expect(page.getByTestId('root.screen')).toBeVisible();
  // After the reload only the root is shown, so the history has to return to the root's entry.
  // That may take a moment, hence the poll.
  await expect.poll(() => historyDepth(page)).toBe(0);

  // Plain `goBack` and not `back`: this step leaves the document, which would take the parked
  // promise with it. The blank page is where a new tab starts, so reaching it in one press means
  // that no entry of the old screens was in the way.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a 0 ms cover appears at once and slides down when it closes', async ({ page }) => {
  await page.goto(E2E_HARNESS_URL);
  await page.getByTestId('root.coverInstant').click();
  await expect(layer(page, 'cover1')).toHaveAttribute('data-route-status', 'active');
  await page.getByTestId('cover1.pop').click();
  // The route must stay mounted as `exiting` while it slides; an instant opening does not make the
  // closing instant.
  await expect(layer(page, 'cover1')).toHaveAttribute('data-route-status', 'exiting');
  // Caught on its way down: partly below its place, not yet gone.
  await expect
    .poll(() =>
      layer(page, 'cover1')
        .getByTestId('navigator.page')
        .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42),
    )
    .toBeGreaterThan(0);
  await shot(page, 'cover-closing');
  await expect(page.getByTestId('cover1.screen')).toHaveCount(0);
  // The event is checked after the cover has left the page.
  await expect(page.getByTestId('root.lastEvent')).toHaveText('instantCoverClosed');
});

test('sheets and dialogs close before their callbacks, and dismissing them runs nothing', async ({
  page,
}) => {
  await page.goto(E2E_HARNESS_URL);

  await page.getByTestId('root.actionSheet').click();
  await expect(page.getByTestId('actionSheet')).toBeVisible();
  await untilStill(page);
  await shot(page, 'action-sheet');
  // The sheet's outline is rounded 20 at the top; the view inside keeps its own 10 within it.
  expect(await look(page, 'sheet.panel', corners)).toEqual(radii(20, 20, 0, 0));
  expect(await look(page, 'actionSheet', ['background-color'])).toEqual({
    'background-color': 'rgb(29, 26, 46)',
  });
  // The two rows share a text style but differ in emphasis: row 0 is violet at weight 600, row 1
  // near white at weight 500.
  const rowText = ['color', 'font-size', 'font-weight', 'letter-spacing', 'font-family'];
  expect(await look(page, 'actionSheet.item.0.title', rowText)).toEqual({
    color: 'rgb(116, 78, 255)',
    'font-size': '15px',
    'font-weight': '600',
    'letter-spacing': '0px',
    'font-family': 'Poppins, sans-serif',
  });
  expect(await look(page, 'actionSheet.item.1.title', rowText)).toMatchObject({
    color: 'rgb(249, 249, 249)',
    'font-weight': '500',
  });
  // The font ships with the app: it is served by the app's own origin and is in use.
  expect(
    await page.evaluate(async () => {
      // Fonts load in the background, so both checks wait for them. `fonts.check` would also
      // accept a copy installed on the machine, which is why a Poppins file among the resources of
      // the app's own origin is required too.
      await document.fonts.ready;
      const own = performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.startsWith(location.origin) && /poppins/i.test(entry.name));
      return own && document.fonts.check('600 15px Poppins') && document.fonts.check('500 15px Poppins');
    }),
  ).toBe(true);

  // The row's callback opens a message sheet, which lands over the screen.
  await page.getByTestId('actionSheet.item.0').click();
  await expect(page.getByTestId('actionSheet')).toHaveCount(0);
  await expect(page.getByTestId('bottomSheet')).toBeVisible();
  // One entry and not two: the action sheet has given up its place before the message sheet takes
  // one.
  expect(await historyDepth(page)).toBe(1);
  await untilStill(page);
  await shot(page, 'message-sheet');
  expect(await look(page, 'sheet.panel', corners)).toEqual(radii(20, 20, 20, 20));
  expect(await look(page, 'bottomSheet.title', ['font-size', 'font-weight', 'color'])).toEqual({
    'font-size': '24px',
    'font-weight': '700',
    color: 'rgb(249, 249, 249)',
  });
  expect(
    await look(page, 'bottomSheet.confirm', ['background-color', 'border-top-left-radius', 'min-height']),
  ).toEqual({
    'background-color': 'rgb(99, 55, 234)',
    'border-top-left-radius': '35px',
    'min-height': '44px',
  });

  // Dragging the sheet down by its title closes it without confirming.
  const title = await page.getByTestId('bottomSheet.title').boundingBox();
  if (!title) throw new Error('no sheet title');
  // Grabs the title 20px in and 10px down from its corner. The pointer then moves to 200 and on to
  // 400 below the title's top, 390px of travel in all, in small steps so that the page sees a drag
  // and not one jump.
  await page.mouse.move(title.x + 20, title.y + 10);
  await page.mouse.down();
  await page.mouse.move(title.x + 20, title.y + 200, { steps: 8 });
  await page.mouse.move(title.x + 20, title.y + 400, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('bottomSheet')).toHaveCount(0);
  // The last event still has its initial text, so closing by drag ran no callback.
  await expect(page.getByTestId('root.lastEvent')).toHaveText('no event');
  await expect.poll(() => historyDepth(page)).toBe(0);

  await page.getByTestId('root.confirmSheet').click();
  await expect(page.getByTestId('confirmationSheet')).toBeVisible();
  await untilStill(page);
  await shot(page, 'confirmation-sheet');
  expect(await look(page, 'sheet.panel', corners)).toEqual(radii(10, 10, 10, 10));
  expect(await look(page, 'confirmationSheet', ['background-color'])).toEqual({
    'background-color': 'rgb(29, 26, 46)',
  });
  // Presses near the top of the page, outside the sheet, which dismisses it.
  await page.mouse.click(195, 100);
  await expect(page.getByTestId('confirmationSheet')).toHaveCount(0);
  await expect(page.getByTestId('root.lastEvent')).toHaveText('no event');

  // Opens the same sheet again and confirms it this time, so the event below can come only from
  // the confirm button.
  await page.getByTestId('root.confirmSheet').click();
  await page.getByTestId('confirmationSheet.confirm').click();
  await expect(page.getByTestId('confirmationSheet')).toHaveCount(0);
  await expect(page.getByTestId('root.lastEvent')).toHaveText('confirmDeleted');

  await page.getByTestId('root.dialogNoTitle').click();
  await expect(page.getByTestId('dialog.panel')).toBeVisible();
  // Without a title the element is left out altogether, not rendered empty.
  await expect(page.getByTestId('dialog.title')).toHaveCount(0);
  await untilStill(page);
  await shot(page, 'dialog');
  expect(await look(page, 'dialog.panel', ['background-color', ...corners])).toEqual({
    'background-color': 'rgb(29, 26, 46)',
    ...radii(10, 10, 10, 10),
  });
  expect(await look(page, 'dialog.message', ['font-size', 'color', 'letter-spacing'])).toEqual({
    'font-size': '13px',
    color: 'rgb(208, 208, 208)',
    'letter-spacing': '0px',
  });
  await page.getByTestId('root.dialogOk').click();
  await expect(page.getByTestId('dialog.panel')).toHaveCount(0);
  await expect(page.getByTestId('root.lastEvent')).toHaveText('dialogOk');
  // With every sheet and dialog closed, no history entry may remain from them.
  await expect.poll(() => historyDepth(page)).toBe(0);
});

test('the shared controls draw and report as a user drives them', async ({ page }) => {
  await page.goto(E2E_HARNESS_URL);
  await page.getByTestId('root.controls').click();
  await expect(page.getByTestId('controls.topBar.back')).toBeVisible();
  await untilStill(page);

  await page.getByTestId('controls.search.field').fill('moon');
  await expect(page.getByTestId('controls.searchText')).toHaveText('search: moon');
  await page.getByTestId('controls.chip.ocean').click();
  await expect(page.getByTestId('controls.chip.ocean')).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('controls.switch').click();
  await expect(page.getByTestId('controls.switch')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'controls');

  // The clear button exists only while there is text: it empties the field and then disappears
  // itself.
  await page.getByTestId('controls.search.clear').click();
  await expect(page.getByTestId('controls.searchText')).toHaveText('search: ');
  await expect(page.getByTestId('controls.search.clear')).toHaveCount(0);

  // While dimmed, nothing beneath can be touched.
  await page.getByTestId('controls.dim').click();
  await expect(page.getByTestId('dimBackground')).toHaveAttribute('data-visible', 'true');
  await untilStill(page);
  await shot(page, 'controls-dimmed');
  const switchBox = await page.getByTestId('controls.switch').boundingBox();
  if (!switchBox) throw new Error('no switch');
  // Clicks the switch's centre by coordinates. A locator click would wait for the switch to be
  // uncovered and never land, while the raw mouse hits whatever lies on top.
  await page.mouse.click(switchBox.x + switchBox.width / 2, switchBox.y + switchBox.height / 2);
  // The switch was turned on earlier, so a click that got through would have flipped it to
  // `false`.
  await expect(page.getByTestId('controls.switch')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('controls.undim').click();

  await page.getByTestId('controls.topBar.back').click();
  await expect(page.getByTestId('controls.topBar.back')).toHaveCount(0);
  await expect(page.getByTestId('root.screen')).toBeVisible();
});
