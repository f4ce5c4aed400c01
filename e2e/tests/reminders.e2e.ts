/*
 * Tests the reminder tools end to end on a clock the test moves itself: switches and times tapped
 * in a tool screen must reach the stored preferences, then the stored schedule, then the
 * notifications the worker shows. Each test gets its own phone from a shared launch step, which
 * installs the clock, the notification counter and the error listener before the app loads. Small
 * readers fetch the preferences and the schedule from localStorage, and another lists what the
 * worker has on screen. A test that expects a notification waits for the worker before it moves
 * the clock, and page errors collected on the way fail it at the end.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { seriousViolations } from '../support/axe';
import { newPhone, skipOnboarding } from '../support/phone';

/**
 * Fixes the browser's zone, so that times such as 08:00 mean the same on every machine that runs
 * the tests.
 */
const zone = 'Europe/Berlin';
// 07:58:30 in Berlin on a winter day (UTC+1).
const beforeEight = new Date('2026-03-10T06:58:30Z');

/**
 * Shared by launch, which empties it, and the check after each test, which expects it still empty.
 */
let pageErrors: string[] = [];

/** A first launch on a phone with notifications allowed and the clock in the test's hands. */
async function launch(browser: Browser, locale = 'en-US', time = beforeEight, allowed = true) {
  const context = await newPhone(browser, { locale, timezoneId: zone });
  // With allowed set to false the permission is left ungranted, which is the case of the
  // refused-notifications test.
  if (allowed) await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  // The clock, the counter and the error listener go in before the app is opened. Installed later,
  // they would miss timers, notifications or errors of the start.
  await page.clock.install({ time });
  // An init script runs again in every new document, so a reload starts the counts from zero.
  await page.addInitScript(countNotificationShows);
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await skipOnboarding(page);
  await otherTabsBuilt(page);
  return { context, page };
}

/**
 * Home builds its other tabs once the start has settled (a second, then an idle moment of at most
 * four). Their code must have arrived before a test moves the clock far: a jump past the screens'
 * load deadline while a chunk is still on its way fails the start, as no real clock would.
 */
async function otherTabsBuilt(page: Page): Promise<void> {
  // Six seconds cover the longest wait, one second plus four, with one to spare.
  await page.clock.runFor(6_000);
  // The poll waits in real time, since the chunks come over the real network. The length check
  // matters because every() is true for an empty list, which would pass before home has drawn its
  // pages.
  await expect
    .poll(() =>
      page
        .locator('[data-testid^="home.page."]')
        .evaluateAll((pages) => pages.length > 0 && pages.every((tab) => tab.childElementCount > 0)),
    )
    .toBe(true);
}

async function openTool(page: Page, tool: 'journalReminder' | 'realityCheckReminder'): Promise<void> {
  await page.getByTestId('home.tab.tools').click();
  await page.getByTestId(`tool_list.tool.${tool}`).click();
  // The tool's id in the list and the prefix of its screen's test ids are spelled differently, so
  // a new tool needs both names here.
  const screen = tool === 'journalReminder' ? 'journal_reminder_tool' : 'reality_check_reminder_tool';
  await expect(page.getByTestId(`${screen}.screen`)).toBeVisible();
  // A screen counts as visible while it is still sliding in. Waiting for its left edge to reach 0
  // keeps later taps and screenshots off a moving target; with no box yet the value is undefined
  // and the poll goes on.
  await expect.poll(async () => (await page.getByTestId(`${screen}.screen`).boundingBox())?.x).toBe(0);
}

/**
 * Returns the raw stored text, or null when the key is absent. Callers look for a fragment such as
 * ["8","0"] and so do not depend on the wrapping around the value.
 */
const preference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`lumivale.pref.${name}`), key);

/**
 * The fields of a stored request as the tests see them. The parsed JSON is only cast to this type,
 * so a renamed field shows up as undefined, not as an error. Id -1 is the journal reminder and -2
 * the review notification.
 */
interface StoredRequest {
  id: number;
  payload: string;
  repeat: string;
  /**
   * Milliseconds since the epoch, comparable with Date.parse.
   */
  firstAt: number;
  title: string;
}

/**
 * A missing key reads as an empty list, so a length of 0 holds both before anything was scheduled
 * and after it was cancelled.
 */
const schedule = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('lumivale_scheduled_notifications') ?? '[]') as StoredRequest[],
  );

/** The worker shows the notifications: wait until it runs before the clock moves on. */
async function workerActive(page: Page): Promise<void> {
  // The ready promise never rejects: without a worker it stays pending until the test times out.
  // The registration is not returned, as it cannot be carried out of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The difference between the two counts is the number of shows still under way.
 */
interface NotificationShows {
  started: number;
  settled: number;
}

/** In the page: counts the notifications it has begun to show through the worker, and those done. */
function countNotificationShows(): void {
  // Playwright sends this function to the page as source text, so its body may use only page
  // globals and its own variables, nothing from this module.
  const shows: NotificationShows = { started: 0, settled: 0 };
  (window as unknown as { notificationShows: NotificationShows }).notificationShows = shows;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  // Replacing the method on the prototype catches every registration the page holds. It must be a
  // plain function, not an arrow, because the original needs the registration as its this.
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    shows.started += 1;
    const shown = show.apply(this, args);
    const done = () => {
      shows.settled += 1;
    };
    // Failed shows count as settled too, or the difference would never return to 0. The app gets
    // the original promise back and sees the real outcome.
    shown.then(done, done);
    return shown;
  };
}

/**
 * The notifications the app's worker has on screen, by title, read once every show the page has begun
 * is done: Chromium can leave a notification out of the registration's list for good when the list is
 * read while that notification is still being shown.
 */
async function shownNotifications(page: Page): Promise<string[]> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Two begun and one done gives 1, so the poll goes on. The result is also 0 when nothing
        // has begun, so this does not wait for a notification yet to come; callers expecting one
        // poll the whole function.
        const shows = (window as unknown as { notificationShows: NotificationShows }).notificationShows;
        return shows.started - shows.settled;
      }),
    )
    .toBe(0);
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

/** Plays the user's tap on the shown notification with this title, through the worker's own handler. */
async function tapNotification(context: BrowserContext, page: Page, title: string): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The context may already know the worker or may report it only now, so both are covered. Taking
  // the first relies on the context having a single worker.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The title is passed as an argument because the callback runs inside the worker and cannot see
  // this function's variables.
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      lumivaleOpenForNotification: (notification: Notification) => Promise<void>;
    };
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((n) => n.title === wanted);
    // Fails with the missing title instead of handing undefined to the app's handler.
    if (!notification) throw new Error(`no notification titled ${wanted}`);
    await scope.lumivaleOpenForNotification(notification);
  }, title);
}

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('the journal reminder tool stores its switch and time and schedules the daily reminder', async ({
  browser,
}) => {
  const { context, page } = await launch(browser);
  await openTool(page, 'journalReminder');
  const toggle = page.getByTestId('journal_reminder_tool.switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('journal_reminder_tool.time_text')).toHaveText('08:00 AM');
  // Switched off, the row is dimmed, and its time still reads.
  await expect(page.getByTestId('journal_reminder_tool.time_row')).toHaveCSS('opacity', '0.6');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/reminders-journal-off.png' });

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('journal_reminder_tool.time_row')).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page)).toEqual([]);
  await expect.poll(() => preference(page, 'journal_reminder_enabled')).toContain('true');
  // Only the switch was tapped, yet the time is stored as well, hour and minute as separate
  // strings.
  await expect.poll(() => preference(page, 'journal_reminder_time')).toContain('["8","0"]');
  // Comparing the whole list also proves that nothing else was scheduled.
  await expect
    .poll(async () => (await schedule(page)).map((r) => [r.id, r.payload, r.repeat]))
    .toEqual([[-1, 'dream_journal_reminder_payload', 'timeOfDay']]);

  // A time input takes 24-hour text whatever the locale; only the label beside it follows the
  // 12-hour form.
  await page.getByTestId('journal_reminder_tool.time').fill('21:30');
  await expect(page.getByTestId('journal_reminder_tool.time_text')).toHaveText('09:30 PM');
  await expect.poll(() => preference(page, 'journal_reminder_time')).toContain('["21","30"]');
  await page.screenshot({ path: 'screenshots/reminders-journal-on.png' });

  // Off keeps the time; the next opening shows what was stored.
  await toggle.click();
  await expect.poll(async () => (await schedule(page)).length).toBe(0);
  await page.getByTestId('journal_reminder_tool.back').click();
  // The closing screen must be gone first, or the checks below could read the old one instead of
  // the reopened one.
  await expect(page.getByTestId('journal_reminder_tool.screen')).toHaveCount(0);
  await page.getByTestId('tool_list.tool.journalReminder').click();
  await expect(page.getByTestId('journal_reminder_tool.time_text')).toHaveText('09:30 PM');
  await expect(page.getByTestId('journal_reminder_tool.switch')).toHaveAttribute('aria-checked', 'false');
  await context.close();
});

test('the reality-check tool stores its mode, rate and window and schedules the checks', async ({
  browser,
}) => {
  const { context, page } = await launch(browser, 'de-DE');
  await openTool(page, 'realityCheckReminder');
  await expect(page.getByTestId('reality_check_reminder_tool.from_text')).toHaveText('10:00');
  await expect(page.getByTestId('reality_check_reminder_tool.to_text')).toHaveText('21:00');
  await expect(page.getByTestId('reality_check_reminder_tool.frequency_panel')).toHaveCSS('opacity', '0.6');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/reminders-reality-check-off.png' });

  await page.getByTestId('reality_check_reminder_tool.switch').click();
  await expect(page.getByTestId('reality_check_reminder_tool.frequency_panel')).toHaveCSS('opacity', '1');
  // Sorted because the order in storage is not under test.
  await expect
    .poll(async () => (await schedule(page)).map((r) => r.id).sort((a, b) => a - b))
    .toEqual([10000, 12000, 14000, 16000, 18000, 20000]);
  await expect.poll(() => preference(page, 'reality_check_reminder_notification_ids')).toContain('"10000"');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/reminders-reality-check-de.png' });

  // Random mode at the same slider position: three a day for ten days.
  await page.getByTestId('reality_check_reminder_tool.mode_button').click();
  // The full number is 3 x 10 = 30. The six requests of the fixed mode cannot reach the bound, so
  // the poll waits for the random ones.
  await expect.poll(async () => (await schedule(page)).length).toBeGreaterThanOrEqual(25);
  const random = await schedule(page);
  expect(random.every((r) => r.payload === 'reality_check_reminder_payload')).toBe(true);
  expect(await preference(page, 'reality_check_reminder_random_time')).toContain('3');

  await page.getByTestId('reality_check_reminder_tool.from').fill('12:15');
  await expect(page.getByTestId('reality_check_reminder_tool.from_text')).toHaveText('12:15');
  await expect.poll(() => preference(page, 'reality_check_reminder_from_time')).toContain('["12","15"]');

  await page.getByTestId('reality_check_reminder_tool.switch').click();
  await expect.poll(async () => (await schedule(page)).length).toBe(0);
  await expect.poll(() => preference(page, 'reality_check_reminder_notification_ids')).toContain('[]');
  await context.close();
});

test('refused notifications leave the reminder on and scheduled, and later starts renew no review', async ({
  browser,
}) => {
  const { context, page } = await launch(browser, 'en-US', beforeEight, false);
  await openTool(page, 'journalReminder');
  await page.getByTestId('journal_reminder_tool.switch').click();
  await expect.poll(() => preference(page, 'user_has_enabled_local_notification')).toContain('false');
  await expect(page.getByTestId('journal_reminder_tool.switch')).toHaveAttribute('aria-checked', 'true');
  expect((await schedule(page)).map((r) => r.id)).toEqual([-1]);

  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await otherTabsBuilt(page);
  await workerActive(page);
  // Carries the clock from 07:58 past 08:00, so the reminder falls due and the empty list below
  // means it was withheld, not that it was early.
  await page.clock.runFor(120_000);
  expect((await schedule(page)).map((r) => r.id)).toEqual([-1]);
  expect(await shownNotifications(page)).toEqual([]);
  await context.close();
});

test('a due journal reminder shows on time, and its tap selects the journal tab and opens a new entry', async ({
  browser,
}) => {
  const { context, page } = await launch(browser);
  await openTool(page, 'journalReminder');
  await page.getByTestId('journal_reminder_tool.switch').click();
  await expect.poll(async () => (await schedule(page)).length).toBe(1);
  await page.getByTestId('journal_reminder_tool.back').click();
  // Tools is the selected tab before the tap, so finding the journal tab selected afterwards is
  // the tap's doing.
  await expect(page.getByTestId('home.tab.tools')).toHaveAttribute('aria-selected', 'true');
  expect(await shownNotifications(page)).toEqual([]);
  await workerActive(page);

  await page.clock.runFor(120_000);
  await expect.poll(() => shownNotifications(page)).toEqual(['Did you have a good dream?']);

  await tapNotification(context, page, 'Did you have a good dream?');
  await expect(page.getByTestId('home.tab.journal')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  // The tap must also take the notification off the screen.
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await context.close();
});

test('a missed reminder is not shown late when the app opens', async ({ browser }) => {
  const { context, page } = await launch(browser);
  await openTool(page, 'journalReminder');
  await page.getByTestId('journal_reminder_tool.switch').click();
  await expect.poll(async () => (await schedule(page)).length).toBe(1);

  // The app is opened again three hours after 08:00 had passed.
  await page.clock.setSystemTime(new Date('2026-03-10T10:00:00Z'));
  // Setting the system time fires no timers, so the old page skips 08:00 silently and the reload
  // starts at 11:00 in Berlin with the reminder already past.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await otherTabsBuilt(page);
  await workerActive(page);
  await page.clock.runFor(120_000);
  expect(await shownNotifications(page)).toEqual([]);
  await context.close();
});

test('the review notification comes seven days after a start, and its tap opens the random dream', async ({
  browser,
}) => {
  const { context, page } = await launch(browser);
  // A reminder registered with permission granted lets later starts renew the review notification.
  await openTool(page, 'journalReminder');
  await page.getByTestId('journal_reminder_tool.switch').click();
  await expect.poll(() => preference(page, 'user_has_enabled_local_notification')).toContain('true');
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await otherTabsBuilt(page);
  // The default sort compares as text, which puts "-1" before "-2"; hence this order.
  await expect.poll(async () => (await schedule(page)).map((r) => r.id).sort()).toEqual([-1, -2]);
  const review = (await schedule(page)).find((r) => r.id === -2);
  expect(review?.payload).toBe('review_dream_journal_payload');
  // Seven days after the start, at its minute.
  expect(review?.firstAt).toBe(Date.parse('2026-03-17T06:58:00Z'));

  await workerActive(page);
  // The last start and its six seconds leave the clock at about 06:58:42 UTC or a little later.
  // Seven days less 90 seconds lands near 06:57:12, just short of 06:58:00, and the two minutes
  // run next step over that moment with the timers firing in order.
  await page.clock.fastForward(7 * 24 * 3600_000 - 90_000);
  await page.clock.runFor(120_000);
  // The daily journal reminder may be on screen as well, so the list only has to contain this
  // title.
  await expect.poll(() => shownNotifications(page)).toContain('Review your dream');

  await tapNotification(context, page, 'Review your dream');
  await expect(page.getByTestId('home.tab.tools')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('random_dream.screen')).toBeVisible();
  await context.close();
});

test('a launch from the review notification opens the tools tab and the random dream', async ({
  browser,
}) => {
  const { context, page } = await launch(browser);
  // Here the payload comes in the address of a fresh start, not through a tap handled while the
  // app is open.
  await page.goto('/?notification=review_dream_journal_payload');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(page.getByTestId('random_dream.screen')).toBeVisible();
  await expect(page.getByTestId('home.tab.tools')).toHaveAttribute('aria-selected', 'true');
  // The address no longer carries the payload, so a reload starts normally.
  expect(new URL(page.url()).search).toBe('');
  await context.close();
});

test('a reminder switched on whose scheduling the closing page cut short is scheduled at the next start', async ({
  browser,
}) => {
  const { context, page } = await launch(browser);
  await openTool(page, 'journalReminder');
  await page.getByTestId('journal_reminder_tool.switch').click();
  await expect.poll(() => preference(page, 'journal_reminder_enabled')).toContain('true');
  // The schedule must be stored before it is removed below; a write still on its way would put it
  // back and hide whether the next start repairs it.
  await expect.poll(async () => (await schedule(page)).map((r) => r.id)).toEqual([-1]);
  // The page went away between storing the switch and storing the schedule: the device holds the
  // switch as on and no reminder.
  await page.evaluate(() => localStorage.removeItem('lumivale_scheduled_notifications'));
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // Permission was granted, so this start may add the review notification too; the check asks only
  // for the journal reminder.
  await expect
    .poll(async () => (await schedule(page)).map((r) => [r.id, r.payload, r.repeat]))
    .toContainEqual([-1, 'dream_journal_reminder_payload', 'timeOfDay']);
  await context.close();
});
