import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium';
import { E2E_BASE_URL, E2E_HARNESS_URL, E2E_OPERATOR_TOKEN, E2E_PORT, E2E_HARNESS_PORT } from './support/env';

// Each run starts Lumivale Cloud on its own port with a fresh data folder, serving the built app.
const dataDir = process.env.LUMIVALE_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lumivale-e2e-'));
process.env.LUMIVALE_E2E_DATA_DIR = dataDir;

// LUMIVALE_E2E_SERVERS=cloud|harness starts only one of the two servers (both by default).
const servers = process.env.LUMIVALE_E2E_SERVERS ?? 'both';

const cloudServer = {
  command: 'npm run start -w @lumivale/server',
  cwd: '..',
  url: `${E2E_BASE_URL}/cloud/config`,
  reuseExistingServer: false,
  timeout: 60_000,
  env: {
    LUMIVALE_PORT: String(E2E_PORT),
    LUMIVALE_HOST: '127.0.0.1',
    LUMIVALE_DATA_DIR: dataDir,
    LUMIVALE_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    // Every test's browser reaches the server from 127.0.0.1: the per-address limits are meant for
    // many people behind one address, not for a whole test suite, so they are raised here.
    LUMIVALE_SIGN_UP_RATE: '100000',
    // The browser tests share a busy machine; a refusal under load would fail the app's calls.
    LUMIVALE_OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    LUMIVALE_INTAKE_RATE: '100000',
    LUMIVALE_INTAKE_BYTES_PER_HOUR: String(2 ** 31 - 1),
    LUMIVALE_CONNECTIONS_PER_ADDRESS: '10000',
    ...(process.env.LUMIVALE_APP_DIR ? { LUMIVALE_APP_DIR: process.env.LUMIVALE_APP_DIR } : {}),
  },
};

const harnessServer = {
  // Test-only screens of the module framework, never part of the product build.
  command: `npx vite --config test/harness/vite.config.ts --port ${E2E_HARNESS_PORT} --strictPort --host 127.0.0.1`,
  cwd: '../app',
  url: E2E_HARNESS_URL,
  reuseExistingServer: false,
  timeout: 60_000,
};

export default defineConfig({
  testDir: './tests',
  // Browser tests are named *.e2e.ts, apart from the unit tests' *.test.ts.
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  // No retry: a test that fails once fails the run. A retry would turn a race into a green "flaky"
  // and let a fault that shows half the time through; a test that depends on the machine's speed is
  // mended where it waits, not run again.
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: E2E_BASE_URL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: [
    ...(servers === 'harness' ? [] : [cloudServer]),
    ...(servers === 'cloud' ? [] : [harnessServer]),
  ],
});
