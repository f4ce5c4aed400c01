import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One run covers the app (jsdom), the server (node) and the app's clients against a real server (node).
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          globals: true,
          setupFiles: ['test/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          root: 'app',
          environment: 'node',
          globals: true,
          setupFiles: ['test/integration_setup.ts'],
          include: ['test/integration/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
