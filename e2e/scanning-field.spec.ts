// Scanning as it is done in the field, in the built retailer app: the torch and the
// camera switch where the camera offers them, a listed bag seen again, a refused
// camera, a turned phone, and the menu opened the moment the sales page shows.
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { startStack, type Stack, type Demo } from './support/stack';
import { launchWithCamera, retailerOnSales, cameraRunning, scannerTrace } from './support/camera';
import { labelSequence } from './support/qrVideo';
import { shot } from './support/app';
import { chromiumPath } from '../scripts/chromium.mjs';

let stack: Stack;
let demo: Demo;
/**
 * Holds a function instead of a browser, since the two helpers below launch theirs in different
 * ways and afterEach only needs to close it.
 */
let close: (() => Promise<void>) | null = null;

test.beforeAll(async () => {
  stack = await startStack();
  demo = await stack.demo();
});
test.afterAll(async () => {
  await stack.stop();
});
test.afterEach(async () => {
  await close?.();
  close = null;
});

const CHROMIUM = chromiumPath();
const retailer = (i: number) => demo.retailers[i % demo.retailers.length];
const preview = (page: Page) => page.locator('video.camera-preview');
const box = (page: Page) => page.locator('[data-name="dvSaleQR"]');

/** The sales page in a browser whose fake camera plays these labels. */
async function withLabels(labels: string[], who: number): Promise<Page> {
  const camera = await launchWithCamera(labelSequence(labels, { show: 15, gap: 15 }));
  close = () => camera.close();
  const page = await (await camera.newContext()).newPage();
  // Has to run before the app is opened, because an init script takes effect only in documents
  // loaded after it was added.
  await recordDevice(page);
  await retailerOnSales(page, stack, retailer(who));
  return page;
}

/** The sales page in a browser with these camera flags (no video file). */
async function withFlags(flags: string[], who: number, ready = true): Promise<Page> {
  // Launched without a video, so the caller's flags alone decide how many cameras there are and
  // whether permission is granted.
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run', ...flags] });
  close = () => browser.close();
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await recordDevice(page);
  if (ready) await retailerOnSales(page, stack, retailer(who));
  return page;
}

/** Records vibrations and wake-lock requests, and lets a test give the camera a torch. */
async function recordDevice(page: Page): Promise<void> {
  // The script runs at the start of every document, before the app's own code. A reload therefore
  // starts all the counters from zero again.
  await page.addInitScript(() => {
    const w = window as unknown as { field: { vibrations: number[][]; locks: number; released: number } };
    w.field = { vibrations: [], locks: 0, released: 0 };
    // The browser accepts a number or a pattern; both are stored as an array, so vibrate(40) is
    // recorded as [40]. It returns true as the real call does when it accepts a pattern.
    navigator.vibrate = ((p: number | number[]) => (w.field.vibrations.push(([] as number[]).concat(p)), true)) as Navigator["vibrate"];
    const sentinel = () => Object.assign(new EventTarget(), { released: false, release: async () => void w.field.released++ });
    // navigator.wakeLock is a read-only accessor, so a plain assignment would not replace it;
    // defineProperty puts an own property in front.
    Object.defineProperty(navigator, 'wakeLock', { value: { request: async () => (w.field.locks++, sentinel()) } });
    // Session storage survives a reload of the same tab. A test sets the mark, reloads, and only
    // then does the camera report a torch.
    if (sessionStorage.getItem('torch') === 'yes') {
      const proto = MediaStreamTrack.prototype;
      const caps = proto.getCapabilities;
      proto.getCapabilities = function () {
        // Keeps the track's real capabilities and adds the torch, so the app still sees everything
        // else the fake camera reports.
        return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Only records what was asked and never reaches the real track, which has no torch to
      // switch.
      proto.applyConstraints = async function (c) {
        (w as unknown as { torchAsked: unknown[] }).torchAsked ??= [];
        (w as unknown as { torchAsked: unknown[] }).torchAsked.push(c);
      };
    }
  });
}

const field = (page: Page) => page.evaluate(() => (window as unknown as { field: { vibrations: number[][]; locks: number; released: number } }).field);

test('the torch is offered only by a camera that reports one, and switched through it', async () => {
  const page = await withLabels([demo.labels[0].Label], 0);
  await cameraRunning(page);
  // The fake camera reports no torch by itself, so this first half covers the ordinary device.
  await expect(page.locator('[data-torch]')).toHaveCount(0);
  await shot(page, 'field-no-torch');
  await page.evaluate(() => sessionStorage.setItem('torch', 'yes'));
  await page.reload();
  await expect(preview(page)).toHaveCount(1, { timeout: 15_000 });
  const torch = page.locator('[data-torch]');
  await expect(torch).toBeVisible();
  // the icon shows the torch's state: crossed out while off, plain while on
  await expect(torch).toHaveText('flashlight_off');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await expect(torch).toHaveText('flashlight_on');
  // One tap leads to exactly one request, and the request switches the torch on.
  expect(await page.evaluate(() => (window as unknown as { torchAsked: unknown[] }).torchAsked)).toEqual([{ advanced: [{ torch: true }] }]);
  // the button lies beside the preview, not under it
  const [b, v] = [await torch.boundingBox(), await preview(page).boundingBox()];
  // The button's left edge must not come before the preview's right edge.
  expect(b!.x).toBeGreaterThanOrEqual(v!.x + v!.width);
  await shot(page, 'field-torch-on');
});

test('the switch opens the other camera and the choice is kept', async () => {
  // The first flag grants the camera without a prompt, the second provides two fake cameras to
  // switch between.
  const page = await withFlags(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=2'], 1);
  const active = () => page.evaluate(() => (window as unknown as { verdane: { platform: { camera: { features(): { active: string | null } } } } }).verdane.platform.camera.features().active);
  const toggle = page.locator('[data-switch-camera]');
  // the switch shows once the camera runs and has said which input it opened
  await expect(toggle).toBeVisible({ timeout: 15_000 });
  const first = await active();
  expect(first).toBeTruthy();
  await toggle.click();
  // Polled because the switch takes time. A null during the change also differs from the first
  // camera, so the new name is read only after the button is visible again.
  await expect.poll(active).not.toBe(first);
  await expect(toggle).toBeVisible({ timeout: 15_000 });
  const second = await active();
  expect(second).toBeTruthy();
  expect(await page.evaluate(() => localStorage.getItem('retailer/ScanCamera'))).toBe(second);
  await expect(page.locator('[data-camera-notice]')).toHaveCount(0);
  await expect(preview(page)).toHaveCount(1);
  await shot(page, 'field-camera-switched');
  await page.reload();
  await expect(page.locator('[data-switch-camera]')).toBeVisible({ timeout: 15_000 });
  // The choice was stored under the app's key in local storage, so the reloaded page has to open
  // the second camera, not the first.
  expect(await active()).toBe(second);
});

test('a listed bag seen again flashes its row with its own vibration, without a second entry or beep', async () => {
  const label = demo.labels[1].Label;
  // The same label twice in the sequence makes the camera read it again after it has been listed.
  const page = await withLabels([label, label], 2);
  const row = page.locator('[data-row]');
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator('li.again')).toHaveCount(1, { timeout: 20_000 });
  await shot(page, 'field-seen-again');
  await expect(page.locator('[data-count]')).toHaveText('Count : 1');
  const trace = await scannerTrace(page);
  expect(trace.successes).toBe(1);
  expect(trace.toasts).toEqual([]);
  const { vibrations } = await field(page);
  // The first vibration belongs to the new entry; those after it must all have the pattern [15,
  // 70, 15], joined here as text for the comparison.
  expect(vibrations[0]).toEqual([40]);
  expect(vibrations.slice(1).every((p) => p.join() === '15,70,15')).toBe(true);
  // every() is true for an empty array, so without this line the check above would pass even if
  // the repeat never vibrated.
  expect(vibrations.length).toBeGreaterThan(1);
});

test('a blocked camera says how to allow it, and "Try again" asks once more', async () => {
  // The flag that grants permission is left out here, so the camera exists but access to it is
  // refused.
  const page = await withFlags(['--use-fake-device-for-media-stream'], 3);
  const notice = page.locator('.camera-notice');
  await expect(notice).toContainText('Camera not available: permission was refused', { timeout: 15_000 });
  await expect(page.locator('[data-blocked]')).toBeVisible();
  await expect(preview(page)).toHaveCount(0);
  await shot(page, 'field-camera-blocked');
  await page.context().grantPermissions(['camera']);
  // The page is not reloaded: the button alone has to ask for the camera again, now that it is
  // allowed.
  await page.locator('[data-retry]').click();
  await expect(preview(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(notice).toHaveCount(0);
  await expect(page.locator('[data-blocked]')).toHaveCount(0);
});

test('after a resize the preview lies on its box and never over the buttons', async () => {
  const page = await withLabels([demo.labels[2].Label], 4);
  await cameraRunning(page);
  for (const size of [{ width: 740, height: 360 }, { width: 360, height: 740 }]) {
    await page.setViewportSize(size);
    // The visible box is measured once after the resize, and the preview is polled until it has
    // caught up. Comparing as JSON needs both objects to list x, y, width and height in that
    // order.
    await expect.poll(async () => JSON.stringify(await preview(page).boundingBox())).toBe(JSON.stringify(await visibleBox(page)));
    const footer = await page.locator('footer').boundingBox();
    const v = await preview(page).boundingBox();
    // The preview's lower edge may touch the top of the footer but not pass it.
    expect(v!.y + v!.height).toBeLessThanOrEqual(footer!.y);
  }
  await shot(page, 'field-after-resize');
});

/** The box as far as its scrolling area shows it. */
function visibleBox(page: Page) {
  return box(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const area = (el.closest('.page-body') as HTMLElement).getBoundingClientRect();
    // Clips the box to its scrolling area. With a box from -20 to 300 and an area from 56 to 250,
    // y is 56 and the height 194. A box scrolled fully out of view gets height 0, not a negative
    // one.
    const top = Math.max(r.top, area.top);
    return { x: r.left, y: top, width: r.width, height: Math.max(0, Math.min(r.bottom, area.bottom) - top) };
  });
}

test('the menu opened as the sales page shows stops the camera first, and the wake lock with it', async () => {
  const page = await withLabels([demo.labels[3].Label], 5);
  await cameraRunning(page);
  // Shows that a running camera really asks for the lock, so the comparison at the end rests on a
  // working recorder.
  expect((await field(page)).locks).toBeGreaterThan(0);
  // after the reload, the page itself opens the menu the moment the sales page is there
  await page.addInitScript(() => {
    const w = window as unknown as { menuOpenedAt?: number; menuSettled?: boolean; scannerTrace?: { camera: string[] } };
    // Observes the document itself, because the page's body does not exist yet when an init script
    // runs.
    new MutationObserver((_m, observer) => {
      const menu = document.querySelector<HTMLElement>('[data-page="sales"] [data-menu-button]');
      if (!document.querySelector('[data-page="sales"]') || !menu) return;
      // Disconnected before the click, since opening the menu changes the page again and would
      // otherwise trigger a second click, closing or reopening it.
      observer.disconnect();
      menu.click();
      // Remembers how many camera commands had been traced when the menu was opened, so that only
      // later ones are judged.
      w.menuOpenedAt = w.scannerTrace?.camera.length ?? 0;
      // timers fire in order of expiry: this one comes after the page's delayed start
      setTimeout(() => (w.menuSettled = true), 300);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { menuSettled?: boolean }).menuSettled === true);
  const { camera } = await scannerTrace(page);
  const at = await page.evaluate(() => (window as unknown as { menuOpenedAt: number }).menuOpenedAt);
  // The comparison is by whole entry: a 'start-report' for a command given earlier is allowed, a
  // new 'start' is not.
  expect(camera.slice(at)).not.toContain('start');
  await expect(page.locator('[data-sidenav]')).toHaveAttribute('data-open', 'true');
  await expect(preview(page)).toHaveCount(0);
  const { locks, released } = await field(page);
  // Both counters began at zero with the reload. They must agree, whether the camera never got as
  // far as a lock or had to give one back.
  expect(released).toBe(locks);
  await shot(page, 'field-menu-at-once');
});
