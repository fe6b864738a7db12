import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Only Playwright's own artefacts: it empties this folder at each run.
  outputDir: 'test-results/playwright',
  globalSetup: './e2e/support/runFolder.ts',
  timeout: 60_000,
  fullyParallel: true,
  // Each worker runs a Chromium and a server; more than four makes timing-bound steps
  // (camera frames, timers) flaky on an 8-core machine.
  workers: 4,
  // One retry in CI for a browser step that lost a race with the load; a test that
  // fails twice fails the run, and a retried one is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
});
