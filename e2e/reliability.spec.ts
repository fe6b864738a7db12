// Reliability of the offline queue against the real server in Chromium: a seeded run
// of connection flaps, hung replies and reloads with sales saved at random moments,
// the browser closed right after a sale was queued, and the server killed while it
// applies a batch.
import { test, expect, chromium, type BrowserContext, type Page, type Request, type Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApps, startStack, type Demo, type Stack } from './support/stack';
import { startFaultProxy, type FaultProxy } from './support/faultProxy';
import { addTypedLabel, onPage, serviceWorkerReady } from './support/app';
import { chromiumPath } from '../scripts/chromium.mjs';
import { PHONE_VIEWPORT, retailerOnSales } from './support/camera';
import {
  alertBox, childServer, closeQueuedAlert, pendingLabels, QUEUED, salesItems, seededRandom, sell, serverSales, type ChildServer,
} from './support/flaps';

const label = (n: number) => String(n).padStart(12, '0');
/** Sold to a shop by retailer 1 in the demo data: any other retailer gets 702. */
const soldElsewhere = (i: number) => label(10_008_120 + i);
/** No such label on the server: 701. */
const unknown = (i: number) => label(999_000_000 + i);

/** One upload tick at once (what the Sync button does). */
const uploadNow = (page: Page) => page.evaluate(() => (window as unknown as { verdane: { upload: { uploadSalesAndReturnsData(): void } } }).verdane.upload.uploadSalesAndReturnsData());

const retailerIdOf = (page: Page) => page.evaluate(() => (window as unknown as { verdane: { state: { DeviceConfig: { RetailerRecId: number } } } }).verdane.state.DeviceConfig.RetailerRecId);

test.describe('nothing lost, nothing doubled', () => {
  /** A short request time limit, so that a hung reply is given up within the run. */
  const LIMIT_MS = 2000;
  let apps: string;
  let stack: Stack;
  let proxy: FaultProxy;
  let demo: Demo;
  test.beforeAll(async () => {
    apps = await buildApps({ REQUEST_TIMEOUT_MS: String(LIMIT_MS) });
    stack = await startStack({ distDir: apps });
    // the server keeps its port across stop and start, so the proxy stays pointed at it
    proxy = await startFaultProxy(stack.url);
    demo = await stack.demo();
  });
  test.afterAll(async () => {
    await proxy.close();
    await stack.stop();
    rmSync(apps, { recursive: true, force: true });
  });

  type Net = 'up' | 'offline' | 'server down' | 'hung';

  /** The network as the run has set it, and the ways it goes down and comes back. */
  class Flapper {
    state: Net = 'up';
    constructor(private readonly context: BrowserContext) {}
    /** "hung": the link connects and goes silent; with `applied` the server still gets the sale. */
    async down(how: Exclude<Net, 'up'>, applied = false): Promise<void> {
      if (how === 'offline') await this.context.setOffline(true);
      else if (how === 'hung') proxy.fault('UpdateSales/json', { kind: 'hold', forward: applied });
      else await stack.stop();
      this.state = how;
    }
    async up(): Promise<void> {
      if (this.state === 'offline') await this.context.setOffline(false);
      if (this.state === 'server down') await stack.start();
      if (this.state === 'hung') proxy.release();
      this.state = 'up';
    }
  }

  /** The next sale post is let through to the server, then the server goes away and
   *  the reply is lost: the server has applied a batch the app never heard of. */
  async function cutNextReply(page: Page, flapper: Flapper): Promise<boolean> {
    let cutting: Promise<void> | null = null;
    const pattern = '**/api/UpdateSales/json';
    const handler = (route: Route) => {
      if (cutting) return route.continue();
      cutting = (async () => {
        await (await route.fetch()).body();
        await flapper.down('server down');
        await route.abort('connectionreset');
      })();
      return cutting;
    };
    await page.route(pattern, handler);
    // the next record goes out now, as the Sync button sends it, not at the next tick;
    // unless the upload already under way takes all that waits
    await expect.poll(async () => {
      if (!cutting) await uploadNow(page);
      return cutting !== null || (await pendingLabels(page)).length === 0;
    }, { timeout: 10_000, intervals: [100] }).toBe(true);
    // unrouting while the handler runs would hand the request on: wait for it first
    await cutting;
    await page.unroute(pattern, handler);
    return cutting !== null;
  }

  /** Saves one sale and waits for what the user is told: sold, or queued (closed). */
  async function saveSale(page: Page, labels: string[]): Promise<'sold' | 'queued'> {
    await page.evaluate(() => (window as unknown as { verdane: { dialogs: { hideToast(): void } } }).verdane.dialogs.hideToast());
    await sell(page, labels);
    return toldOutcome(page);
  }

  async function toldOutcome(page: Page): Promise<'sold' | 'queued'> {
    const sold = page.locator('[data-toast]', { hasText: 'sold - successfully updated.' });
    await expect(alertBox(page).or(sold)).toBeVisible({ timeout: 10_000 });
    if (!(await alertBox(page).isVisible())) return 'sold';
    await closeQueuedAlert(page);
    return 'queued';
  }

  test('a seeded run of connection flaps, hangs and reloads ends with every label recorded once or refused with the reason', async ({ context, page }) => {
    test.setTimeout(360_000);
    const seed = Number(process.env.FLAP_SEED ?? 20261242);
    const random = seededRandom(seed);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const wait = (min: number, max: number) => page.waitForTimeout(min + random() * (max - min));

    await retailerOnSales(page, { url: proxy.url, admin: stack.admin }, demo.retailers[1]);
    await serviceWorkerReady(page);
    const flapper = new Flapper(context);
    const good: string[] = [];
    const refused = new Map<string, { status: number; Message: string }>();
    const told = { sold: 0, queued: 0 };
    // the first lots are never sold in the demo data
    let next = 20_002_000;
    let cuts = 0;
    let reloads = 0;
    let hangs = 0;

    const saleNow = async () => {
      const labels = Array.from({ length: 1 + Math.floor(random() * 3) }, () => label(next++));
      good.push(...labels);
      // refused labels only while down: online they would open the summary page instead
      if (flapper.state !== 'up' && random() < 0.4) {
        const n = refused.size;
        const bad = n % 2 ? unknown(n) : soldElsewhere(n);
        refused.set(bad, n % 2 ? { status: 701, Message: 'Label ID not found.' } : { status: 702, Message: 'Already sold.' });
        labels.splice(Math.floor(random() * labels.length), 0, bad);
      }
      told[await saveSale(page, labels)]++;
    };

    // labels typed but not saved when the app restarts: they come back, and are saved then
    const reloadMidWork = async () => {
      const labels = Array.from({ length: 1 + Math.floor(random() * 2) }, () => label(next++));
      good.push(...labels);
      for (const code of labels) await addTypedLabel(page, 'txtSaleCode', code);
      await page.reload();
      await onPage(page, 'sales');
      await expect(page.locator('[data-code]')).toHaveText([...labels].reverse());
      reloads++;
      await page.locator('input[name="txtSaleDate"]').click();
      await page.locator('[data-calendar] .day.today').click();
      await page.locator('[data-save]').click();
      told[await toldOutcome(page)]++;
    };

    const FLAPS = 20;
    for (let flap = 0; flap < FLAPS; flap++) {
      await wait(150, 600);
      if (random() < 0.35) await saleNow();
      const how = pick(['offline', 'server down', 'reply lost', 'hung'] as const);
      // a reply can only be lost while something waits for upload
      if (how === 'reply lost' && (await pendingLabels(page)).length) cuts += (await cutNextReply(page, flapper)) ? 1 : 0;
      // drawn every time, so that the run's draws never depend on what timing gave above
      const applied = random() < 0.5;
      if (flapper.state === 'up' && how === 'hung') hangs++;
      if (flapper.state === 'up') await flapper.down(how === 'reply lost' ? 'server down' : how, applied);
      await wait(100, 450);
      if (random() < 0.5) await saleNow();
      if (random() < 0.25) await reloadMidWork();
      await wait(50, 300);
      await flapper.up();
    }

    // the queue goes out one record per upload tick of five seconds
    const records = new Set((await salesItems(page)).filter((i) => i.Status === 200).map((i) => i.SalesRecId)).size;
    await expect.poll(() => pendingLabels(page), { timeout: 30_000 + records * 6_000, intervals: [1000] }).toEqual([]);
    const items = await salesItems(page);
    const recorded = serverSales(stack.config.dataDir, [...good, ...refused.keys()]);
    const retailerId = await retailerIdOf(page);
    const here = good.filter((l) => recorded.get(l)?.retailerId === retailerId).length;
    console.log(`seed ${seed}: ${FLAPS} flaps (${hangs} hung), ${reloads} reloads, ${told.sold + told.queued} sales (${told.sold} sold at once, ${told.queued} queued), ${cuts} replies lost in flight; ` +
      `${good.length + refused.size} labels: ${here} recorded for this shop, ${items.length} in the error list, 0 pending`);

    // every good label recorded once for this shop, and nothing of it left on the phone
    expect(good.filter((l) => recorded.get(l)?.count !== 1 || recorded.get(l)?.retailerId !== retailerId)).toEqual([]);
    // every refused label in the error list once, with the server's code and reason
    const errors = items.map((i) => ({ label: i.Label, status: i.Status, Message: i.Message }));
    expect(errors.sort((a, b) => a.label.localeCompare(b.label))).toEqual(
      [...refused].map(([l, why]) => ({ label: l, ...why })).sort((a, b) => a.label.localeCompare(b.label)),
    );
    expect([...refused.keys()].filter((l) => recorded.get(l)?.retailerId === retailerId)).toEqual([]);
    expect(told.queued).toBeGreaterThan(0);
  });
});

test.describe('crash safety', () => {
  test('closing the browser right after the queue alert loses no label', async () => {
    test.setTimeout(90_000);
    const stack = await startStack();
    const profile = mkdtempSync(join(tmpdir(), 'verdane-profile-'));
    const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: PHONE_VIEWPORT, args: ['--disable-gpu', '--no-first-run'] });
    try {
      let context = await launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await retailerOnSales(page, stack, (await stack.demo()).retailers[0]);
      const labels = [label(20_003_000), label(20_003_001), label(20_003_002)];
      await context.setOffline(true);
      await sell(page, labels);
      await expect(alertBox(page)).toContainText(QUEUED);
      await context.close();

      context = await launch();
      const again = context.pages()[0] ?? (await context.newPage());
      await again.goto(`${stack.url}/retailer/`);
      await onPage(again, 'sales');
      await expect.poll(() => salesItems(again), { timeout: 20_000, intervals: [500] }).toEqual([]);
      expect([...serverSales(stack.config.dataDir, labels).values()].map((r) => r.count)).toEqual([1, 1, 1]);
      await context.close();
    } finally {
      await stack.stop();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('killing the server while it applies a batch loses no label and records none twice', async ({ context, page }) => {
    test.setTimeout(120_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'verdane-kill-'));
    let server: ChildServer | null = await childServer(dataDir);
    try {
      const demo = JSON.parse(await server.admin('demo', '--json')) as Demo;
      await retailerOnSales(page, server, demo.retailers[2]);
      const BATCH = 300;
      for (const [round, delayMs] of [0, 5, 20].entries()) {
        // one of the second distributor's lots that the demo data never sells, per round
        const labels = Array.from({ length: BATCH }, (_, i) => label(20_000_000 + (round + 1) * 1000 + i));
        await test.step(`kill ${delayMs} ms after the batch went out`, async () => {
          await context.setOffline(true);
          await queueDirectly(page, labels);
          let killed: Promise<void> | null = null;
          let answered: boolean | null = null;
          let online = false;
          const onRequest = (r: Request) => {
            if (!online || killed || !r.url().includes('UpdateSales')) return;
            killed = page.waitForTimeout(delayMs).then(() => server!.kill());
            void r.response().then((res) => (answered = res !== null), () => (answered = false));
          };
          // listening before the link returns: the queue goes out the moment it does
          page.on('request', onRequest);
          online = true;
          await context.setOffline(false);
          await expect.poll(() => killed !== null && answered !== null, { timeout: 10_000, intervals: [50] }).toBe(true);
          await killed;
          page.off('request', onRequest);

          // all or nothing on the server; on the phone everything still waits, unless
          // the answer came back before the kill, and then the server has it all
          const applied = serverSales(dataDir, labels).size;
          expect([0, BATCH]).toContain(applied);
          if (answered) expect(applied).toBe(BATCH);
          await expect.poll(async () => (await pendingLabels(page)).length).toBe(answered ? 0 : BATCH);
          console.log(`kill ${delayMs} ms after the request: ${answered ? 'answered first' : 'no answer'}, the server had applied ${applied === 0 ? 'none' : 'all'} of ${BATCH} labels`);

          await server!.start();
          await expect.poll(() => salesItems(page), { timeout: 20_000, intervals: [500] }).toEqual([]);
          const recorded = serverSales(dataDir, labels);
          expect(labels.filter((l) => recorded.get(l)?.count !== 1)).toEqual([]);
        });
      }
    } finally {
      await server?.kill();
      server = null;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A large sale put into the queue through the app's own save, as the sales page does. */
async function queueDirectly(page: Page, labels: string[]): Promise<void> {
  await page.evaluate((list) => {
    const sys = (window as unknown as { verdane: { queue: { saveSalesDetails(l: string[], p: unknown): void } } }).verdane;
    sys.queue.saveSalesDetails(list, { saleDate: new Date(), title: 'Sales' });
  }, labels);
  await closeQueuedAlert(page);
}
