// The offline queue in the built retailer app: a sale without an answer is kept in
// the browser's database, survives the page being closed, and goes to the real server
// once it answers again; a second tab of the app leaves the queue alone.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Demo, type Stack } from './support/stack';
import { menuEntry, onPage, openMenu, serviceWorkerReady, shot } from './support/app';
import { blank, cameraRunning, cameraStopped, launchWithCamera, retailerOnSales, scannerTrace, type CameraBrowser } from './support/camera';
import { alertBox, closeQueuedAlert, pendingLabels, QUEUED, salesHeaders, salesItems, sell, serverSales } from './support/flaps';

let stack: Stack;
let demo: Demo;
let camera: CameraBrowser | null = null;
let serverDown = false;
test.beforeAll(async () => {
  stack = await startStack();
  demo = await stack.demo();
});
test.afterAll(async () => {
  await stack.stop();
});
test.afterEach(async () => {
  await camera?.close();
  camera = null;
  // a test that failed with the server down must not leave it down for the next
  if (serverDown) await stack.start();
  serverDown = false;
});

/** Labels of the second distributor's first lot, which the demo data never sells: a slot of 20 per test. */
const label = (slot: number, i: number) => String(20_001_000 + slot * 20 + i).padStart(12, '0');
const badge = (page: Page) => page.locator('[data-sidenav] [data-menu="Pending uploads"] [data-badge-sales]');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 00:00:00`;
};

test('a sale without an answer: one record, the alert at the bottom, the badge at once, the scanner back after', async () => {
  camera = await launchWithCamera(blank(30));
  const context = await camera.newContext();
  const page = await context.newPage();
  await retailerOnSales(page, stack, demo.retailers[0]);
  await cameraRunning(page);
  // the badge has to come from the save itself, not from the two-second recount
  await page.evaluate(() => (window as unknown as { verdane: { service: { stopService(n: string): void } } }).verdane.service.stopService('PendingStatus'));

  await context.setOffline(true);
  const labels = [label(1, 0), label(1, 1), label(1, 2)];
  await sell(page, labels);
  await expect(alertBox(page)).toContainText(QUEUED);
  await expect(alertBox(page)).toHaveClass(/bottom/);
  await cameraStopped(page);
  await expect(page.locator('[data-code]')).toHaveCount(0);
  await expect(page.locator('[data-count]')).toHaveText('Count : 0');
  await expect(page.locator('input[name="txtSaleDate"]')).toHaveValue('');
  await expect(badge(page)).toHaveText('3');
  await shot(page, 'queue-saved-offline');

  const [header, ...more] = await salesHeaders(page);
  expect(more).toEqual([]);
  const retailerId = await page.evaluate(() => (window as unknown as { verdane: { state: { DeviceConfig: { RetailerRecId: number } } } }).verdane.state.DeviceConfig.RetailerRecId);
  expect(header).toMatchObject({ RetailerRecId: retailerId, DistributorRecId: null, SaleDate: today(), AppType: 'RT' });
  // newest first, as the list showed them and as they will be sent
  expect(await salesItems(page)).toEqual([...labels].reverse().map((Label) => ({ Label, SalesRecId: header.SalesRecId, Status: 200, Message: null })));

  await alertBox(page).locator('[data-button="0"]').click();
  await cameraRunning(page);
  expect((await scannerTrace(page)).camera.slice(-4)).toEqual(['stop', 'stop-report', 'start', 'start-report']);
});

test('a sale queued with the server down survives closing the page and is uploaded once the server is back', async ({ context }) => {
  test.setTimeout(90_000);
  let page = await context.newPage();
  await retailerOnSales(page, stack, demo.retailers[1]);
  await serviceWorkerReady(page);
  const labels = [label(2, 0), label(2, 1), label(2, 2)];

  await stack.stop();
  serverDown = true;
  await sell(page, labels);
  await closeQueuedAlert(page);
  await page.close();

  // the next start comes from the installed app while the server is still away
  page = await context.newPage();
  await page.goto(`${stack.url}/retailer/`);
  await onPage(page, 'sales');
  expect((await pendingLabels(page)).sort()).toEqual([...labels].sort());

  await stack.start();
  serverDown = false;
  await expect.poll(() => pendingLabels(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
  const recorded = serverSales(stack.config.dataDir, labels);
  expect([...recorded.values()].map((r) => r.count)).toEqual([1, 1, 1]);
  expect(await salesItems(page)).toEqual([]);
  await expect(badge(page)).toHaveCount(0, { timeout: 5_000 });
  await openMenu(page);
  await shot(page, 'queue-uploaded-after-restart');
});

test('a label queued in two records and accepted once leaves both; the rest of the second record follows', async ({ context, page }) => {
  test.setTimeout(90_000);
  await retailerOnSales(page, stack, demo.retailers[2]);
  const [twice, other] = [label(3, 0), label(3, 1)];
  // pages opened offline come from the service worker's precache
  await serviceWorkerReady(page);
  await context.setOffline(true);
  await sell(page, [twice]);
  await closeQueuedAlert(page);
  // a label just saved is not listed again on the same visit of the screen: come back to it
  await menuEntry(page, 'Find my bag');
  await menuEntry(page, 'Sales');
  await onPage(page, 'sales');
  await sell(page, [twice, other]);
  await closeQueuedAlert(page);
  expect((await salesItems(page)).map((i) => i.Label)).toEqual([twice, other, twice]);

  await context.setOffline(false);
  await expect.poll(async () => (await salesItems(page)).map((i) => i.Label), { timeout: 20_000, intervals: [250] }).not.toContain(twice);
  await expect.poll(() => salesItems(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
  expect(await salesHeaders(page)).toEqual([]);
  const recorded = serverSales(stack.config.dataDir, [twice, other]);
  expect([recorded.get(twice)?.count, recorded.get(other)?.count]).toEqual([1, 1]);
});

test('a second tab of the app says so and leaves the first tab and its queue alone', async ({ context, page }) => {
  await retailerOnSales(page, stack, demo.retailers[0]);
  await serviceWorkerReady(page);
  await context.setOffline(true);
  await sell(page, [label(4, 0), label(4, 1)]);
  await closeQueuedAlert(page);

  const second = await context.newPage();
  await second.goto(`${stack.url}/retailer/`);
  await expect(second.locator('[data-other-tab] p')).toHaveText('Verdane is already open in another tab. Close this tab and use the other one.');
  await expect(second.locator('[data-page]')).toHaveCount(0);
  expect(await second.evaluate(() => (window as unknown as { verdane: { state: { VerdaneDatabase: unknown } } }).verdane.state.VerdaneDatabase)).toBeNull();
  await shot(second, 'queue-second-tab');

  // the first tab goes on queueing into the same, whole queue
  await sell(page, [label(4, 2)]);
  await closeQueuedAlert(page);
  await second.close();
  expect((await pendingLabels(page)).sort()).toEqual([label(4, 0), label(4, 1), label(4, 2)].sort());
  await page.reload();
  await onPage(page, 'sales');
  expect((await pendingLabels(page)).sort()).toEqual([label(4, 0), label(4, 1), label(4, 2)].sort());
});
