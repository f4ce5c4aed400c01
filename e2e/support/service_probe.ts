import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { E2E_BASE_URL } from './env';

// Where no screen drives a service or opens a screen yet, a test drives them itself in the browser,
// over the real platform clients: a small page importing them is built into a scratch folder and
// handed to the browser by request interception at the app's own origin. Nothing of it enters the
// app's build.

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
const appImages = fileURLToPath(new URL('../../app/public/assets/images', import.meta.url));
// Inside the repository, so that the probe's own imports (React) resolve to the copy the app's
// modules get: two copies of React in one page would not share its hooks.
const scratch = fileURLToPath(new URL('../tmp/', import.meta.url));
const IMAGES = 'assets/images/';

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const contentType = (file: string): string => contentTypes[extname(file)] ?? 'application/octet-stream';

// The app's own first frame: its dark page from the start, a root for screens to draw into.
const indexHtml =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumivale</title>' +
  '<style>html,body,#root{margin:0;height:100%;background:#121121;color:#f9f9f9;font-family:Poppins,sans-serif}</style>' +
  '</head><body><div id="root"></div><script type="module" src="./probe.ts"></script></body></html>';

// What every probe does first, as the app's own start does it.
const kitSource = (source: (path: string) => string): string => `
import { buildAppRoot } from ${source('composition/app_root')};
import { browserPlatformClients } from ${source('composition/browser_clients')};
import { installAppRoot } from ${source('composition/current_root')};
import { PlatformClients } from ${source('service/platform_clients')};
import { SharedPreferencesService } from ${source('service/shared_preferences_service')};

/** Installs a root over these clients (the browser's own by default) and loads the preferences. */
export async function startApp(clients = browserPlatformClients()) {
  const root = buildAppRoot(clients);
  installAppRoot(root);
  await SharedPreferencesService.instance.load();
  return root;
}

/** The device's account, signed in anonymously on its first start: its id. */
export async function deviceAccount(): Promise<string> {
  const auth = PlatformClients.authentication;
  return (auth.currentUser ?? (await auth.signInAnonymously())).uid;
}
`;

export interface ProbeDefinition {
  /** Names the scratch folder and the path the page is served under. */
  readonly name: string;
  /** The window property the module sets to its probe object, which `call` hands to an action. */
  readonly global: string;
  /**
   * The module's text, given a function that turns a path under app/src into an import specifier.
   * Beside it, `./kit` offers the app's first start-up steps (`startApp`, `deviceAccount`). The module
   * ends by setting `document.body.dataset.ready`.
   */
  readonly source: (importPath: (path: string) => string) => string;
}

export interface ServiceProbe<P> {
  /** The path the probe page is served under at the app's origin. */
  readonly path: string;
  /** Builds the page; before the tests that open it (a file's beforeAll). */
  build(): Promise<void>;
  remove(): Promise<void>;
  /** Serves the probe's files, and the app's pictures beside them, to the page at that origin. */
  serve(page: Page, origin?: string): Promise<void>;
  /** Serves the probe to the page (once) and loads it there, until its module has run. */
  open(page: Page, origin?: string): Promise<void>;
  /**
   * Runs the action on the probe object in the page. The action's text is what runs there, so it
   * reaches nothing of the test but the one value passed, as JSON.
   */
  call<T, A = undefined>(page: Page, action: (probe: P, arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /**
   * For drivers without request interception: an origin of its own on 127.0.0.1 that serves the probe
   * and relays every other request to the cloud, so the page is the app's origin in all but the port.
   */
  serveBeside(cloudUrl: string): Promise<{ readonly url: string; close(): Promise<void> }>;
}

export function serviceProbe<P>(definition: ProbeDefinition): ServiceProbe<P> {
  const path = `/${definition.name}/`;
  let dir: string | null = null;
  // Each page is handed the probe once per origin, and its errors are logged once.
  const served = new WeakMap<Page, Set<string>>();

  const built = (): string => {
    if (!dir) throw new Error(`the ${definition.name} page was not built`);
    return dir;
  };
  /** The file behind a path below the probe's own: the app's pictures, or the probe's build. */
  const fileFor = (below: string): string =>
    below.startsWith(IMAGES)
      ? join(appImages, below.slice(IMAGES.length))
      : join(built(), 'dist', below || 'index.html');

  const probe: ServiceProbe<P> = {
    path,
    async build() {
      await mkdir(scratch, { recursive: true });
      dir = await mkdtemp(join(scratch, `${definition.name}-`));
      const sourceDir = join(dir, 'source');
      await mkdir(sourceDir, { recursive: true });
      const importPath = (file: string): string => JSON.stringify(relative(sourceDir, join(appSource, file)));
      await writeFile(join(sourceDir, 'kit.ts'), kitSource(importPath));
      await writeFile(join(sourceDir, 'probe.ts'), definition.source(importPath));
      await writeFile(join(sourceDir, 'index.html'), indexHtml);
      await build({
        configFile: false,
        logLevel: 'warn',
        root: sourceDir,
        base: path,
        build: { outDir: join(dir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
      });
    },
    async remove() {
      if (dir) await rm(dir, { recursive: true, force: true });
      dir = null;
    },
    async serve(page, origin = E2E_BASE_URL) {
      built();
      let origins = served.get(page);
      if (!origins) {
        origins = new Set();
        served.set(page, origins);
        page.on('pageerror', (error) => console.log('[pageerror]', error.message));
      }
      if (origins.has(origin)) return;
      origins.add(origin);
      await page.route(`${origin}${path}**`, async (route) => {
        const file = fileFor(new URL(route.request().url()).pathname.slice(path.length));
        try {
          await route.fulfill({ body: await readFile(file), contentType: contentType(file) });
        } catch {
          await route.fulfill({ status: 404, body: 'not found' });
        }
      });
    },
    async open(page, origin = E2E_BASE_URL) {
      await probe.serve(page, origin);
      await page.goto(`${origin}${path}index.html`);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    },
    call<T, A>(page: Page, action: (probe: P, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
      const target = `window[${JSON.stringify(definition.global)}]`;
      return page.evaluate(`(${action.toString()})(${target}, ${JSON.stringify(arg)})`) as Promise<T>;
    },
    async serveBeside(cloudUrl) {
      built();
      const cloud = new URL(cloudUrl);
      const server = createServer((incoming, outgoing) => {
        const url = new URL(incoming.url ?? '/', 'http://probe');
        if (url.pathname.startsWith(path)) {
          const file = fileFor(url.pathname.slice(path.length));
          readFile(file).then(
            (body) => {
              outgoing.writeHead(200, { 'content-type': contentType(file) });
              outgoing.end(body);
            },
            () => {
              outgoing.writeHead(404);
              outgoing.end('not found');
            },
          );
          return;
        }
        const relayed = httpRequest(
          {
            host: cloud.hostname,
            port: cloud.port,
            method: incoming.method,
            path: incoming.url,
            headers: incoming.headers,
          },
          (reply) => {
            outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(outgoing);
          },
        );
        relayed.on('error', () => outgoing.destroy());
        incoming.pipe(relayed);
      });
      // Live streams upgrade their connection: those are relayed byte for byte.
      server.on('upgrade', (incoming, socket, head) => {
        const relayed = httpRequest({
          host: cloud.hostname,
          port: cloud.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        });
        relayed.on('upgrade', (reply, upstream, upstreamHead) => {
          const lines = [`HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}`];
          for (let i = 0; i < reply.rawHeaders.length; i += 2)
            lines.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
          socket.write(lines.join('\r\n') + '\r\n\r\n');
          upstream.write(head);
          socket.write(upstreamHead);
          upstream.pipe(socket).pipe(upstream);
        });
        relayed.on('error', () => socket.destroy());
        relayed.end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return {
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      };
    },
  };
  return probe;
}
