// "Find my bag" in the built retailer app: the camera reads a bag's label and the
// page shows its trace from the real server; typed entries are checked too.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { onPage, openMenu, shot } from './support/app';
import { labelSequence } from './support/qrVideo';
import { blank, cameraRunning, cameraStopped, launchWithCamera, retailerOnSales, scannerTrace, showLabels, type CameraBrowser } from './support/camera';

// sold by the first demo distributor and then by a retailer
const SOLD_TWICE = '000010008120';

let stack: Stack;
let camera: CameraBrowser;
// a camera that sees no label, for the typed entries
let emptyDesk: CameraBrowser;
test.beforeAll(async () => {
  stack = await startStack();
  camera = await launchWithCamera(labelSequence([SOLD_TWICE], { show: 20, gap: 30 }));
  emptyDesk = await launchWithCamera(blank(30));
});
test.afterAll(async () => {
  await camera.close();
  await emptyDesk.close();
  await stack.stop();
});

/** Opens "Find my bag" from the sales page; the camera's labels are hidden until the
 *  scan popup is up, so the sales page, whose camera starts first, never reads one. */
async function findMyBag(page: Page): Promise<void> {
  const retailer = (await stack.demo()).retailers.find((r) => r.SAPID)!;
  await retailerOnSales(page, stack, retailer, { hideLabels: true });
  await openMenu(page);
  await page.locator('[data-sidenav]').getByText('Find my bag', { exact: true }).click();
  await onPage(page, 'stock');
  await expect(page.locator('[data-scan-popup]')).toBeVisible();
  await showLabels(page);
}

/** Times the label has reached the scanner. */
const readings = (page: Page) => scannerTrace(page).then((t) => t.scanned.filter((s) => s === SOLD_TWICE).length);

test('the camera finds a bag sold twice: lot rows, distributor sale first, "POG"', async () => {
  const page = await (await camera.newContext()).newPage();
  await findMyBag(page);
  const box = await page.locator('[data-name="dvPackingQR"]').boundingBox();
  expect(box).toMatchObject({ width: 170, height: 170 });
  expect(Math.abs(box!.x + box!.width / 2 - 412 / 2)).toBeLessThan(1);
  await expect(page.locator('[data-cancel]')).toBeDisabled();

  await expect(page.locator('[data-code-status]')).toHaveText('POG', { timeout: 15_000 });
  await expect(page.locator('[data-scan-popup]')).toHaveCount(0);
  await cameraStopped(page);
  await expect(page.locator('[data-code]')).toHaveText(SOLD_TWICE);
  await expect(page.locator('[data-detail] .side:first-child .key')).toHaveText(['Lot #', 'Hybrid name', 'Invoice date', 'Invoiced to']);
  await expect(page.locator('[data-sale]')).toHaveCount(2);
  await expect(page.locator('[data-sale]').first()).toContainText('Distributor');
  await expect(page.locator('[data-sale]').last()).toContainText('2nd layer');
  await shot(page, 'stock-found');

  // the same label in front of the camera again: nothing new is asked
  await page.locator('[data-open-scan]').click();
  await expect(page.locator('[data-cancel]')).toBeEnabled();
  await cameraRunning(page);
  // the label comes round again and reaches the scanner, which asks nothing new
  const before = await readings(page);
  await expect.poll(() => readings(page), { timeout: 15_000 }).toBeGreaterThan(before);
  expect((await scannerTrace(page)).successes).toBe(1);
  await shot(page, 'stock-rescan');
  await page.locator('[data-cancel]').click();
  await expect(page.locator('[data-scan-popup]')).toHaveCount(0);
  await expect(page.locator('[data-code]')).toHaveText(SOLD_TWICE);
});

test('typed entries: a short one is refused, an unknown one gets the server\'s message', async () => {
  const page = await (await emptyDesk.newContext()).newPage();
  await findMyBag(page);
  const field = page.locator('input[name="txtIssueRollCode"]');
  await field.fill('12345678901');
  await page.locator('[data-find]').click();
  await expect(page.getByText('numeric label ID.')).toBeVisible();
  await shot(page, 'stock-short');
  await field.fill('999999999999');
  await page.locator('[data-find]').click();
  await expect(page.getByText('Label ID not found.')).toBeVisible();
  await expect(page.locator('[data-scan-popup]')).toBeVisible();
  await shot(page, 'stock-unknown');
});
