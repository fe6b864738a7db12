// What the built apps put on the wire: every request body seen while a retailer and a
// distributor use their screens is exactly one body of the protocol; an order goes to
// the address chosen on the screen; a refused lookup shows the server's reason.
import { test, expect, type Page } from '@playwright/test';
import { wireMode } from '../protocol/strict';
import { activatedOnSales, appState, menuTap, onPage, shot } from './support/app';
import { retailerOnSales } from './support/camera';
import { orderTwoBags, serverAndDesk } from './support/desk';

/**
 * Both tests share this server and desk. Each attaches a recorder to its page before driving any
 * screen, then picks the recorded bodies by path and compares them with what the screens and the
 * app's state say. As a last step the entire record goes through the protocol's own check, which
 * also covers requests no single assertion names.
 */
const env = serverAndDesk();

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/** Every JSON request the page sends to an operation, as it left. */
function recordWire(page: Page): Sent[] {
  // Returned while still empty and filled by the handler as the page works, so read it only after
  // the screen has shown that the request went out.
  const sent: Sent[] = [];
  page.on('request', (req) => {
    // Captures "getStockDetails/json" from a URL ending in "/api/getStockDetails/json"; a URL with
    // a query string after it does not match.
    const match = /\/api\/(\w+\/json)$/.exec(req.url());
    if (req.method() !== 'POST' || !match || !(req.headers()['content-type'] ?? '').includes('json')) return;
    sent.push({ path: match[1], body: JSON.parse(req.postData() ?? 'null') });
  });
  return sent;
}

function expectAllOnProtocol(sent: Sent[]) {
  // Gathers every rejected body instead of stopping at the first, so a failure prints them all. An
  // empty record would pass too, which is why the tests also assert particular bodies.
  const off = sent.map((s) => wireMode(s.path, s.body)).filter((r) => 'error' in r);
  expect(off).toEqual([]);
}

/**
 * Sending order and repeats are kept, so index 0 is the earliest request and at(-1) the latest.
 */
const bodiesOf = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).map((s) => s.body);

test('a retailer: the day history, the day details, "Find my bag", and the lookup refused to an inactive device', async () => {
  const page = await (await env.browser.newContext()).newPage();
  const sent = recordWire(page);
  const retailer = (await env.stack.demo()).retailers.find((r) => r.SAPID)!;
  await retailerOnSales(page, env.stack, retailer);

  await menuTap(page, 'Sales history');
  await onPage(page, 'history');
  await page.locator('[data-month]').last().locator('[data-badge]').click();
  await onPage(page, 'dailyhistory');
  await page.locator('button.day.counted').first().click();
  await onPage(page, 'dailyhistorydetails');
  // Waiting for a line proves the details were answered, so their request is already in the
  // record.
  await expect(page.locator('[data-line]')).not.toHaveCount(0);
  const RetailerRecId = await appState<number>(page, 'state.DeviceConfig.RetailerRecId');
  const [month] = bodiesOf(sent, 'getSalesDayHistory/json');
  expect(month).toEqual({ DistributorRecId: null, RetailerRecId, Month: expect.any(Number), Year: expect.any(Number), IsSales: true, PlatformType: 'ANDROID' });
  const [day] = bodiesOf(sent, 'getSalesDayHybridHistory/json');
  // Builds on the recorded month body, so the same month and year must carry over. Day has to be
  // text of two digits: "07" passes, "7" or the number 7 fails.
  expect(day).toEqual({ ...month, Day: expect.stringMatching(/^\d{2}$/) });

  await menuTap(page, 'Find my bag');
  await onPage(page, 'stock');
  await page.fill('input[name="txtIssueRollCode"]', '000010008120');
  await page.locator('[data-find]').click();
  await expect(page.locator('[data-scan-popup]')).toBeHidden();
  await expect(page.getByText('LOT-0008')).toBeVisible();
  await shot(page, 'wire-find-my-bag');
  // Exactly one lookup, with the code still a string: as a number it would lose its leading zeros
  // and become 10008120.
  expect(bodiesOf(sent, 'getStockDetails/json')).toEqual([{ Code: '000010008120', AppType: 'RT', PlatformType: 'ANDROID' }]);

  // customer care switches the device off while the app is open
  await env.stack.admin('deactivate', await appState<string>(page, 'state.IMEI'));
  await menuTap(page, 'Advisor sales');
  await onPage(page, 'intentsales');
  await page.fill('input[name="txtIndent"]', '5000103');
  await page.locator('input[name="txtIndent"]').press('Enter');
  const toast = page.locator('[data-toast]');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('This device is not active. Please contact customer care to activate the device.');
  // Playwright counts a fully transparent element as visible, so the opacity check is what waits
  // for the fade to end before the screenshot.
  await expect(toast).toHaveCSS('opacity', '1');
  // the side navigation has slid out of the way
  await expect(page.locator('[data-sidenav] .drawer')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -300, 0)');
  await shot(page, 'wire-intent-refused');
  // Unlike the bag code, the typed indent travels as a number.
  expect(bodiesOf(sent, 'getIntentForFarmer/json')).toEqual([expect.objectContaining({ IntentID: 5000103, bIsFromIndent: 1, RetailerRecId })]);

  expectAllOnProtocol(sent);
});

test('a distributor: the orders list, and a new order delivered to the address chosen', async ({ page }) => {
  const sent = recordWire(page);
  const distributor = (await env.stack.demo()).distributors[0];
  await activatedOnSales(page, env.stack, 'distributor', distributor.SAPID, distributor.Phone);
  const config = await appState<{ DistributorRecId: number; DeviceRecId: number }>(page, 'state.DeviceConfig');

  await menuTap(page, 'Orders');
  await onPage(page, 'orders');
  await expect(page.locator('[data-order]').first()).toBeVisible();
  // Checked before ordering, because the app returns to this page at the end and could ask for the
  // list again.
  expect(bodiesOf(sent, 'getAllOrders/json')).toEqual([{ DistributorRecId: config.DistributorRecId, PlatformType: 'ANDROID' }]);

  await page.locator('[data-new-order]').click();
  await onPage(page, 'orderTaken');
  await orderTwoBags(page);
  await page.locator('[data-shipping-card]').click();
  await onPage(page, 'shippingAddress');
  // Zero-based, so this picks the second address offered, not the first.
  await page.locator('[data-deliver]').nth(1).click();
  await onPage(page, 'placeOrder');
  await expect(page.locator('[data-shipping-card] [data-line="Name"]')).toHaveText('Maria Cruz');
  await page.locator('[data-terms-link]').click();
  await page.getByRole('button', { name: 'Got it' }).click();
  // Read before confirming, since the app then leaves the page that shows it.
  const orderNum = (await page.locator('[data-order-num]').textContent())!;
  await page.locator('[data-confirm]').click();
  await page.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText('New order successfully placed.')).toBeVisible();
  await onPage(page, 'orders');
  await shot(page, 'wire-order-placed');

  const addressQueries = bodiesOf(sent, 'getShippingAddress/json');
  // The first query asks by distributor, the last by the id of one address; that id must reappear
  // in the order sent.
  const chosen = addressQueries.at(-1)!;
  expect(chosen).toEqual({ DistAddrRecId: expect.any(Number), IsGetDefaultAddr: 1, PlatformType: 'ANDROID' });
  expect(addressQueries[0]).toEqual({ DistributorRecId: config.DistributorRecId, PlatformType: 'ANDROID' });
  expect(bodiesOf(sent, 'getOrderDropdowns/json')).toEqual([{ PlatformType: 'ANDROID' }]);
  const [order] = bodiesOf(sent, 'createNewOrder/json');
  // Matches only the named fields, leaving the order's other contents to the protocol check.
  expect(order).toMatchObject({ DistributorRecId: config.DistributorRecId, DeviceRecId: config.DeviceRecId, DistAddrRecId: chosen.DistAddrRecId, OrderNum: orderNum });

  // the server stored the order at the chosen address
  const auth = 'Basic ' + Buffer.from(`${env.stack.config.serviceUserId}:${env.stack.config.servicePassword}`).toString('base64');
  // Sent from the test process, not the page, so it never enters the record.
  const res = await fetch(`${env.stack.url}/api/getAllOrders/json`, {
    method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({ PlatformType: 'ANDROID', DistributorRecId: config.DistributorRecId }),
  });
  // If no order has this number the result is undefined, and the next line fails as an ordinary
  // mismatch instead of throwing.
  const placed = ((await res.json()) as { OrderNum: string; ShippingAddress: { Name: string } }[]).find((o) => o.OrderNum === orderNum);
  expect(placed?.ShippingAddress.Name).toBe('Maria Cruz');

  expectAllOnProtocol(sent);
});
