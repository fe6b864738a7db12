// The sync status as a distributor meets it on a 360 px phone, against the real server
// through the fault proxy: the strip in the toolbar while the server cannot be reached
// and labels wait, the toast when the queue has gone out, the toast and the strip when
// the server refused a queued label, and the tap that opens the refused labels. The
// scanner box never moves for any of it.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { startFaultProxy, type FaultProxy } from './support/faultProxy';
import { chromiumPath } from '../scripts/chromium.mjs';
import { closeToast, menuEntry, onPage, registerActivated, refreshToSales, serviceWorkerReady, shot, stillScreen } from './support/app';
import { closeQueuedAlert, sell } from './support/flaps';

test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

let stack: Stack;
let proxy: FaultProxy;
test.beforeEach(async () => {
  stack = await startStack();
  proxy = await startFaultProxy(stack.url);
});
test.afterEach(async () => {
  await proxy.close();
  await stack.stop();
});

const label = (n: number) => String(n).padStart(12, '0');
/** The second distributor's own labels, and one invoiced to the first (refused: 701). */
const own = (i: number) => label(20_001_000 + i);
const foreign = label(10_001_000);

const strip = (page: Page) => page.locator('[data-sync-strip]');
const toast = (page: Page) => page.locator('[data-toast]');
/** The upload timer ticks every 5 s; a few ticks on a loaded machine. */
const UPLOADED = { timeout: 30_000 };

async function boxRect(page: Page) {
  return page.locator('.scanner-box').boundingBox();
}

async function stripInToolbar(page: Page): Promise<void> {
  const bar = await page.locator('header.toolbar').first().boundingBox();
  const s = await strip(page).boundingBox();
  expect(bar && s).toBeTruthy();
  expect(s!.y).toBeGreaterThanOrEqual(bar!.y);
  expect(s!.y + s!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
  expect(s!.x + s!.width).toBeLessThanOrEqual(360);
}

test('the strip and toasts follow the queue through an outage, a refusal and a tap', async ({ page }) => {
  const d = (await stack.demo()).distributors[1];
  await registerActivated(page, { url: proxy.url, admin: stack.admin }, 'distributor', d.SAPID, d.Phone);
  await refreshToSales(page);
  await expect(strip(page)).toHaveCount(0);
  await stillScreen(page);
  const box = await boxRect(page);

  // pages opened while the server is away come from the service worker's precache
  await serviceWorkerReady(page);
  await proxy.offline();
  await sell(page, [own(0), own(1)]);
  await closeQueuedAlert(page);
  await expect(strip(page).locator('[data-sync-offline]')).toBeVisible();
  await expect(strip(page).locator('[data-sync-waiting]')).toHaveText(/2$/);
  await stripInToolbar(page);
  expect(await boxRect(page)).toEqual(box);
  await shot(page, 'sync-offline-sales');

  await menuEntry(page, 'Find my bag');
  await onPage(page, 'stock');
  await expect(strip(page).locator('[data-sync-waiting]')).toHaveText(/2$/);
  await shot(page, 'sync-offline-stock');
  await menuEntry(page, 'Sales');
  await onPage(page, 'sales');

  await proxy.online();
  await expect(toast(page)).toContainText('All waiting labels are uploaded.', UPLOADED);
  await expect(strip(page)).toHaveCount(0);
  expect(await boxRect(page)).toEqual(box);
  await stillScreen(page);
  await shot(page, 'sync-online-sales');

  await proxy.offline();
  await sell(page, [own(2), foreign]);
  await closeQueuedAlert(page);
  await proxy.online();
  await expect(toast(page)).toContainText('1 label refused by the server. See Error uploads.', UPLOADED);
  await expect(strip(page).locator('[data-sync-refused]')).toHaveText(/1$/);
  await expect(strip(page).locator('[data-sync-waiting]')).toHaveCount(0);
  await expect(strip(page)).not.toHaveAttribute('data-offline');
  expect(await boxRect(page)).toEqual(box);
  await stillScreen(page);
  await shot(page, 'sync-refused-toast');
  await closeToast(page);
  await shot(page, 'sync-refused-sales');

  await strip(page).click();
  await onPage(page, 'offError');
  await expect(page.getByText(foreign)).toBeVisible();
  await expect(strip(page).locator('[data-sync-refused]')).toHaveText(/1$/);
  await shot(page, 'sync-refused-errors');
});

test('with nothing waiting, the offline mark shows after a lookup got no answer and goes once the server answers', async ({ page }) => {
  const d = (await stack.demo()).distributors[1];
  await registerActivated(page, { url: proxy.url, admin: stack.admin }, 'distributor', d.SAPID, d.Phone);
  await refreshToSales(page);
  await menuEntry(page, 'Find my bag');
  await onPage(page, 'stock');
  await proxy.offline();
  await page.fill('input[name="txtIssueRollCode"]', own(5));
  await page.locator('[data-find]').click();
  await expect(strip(page)).toHaveText(/Offline/);
  await expect(strip(page).locator('[data-sync-waiting]')).toHaveCount(0);
  await closeToast(page);
  await shot(page, 'sync-offline-only-stock');
  await proxy.online();
  await expect(strip(page)).toHaveCount(0, UPLOADED);
});
