// The new-order form at the phone heights distributors use: the term picker (no price
// shows before a term is chosen) and the first hybrid lines are on screen without
// scrolling, above the footer. Also the address editor's Enter in "Address *".
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { activatedOnSales, menuTap, onPage, shot, stillScreen } from './support/app';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

async function onScreen(page: Page, selector: string, above: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  expect(box!.y, selector).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${selector} ends above the footer`).toBeLessThanOrEqual(above);
}

/** The page area is not scrolled and has nothing to scroll. */
async function unscrolled(page: Page): Promise<void> {
  const area = await page.locator('main.page-area').evaluate((el) => ({ top: el.scrollTop, extra: el.scrollHeight - el.clientHeight }));
  expect(area).toEqual({ top: 0, extra: 0 });
}

test('the term picker and the first hybrid lines show without scrolling at every phone height', async ({ page }) => {
  const d = (await stack.demo()).distributors[0];
  await page.setViewportSize(SIZES[0]);
  await activatedOnSales(page, stack, 'distributor', d.SAPID, d.Phone);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await menuTap(page, 'Orders');
    await onPage(page, 'orders');
    await page.locator('[data-new-order]').click();
    await onPage(page, 'orderTaken');
    await expect(page.locator('[data-hybrid]').nth(1)).toBeVisible();
    const footer = (await page.locator('footer').boundingBox())!;
    expect(footer.y + footer.height).toBeLessThanOrEqual(size.height);
    await onScreen(page, '[data-term-select]', footer.y);
    for (const i of [0, 1]) await onScreen(page, `[data-hybrid] >> nth=${i}`, footer.y);
    await unscrolled(page);

    await page.locator('[data-term-select]').click();
    await page.getByRole('option', { name: 'Advance payment' }).click();
    await expect(page.locator('[data-hybrid="Verdane Gold 101"] [data-price]')).not.toBeEmpty();
    await onScreen(page, '[data-term-select]', (await page.locator('footer').boundingBox())!.y);
    await unscrolled(page);
    await stillScreen(page);
    await shot(page, `order-form-${size.width}x${size.height}`);
    // leave without the question about the chosen term
    await page.evaluate(() => (window as unknown as { verdane: { nav: { loadPage(p: string): Promise<void> } } }).verdane.nav.loadPage('/orders'));
    await onPage(page, 'orders');
  }
});

test('Enter in a filled "Address *" moves on to "Barangay" and adds no line break', async ({ page }) => {
  const d = (await stack.demo()).distributors[0];
  await page.setViewportSize(SIZES[1]);
  await activatedOnSales(page, stack, 'distributor', d.SAPID, d.Phone);
  // the editor is built but no button on screen leads to it; it opens as its route
  await page.evaluate(() => (window as unknown as { verdane: { nav: { loadPage(p: string): Promise<void> } } }).verdane.nav.loadPage('/addAddress'));
  await onPage(page, 'addAddress');
  const address = page.locator('textarea[name="txtAddress"]');
  await address.click();
  await page.keyboard.press('Enter');
  await expect(address).toHaveValue('');
  await expect(address).toBeFocused();
  await page.keyboard.type('12 Rizal St');
  await page.keyboard.press('Enter');
  await expect(page.locator('input[name="txtBarangay"]')).toBeFocused();
  await expect(address).toHaveValue('12 Rizal St');
  await shot(page, 'address-enter-moves-on');
});
