import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lumivale Cloud</title></head>
<body><h1>Lumivale Cloud is running</h1><p>The app has not been built yet: run <code>npm run build</code>
and restart, or point LUMIVALE_APP_DIR at a built app.</p></body></html>`;

/** Serves the built app at "/"; answers whether it is there. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    setHeaders(reply, path) {
      // Hashed assets may be cached; the page and the service worker must be looked at again.
      if (path.endsWith('.html') || path.endsWith('sw.js') || path.endsWith('.webmanifest'))
        void reply.header('cache-control', 'no-cache');
    },
  });
  return true;
}

/** The page for app routes the browser asks the server for (the app routes on its own). */
export function sendAppShell(
  request: FastifyRequest,
  reply: FastifyReply,
  built: boolean,
): FastifyReply | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const path = (request.raw.url ?? '/').split('?', 1)[0]!;
  if (path === '/cloud' || path.startsWith('/cloud/') || path === '/api' || path.startsWith('/api/'))
    return null;
  // A missing file (a path whose last segment has an extension) is a real 404, not the app.
  if (/\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '')) return null;
  if (!built) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
