/*
 * Drives the dream editor in a browser and compares what the screen shows with what the server
 * holds. Most tests follow one path: the probe opens the editor, the test edits and leaves it, the
 * completion callback records a closing result, and the id in that result is used to read the
 * stored document through the operator. A write can arrive at the server after the editor is gone,
 * so reads that expect a change are polled. The last test starts from the app's own first page
 * instead and does not open the probe.
 */
import { expect, test, type Page } from '@playwright/test';
import { operator } from '../support/operator';
import { serviceProbe } from '../support/service_probe';
import { untilStill } from '../support/still';
import { seriousViolations } from '../support/axe';
import { turnWheel } from '../support/journey';

// The journal list is built elsewhere, so a probe page stands in for it: its + button opens the
// editor on a fresh entry exactly as the list does (a page push with a completion), and an entry of
// the server can be opened again by its id, over the app's real platform clients and server.

const probeSource = (source: (path: string) => string): string => `
import ${source('styles/global')};
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { journalBaseEnvironment } from ${source('composition/app_root')};
import { appRoot } from ${source('composition/current_root')};
import { Journal } from ${source('model/journal')};
import { Interactor } from ${source('module/common/interactor')};
import { Module } from ${source('module/common/module')};
import { ModuleState } from ${source('module/common/module_state')};
import { ModuleNavigator } from ${source('module/common/navigator')};
import { DreamDetailModule, DreamDetailModuleInputData } from ${source('module/dream_detail/dream_detail_module')};
import { comparisonMap, sameComparisonMaps } from ${source('model/journal_comparison')};
import { JournalService } from ${source('service/journal_service')};
import { PlatformClients } from ${source('service/platform_clients')};
import { SharedPreferencesService } from ${source('service/shared_preferences_service')};
import { deviceAccount, startApp } from './kit';

const probe = { closed: [] };

class ListState extends ModuleState {
  initState() {
    this.interactor = new Interactor(null);
    probe.list = this;
    super.initState();
  }
  openEditor(journal) {
    const snapshot = comparisonMap(journal);
    this.pushModuleWithCompletion(new DreamDetailModule(new DreamDetailModuleInputData(journal)), () => {
      probe.closed.push({
        id: journal.id,
        changed: !sameComparisonMaps(comparisonMap(journal), snapshot),
        deleted: journal.isDeleted,
      });
    });
  }
  render() {
    return createElement('main', { 'data-testid': 'probe.list' }, [
      createElement('h1', { key: 'h' }, 'Journal'),
      createElement(
        'button',
        {
          key: 'n',
          type: 'button',
          'data-testid': 'probe.new',
          onClick: () => this.openEditor(Journal.base(journalBaseEnvironment(appRoot()))),
        },
        'New dream',
      ),
    ]);
  }
}
class ListModule extends Module {
  get stateClass() { return ListState; }
}

Object.assign(probe, {
  async start(language) {
    await startApp();
    await SharedPreferencesService.instance.set('appLanguage', language);
    const uid = await deviceAccount();
    createRoot(document.getElementById('root')).render(
      createElement(ModuleNavigator, { initialModule: new ListModule(null) }),
    );
    return uid;
  },
  async openEntry(id) {
    const journal = await JournalService.instance.getJournalById(id);
    if (!journal) return false;
    probe.list.openEditor(journal);
    return true;
  },
  // Whether every write made so far has reached the server, waiting up to the deadline for them.
  writesSent(deadlineMs) {
    return PlatformClients.documentDatabase.writesSent(deadlineMs);
  },
});

window.editorProbe = probe;
document.body.dataset.ready = 'true';
`;

/**
 * One record for each editor closed in the page. `changed` comes from comparing a map of the entry
 * taken at opening with one taken at closing; `deleted` is the entry's own flag at that moment.
 * The id is what links the record to the stored document.
 */
type Closed = { id: string; changed: boolean; deleted: boolean };
/**
 * The typed view of the object that the probe source puts on `window.editorProbe`. That source is
 * a string the type checker does not look into, so a method added or renamed there has to be
 * changed here by hand as well. `closed` lives in the page's memory and is empty again after a
 * reload.
 */
type Probe = {
  closed: Closed[];
  start(language: string): Promise<string>;
  openEntry(id: string): Promise<boolean>;
  writesSent(deadlineMs: number): Promise<boolean>;
};

/**
 * `global` has to match the property of `window` that the probe source assigns. The probe is built
 * once before the tests and removed after them, while each test that needs it opens it in its own
 * page.
 */
const probe = serviceProbe<Probe>({ name: 'dream-editor-probe', global: 'editorProbe', source: probeSource });
test.beforeAll(() => probe.build());
test.afterAll(() => probe.remove());

/** Opens the probe's list in the language; answers the signed-in user's id. */
async function openProbe(page: Page, language: string): Promise<string> {
  await probe.open(page);
  // `start` stores the language before it renders the list, so the first editor opened already has
  // it. The visible list awaited next also means that `probe.list` is set, which `openEntry`
  // depends on.
  const uid = await probe.call(page, (p, lang) => p.start(lang), language);
  await expect(page.getByTestId('probe.list')).toBeVisible();
  return uid;
}

/**
 * The fields of the stored document that these tests read. The two ratings are whole numbers here
 * but fractions on the sliders: 1 is stored as 5 and 0.25 as 2, which both fit 1 + 4 × slider
 * value. A time is text such as 23:40, or null.
 */
type StoredDream = {
  date: string;
  sleepTime: string | null;
  wakeTime: string | null;
  categories: string[];
  tags: string[];
  vividness: number;
  lucidity: number;
  lastUpdateTime: number;
  description: string | null;
};

/**
 * Reads the document from the test process, not through the page, so it still answers while the
 * browser context is offline. A request that throws gives null just as a reply without data does,
 * which lets a poll carry on until the document turns up.
 */
async function stored(id: string): Promise<StoredDream | null> {
  try {
    const reply = await operator<{ data: StoredDream | null }>('GET', `/db/dreams/${id}`);
    return reply.data ?? null;
  } catch {
    return null;
  }
}

/** The editor's closing result, once its screen has gone. */
async function lastClosed(page: Page): Promise<Closed> {
  // The screen has to be gone first, because the record is pushed by the completion that belongs
  // to the editor's closing. The poll then covers the gap until the record is there, and the last
  // element is the newest one.
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  await expect.poll(() => probe.call(page, (p) => p.closed.length)).toBeGreaterThan(0);
  return probe.call(page, (p) => p.closed[p.closed.length - 1] as Closed);
}

/**
 * Answers false when no entry has this id. True only means that the editor was pushed, so callers
 * still wait for one of its fields before relying on the screen.
 */
function openEntry(page: Page, id: string): Promise<boolean> {
  return probe.call(page, (p, entry) => p.openEntry(entry), id);
}

/**
 * Builds the text that both the editor and the stored `date` use in English, for example March 5,
 * 2024: full month name, day without a leading zero, four-digit year. It reads the date in the
 * test process's local time zone.
 */
const englishDate = (date: Date): string =>
  `${date.toLocaleString('en-US', { month: 'long' })} ${date.getDate()}, ${date.getFullYear()}`;

// Goes through the whole round trip: each field is set through its own control, checked on screen,
// checked in the stored document, and checked again in an editor that has loaded the entry after a
// reload.
test('a dream written with every field is at the server and comes back whole after a reload', async ({
  page,
}) => {
  await openProbe(page, 'en');
  await page.getByTestId('probe.new').click();
  const screen = page.getByTestId('dream_detail.screen');
  await expect(screen).toBeVisible();
  // A screenshot or an accessibility check taken during the opening animation would depend on
  // timing, so the page has to come to rest first.
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('editor-new-en.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('dream_detail.title').fill('The lighthouse');
  await page.getByTestId('dream_detail.description').click();
  // Typing sends real key events to whatever has the focus, so this line needs the click before
  // it. The focus also brings up the keyboard toolbar, whose Done button is used next.
  await page.keyboard.type('I walked up a lighthouse that had no top.');
  await expect(page.getByTestId('dream_detail.keyboardDone')).toBeVisible();
  await page.getByTestId('dream_detail.keyboardDone').click();
  await expect(page.getByTestId('dream_detail.keyboardDone')).toBeHidden();

  // Yesterday, through the day wheels.
  const yesterday = new Date();
  // Day 0 rolls back into the previous month, so on March 1 this gives the last day of February,
  // and on January 1 it gives December 31 of the year before. That is why the year and month
  // wheels are turned too.
  yesterday.setDate(yesterday.getDate() - 1);
  await page.getByTestId('dream_detail.date').click();
  await turnWheel(page.getByTestId('dream_detail.datePicker.year'), yesterday.getFullYear());
  // `getMonth` counts from 0 while the wheel is addressed from 1, so January is 0 + 1 = 1.
  await turnWheel(page.getByTestId('dream_detail.datePicker.month'), yesterday.getMonth() + 1);
  await turnWheel(page.getByTestId('dream_detail.datePicker.day'), yesterday.getDate());
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('editor-date-picker-en.png') });
  await page.getByTestId('dream_detail.datePicker.confirm').click();
  await expect(page.getByTestId('dream_detail.date.text')).toHaveText(englishDate(yesterday));

  await page.getByTestId('dream_detail.sleepTime').click();
  await turnWheel(page.getByTestId('dream_detail.sleepPicker.hour'), 23);
  await turnWheel(page.getByTestId('dream_detail.sleepPicker.minute'), 40);
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('editor-time-picker-en.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('dream_detail.sleepPicker.confirm').click();
  // The value is two digits for hours and minutes in 24-hour form. The wake time below shows the
  // padding: hour 6 and minute 55 read 06:55.
  await expect(page.getByTestId('dream_detail.sleepTime.value')).toHaveText('23:40');
  await page.getByTestId('dream_detail.wakeTime').click();
  await turnWheel(page.getByTestId('dream_detail.wakePicker.hour'), 6);
  await turnWheel(page.getByTestId('dream_detail.wakePicker.minute'), 55);
  await page.getByTestId('dream_detail.wakePicker.confirm').click();
  await expect(page.getByTestId('dream_detail.wakeTime.value')).toHaveText('06:55');

  // The lucidity slider comes and goes with Lucid.
  const lucidity = page.getByTestId('dream_detail.lucidity');
  await expect(lucidity).toHaveCount(0);
  await page.getByTestId('dream_detail.category.lucid').click();
  await expect(lucidity).toBeVisible();
  // The order of these clicks decides the stored list. Starting from normal, lucid is added, then
  // nightmare, then lucid is taken out and added again, which leaves normal, nightmare, lucid. The
  // comparison with the server below is strict about that order.
  await page.getByTestId('dream_detail.category.nightmare').click();
  await page.getByTestId('dream_detail.category.lucid').click();
  await expect(lucidity).toHaveCount(0);
  await page.getByTestId('dream_detail.category.lucid').click();
  await expect(lucidity).toBeVisible();
  // The sliders take fractions. The server check below expects 5 for this 1 and 2 for the 0.25,
  // and the reopened editor has to turn them back into the same fractions.
  await page.getByTestId('dream_detail.vividness').fill('1');
  await lucidity.fill('0.25');

  // A vocabulary tag and a typed one; the tip sheet comes first, once.
  await page.getByTestId('dream_detail.tags.edit').click();
  await expect(page.getByTestId('dream_info_selection.screen')).toBeVisible();
  await page.getByTestId('bottomSheet.confirm').click();
  await expect(page.getByTestId('dream_info_selection.search.field')).toBeFocused();
  // The anchored pattern accepts only an item whose whole text is station, so a longer vocabulary
  // word that contains it cannot be picked.
  await page
    .getByTestId('dream_info_selection.shown.item')
    .filter({ hasText: /^station$/ })
    .first()
    .click();
  // The outer blanks and the capitals are deliberate input: the selected tag is expected as glass
  // tower, trimmed and in lower case. The typed text is offered as the first shown item, which is
  // the one clicked below.
  await page.getByTestId('dream_info_selection.search.field').fill('  Glass Tower ');
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('info-selection-en.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('dream_info_selection.shown.item').first().click();
  await expect(page.getByTestId('dream_info_selection.selected.item')).toHaveText(['station', 'glass tower']);
  // Blanks alone offer nothing to add.
  await page.getByTestId('dream_info_selection.search.field').fill('   ');
  await expect(page.getByTestId('dream_info_selection.shown.item')).toHaveCount(0);
  await page.getByTestId('dream_info_selection.apply').click();
  // Applying carries the selection back into the editor in the order it was made, and the same
  // order is expected on the server.
  await expect(page.getByTestId('dream_detail.tags.item')).toHaveText(['station', 'glass tower']);
  await page
    .getByTestId('dream_detail.content')
    .evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('editor-filled-en.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('probe.list')).toBeVisible();
  const closed = await lastClosed(page);
  expect(closed).toMatchObject({ changed: true, deleted: false });

  // Leaving the editor does not prove that the write has arrived. While there is no document the
  // optional chaining gives undefined, which fails the comparison and keeps the poll going; once
  // the tags match, the other fields can be read from the document without polling.
  await expect.poll(async () => (await stored(closed.id))?.tags).toEqual(['station', 'glass tower']);
  expect(await stored(closed.id)).toMatchObject({
    date: englishDate(yesterday),
    sleepTime: '23:40',
    wakeTime: '06:55',
    categories: ['normal', 'nightmare', 'lucid'],
    vividness: 5,
    lucidity: 2,
  });

  // The reload drops everything the page held in memory, so the probe has to be started again. The
  // id survives because `closed` is a variable of the test, not of the page.
  await page.reload();
  await openProbe(page, 'en');
  expect(await openEntry(page, closed.id)).toBe(true);
  await expect(page.getByTestId('dream_detail.title')).toHaveValue('The lighthouse');
  await expect(page.getByTestId('dream_detail.description')).toHaveValue(
    'I walked up a lighthouse that had no top.',
  );
  await expect(page.getByTestId('dream_detail.date.text')).toHaveText(englishDate(yesterday));
  await expect(page.getByTestId('dream_detail.sleepTime.value')).toHaveText('23:40');
  await expect(page.getByTestId('dream_detail.wakeTime.value')).toHaveText('06:55');
  // Vivid was never clicked and serves as the counterexample: without it, an editor that marked
  // each category as selected would pass.
  for (const [type, selected] of [
    ['normal', 'true'],
    ['lucid', 'true'],
    ['nightmare', 'true'],
    ['vivid', 'false'],
  ] as const) {
    await expect(page.getByTestId(`dream_detail.category.${type}`)).toHaveAttribute(
      'data-selected',
      selected,
    );
  }
  await expect(page.getByTestId('dream_detail.vividness')).toHaveValue('1');
  await expect(page.getByTestId('dream_detail.lucidity')).toHaveValue('0.25');
  await expect(page.getByTestId('dream_detail.tags.item')).toHaveText(['station', 'glass tower']);
});

test('opening and leaving without an edit writes nothing, new or stored, by either back', async ({
  page,
}) => {
  await openProbe(page, 'en');

  // A new entry left alone is never written.
  await page.getByTestId('probe.new').click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  await page.getByTestId('dream_detail.back').click();
  // Even an untouched new entry has an id, and it is kept here so that the end of the test can
  // look for a document that must not exist.
  const fresh = await lastClosed(page);
  expect(fresh.changed).toBe(false);

  // One that is written, then opened again and left by the browser's back button.
  await page.getByTestId('probe.new').click();
  await page.getByTestId('dream_detail.description').fill('A quiet train.');
  await page.getByTestId('dream_detail.save').click();
  const written = await lastClosed(page);
  // A missing document counts as 0, so the poll ends only when a document with a real update time
  // is there. The copy taken next must come after this, or it could be null and would say nothing
  // about later writes.
  await expect.poll(async () => (await stored(written.id))?.lastUpdateTime ?? 0).toBeGreaterThan(0);
  const before = await stored(written.id);

  expect(await openEntry(page, written.id)).toBe(true);
  await expect(page.getByTestId('dream_detail.description')).toHaveValue('A quiet train.');
  // The first visit ends through the browser's history and the second through the editor's own
  // button, so an unwanted write from either way out would show in the comparison at the end.
  await page.goBack();
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  expect(await openEntry(page, written.id)).toBe(true);
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('probe.list')).toBeVisible();
  // The editor is gone, so its closing save (were there one) has been made, and writes reach the
  // server in the order they were made: once none waits, the server holds all there is to hold.
  await expect(page.getByTestId('dream_detail.screen')).toHaveCount(0);
  // Waiting for the queue to empty comes before the two server reads. Without it, a write still on
  // its way would be missed, and the test would pass too early.
  expect(await probe.call(page, (p) => p.writesSent(20_000))).toBe(true);
  expect(await stored(fresh.id)).toBeNull();
  // The comparison covers the whole document, including `lastUpdateTime`, so a save that changed
  // nothing but that time would fail it too.
  expect(await stored(written.id)).toEqual(before);
});

test("the browser's back button runs the closing save of an edited entry", async ({ page }) => {
  await openProbe(page, 'en');
  await page.getByTestId('probe.new').click();
  // One category click is the only edit. A new entry starts with normal, so the stored list is
  // expected to be normal followed by prophetic.
  await page.getByTestId('dream_detail.category.prophetic').click();
  await page.goBack();
  await expect(page.getByTestId('probe.list')).toBeVisible();
  const closed = await lastClosed(page);
  await expect.poll(async () => (await stored(closed.id))?.categories).toEqual(['normal', 'prophetic']);
});

test('a dream written offline reaches the server after the tab was closed and opened online', async ({
  context,
}) => {
  // Both tabs come from the same context because they have to share its browser storage: the write
  // queued by the first tab is sent by the second.
  const first = await context.newPage();
  await openProbe(first, 'en');
  // The network goes off only after the probe has started, since loading the page and signing in
  // need it. The switch applies to the whole context, so it has to be turned back on before the
  // second tab opens.
  await context.setOffline(true);
  const failedSends: string[] = [];
  first.on('requestfailed', (request) => {
    // Other requests fail offline as well, so only those to the dream documents count as a failed
    // send of this write.
    if (request.url().includes('/cloud/db/dreams/')) failedSends.push(request.url());
  });
  await first.getByTestId('probe.new').click();
  await first.getByTestId('dream_detail.description').fill('Written in a tunnel without signal.');
  await first.getByTestId('dream_detail.back').click();
  await expect(first.getByTestId('probe.list')).toBeVisible();
  const closed = await lastClosed(first);
  // Nothing waits on the write, and nothing claims it failed once its send has failed.
  await expect.poll(() => failedSends.length).toBeGreaterThan(0);
  await expect(first.getByTestId('dream_detail.saveFailed')).toHaveCount(0);
  // The closing save waits in the device's queue before the tab goes.
  await expect.poll(() => probe.call(first, (p) => p.writesSent(0))).toBe(false);
  await first.close();
  // Proves that nothing had arrived before the tab closed, so the document found later must have
  // been sent after the second tab came up.
  expect(await stored(closed.id)).toBeNull();

  await context.setOffline(false);
  const second = await context.newPage();
  await openProbe(second, 'en');
  // The first tab is closed, so only the newly started app can deliver the write. It gets 20
  // seconds, and the entry is opened only after the server has it.
  await expect
    .poll(async () => (await stored(closed.id))?.lastUpdateTime ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(await openEntry(second, closed.id)).toBe(true);
  await expect(second.getByTestId('dream_detail.description')).toHaveValue(
    'Written in a tunnel without signal.',
  );
});

test('a 20,000-character description types and saves', async ({ page }) => {
  await openProbe(page, 'en');
  await page.getByTestId('probe.new').click();
  const description = page.getByTestId('dream_detail.description');
  // Most of the text is set in one step and only the last ten characters are typed, 19,990 + 10 =
  // 20,000, which tests typing into a nearly full field without sending twenty thousand key
  // presses.
  await description.fill('w'.repeat(19_990));
  await description.press('End');
  await page.keyboard.type('0123456789');
  // The digits must stand behind the last w in the right order, so a lost key press or a caret in
  // the wrong place fails here.
  await expect(description).toHaveValue('w'.repeat(19_990) + '0123456789');
  await page.getByTestId('dream_detail.back').click();
  const closed = await lastClosed(page);
  await expect.poll(async () => (await stored(closed.id))?.lastUpdateTime ?? 0).toBeGreaterThan(0);
});

test('the editor and the selection in German', async ({ page }) => {
  await openProbe(page, 'de');
  await page.getByTestId('probe.new').click();
  await expect(page.getByTestId('dream_detail.save')).toHaveText('Speichern');
  // Lucid adds its slider to the form, so the screenshot and the accessibility check include that
  // row.
  await page.getByTestId('dream_detail.category.lucid').click();
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('editor-new-de.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('dream_detail.wakeTime').click();
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('editor-time-picker-de.png') });
  await page.getByTestId('dream_detail.wakePicker.dontRemember').click();
  // Choosing not to remember closes the picker and leaves a placeholder where the time would
  // stand.
  await expect(page.getByTestId('dream_detail.wakeTime.value')).toHaveText('---');
  await page.getByTestId('dream_detail.moods.edit').click();
  // The tip sheet comes up on the first visit to the selection, here entered through the moods,
  // and has to be confirmed before the screen beneath can be checked.
  await page.getByTestId('bottomSheet.confirm').click();
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('info-selection-de.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

test('a save the server refuses shows the error on the screen in front', async ({ page }) => {
  await openProbe(page, 'en');
  // Only writes are refused; requests with other methods go on to the next handler or the network.
  // The route is set after the probe has started, so its start-up traffic is untouched, and before
  // the editor opens, so no save can slip past it.
  await page.route('**/cloud/db/dreams/**', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'permission-denied', message: 'refused' } }),
        })
      : route.fallback(),
  );
  await page.getByTestId('probe.new').click();
  await page.getByTestId('dream_detail.description').fill('Refused by the server.');
  await page.getByTestId('dream_detail.back').click();
  await expect(page.getByTestId('probe.list')).toBeVisible();
  // The editor has already closed when the refusal is shown, so the notice is looked for on the
  // whole page, with the list in front.
  const notice = page.getByTestId('dream_detail.saveFailed');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText('Something went wrong. Please try again later.');
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('save-refused-en.png') });
});

test('a deletion confirmed after edits removes the stored entry when the editor closes', async ({ page }) => {
  await openProbe(page, 'en');
  await page.getByTestId('probe.new').click();
  await page.getByTestId('dream_detail.description').fill('Soon gone.');
  await page.getByTestId('dream_detail.save').click();
  const written = await lastClosed(page);
  await expect.poll(async () => (await stored(written.id))?.lastUpdateTime ?? 0).toBeGreaterThan(0);

  expect(await openEntry(page, written.id)).toBe(true);
  // The edit leaves the entry changed when it is deleted, so the closing has both a change and a
  // deletion to deal with, and the deletion has to win.
  await page.getByTestId('dream_detail.category.vivid').click();
  await page.getByTestId('dream_detail.more').click();
  const sheet = page.getByTestId('confirmationSheet');
  await expect(sheet.getByTestId('confirmationSheet.title')).toHaveText('Journal Deletion');
  // Cancelling first keeps everything as it was.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('dream_detail.more').click();
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('delete-sheet-en.png') });
  await page.getByTestId('confirmationSheet').getByRole('button', { name: 'Delete' }).click();
  const closed = await lastClosed(page);
  expect(closed).toMatchObject({ id: written.id, deleted: true });
  // The entry was confirmed on the server earlier in the test, so null here means that it went
  // away, not that it had yet to arrive.
  await expect.poll(() => stored(written.id)).toBeNull();
});

test('the title field shows the focus, and Escape cancels the date picker and leaves the editor open', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('onboarding.secondaryButton').click();
  await page.getByTestId('journal_list.addButton').click();
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
  // Reads the outline the browser really applies, as plain values that can be passed back from the
  // page. The width comes as text such as 2px, and `parseFloat` keeps the number.
  const ring = (testId: string) =>
    page.getByTestId(testId).evaluate((field) => {
      const style = getComputedStyle(field);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
  for (const field of ['dream_detail.title', 'dream_detail.description']) {
    await page.getByTestId(field).focus();
    await expect(page.getByTestId(field)).toBeFocused();
    const shown = await ring(field);
    // The field name is passed as the message, so a failure inside the loop tells which of the two
    // fields lacks the outline.
    expect(shown.style, field).not.toBe('none');
    expect(shown.width, field).toBeGreaterThanOrEqual(2);
  }
  await page.getByTestId('dream_detail.title').focus();
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('title-focused.png') });

  await page.getByTestId('dream_detail.date').click();
  await expect(page.getByTestId('dream_detail.datePicker')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dream_detail.datePicker')).toHaveCount(0);
  // Escape has to be used up by the picker: were it to reach the editor as well, this screen would
  // be gone too.
  await expect(page.getByTestId('dream_detail.screen')).toBeVisible();
});
