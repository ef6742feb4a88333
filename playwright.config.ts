/*
 * Runs the e2e browser tests one at a time on an emulated Pixel 7, once the server started for
 * them answers at its species URL.
 */
import { defineConfig, devices } from '@playwright/test';

import { E2E_ORIGIN, E2E_PORT } from './e2e/market';
import { chromiumLaunch } from './scripts/chromium';

/**
 * Where both set a variable, this launch environment wins over process.env, because it is spread
 * last below.
 */
const browser = chromiumLaunch();

/**
 * The port also names the output folder, so runs on different ports keep separate results. A
 * server already answering at the URL stops the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The roads share one stand-in server; they run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/${E2E_PORT}`,
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E_ORIGIN,
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    locale: 'en-US',
    timezoneId: 'America/Jamaica',
    launchOptions: {
      executablePath: browser.executablePath,
      args: browser.args,
      env: { ...process.env, ...browser.env } as Record<string, string>,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    url: `${E2E_ORIGIN}/api/v1/species`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    env: { TIDEWICK_E2E_PORT: String(E2E_PORT) },
  },
});
