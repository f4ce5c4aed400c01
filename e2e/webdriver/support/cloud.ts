import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { OPERATOR_TOKEN } from './ports';
import { startChild, waitUntil } from './process';

const repositoryRoot = resolve(import.meta.dirname, '../../..');

export interface Cloud {
  readonly url: string;
  /** The server's operator interface, for arranging and reading server state. */
  operator<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

/** Lumivale Cloud as `npm start` runs it, serving the built app, with a fresh data folder of its own. */
export async function startCloud(port: number): Promise<Cloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivale-engines-'));
  const url = `http://127.0.0.1:${port}`;
  const child = startChild('npm', ['run', 'start', '-w', '@lumivale/server'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      LUMIVALE_PORT: String(port),
      LUMIVALE_HOST: '127.0.0.1',
      LUMIVALE_DATA_DIR: dataDir,
      LUMIVALE_OPERATOR_TOKEN: OPERATOR_TOKEN,
      // Every test's browser reaches the server from 127.0.0.1: the per-address limits are meant for
      // many people behind one address, not for a whole test suite, so they are raised here.
      LUMIVALE_SIGN_UP_RATE: '100000',
      LUMIVALE_INTAKE_RATE: '100000',
    },
  });
  const stop = async (): Promise<void> => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntil(
      `Lumivale Cloud on port ${port}`,
      async () => {
        if (child.process.exitCode !== null) throw new Error('exited');
        return (await fetch(`${url}/cloud/config`)).ok;
      },
      60_000,
      child.output,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    operator: (method, path, body) => operatorAt(url, method, path, body),
    stop,
  };
}

/** A call of a server's operator interface. */
export async function operatorAt<T = unknown>(
  url: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${url}/cloud/operator${path}`, {
    method,
    headers: {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`operator ${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}
