/*
 * Takes the role apps through registration, sign-in, starts without a connection and the exit
 * question, in a browser against one running server. The stack is started once before the tests
 * and stopped after them, so a device activated or deactivated in one test stays that way on the
 * server for the next. Such changes go through the admin call with the device id read from the
 * page, and the app then learns of them by a refresh or by its login sync. Lost connections are
 * made in the browser, by aborting requests or setting the context offline, while the server keeps
 * running.
 */
import { test, expect } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { activatedOnSales, appState, onPage, openMenu, registerDevice, serviceWorkerReady, shot } from './support/app';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test('a retailer registers, waits for activation, and lands on sales once activated', async ({ page }) => {
  const demo = await stack.demo();
  // A retailer may have no SAPID, so the test picks one that does: the number is typed at
  // registration and then expected on the waiting page and in the menu.
  const retailer = demo.retailers.find((r) => r.SAPID)!;
  await registerDevice(page, `${stack.url}/retailer/`, retailer.SAPID!, retailer.Phone);
  await expect(page.getByText('Please contact customer care to activate the device.')).toBeVisible();
  await shot(page, 'foundation-activate-alert');
  await page.getByRole('button', { name: 'Got it' }).click();
  await onPage(page, 'active');
  await expect(page.locator('[data-sapid]')).toHaveText(retailer.SAPID!);
  await expect(page.locator('[data-name]')).toHaveText(retailer.Name);
  await shot(page, 'foundation-active');

  // The id under which the server knows the device exists only after registration, so it is read
  // from the running app. Activation alone changes nothing on screen, which is why Refresh
  // follows.
  await stack.admin('activate', await appState<string>(page, 'state.IMEI'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await onPage(page, 'sales');
  await openMenu(page);
  const nav = page.locator('[data-sidenav]');
  await expect(nav.getByText(retailer.Name)).toBeVisible();
  await expect(nav.getByText(`SAP ID : ${retailer.SAPID}`)).toBeVisible();
  await shot(page, 'foundation-sidenav-retailer');
});

test('typed key by key, Tab into the empty phone field leaves it empty and Register asks for the number', async ({ page }) => {
  const retailer = (await stack.demo()).retailers.find((r) => r.SAPID)!;
  await page.goto(`${stack.url}/retailer/`);
  await onPage(page, 'login');
  const sapId = page.locator('input[name="txtRegisterID"]');
  const phone = page.locator('input[name="txtPhoneNumber"]');
  // Real key events are sent one by one, unlike fill, which sets the value at once. Handlers that
  // react to keys or to moving the focus only show their effect this way.
  await sapId.pressSequentially(retailer.SAPID!);
  await page.keyboard.press('Tab');
  await expect(phone).toBeFocused();
  // Leaves the empty phone field and comes back, so both entering and leaving it are covered
  // before its value is checked.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(phone).toHaveValue('');
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByText('Please enter your phone number.')).toBeVisible();
  await shot(page, 'foundation-phone-empty');

  // eleven digits at most: a twelfth brings the eleven back
  await phone.pressSequentially('987654321012');
  // Twelve digits were typed, 987654321012, and the last one is dropped.
  await expect(phone).toHaveValue('98765432101');
  await page.keyboard.press('Backspace');
  // One Backspace takes eleven digits to ten. If the refused twelfth digit were still held
  // somewhere, the field would show eleven again.
  await expect(phone).toHaveValue('9876543210');
});

test('a sales representative signs in, is signed in again at the next start, and logs out', async ({ page, context }) => {
  const rep = (await stack.demo()).salesReps[0];
  await page.goto(`${stack.url}/salesrep/`);
  await onPage(page, 'login');
  await page.fill('input[name="txtUserID"]', rep.UserId.toUpperCase());
  // The id is typed in capitals and must appear in small letters, so the sign-in below goes out
  // with the small form.
  await expect(page.locator('input[name="txtUserID"]')).toHaveValue(rep.UserId.toLowerCase());
  await page.fill('input[name="txtPassword"]', 'not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-error]')).not.toBeEmpty();
  await shot(page, 'foundation-login-refused');

  // Only the password is filled again: the user id has to survive the refused attempt.
  await page.fill('input[name="txtPassword"]', rep.Password);
  await page.getByRole('button', { name: 'Login' }).click();
  await onPage(page, 'dcmselection');

  // the next start signs in again from what was stored
  await page.reload();
  await onPage(page, 'dcmselection');
  // Collects the text of localStorage and the names of the databases in one go. The names are
  // passed to the next evaluate call, which reads the contents of each database.
  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const dbs = await indexedDB.databases();
    return { local, dbs: dbs.map((d) => d.name) };
  });
  expect(stored.local).not.toContain(rep.Password);
  expect(stored.local).not.toContain('"password"');
  const idbText = await page.evaluate(async (names) => {
    const out: string[] = [];
    for (const name of names) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database as it is, so the check doesn't trigger an
        // upgrade.
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const q = db.transaction(storeName).objectStore(storeName).getAll();
          q.onsuccess = () => res(q.result);
        });
        // JSON would print an ArrayBuffer as {}, so binary values are written out as lists of
        // numbers and appear in the text.
        out.push(JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v)));
      }
      // An open connection can block the app when it later upgrades or deletes the same database.
      db.close();
    }
    return out.join('\n');
  }, stored.dbs);
  expect(idbText).not.toContain(rep.Password);

  await openMenu(page);
  await page.locator('[data-sidenav]').getByText('Logout', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'YES' }).click();
  await onPage(page, 'login');
  await expect(page.locator('input[name="txtUserID"]')).toHaveValue('');
  // The earlier reload signed in by itself. After the logout the same step has to stay on the
  // login page, so what was stored for the sign-in no longer works.
  await page.reload();
  await onPage(page, 'login');
  void context;
});

test('without a connection a first start says so and opens the login page', async ({ page }) => {
  // Only API calls are cut. The page itself must still load from the server, because on a first
  // start no service worker has stored it yet.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.goto(`${stack.url}/distributor/`);
  await expect(page.getByText('Internet connection not there. Please check.')).toBeVisible();
  await onPage(page, 'login');
  await shot(page, 'foundation-offline-first-start');
});

test('a start without connection uses the stored configuration and decides again once the server answers', async ({ page, context }) => {
  const distributor = (await stack.demo()).distributors[1];
  await activatedOnSales(page, stack, 'distributor', distributor.SAPID, distributor.Phone);
  // Read while the app is still online and activated, for the admin call made later during the
  // offline phase.
  const imei = await appState<string>(page, 'state.IMEI');
  await serviceWorkerReady(page);

  await context.setOffline(true);
  await page.reload();
  await onPage(page, 'sales');
  await expect(page.getByText('Internet connection not there. Please check.')).toBeVisible();
  await shot(page, 'foundation-offline-start-stored');

  // customer care deactivates the device meanwhile; the login sync finds out
  await stack.admin('deactivate', imei);
  await context.setOffline(false);
  await expect(page.getByText('Please contact customer care to activate the device.')).toBeVisible({ timeout: 15_000 });
  await onPage(page, 'active');
});

test('on the sales page the back key asks to exit once, however often it is pressed', async ({ page }) => {
  // Takes the second retailer with a SAPID and falls back to the first retailer when there is
  // none, who may then register with a TempID.
  const retailer = (await stack.demo()).retailers.filter((r) => r.SAPID)[1] ?? (await stack.demo()).retailers[0];
  await activatedOnSales(page, stack, 'retailer', retailer.SAPID ?? retailer.TempID, retailer.Phone);
  // Gives the page a real user gesture before going back, as Chromium can treat history entries
  // made without one differently.
  await page.locator('body').click({ position: { x: 5, y: 400 } });
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // Together with the two Escape presses this is the third request to leave, and still just one
  // question may be open.
  await page.goBack();
  await expect(page.getByText('Do you want to exit?')).toHaveCount(1);
  await shot(page, 'foundation-exit-confirm');
  await page.getByRole('button', { name: 'NO' }).click();
  await expect(page.getByText('Do you want to exit?')).toHaveCount(0);
  await onPage(page, 'sales');
});
