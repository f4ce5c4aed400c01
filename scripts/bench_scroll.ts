// Scrolling a long journal in Chromium at 4x CPU slowdown: the app is served by Lumivale Cloud in this
// process, an account is given a journal written straight into the server, and the journal tab is
// scrolled to its end, loading page after page as a user's scroll would, then back to the top. Prints
// the longest main-thread task of each pass (a task over 50 ms is a "long task"); asserts nothing.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../server/src/testing';
import { DateTimeExtension } from '../app/src/extension/date_time_extension';
import { DreamType, Journal } from '../app/src/model/journal';

const ENTRIES = Number(process.env.LUMIVALE_BENCH_SCROLL_ENTRIES ?? 2000);
const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const DAY = 86_400;
const words = ['violet', 'sea', 'flying', 'dragon', 'house', 'forest', 'train', 'mother', 'moon'];

function entryMap(i: number, uid: string, now: number): Record<string, unknown> {
  const pick = (n: number): string => words[(i * 7 + n) % words.length] as string;
  const dateTime = now - Math.floor(i / 3) * DAY;
  const journal = Journal.fromData({
    id: `BENCH-${String(i).padStart(6, '0')}`,
    userId: uid,
    title: `${pick(0)} ${pick(1)} ${i}`,
    description: `I was ${pick(2)} over the ${pick(3)} near a ${pick(4)}. `.repeat(1 + (i % 5)),
    date: DateTimeExtension.standardForamt(new Date(dateTime * 1000), 'en'),
    dateTime,
    creationTime: now - i * 1000,
    lastUpdateTime: now - i * 1000,
    categories: [DreamType.values[i % DreamType.values.length]?.toString() ?? 'normal'],
    tags: [pick(5)],
  });
  return journal.toMap();
}

export async function benchScroll(): Promise<void> {
  const server = await startTestServer({ appDir: distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(`
      localStorage.setItem('lumivale.pref.app_onboarded', JSON.stringify({ t: 'bool', v: true }));
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.longTasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
        }
      }).observe({ type: 'longtask', buffered: true });
    `);
    let uid: string | null = null;
    page.on('request', (request) => {
      const match = /"userId","op":"==","value":"([^"]+)"/.exec(request.postData() ?? '');
      if (match && request.url().endsWith('/cloud/query/dreams')) uid = match[1] ?? null;
    });
    await page.goto(`${server.url}/`);
    await page.waitForSelector('[data-testid="journal_list.empty"]', { timeout: 30_000 });
    if (uid === null) throw new Error('the app asked for no journal page');
    const owner: string = uid;

    const now = Math.floor(Date.now() / 1000) - 3600;
    const writes: Promise<Response>[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      writes.push(
        fetch(`${server.url}/cloud/operator/db/dreams/BENCH-${String(i).padStart(6, '0')}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${server.operatorToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ data: entryMap(i, owner, now) }),
        }),
      );
      if (writes.length === 32) await Promise.all(writes.splice(0));
    }
    await Promise.all(writes);

    const syncKey = 'lumivale.pref.last_local_dream_sync_timestamp';
    const syncedBefore = await page.evaluate((key) => localStorage.getItem(key), syncKey);
    await page.reload();
    await page.waitForSelector('[data-testid="journal_list.card"]', { timeout: 30_000 });
    // The start-up sync copies the whole new journal to the device once; that is the start's work,
    // not the list's, so the scrolling starts after it.
    await page.waitForFunction(
      ([key, before]) => localStorage.getItem(key as string) !== before,
      [syncKey, syncedBefore],
      { timeout: 120_000 },
    );
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Long tasks are counted from here on; one reported late from before is left out by its start.
    await page.evaluate(`
      window.countFrom = performance.now();
      window.longestSince = () =>
        Math.max(0, ...window.longTasks.filter(([start]) => start >= window.countFrom).map(([, d]) => d));
    `);

    const list = page.getByTestId('journal_list.list');
    const lastTitle = `${words[((ENTRIES - 1) * 7) % words.length]} ${words[((ENTRIES - 1) * 7 + 1) % words.length]} ${ENTRIES - 1}`;
    const started = Date.now();
    // Down: a finger's flick every 100 ms, the next page arriving at most once a second.
    for (;;) {
      await list.evaluate((element) => element.scrollBy(0, 400));
      await page.waitForTimeout(100);
      const done = await list.evaluate(
        (element, title) => [...element.querySelectorAll('p')].some((p) => p.textContent === title),
        lastTitle,
      );
      if (done) break;
      if (Date.now() - started > ENTRIES * 1000) throw new Error('the end of the journal never came');
    }
    const down = (await page.evaluate('window.longestSince()')) as number;
    if (process.env.LUMIVALE_BENCH_SCROLL_TRACE) {
      console.log(
        JSON.stringify(await page.evaluate('window.longTasks.filter(([s]) => s >= window.countFrom)')),
      );
    }
    const downSeconds = (Date.now() - started) / 1000;
    await page.evaluate('window.countFrom = performance.now()');
    // Up again over the whole loaded list, every card measured and drawn on the way.
    for (;;) {
      const top = await list.evaluate((element) => {
        element.scrollBy(0, -600);
        return element.scrollTop;
      });
      await page.waitForTimeout(50);
      if (top <= 0) break;
    }
    const up = (await page.evaluate('window.longestSince()')) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`\nScrolling the journal list in Chromium, ${ENTRIES} entries, 4x CPU slowdown`);
    console.log(
      `  down to the last entry, loading pages on the way (${downSeconds.toFixed(0)} s): longest task ${down.toFixed(0)} ms`,
    );
    console.log(`  back up over all ${ENTRIES} loaded entries: longest task ${up.toFixed(0)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
