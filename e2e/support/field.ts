// The set-up of tests under field conditions: a phone-like Chromium with a camera that
// sees nothing, and per test the real server behind the fault proxy.
import { test as base, type Page } from '@playwright/test';
import { startStack, type Demo, type Stack } from './stack';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { registerActivated, refreshToSales, type ServerHandle } from './app';
import { chromiumPath } from '../../scripts/chromium.mjs';

export interface Field {
  stack: Stack;
  proxy: FaultProxy;
  demo: Demo;
  /** The server as the app reaches it: through the proxy. */
  via: ServerHandle;
}

/** A test with a `field` of its own; `apps` names the build to serve (the default one when empty). */
export function fieldTest(apps: () => string = () => '') {
  base.use({
    // a phone has a camera: the scanner starts, and stops before a page is left
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    },
  });
  return base.extend<{ field: Field }>({
    // Playwright reads the fixtures a fixture needs from this pattern: none here
    // eslint-disable-next-line no-empty-pattern
    field: async ({}, use) => {
      const distDir = apps();
      const stack = await startStack(distDir ? { distDir } : {});
      const proxy = await startFaultProxy(stack.url);
      await use({ stack, proxy, demo: await stack.demo(), via: { url: proxy.url, admin: stack.admin } });
      await proxy.close();
      await stack.stop();
    },
  });
}

const label = (n: number) => String(n).padStart(12, '0');
/** Labels of the second distributor's first lot, which the demo data never sells or
 *  returns (each test has a server of its own). */
export const lot = (from: number, count: number) => Array.from({ length: count }, (_, i) => label(20_001_000 + from + i));
export const sorted = (labels: readonly string[]) => [...labels].sort();

/** A demo retailer's device registered through the proxy, activated, on its sales page. */
export async function retailerOnSales(page: Page, f: Field, which: number): Promise<void> {
  const r = f.demo.retailers[which];
  await registerActivated(page, f.via, 'retailer', r.SAPID ?? r.TempID!, r.Phone);
  await refreshToSales(page);
}
