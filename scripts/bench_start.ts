// Time to home in Chromium beside a static page of the same size: both served by Lumivale Cloud in
// this process from the same folder, each run in a fresh browser context (nothing cached). The static
// page carries the start path's bytes as an inert string and draws one element, so the ratio is what
// the app's own start costs (compiling and running its code, the start-up checks and their requests)
// over what fetching that much JavaScript costs alone.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../server/src/testing';
import { kB, startPathOf } from './start_path_size';

const RUNS = Number(process.env.LUMIVALE_BENCH_START_RUNS ?? 7);
const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const shownSelector = '[data-testid="home.screen"]';

/** Milliseconds from the start of navigation until `shownSelector` is in the page. */
async function timeToShown(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A returning user who has seen the onboarding, so the start ends on home. Given as text: the
    // TypeScript runner rewrites functions in a way the page could not run.
    await page.addInitScript(`
      localStorage.setItem('lumivale.pref.app_onboarded', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem(
        'lumivale.pref.previously_launched_app_version_number',
        JSON.stringify({ t: 'int', v: 111 }),
      );
      new MutationObserver((changes, observer) => {
        if (document.querySelector('${shownSelector}')) {
          window.shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    await page.waitForSelector(shownSelector, { state: 'attached', timeout: 30_000 });
    return (await page.evaluate('window.shownAt')) as number;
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
      `const shown = document.createElement('div');\nshown.dataset.testid = 'home.screen';\n` +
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
    const app: number[] = [];
    const still: number[] = [];
    // Alternating, so a slower moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeToShown(browser, `${server.url}/`));
      still.push(await timeToShown(browser, `${server.url}/bench-static.html`));
    }
    const appMs = median(app);
    const staticMs = median(still);
    console.log(`\nStart of the app in Chromium (${RUNS} runs each, fresh context, loopback)`);
    console.log(
      `  start path: ${path.files.length} file(s), ${kB(path.gzipBytes)} gzip, ${kB(path.bytes)} raw`,
    );
    console.log(`  time to home, median ${appMs.toFixed(0)} ms`);
    console.log(`  static page of the same size, median ${staticMs.toFixed(0)} ms`);
    console.log(`  ratio ${(appMs / staticMs).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
