// The server's start page on a phone, in demo mode (the widest: the account tables).
import { test, expect } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { shot } from './support/app';

let stack: Stack;
test.beforeAll(async () => {
  // this worker's own server only: the variable is read when the stack starts
  process.env.DEMO_MODE = 'true';
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test('the start page fits a 390 px phone and names the IMEI', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${stack.url}/`);
  await expect(page.getByRole('heading', { name: 'Sales representatives' })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // every account table fits too: nothing to scroll sideways in its box
  const overflow = await page.locator('.scroll').evaluateAll((boxes) => boxes.map((b) => b.scrollWidth - b.clientWidth));
  expect(overflow).toEqual([0, 0, 0]);
  await expect(page.getByText('npm run admin -- activate <IMEI>')).toBeVisible();
  await expect(page.getByText(/device ID/i)).toHaveCount(0);
  await shot(page, 'start-page-390');
  await page.screenshot({ path: 'test-results/screens/start-page-390-full.png', fullPage: true });
});
