/*
 * Drives the statistics screen and the random dream tool in a real browser and compares what they
 * show with figures worked out by hand from a fixed set of entries. The string built by
 * probeSource is the page's own code: it puts an object on window, and the tests reach that object
 * through probe.call. The order is open, start, seed, show, because seeding needs a signed-in user
 * and the screens should find the files already written. Changing one seeded entry can shift
 * several expected figures at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from '../support/axe';
import { serviceProbe } from '../support/service_probe';
import { untilDrawn, untilStill } from '../support/still';

// Nothing opens the statistics screen or the tools yet but their callers, which are built elsewhere,
// so a probe page shows the app's own screens in its own navigator over the real platform clients
// (IndexedDB files, Lumivale Cloud), with the local journal files written straight into the mirror.

const probeSource = (source: (path: string) => string): string => `
import ${source('styles/global')};
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DateTimeExtension } from ${source('extension/date_time_extension')};
import { Journal } from ${source('model/journal')};
import { Interactor } from ${source('module/common/interactor')};
import { Module } from ${source('module/common/module')};
import { ModuleState } from ${source('module/common/module_state')};
import { ModuleNavigator } from ${source('module/common/navigator')};
import { JournalStatsModule, JournalStatsModuleInputData } from ${source('module/journal_stats/journal_stats_module')};
import { registerDreamEditorModule } from ${source('module/random_dream/dream_editor_opener')};
import { ToolListModule, ToolListModuleInputData } from ${source('module/tool_list/tool_list_module')};
import { GlobalCallbackService } from ${source('service/global_callback_service')};
import { PlatformClients } from ${source('service/platform_clients')};
import { SharedPreferencesService } from ${source('service/shared_preferences_service')};
import { deviceAccount, startApp } from './kit';

// Stands in for the dream editor: shows which entry it was opened with.
class ProbeEditorState extends ModuleState {
  initState() {
    this.interactor = new Interactor(null);
    super.initState();
  }
  render() {
    return createElement('main', { 'data-testid': 'probe.editor' }, [
      createElement('h1', { key: 't' }, this.module.inputData.title),
      createElement('button', { key: 'b', type: 'button', onClick: () => this.popModule() }, 'Close'),
    ]);
  }
}
class ProbeEditorModule extends Module {
  get stateClass() { return ProbeEditorState; }
}

async function mirrorFolder() {
  const user = PlatformClients.authentication.currentUser;
  if (!user) throw new Error('nobody is signed in');
  return (await PlatformClients.files.documentsDirectory()) + '/' + user.uid + '/dreams';
}

const probe = {
  async start(language) {
    await startApp();
    await SharedPreferencesService.instance.set('appLanguage', language);
    return deviceAccount();
  },
  async seed(entries) {
    const folder = await mirrorFolder();
    await PlatformClients.files.deleteFolder(folder).catch(() => undefined);
    await PlatformClients.files.createFolder(folder);
    const uid = PlatformClients.authentication.currentUser.uid;
    let n = 0;
    for (const entry of entries) {
      const day = DateTimeExtension.dateTimeFromToday(-entry.back);
      const { back, ...fields } = entry;
      const id = 'probe-entry-' + String(n++).padStart(4, '0');
      const journal = Journal.fromData({
        id,
        userId: uid,
        date: DateTimeExtension.standardForamt(day, 'en'),
        dateTime: DateTimeExtension.inSeconds(day),
        ...fields,
      });
      await PlatformClients.files.writeText(folder + '/' + id, JSON.stringify(journal.toMap()));
    }
  },
  show(screen) {
    registerDreamEditorModule((journal) => new ProbeEditorModule({ title: journal.title }));
    const module =
      screen === 'stats'
        ? new JournalStatsModule(new JournalStatsModuleInputData())
        : new ToolListModule(new ToolListModuleInputData());
    createRoot(document.getElementById('root')).render(createElement(ModuleNavigator, { initialModule: module }));
  },
  openRandomDream() {
    const open = GlobalCallbackService.instance.openRandomDreamToolCallback;
    if (!open) return false;
    open();
    return true;
  },
  journalsDirty() {
    return GlobalCallbackService.instance.journalsDirty;
  },
};

window.statsProbe = probe;
document.body.dataset.ready = 'true';
`;

/**
 * What a test says about one entry. The probe's seed takes `back` out and spreads the other fields
 * over the generated id, user and date, so a field left out here is absent from the data given to
 * Journal.fromData.
 */
type Entry = {
  /**
   * Whole days before today: 3 is handed on as -3. Counting from today keeps the expected figures
   * valid on whatever day the tests run.
   */
  back: number;
  title?: string;
  sleepTime?: string;
  wakeTime?: string;
  categories?: string[];
  vividness?: number;
  lucidity?: number;
  tags?: string[];
  moods?: string[];
};

/**
 * The typed view of the object that the page source assigns to window.statsProbe. That source is a
 * plain string which the compiler does not check against this type, so a method changed there has
 * to be changed here as well.
 */
type Probe = {
  start(language: string): Promise<string>;
  seed(entries: Entry[]): Promise<void>;
  show(screen: 'stats' | 'tools'): void;
  openRandomDream(): boolean;
  journalsDirty(): boolean;
};

const probe = serviceProbe<Probe>({ name: 'journal-stats-probe', global: 'statsProbe', source: probeSource });
test.beforeAll(() => probe.build());
test.afterAll(() => probe.remove());

async function openProbe(page: Page, language: string, entries: Entry[]): Promise<void> {
  await probe.open(page);
  await probe.call(
    page,
    async (p, [lang, seeded]) => {
      // Start comes first: seed asks for the current user's folder and throws 'nobody is signed
      // in' without one. Seed also deletes the folder before it writes, so a second call replaces
      // the entries instead of adding to them.
      await p.start(lang);
      await p.seed(seeded);
    },
    [language, entries] as const,
  );
}

// Days back from today. The 30 days hold 0 to 29, the year 0 to 364.
const seeded: Entry[] = [
  {
    back: 0,
    sleepTime: '23:00',
    wakeTime: '07:00',
    categories: ['normal', 'lucid'],
    vividness: 1,
    lucidity: 4,
    tags: ['sea', 'moon'],
  },
  { back: 1, sleepTime: '01:00', wakeTime: '09:30', vividness: 3, tags: ['moon'] },
  { back: 2, vividness: 3 },
  { back: 29, vividness: 3, categories: ['nightmare'] },
  { back: 30, categories: ['vivid'] },
  { back: 100, sleepTime: '22:00', wakeTime: '06:00' },
  { back: 101 },
  { back: 102 },
  { back: 103 },
  { back: 364 },
  { back: 365 },
  { back: 2000, tags: ['forest', 'forest', 'forest'] },
];

// An entry without categories counts as normal: in the 30 days only today's entry names that
// category, yet its bar reads 3, because the entries 1 and 2 days back name none. The vivid entry
// lies 30 days back, just outside, hence the 0 in the last bar.
test('the statistics show the figures of each range chosen', async ({ page }) => {
  await openProbe(page, 'en', seeded);
  await probe.call(page, (p) => p.show('stats'));
  const screen = page.getByTestId('journal_stats.screen');
  await expect(screen.getByText('Journal Stats')).toBeVisible();

  // Each expectation retries until the whole text matches, so a call right after a click on a
  // range also waits for the new figures. The average covers the entries that have sleep times: 8h
  // and 8h 30m give 8h 15m for the 30 days; the year adds 8h from 100 days back, and 24h 30m over
  // three is 8h 10m.
  const figures = async (count: string, streak: string, sleep: string): Promise<void> => {
    await expect(page.getByTestId('journal_stats.count')).toHaveText(count);
    await expect(page.getByTestId('journal_stats.bestStreak')).toHaveText(streak);
    await expect(page.getByTestId('journal_stats.averageSleep')).toHaveText(sleep);
  };

  // 30 days: today and the two days before, and 29 days back; not 30 days back.
  await figures('4', '3 days', '8h 15m');
  // The range ids are positions: 0 is the 30 days, 1 the year, 2 all entries. The screen starts on
  // 0 without a click.
  await expect(page.getByTestId('journal_stats.range.0')).toHaveAttribute('aria-checked', 'true');
  const vividness = page.getByTestId('journal_stats.vividness.chart');
  await expect(vividness).toContainText('25%');
  await expect(vividness).toContainText('75%');
  // Only today's entry has a lucidity among the four. The share is taken over the entries that
  // have one, so it is 1 of 1 and not 1 of 4.
  await expect(page.getByTestId('journal_stats.lucidity.chart')).toContainText('100%');
  await expect(page.getByTestId('journal_stats.info.tag.chart')).toContainText('moon');
  await expect(page.getByTestId('journal_stats.info.mood.none')).toHaveText(
    'Your dream journals do not have dream moods',
  );
  // The category labels, in bar order: normal, nightmare, lucid, recurring, prophetic, vivid.
  await expect(page.getByTestId('journal_stats.categories.chart').locator('.recharts-label')).toHaveText([
    '3',
    '1',
    '1',
    '0',
    '0',
    '0',
  ]);
  await untilDrawn(page.locator('body')); // the charts' growth, so the shot shows them whole
  await page.screenshot({ path: test.info().outputPath('stats-30-days-en.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);
  for (const card of ['vividness', 'info.character', 'info.tag']) {
    await page.getByTestId(`journal_stats.${card}`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`stats-30-days-${card}-en.png`) });
  }

  await page.getByTestId('journal_stats.range.1').click();
  // The year: 30 to 364 days back come in, a week of four days in a row among them.
  await figures('10', '4 days', '8h 10m');
  await expect(page.getByTestId('journal_stats.range.1')).toHaveAttribute('aria-checked', 'true');

  // This range adds the entries 365 and 2000 days back. Neither has sleep times, and days 364 and
  // 365 make a run of just two, so the count alone moves, from 10 to 12.
  await page.getByTestId('journal_stats.range.2').click();
  await figures('12', '4 days', '8h 10m');
  // Repeats within one entry count: 'forest' stands three times in the single entry 2000 days back
  // and so beats 'moon', which two entries have. Counted once per entry it would not come first.
  await expect(
    page.getByTestId('journal_stats.info.tag.chart').locator('.recharts-yAxis-tick-labels text').first(),
  ).toHaveText('forest');

  // Back on 30 days, the same figures as at the start.
  await page.getByTestId('journal_stats.range.0').click();
  await figures('4', '3 days', '8h 15m');
  await page.getByTestId('journal_stats.heatmap').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('stats-heatmap-en.png') });
});

test('the statistics in German, and a range without entries', async ({ page }) => {
  // Drops the first four entries (0, 1, 2 and 29 days back), so the newest one left is 30 days
  // back, one day outside the range the screen starts on.
  await openProbe(page, 'de', seeded.slice(4));
  await probe.call(page, (p) => p.show('stats'));
  await expect(page.getByTestId('journal_stats.count')).toHaveText('0');
  await expect(page.getByTestId('journal_stats.bestStreak')).toHaveText('0 Tag');
  await expect(page.getByTestId('journal_stats.categories.none')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stats-empty-de.png'), fullPage: true });
  await page.getByTestId('journal_stats.range.1').click();
  // Days 30, 100 to 103 and 364 make six; 365 and 2000 stay outside the year.
  await expect(page.getByTestId('journal_stats.count')).toHaveText('6');
  await untilDrawn(page.locator('body'));
  await page.screenshot({ path: test.info().outputPath('stats-year-de.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);
});

test('the random dream opens through the tools callback and reads an entry of the mirror', async ({
  page,
}) => {
  await openProbe(page, 'en', [{ back: 3, title: 'A lighthouse in the desert' }]);
  await probe.call(page, (p) => p.show('tools'));
  // The callback may not be set yet when show returns, so the call is repeated until it reports
  // true. A false result has opened nothing, so the polling opens the tool once.
  await expect.poll(() => probe.call(page, (p) => p.openRandomDream())).toBe(true);
  const screen = page.getByTestId('random_dream.screen');
  await expect(screen.getByRole('heading', { name: 'Random Dream' })).toBeVisible();
  await untilStill(page); // the page's slide in
  await page.screenshot({ path: test.info().outputPath('random-dream-en.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByTestId('random_dream.button').click();
  await expect(page.getByTestId('probe.editor')).toContainText('A lighthouse in the desert');
  // The flag is still down while the editor is open and is up after it closes. Both reads happen
  // once, without a retry, so each follows a visible check that waits for the navigation.
  expect(await probe.call(page, (p) => p.journalsDirty())).toBe(false);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(screen).toBeVisible();
  expect(await probe.call(page, (p) => p.journalsDirty())).toBe(true);

  // Without entries the snack bar says so and nothing opens.
  await probe.call(page, (p) => p.seed([]));
  // The screen has stayed open while seed emptied the folder, so the message appears only if the
  // press looks at the mirror again instead of using entries read earlier.
  await page.getByTestId('random_dream.button').click();
  await expect(page.getByTestId('random_dream.snackBar')).toHaveText("You don't have a dream journal yet.");
  // Asked after the snack bar is there, when the press has had its answer; a count of zero would
  // pass at once if it were asked earlier.
  await expect(page.getByTestId('probe.editor')).toHaveCount(0);
});

test('the random dream in German', async ({ page }) => {
  await openProbe(page, 'de', []);
  await probe.call(page, (p) => p.show('tools'));
  await expect.poll(() => probe.call(page, (p) => p.openRandomDream())).toBe(true);
  await page.getByTestId('random_dream.button').click();
  await expect(page.getByTestId('random_dream.snackBar')).toBeVisible();
  await untilStill(page);
  await page.screenshot({ path: test.info().outputPath('random-dream-de.png') });
});
