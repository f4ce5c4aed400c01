import { fileURLToPath } from 'node:url';
import { startTestServer } from '../../server/src/testing';

/** A Lumivale Cloud of a test's own, for tests that change what every client of a server sees. */
export interface OwnServer {
  readonly url: string;
  operator<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

const builtApp = process.env.LUMIVALE_APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Serves the built app from a fresh data folder on a free port of 127.0.0.1. */
export async function startOwnServer(): Promise<OwnServer> {
  const server = await startTestServer({ appDir: builtApp });
  return {
    url: server.url,
    async operator<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${server.url}/cloud/operator${path}`, {
        method,
        headers: {
          authorization: `Bearer ${server.operatorToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`operator ${method} ${path}: ${response.status} ${text}`);
      return (text ? JSON.parse(text) : {}) as T;
    },
    close: () => server.close(),
  };
}
