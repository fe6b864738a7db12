// Scan and sell in the built retailer app: the real server, Chromium's fake camera
// playing generated QR videos, the scan list, typed labels, "Save" and its summary.
import { test, expect, type Page } from '@playwright/test';
import { startStack, type Stack, type Demo } from './support/stack';
import { appState, closeToast, openMenu, shot } from './support/app';
import { blank, cameraRunning, cameraStopped, launchWithCamera, retailerOnSales, scannerTrace, type CameraBrowser } from './support/camera';
import { labelSequence } from './support/qrVideo';

const SCAN_12DIGIT = 'Please enter 12 digit label ID or scan QR code.';

let stack: Stack;
let demo: Demo;
/**
 * The browser of the running test, kept here so that afterEach can close it even when the test
 * fails halfway.
 */
let camera: CameraBrowser | null = null;
test.beforeAll(async () => {
  stack = await startStack();
  demo = await stack.demo();
});
test.afterAll(async () => {
  await stack.stop();
});
test.afterEach(async () => {
  await camera?.close();
  // Reset so that a test whose launch fails does not make afterEach close the previous browser a
  // second time.
  camera = null;
});

/** Labels of the demo data; each test takes its own, so tests never share a sale. */
const label = (i: number) => demo.labels[i].Label;
/**
 * The index wraps around: with three retailers, retailer(4) is the one at index 1. Tests that need
 * two different shops rely on the demo data holding at least two.
 */
const retailer = (i: number) => demo.retailers[i % demo.retailers.length];

/**
 * The frames become the fake camera's video when the browser is launched, so each test starts a
 * browser of its own instead of sharing one.
 */
async function salesPage(frames: Parameters<typeof launchWithCamera>[0], who = 0): Promise<Page> {
  camera = await launchWithCamera(frames);
  const page = await (await camera.newContext()).newPage();
  await retailerOnSales(page, stack, retailer(who));
  return page;
}

const listed = (page: Page) => page.locator('[data-code]');
const count = (page: Page) => page.locator('[data-count]');
const labelField = (page: Page) => page.locator('input[name="txtSaleCode"]');
const dateField = (page: Page) => page.locator('input[name="txtSaleDate"]');
const toast = (page: Page) => page.locator('[data-toast]');

/** Keys as a user types them: clearing with backspace, since any other key is refused. */
async function typeLabel(page: Page, code: string): Promise<void> {
  const field = labelField(page);
  // The field is empty after an accepted label but keeps its text after a refused or repeated one.
  // Without clearing it, the new digits would be added to the old ones.
  if (await field.inputValue()) {
    await field.evaluate((el: HTMLInputElement) => el.select());
    await field.press('Backspace');
  }
  // pressSequentially sends real key events for each character, which fill would not, so the
  // field's own key handling takes part in the test.
  await field.pressSequentially(code);
  await field.press('Enter');
}

async function pickToday(page: Page): Promise<void> {
  await dateField(page).click();
  await page.locator('[data-calendar] .day.today').click();
  // Waiting until the calendar is gone keeps the caller's next click from landing on it.
  await expect(page.locator('[data-calendar]')).toHaveCount(0);
}

test.describe('scanning with the camera', () => {
  test('a label shown to the camera is listed once with one beep, however often it comes back', async () => {
    const shown = label(0);
    // the label comes back every loop of the video, blank frames between
    const page = await salesPage([...blank(30), ...labelSequence([shown], { show: 20, gap: 30 })]);
    // Given an array, toHaveText also fixes the number of elements: one listed label, not merely
    // one that matches.
    await expect(listed(page)).toHaveText([shown], { timeout: 20_000 });
    await expect(count(page)).toHaveText('Count : 1');
    await expect(page.locator('[data-row].newest [data-code]')).toHaveText(shown);
    expect(await scannerTrace(page)).toMatchObject({ successes: 1, beeps: 1 });

    // two more showings reach the scanner and change nothing
    await expect.poll(() => scannerTrace(page).then((t) => t.scanned.filter((s) => s === shown).length), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    // the next showing, caught while the code is in the preview
    const seen = (await scannerTrace(page)).scanned.length;
    // Waits for one scan more than were counted a moment ago. Polling on every animation frame
    // returns quickly enough for the screenshot to catch the code in the preview.
    await page.waitForFunction((n) => (window as unknown as { scannerTrace: { scanned: string[] } }).scannerTrace.scanned.length > n, seen, { polling: 'raf', timeout: 20_000 });
    await shot(page, 'sales-scanning');
    await expect(listed(page)).toHaveText([shown]);
    // The same numbers as before, now after at least three scans of the label: repeats add neither
    // a success nor a beep.
    expect(await scannerTrace(page)).toMatchObject({ successes: 1, beeps: 1 });
  });

  test('a code that is not a 12-digit label shows the 12-digit toast once for a burst of misreads', async () => {
    // eight quick showings of a 5-digit code, then a long blank stretch
    const burst = Array.from({ length: 8 }, () => labelSequence(['12345'], { show: 3, gap: 10 })).flat();
    // The blank stretch at the end gives the toast time to disappear and the trace time to be read
    // before the looping video brings the burst round again.
    const page = await salesPage([...blank(30), ...burst, ...blank(240)]);
    await expect(toast(page)).toContainText(SCAN_12DIGIT, { timeout: 20_000 });
    // At least three misreads must have reached the scanner, otherwise a single toast would prove
    // nothing about a burst.
    await expect.poll(() => scannerTrace(page).then((t) => t.scanned.filter((s) => s === '12345').length)).toBeGreaterThanOrEqual(3);
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
    const trace = await scannerTrace(page);
    // The trace keeps past toasts too, so an array with exactly one entry shows that no second
    // toast came and went unnoticed.
    expect(trace.toasts).toEqual([expect.stringContaining('12 digit')]);
    expect(trace.successes).toBe(0);
    await expect(count(page)).toHaveText('Count : 0');
  });
});

test.describe('typed labels', () => {
  test('12 digits are added, 11 are refused with the field marked, a listed label stays in the field', async () => {
    const [first, second, third] = [label(10), label(11), label(12)];
    const page = await salesPage(blank(30));
    // The camera is confirmed running before the typing starts and again at the end, because
    // focusing the label field stops it.
    await cameraRunning(page);

    await typeLabel(page, first);
    await expect(listed(page)).toHaveText([first]);
    await expect(labelField(page)).toHaveValue('');

    // Eleven of the twelve digits. The refused text stays in the field for correction, and the
    // list is left alone.
    await typeLabel(page, first.slice(0, 11));
    await expect(toast(page)).toContainText(SCAN_12DIGIT);
    await expect(labelField(page)).toHaveClass(/invalid/);
    await expect(labelField(page)).toHaveValue(first.slice(0, 11));
    await expect(listed(page)).toHaveText([first]);

    // typeLabel first clears the eleven digits left from the refusal. A repeated label gets its
    // own message and is not marked invalid, since its format is right.
    await typeLabel(page, first);
    await expect(toast(page)).toContainText(`The label ID# ${first} is already entered.`);
    await expect(labelField(page)).toHaveValue(first);
    await expect(labelField(page)).not.toHaveClass(/invalid/);
    await expect(listed(page)).toHaveText([first]);

    for (const code of [second, third]) await typeLabel(page, code);
    // The newest label stands on top and the row numbers count down, so after three entries the
    // top row carries 3 and the first label carries 1.
    await expect(listed(page)).toHaveText([third, second, first]);
    await expect(page.locator('[data-row] .no')).toHaveText(['3', '2', '1']);
    await expect(count(page)).toHaveText('Count : 3');
    await cameraRunning(page);
    await closeToast(page);
    await shot(page, 'sales-list');
  });
});

test.describe('saving a sale', () => {
  test('no date: only the date toast; accepted: the count and an empty screen; sold elsewhere: the summary', async () => {
    const labels = [label(20), label(21)];
    const page = await salesPage(blank(30));
    const sent: string[] = [];
    // The listener is attached before the first "Save", so that a request sent without a date
    // would be recorded too. A request without a body is stored as an empty string and still
    // counts.
    page.on('request', (r) => void (r.url().includes('UpdateSales') && sent.push(r.postData() ?? '')));
    for (const code of labels) await typeLabel(page, code);
    await expect(listed(page)).toHaveText([...labels].reverse());

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText(/Please select actual date of sale\./);
    await expect(dateField(page)).toHaveClass(/invalid/);
    await expect(page.locator('[data-dialog]')).toHaveCount(0);
    // An exact comparison over the whole trace: typing the two labels raised no toast, and the
    // missing date raised just this one.
    expect((await scannerTrace(page)).toasts).toEqual(['Please select actual date of sale.']);
    await expect(listed(page)).toHaveCount(2);
    // The date is checked before anything is sent, and both labels stay listed, so the sale can be
    // saved again once a date is picked.
    expect(sent).toEqual([]);

    await pickToday(page);
    await expect(dateField(page)).not.toHaveClass(/invalid/);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toContainText('2 bags sold - successfully updated.');
    await expect(count(page)).toHaveText('Count : 0');
    await expect(dateField(page)).toHaveValue('');
    expect(sent).toHaveLength(1);
    // The labels are sent in list order, newest first, hence the reversed array.
    expect(JSON.parse(sent[0]).items).toEqual([...labels].reverse());
    await cameraRunning(page);

    // another shop's phone offers the same bags
    const other = await (await camera!.newContext()).newPage();
    await retailerOnSales(other, stack, retailer(1));
    for (const code of labels) await typeLabel(other, code);
    await pickToday(other);
    await other.getByRole('button', { name: 'Save' }).click();
    await expect(other.locator('[data-page="error"]')).toBeVisible();
    const rows = other.locator('[data-count-row]');
    // toHaveText with an array demands exactly these two rows. A row for successes would make it
    // fail, so both labels must have been refused.
    await expect(rows).toHaveText([/Total label IDs scanned\s*2/, /Already sold\s*2/]);
    await expect(other.locator('[data-refused] td:nth-child(2)')).toHaveText([...labels].reverse());
    await shot(other, 'sales-summary');

    await other.locator('footer [data-back]').click();
    await expect(other.locator('[data-page="sales"]')).toBeVisible();
    // The refused labels are not put back: leaving the summary gives an empty sales page with the
    // camera running again.
    await expect(count(other)).toHaveText('Count : 0');
    await expect(listed(other)).toHaveCount(0);
    await cameraRunning(other);
  });
});

test.describe('a sale on its way', () => {
  // A late step gets the array of sent requests, so it can wait for the request to reach the route
  // before it acts.
  type Late = (page: Page, code: string, sent: string[][]) => Promise<void>;
  // Calls the scanner's result method directly in the page, so the label arrives at a chosen
  // moment instead of whenever a video frame is decoded.
  const handOver = (page: Page, code: string) =>
    page.evaluate((c) => (window as unknown as { verdane: { scanner: { QRScanResult(t: string): void } } }).verdane.scanner.QRScanResult(c), code);
  // how the label comes, and whether it is still listed after the sale (true) or never taken
  const cases: [string, Late, boolean][] = [
    ['handed over by the camera under the busy overlay', async (page, code, sent) => {
      // The request is being held by the route at this point, so the busy overlay must be up. A
      // label arriving now must not be taken at all.
      await expect.poll(() => sent.length).toBe(1);
      expect(await appState<boolean>(page, 'state.showBusy')).toBe(true);
      await handOver(page, code);
    }, false],
    ['typed while the request waits for the soft keyboard', async (page, code) => {
      // Focus goes to the field right after "Save", without waiting for the request. The label
      // typed here is accepted, but it must stay out of the sale and remain listed.
      await labelField(page).focus();
      await typeLabel(page, code);
    }, true],
  ];
  cases.forEach(([how, late, kept], i) => {
    test(`a label ${how} is never acknowledged and then dropped`, async () => {
      // Three labels for each case: 30, 31 and 32 for the first, 33, 34 and 35 for the second. The
      // cases share a server, so an overlap would find labels already sold.
      const [a, b, extra] = [label(30 + 3 * i), label(31 + 3 * i), label(32 + 3 * i)];
      const page = await salesPage(blank(30), i);
      for (const code of [a, b]) await typeLabel(page, code);
      await pickToday(page);
      let release = () => {};
      // The promise constructor runs its callback at once, so release is the real resolver before
      // the route is set up. The route handler waits on it until the test lets go.
      const held = new Promise<void>((r) => (release = r));
      const sent: string[][] = [];
      await page.route('**/UpdateSales/json', async (route) => {
        // Recorded before the wait, so the test can see that the request has left the page while
        // its answer is still held back.
        sent.push(JSON.parse(route.request().postData() ?? '{}').items);
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Save' }).click();
      await late(page, extra, sent);
      // The typed case has not waited for the request itself. Here both cases are certain to have
      // it at the route before it is released.
      await expect.poll(() => sent.length).toBe(1);
      release();
      await expect(toast(page)).toContainText('2 bags sold - successfully updated.');
      // every label that was acknowledged is sold or still listed
      const listedNow = await listed(page).allTextContents();
      // In the first case 2 successes match 2 sold and 0 listed; in the second, 3 match 2 sold and
      // 1 listed. A label acknowledged and then lost would leave the left side larger.
      expect((await scannerTrace(page)).successes).toBe(sent[0].length + listedNow.length);
      expect(listedNow).toEqual(kept ? [extra] : []);
      // In both cases the sale holds only the two labels entered before "Save", newest first.
      expect(sent[0]).toEqual([b, a]);
    });
  });
});

test.describe('the camera and what covers the page', () => {
  test('the camera stops for the calendar, a dialog, the side navigation and the keyboard, and starts after', async () => {
    const page = await salesPage(blank(30));
    await cameraRunning(page);
    const box = await page.locator('[data-name="dvSaleQR"]').boundingBox();
    // The preview has to lie exactly on the box that the page reserves for it, in position and in
    // size.
    expect(await page.locator('video.camera-preview').boundingBox()).toEqual(box);

    // Each entry names a cover, how to open it and how to close it. They run in order on the same
    // page, and each one must leave the camera running for the next.
    const covers: [string, () => Promise<void>, () => Promise<void>][] = [
      ['calendar', () => dateField(page).click(), () => page.locator('[data-calendar]').getByRole('button', { name: 'Cancel' }).click()],
      ['side navigation', () => openMenu(page), () => page.locator('[data-sidenav-backdrop]').click({ position: { x: 400, y: 400 } })],
      ['keyboard', () => labelField(page).focus(), () => page.locator('[data-count]').click()],
      ['dialog', () => page.keyboard.press('Escape'), () => page.getByRole('button', { name: 'NO' }).click()],
    ];
    for (const [what, open, close] of covers) {
      await test.step(what, async () => {
        await open();
        await cameraStopped(page);
        await close();
        await cameraRunning(page);
      });
    }
    await test.step('covers opened and closed in quick turns', async () => {
      // Nothing waits for the camera between these steps, so new start and stop requests arrive
      // while earlier ones may still be in progress.
      for (let i = 0; i < 4; i++) {
        await dateField(page).click();
        await page.locator('[data-calendar]').getByRole('button', { name: 'Cancel' }).click();
        await labelField(page).focus();
        await page.locator('[data-count]').click();
      }
      // every request has been answered and nothing waits: the camera stays on
      await expect.poll(() => page.evaluate(() => {
        const scanner = (window as unknown as { verdane: { scanner: { isIDELCamera: boolean; stateName: string } } }).verdane.scanner;
        // Both conditions are folded into one value: false while a command is outstanding,
        // otherwise the name of the state. The poll passes only when the scanner is idle and
        // running at the same time.
        return scanner.isIDELCamera && scanner.stateName;
      })).toBe('running');
      await expect(page.locator('video.camera-preview')).toHaveCount(1);
      await cameraRunning(page);
    });
    // one command at a time, and never a start right after a start
    const commands = (await scannerTrace(page)).camera;
    // The trace must alternate between a command and its report, such as start, start-report,
    // stop, stop-report. A second command before the report, or a last one without any, breaks a
    // pair.
    for (let i = 0; i < commands.length; i += 2) expect(commands[i + 1]).toBe(`${commands[i]}-report`);
    const sent = commands.filter((c) => !c.endsWith('report'));
    // With the reports removed, 'start stop start' passes, while two starts in a row would show up
    // in the joined text.
    expect(sent.join(' ')).not.toContain('start start');
  });
});

test.describe('the update notice over a scanning page', () => {
  test('a notice that comes while the camera runs stops it, and "Will do later" starts it again', async () => {
    // its own server: the notice would cover every other test's start
    const own = await startStack();
    try {
      // Thirty days from now in milliseconds, cut to the date part of the ISO string, which is in
      // UTC.
      const expires = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
      camera = await launchWithCamera(blank(30));
      // the service worker would hide the app's requests from the route below
      const page = await (await camera.newContext({ serviceWorkers: 'block' })).newPage();
      // The retailer comes from the shared server's demo data but signs in on this test's own
      // server, so both must be set up with the same retailers.
      await retailerOnSales(page, own, demo.retailers[2]);
      // Set only after the sign-in: the version is read from the running app, and the first start
      // should not meet the notice yet.
      await own.admin('set-version', 'RT', await appState<string>(page, 'state.APP_VERSION'), '--expires', expires);

      // the next start: the version reply is slow and lands on a scanning page
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      // Must be in place before the reload, which sends the request. Holding the reply until the
      // camera runs fixes the order the test is about.
      await page.route('**/getMinimalAppInfo/json', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await expect(page.locator('[data-page="sales"]')).toBeVisible();
      await cameraRunning(page);
      release();
      await expect(page.getByText('Will do later')).toBeVisible();
      await cameraStopped(page);
      await page.getByText('Will do later').click();
      await cameraRunning(page);
    } finally {
      // This server is not the one afterAll stops, so it has to be stopped here, also when an
      // assertion fails.
      await own.stop();
    }
  });
});
