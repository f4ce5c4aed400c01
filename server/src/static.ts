import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lumivale Cloud</title></head>
<body><h1>Lumivale Cloud is running</h1><p>The app has not been built yet: run <code>npm run build</code>
and restart, or point LUMIVALE_APP_DIR at a built app.</p></body></html>`;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/**
 * A build output of the bundler: "assets/<name>-<8-character hash>.<ext>". Files copied as they are
 * from the app's public folder may sit under assets/ too ("assets/images/moon.svg") and keep their
 * name across releases, so they are not taken for hashed; a hash of lower-case letters only is so rare
 * that a plain word such as "-notebook" is taken for a name instead.
 */
export function isHashedAsset(relativePath: string): boolean {
  if (!relativePath.startsWith('assets/')) return false;
  const match = /-([A-Za-z0-9_-]{8})(?:\.[A-Za-z0-9]+)+$/.exec(basename(relativePath));
  return match !== null && /[^a-z]/.test(match[1]!);
}

export interface ShellPolicy {
  /** Further origins the app talks to (the configured public origin), beside the page's own. */
  extraOrigins: readonly string[];
}

const SAFE_HOST = /^[A-Za-z0-9.\-:[\]]{1,300}$/;

/**
 * The page's policy: only the app's own scripts run. Images may be data: and blob: (pictures picked or
 * generated on the device) and come from https addresses (generated drawings, lesson pictures); media
 * plays from blob: (recordings); fonts are bundled (small ones inlined as data:); the live stream
 * connects with ws(s) to the page's own host, which older browsers do not count as 'self'. The PDF
 * writer lays pages out with WebAssembly, which needs 'wasm-unsafe-eval'; JavaScript eval stays barred.
 */
export function shellContentSecurityPolicy(
  request: FastifyRequest,
  policy: ShellPolicy,
  frameAncestors = "'none'",
): string {
  const connect = ["'self'"];
  const host = request.host;
  if (SAFE_HOST.test(host)) connect.push(`ws://${host}`, `wss://${host}`);
  for (const origin of policy.extraOrigins) connect.push(origin, origin.replace(/^http/, 'ws'));
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

/** Serves the built app at "/"; answers whether it is there. */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  policy: ShellPolicy,
): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'ignore',
    // The page and every file without a hash in its name (the service worker, the manifest, public
    // files) must be looked at again; hashed bundles never change under their name.
    cacheControl: false,
    setHeaders(reply, path) {
      const inside = relative(appDir, path).split(sep).join('/');
      void reply.header('cache-control', isHashedAsset(inside) ? IMMUTABLE : NO_CACHE);
      // Other pages of the app folder (lesson pages, say) are shown in the app's own frames. A script's
      // own policy binds it when it runs as a worker (the service worker fetches and imports the app's
      // files), so scripts carry the page's policy too rather than the one that runs nothing.
      if (path.endsWith('.html') || path.endsWith('.js'))
        void reply.header(
          'content-security-policy',
          shellContentSecurityPolicy(reply.request, policy, inside === 'index.html' ? "'none'" : "'self'"),
        );
    },
  });
  return true;
}

/** The page for app routes the browser asks the server for (the app routes on its own). */
export function sendAppShell(
  request: FastifyRequest,
  reply: FastifyReply,
  built: boolean,
  policy: ShellPolicy,
): FastifyReply | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const path = (request.raw.url ?? '/').split('?', 1)[0]!;
  if (path === '/cloud' || path.startsWith('/cloud/') || path === '/api' || path.startsWith('/api/'))
    return null;
  // A missing file (a path whose last segment has an extension) is a real 404, not the app.
  if (/\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '')) return null;
  if (!built) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
  return reply
    .header('cache-control', NO_CACHE)
    .header('content-security-policy', shellContentSecurityPolicy(request, policy))
    .sendFile('index.html');
}
