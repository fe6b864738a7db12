import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Only Playwright's own artefacts: it empties this folder at each run.
  outputDir: 'test-results/playwright',
  globalSetup: './e2e/support/globalSetup.ts',
  timeout: 60_000,
  // waits are for states; on a loaded machine a state can take longer than the default 5 s
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each worker runs a Chromium and a server; four leave room on a shared machine.
  workers: 4,
  // No retry, in CI too: a test that passes only on a second try hides a fault.
  retries: 0,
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
