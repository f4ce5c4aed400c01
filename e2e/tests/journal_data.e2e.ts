/*
 * Follows a journal entry between the server's database and the local mirror, through both a
 * normal save and a save made with the network cut. The probe is bundled before the tests; each
 * test then routes it with serveProbe, loads it with openProbe and calls window.journalProbe
 * through probe() or page.evaluate. Every openProbe call is a full page load, so the services lose
 * their memory while the browser storage of the test's context stays, which is what stands for a
 * restart. The operator calls read and write the server's documents apart from the page, so the
 * tests can check what arrived or play a second device.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { E2E_BASE_URL } from '../support/env';
import { operator } from '../support/operator';

// No screen saves or lists entries yet, so these tests drive the journal services themselves, in the
// browser, over the real platform clients (IndexedDB files, the device cache, Lumivale Cloud). A small
// probe page that imports the services is built into a temporary folder and handed to the browser by
// request interception at the app's own origin; nothing of it is written into the app's build.

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
const PROBE_PATH = '/journal-probe/';

/**
 * Returns the probe as source text, with import paths counted from the folder it will be written
 * to. Type checking doesn't look inside the string, so a renamed service method shows up only when
 * the tests run. Inside the template a backtick or a dollar brace would end or fill the string, so
 * the probe joins its own strings with plus signs.
 */
const probeSource = (from: string): string => {
  // JSON.stringify adds the quotes and escapes backslashes, so the path is a valid import
  // specifier.
  const source = (path: string): string => JSON.stringify(relative(from, join(appSource, path)));
  return `
import { buildAppRoot, journalBaseEnvironment } from ${source('composition/app_root')};
import { browserPlatformClients } from ${source('composition/browser_clients')};
import { appRoot, installAppRoot } from ${source('composition/current_root')};
import { Journal } from ${source('model/journal')};
import { JournalLocalService } from ${source('service/journal_local_service')};
import { JournalService } from ${source('service/journal_service')};
import { runJournalStartUpSync } from ${source('service/journal_start_up_sync')};
import { PlatformClients } from ${source('service/platform_clients')};
import { SharedPreferencesService } from ${source('service/shared_preferences_service')};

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
    installAppRoot(buildAppRoot(browserPlatformClients()));
    await SharedPreferencesService.instance.load();
    const auth = PlatformClients.authentication;
    return (auth.currentUser ?? (await auth.signInAnonymously())).uid;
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
};

/**
 * Restates by hand the object built inside the probeSource string. Nothing ties the two together,
 * so a method changed in one has to be changed in the other.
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
 * Set in beforeAll and read by serveProbe and afterAll. Each Playwright worker process runs its
 * own beforeAll, and mkdtemp gives each a folder of its own.
 */
let probeDir: string;

test.beforeAll(async () => {
  probeDir = await mkdtemp(join(tmpdir(), 'lumivale-journal-probe-'));
  const sourceDir = join(probeDir, 'source');
  await mkdir(sourceDir, { recursive: true });
  await writeFile(join(sourceDir, 'probe.ts'), probeSource(sourceDir));
  await writeFile(
    join(sourceDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./probe.ts"></script></body></html>',
  );
  // With configFile off, no project config is picked up. The base puts PROBE_PATH in front of the
  // script addresses in the built page, so they fall under the route in serveProbe. The output
  // folder lies outside the root, and there Vite empties it only when emptyOutDir is set.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: sourceDir,
    base: PROBE_PATH,
    build: { outDir: join(probeDir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
});

test.afterAll(async () => {
  await rm(probeDir, { recursive: true, force: true });
});

/**
 * Browsers refuse a module script that isn't sent with a JavaScript type, so the .js entry is
 * needed for the probe to run at all.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

/** Hands the probe's files to the browser at the app's origin. */
async function serveProbe(page: Page): Promise<void> {
  await page.route(`${E2E_BASE_URL}${PROBE_PATH}**`, async (route) => {
    // The pathname leaves out a query string. For example, /journal-probe/assets/a.js becomes
    // assets/a.js, and the bare /journal-probe/ becomes an empty string and so index.html.
    const path = new URL(route.request().url()).pathname.slice(PROBE_PATH.length) || 'index.html';
    const file = join(probeDir, 'dist', path);
    try {
      // The file is read before fulfill is called, so a missing file throws while the request is
      // still unanswered and the catch can reply with 404.
      await route.fulfill({
        body: await readFile(file),
        contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

/** Opens the probe page, as a fresh start of the app would be, and starts the app's account. */
async function openProbe(page: Page): Promise<string> {
  // The relative address is resolved against Playwright's baseURL, which has to be the origin of
  // E2E_BASE_URL for the route to match.
  await page.goto(`${PROBE_PATH}index.html`);
  // The probe sets this flag in its last statement, after window.journalProbe exists. The body is
  // empty and may count as not visible, so the wait asks only for it to be attached.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return probe(page, (p) => p.start());
}

/**
 * Sends the callback to the page as source text, so it can use only its parameter and page
 * globals. A variable of the test, such as an entry id, would be undefined there; those calls use
 * page.evaluate with an argument instead. The promise is awaited and its result comes back as a
 * serialized copy.
 */
function probe<T>(page: Page, call: (probe: Probe) => Promise<T>): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.journalProbe)`) as Promise<T>;
}

test('an entry written through the service is mirrored, restored after the mirror is cleared, and refreshed after an edit elsewhere', async ({
  page,
}) => {
  // Prints uncaught errors of the page next to the test output; it doesn't fail the test by
  // itself.
  page.on('pageerror', (error) => console.log('[pageerror]', error.message));
  await serveProbe(page);
  const uid = await openProbe(page);
  expect(await probe(page, (p) => p.startUpSync())).toBe('success');

  // Written through the journal service: the local file follows without being waited for.
  const id = await page.evaluate(() =>
    (window as unknown as { journalProbe: Probe }).journalProbe.save('Flying over a violet sea'),
  );
  await expect
    .poll(() => probe(page, (p) => p.mirror()))
    .toEqual([{ id, title: 'Flying over a violet sea' }]);
  const file = await page.evaluate(
    (entryId) => (window as unknown as { journalProbe: Probe }).journalProbe.mirrorFile(entryId),
    id,
  );
  const stored = JSON.parse(file) as { title: string; encryptionVersion: number };
  // The count covers the top-level keys of the stored map, so a field added to or dropped from
  // that map changes this number.
  expect(Object.keys(stored)).toHaveLength(24);
  // The title isn't readable in the file, though mirror() has just returned it in plain words, so
  // it is turned back on loading.
  expect([stored.encryptionVersion, stored.title.includes('violet')]).toEqual([2, false]);
  // The data is undefined as long as the document doesn't exist, which the poll treats as not
  // there yet.
  await expect
    .poll(
      async () =>
        ((await operator('GET', `/db/userDreamIds/${uid}`)) as { data?: { dreams: string[] } }).data,
    )
    .toEqual({ dreams: [id] });

  // The mirror is lost; the next start brings it back from the cloud.
  await probe(page, (p) => p.clearMirror());
  // A mirror whose folder is gone reads as an empty list, not as null.
  expect(await probe(page, (p) => p.mirror())).toEqual([]);
  // start() signs in anonymously only when nobody is signed in. The same uid shows that the
  // account outlived the reload; a new one would have no entries to restore.
  expect(await openProbe(page)).toBe(uid);
  expect(await probe(page, (p) => p.startUpSync())).toBe('success');
  expect(await probe(page, (p) => p.mirror())).toEqual([{ id, title: 'Flying over a violet sea' }]);

  // Another device edits the entry; the next start-up sync rewrites the local copy.
  const edited = await page.evaluate(
    (entryId) =>
      (window as unknown as { journalProbe: Probe }).journalProbe.editedElsewhere(
        entryId,
        'Swimming under the violet sea',
      ),
    id,
  );
  // editedElsewhere only changes a loaded copy and returns its map. This call is what puts the
  // edit on the server, without the app's services taking part.
  await operator('PUT', `/db/dreams/${id}`, { data: edited });
  // The local copy still has the old title, so the new one seen below can only have come with the
  // sync.
  expect(await probe(page, (p) => p.mirror())).toEqual([{ id, title: 'Flying over a violet sea' }]);
  expect(await openProbe(page)).toBe(uid);
  expect(await probe(page, (p) => p.startUpSync())).toBe('success');
  expect(await probe(page, (p) => p.mirror())).toEqual([{ id, title: 'Swimming under the violet sea' }]);
});

test('an entry saved while the server cannot be reached is listed at once, survives a reload, and reaches the server once it can', async ({
  page,
}) => {
  page.on('pageerror', (error) => console.log('[pageerror]', error.message));
  await serveProbe(page);
  await openProbe(page);
  expect(await probe(page, (p) => p.startUpSync())).toBe('success');

  // In a plane: every call to the cloud fails as it does without a network.
  const cloud = `${E2E_BASE_URL}/cloud/**`;
  // Only addresses under /cloud/ are cut; the probe page is still served by its own route. The
  // block stays on the page through reloads until it is unrouted.
  await page.route(cloud, (route) => route.abort('internetdisconnected'));
  const id = await page.evaluate(() =>
    (window as unknown as { journalProbe: Probe }).journalProbe.saveInBackground('Written above the clouds'),
  );
  // The save is still running in the page, hence the poll. listed() resets the service before each
  // read, so the answer isn't a list kept from an earlier call.
  await expect.poll(() => probe(page, (p) => p.listed())).toEqual(['Written above the clouds']);

  // The tab is closed and opened again, still without a network.
  await openProbe(page);
  // No poll is needed: the reload dropped everything in memory, so the entry has to be in browser
  // storage already.
  expect(await probe(page, (p) => p.listed())).toEqual(['Written above the clouds']);
  // The operator call is made from the test process, so the page's block doesn't touch it.
  expect(((await operator('GET', `/db/dreams/${id}`)) as { exists: boolean }).exists).toBe(false);

  // Landed: the next call that reaches the server sends what waited.
  await page.unroute(cloud);
  await expect
    .poll(async () => {
      // The list itself is ignored here; the call is made for the traffic it causes.
      await probe(page, (p) => p.listed());
      return ((await operator('GET', `/db/dreams/${id}`)) as { exists: boolean }).exists;
    })
    .toBe(true);
  // One title, not two: the copy that waited on the device and the one on the server count as the
  // same entry.
  expect(await probe(page, (p) => p.listed())).toEqual(['Written above the clouds']);
});
