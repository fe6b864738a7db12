// The retailer app built for the phone shell, in Chromium with the Android shell
// simulated (plugin stand-ins behind the bridge) and served under the shell's origin:
// the real server grants it cross-origin requests and nobody else.
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startStack, type Demo, type Stack } from './support/stack';
import { onPage, shot } from './support/app';
import { blank, launchWithCamera, type CameraBrowser } from './support/camera';
import { closeQueuedAlert, sell, serverSales } from './support/flaps';
import { simulateNativeShell } from './support/nativeShell';
import { buildShellApp, serveAs, SHELL_ORIGIN } from './support/shellApp';
import { standInPlugins, type StandIns } from '../app/src/testing/capacitorStandIns';

let stack: Stack;
let demo: Demo;
let bundle: string;
let camera: CameraBrowser | null = null;
let serverDown = false;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  stack = await startStack();
  demo = await stack.demo();
  bundle = await buildShellApp('RT', 'retailer', stack.url);
});
test.afterAll(async () => {
  await stack.stop();
});
test.afterEach(async () => {
  await camera?.close();
  camera = null;
  if (serverDown) await stack.start();
  serverDown = false;
});

/** Unsold labels of the second distributor's first lot (this spec has its own server). */
const label = (i: number) => String(20_001_000 + i).padStart(12, '0');

/** Labels still waiting in the queue the app keeps in the phone's SQLite. */
function queued(sqliteDir: string): string[] {
  const file = readdirSync(sqliteDir).find((f) => f.endsWith('SQLite.db'));
  if (!file) return [];
  const db = new Database(join(sqliteDir, file), { readonly: true });
  try {
    return (db.prepare('SELECT Label FROM SalesItems WHERE Status = 200').all() as { Label: string }[]).map((r) => r.Label);
  } finally {
    db.close();
  }
}

async function shellPage(plugins: StandIns): Promise<Page> {
  camera = await launchWithCamera(blank(30));
  const context = await camera.newContext();
  // a shell's page may reach the server on its network; Chromium asks the user first
  await context.grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN });
  await serveAs(context, SHELL_ORIGIN, bundle);
  const page = await context.newPage();
  await simulateNativeShell(page, plugins);
  return page;
}

test('registered, activated, two labels sold and recorded once, a third queued offline and uploaded', async () => {
  test.setTimeout(120_000);
  const sqliteDir = mkdtempSync(join(tmpdir(), 'verdane-phone-db-'));
  const plugins = standInPlugins(sqliteDir);
  const page = await shellPage(plugins);
  const retailer = demo.retailers[2];

  await page.goto(`${SHELL_ORIGIN}/`);
  await onPage(page, 'login');
  // no service worker and no test hooks in a shell build
  expect(await page.evaluate(() => [typeof (window as unknown as { verdane?: unknown }).verdane, navigator.serviceWorker?.controller ?? null])).toEqual(['undefined', null]);
  await page.fill('input[name="txtRegisterID"]', retailer.SAPID ?? retailer.TempID);
  await page.fill('input[name="txtPhoneNumber"]', retailer.Phone);
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('button', { name: 'Got it' }).click();
  await onPage(page, 'active');
  // the identity is the Device plugin's identifier
  await stack.admin('activate', plugins.Device.identifier!);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await onPage(page, 'sales');
  // the server knows no version for this app (404): the app's own plugin got "initApp"
  // with its six arguments, through the bridge
  expect(plugins.JsCall.received).toEqual(['initApp 6']);

  await sell(page, [label(0), label(1)]);
  await expect(page.locator('[data-toast]')).toContainText('2 bags sold - successfully updated.');
  expect([...serverSales(stack.config.dataDir, [label(0), label(1)]).values()].map((r) => r.count)).toEqual([1, 1]);

  await stack.stop();
  serverDown = true;
  await sell(page, [label(2)]);
  await closeQueuedAlert(page);
  expect(queued(sqliteDir)).toEqual([label(2)]);
  await shot(page, 'native-shell-queued');

  await stack.start();
  serverDown = false;
  await expect.poll(() => queued(sqliteDir), { timeout: 30_000 }).toEqual([]);
  const recorded = serverSales(stack.config.dataDir, [label(0), label(1), label(2)]);
  expect([...recorded.values()].map((r) => r.count)).toEqual([1, 1, 1]);
  // settings went to Preferences and the identity came from the plugins
  expect([...plugins.Preferences.store.keys()]).toContain('DeviceConfig');
  expect(JSON.stringify([...plugins.Preferences.store.values()])).not.toContain(stack.config.servicePassword);

  // the phone's back key on the start page: the exit question, and "YES" ends the app
  plugins.App.fire('backButton', { canGoBack: false });
  const ask = page.locator('[data-dialog="confirm"]');
  await expect(ask).toContainText('Do you want to exit?');
  await ask.getByRole('button', { name: 'YES' }).click();
  await expect.poll(() => plugins.App.exits).toBe(1);
});

test('a page of another origin gets no grant: its request never reaches the app server', async () => {
  const page = await shellPage(standInPlugins(mkdtempSync(join(tmpdir(), 'verdane-phone-db-'))));
  const evil = 'https://shop.example';
  await page.context().route(`${evil}/**`, (route) => route.fulfill({ status: 200, body: '<!doctype html><title>elsewhere</title>', headers: { 'content-type': 'text/html' } }));
  await page.goto(`${evil}/`);
  const outcome = await page.evaluate(async (url) => {
    try {
      const res = await fetch(`${url}/api/getDeviceDetails/json`, { method: 'POST', headers: { Authorization: 'Basic eDp5', 'Content-Type': 'application/json' }, body: '{}' });
      return `answered ${res.status}`;
    } catch (e) {
      return `refused: ${(e as Error).name}`;
    }
  }, stack.url);
  expect(outcome).toBe('refused: TypeError');
  const preflight = await fetch(`${stack.url}/api/getDeviceDetails/json`, { method: 'OPTIONS', headers: { Origin: evil, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' } });
  expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  const granted = await fetch(`${stack.url}/api/getDeviceDetails/json`, { method: 'OPTIONS', headers: { Origin: SHELL_ORIGIN, 'Access-Control-Request-Method': 'POST' } });
  expect(granted.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGIN);
  expect(readFileSync(join(bundle, 'index.html'), 'utf8')).not.toMatch(/registerSW|manifest\.webmanifest/);
});
