import type { Page } from '@playwright/test';
import { serviceProbe } from './service_probe';

// Entries are written through the app's own journal service, in the browser, at the app's origin, on
// a probe page. The app opened afterwards in the same tab finds the same account, device cache and
// cloud documents.

/** An entry to write: its day counted from today (0 today, -1 yesterday) and its texts. */
export interface SeedEntry {
  readonly title: string;
  readonly description?: string;
  readonly tags?: readonly string[];
  readonly daysFromToday?: number;
  /** Seconds added to the creation time, to order entries of one day. */
  readonly creationOffset?: number;
}

type ListProbe = {
  start(preferences: Record<string, string | boolean>): Promise<string>;
  seed(entries: readonly SeedEntry[]): Promise<string[]>;
  saveInBackground(entry: SeedEntry): string;
  saveState(id: string): Promise<string>;
  firstPageTitles(): Promise<string[]>;
};

const journalProbe = serviceProbe<ListProbe>({
  name: 'list-probe',
  global: 'listProbe',
  source: (source) => `
import { journalBaseEnvironment } from ${source('composition/app_root')};
import { appRoot } from ${source('composition/current_root')};
import { Journal } from ${source('model/journal')};
import { JournalService } from ${source('service/journal_service')};
import { PlatformClients } from ${source('service/platform_clients')};
import { SharedPreferencesService } from ${source('service/shared_preferences_service')};
import { deviceAccount, startApp } from './kit';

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
    await startApp();
    const prefs = SharedPreferencesService.instance;
    prefs.set('appOnboarded', true);
    for (const [key, value] of Object.entries(preferences ?? {})) {
      if (key === 'dream_list_layout') prefs.set('journalListLayout', value);
      if (key === 'app_language') await prefs.set('appLanguage', value);
      if (key === 'hide_date_on_dream_list') prefs.set('hideDateOnJournalList', value);
    }
    return deviceAccount();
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
`,
});

/** Builds the probe page; call from beforeAll, and `removeJournalProbe` from afterAll. */
export const buildJournalProbe = (): Promise<void> => journalProbe.build();
export const removeJournalProbe = (): Promise<void> => journalProbe.remove();

/** Opens the probe in the tab, signs in (anonymously, once) and stores the given preferences. */
export async function openJournalProbe(
  page: Page,
  preferences: Record<string, string | boolean> = {},
  origin?: string,
): Promise<string> {
  await journalProbe.open(page, origin);
  return journalProbe.call(page, (probe, prefs) => probe.start(prefs), preferences);
}

/**
 * Leaves the device with the account but none of its documents, as a device that never saw them:
 * seeding writes through the device, which keeps what it writes. Runs on a fresh probe page, where
 * nothing holds the databases open.
 */
export async function forgetDeviceDocuments(page: Page, origin?: string): Promise<void> {
  await journalProbe.open(page, origin);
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
  return journalProbe.call(page, (probe, list) => probe.seed(list), entries);
}

export function saveJournalInBackground(page: Page, entry: SeedEntry): Promise<string> {
  return journalProbe.call(page, (probe, one) => probe.saveInBackground(one), entry);
}

/** Whether a save started by `saveJournalInBackground` is "saved", "waiting" or failed. */
export function journalSaveState(page: Page, id: string): Promise<string> {
  return journalProbe.call(page, (probe, one) => probe.saveState(one), id);
}

/** The titles of the journal's first page, read through the app's journal service as the list reads them. */
export function firstPageTitles(page: Page): Promise<string[]> {
  return journalProbe.call(page, (probe) => probe.firstPageTitles());
}
