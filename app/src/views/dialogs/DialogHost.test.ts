// The dialog host in a real Chromium: a Vite dev server on 127.0.0.1 serves a fixture
// page that mounts the host over a real dialogs service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFixtureBrowser, type FixtureBrowser } from './fixtureBrowser';

const PAGE = '/app/src/views/dialogs/fixture/index.html';
/**
 * The position checks compute the right and bottom margins from these numbers, so the page must be
 * opened with exactly this size.
 */
const VIEWPORT = { width: 412, height: 860 };

let fixture: FixtureBrowser | undefined;
let browser: Browser;
/**
 * Shared by the tests and replaced before each one, so they have to run one after another.
 */
let page: Page;
let origin: string;

// The browser and the server live for the whole file, while pages are made per test. No public
// folder is passed because these tests need no static files from the app.
beforeAll(async () => {
  fixture = await startFixtureBrowser();
  ({ browser, origin } = fixture);
}, 60_000);

afterAll(async () => {
  await fixture?.close();
});

// A fresh page per test keeps dialogs, toasts and the recorded calls from leaking into the next.
// Vitest runs the returned function as the cleanup after the test, also when the test failed.
beforeEach(async () => {
  page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(origin + PAGE);
  await page.waitForFunction(() => 'fixture' in window);
  return () => page.close();
});

/** Runs `body` in the page with the fixture's system as `sys` and `Message`. */
function run(body: string): Promise<unknown> {
  // Only the source text crosses into the page, where it is compiled. That lets a body contain
  // close handlers as real functions, which could not be passed as an argument because arguments
  // are serialised.
  return page.evaluate((code) => {
    const f = (window as unknown as { fixture: Record<string, unknown> }).fixture;
    return new Function('sys', 'Message', 'calls', code)(f.sys, f.Message, f.calls);
  }, body);
}

describe('toast', () => {
  it('renders the markup of our own short text at the top right', async () => {
    // The message constant carries its own bold tag, and the call does not set Untrusted, so the
    // markup is meant to be rendered.
    await run(`sys.dialogs.showToast({ Title: 'Scan', ToastMsg: Message.MSG_SCAN_12DIGIT_CODE, ToastCode: 'X' })`);
    const toast = page.locator('[data-toast]');
    // Polling allows for the toast appearing a moment after the call; the checks after it can then
    // read the page once.
    await expect.poll(() => toast.innerText()).toContain('Please enter 12 digit label ID or scan QR code.');
    expect(await toast.locator('b').innerText()).toBe('12 digit');
    expect(await toast.innerText()).not.toContain('<');
    const box = (await toast.boundingBox())!;
    // The gap to the right edge is the viewport width minus the box's right side: a box at x 102
    // with width 300 would leave 412 - 402 = 10, within the limit.
    expect(VIEWPORT.width - (box.x + box.width)).toBeLessThan(20);
    expect(box.y).toBeLessThan(20);
    // No LongMsg was given, so there are no details to offer.
    expect(await toast.locator('[data-toast-more]').count()).toBe(0);
  });

  it('shows a server text as text, not markup', async () => {
    // Untrusted is what separates this from the case above: both the short and the long text must
    // then appear letter by letter, tags included.
    await run(`sys.dialogs.showToast({ Title: 'Error', ToastMsg: '<img src=x onerror="window.hit=1">bad', LongMsg: '<i>long</i>', ToastCode: 'PSTDATAERR', Untrusted: true })`);
    const toast = page.locator('[data-toast]');
    await expect.poll(() => toast.innerText()).toContain('<img src=x onerror="window.hit=1">bad');
    expect(await toast.locator('img').count()).toBe(0);
    await toast.locator('[data-toast-more]').click();
    expect(await page.locator('[data-dialog="details"] .dlg-text').innerText()).toBe('<i>long</i>');
    // Undefined shows that the image's error handler did not run, neither from the toast nor from
    // the details.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  it('a touch elsewhere hides it; a tap on "More" opens the details and keeps it', async () => {
    await run(`sys.dialogs.showToast({ Title: 'Error', ToastMsg: 'short', LongMsg: 'the long text', ToastCode: 'T' })`);
    await page.locator('[data-toast-more]').click();
    const details = page.locator('[data-dialog="details"]');
    expect(await details.locator('.dlg-title').innerText()).toBe('Error');
    expect(await details.locator('.dlg-text').innerText()).toBe('the long text');
    // The details dialog is open at this point, so an ordinary click would wait for the button to
    // become reachable. A forced click goes to that spot at once and lands on whatever is on top;
    // the toast must survive it.
    await page.locator('[data-toast-close]').click({ force: true });
    expect(await page.locator('[data-toast]').count()).toBe(1);
    await details.getByRole('button', { name: 'Got it' }).click();
    expect(await details.count()).toBe(0);
    // With the details closed, a touch outside the toast has to remove it. Polling leaves time for
    // it to disappear.
    await page.locator('#elsewhere').click({ force: true });
    await expect.poll(() => page.locator('[data-toast]').count()).toBe(0);
  });
});

describe('alert and confirmation', () => {
  it('shows the alert text as plain text and runs the handler on "Got it"', async () => {
    // HandlerData is handed to the close handler as its argument, so the 7 must come back in the
    // recorded entry.
    await run(`sys.dialogs.openAlert({ Title: 'Note', Message: 'a <b>b</b>', AlertCode: 'A', HandlerData: 7, CloseHandler: (d) => calls.push(['closed', d]) })`);
    const card = page.locator('[data-dialog="alert"]');
    expect(await card.locator('.dlg-text').innerText()).toBe('a <b>b</b>');
    await card.getByRole('button', { name: 'Got it' }).click();
    expect(await card.count()).toBe(0);
    expect(await run('return calls')).toEqual([['closed', 7]]);
  });

  it('reports the pressed button of a confirmation', async () => {
    await run(`sys.dialogs.openConfirmationAlert({ Title: 'Confirmation', Message: Message.CNF_EXIT, Button: ['YES', 'NO'], AlertCode: 'EXIT', CloseHandler: (b) => calls.push([b]) })`);
    const card = page.locator('[data-dialog="confirm"]');
    await card.getByRole('button', { name: 'YES' }).click();
    // The same locator serves both rounds because it is looked up again at each use and so finds
    // the second dialog. The call list is not reset in between, so it ends with one entry per
    // press, in order.
    await run(`sys.dialogs.openConfirmationAlert({ Title: 'Confirmation', Message: Message.CNF_EXIT, Button: ['YES', 'NO'], AlertCode: 'EXIT', CloseHandler: (b) => calls.push([b]) })`);
    await card.getByRole('button', { name: 'NO' }).click();
    expect(await run('return calls')).toEqual([['YES'], ['NO']]);
  });

  it('places a ShowBottom dialog 65 px above the bottom, 10 px from each side, text at most 150 px', async () => {
    // The backslash is doubled because the text is parsed twice: the template leaves \n in the
    // body, and the page turns that into a line break. A single one would put a raw break inside a
    // quoted string, a syntax error. Sixty lines are far more than 150 px can hold.
    await run(`sys.dialogs.openAlert({ Title: 'Long', Message: 'line\\n'.repeat(60), ShowBottom: true })`);
    const card = (await page.locator('.dlg-card').boundingBox())!;
    // In a viewport 860 px high the card's lower edge must be at 795. Rounding absorbs fractions
    // of a pixel in the layout.
    expect(Math.round(VIEWPORT.height - (card.y + card.height))).toBe(65);
    expect(Math.round(card.x)).toBe(10);
    expect(Math.round(VIEWPORT.width - (card.x + card.width))).toBe(10);
    const text = page.locator('.dlg-text');
    expect((await text.boundingBox())!.height).toBeLessThanOrEqual(150);
    // Content taller than its box proves that the height limit is really at work and that the text
    // was not simply short enough to fit.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
});
