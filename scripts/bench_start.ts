// The app's start in Chromium beside a static page of the same size, both served by Lumivale Cloud in
// this process from the same folder and measured in the same run, unthrottled and on a slow phone
// (slow 4G: 400 ms, 400 kbit/s; the CPU four times slower):
// - a new user (nothing on the device): the first contentful paint against the static page's first
//   paint, and the time to the onboarding against the static page's load;
// - a returning user (the app's worker installed by an earlier visit, an account whose journal holds
//   more than a page): the time to the journal list against the static page's load.
// The static page paints a line of text, then runs a script that carries the start path's bytes as an
// inert string, so each ratio is what the app's own start costs over fetching that much JavaScript.
// It also prints the start path's size against its budget and what the worker stores on a first visit.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { startTestServer, type TestServer } from '../server/src/testing';
import { MemoryFiles } from '../app/src/platform/memory/memory_files';
import { cloudClients } from '../app/test/integration/platform/cloud_clients';
import { makeJournalWorld } from '../app/test/kit/journal_test_kit';
import { kB, precacheOf, START_PATH_BUDGET_GZIP_BYTES, startPathOf } from './start_path_size';

const RUNS = Number(process.env.LUMIVALE_BENCH_START_RUNS ?? 5);
const SLOW_RUNS = Number(process.env.LUMIVALE_BENCH_START_SLOW_RUNS ?? 3);
/** Entries in the account's journal: more than a page, few enough for its start-up sync not to crowd the start. */
const JOURNAL = 40;
/** The build measured; another folder (an earlier build, say) can be handed in to compare. */
const distDir = process.env.LUMIVALE_BENCH_APP_DIR ?? fileURLToPath(new URL('../app/dist', import.meta.url));
const onboardingSelector = '[data-testid="onboarding.screen"]';
const journalSelector = '[data-testid="journal_list.card"]';
const staticSelector = '[data-testid="bench.static"]';
const SESSION_KEY = 'lumivale.auth.session';

interface Conditions {
  readonly name: string;
  readonly runs: number;
  /** Network and CPU of a slow phone; none for the machine as it is. */
  readonly slow: boolean;
}

const conditions: readonly Conditions[] = [
  { name: 'unthrottled', runs: RUNS, slow: false },
  { name: 'slow 4G + 4x CPU', runs: SLOW_RUNS, slow: true },
];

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

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Records when the selector first matches, as `window.benchShownAt`. Given as text: the TypeScript
 * runner rewrites functions in a way the page could not run. */
function watchFor(selector: string): string {
  return `
    new MutationObserver((changes, observer) => {
      if (document.querySelector('${selector}')) {
        window.benchShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

function returningUser(session: string): string {
  // An account that has seen the onboarding, so the start ends on home.
  return `
    localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});
    localStorage.setItem('lumivale.pref.app_onboarded', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem(
      'lumivale.pref.previously_launched_app_version_number',
      JSON.stringify({ t: 'int', v: 111 }),
    );
  `;
}

interface Timing {
  /** First contentful paint, NaN when the browser reported none. */
  readonly fcp: number;
  /** The watched element in the page. */
  readonly shown: number;
  /** The load event. */
  readonly load: number;
}

/** Loads the url in the page and answers its times, in ms from the start of navigation. */
async function timeLoad(page: Page, url: string, selector: string): Promise<Timing> {
  await page.addInitScript(watchFor(selector));
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForSelector(selector, { state: 'attached', timeout: 120_000 });
  // The paint entry is queued a moment after the paint itself.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return (await page.evaluate(`({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    shown: window.benchShownAt,
    load: performance.getEntriesByType('navigation')[0]?.loadEventStart ?? NaN,
  })`)) as Timing;
}

async function inFreshContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

async function staticPage(browser: Browser, server: TestServer, slow: boolean): Promise<Timing> {
  return inFreshContext(browser, async (context) => {
    const page = await context.newPage();
    if (slow) await slowDown(page);
    return timeLoad(page, `${server.url}/bench-static.html`, staticSelector);
  });
}

/** The static page loaded a second time, its files in the browser's cache from the first. */
async function staticPageAgain(browser: Browser, server: TestServer, slow: boolean): Promise<Timing> {
  return inFreshContext(browser, async (context) => {
    const first = await context.newPage();
    await first.goto(`${server.url}/bench-static.html`);
    await first.waitForSelector(staticSelector, { state: 'attached' });
    await first.close();
    const page = await context.newPage();
    if (slow) await slowDown(page);
    return timeLoad(page, `${server.url}/bench-static.html`, staticSelector);
  });
}

async function newUser(browser: Browser, server: TestServer, slow: boolean): Promise<Timing> {
  return inFreshContext(browser, async (context) => {
    const page = await context.newPage();
    if (slow) await slowDown(page);
    return timeLoad(page, `${server.url}/`, onboardingSelector);
  });
}

async function returning(
  browser: Browser,
  server: TestServer,
  session: string,
  slow: boolean,
): Promise<Timing> {
  return inFreshContext(browser, async (context) => {
    await context.addInitScript(returningUser(session));
    // The earlier visit: the worker installs and stores the app on the device.
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await first.waitForSelector(journalSelector, { state: 'attached', timeout: 60_000 });
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const page = await context.newPage();
    if (slow) await slowDown(page);
    const timing = await timeLoad(page, `${server.url}/`, journalSelector);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the returning start was not served by the app's worker");
    return timing;
  });
}

function median(values: readonly number[]): number {
  const known = values.filter((value) => !Number.isNaN(value));
  const sorted = [...known].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const ratio = (app: number, still: number): string => `${(app / still).toFixed(2)}x`;

export async function benchStart(): Promise<void> {
  const path = startPathOf(distDir);
  const precache = precacheOf(distDir);
  const folder = await mkdtemp(join(tmpdir(), 'lumivale-bench-app-'));
  await cp(distDir, folder, { recursive: true });
  const code = (await Promise.all(path.files.map((file) => readFile(join(distDir, file.file), 'utf8')))).join(
    '\n',
  );
  await writeFile(
    join(folder, 'bench-static.js'),
    `const startPathBytes = ${JSON.stringify(code)};\n` +
      `const shown = document.createElement('div');\nshown.dataset.testid = 'bench.static';\n` +
      `shown.textContent = String(startPathBytes.length);\ndocument.body.append(shown);\n`,
  );
  await writeFile(
    join(folder, 'bench-static.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>static</title>' +
      '<script type="module" src="/bench-static.js"></script></head>' +
      '<body style="background:#121121;color:#f9f9f9"><p>A static page</p></body></html>',
  );
  const port = process.env.LUMIVALE_BENCH_PORT ? Number(process.env.LUMIVALE_BENCH_PORT) : undefined;
  const server = await startTestServer({ appDir: folder, ...(port === undefined ? {} : { port }) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const session = await accountWithJournal(server);
    console.log(
      `\nStart of the app in Chromium against a static page of the same size (loopback, ${distDir})`,
    );
    console.log(
      `  start path: ${path.files.length} file(s), ${kB(path.gzipBytes)} gzip, ${kB(path.bytes)} raw; ` +
        `${(path.gzipBytes / START_PATH_BUDGET_GZIP_BYTES).toFixed(2)} of its ${kB(START_PATH_BUDGET_GZIP_BYTES)} budget`,
    );
    console.log(
      `  precache: ${precache.files} files, ${kB(precache.bytes)} raw, ${kB(precache.gzipBytes)} gzip`,
    );
    for (const { name, runs, slow } of conditions) {
      const still: Timing[] = [];
      const fresh: Timing[] = [];
      const back: Timing[] = [];
      const stillAgain: Timing[] = [];
      // Alternating, so a slower moment of the machine weighs on all alike.
      for (let run = 0; run < runs; run++) {
        still.push(await staticPage(browser, server, slow));
        fresh.push(await newUser(browser, server, slow));
        back.push(await returning(browser, server, session, slow));
        stillAgain.push(await staticPageAgain(browser, server, slow));
      }
      const stillPaint = median(still.map((run) => run.fcp));
      const stillLoad = median(still.map((run) => run.load));
      const freshPaint = median(fresh.map((run) => run.fcp));
      const onboarding = median(fresh.map((run) => run.shown));
      const journal = median(back.map((run) => run.shown));
      const stillAgainLoad = median(stillAgain.map((run) => run.load));
      const painted = fresh.filter((run) => !Number.isNaN(run.fcp)).length;
      console.log(`  ${name}, medians of ${runs} runs:`);
      console.log(
        `    static page: first paint ${ms(stillPaint)}, load ${ms(stillLoad)}, ` +
          `load again (from the browser's cache) ${ms(stillAgainLoad)}`,
      );
      console.log(
        `    new user, first contentful paint ${ms(freshPaint)} (reported in ${painted} of ${runs}): ` +
          `${ratio(freshPaint, stillPaint)} of the static first paint`,
      );
      console.log(
        `    new user, onboarding ${ms(onboarding)}: ${ratio(onboarding, stillLoad)} of the static load`,
      );
      console.log(
        `    returning user, journal list ${ms(journal)}: ${ratio(journal, stillAgainLoad)} of the static ` +
          `page's load again (${ratio(journal, stillLoad)} of its first load)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

// Run alone: node --import tsx scripts/bench_start.ts
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchStart().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
