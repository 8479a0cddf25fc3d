import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumExecutable } from './test/support/chromium.ts';

/**
 * Journey files side by side: each runs a Chromium and a station of its own, about two cores'
 * worth under load, so half the cores this process may use (taskset counts). ZELMI_E2E_WORKERS
 * sets another number.
 */
const journeyWorkers = Number(process.env.ZELMI_E2E_WORKERS ?? Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'station/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'test/**/*.browser.test.ts'],
          testTimeout: 60_000,
          globalSetup: ['test/support/stationServerSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          setupFiles: ['e2e/support/journeyFile.ts'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
          maxWorkers: journeyWorkers,
          // What a journey polls for follows a page, a station and a browser on a machine that
          // may be busy: a second is too short a patience for that.
          expect: { poll: { timeout: 10_000 } },
          // A journey that passes only on a second try is a fault to mend, not to hide.
          retry: 0,
        },
      },
    ],
  },
});
