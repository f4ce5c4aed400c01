import { defineConfig } from 'vitest/config';

// WebKit and Firefox, one file each, run side by side; the tests within a file run one after the other.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['global-setup.ts'],
    // Room for a browser session that starts slowly on a busy machine (up to 90 s) and the test after it.
    testTimeout: 150_000,
    hookTimeout: 150_000,
    fileParallelism: true,
    // The WebDriver client logs every command at its default level.
    env: { WDIO_LOG_LEVEL: process.env.WDIO_LOG_LEVEL ?? 'warn' },
  },
});
