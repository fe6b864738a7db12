// A distributor's warehouse returns: accepted, refused and summarised, and queued
// while the connection is gone, then sent by the upload timer.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { activatedOnSales, addTypedLabel, menuEntry, onPage, serviceWorkerReady, shot } from './support/app';

/**
 * Both tests run against this one server, so what the first test returns stays returned for the
 * rest of the run. That is why each step takes a label number of its own.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

/**
 * Labels are twelve digits with leading zeros: 10_001_070 becomes '000010001070'. The calls below
 * add a small index to a base number, so unsold(70) gives exactly that label.
 */
const label = (n: number) => String(n).padStart(12, '0');
/** Unsold labels of distributor 1, and labels it has already returned. */
const unsold = (i: number) => label(10_001_000 + i);
const alreadyReturned = (i: number) => label(10_008_000 + i);

const typeLabel = (page: Page, code: string) => addTypedLabel(page, 'txtReturnCode', code);

/** Distributor 1's phone, registered and activated, on its returns screen. */
async function distributorOnReturns(page: Page) {
  const distributor = (await stack.demo()).distributors[0];
  await activatedOnSales(page, stack, 'distributor', distributor.SAPID, distributor.Phone);
  // The worker has to be ready before the reload, so that the reloaded page can run under it. The
  // tests cut the connection later and keep using the app.
  await serviceWorkerReady(page);
  await page.reload();
  await onPage(page, 'sales');
  await menuEntry(page, 'Returns');
  await onPage(page, 'returns');
  await expect(page.locator('[data-title]')).toHaveText('Returns');
  return distributor;
}

test("a distributor's returns: accepted, refused with a summary, and queued while offline", async ({ page, context }) => {
  await distributorOnReturns(page);
  // no "Back" button for a distributor
  await expect(page.locator('[data-back]')).toHaveCount(0);

  await typeLabel(page, unsold(70));
  await typeLabel(page, unsold(71));
  await shot(page, 'returns-distributor-list');
  await page.locator('[data-save]').click();
  await expect(page.locator('[data-toast]')).toContainText('2 bags returned - successfully updated.');
  // An accepted save empties the list, so the next step starts with only its own labels.
  await expect(page.locator('[data-code]')).toHaveCount(0);
  await shot(page, 'returns-distributor-returned');

  // One label the server will refuse and one it will accept, in the same save. A single refusal is
  // enough to lead to the summary page instead of the success toast.
  await typeLabel(page, alreadyReturned(13));
  await typeLabel(page, unsold(72));
  await page.locator('[data-save]').click();
  await onPage(page, 'error');
  // With an array, toContainText wants these texts in this order but tolerates further rows
  // between them.
  await expect(page.locator('[data-count-row]')).toContainText(['Total label IDs scanned', 'Success', 'Already returned']);
  // Two labels were sent and only the refused one is listed; unsold(72) shows up in the counts
  // alone.
  await expect(page.locator('[data-refused]')).toHaveCount(1);
  await expect(page.locator('[data-refused]')).toContainText(alreadyReturned(13));
  await shot(page, 'returns-distributor-summary');
  await page.locator('footer [data-back]').click();
  await onPage(page, 'returns');
  await expect(page.locator('[data-code]')).toHaveCount(0);

  await context.setOffline(true);
  await typeLabel(page, unsold(73));
  await page.locator('[data-save]').click();
  await expect(page.locator('[data-dialog="alert"]')).toContainText('Added to pending list. Will be uploaded after the internet connection is up.');
  await shot(page, 'returns-distributor-queued');
  await page.locator('[data-dialog="alert"] [data-button="0"]').click();

  await menuEntry(page, 'Pending uploads');
  await onPage(page, 'offError');
  // The count of one is checked while still offline. Once the connection is back, the timer may
  // send the return at any moment.
  await expect(page.locator('[data-pending-returns]')).toContainText('1');
  await shot(page, 'returns-distributor-pending');

  await context.setOffline(false);
  // the upload timer sends it; the page follows the count
  await expect(page.locator('[data-pending-returns]')).toContainText('0', { timeout: 20_000 });
  await shot(page, 'returns-distributor-sent');
});

test('opening the returns screen without connection says so at once', async ({ page, context }) => {
  await distributorOnReturns(page);
  await context.setOffline(true);
  // The screen was first opened with a connection. Leaving and entering it again makes the opening
  // itself happen offline.
  await menuEntry(page, 'Sales');
  await onPage(page, 'sales');
  // menu taps right after one another are ignored for half a second
  await page.waitForFunction(() => !(window as unknown as { verdane: { nav: { RenderingPage: boolean } } }).verdane.nav.RenderingPage);
  await menuEntry(page, 'Returns');
  await onPage(page, 'returns');
  await expect(page.locator('[data-toast]')).toContainText('Internet connection not there. Please check.');
  // the card draws the text alone; its title is the probe's
  const title = await page.evaluate(() => (window as unknown as { verdane: { dialogs: { state: { toast: { Title: string } | null } } } }).verdane.dialogs.state.toast?.Title);
  // The title is read from the live state, and the optional chaining gives undefined once the
  // toast is gone. The read therefore has to follow directly on the check that the toast is
  // showing.
  expect(title).toBe('Internet not found!');
  await shot(page, 'returns-distributor-probe-offline');
});
