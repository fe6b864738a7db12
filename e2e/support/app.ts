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

export async function registerDevice(page: Page, appUrl: string, id: string, phone: string): Promise<void> {
  await page.goto(appUrl);
  await onPage(page, 'login');
  await page.fill('input[name="txtRegisterID"]', id);
  await page.fill('input[name="txtPhoneNumber"]', phone);
  await page.getByRole('button', { name: 'Register' }).click();
}

export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
