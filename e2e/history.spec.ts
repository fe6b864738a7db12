// The history screens of the built apps against the real server and its demo history.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { activatedOnSales, onPage, openMenu, shot } from './support/app';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

async function fromMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  // The exact match keeps an entry from being confused with a longer text that contains it. The
  // menu has to be opened first, since the entry is looked up inside it.
  await page.locator('[data-sidenav]').getByText(entry, { exact: true }).click();
}

test('a retailer goes from the year to a month, its calendar and a day', async ({ page }) => {
  const retailer = (await stack.demo()).retailers.find((r) => r.SAPID)!;
  await activatedOnSales(page, stack, 'retailer', retailer.SAPID!, retailer.Phone);
  await fromMenu(page, 'Sales history');
  await onPage(page, 'history');
  await expect(page.locator('[data-title]')).toHaveText('Sales history');
  const months = page.locator('[data-month]');
  await expect(months.first()).toBeVisible();
  const last = months.last();
  // This check waits until at least one hybrid is there. The count on the next line is read once
  // without waiting, so it needs the list to be filled already.
  await expect(last.locator('[data-hybrid]')).not.toHaveCount(0);
  expect(await last.locator('[data-hybrid]').count()).toBeLessThanOrEqual(3);
  await shot(page, 'history-year');

  await last.locator('[data-forward]').click();
  await onPage(page, 'monthlyhistory');
  await expect(page.locator('[data-title]')).toHaveText('Monthly history');
  await expect(page.locator('[data-line]')).not.toHaveCount(0);
  // Sales have a single kind of count and need no legend. The returns test below expects one on
  // the same page.
  await expect(page.locator('[data-legend]')).toHaveCount(0);
  await shot(page, 'history-month');
  await page.locator('[data-back]').click();
  await onPage(page, 'history');

  // Read before the click, because the month card is gone once the calendar opens.
  const monthName = await page.locator('[data-month]').last().locator('.badge-name').textContent();
  await page.locator('[data-month]').last().locator('[data-badge]').click();
  await onPage(page, 'dailyhistory');
  // The title has to begin with the badge's month name in any case, so a badge "Mar" fits a title
  // that starts with "March".
  await expect(page.locator('[data-calendar-title]')).toContainText(new RegExp(`^${monthName!.trim()}`, 'i'));
  await expect(page.locator('thead th').first()).toHaveText('Sun');
  await expect(page.locator('thead th').first()).toHaveAttribute('title', 'Sunday');
  await expect(page.locator('[data-day="1"]')).toBeVisible();
  // Days with a count are buttons with this class, and only such a day is opened below.
  const counted = page.locator('button.day.counted');
  await expect(counted.first()).toBeVisible();
  await shot(page, 'history-calendar');

  const day = await counted.first().getAttribute('data-day');
  await counted.first().click();
  await onPage(page, 'dailyhistorydetails');
  await expect(page.locator('[data-title]')).toHaveText('Daily history');
  // The calendar gives the day without a leading zero and the heading has two digits, so "5" is
  // looked for as "05", followed by a capitalised month name and a four-digit year.
  await expect(page.locator('[data-head] .name')).toHaveText(new RegExp(`^${day!.padStart(2, '0')} [A-Z][a-z]+ \\d{4}$`));
  await expect(page.locator('[data-line]')).not.toHaveCount(0);
  await shot(page, 'history-day');

  // Back leads to the calendar, not to the year, and its counts must be there again.
  await page.locator('[data-back]').click();
  await onPage(page, 'dailyhistory');
  await expect(page.locator('button.day.counted').first()).toBeVisible();
});

test("a distributor's returns show rejected and approved counts with the legend", async ({ page }) => {
  const distributor = (await stack.demo()).distributors[0];
  await activatedOnSales(page, stack, 'distributor', distributor.SAPID, distributor.Phone);
  await fromMenu(page, 'Return history');
  await onPage(page, 'history');
  // The menu entry says "Return history" while the page title says "Returns history", so the two
  // texts can't share a constant.
  await expect(page.locator('[data-title]')).toHaveText('Returns history');
  await expect(page.locator('[data-month]').first()).toBeVisible();
  await shot(page, 'history-returns-year');
  // The retailer test reaches the month through the forward control, this one through the strip on
  // the card.
  await page.locator('[data-month]').first().locator('[data-strip]').click();
  await onPage(page, 'monthlyhistory');
  await expect(page.locator('[data-legend]')).toContainText('Rejected');
  await expect(page.locator('[data-legend]')).toContainText('Approved');
  // One column for each of the two counts, rejected and approved.
  await expect(page.locator('[data-head] .num')).toHaveCount(2);
  await shot(page, 'history-returns-month');
});
