// A retailer's advisor sale in the built app against the real server: the farmer's
// order intent found by its ID, its cards, the sale of labels of its hybrids, and the
// summary when a label of another hybrid is in the list; the lookup's refusals.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack, type Demo } from './support/stack';
import { activatedOnSales, closeToast, onPage, openMenu, shot, stillScreen } from './support/app';

/**
 * Only the fields these tests read; the intents reach this shape through a cast, so a renamed
 * field in the demo data shows up as a failing test and not as a type error.
 */
interface DemoIntent {
  OrderIntentID: number;
  OrderIntentRecId: number;
  FarmerMobile: string;
  State: string;
  Item: { HybridName: string; Quantity: number }[];
}

/**
 * Both tests use this one server and its data, and nothing resets them in between, so a sale saved
 * by one test is still there for the next.
 */
let stack: Stack;
let demo: Demo;
test.beforeAll(async () => {
  stack = await startStack();
  demo = await stack.demo();
});
test.afterAll(async () => {
  await stack.stop();
});

const toast = (page: Page) => page.locator('[data-toast]');
/**
 * A function and not a constant, because demo is filled only once beforeAll has run.
 */
const intents = () => demo.intents as DemoIntent[];
/** An open intent with two hybrids: one label of each, and one of a hybrid it lacks. */
function saleOf(intent: DemoIntent) {
  const hybrids = intent.Item.map((i) => i.HybridName);
  // Skip picks among labels of the same hybrid: 0 gives the first and 1 the second, so the label
  // for the second sale differs from the one already sold. The demo needs two labels of the first
  // hybrid, or reading Label throws.
  const of = (name: string, skip = 0) => demo.labels.filter((l) => l.HybridName === name)[skip].Label;
  // A label without a hybrid name is compared as an empty string, so it counts as outside too
  // unless the intent has an item with an empty name.
  const outside = demo.labels.find((l) => !hybrids.includes(l.HybridName ?? ''))!;
  return { inIntent: [of(hybrids[0]), of(hybrids[1])], more: of(hybrids[0], 1), outside: outside.Label };
}

async function retailerOnAdvisorSales(page: Page) {
  const retailer = demo.retailers[0];
  await activatedOnSales(page, stack, 'retailer', retailer.SAPID ?? retailer.TempID, retailer.Phone);
  await openMenu(page);
  await page.locator('[data-sidenav] [data-menu="Advisor sales"]').click();
  await expect(page.locator('[data-sidenav]')).toHaveAttribute('data-open', 'false');
  await onPage(page, 'intentsales');
  await expect(page.locator('[data-title]')).toHaveText('Advisor sales');
}

async function findIntent(page: Page, intent: DemoIntent) {
  await page.fill('input[name="txtIndent"]', String(intent.OrderIntentID));
  await page.locator('input[name="txtIndent"]').press('Enter');
  await onPage(page, 'farmerIntent');
  // Selecting by the intent's ID ties the returned card to this intent, even if the page shows
  // several.
  const card = page.locator(`[data-intent-card][data-intent-id="${intent.OrderIntentID}"]`);
  await expect(card).toBeVisible();
  return card;
}

async function typeLabels(page: Page, codes: string[]) {
  for (const code of codes) {
    await page.fill('input[name="txtSaleCode"]', code);
    await page.locator('[data-add]').click();
    // The newest code is expected on top of the list. Waiting for it before the next fill keeps
    // one entry from overwriting another that is still being added.
    await expect(page.locator('[data-code]').first()).toHaveText(code);
  }
}

test('a retailer sells against an order intent, then is refused a label of another hybrid', async ({ page }) => {
  // Two items are the minimum because saleOf takes a label from each of the first two hybrids.
  const intent = intents().find((i) => i.State === 'open' && i.Item.length >= 2)!;
  const labels = saleOf(intent);
  await retailerOnAdvisorSales(page);
  await stillScreen(page);
  await shot(page, 'advisor-lookup');

  const card = await findIntent(page, intent);
  await card.locator('[data-toggle]').click();
  await expect(card.locator('[data-toggle]')).toContainText('View less');
  await expect(card.locator('[data-hybrid-line]')).toHaveCount(intent.Item.length);
  // Quantities of 3 and 2 make the card read "Total" and then 5, with or without white space
  // between them.
  const total = intent.Item.reduce((n, i) => n + i.Quantity, 0);
  await expect(card.locator('[data-total]')).toHaveText(new RegExp(`Total\\s*${total}`));
  await expect(card).toContainText(/\w{3}, \d{2} \w{3} \d{4}/);
  await shot(page, 'advisor-intent-cards');

  await card.locator('[data-open-sale]').click();
  await onPage(page, 'sales');
  await expect(page.locator('[data-title]')).toHaveText('Advisor sales');
  await expect(page.locator('[data-subtitle]')).toHaveText(`Order intent ID : ${intent.OrderIntentID}`);
  await expect(page.locator('input[name="txtSaleDate"]')).not.toHaveValue('');
  await typeLabels(page, labels.inIntent);
  await shot(page, 'advisor-insales-list');
  await page.locator('[data-save]').click();
  await expect(toast(page)).toContainText('2 bags sold - successfully updated.');
  // Saving leads back to the lookup page, which is why the intent can be searched again without
  // going through the menu.
  await onPage(page, 'intentsales');

  const again = await findIntent(page, intent);
  await again.locator('[data-open-sale]').click();
  await onPage(page, 'sales');
  // The second sale has to start empty; codes left from the first would be saved again with the
  // new ones.
  await expect(page.locator('[data-code]')).toHaveCount(0);
  await typeLabels(page, [labels.more, labels.outside]);
  await page.locator('[data-save]').click();
  await onPage(page, 'error');
  await expect(page.locator('[data-note]')).toContainText('Sales will be updated only if all the labels are valid.');
  await expect(page.locator('[data-page="error"]')).toContainText('Not found in advisor sales');
  await expect(page.locator('[data-page="error"]')).toContainText(labels.outside);
  await shot(page, 'advisor-summary');

  await page.locator('footer').getByRole('button', { name: 'Back' }).click();
  await onPage(page, 'sales');
  // Given an array, toHaveText checks the number of elements as well: the refused label has left
  // the list and the valid one is still there to be saved.
  await expect(page.locator('[data-code]')).toHaveText([labels.more]);
});

test('the lookup refuses a 9-digit mobile number and tells an unknown one', async ({ page }) => {
  await retailerOnAdvisorSales(page);
  const mobile = page.locator('input[name="txtMobile"]');
  await mobile.fill('984500000');
  await page.locator('[data-go-mobile]').click();
  await expect(toast(page)).toContainText('Please enter 10 digit mobile number.');
  const bold = toast(page).locator('b');
  await expect(bold).toHaveText('10 digit');
  await expect(bold).toHaveCSS('color', 'rgb(255, 247, 0)');
  await expect(mobile).toHaveClass(/invalid/);
  await shot(page, 'advisor-lookup-mobile-length');

  // The toast locator matches whatever toast is on the page, so the first one is closed before the
  // next message is awaited.
  await closeToast(page);
  await mobile.fill('9999999999');
  await mobile.press('Enter');
  await expect(toast(page)).toContainText('No order intent found for this mobile number.');
  await expect(page.locator('[data-page="intentsales"]')).toBeVisible();
});
