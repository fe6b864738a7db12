/*
 * Drives the distributor app in a browser against a server started for this spec, from sign-in
 * through the order form to the list of orders. One test measures the layout on a small phone; the
 * other follows a single order through term, quantities, shipping address, confirmation and a
 * status change made on the server. Both sign in as the same demo distributor on the same stack,
 * so whatever one test writes stays there for the other. The order test counts the stored orders
 * and relies on exactly three being there when it begins.
 */
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { activatedOnSales, appState, onPage, openMenu, shot } from './support/app';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

/**
 * Takes the first demo distributor. The address added by addOddAddress goes to DistributorRecId 1
 * and must show up in this distributor's list, so the two choices have to stay in step.
 */
async function signedInDistributor(page: Page) {
  const distributor = (await stack.demo()).distributors[0];
  await activatedOnSales(page, stack, 'distributor', distributor.SAPID, distributor.Phone);
}

/**
 * Exact matching takes the entry whose whole text equals the name, so a longer entry that merely
 * contains "Orders" is not hit.
 */
async function menu(page: Page, entry: string) {
  await openMenu(page);
  await page.locator('[data-sidenav]').getByText(entry, { exact: true }).click();
}

const row = (page: Page, hybrid: string) => page.locator(`[data-hybrid="${hybrid}"]`);

/**
 * Quotes, a semicolon and tags in one value: if the page inserted it as markup, a bold element and
 * an image would appear in the card.
 */
const ODD_NAME = `O'Neil "Depot"; <b>bold</b> <img src=x onerror=alert(1)>`;

/** An address saved as the editor would, with quotes, markup and a semicolon. */
async function addOddAddress(page: Page) {
  // The record id is read from the running app, so the page must be signed in before this is
  // called.
  const DeviceRecId = await appState<number>(page, 'state.DeviceConfig.DeviceRecId');
  const auth = 'Basic ' + Buffer.from(`${stack.config.serviceUserId}:${stack.config.servicePassword}`).toString('base64');
  // The request goes out from the test process, not the page, so the app learns of the address
  // only when it next gets the list from the server.
  const res = await fetch(`${stack.url}/api/updateDistributorAddress/json`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      PlatformType: 'ANDROID', DistributorRecId: 1, DeviceRecId, Action: 'A', AddressName: '<i>Site</i>; 2',
      Name: ODD_NAME, Mobile: '0917000000', Address: 'Lot 9', Barangay: null, Municipality: null, Province: null,
    }),
  });
  // The service reports its result in the JSON body, so that status is checked and not just the
  // HTTP one.
  expect((await res.json()).status).toBe(200);
}

test('on a 360x740 phone the term picker shows without scrolling, above the footer', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signedInDistributor(page);
  await menu(page, 'Orders');
  await onPage(page, 'orders');
  await page.locator('[data-new-order]').click();
  await onPage(page, 'orderTaken');
  const picker = (await page.locator('[data-term-select]').boundingBox())!;
  const footer = (await page.locator('footer').boundingBox())!;
  // Bounding boxes are relative to the viewport, so the picker's lower edge can be compared
  // directly with the footer's top.
  expect(picker.y + picker.height).toBeLessThanOrEqual(footer.y);
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  // the side navigation has slid out before the picture
  await expect.poll(async () => { const d = await page.locator('[data-sidenav] nav').boundingBox(); return d ? d.x + d.width : 0; }).toBeLessThanOrEqual(0);
  await shot(page, 'order-new-small-screen');
});

test('a distributor places an order of two hybrids under a term and finds it on top of the orders', async ({ page }) => {
  await signedInDistributor(page);
  await menu(page, 'Orders');
  await onPage(page, 'orders');
  // A locator is looked up anew at each use, so this one stays valid after leaving the page and
  // after the reload below.
  const cards = page.locator('[data-order]');
  await expect(cards).toHaveCount(3);
  // A collapsed card shows one item line; the same card shows all three after the tap on its
  // "more" control.
  await expect(cards.first().locator('[data-item]')).toHaveCount(1);
  await shot(page, 'orders-list');
  await cards.first().locator('[data-more]').click();
  await expect(cards.first().locator('[data-item]')).toHaveCount(3);
  await expect(cards.first().locator('[data-address]')).toBeVisible();
  await shot(page, 'orders-list-expanded');

  await page.locator('[data-new-order]').click();
  await onPage(page, 'orderTaken');
  await expect(row(page, 'Verdane Gold 101')).toBeVisible();
  await shot(page, 'order-new');
  await page.locator('[data-term-select]').click();
  await expect(page.locator('[data-term-list]')).toBeVisible();
  await shot(page, 'order-new-terms-list');
  // the back key closes the list and stays on the page
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-term-list]')).toBeHidden();
  await onPage(page, 'orderTaken');
  await page.locator('[data-term-select]').click();
  await page.getByRole('option', { name: '30 days credit' }).click();
  // The chosen term decides what can be ordered: under 30 days credit one hybrid's row is marked
  // unavailable and another's input is disabled.
  await expect(row(page, 'Verdane Monsoon 330')).toHaveClass(/unavailable/);
  await expect(row(page, 'Verdane Emerald 518').locator('input')).toBeDisabled();
  await expect(page.locator('[data-unavailable-note]')).toHaveText('Hybrid not available for the selected term.');
  // Three bags of one hybrid and two of the other make the 5920 expected on the placement page and
  // again on the order's card.
  await row(page, 'Verdane Gold 101').locator('input').fill('3');
  await row(page, 'Verdane Sunrise 205').locator('input').fill('2');
  await shot(page, 'order-new-unavailable');
  await page.locator('[data-place-order]').click();

  await onPage(page, 'placeOrder');
  const orderNum = page.locator('[data-order-num]');
  await expect(orderNum).toHaveText(/^SO\d+$/);
  await expect(page.locator('[data-summary] [data-totals]')).toContainText('5920');
  await expect(page.locator('[data-shipping-card] [data-line="Name"]')).toHaveText('Jose Santos');
  await shot(page, 'order-placement');

  await page.locator('[data-terms-link]').click();
  await expect(page.locator('[data-terms-overlay]')).toContainText('Verdane Seeds');
  await shot(page, 'order-terms');
  await page.getByRole('button', { name: 'Got it' }).click();
  // Closing the terms with "Got it" also ticks the acceptance box, and the tick must outlast the
  // trip to the address page.
  await expect(page.locator('[data-accept]')).toBeChecked();

  await addOddAddress(page);
  await page.locator('[data-shipping-card]').click();
  await onPage(page, 'shippingAddress');
  // server texts are shown as text, never as markup
  const odd = page.locator('[data-address-card]').nth(2);
  await expect(odd.locator('[data-address-label]')).toHaveText('<i>Site</i>; 2');
  await expect(odd.locator('[data-line="Name"]')).toHaveText(ODD_NAME);
  // Counts real elements inside the card: none may have been created from the tags in the label or
  // the name.
  await expect(odd.locator('img, b, i')).toHaveCount(0);
  await expect(page.locator('[data-address-card]').first().locator('[data-cart]')).toBeVisible();
  await expect(page.locator('[data-address-label]').nth(1)).toHaveText('Address 2');
  await shot(page, 'order-addresses');
  // Index 1 is the second address, so the shipping card must change from Jose Santos to Maria
  // Cruz.
  await page.locator('[data-deliver]').nth(1).click();
  await onPage(page, 'placeOrder');
  await expect(page.locator('[data-shipping-card] [data-line="Name"]')).toHaveText('Maria Cruz');
  // A missing postal code is shown as four dashes, not as an empty line.
  await expect(page.locator('[data-shipping-card] [data-line="Postal code"]')).toHaveText('----');
  await expect(page.locator('[data-accept]')).toBeChecked();
  // Read before confirming, because on the orders page the same selector matches the number on
  // every card.
  const placedNum = (await orderNum.textContent())!;

  await page.locator('[data-confirm]').click();
  await expect(page.getByText('Are you sure do you want to place new order?')).toBeVisible();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText('New order successfully placed.')).toBeVisible();
  await onPage(page, 'orders');
  // Three orders at the start plus the new one; the newest comes first.
  await expect(cards).toHaveCount(4);
  await expect(cards.first().locator('[data-order-num]')).toHaveText(placedNum);
  await expect(cards.first().locator('[data-totals]')).toContainText('5920');

  // the order desk moves it on; the list shows the new colour
  await stack.admin('order-status', placedNum, 'OD');
  // The reload starts the app again on the sales page, so the orders are reached through the menu
  // once more.
  await page.reload();
  await onPage(page, 'sales');
  await menu(page, 'Orders');
  await expect(cards.first().locator('[data-tab]')).toHaveCSS('background-color', 'rgb(115, 168, 55)');
});
