// The help page, the send-log dialog and the update dialog in a real Chromium: a Vite
// dev server on 127.0.0.1 serves a fixture over the real help controller and version check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { repoRoot, startFixtureBrowser, type FixtureBrowser } from './dialogs/fixtureBrowser';

/**
 * The path is resolved against the Vite root, which is the repository root, so it starts at /app
 * rather than next to this test.
 */
const PAGE = '/app/src/views/dialogs/helpFixture/index.html';

/**
 * Stays undefined when the server or the browser fails to start, which is why the teardown calls
 * close with an optional chain.
 */
let fixture: FixtureBrowser | undefined;
let browser: Browser;
let origin: string;

// One server and one browser serve all tests here, since starting them is slow enough to need the
// 60-second limit. Isolation comes from each test opening a page of its own.
beforeAll(async () => {
  // the views' logo comes from the app's public folder, as in the built app
  fixture = await startFixtureBrowser({ publicDir: `${repoRoot}app/public` });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ browser, origin } = fixture);
}, 60_000);

afterAll(async () => {
  await fixture?.close();
});

/**
 * The query string is the only way to set up the fixture, which reads it once while loading. Each
 * call loads the fixture module afresh, so the recorded calls and stored values start empty; the
 * caller closes the page.
 */
async function open(query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(`${origin}${PAGE}${query}`);
  // The fixture assigns this global as its last statement, after mounting, so its presence means
  // the page is drawn and the script ran through.
  await page.waitForFunction(() => 'fixture' in window);
  return page;
}

/**
 * The body travels to the page as source text and is compiled there with four fixture objects as
 * its parameters. It needs its own "return" to hand back a value, and that value must survive
 * serialisation between the browser and Node.
 */
function run(page: Page, body: string): Promise<unknown> {
  return page.evaluate((code) => {
    const f = (window as unknown as { fixture: Record<string, unknown> }).fixture;
    return new Function('sys', 'state', 'calls', 'stored', code)(f.sys, f.state, f.calls, f.stored);
  }, body);
}

describe('help page', () => {
  it('shows support, version and the debug switch that stores its state', async () => {
    const page = await open();
    expect(await page.locator('.support').innerText()).toBe(
      'Should you require any help, assistance or face any issues related to this app, please call\n1800-000-0000.',
    );
    // HTML elements report their tag name in capitals, so "B" says the number is bold text and not
    // a link.
    expect(await page.locator('[data-phone]').evaluate((el) => el.tagName)).toBe('B');
    expect(await page.locator('[data-version]').innerText()).toBe('V 2.3.0');
    expect(await page.locator('[data-debug-label]').innerText()).toBe('Debug mode is OFF');
    await page.locator('[data-debug-switch]').check();
    expect(await page.locator('[data-debug-label]').innerText()).toBe('Debug mode is ON');
    expect(await run(page, 'return stored.DebugMode')).toBe('true');
    await page.getByRole('button', { name: 'Send log file' }).click();
    // Comparing the whole call list also proves that nothing else was recorded, such as an entry
    // from the error handler.
    expect(await run(page, 'return calls')).toEqual([['sendLog', true]]);
    expect(await page.locator('[data-menu-button]').count()).toBe(1);
    // The query has no "update" here, so APP_UPDATE is false and the button must be missing; the
    // cases below switch it on.
    expect(await page.locator('[data-check-update]').count()).toBe(0);
    await page.close();
  });

  // After the name and the query come the expected element counts for the debug panel, the update
  // button and the menu button. Every query carries "update", so where that button is missing, the
  // platform or the parent page is the reason and not the build flag.
  it.each([
    ['on iOS, no debug panel and no update button', '?platform=IOS&update', 0, 0, 1],
    ['opened from login, "Back" in place of the menu', '?parent=/login&update', 1, 1, 0],
    ['opened from the update dialog, no update button', '?parent=App&update', 1, 0, 0],
  ])('%s', async (_n, query, panel, update, menu) => {
    const page = await open(query);
    expect(await page.locator('[data-debug-panel]').count()).toBe(panel);
    expect(await page.locator('[data-check-update]').count()).toBe(update);
    expect(await page.locator('[data-menu-button]').count()).toBe(menu);
    // Exactly one of the two navigation buttons is present: with a menu count of 1 "Back" must
    // occur 0 times, with 0 it must occur once.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1 - menu);
    await page.close();
  });
});

describe('the vibration switch', () => {
  it('is there only where the device vibrates, on by default, and stores "off"', async () => {
    // Without "vibrate" in the query the fixture's haptics report that they are not present.
    const none = await open();
    expect(await none.locator('[data-vibration-switch]').count()).toBe(0);
    await none.close();
    const page = await open('?vibrate');
    const toggle = page.locator('[data-vibration-switch]');
    expect(await toggle.isChecked()).toBe(true);
    await toggle.uncheck();
    expect(await run(page, 'return stored.ScanVibration')).toBe('off');
    await page.close();
  });
});

describe('send-log dialog', () => {
  it('asks a guest for ID, name and a 10-digit mobile number; digits only', async () => {
    const page = await open('?role=RT');
    // Setting the state flag opens the dialog directly, without going through a button of the
    // page.
    await run(page, 'state.IsOpenSendLogDialog = true');
    const dialog = page.locator('[data-send-log-dialog]');
    expect(await dialog.locator('.title').innerText()).toBe('Send log');
    // evaluateAll does not wait for elements to appear. Reading the title first does wait, so the
    // dialog is there by now.
    const placeholders = await dialog.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder));
    expect(placeholders).toEqual(['Retailer ID', 'Retailer name *', 'Mobile no. (10-digit) *']);
    // Typed key by key so that the input handler sees each character. Dropping "a" and "-" leaves
    // 9876543210999, 13 digits, of which the first ten are kept: 9876543210.
    await dialog.locator('input[name="sendLogMobile"]').pressSequentially('98a7-6543210999');
    expect(await run(page, 'return state.SendLogMobileNum')).toBe('9876543210');
    await dialog.locator('textarea').fill('scanner froze');
    await dialog.getByRole('button', { name: 'Send' }).click();
    expect(await run(page, 'return [state.SendLogComments, calls]')).toEqual(['scanner froze', [['send']]]);
    await dialog.locator('[data-close]').click();
    expect(await dialog.count()).toBe(0);
    await page.close();
  });

  it('asks a signed-in user for the comment only', async () => {
    const page = await open();
    // Both flags change in one script, so the dialog's first rendering already sees a signed-in
    // user.
    await run(page, 'state.IsUserLoggedIn = true; state.IsOpenSendLogDialog = true');
    const dialog = page.locator('[data-send-log-dialog]');
    expect(await dialog.locator('input').count()).toBe(0);
    expect(await dialog.innerText()).toContain('Comments*');
    await page.close();
  });
});

describe('update dialog', () => {
  // Builds a version answer and feeds it to the real version check as if the server had sent it.
  // The overrides are pasted as source at the end of the object literal, where a repeated key
  // wins: "ForceInstaller: 1" replaces the earlier 0. With today at 22 December and expiry on the
  // 30th, FutureMsg is the text shown.
  const show = (page: Page, over: string) =>
    run(page, `state.minVersionInfo = { status: 200, TodayDate: '2026-12-22', ExpiredOn: '2026-12-30', FutureMsg: 'f', PresentMsg: 'p', PastMsg: 'x', ForceInstaller: 0, ${over} };
      sys.versionCheck.onSuccessAppVerFn();`);

  it('renders the allowed markup of the server message and nothing that runs', async () => {
    const page = await open();
    // Mixes two elements that must survive, the bold text and the coloured span, with two that
    // must go. If either of those ran, window.hit would hold 1 from the image or 2 from the
    // script.
    await show(page, `FutureMsg: '<b>Update</b> <span style="color:red">soon</span><img src=x onerror="window.hit=1"><script>window.hit=2</script>'`);
    const message = page.locator('[data-update-message]');
    expect(await message.innerText()).toBe('Update soon');
    expect(await message.locator('b').count()).toBe(1);
    // The computed colour proves that the style attribute was kept, not merely the span around the
    // text.
    expect(await message.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect(await message.locator('img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await page.getByText('Will do later').click();
    expect(await page.locator('[data-update-dialog]').count()).toBe(0);
    // Postponing the update must also hand the camera back, which the fixture records as "resume".
    expect(await run(page, 'return calls')).toEqual([['resume']]);
    await page.close();
  });

  it('a forced update has no "Will do later"; the information symbol opens help with "App"', async () => {
    const page = await open();
    await show(page, 'ForceInstaller: 1');
    expect(await page.locator('[data-update-dialog]').innerText()).not.toContain('Will do later');
    expect(await page.locator('[data-update-dialog]').innerText()).not.toContain('OR');
    await page.locator('[data-update-info]').click();
    // "App" is the same value as in the "?parent=App" case above, where help leaves out its update
    // button. Navigation is only recorded here, so the help page behind does not change.
    expect(await run(page, 'return calls')).toEqual([['showAbout', 'App']]);
    await page.close();
  });
});
