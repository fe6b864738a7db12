/*
 * Runs the built distributor and retailer apps against one real server shared by all the tests,
 * and checks the help page, the sending of logs and the update notice. The log tests start from
 * the login page, one with debug mode off, where nothing may be sent, and one with it on, where a
 * zip must arrive in the server's data folder. The notice test changes the server's version
 * settings and has to undo that, since the server outlives the test. Each test has its own browser
 * context, so debug mode switched on in one doesn't carry over to another.
 */
import { test, expect } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { appState, onPage, registerActivated, shot } from './support/app';
import { recordScanner, scannerTrace } from './support/camera';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

/**
 * Builds the day from local date parts, since toISOString would give the UTC day, which can be a
 * neighbouring one. getMonth counts from 0, so January becomes 0 + 1 and is padded to "01".
 */
const isoDay = (offsetDays: number) => {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('the help page opened from the login page goes back with "Back"', async ({ page }) => {
  await page.goto(`${stack.url}/distributor/`);
  await onPage(page, 'login');
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByText('Debug mode is OFF')).toBeVisible();
  await shot(page, 'diagnostics-help-from-login');
  await page.getByRole('button', { name: 'Back' }).click();
  await onPage(page, 'login');
});

test('"Send log file" with debug mode off asks for it and sends nothing', async ({ page }) => {
  await page.goto(`${stack.url}/distributor/`);
  await onPage(page, 'login');
  await page.getByRole('button', { name: 'Help' }).click();
  const uploads: string[] = [];
  // Listening starts before the click, so a request sent at once is caught too. The push runs only
  // for addresses that contain the upload's name.
  page.on('request', (r) => r.url().includes('saveLogFileS3Bucket') && uploads.push(r.url()));
  await page.getByRole('button', { name: 'Send log file' }).click();
  await expect(page.getByText('Please enable the debug mode.')).toBeVisible();
  // Checked once the message is visible, which shows that the click has been handled.
  expect(uploads).toHaveLength(0);
});

test('an update notice over the sales page keeps the camera stopped until "Will do later"', async ({ page }) => {
  const retailer = (await stack.demo()).retailers.find((r) => r.SAPID)!;
  await registerActivated(page, stack, 'retailer', retailer.SAPID!, retailer.Phone);
  await recordScanner(page);
  // the notice covers whatever page is shown, so it is set once the device is ready to sell
  await stack.admin('set-version', 'RT', 'V 2.3.0', '--expires', isoDay(1));
  try {
    await page.reload();
    await onPage(page, 'sales');
    await expect(page.getByText('Will do later')).toBeVisible();
    await shot(page, 'diagnostics-update-dialog');
    // the sales page has asked for the camera, and the scanner holds it behind the dialog
    await expect.poll(() => scannerTrace(page).then((t) => t.asked)).toBeGreaterThan(0);
    expect(await appState<string | null>(page, 'state.minVersionDialoge')).toBe(true);
    // This means something only after the poll above: the page has already asked for the camera,
    // so a missing "start" shows it is being held back and not just late.
    expect((await scannerTrace(page)).camera).not.toContain('start');
    await page.getByText('Will do later').click();
    await expect(page.getByText('Will do later')).toHaveCount(0);
    await expect.poll(() => scannerTrace(page).then((t) => t.camera)).toContain('start');
  } finally {
    // The notice would otherwise stay on the shared server and cover the retailer app in later
    // tests, so it is removed even when an assertion fails.
    await stack.admin('remove-version', 'RT', 'V 2.3.0');
  }
});

test('with debug mode on, the log and the queue dump reach the server', async ({ page }) => {
  const { readdirSync, existsSync } = await import('node:fs');
  const { join } = await import('node:path');
  await page.goto(`${stack.url}/distributor/`);
  await onPage(page, 'login');
  await page.getByRole('button', { name: 'Help' }).click();
  await page.locator('[data-debug-switch]').check();
  await expect(page.getByText('Debug mode is ON')).toBeVisible();
  // the writer flushes every 5 s while debug mode is on: the log file is there
  await expect.poll(() => page.evaluate(async () => {
    const files = (window as unknown as { verdane: { platform: { files: { list(dir: string): Promise<string[]> } } } }).verdane.platform.files;
    return (await files.list('Verdane/Logs')).some((name) => name.endsWith('.log'));
  }), { timeout: 15_000 }).toBe(true);
  await page.getByRole('button', { name: 'Send log file' }).click();
  const dialog = page.locator('[data-send-log-dialog]');
  await expect(dialog).toBeVisible();
  // Matches the end of the placeholder, so the words before "name *" don't matter.
  await dialog.locator('input[placeholder$="name *"]').fill('Field Tester');
  await dialog.locator('input[inputmode="numeric"]').fill('9876500001');
  await dialog.locator('textarea').fill('Scanner test from the warehouse');
  await shot(page, 'diagnostics-send-log-dialog');
  await dialog.locator('[data-send]').click();
  await expect(page.getByText('Log sent successfully.')).toBeVisible({ timeout: 15_000 });
  const logs = join(stack.config.dataDir, 'logs');
  // The server runs on this machine, so its folder is read directly. The existsSync check turns a
  // missing folder into a plain false instead of an exception from readdirSync.
  expect(existsSync(logs) && readdirSync(logs).some((f) => f.endsWith('.zip'))).toBe(true);
});
