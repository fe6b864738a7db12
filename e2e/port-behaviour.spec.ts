// The ports' behaviour rows on the adapters that need a browser: the web adapters and
// the native adapters on the Capacitor plugins' own web implementations, bundled into
// one page (e2e/ports/) and run in Chromium, one test per port and adapter.
import { test, expect, type BrowserContext } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { SUITES, type PortName } from '../app/src/platform/behaviour/suites';
import { serveAs } from './support/shellApp';
import { BROWSER_PORTS } from './ports/adapters';

const ORIGIN = 'https://ports.test';
let bundle: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  bundle = mkdtempSync(join(tmpdir(), 'verdane-ports-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: new URL('./ports', import.meta.url).pathname,
    base: './',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: bundle, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
});

/** Runs one row in a page of its own; null when this adapter's port runs elsewhere. */
async function runRow(context: BrowserContext, adapter: string, port: PortName, index: number): Promise<unknown> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as unknown as { portsReady?: boolean }).portsReady === true);
  const outcome = await page.evaluate(([a, p, i]) => (window as unknown as { runPortRow(a: unknown, p: unknown, i: unknown): Promise<unknown> }).runPortRow(a, p, i), [adapter, port, index] as const);
  await page.close();
  return outcome;
}

for (const [adapter, ports] of Object.entries(BROWSER_PORTS)) {
  for (const port of ports) {
    test(`${port}: ${adapter}`, async ({ context }) => {
      await serveAs(context, ORIGIN, bundle);
      const outcomes = [];
      for (let i = 0; i < SUITES[port].length; i++) outcomes.push(await runRow(context, adapter, port, i));
      // every row by name, so a failing one says which promise broke
      expect(outcomes).toEqual(SUITES[port].map((row) => ({ name: row.name, error: null })));
    });
  }
}
