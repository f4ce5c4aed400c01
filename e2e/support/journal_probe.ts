import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { E2E_BASE_URL } from './env';

// Entries are written through the app's own journal service, in the browser, at the app's origin: a
// small probe page that imports the services is built into a temporary folder and handed to the
// browser by request interception. The app opened afterwards in the same tab finds the same account,
// device cache and cloud documents. Nothing of the probe is written into the app's build.

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
const PROBE_PATH = '/list-probe/';

/** An entry to write: its day counted from today (0 today, -1 yesterday) and its texts. */
export interface SeedEntry {
  readonly title: string;
  readonly description?: string;
  readonly tags?: readonly string[];
  readonly daysFromToday?: number;
  /** Seconds added to the creation time, to order entries of one day. */
  readonly creationOffset?: number;
}

const probeSource = (from: string): string => {
  const source = (path: string): string => JSON.stringify(relative(from, join(appSource, path)));
  return `
import { buildAppRoot, journalBaseEnvironment } from ${source('composition/app_root')};
import { browserPlatformClients } from ${source('composition/browser_clients')};
import { appRoot, installAppRoot } from ${source('composition/current_root')};
import { Journal } from ${source('model/journal')};
import { JournalService } from ${source('service/journal_service')};
import { PlatformClients } from ${source('service/platform_clients')};
import { SharedPreferencesService } from ${source('service/shared_preferences_service')};

function make(entry) {
  const journal = Journal.base(journalBaseEnvironment(appRoot()));
  journal.title = entry.title;
  journal.description = entry.description ?? null;
  journal.tags = [...(entry.tags ?? [])];
  const day = new Date();
  day.setDate(day.getDate() + (entry.daysFromToday ?? 0));
  journal.setDate(day);
  journal.creationTime += entry.creationOffset ?? 0;
  return journal;
}

window.listProbe = {
  async start(preferences) {
    installAppRoot(buildAppRoot(browserPlatformClients()));
    const prefs = SharedPreferencesService.instance;
    await prefs.load();
    prefs.set('appOnboarded', true);
    for (const [key, value] of Object.entries(preferences ?? {})) {
      if (key === 'dream_list_layout') prefs.set('journalListLayout', value);
      if (key === 'app_language') await prefs.set('appLanguage', value);
      if (key === 'hide_date_on_dream_list') prefs.set('hideDateOnJournalList', value);
    }
    const auth = PlatformClients.authentication;
    return (auth.currentUser ?? (await auth.signInAnonymously())).uid;
  },
  // A save is done once the device holds it; seeded entries are on the server as well when this ends.
  async seed(entries) {
    const ids = [];
    for (const entry of entries) {
      const journal = make(entry);
      await JournalService.instance.saveJournal(journal);
      ids.push(journal.id);
    }
    if (!(await PlatformClients.documentDatabase.writesSent(30000))) throw new Error('the seeded entries did not reach the cloud');
    return ids;
  },
  // Starts a save without waiting for the server to have it, as the dream editor does.
  saveInBackground(entry) {
    const journal = make(entry);
    saves.set(
      journal.id,
      JournalService.instance.saveJournal(journal).then(
        () => 'saved',
        (error) => 'failed: ' + String(error),
      ),
    );
    return journal.id;
  },
  // Whether a save started here has reached the server ("saved"), failed, or is still waiting.
  saveState(id) {
    const waiting = new Promise((resolve) => setTimeout(() => resolve('waiting'), 0));
    return Promise.race([saves.get(id) ?? Promise.resolve('unknown'), waiting]);
  },
  // The titles of the journal's first page, read as the list reads them.
  async firstPageTitles() {
    JournalService.instance.reset();
    return ((await JournalService.instance.getJournals()) ?? []).map((journal) => journal.title);
  },
};
const saves = new Map();
document.body.dataset.ready = 'true';
`;
};

let probeDir: string | null = null;

/** Builds the probe page; call from beforeAll, and `removeJournalProbe` from afterAll. */
export async function buildJournalProbe(): Promise<void> {
  probeDir = await mkdtemp(join(tmpdir(), 'lumivale-list-probe-'));
  const sourceDir = join(probeDir, 'source');
  await mkdir(sourceDir, { recursive: true });
  await writeFile(join(sourceDir, 'probe.js'), probeSource(sourceDir));
  await writeFile(
    join(sourceDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./probe.js"></script></body></html>',
  );
  await build({
    configFile: false,
    logLevel: 'warn',
    root: sourceDir,
    base: PROBE_PATH,
    build: { outDir: join(probeDir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
}

export async function removeJournalProbe(): Promise<void> {
  if (probeDir) await rm(probeDir, { recursive: true, force: true });
  probeDir = null;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

/** Opens the probe in the tab, signs in (anonymously, once) and stores the given preferences. */
export async function openJournalProbe(
  page: Page,
  preferences: Record<string, string | boolean> = {},
  origin = E2E_BASE_URL,
): Promise<string> {
  const dir = probeDir;
  if (!dir) throw new Error('the probe was not built');
  await page.route(`${origin}${PROBE_PATH}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(PROBE_PATH.length) || 'index.html';
    const file = join(dir, 'dist', path);
    try {
      await route.fulfill({
        body: await readFile(file),
        contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await page.goto(`${origin}${PROBE_PATH}index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page.evaluate(
    (prefs) =>
      (window as unknown as { listProbe: { start(p: unknown): Promise<string> } }).listProbe.start(prefs),
    preferences,
  );
}

/**
 * Leaves the device with the account but none of its documents, as a device that never saw them:
 * seeding writes through the device, which keeps what it writes. Runs on a fresh probe page, where
 * nothing holds the databases open.
 */
export async function forgetDeviceDocuments(page: Page, origin = E2E_BASE_URL): Promise<void> {
  await page.goto(`${origin}${PROBE_PATH}index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(async () => {
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      await new Promise((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase(name);
        deletion.onsuccess = resolve;
        deletion.onerror = () => reject(deletion.error);
        deletion.onblocked = () => reject(new Error(`${name} is still open`));
      });
    }
  });
}

export function seedJournals(page: Page, entries: readonly SeedEntry[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      (window as unknown as { listProbe: { seed(e: unknown): Promise<string[]> } }).listProbe.seed(list),
    entries,
  );
}

export function saveJournalInBackground(page: Page, entry: SeedEntry): Promise<string> {
  return page.evaluate(
    (one) =>
      (
        window as unknown as { listProbe: { saveInBackground(e: unknown): string } }
      ).listProbe.saveInBackground(one),
    entry,
  );
}

/** Whether a save started by `saveJournalInBackground` is "saved", "waiting" or failed. */
export function journalSaveState(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (one) =>
      (window as unknown as { listProbe: { saveState(id: string): Promise<string> } }).listProbe.saveState(
        one,
      ),
    id,
  );
}

/** The titles of the journal's first page, read through the app's journal service as the list reads them. */
export function firstPageTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { listProbe: { firstPageTitles(): Promise<string[]> } }
    ).listProbe.firstPageTitles(),
  );
}
