// The set-up of a file whose tests need the server and a browser whose camera sees
// nothing (typed entries only), and the steps such tests share.
import { expect, test, type Page } from '@playwright/test';
import { startStack, type Stack } from './stack';
import { blank, launchWithCamera, retailerOnSales, type CameraBrowser } from './camera';
import { onPage } from './app';

export interface Desk {
  stack: Stack;
  browser: CameraBrowser;
}

export function serverAndDesk(): Desk {
  const held = {} as Desk;
  test.beforeAll(async () => {
    held.stack = await startStack();
    held.browser = await launchWithCamera(blank(30));
  });
  test.afterAll(async () => {
    await held.browser.close();
    await held.stack.stop();
  });
  return held;
}

/** A fresh page of the desk browser, signed in as a retailer with a SAP ID, on sales. */
export async function retailerOnDesk(desk: Desk): Promise<Page> {
  const page = await (await desk.browser.newContext()).newPage();
  const retailer = (await desk.stack.demo()).retailers.find((r) => r.SAPID)!;
  await retailerOnSales(page, desk.stack, retailer);
  return page;
}

/** From the new-order page: two bags of one hybrid under advance payment, to the placement at the default address. */
export async function orderTwoBags(page: Page): Promise<void> {
  await page.locator('[data-term-select]').click();
  await page.getByRole('option', { name: 'Advance payment' }).click();
  await page.locator('[data-hybrid="Verdane Gold 101"] input').fill('2');
  await page.locator('[data-place-order]').click();
  await onPage(page, 'placeOrder');
  await expect(page.locator('[data-shipping-card] [data-line="Name"]')).toHaveText('Jose Santos');
}
