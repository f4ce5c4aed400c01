import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { E2E_BASE_URL } from './env';

// Where no screen drives a service yet, a test drives the services themselves in the browser, over
// the real platform clients: a small page importing them is built into a temporary folder and handed
// to the browser by request interception at the app's own origin. Nothing of it enters the app's build.

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

export interface ServiceProbe {
  /** The path the probe page is served under at the app's origin. */
  readonly path: string;
  /** Serves the probe's files to the page. */
  serve(page: Page): Promise<void>;
  remove(): Promise<void>;
}

/**
 * Builds a probe page whose module is `source(importPath)`: given a function that turns a path under
 * app/src into an import specifier, it answers the module's text. The module ends by setting
 * `document.body.dataset.ready`.
 */
export async function buildServiceProbe(
  name: string,
  source: (importPath: (path: string) => string) => string,
): Promise<ServiceProbe> {
  const path = `/${name}/`;
  const dir = await mkdtemp(join(tmpdir(), `lumivale-${name}-`));
  const sourceDir = join(dir, 'source');
  await mkdir(sourceDir, { recursive: true });
  const importPath = (file: string): string => JSON.stringify(relative(sourceDir, join(appSource, file)));
  await writeFile(join(sourceDir, 'probe.ts'), source(importPath));
  await writeFile(
    join(sourceDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./probe.ts"></script></body></html>',
  );
  await build({
    configFile: false,
    logLevel: 'warn',
    root: sourceDir,
    base: path,
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  return {
    path,
    async serve(page: Page): Promise<void> {
      await page.route(`${E2E_BASE_URL}${path}**`, async (route) => {
        const file = join(
          dir,
          'dist',
          new URL(route.request().url()).pathname.slice(path.length) || 'index.html',
        );
        try {
          await route.fulfill({
            body: await readFile(file),
            contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
          });
        } catch {
          await route.fulfill({ status: 404, body: 'not found' });
        }
      });
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
