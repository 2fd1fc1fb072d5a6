import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../src/main/platform/browser/chromium';

// Chromium from the system (VELMARIS_CHROMIUM, else PATH); Playwright never downloads a browser.
const lookup = findChromium();
if (!lookup.found) throw new Error(lookup.problem);
const chromium = lookup.path;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/e2e',
  // The service of the browser tests listens on one fixed port, so one worker.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 380, height: 680 },
    launchOptions: {
      executablePath: chromium,
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
});
