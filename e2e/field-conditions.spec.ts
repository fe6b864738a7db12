// Field conditions in Chromium against the real server, through a fault proxy of our
// own on loopback: replies held, delayed or cut after the server applied them,
// connections refused, the server offline; restarts mid-work. Each label ends
// recorded once on the server, waiting in the queue or shown as refused, and the user
// is told the outcome each time. The apps are built with a short request time limit.
import { test as base, expect, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { buildApps } from './support/stack';
import { fieldTest, lot, retailerOnSales, sorted } from './support/field';
import { addTypedLabel, menuEntry, onPage, openMenu, refreshToSales, registerActivated, serviceWorkerReady, shot, signInSalesRep } from './support/app';
import { alertBox, closeQueuedAlert, pendingLabels, QUEUED, readQueue, sell, serverEvents, serverSales } from './support/flaps';

/** The request time limit of these builds: the busy overlay may stay this long plus a second. */
const LIMIT_MS = 2000;
/**
 * Both an offline start and an advisor sale that runs into the time limit are expected to show
 * these words, so a change of the message touches both tests.
 */
const NO_CONNECTION = 'Internet connection not there. Please check.';
/**
 * Filled by beforeAll, so it must not be read while the module loads.
 */
let apps = '';
base.beforeAll(async () => {
  // The builds get the limit from the same constant the assertions use, so changing LIMIT_MS moves
  // both together. The value is passed as a string, as environment settings are.
  apps = await buildApps({ REQUEST_TIMEOUT_MS: String(LIMIT_MS) });
});
base.afterAll(() => rmSync(apps, { recursive: true, force: true }));

/**
 * The path is handed over as a function because this line runs at load time, before beforeAll has
 * built anything. Passing the variable itself would hand over its initial value.
 */
const test = fieldTest(() => apps);

const toast = (page: Page) => page.locator('[data-toast]');
const codes = (page: Page) => page.locator('[data-code]');

/** When the busy overlay came and went, watched in the page (times in ms). */
async function watchOverlay(page: Page): Promise<void> {
  // The spans live on the page's window, so a reload loses them. Call this after the last
  // navigation and before the click that brings up the overlay, otherwise the first span is
  // missing or starts late.
  await page.evaluate(() => {
    const w = window as unknown as { busySpans: { on: number; off: number | null }[] };
    w.busySpans = [];
    new MutationObserver(() => {
      const on = !!document.querySelector('[data-busy]');
      const last = w.busySpans.at(-1);
      // A span opens only when none is open. Further DOM changes while the overlay stays up
      // therefore add nothing, and a second overlay after the first has gone gets its own entry.
      if (on && (!last || last.off !== null)) w.busySpans.push({ on: performance.now(), off: null });
      if (!on && last && last.off === null) last.off = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Gives one duration per overlay in order of appearance, rounded to whole milliseconds. An overlay
 * that is still up gives null, so a test can tell "not gone yet" from a length.
 */
const overlaySpans = (page: Page) =>
  page.evaluate(() => (window as unknown as { busySpans: { on: number; off: number | null }[] }).busySpans.map((s) => (s.off === null ? null : Math.round(s.off - s.on))));

/** Which app state the shell is in: the page shown, its instance, the timers. */
const shell = (page: Page) =>
  page.evaluate(() => {
    const sys = (window as unknown as { verdane: { nav: { pages: { key: number; path: string } }; service: { isRunning(n: string): boolean } } }).verdane;
    return { path: sys.nav.pages.path, key: sys.nav.pages.key, uploads: sys.service.isRunning('SalesReturnSync'), loginSync: sys.service.isRunning('LoginSync') };
  });

const retailerIdOf = (page: Page) => page.evaluate(() => (window as unknown as { verdane: { state: { DeviceConfig: { RetailerRecId: number } } } }).verdane.state.DeviceConfig.RetailerRecId);

async function typeLabels(page: Page, labels: readonly string[]): Promise<void> {
  // Labels go in one at a time, in order. The reload test relies on this, because it expects the
  // list in exactly the reverse order.
  for (const code of labels) await addTypedLabel(page, 'txtSaleCode', code);
}

test.describe('saving under a dead link', () => {
  test('a held reply: the overlay goes within the limit, the sale is queued, and it uploads once the server answers', async ({ page, field }) => {
    const { proxy, stack } = field;
    await retailerOnSales(page, field, 0);
    await watchOverlay(page);
    const labels = lot(0, 3);
    // With forward on, the sale reaches the server and only the answer is kept back. The app can't
    // tell this from a lost request, so it has to queue a sale that is already recorded.
    proxy.fault('UpdateSales/json', { kind: 'hold', forward: true });
    await sell(page, labels);
    // This wait of up to 7000 ms only gives the alert time to show. The strict bound is the
    // measured span below, at most 2000 + 1000 = 3000 ms.
    await expect(alertBox(page)).toContainText(QUEUED, { timeout: LIMIT_MS + 5000 });
    const [span] = await overlaySpans(page);
    // Null would mean the overlay was still up behind the alert. It is ruled out first, so the
    // comparison after it works on a real duration.
    expect(span).not.toBeNull();
    expect(span!).toBeLessThanOrEqual(LIMIT_MS + 1000);
    console.log(`busy overlay under a held reply: ${span} ms (limit ${LIMIT_MS} ms)`);
    await shot(page, 'field-held-reply-queued');
    await closeQueuedAlert(page);
    expect(sorted(await pendingLabels(page))).toEqual(sorted(labels));
    // the server applied the sale it never answered; the retries change nothing there
    await expect.poll(() => proxy.answered('UpdateSales/json')).toBeGreaterThan(0);

    // From here answers get through again. The queue is then read every 500 ms for up to 20
    // seconds, since the upload happens in the background and not on a click.
    proxy.release();
    await expect.poll(() => pendingLabels(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
    const retailerId = await retailerIdOf(page);
    // Each label must have a count of 1 although it was sent more than once, and must belong to
    // this retailer. All three expected entries are equal, so the order of the map doesn't matter.
    expect([...serverSales(stack.config.dataDir, labels).values()]).toEqual(labels.map(() => ({ count: 1, retailerId })));
  });

  test('a reply cut after the server applied the sale is queued, and uploads once', async ({ page, field }) => {
    const { proxy, stack } = field;
    await retailerOnSales(page, field, 1);
    const labels = lot(10, 2);
    proxy.fault('UpdateSales/json', { kind: 'cut' });
    await sell(page, labels);
    await closeQueuedAlert(page);
    // Checked before the fault is cleared: both labels are on the server while the user was told
    // they are queued. That makes the later counts of 1 a test of repeated uploads and not of a
    // first one.
    expect(serverSales(stack.config.dataDir, labels).size).toBe(2);
    proxy.fault('UpdateSales/json', null);
    await expect.poll(() => pendingLabels(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
    expect([...serverSales(stack.config.dataDir, labels).values()].map((r) => r.count)).toEqual([1, 1]);
  });

  test('a slow reply within the limit is a sale, told with its count', async ({ page, field }) => {
    await retailerOnSales(page, field, 2);
    // Half of 2000 ms is 1000 ms, so the reply comes late but inside the limit. The sale must then
    // be reported as done, with nothing left in the queue.
    field.proxy.fault('UpdateSales/json', { kind: 'delay', ms: LIMIT_MS / 2 });
    await sell(page, lot(20, 2));
    await expect(toast(page)).toContainText('2 bags sold - successfully updated.');
    expect(await pendingLabels(page)).toEqual([]);
  });

  test('a warehouse return whose reply is cut is queued, and recorded once when it uploads', async ({ page, field }) => {
    const { proxy, stack, demo, via } = field;
    const d = demo.distributors[1];
    await registerActivated(page, via, 'distributor', d.SAPID, d.Phone);
    await refreshToSales(page);
    await menuEntry(page, 'Returns');
    await onPage(page, 'returns');
    const labels = lot(30, 2);
    for (const code of labels) await addTypedLabel(page, 'txtReturnCode', code);
    proxy.fault('UpdateReturns/json', { kind: 'cut' });
    await page.locator('[data-save]').click();
    await closeQueuedAlert(page);
    // Returns are read straight from their own table. It is a function so that the poll below
    // queries the table anew on each round instead of looking at one old result.
    const waiting = () => readQueue<{ Label: string }>(page, 'SELECT Label FROM ReturnItems WHERE Status = 200').then((r) => r.map((i) => i.Label));
    expect((await waiting()).sort()).toEqual([...labels].sort());
    proxy.fault('UpdateReturns/json', null);
    await expect.poll(waiting, { timeout: 20_000, intervals: [500] }).toEqual([]);
    // The events are filtered by kind, so only warehouse returns of these labels count. Two labels
    // with one event each give [1, 1].
    expect([...serverEvents(stack.config.dataDir, labels, 'WAREHOUSE_RETURN').values()].map((r) => r.count)).toEqual([1, 1]);
  });
});

test.describe('the login sync', () => {
  // The same test runs twice. With null the device status request is left alone, and with a refuse
  // fault it fails although the server is back. The scanned list must survive both outcomes.
  for (const [name, deviceDetails] of [
    ['answers', null],
    ['is refused the device status', { kind: 'refuse' }],
  ] as const) {
    test(`an offline start on "/sales" with ten labels scanned keeps the list when the server ${name}`, async ({ page, field }) => {
      const { proxy } = field;
      await retailerOnSales(page, field, 0);
      // The reload below happens with the server offline, so the page can only come from the
      // service worker. Going offline before it is ready would leave nothing to load.
      await serviceWorkerReady(page);
      await proxy.offline();
      await page.reload();
      await onPage(page, 'sales');
      await expect(page.getByText(NO_CONNECTION)).toBeVisible();
      const labels = lot(40, 10);
      await typeLabels(page, labels);
      // Taken after the labels are typed and before the server returns. Comparing with it later
      // shows that the page instance is still the same, not merely the same path.
      const before = await shell(page);
      // After an offline start the login sync runs and the uploads don't. The two swap once the
      // connection is back, which the poll below waits for.
      expect(before).toMatchObject({ path: '/sales', loginSync: true, uploads: false });

      if (deviceDetails) proxy.fault('getDeviceDetails/json', deviceDetails);
      // The count is taken before going online, so a higher number afterwards proves a new
      // request. Without it, requests from before the reload could satisfy the check.
      const asked = proxy.seen('getDeviceDetails/json');
      await proxy.online();
      await expect.poll(() => shell(page), { timeout: 15_000 }).toMatchObject({ loginSync: false, uploads: true });
      await expect.poll(() => proxy.seen('getDeviceDetails/json')).toBeGreaterThan(asked);
      // the decision's outcome is the page already showing: the same page, nothing asked
      expect(await shell(page)).toEqual({ ...before, loginSync: false, uploads: true });
      await expect(codes(page)).toHaveCount(10);
      // A second navigation to the sales page would meet the unsaved list and could ask whether to
      // leave it. No confirm dialog means the user was not disturbed.
      await expect(page.locator('[data-dialog="confirm"]')).toHaveCount(0);
      await shot(page, `field-login-sync-${deviceDetails ? 'refused' : 'answered'}`);

      // The refusal has to end before the sale is finished in the second variant. In the first one
      // there is no fault to clear.
      proxy.fault('getDeviceDetails/json', null);
      await page.locator('input[name="txtSaleDate"]').click();
      await page.locator('[data-calendar] .day.today').click();
      await page.locator('[data-save]').click();
      await expect(toast(page)).toContainText('10 bags sold - successfully updated.');
    });
  }
});

test.describe('restarts mid-work', () => {
  test('a reload with unsaved labels on "/sales" brings back the list and the date', async ({ page, field }) => {
    await retailerOnSales(page, field, 1);
    const labels = lot(60, 3);
    await typeLabels(page, labels);
    await page.locator('input[name="txtSaleDate"]').click();
    await page.locator('[data-calendar] .day.today').click();
    const date = await page.locator('input[name="txtSaleDate"]').inputValue();
    // Guards the comparison after the reload: two empty fields would also be equal and would prove
    // nothing.
    expect(date).not.toBe('');
    await page.reload();
    await onPage(page, 'sales');
    // The list shows the newest label first, so A, B, C typed in that order are expected as C, B,
    // A. The reload has to keep that order too.
    await expect(codes(page)).toHaveText([...labels].reverse());
    await expect(page.locator('input[name="txtSaleDate"]')).toHaveValue(date);
    await shot(page, 'field-reload-list-back');

    // the list is still unsaved: leaving asks, and "YES" leaves it behind for good
    await menuEntry(page, 'Find my bag');
    await expect(page.locator('[data-dialog="confirm"]')).toContainText('Some details are entered');
    await page.locator('[data-dialog="confirm"]').getByRole('button', { name: 'YES' }).click();
    await onPage(page, 'stock');
    // The app starts on the sales page again, where a kept list would come back as it did after
    // the first reload. An empty list shows that leaving with "YES" also removed the stored copy.
    await page.reload();
    await onPage(page, 'sales');
    await expect(codes(page)).toHaveCount(0);
  });

  test('a sales representative restarts offline and sells to a cached retailer: queued, then uploaded', async ({ page, field }) => {
    const { proxy, stack, demo, via } = field;
    const rep = demo.salesReps[0];
    await signInSalesRep(page, via, rep);
    // The tests use the option at index 1, not the first one. Being attached is enough here, since
    // the options of a closed select are not shown on the page.
    const retailers = page.locator('select[name="swtRetailer"] option');
    await expect(retailers.nth(1)).toBeAttached({ timeout: 15_000 });
    await serviceWorkerReady(page);
    // the cache is written once both lists came back
    await expect.poll(() => readQueue(page, 'SELECT * FROM Retailer').then((r) => r.length), { timeout: 15_000 }).toBeGreaterThan(0);

    await proxy.offline();
    await page.reload();
    await onPage(page, 'dcmselection');
    await expect(retailers.nth(1)).toBeAttached();
    await expect(page.getByText('No retailer mapped')).toHaveCount(0);
    await shot(page, 'field-salesrep-offline-cache');
    // The name is read from the offline list itself, so the retailer chosen next is one that came
    // from the cache.
    const name = await retailers.nth(1).innerText();
    await page.locator('select[name="swtRetailer"]').selectOption({ label: name });
    await page.locator('[data-go="retailer"]').click();
    await onPage(page, 'sales');
    const labels = lot(70, 2);
    await sell(page, labels);
    await closeQueuedAlert(page);
    expect(sorted(await pendingLabels(page))).toEqual(sorted(labels));

    await proxy.online();
    await expect.poll(() => pendingLabels(page), { timeout: 30_000, intervals: [500] }).toEqual([]);
    const recorded = [...serverSales(stack.config.dataDir, labels).values()];
    expect(recorded.map((r) => r.count)).toEqual([1, 1]);
    // Two ids collapse to a set of size 1 only when they are equal, so both labels were recorded
    // for one and the same retailer.
    expect(new Set(recorded.map((r) => r.retailerId)).size).toBe(1);
  });

  test('an advisor sale through a held request and a reload: kept on screen, told, then sold once', async ({ page, field }) => {
    const { proxy, stack, demo, via } = field;
    interface Intent { OrderIntentID: number; State: string; Item: { HybridName: string }[] }
    // Needs an open intent with at least one item, because the label to sell is looked up by the
    // hybrid name of its first item.
    const intent = (demo.intents as Intent[]).find((i) => i.State === 'open' && i.Item.length >= 1)!;
    const sold = demo.labels.find((l) => l.HybridName === intent.Item[0].HybridName)!.Label;
    const r = demo.retailers[0];
    await registerActivated(page, via, 'retailer', r.SAPID ?? r.TempID!, r.Phone);
    await refreshToSales(page);
    // Used before the fault and again after the reload. An advisor sale shares the "sales" page
    // with ordinary sales, so the title is checked last to be sure the right kind is open.
    const openIntentSale = async () => {
      await openMenu(page);
      await page.locator('[data-sidenav] [data-menu="Advisor sales"]').click();
      await onPage(page, 'intentsales');
      await page.fill('input[name="txtIndent"]', String(intent.OrderIntentID));
      await page.locator('input[name="txtIndent"]').press('Enter');
      await onPage(page, 'farmerIntent');
      await page.locator(`[data-intent-card][data-intent-id="${intent.OrderIntentID}"] [data-open-sale]`).click();
      await onPage(page, 'sales');
      await expect(page.locator('[data-title]')).toHaveText('Advisor sales');
    };
    await openIntentSale();
    await typeLabels(page, [sold]);
    await watchOverlay(page);
    // With forward off the request never gets to the server, unlike the held reply in the first
    // test. That is why no event may exist for the label afterwards.
    proxy.fault('UpdateSales/json', { kind: 'hold', forward: false });
    await page.locator('[data-save]').click();
    await expect(toast(page)).toContainText(NO_CONNECTION, { timeout: LIMIT_MS + 5000 });
    const [span] = await overlaySpans(page);
    expect(span!).toBeLessThanOrEqual(LIMIT_MS + 1000);
    console.log(`busy overlay under a held advisor sale: ${span} ms (limit ${LIMIT_MS} ms)`);
    // This sale is not put in the queue: the user sees the connection message and the label stays
    // on screen to be saved again.
    await expect(codes(page)).toHaveText([sold]);
    expect(serverEvents(stack.config.dataDir, [sold], 'ADVISOR_SALE').size).toBe(0);

    await page.reload();
    await onPage(page, 'sales');
    // The hold must end before the second save, or that request would get no answer either. The
    // reload opens the ordinary sales page, so the intent has to be opened again to find the
    // label.
    proxy.release();
    await openIntentSale();
    await expect(codes(page)).toHaveText([sold]);
    await page.locator('[data-save]').click();
    await expect(toast(page)).toContainText('1 bag sold - successfully updated.');
    expect([...serverEvents(stack.config.dataDir, [sold], 'ADVISOR_SALE').values()].map((e) => e.count)).toEqual([1]);
  });
});

test.describe('three role apps in one browser profile', () => {
  const ids = (page: Page) => page.evaluate(() => (window as unknown as { verdane: { state: { IMEI: string } } }).verdane.state.IMEI);

  test('each keeps its own registration, sign-in and settings', async ({ page, field }) => {
    // One test signs in to three apps and then opens them again in turn, so it gets a longer
    // limit. The setting applies to this test alone.
    test.setTimeout(90_000);
    const { demo, via } = field;
    const r = demo.retailers[0];
    const d = demo.distributors[0];
    const rep = demo.salesReps[0];
    await registerActivated(page, via, 'retailer', r.SAPID ?? r.TempID!, r.Phone);
    await refreshToSales(page);
    const retailerDevice = await ids(page);

    // a second app of the origin starts from nothing of the first
    await page.goto(`${via.url}/distributor/`);
    await onPage(page, 'login');
    await registerActivated(page, via, 'distributor', d.SAPID, d.Phone);
    await refreshToSales(page);
    expect(await ids(page)).not.toBe(retailerDevice);

    await signInSalesRep(page, via, rep);

    const shows = async (app: string, pageName: string, name: string) => {
      // A full page load drops everything in memory, so the page and the name shown have to come
      // from what this app stored.
      await page.goto(`${via.url}/${app}/`);
      await onPage(page, pageName);
      await openMenu(page);
      await expect(page.locator('[data-sidenav]')).toContainText(name);
      await page.keyboard.press('Escape');
    };
    await shows('retailer', 'sales', r.Name);
    expect(await ids(page)).toBe(retailerDevice);
    await shows('distributor', 'sales', d.Name);

    // the representative's logout leaves the others signed in
    await page.goto(`${via.url}/salesrep/`);
    await onPage(page, 'dcmselection');
    await openMenu(page);
    await page.locator('[data-sidenav] [data-menu="Logout"]').click();
    await page.getByRole('button', { name: 'YES' }).click();
    await onPage(page, 'login');
    // All apps share one origin and so one localStorage. Opening the other two after the logout
    // shows that it removed only the representative's own values.
    await shows('retailer', 'sales', r.Name);
    await shows('distributor', 'sales', d.Name);
    await shot(page, 'field-three-apps-distributor');
  });

  test('an app of an earlier version takes its own values from the store the apps shared', async ({ page, field }) => {
    const { demo, via } = field;
    const r = demo.retailers[1];
    await registerActivated(page, via, 'retailer', r.SAPID ?? r.TempID!, r.Phone);
    await refreshToSales(page);
    const device = await ids(page);
    // as an earlier version left it: the retailer's values under the bare keys
    await page.evaluate(() => {
      // Object.keys returns a fixed list, so removing and adding entries inside the loop doesn't
      // disturb it. The value is read before its key is removed.
      for (const key of Object.keys(localStorage)) {
        const value = localStorage.getItem(key)!;
        localStorage.removeItem(key);
        // A key such as "retailer/abc" becomes "abc". Keys of other apps and
        // "retailer/OwnSettings" are removed and not written back, which leaves a store with bare
        // keys only.
        if (key.startsWith('retailer/') && key !== 'retailer/OwnSettings') localStorage.setItem(key.slice('retailer/'.length), value);
      }
    });
    // Another app starts first on purpose. It must ask for a login instead of taking the
    // retailer's values, and must leave them in place for the retailer app opened next.
    await page.goto(`${via.url}/salesrep/`);
    await onPage(page, 'login');
    await page.goto(`${via.url}/retailer/`);
    await onPage(page, 'sales');
    expect(await ids(page)).toBe(device);
  });
});
