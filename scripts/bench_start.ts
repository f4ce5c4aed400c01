// Time to the first journal page in Chromium beside a static page of the same size: both served by
// Lumivale Cloud in this process from the same folder, each run in a fresh browser context (nothing
// cached, the device mirror empty) of an account signed in before, whose journal holds more than a
// page. The static page carries the start path's bytes as an inert string and draws one card, so the
// ratio is what the app's own start costs (compiling and running its code, the start-up checks, the
// account's first page and their requests) over what fetching that much JavaScript costs alone.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { startTestServer, type TestServer } from '../server/src/testing';
import { MemoryFiles } from '../app/src/platform/memory/memory_files';
import { cloudClients } from '../app/test/integration/platform/cloud_clients';
import { makeJournalWorld } from '../app/test/kit/journal_test_kit';
import { kB, START_PATH_BUDGET_GZIP_BYTES, startPathOf } from './start_path_size';

const RUNS = Number(process.env.LUMIVALE_BENCH_START_RUNS ?? 7);
/** Entries in the account's journal: more than a page, few enough for its start-up sync not to crowd the start. */
const JOURNAL = 40;
const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const homeSelector = '[data-testid="home.screen"]';
const shownSelector = '[data-testid="journal_list.card"]';
const SESSION_KEY = 'lumivale.auth.session';

/** An account with a journal, signed in through the app's own client; answers its stored session. */
async function accountWithJournal(server: TestServer): Promise<string> {
  const cloud = cloudClients(server);
  const user = await cloud.auth.signInAnonymously();
  const world = await makeJournalWorld({
    auth: cloud.auth,
    database: cloud.db,
    storage: cloud.storageClient,
    files: new MemoryFiles(),
  });
  const now = Math.floor(Date.now() / 1000) - 3600;
  const ids: string[] = [];
  for (let i = 0; i < JOURNAL; i++) {
    const journal = world.newJournal({
      title: `Dream ${i}`,
      description: 'I was flying over the sea near a house. '.repeat(6),
      dateTime: now - Math.floor(i / 2) * 86_400,
      creationTime: now - i,
      lastUpdateTime: now - i,
    });
    ids.push(journal.id);
    await world.database.set('dreams', journal.id, journal.toMap());
  }
  await world.database.set('userDreamIds', user.uid, { dreams: ids });
  const session = cloud.storage.getItem(SESSION_KEY);
  if (!session) throw new Error('the sign-in kept no session');
  return session;
}

/** Milliseconds from the start of navigation until the home screen and the first card are in the page. */
async function timeToShown(
  browser: Browser,
  url: string,
  session: string,
): Promise<{ home: number; shown: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A returning user who has seen the onboarding, so the start ends on home. Given as text: the
    // TypeScript runner rewrites functions in a way the page could not run.
    await page.addInitScript(`
      localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});
      localStorage.setItem('lumivale.pref.app_onboarded', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem(
        'lumivale.pref.previously_launched_app_version_number',
        JSON.stringify({ t: 'int', v: 111 }),
      );
      new MutationObserver((changes, observer) => {
        if (window.homeAt === undefined && document.querySelector('${homeSelector}'))
          window.homeAt = performance.now();
        if (document.querySelector('${shownSelector}')) {
          window.shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    await page.waitForSelector(shownSelector, { state: 'attached', timeout: 30_000 });
    const [home, shown] = (await page.evaluate('[window.homeAt ?? window.shownAt, window.shownAt]')) as [
      number,
      number,
    ];
    return { home, shown };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export async function benchStart(): Promise<void> {
  const path = startPathOf(distDir);
  const folder = await mkdtemp(join(tmpdir(), 'lumivale-bench-app-'));
  await cp(distDir, folder, { recursive: true });
  const code = (await Promise.all(path.files.map((file) => readFile(join(distDir, file.file), 'utf8')))).join(
    '\n',
  );
  await writeFile(
    join(folder, 'bench-static.js'),
    `const startPathBytes = ${JSON.stringify(code)};\n` +
      `const shown = document.createElement('div');\nshown.dataset.testid = 'journal_list.card';\n` +
      `shown.textContent = String(startPathBytes.length);\ndocument.body.append(shown);\n`,
  );
  await writeFile(
    join(folder, 'bench-static.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>static</title>' +
      '<script type="module" src="/bench-static.js"></script></head><body></body></html>',
  );
  const server = await startTestServer({ appDir: folder });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const session = await accountWithJournal(server);
    const app: { home: number; shown: number }[] = [];
    const still: number[] = [];
    // Alternating, so a slower moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeToShown(browser, `${server.url}/`, session));
      still.push((await timeToShown(browser, `${server.url}/bench-static.html`, session)).shown);
    }
    const homeMs = median(app.map((run) => run.home));
    const appMs = median(app.map((run) => run.shown));
    const staticMs = median(still);
    console.log(`\nStart of the app in Chromium (${RUNS} runs each, fresh context, loopback)`);
    console.log(
      `  start path: ${path.files.length} file(s), ${kB(path.gzipBytes)} gzip, ${kB(path.bytes)} raw; ` +
        `${(path.gzipBytes / START_PATH_BUDGET_GZIP_BYTES).toFixed(2)} of its ${kB(START_PATH_BUDGET_GZIP_BYTES)} budget`,
    );
    console.log(`  time to home, median ${homeMs.toFixed(0)} ms`);
    console.log(`  time to the first journal page (${JOURNAL} entries), median ${appMs.toFixed(0)} ms`);
    console.log(`  static page of the same size, median ${staticMs.toFixed(0)} ms`);
    console.log(`  first journal page over the static page: ratio ${(appMs / staticMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
