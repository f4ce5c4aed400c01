import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_OPERATOR_TOKEN } from './env';
import { operatorAt } from './operator';

const repository = fileURLToPath(new URL('../../', import.meta.url));

export interface OwnServer {
  readonly baseURL: string;
  /** A copy of the built app that this server serves; tests may change it to stand for a new build. */
  readonly appDir: string;
  operator<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Ends the server process and keeps its data folder: the server is gone until `resume`. */
  halt(): Promise<void>;
  /** Starts the server again on the same port, data folder and app. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts Lumivale Cloud apart from the shared one, on its own port with its own data folder and its own
 * copy of the built app, for tests whose server-wide settings or served files would disturb the others.
 */
export async function startOwnServer(
  port: number,
  settings: Readonly<Record<string, string>> = {},
): Promise<OwnServer> {
  const work = mkdtempSync(join(tmpdir(), 'lumivale-e2e-own-'));
  const appDir = join(work, 'app');
  cpSync(join(repository, 'app/dist'), appDir, { recursive: true });
  const baseURL = `http://127.0.0.1:${port}`;
  const launch = async (): Promise<{ child: ChildProcess; exited: Promise<void> }> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repository, 'server'),
      env: {
        ...process.env,
        LUMIVALE_PORT: String(port),
        LUMIVALE_HOST: '127.0.0.1',
        LUMIVALE_DATA_DIR: join(work, 'data'),
        LUMIVALE_APP_DIR: appDir,
        LUMIVALE_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
        // Every test's browser reaches the server from 127.0.0.1: the per-address limits are meant for
        // many people behind one address, not for a whole test suite, so they are raised here.
        LUMIVALE_SIGN_UP_RATE: '100000',
        // The browser tests share a busy machine; a refusal under load would fail the app's calls.
        LUMIVALE_OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
        LUMIVALE_INTAKE_RATE: '100000',
        LUMIVALE_LOG_LEVEL: 'warn',
        ...settings,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${baseURL}/cloud/config`)).ok) break;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the test's own server did not start on port ${port}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return { child, exited };
  };
  let running: { child: ChildProcess; exited: Promise<void> } | null = await launch();
  const halt = async (): Promise<void> => {
    const current = running;
    running = null;
    if (!current || current.child.exitCode !== null) return;
    current.child.kill('SIGTERM');
    const killer = setTimeout(() => current.child.kill('SIGKILL'), 10_000);
    await current.exited;
    clearTimeout(killer);
  };

  return {
    baseURL,
    appDir,
    operator: (method, path, body) => operatorAt(baseURL, method, path, body),
    halt,
    async resume() {
      if (!running) running = await launch();
    },
    async stop() {
      await halt();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
