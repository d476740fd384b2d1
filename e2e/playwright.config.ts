/*
 * Runs the browser tests in Chromium against one server, which the global setup starts beforehand
 * and its returned teardown stops.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';

/**
 * The global setup seeds two schools per worker, so the default 4 makes 8.
 */
const workers = Number(process.env['E2E_WORKERS'] ?? 4);

/**
 * Tests within a file run in order, because they share their worker's schools.
 */
export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers,
  // A test that passes only on a second try is failing.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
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
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
