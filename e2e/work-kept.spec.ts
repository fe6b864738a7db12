// Work kept at the edges, in Chromium against the real server through the fault proxy:
// a reload while a sale waits for its reply, a batch the queue stores after its screen
// was opened again, a returns reply without a status, a bag still in front of the
// camera after "Save", the back key under the busy overlay, and an order whose reply
// was lost. No label is lost and none is counted twice.
import { expect, type Page } from '@playwright/test';
import { fieldTest, lot, retailerOnSales, sorted, type Field } from './support/field';
import { activatedOnSales, addTypedLabel, menuEntry, onPage, registerActivated, refreshToSales, shot } from './support/app';
import { pendingLabels, QUEUED, readQueue, sell, serverEvents, serverSales, typeLabels } from './support/flaps';
import { launchWithCamera, recordScanner, scannerTrace } from './support/camera';
import { labelSequence } from './support/qrVideo';
import { orderTwoBags } from './support/desk';

/**
 * The toast is checked for this text as a substring, so a change of the app's wording has to be
 * made here as well.
 */
const NO_RESULT = 'The server did not say whether these labels were saved. They are still in the list: please save again.';

const test = fieldTest();

const codes = (page: Page) => page.locator('[data-code]');
const toast = (page: Page) => page.locator('[data-toast]');
const busy = (page: Page) => page.locator('[data-busy]');
const alertBox = (page: Page) => page.locator('[data-dialog="alert"]');
const confirmBox = (page: Page) => page.locator('[data-dialog="confirm"]');

/** Two frames later: whatever a key press would have drawn is on screen. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Finishes a sale whose labels are already in the list, brought back by a reload or read by the
 * camera, so nothing is typed here. The date is picked first, then the list is saved.
 */
async function pickTodayAndSave(page: Page): Promise<void> {
  await page.locator('input[name="txtSaleDate"]').click();
  await page.locator('[data-calendar] .day.today').click();
  await page.locator('[data-save]').click();
}

test.describe('a reload while the sale waits for its reply', () => {
  // `forward` decides whether the held request is passed on to the server while the phone waits.
  // Both cases look the same to the phone, which therefore cannot know on reload whether its sale
  // was recorded.
  for (const [name, forward] of [
    ['the server took it', true],
    ['the server never saw it', false],
  ] as const) {
    test(`(${name}): the labels are back or queued, and end recorded once`, async ({ page, field }) => {
      const { proxy, stack } = field;
      await retailerOnSales(page, field, 0);
      const labels = lot(forward ? 100 : 110, 2);
      // Set before the sale is sent: without the hold the reply could arrive before the reload,
      // and there would be no open sale to interrupt.
      proxy.fault('UpdateSales/json', { kind: 'hold', forward });
      await sell(page, labels);
      await expect(busy(page)).toBeVisible();
      await shot(page, `work-kept-held-${forward ? 'forwarded' : 'unsent'}`);
      await page.reload();
      await onPage(page, 'sales');
      // Let go only after the reload, so the page that was waiting for this reply is gone. Then
      // the fault is lifted, so that the next save gets an ordinary answer.
      proxy.release();
      proxy.fault('UpdateSales/json', null);

      // each label is on the screen or in the queue, not both; the server has it at most once
      const listed = await codes(page).allTextContents();
      const queued = await pendingLabels(page);
      await shot(page, `work-kept-after-reload-${forward ? 'forwarded' : 'unsent'}`);
      // Comparing the joined lists catches both kinds of mistake: a label that is lost leaves one
      // entry against two, and a label both on the screen and in the queue makes three.
      expect(sorted([...listed, ...queued])).toEqual(sorted(labels));
      // `every` also passes on an empty result, which allows for a server that has recorded
      // nothing yet; a label counted 2 fails.
      expect([...serverSales(stack.config.dataDir, labels).values()].every((s) => s.count === 1)).toBe(true);

      // Either place is a valid outcome. Labels back in the list need a save by hand, while queued
      // ones go out without help. The text stops at "bag" so that it fits "1 bag" as well as "2
      // bags".
      if (listed.length) {
        await pickTodayAndSave(page);
        await expect(toast(page)).toContainText(`${listed.length} bag`);
      }
      await expect.poll(() => pendingLabels(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
      await expect(codes(page)).toHaveCount(0);
      // Now the count must be exactly one for each label. In the forwarded case the server may
      // have had the sale before the reload, so sending it again must not raise the count to 2.
      expect([...serverSales(stack.config.dataDir, labels).values()].map((s) => s.count)).toEqual([1, 1]);
    });
  }
});

test.describe('returns', () => {
  // the reply is made up in the page's own network layer, which a service worker would bypass
  test.use({ serviceWorkers: 'block' });

test('a reply without a status keeps the list, says so, and the list survives a reload', async ({ page, field }) => {
  const d = field.demo.distributors[0];
  await activatedOnSales(page, field.via, 'distributor', d.SAPID, d.Phone);
  await menuEntry(page, 'Returns');
  await onPage(page, 'returns');
  const labels = [field.demo.labels[0].Label, field.demo.labels[1].Label];
  // An HTTP 200 with readable JSON, but with no `status` field in it. The transport succeeded and
  // still nothing says whether the returns were saved.
  await page.route('**/UpdateReturns/json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ message: 'maintenance' }) }));
  for (const code of labels) await addTypedLabel(page, 'txtReturnCode', code);
  await page.locator('[data-save]').click();
  await expect(toast(page)).toContainText(NO_RESULT);
  // The newest label stands first: typing A and then B shows B, A. An array given to `toHaveText`
  // checks the number of entries and their order too.
  await expect(codes(page)).toHaveText([...labels].reverse());
  await shot(page, 'work-kept-returns-no-status');
  // The labels stay on the screen, so they must not be queued as well, or the next save would send
  // them a second time.
  expect(await readQueue(page, 'SELECT * FROM ReturnItems')).toEqual([]);

  await page.reload();
  await onPage(page, 'sales');
  await menuEntry(page, 'Returns');
  await onPage(page, 'returns');
  await expect(codes(page)).toHaveText([...labels].reverse());
  // Leaving with labels in the list must ask first, which shows that the restored list counts as
  // unsaved work.
  await menuEntry(page, 'Find my bag');
  await expect(confirmBox(page)).toContainText('Some details are entered in the screen.');
});
});

test('a batch the queue stores after its screen was left and opened again: the new list is what a reload gives back', async ({ page, field }) => {
  await retailerOnSales(page, field, 2);
  const saved = lot(130, 3);
  const fresh = lot(140, 2);
  // the queue's commit waits until the test lets it go, as on a slow phone
  await page.evaluate(() => {
    const w = window as unknown as { verdane: { queueStore: { save: (...a: unknown[]) => Promise<unknown> } }; letQueue?: () => void };
    // Bound to the store, because the wrapper below calls it as a plain function and `this` would
    // otherwise be lost.
    const save = w.verdane.queueStore.save.bind(w.verdane.queueStore);
    // `letQueue` exists only once `save` has been called, so its presence tells the test that the
    // commit is waiting. It holds one resolver: a second call would overwrite it and leave the
    // first waiting for good. The reload further down discards this patch.
    w.verdane.queueStore.save = (...a) => new Promise<void>((go) => (w.letQueue = go)).then(() => save(...a));
  });
  field.proxy.fault('UpdateSales/json', { kind: 'refuse' });
  await sell(page, saved);
  await expect(codes(page)).toHaveCount(0);
  await page.waitForFunction(() => !!(window as unknown as { letQueue?: () => void }).letQueue);
  await menuEntry(page, 'Find my bag');
  await onPage(page, 'stock');
  await menuEntry(page, 'Sales');
  await onPage(page, 'sales');
  // Typed while the old batch is still uncommitted. When that commit finishes, it must clear away
  // its own three labels and not the two that now stand in the list.
  await typeLabels(page, fresh);

  await page.evaluate(() => (window as unknown as { letQueue: () => void }).letQueue());
  await expect(alertBox(page)).toContainText(QUEUED);
  // `arrayContaining` asks only that the saved labels are there; the last line of the test checks
  // that the queue holds nothing else.
  await expect.poll(() => pendingLabels(page)).toEqual(expect.arrayContaining(saved));
  await page.reload();
  await onPage(page, 'sales');
  await expect(codes(page)).toHaveText([...fresh].reverse());
  await shot(page, 'work-kept-late-queue-reopened');
  expect(sorted(await pendingLabels(page))).toEqual(sorted(saved));
});

test('the back key under the busy overlay does nothing; the sale goes through once', async ({ page, field }) => {
  const { proxy, stack } = field;
  await retailerOnSales(page, field, 1);
  const labels = lot(120, 2);
  proxy.fault('UpdateSales/json', { kind: 'hold', forward: false });
  await sell(page, labels);
  await expect(busy(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  // A check that no dialog is there would pass at once if it ran before the page had time to draw
  // one.
  await drawn(page);
  await expect(confirmBox(page)).toHaveCount(0);
  await onPage(page, 'sales');
  await shot(page, 'work-kept-back-under-overlay');
  proxy.release();
  await expect(toast(page)).toContainText('2 bags sold - successfully updated.');
  expect([...serverSales(stack.config.dataDir, labels).values()].map((s) => s.count)).toEqual([1, 1]);
});

test.describe('an order whose reply was lost', () => {
  // Stops just before confirming and returns the order number, which the screen shows before the
  // order is sent. That lets the tests look for the same order afterwards.
  async function toPlacement(page: Page, f: Field): Promise<string> {
    const d = f.demo.distributors[0];
    await activatedOnSales(page, f.via, 'distributor', d.SAPID, d.Phone);
    await menuEntry(page, 'Orders');
    await onPage(page, 'orders');
    await page.locator('[data-new-order]').click();
    await onPage(page, 'orderTaken');
    await orderTwoBags(page);
    await page.locator('[data-accept]').check();
    // This waits for the number to be filled in; `textContent` on the next line reads once and
    // does not retry for a matching text.
    await expect(page.locator('[data-order-num]')).toHaveText(/^SO\d+$/);
    return (await page.locator('[data-order-num]').textContent())!;
  }

  async function confirm(page: Page): Promise<void> {
    await page.locator('[data-confirm]').click();
    await confirmBox(page).getByRole('button', { name: 'YES' }).click();
  }

  test('placed on the server: the phone finds it on the orders list, says so, and shows the list', async ({ page, field }) => {
    const num = await toPlacement(page, field);
    field.proxy.fault('createNewOrder/json', { kind: 'cut' });
    await confirm(page);
    await expect(alertBox(page)).toContainText(`Order ${num} was placed.`);
    await onPage(page, 'orders');
    await shot(page, 'work-kept-order-lost-reply-placed');
    await expect(page.locator('[data-order]').first().locator('[data-order-num]')).toHaveText(num);
    // the browser may send a cut request again by itself: the server still holds one order
    await expect(page.locator('[data-order-num]').filter({ hasText: num })).toHaveCount(1);
  });

  test('never reached the server: the phone says it was not placed, and it can be confirmed again', async ({ page, field }) => {
    const num = await toPlacement(page, field);
    field.proxy.fault('createNewOrder/json', { kind: 'refuse' });
    await confirm(page);
    await expect(alertBox(page)).toContainText(`Order ${num} was not placed. You can confirm it again.`);
    await shot(page, 'work-kept-order-lost-not-placed');
    await alertBox(page).locator('[data-button="0"]').click();
    field.proxy.fault('createNewOrder/json', null);
    // The phone stays on the order, so confirming again sends it under the number it already had,
    // as the last check shows.
    await onPage(page, 'placeOrder');
    await confirm(page);
    await expect(page.getByText('New order successfully placed.')).toBeVisible();
    await onPage(page, 'orders');
    await expect(page.locator('[data-order]').first().locator('[data-order-num]')).toHaveText(num);
  });
});

test('a bag sold a moment ago, still in front of the camera, is pointed out and not listed again', async ({ field }) => {
  const { stack, demo } = field;
  const shown = demo.labels[5].Label;
  // The gap takes the label out of view between showings, so the scanner meets it afresh each
  // time.
  const camera = await launchWithCamera(labelSequence([shown], { show: 20, gap: 30 }));
  try {
    const page = await (await camera.newContext()).newPage();
    const r = demo.retailers[0];
    // A retailer without a SAPID is registered by its TempID.
    await registerActivated(page, stack, 'retailer', r.SAPID ?? r.TempID!, r.Phone);
    await recordScanner(page);
    await refreshToSales(page);
    await expect(codes(page)).toHaveText([shown], { timeout: 20_000 });
    await pickTodayAndSave(page);
    await expect(toast(page)).toContainText('1 bag sold - successfully updated.');
    await expect(toast(page)).toContainText(/Already recorded from this phone at \d\d:\d\d/, { timeout: 20_000 });
    await shot(page, 'work-kept-already-recorded');
    // more showings reach the scanner: the list stays empty
    const seen = (await scannerTrace(page)).scanned.length;
    // At least two further scans are needed: with 4 seen, the wait ends at 6. Otherwise an empty
    // list could just mean that nothing was scanned since.
    await expect.poll(() => scannerTrace(page).then((t) => t.scanned.length), { timeout: 20_000 }).toBeGreaterThan(seen + 1);
    await expect(codes(page)).toHaveCount(0);
    expect([...serverEvents(stack.config.dataDir, [shown], 'RETAILER_SALE').values()].map((e) => e.count)).toEqual([1]);
  } finally {
    // This browser is launched by the test itself, not by the `page` fixture, so it has to be
    // closed here even when a check fails.
    await camera.close();
  }
});

test('a distributor returning a bag it sold a moment ago is asked first; "NO" keeps it off the list', async ({ page, field }) => {
  const d = field.demo.distributors[0];
  // The bag must be one invoiced to this distributor, or the sale that the question depends on
  // could be refused.
  const sold = field.demo.labels.find((l) => l.DistributorSAPID === d.SAPID)!.Label;
  await activatedOnSales(page, field.via, 'distributor', d.SAPID, d.Phone);
  await sell(page, [sold]);
  await expect(toast(page)).toContainText('1 bag sold - successfully updated.');
  await menuEntry(page, 'Returns');
  await onPage(page, 'returns');
  const ask = /Already recorded from this phone at \d\d:\d\d\. Do you want to add it to the list\?/;
  await page.fill('input[name="txtReturnCode"]', sold);
  await page.locator('[data-add]').click();
  await expect(confirmBox(page)).toContainText(ask);
  await shot(page, 'work-kept-return-asks');
  await confirmBox(page).getByRole('button', { name: 'NO' }).click();
  await expect(codes(page)).toHaveCount(0);
  // "NO" leaves the code in the box, so the second try needs no typing; after "YES" the box is
  // emptied.
  await expect(page.locator('input[name="txtReturnCode"]')).toHaveValue(sold);
  await page.locator('[data-add]').click();
  await expect(confirmBox(page)).toContainText(ask);
  await confirmBox(page).getByRole('button', { name: 'YES' }).click();
  await expect(codes(page)).toHaveText([sold]);
  await expect(page.locator('input[name="txtReturnCode"]')).toHaveValue('');
});
