import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_OWN_SERVER_PORTS } from '../support/env';
import { startOwnServer, type OwnServer } from '../support/own_server';

// The minimum build is server-wide and these tests change the served build, so they have a server of
// their own and run one after the other.
test.describe.configure({ mode: 'serial' });

let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer(E2E_OWN_SERVER_PORTS.appUpdate);
});

test.afterAll(async () => {
  await server?.stop();
});

test.use({ baseURL: `http://127.0.0.1:${E2E_OWN_SERVER_PORTS.appUpdate}` });

const buildMark = 'meta[name="lumivale-test-build"]';

/**
 * Stands in for deploying a new build: its page carries a mark, and the worker's list of files names
 * the page's new revision, as a real build's would.
 */
function deployNewBuild(name: string): void {
  const indexPath = join(server.appDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  writeFileSync(
    indexPath,
    index.replace(
      /(<meta name="lumivale-test-build"[^>]*>)?<\/head>/,
      `<meta name="lumivale-test-build" content="${name}"></head>`,
    ),
  );
  const workerPath = join(server.appDir, 'sw.js');
  const worker = readFileSync(workerPath, 'utf8');
  const changed = worker.replace(/(\{url:"index\.html",revision:")[^"]+(")/, `$1${name}$2`);
  if (changed === worker) throw new Error("the worker's list of files names no index.html revision");
  writeFileSync(workerPath, changed);
}

const servedBuild = (page: Page) =>
  page.evaluate((selector) => document.querySelector(selector)?.getAttribute('content') ?? null, buildMark);

async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function newBuildWaiting(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update().catch(() => undefined);
        return registration?.waiting?.state ?? registration?.installing?.state ?? null;
      }),
    )
    .toBe('installed');
}

test('a new build downloads in the background and takes over at the next launch', async ({ context }) => {
  await server.operator('PUT', '/config', { values: { min_build: 0 } });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('onboarding.screen')).toBeVisible();
  await workerActive(page);
  expect(await servedBuild(page)).toBeNull();

  deployNewBuild('second');
  // Launched again while the first build is still open somewhere: the app on the device keeps running.
  await page.reload();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  expect(await servedBuild(page)).toBeNull();
  await newBuildWaiting(page);

  // Every window closed, then the next launch: the downloaded build.
  await page.close();
  const next = await context.newPage();
  await expect
    .poll(async () => {
      await next.goto('/');
      return servedBuild(next);
    })
    .toBe('second');
  await expect(next.getByTestId('home.screen')).toBeVisible();
});

test("the update sheet's confirm reloads into the newest build when there is no store listing", async ({
  page,
}) => {
  await server.operator('PUT', '/config', { values: { min_build: 112 } });
  await page.goto('/');
  await workerActive(page);
  await page.waitForFunction(() =>
    (localStorage.getItem('lumivale.remoteConfig.active') ?? '').includes('112'),
  );
  await page.reload();
  await expect(page.getByTestId('bottomSheet.title')).toHaveText('App update is required');

  // The server now has a newer build, which this page has not loaded yet.
  await server.operator('PUT', '/config', { values: { min_build: 0 } });
  deployNewBuild('third');
  await newBuildWaiting(page);
  expect(await servedBuild(page)).not.toBe('third');

  await page.getByTestId('bottomSheet.confirm').click();
  await expect(page.locator(buildMark)).toHaveAttribute('content', 'third');
  await expect(page.getByTestId('splash.screen').or(page.getByTestId('home.screen')).first()).toBeAttached();
});
