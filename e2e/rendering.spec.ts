// Texts, delays and layers as a person meets them in the built apps: every catalogue
// text and every page text reads on screen as written (no style changes its case),
// the field and toast delays run once and for their time, and each dialog, overlay
// and the side navigation lie in their order.
import { test, expect, type Page } from '@playwright/test';
import { Message } from '../app/src/common/messages';
import { activatedOnSales, menuTap, onPage, openMenu } from './support/app';
import { retailerOnSales } from './support/camera';
import { orderTwoBags, retailerOnDesk, serverAndDesk } from './support/desk';

const env = serverAndDesk();

interface Verdane {
  state: Record<string, unknown>;
  dialogs: { showToast(t: object): void; openAlert(a: object): void; hideToast(): void; pressAlert(): void };
}

/** Elements whose text reads in another letter case on screen than in the page. */
async function caseChanges(page: Page): Promise<string[]> {
  // innerText gives the text as rendered, with text-transform applied, while textContent gives it
  // as the DOM holds it. A button written "Save" under an uppercase style yields "SAVE" against
  // "Save" and is reported. The page is read once, without retrying, so callers wait for the
  // content first.
  return page.evaluate(() => {
    const norm = (t: string) => t.replace(/\s+/g, ' ').trim();
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // An element counts when it has a non-blank text node of its own; a wrapper holding just
      // other elements would repeat what its children already report.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || el.offsetParent === null) continue;
      const shown = norm(el.innerText);
      const written = norm(el.textContent ?? '');
      // The lower-case comparison keeps out differences that are not about case, such as a hidden
      // child whose words textContent includes and innerText leaves out.
      if (shown !== written && shown.toLowerCase() === written.toLowerCase()) found.push(`${el.tagName}.${el.className}: "${written}" shows as "${shown}"`);
    }
    return found;
  });
}

/** Waits until a layer has stopped moving in (a spinner turning for ever does not count). */
async function settled(page: Page, selector: string) {
  // toPass runs the whole callback again until the expectation inside holds, so the animations are
  // counted afresh on each try, those of descendants included.
  await expect(async () => {
    const moving = await page.locator(selector).first().evaluate((el) =>
      el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).length);
    expect(moving).toBe(0);
  }).toPass();
}

test('every text of the message catalogue reads in a toast as written', async ({ page }) => {
  await page.goto(`${env.stack.url}/retailer/`);
  await onPage(page, 'login');
  // Entries that are not strings are dropped: the list is serialised on its way into the page, and
  // a function would not survive that.
  const entries = Object.entries(Message).filter(([, text]) => typeof text === 'string') as [string, string][];
  const differing = await page.evaluate(async (list) => {
    const sys = (window as unknown as { verdane: Verdane }).verdane;
    const norm = (t: string) => t.replace(/\s+/g, ' ').trim();
    const out: string[] = [];
    for (const [key, text] of list) {
      sys.dialogs.showToast({ Title: 'T', ToastMsg: text, ToastCode: key });
      // Two frames give the app time to render the new toast. Read at once, the element could
      // still hold the previous text, or be missing on the first round.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const shown = norm((document.querySelector('[data-toast] .toast-text') as HTMLElement).innerText);
      // A text may carry markup, so it is parsed in an inert template to get the words a reader
      // should see: "<b>Saved</b> &amp; sent" becomes "Saved & sent".
      const template = document.createElement('template');
      template.innerHTML = text;
      const written = norm(template.content.textContent ?? '');
      // Stricter than caseChanges: apart from whitespace, any difference is reported, not just one
      // of case.
      if (shown !== written) out.push(`${key}: "${written}" shows as "${shown}"`);
    }
    sys.dialogs.hideToast();
    return out;
  }, entries);
  // An empty or badly filtered catalogue would leave nothing to differ and pass the next check,
  // hence the lower bound.
  expect(entries.length).toBeGreaterThan(50);
  expect(differing).toEqual([]);

  // the dialogs' own words: "More", "Close", "Got it"
  await page.evaluate(() => {
    // Toast and alert are put up together so that one reading of the page covers the words of
    // both.
    const { dialogs } = (window as unknown as { verdane: Verdane }).verdane;
    dialogs.showToast({ Title: 'T', ToastMsg: 'Short', LongMsg: 'Long', ToastCode: 'WORDS' });
    dialogs.openAlert({ Title: 'Title', Message: 'Alert' });
  });
  await expect(page.locator('[data-toast-more]')).toBeVisible();
  await expect(page.locator('[data-dialog="alert"]')).toBeVisible();
  expect(await caseChanges(page)).toEqual([]);
});

test('no page shows a text in another letter case than written', async () => {
  let page = await (await env.browser.newContext()).newPage();
  const seen: Record<string, string[]> = {};
  // The closure reads the outer variable at call time, so assigning a new page further down
  // redirects it. Results are keyed by page name, and a second look under the same name would
  // replace the first.
  const look = async (name: string) => {
    await onPage(page, name);
    seen[name] = await caseChanges(page);
  };
  await page.goto(`${env.stack.url}/retailer/`);
  await look('login');
  const retailer = (await env.stack.demo()).retailers.find((r) => r.SAPID)!;
  await retailerOnSales(page, env.stack, retailer);
  await look('sales');
  // Menu wording and page name are separate things: "Find my bag" leads to the page that onPage
  // knows as "stock".
  for (const [entry, name] of [['Sales history', 'history'], ['Find my bag', 'stock'], ['Advisor sales', 'intentsales'], ['Pending uploads', 'offError'], ['Help', 'about']]) {
    await menuTap(page, entry);
    await look(name);
  }
  await menuTap(page, 'Sales history');
  // The daily pages are reached by drilling down, from a month's badge to a day that has a count,
  // so these steps must keep their order.
  await page.locator('[data-month]').last().locator('[data-badge]').click();
  await look('dailyhistory');
  await page.locator('button.day.counted').first().click();
  await look('dailyhistorydetails');

  const rep = (await env.stack.demo()).salesReps[0];
  // A fresh context shares no storage with the retailer's session, so the other app starts at its
  // login.
  page = await (await env.browser.newContext()).newPage();
  await page.goto(`${env.stack.url}/salesrep/`);
  // Waited for without look, which would overwrite the retailer login's result under the same key.
  await onPage(page, 'login');
  await page.fill('input[name="txtUserID"]', rep.UserId);
  await page.fill('input[name="txtPassword"]', rep.Password);
  await page.getByRole('button', { name: 'Login' }).click();
  await look('dcmselection');
  // The expected object has the same keys with empty lists, so a failure shows the page name
  // beside the offending texts.
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
});

test('a distributor\'s ordering pages show their texts as written', async ({ page }) => {
  const distributor = (await env.stack.demo()).distributors[0];
  await activatedOnSales(page, env.stack, 'distributor', distributor.SAPID, distributor.Phone);
  await menuTap(page, 'Orders');
  await onPage(page, 'orders');
  const seen: string[] = await caseChanges(page);
  await page.locator('[data-new-order]').click();
  await onPage(page, 'orderTaken');
  seen.push(...(await caseChanges(page)));
  await orderTwoBags(page);
  seen.push(...(await caseChanges(page)));
  await page.locator('[data-shipping-card]').click();
  await onPage(page, 'shippingAddress');
  // The cards are awaited separately because caseChanges would miss any that appear after its
  // reading.
  await expect(page.locator('[data-address-card]').first()).toBeVisible();
  seen.push(...(await caseChanges(page)));
  expect(seen).toEqual([]);
});

test('Enter in a filled bag field moves the focus once, 200 ms later; a toast stays 5000 ms', async ({ page }) => {
  // Installed before the first navigation, so that the app's timers are created on the controlled
  // clock.
  await page.clock.install();
  const distributor = (await env.stack.demo()).distributors[0];
  await activatedOnSales(page, env.stack, 'distributor', distributor.SAPID, distributor.Phone);
  await menuTap(page, 'Orders');
  await page.locator('[data-new-order]').click();
  await onPage(page, 'orderTaken');
  const bags = page.locator('input.bags:not([disabled])');
  await bags.nth(0).fill('3');
  const focused = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? null);
  const [first, second] = [await bags.nth(0).getAttribute('name'), await bags.nth(1).getAttribute('name')];
  // The clock can only be paused at a later time, hence the minute ahead. From here the page's
  // timers advance through runFor alone, which makes the 199 + 1 ms boundary exact.
  await page.clock.pauseAt(Date.now() + 60_000);
  await bags.nth(0).press('Enter');
  await page.clock.runFor(199);
  expect(await focused()).toBe(first);
  await page.clock.runFor(1);
  expect(await focused()).toBe(second);
  // no second move follows
  await bags.nth(1).evaluate((el) => el.addEventListener('blur', () => ((window as unknown as { blurs: number }).blurs = 1)));
  // The blur listener catches focus that leaves and comes back, which comparing the focused name
  // at the end would miss. The 1000 ms leave room for five more delays of 200 ms.
  await page.clock.runFor(1000);
  expect(await focused()).toBe(second);
  expect(await page.evaluate(() => (window as unknown as { blurs?: number }).blurs ?? 0)).toBe(0);

  await page.evaluate(() => (window as unknown as { verdane: Verdane }).verdane.dialogs.showToast({ Title: 'Orders', ToastMsg: 'Five seconds', ToastCode: 'T5' }));
  await expect(page.locator('[data-toast]')).toBeVisible();
  // The clock is still paused, so the toast's time starts at the call: visible at 4999 ms, gone
  // one millisecond later.
  await page.clock.runFor(4999);
  await expect(page.locator('[data-toast]')).toBeVisible();
  await page.clock.runFor(1);
  await expect(page.locator('[data-toast]')).toBeHidden();
});

// Lowest first. Each opens its layer over the help page; the layers stay open together.
const LAYERS: [name: string, selector: string, open: string][] = [
  ['side navigation', '[data-sidenav] .drawer', 'state.isSidenavOpen = true'],
  ['send-log dialog', '[data-send-log-dialog]', 'state.IsOpenSendLogDialog = true'],
  ['update dialog', '[data-update-dialog]', 'state.minVersionDialoge = true'],
  ['busy overlay', '[data-busy]', 'state.showBusy = true'],
  ['alert', '[data-dialog="alert"]', "dialogs.openAlert({ Title: 'Layer', Message: 'Alert' })"],
  ['toast', '[data-toast]', "dialogs.showToast({ Title: 'Layer', ToastMsg: 'Toast', ToastCode: 'LAYER' })"],
];

test('the dialogs, overlays and side navigation lie in their order', async () => {
  const page = await retailerOnDesk(env);
  await menuTap(page, 'Help');
  await onPage(page, 'about');
  // Hit test 20 px inside the layer's top left corner: a box at (0, 0) is probed at (20, 20). The
  // layer is on top if the element found there is the layer itself or lies within it.
  const topAt = async (selector: string) => page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + 20, box.top + 20);
    // closest gives null when another layer covers the point, and the optional chain gives
    // undefined when no element is there; both count as not on top.
    return top?.closest(sel) !== null && top?.closest(sel) !== undefined;
  }, selector);
  const order: string[] = [];
  for (const [name, selector, open] of LAYERS) {
    // The opening steps are kept as source text because functions cannot be passed into the page;
    // they are compiled there with sys, state and dialogs as parameters.
    await page.evaluate((js) => new Function('sys', 'state', 'dialogs', js)(...(() => {
      const sys = (window as unknown as { verdane: Verdane }).verdane;
      return [sys, sys.state, sys.dialogs];
    })()), open);
    await expect(page.locator(selector).first()).toBeVisible();
    // A layer still sliding in has a moving box, and the probe could hit whatever lies beside it.
    await settled(page, selector);
    if (await topAt(selector)) order.push(name);
  }
  // Earlier layers stay open, so being on top when opened means lying above all those before it. A
  // covered layer is missing from the list by name.
  expect(order).toEqual(LAYERS.map(([name]) => name));
});

test('the bag search popup lies under the side navigation', async () => {
  const page = await retailerOnDesk(env);
  await menuTap(page, 'Find my bag');
  await onPage(page, 'stock');
  // The popup has to be showing before the menu opens, or the drawer would have nothing to lie
  // over.
  await expect(page.locator('[data-scan-popup]')).toBeVisible();
  await openMenu(page);
  const drawer = page.locator('[data-sidenav] .drawer');
  await settled(page, '[data-sidenav] .drawer');
  expect(await drawer.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(box.left + 20, box.top + box.height / 2));
  })).toBe(true);
});
