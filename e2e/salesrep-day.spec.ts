// A sales representative's day: signs in, sells for a retailer, rejects a return for
// a distributor, loses the connection, and sends what waited with "Sync".
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { addTypedLabel, menuEntry, onPage, openMenu, serviceWorkerReady, shot, signInSalesRep, stillScreen } from './support/app';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

/**
 * Pads to the twelve digits of a label: 10_008_010 becomes '000010008010', which is what
 * openReturn(10) gives.
 */
const label = (n: number) => String(n).padStart(12, '0');
/** Unsold labels of distributor 1, and returns of distributor 1 waiting for a decision. */
const unsold = (i: number) => label(10_001_000 + i);
const openReturn = (i: number) => label(10_008_000 + i);
/**
 * It lies in the same number range as the open returns, but the server refuses to reject it. The
 * offline part uses it to produce an upload error.
 */
const approvedReturn = label(10_008_020);

async function choose(page: Page, select: 'swtRetailer' | 'swtDistributor', name: string) {
  // Selects by the visible name, not by the option's value, so the caller can pass on the text it
  // has read from the list.
  await page.locator(`select[name="${select}"]`).selectOption({ label: name });
  await page.locator(`[data-go="${select === 'swtRetailer' ? 'retailer' : 'distributor'}"]`).click();
}

const toast = (page: Page) => page.locator('[data-toast]');

test("a sales representative's day: sale, return rejection, offline queue and Sync", async ({ page, context }) => {
  const rep = (await stack.demo()).salesReps[0];
  await signInSalesRep(page, stack, rep);
  // the installed app: the next start runs from the service worker's cache
  await serviceWorkerReady(page);
  // Reloaded only once the worker is ready, because an earlier reload could still load the app
  // from the network.
  await page.reload();
  await onPage(page, 'dcmselection');
  await expect(page.locator('[data-title]')).toHaveText('Sales');
  // The list can fill after the page appears, so the test waits for its second option. Options in
  // a closed select are not visible, hence the check for being attached.
  await expect(page.locator('select[name="swtRetailer"] option').nth(1)).toBeAttached({ timeout: 15_000 });
  await shot(page, 'salesrep-selection-sales');

  // a go button without a choice
  await page.locator('[data-go="retailer"]').click();
  await expect(toast(page)).toContainText('Please select the retailer.');

  // The name is taken from the page, then used both to choose the retailer and to check the
  // subtitle of the sales screen.
  const retailer = await page.locator('select[name="swtRetailer"] option').nth(1).innerText();
  await choose(page, 'swtRetailer', retailer);
  await onPage(page, 'sales');
  await expect(page.locator('[data-title]')).toHaveText('Retailer sales');
  await expect(page.locator('[data-subtitle]')).toHaveText(retailer);
  await page.locator('input[name="txtSaleDate"]').click();
  // Takes the last day that is not disabled, so the test works on whatever date it runs.
  await page.locator('[data-calendar] [data-day]:not([disabled])').last().click();
  await addTypedLabel(page, 'txtSaleCode', unsold(61));
  await page.locator('[data-save]').click();
  await expect(toast(page)).toContainText('1 bag sold - successfully updated.');

  await menuEntry(page, 'Return rejections');
  // The same selection page serves both tasks. For rejections it has another title and offers
  // distributors only.
  await onPage(page, 'dcmselection');
  await expect(page.locator('[data-title]')).toHaveText('Return rejections');
  await expect(page.locator('select[name="swtRetailer"]')).toHaveCount(0);
  await shot(page, 'salesrep-selection-rejections');
  const distributor = await page.locator('select[name="swtDistributor"] option').nth(1).innerText();
  await choose(page, 'swtDistributor', distributor);
  await onPage(page, 'returns');
  await expect(page.locator('[data-title]')).toHaveText('Return rejections');
  await expect(page.locator('[data-subtitle]')).toHaveText(distributor);
  // These two are rejected on the server straight away, so the offline part needs other labels.
  await addTypedLabel(page, 'txtReturnCode', openReturn(10));
  await addTypedLabel(page, 'txtReturnCode', openReturn(11));
  await shot(page, 'salesrep-returns-list');
  await page.locator('[data-save]').click();
  await expect(toast(page)).toContainText('2 bags rejected - successfully updated.');
  await shot(page, 'salesrep-returns-rejected');

  // the connection goes: the rejection waits in the pending list
  await context.setOffline(true);
  // Two separate saves, each confirmed by its own dialog. The second label is queued like the
  // first, because without a connection the server cannot refuse it yet.
  for (const code of [openReturn(12), approvedReturn]) {
    await addTypedLabel(page, 'txtReturnCode', code);
    await page.locator('[data-save]').click();
    await expect(page.locator('[data-dialog="alert"]')).toContainText('Added to pending list. Will be uploaded after the internet connection is up.');
    await page.locator('[data-dialog="alert"] [data-button="0"]').click();
    await expect(page.locator('[data-code]')).toHaveCount(0);
  }

  await menuEntry(page, 'Pending uploads');
  await onPage(page, 'pendinguploads');
  await expect(page.locator('[data-band="returns"]')).toContainText('Rejects');
  // Both saves were for the same distributor and share one row, whose count is 2.
  await expect(page.locator('[data-row]')).toHaveCount(1);
  await expect(page.locator('[data-row]')).toContainText(distributor);
  await expect(page.locator('[data-row] [data-kind]')).toHaveText('D');
  await expect(page.locator('[data-row] [data-count]')).toHaveText('2');
  await shot(page, 'salesrep-pending-offline');

  await context.setOffline(false);
  // The upload is started by the button here. The connection must be back first.
  await page.locator('[data-sync]').click();
  // The pending list empties although one label was refused: that label leaves the queue as well
  // and moves to the error list.
  await expect(page.getByText('No pending items found')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-sync]')).toHaveCount(0);
  await shot(page, 'salesrep-pending-synced');

  // the server refused the second queued return: it waits in the error list
  await menuEntry(page, 'Error uploads');
  await onPage(page, 'offError');
  await expect(page.locator('[data-title]')).toHaveText('Error summary');
  await expect(page.locator('[data-pending]')).toHaveCount(0);
  await expect(page.locator('[data-band="returns"]')).toContainText('Rejects');
  await expect(page.locator('[data-band="returns"]')).toContainText('1');
  // The cell's whole text is the name followed directly by the kind letter, the same D that the
  // pending list showed.
  await expect(page.locator('[data-customer]')).toHaveText(`${distributor}D`);
  await expect(page.locator('[data-row]')).toHaveCount(1);
  // Of the two queued labels only the refused one is listed; the rejection of openReturn(12) went
  // through.
  await expect(page.locator('[data-row]')).toContainText(approvedReturn);
  await shot(page, 'salesrep-error-summary');

  await page.locator('[data-clear]').click();
  await expect(page.locator('[data-dialog="confirm"]')).toContainText('Do you want to clear error list?');
  await page.locator('[data-dialog="confirm"]').getByRole('button', { name: 'YES' }).click();
  // Confirming leaves the error page for the selection page, which is back in its sales mode and
  // shows the result as a toast.
  await onPage(page, 'dcmselection');
  await expect(page.locator('[data-title]')).toHaveText('Sales');
  await expect(toast(page)).toContainText('Successfully cleared the error list.');
  await shot(page, 'salesrep-error-cleared');
  await openMenu(page);
  await expect(page.locator('[data-sidenav]')).toHaveAttribute('data-open', 'true');
  await expect(page.locator('[data-sidenav] [data-menu="Pending uploads"]')).toBeVisible();
  // The menu entry for errors was there when the test opened the summary and disappears once the
  // list is empty. "Pending uploads" stays, although nothing is pending.
  await expect(page.locator('[data-sidenav] [data-menu="Error uploads"]')).toHaveCount(0);
  await stillScreen(page);
  await shot(page, 'salesrep-menu-after-clear');
});
