/*
 * Drives the journal services inside a real browser page and checks their effects from three
 * sides: the service itself, the local mirror files, and the database read through the operator.
 * The probe source is bundled as a string and publishes an object on window; the tests reach it by
 * calling through the page. Each test opens the probe and runs the start-up sync before it saves.
 * Reopening the probe stands for an app restart: page memory is gone, while browser storage stays,
 * because both openings share one browser context.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_BASE_URL } from '../support/env';
import { operator } from '../support/operator';
import { serviceProbe } from '../support/service_probe';

// No screen saves or lists entries yet, so these tests drive the journal services themselves, in the
// browser, over the real platform clients (IndexedDB files, the device cache, Lumivale Cloud), on a
// probe page at the app's own origin.

const probeSource = (source: (path: string) => string): string => `
import { journalBaseEnvironment } from ${source('composition/app_root')};
import { appRoot } from ${source('composition/current_root')};
import { Journal } from ${source('model/journal')};
import { JournalLocalService } from ${source('service/journal_local_service')};
import { JournalService } from ${source('service/journal_service')};
import { runJournalStartUpSync } from ${source('service/journal_start_up_sync')};
import { PlatformClients } from ${source('service/platform_clients')};
import { deviceAccount, startApp } from './kit';

function uid(): string {
  const user = PlatformClients.authentication.currentUser;
  if (!user) throw new Error('nobody is signed in');
  return user.uid;
}

async function mirrorFolder(): Promise<string> {
  return (await PlatformClients.files.documentsDirectory()) + '/' + uid() + '/dreams';
}

const probe = {
  // What the app's start does before the splash runs the journal chain: preferences, an account.
  async start(): Promise<string> {
    await startApp();
    return deviceAccount();
  },
  async startUpSync(): Promise<string> {
    return (await runJournalStartUpSync()).name;
  },
  async save(title: string): Promise<string> {
    const journal = Journal.base(journalBaseEnvironment(appRoot()));
    journal.title = title;
    await JournalService.instance.saveJournal(journal);
    return journal.id;
  },
  // Starts a save without waiting for the server to have it, as the dream editor does.
  saveInBackground(title: string): string {
    const journal = Journal.base(journalBaseEnvironment(appRoot()));
    journal.title = title;
    void JournalService.instance.saveJournal(journal);
    return journal.id;
  },
  // The first page of the journal list, read afresh.
  async listed(): Promise<(string | null)[] | null> {
    JournalService.instance.reset();
    const journals = await JournalService.instance.getJournals();
    return journals?.map((journal) => journal.title) ?? null;
  },
  async mirror(): Promise<{ id: string; title: string | null }[] | null> {
    const journals = await JournalLocalService.instance.loadJournalsOnLocal();
    return journals?.map((journal) => ({ id: journal.id, title: journal.title })) ?? null;
  },
  async mirrorFile(id: string): Promise<string> {
    return PlatformClients.files.readText((await mirrorFolder()) + '/' + id);
  },
  async clearMirror(): Promise<void> {
    await PlatformClients.files.deleteFolder(await mirrorFolder());
  },
  // The stored map of the entry as another device would write it after an edit.
  async editedElsewhere(id: string, title: string): Promise<unknown> {
    const journal = await JournalService.instance.getJournalById(id);
    if (!journal) throw new Error('no such entry');
    journal.title = title;
    journal.lastUpdateTime = Math.floor(Date.now() / 1000);
    return journal.toMap();
  },
};

(window as unknown as { journalProbe: typeof probe }).journalProbe = probe;
document.body.dataset.ready = 'true';
`;

/**
 * The shape of the object that the probe source puts on window. That source is a plain string, so
 * the compiler can't compare the two: a method renamed or retyped there has to be changed here by
 * hand.
 */
type Probe = {
  start(): Promise<string>;
  startUpSync(): Promise<string>;
  save(title: string): Promise<string>;
  saveInBackground(title: string): string;
  listed(): Promise<(string | null)[] | null>;
  mirror(): Promise<{ id: string; title: string | null }[] | null>;
  mirrorFile(id: string): Promise<string>;
  clearMirror(): Promise<void>;
  editedElsewhere(id: string, title: string): Promise<unknown>;
};

/**
 * The global name must equal the property the source assigns on window, otherwise calls find no
 * object.
 */
const probe = serviceProbe<Probe>({ name: 'journal-probe', global: 'journalProbe', source: probeSource });
test.beforeAll(() => probe.build());
test.afterAll(() => probe.remove());

/** Opens the probe page, as a fresh start of the app would be, and starts the app's account. */
async function openProbe(page: Page): Promise<string> {
  await probe.open(page);
  // The returned account id matters to callers: they compare it across restarts and build database
  // paths from it.
  return probe.call(page, (p) => p.start());
}

test('an entry written through the service is mirrored, restored after the mirror is cleared, and refreshed after an edit elsewhere', async ({
  page,
}) => {
  const uid = await openProbe(page);
  expect(await probe.call(page, (p) => p.startUpSync())).toBe('success');

  // Written through the journal service: the local file follows without being waited for.
  const id = await probe.call(page, (p) => p.save('Flying over a violet sea'));
  // Polled because the save resolves before the local file is necessarily written. The exact match
  // also fails if the one save leaves two files.
  await expect
    .poll(() => probe.call(page, (p) => p.mirror()))
    .toEqual([{ id, title: 'Flying over a violet sea' }]);
  const file = await probe.call(page, (p, entryId) => p.mirrorFile(entryId), id);
  const stored = JSON.parse(file) as { title: string; encryptionVersion: number };
  // A field added to or dropped from the stored file changes this count, so a change of the format
  // has to be made here too.
  expect(Object.keys(stored)).toHaveLength(24);
  // The title must not be readable in the file: a word of it, "violet", may not occur there,
  // although the mirror read above returned the title in clear.
  expect([stored.encryptionVersion, stored.title.includes('violet')]).toEqual([2, false]);
  // Asks the database directly, so the list of ids is proved to be on the server and not only in
  // the page. Until the document exists, data is undefined and the poll goes on.
  await expect
    .poll(
      async () =>
        ((await operator('GET', `/db/userDreamIds/${uid}`)) as { data?: { dreams: string[] } }).data,
    )
    .toEqual({ dreams: [id] });

  // The mirror is lost; the next start brings it back from the cloud.
  await probe.call(page, (p) => p.clearMirror());
  // An empty list, not null: the probe passes null through when the service returns no list, and
  // that would fail here.
  expect(await probe.call(page, (p) => p.mirror())).toEqual([]);
  // The same id must come back. The mirror folder's path contains it, so a new account would look
  // in another folder and the restore would prove nothing.
  expect(await openProbe(page)).toBe(uid);
  expect(await probe.call(page, (p) => p.startUpSync())).toBe('success');
  // Read once without polling, so the sync has to finish writing the files before it reports
  // success.
  expect(await probe.call(page, (p) => p.mirror())).toEqual([{ id, title: 'Flying over a violet sea' }]);

  // Another device edits the entry; the next start-up sync rewrites the local copy.
  const edited = await probe.call(
    page,
    (p, entryId) => p.editedElsewhere(entryId, 'Swimming under the violet sea'),
    id,
  );
  // The probe only builds the edited map; this write puts it on the server past the page's
  // services, so the local mirror hears nothing of it.
  await operator('PUT', `/db/dreams/${id}`, { data: edited });
  // The old title is still in the mirror, which shows that the new one further down comes from the
  // sync and not from building the edit.
  expect(await probe.call(page, (p) => p.mirror())).toEqual([{ id, title: 'Flying over a violet sea' }]);
  expect(await openProbe(page)).toBe(uid);
  expect(await probe.call(page, (p) => p.startUpSync())).toBe('success');
  expect(await probe.call(page, (p) => p.mirror())).toEqual([{ id, title: 'Swimming under the violet sea' }]);
});

test('an entry saved while the server cannot be reached is listed at once, survives a reload, and reaches the server once it can', async ({
  page,
}) => {
  await openProbe(page);
  expect(await probe.call(page, (p) => p.startUpSync())).toBe('success');

  // In a plane: every call to the cloud fails as it does without a network.
  const cloud = `${E2E_BASE_URL}/cloud/**`;
  await page.route(cloud, (route) => route.abort('internetdisconnected'));
  // The plain save would wait for the server, which can't answer now, and the test would hang on
  // it.
  const id = await probe.call(page, (p) => p.saveInBackground('Written above the clouds'));
  await expect.poll(() => probe.call(page, (p) => p.listed())).toEqual(['Written above the clouds']);

  // The tab is closed and opened again, still without a network.
  await openProbe(page);
  // No poll here: the first read after the restart must already find the entry, which can only
  // come from browser storage.
  expect(await probe.call(page, (p) => p.listed())).toEqual(['Written above the clouds']);
  // Guards the last step: had the entry slipped through to the server earlier, its arrival after
  // landing would mean nothing.
  expect(((await operator('GET', `/db/dreams/${id}`)) as { exists: boolean }).exists).toBe(false);

  // Landed: the next call that reaches the server sends what waited.
  await page.unroute(cloud);
  await expect
    .poll(async () => {
      // Asking the operator alone gives the page no reason to contact the server, so each round
      // makes the page read its list first.
      await probe.call(page, (p) => p.listed());
      return ((await operator('GET', `/db/dreams/${id}`)) as { exists: boolean }).exists;
    })
    .toBe(true);
  // Still exactly one title: the waiting local entry and its server copy must not be listed twice.
  expect(await probe.call(page, (p) => p.listed())).toEqual(['Written above the clouds']);
});
