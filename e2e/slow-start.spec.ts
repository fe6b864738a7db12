// A phone that has just started may still be opening its local database when the user
// presses Save. A sale that then gets no answer waits on screen for the database and
// is queued the moment it opens, never refused with "no connection" and left unqueued.
// The start is made slow by holding back the database engine's wasm, which the browser
// then fetches from the server (no service worker in this test).
import { test, expect } from '@playwright/test';
import { startStack } from './support/stack';
import { retailerOnSales } from './support/camera';
import { addTypedLabel, onPage } from './support/app';
import { alertBox, closeQueuedAlert, pendingLabels, serverSales } from './support/flaps';

test.use({ serviceWorkers: 'block' });

const label = (n: number) => String(n).padStart(12, '0');
const dbOpen = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { verdane: { db: { isOpen: boolean } } }).verdane.db.isOpen);

test('a sale without an answer before the database has opened is queued once it opens, and uploads once', async ({ page, context }) => {
  const stack = await startStack();
  try {
    await retailerOnSales(page, stack, (await stack.demo()).retailers[0]);
    const labels = [label(20_004_000), label(20_004_001)];
    for (const code of labels) await addTypedLabel(page, 'txtSaleCode', code);

    let letOpen = () => {};
    const held = new Promise<void>((resolve) => (letOpen = resolve));
    await context.route('**/sqlite3-*.wasm', async (route) => (await held, route.continue()));
    let refused = () => {};
    const saleRefused = new Promise<void>((resolve) => (refused = resolve));
    await context.route('**/api/UpdateSales/json', async (route) => (await route.abort('connectionrefused'), refused()));
    await page.reload();
    await onPage(page, 'sales');
    await expect(page.locator('[data-code]')).toHaveText([...labels].reverse());
    expect(await dbOpen(page)).toBe(false);

    await page.locator('input[name="txtSaleDate"]').click();
    await page.locator('[data-calendar] .day.today').click();
    await page.locator('[data-save]').click();
    await saleRefused;
    await expect(page.locator('[data-busy]')).toHaveCount(0);
    // nothing to tell yet: the labels wait on screen
    await expect(page.locator('[data-code]')).toHaveText([...labels].reverse());
    await expect(page.locator('[data-toast]')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);

    letOpen();
    await closeQueuedAlert(page);
    await expect(page.locator('[data-code]')).toHaveCount(0);
    expect((await pendingLabels(page)).sort()).toEqual([...labels].sort());

    await context.unroute('**/api/UpdateSales/json');
    await expect.poll(() => pendingLabels(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
    expect([...serverSales(stack.config.dataDir, labels).values()].map((r) => r.count)).toEqual([1, 1]);
  } finally {
    await stack.stop();
  }
});
