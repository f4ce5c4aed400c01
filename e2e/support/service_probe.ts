import type { Page } from '@playwright/test';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  /**
   * For drivers without request interception: an origin of its own on 127.0.0.1 that serves the probe
   * and relays every other request to the cloud, so the page is the app's origin in all but the port.
   */
  serveBeside(cloudUrl: string): Promise<{ readonly url: string; close(): Promise<void> }>;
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
    async serveBeside(cloudUrl: string) {
      const cloud = new URL(cloudUrl);
      const server = createServer((incoming, outgoing) => {
        const url = new URL(incoming.url ?? '/', 'http://probe');
        if (url.pathname.startsWith(path)) {
          const file = join(dir, 'dist', url.pathname.slice(path.length) || 'index.html');
          readFile(file).then(
            (body) => {
              outgoing.writeHead(200, {
                'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
              });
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
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
