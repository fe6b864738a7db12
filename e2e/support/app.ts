// Small steps shared by the browser tests.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

export const SCREENS = 'test-results/screens';
mkdirSync(SCREENS, { recursive: true });

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

export const onPage = (page: Page, name: string) => expect(page.locator(`[data-page="${name}"]`)).toBeVisible({ timeout: 15_000 });

/** The app's system, for reading state the screen does not show (device id). */
export async function appState<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((expr) => {
    const sys = (window as unknown as { verdane: { state: Record<string, unknown> } }).verdane;
    return new Function('state', `return ${expr}`)(sys.state) as T;
  }, read);
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
}

/** Opens a page from the side navigation and waits until it has slid away. */
export async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-sidenav] [data-menu="${entry}"]`).click();
  await expect(page.locator('[data-sidenav]')).toHaveAttribute('data-open', 'false');
  await stillScreen(page);
}

/** No transition or animation of a set length runs: the side navigation has slid away,
 *  a toast has come in (what a screenshot should wait for). */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().endTime === Infinity || a.playState === 'finished'));
}

/** A menu entry; a tap within the lock after the last accepted one is ignored, so tap until taken. */
export async function menuTap(page: Page, entry: string): Promise<void> {
  const sidenav = page.locator('[data-sidenav]');
  await expect(async () => {
    if ((await sidenav.getAttribute('data-open')) !== 'true') await openMenu(page);
    await page.locator(`[data-sidenav] [data-menu="${entry}"]`).click();
    await expect(sidenav).toHaveAttribute('data-open', 'false', { timeout: 1000 });
  }).toPass();
}

/** Closes the toast, or finds it gone: it hides itself after five seconds, which a busy
 *  machine can take between two steps of a test (a click on its button would then wait
 *  for a toast that is no more). */
export async function closeToast(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { verdane: { dialogs: { hideToast(): void } } }).verdane.dialogs.hideToast());
  await expect(page.locator('[data-toast]')).toHaveCount(0);
}

/** Types a label into a scanning page's field and adds it with the button. */
export async function addTypedLabel(page: Page, field: string, code: string): Promise<void> {
  await page.fill(`input[name="${field}"]`, code);
  await page.locator('[data-add]').click();
  await expect(page.locator('[data-code]').first()).toHaveText(code);
}

export async function registerDevice(page: Page, appUrl: string, id: string, phone: string): Promise<void> {
  await page.goto(appUrl);
  await onPage(page, 'login');
  await page.fill('input[name="txtRegisterID"]', id);
  await page.fill('input[name="txtPhoneNumber"]', phone);
  await page.getByRole('button', { name: 'Register' }).click();
}

/** The part of a server the tests drive: its address and its admin commands. */
export interface ServerHandle {
  url: string;
  admin(...args: string[]): Promise<string>;
}

/** Registers a device in one role app ("retailer", "distributor", "salesrep") and has
 *  customer care activate it; the app still shows its activation page. */
export async function registerActivated(page: Page, server: ServerHandle, app: string, id: string, phone: string): Promise<void> {
  await registerDevice(page, `${server.url}/${app}/`, id, phone);
  await page.getByRole('button', { name: 'Got it' }).click();
  await onPage(page, 'active');
  await server.admin('activate', await appState<string>(page, 'state.IMEI'));
}

/** "Refresh" on the activation page of an activated device: the sales page opens. */
export async function refreshToSales(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh' }).click();
  await onPage(page, 'sales');
}

/** A device registered, activated and on its sales page. */
export async function activatedOnSales(page: Page, server: ServerHandle, app: string, id: string, phone: string): Promise<void> {
  await registerActivated(page, server, app, id, phone);
  await refreshToSales(page);
}

/** A first start of the sales representative app, signed in on the login page. */
export async function signInSalesRep(page: Page, via: ServerHandle, rep: { UserId: string; Password: string }): Promise<void> {
  await page.goto(`${via.url}/salesrep/`);
  await onPage(page, 'login');
  await page.fill('input[name="txtUserID"]', rep.UserId);
  await page.fill('input[name="txtPassword"]', rep.Password);
  await page.getByRole('button', { name: 'Login' }).click();
  await onPage(page, 'dcmselection');
}

export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
