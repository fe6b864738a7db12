// "All in view": a sheet of twelve labels shown to the camera at once, each taken
// through the same path as a single scan and outlined on the preview while in view.
import { test, expect } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { blank, cameraRunning, launchWithCamera, retailerOnSales, scannerTrace } from './support/camera';
import { shot } from './support/app';
import type { QrFrame } from './support/qrVideo';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

const SHEET = 12;

test('a sheet of twelve labels is listed at once, each once with its beep, and seen again it flashes', async () => {
  const demo = await stack.demo();
  const labels = demo.labels.slice(0, SHEET).map((l) => l.Label);
  const sheet: QrFrame = { text: 'sheet', sheet: labels };
  // the desk, the sheet held up, the desk again; the video loops, so the sheet comes back
  const camera = await launchWithCamera([...blank(20), ...Array.from({ length: 60 }, () => sheet), ...blank(20)], { width: 1280, height: 720 });
  try {
    const page = await (await camera.newContext()).newPage();
    await retailerOnSales(page, stack, demo.retailers[0]);
    await cameraRunning(page);
    const toggle = page.locator('[data-all-in-view]');
    await expect(toggle).not.toBeChecked();
    await toggle.check();
    const codes = page.locator('[data-code]');
    await expect(codes).toHaveCount(SHEET, { timeout: 30_000 });
    // outlined while the sheet is in view
    await expect(page.locator('[data-mark]')).toHaveCount(SHEET, { timeout: 10_000 });
    await shot(page, 'all-in-view-sheet');
    expect(new Set(await codes.allTextContents()).size).toBe(SHEET);
    expect((await codes.allTextContents()).map((t) => t.trim()).sort()).toEqual([...labels].sort());
    // gone with the sheet, then seen again: flashed, never listed twice
    await expect(page.locator('[data-mark]')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('li.again').first()).toBeVisible({ timeout: 15_000 });
    await expect(codes).toHaveCount(SHEET);
    const trace = await scannerTrace(page);
    expect(trace.successes).toBe(SHEET);
    expect(await page.evaluate(() => localStorage.getItem('retailer/ScanAllInView'))).toBe('on');
    await page.reload();
    await expect(page.locator('[data-all-in-view]')).toBeChecked({ timeout: 15_000 });
  } finally {
    await camera.close();
  }
});
