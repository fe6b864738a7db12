// A week without signal: thousands of labels in many queued records go out once the
// link is back, while the user saves another sale in the middle of the drain; in the
// end every label is recorded once on the server or listed as refused.
import { test, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { databaseFile } from '../server/src/store/sqlite/database';
import { startStack, type Demo, type Stack } from './support/stack';
import { menuEntry, shot } from './support/app';
import { retailerOnSales } from './support/camera';
import { alertBox, closeQueuedAlert, pressSave, salesItems, serverSales, typeLabels } from './support/flaps';

let stack: Stack;
let demo: Demo;
/** Labels the server knows and that nothing has moved yet. */
let known: string[];
test.beforeAll(async () => {
  stack = await startStack();
  demo = await stack.demo();
  const db = new Database(databaseFile(stack.config.dataDir), { readonly: true });
  try {
    known = (db.prepare('SELECT label FROM labels WHERE label NOT IN (SELECT label FROM label_events) ORDER BY label LIMIT 3003').all() as { label: string }[]).map((r) => r.label);
  } finally {
    db.close();
  }
});
test.afterAll(async () => {
  await stack.stop();
});

/** Labels the server does not know: refused. */
const unknown = Array.from({ length: 150 }, (_, i) => String(990_000_000_000 + i));
const RECORD = 50;

type Verdane = { queue: { saveSalesDetails(l: string[], r: { title: string; saleDate: null }): Promise<{ lost: string[] }> | null }; dialogs: { pressAlert(): void } };

/** Queues the labels as the sales page does without an answer, a record of 50 at a time. */
async function queueOffline(page: Page, labels: string[]): Promise<void> {
  const lost = await page.evaluate(async ({ labels, size }) => {
    const v = (window as unknown as { verdane: Verdane }).verdane;
    const out: string[] = [];
    for (let i = 0; i < labels.length; i += size) {
      const outcome = await v.queue.saveSalesDetails(labels.slice(i, i + size), { title: 'Sales', saleDate: null });
      out.push(...(outcome?.lost ?? ['no save']));
    }
    return out;
  }, { labels, size: RECORD });
  expect(lost).toEqual([]);
  // the alerts of the saves, one on another where they were not folded into one
  while ((await alertBox(page).count()) > 0) await closeQueuedAlert(page);
}

const counts = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { verdane: { state: { SalesPendingCount: number | null; SalesErrorPendingCount: number | null } } }).verdane.state;
    return { pending: s.SalesPendingCount, refused: s.SalesErrorPendingCount };
  });

test('a backlog of 3,150 labels in 63 records drains once the link is back; a sale saved meanwhile is neither lost nor doubled', async ({ context, page }) => {
  test.setTimeout(240_000);
  await retailerOnSales(page, stack, demo.retailers[0]);
  await context.setOffline(true);
  // refused labels spread over the backlog, among known ones
  const backlog = known.slice(0, 3000).flatMap((l, i) => (i % 20 === 0 ? [unknown[i / 20], l] : [l]));
  await queueOffline(page, backlog);
  await expect.poll(() => counts(page), { timeout: 10_000 }).toEqual({ pending: backlog.length, refused: 0 });

  // the sale of the middle of the drain finds no answer of its own and is queued behind
  // the backlog; the backlog's answers come over a slow link
  const middle = known.slice(3000, 3003);
  let saved = false;
  await page.route('**/UpdateSales/json', async (route) => {
    if (!saved && middle.some((l) => (route.request().postData() ?? '').includes(l))) return route.abort();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return route.continue();
  });
  await typeLabels(page, middle);
  await context.setOffline(false);
  await expect.poll(async () => (await counts(page)).pending ?? backlog.length, { timeout: 60_000, intervals: [100] }).toBeLessThan(backlog.length / 2);
  await pressSave(page);
  await closeQueuedAlert(page);
  saved = true;
  const waiting = (await salesItems(page)).filter((i) => i.Status === 200 && !middle.includes(i.Label));
  expect(waiting.length).toBeGreaterThan(0); // the drain was still going

  await expect.poll(() => counts(page), { timeout: 120_000, intervals: [500] }).toEqual({ pending: 0, refused: unknown.length });
  const left = await salesItems(page);
  expect(left.map((i) => i.Label).sort()).toEqual([...unknown].sort());
  expect(left.every((i) => i.Status !== 200 && !!i.Message)).toBe(true);
  const sold = [...backlog.filter((l) => !unknown.includes(l)), ...middle];
  const recorded = serverSales(stack.config.dataDir, [...sold, ...unknown]);
  expect(recorded.size).toBe(sold.length);
  expect([...recorded.values()].every((r) => r.count === 1)).toBe(true);
  expect(sold.every((l) => recorded.has(l))).toBe(true);

  // the error list shows them a window at a time
  await menuEntry(page, 'Pending uploads');
  const rows = page.locator('[data-page="offError"] [data-row]');
  await expect(rows).toHaveCount(100);
  await expect(page.locator('[data-window]')).toHaveText('1–100 of 150');
  await expect(alertBox(page)).toHaveCount(0);
  await shot(page, 'queue-backlog-drained');
  await page.locator('[data-next]').click();
  await expect(rows).toHaveCount(50);
  await expect(rows.first().locator('td').first()).toHaveText('101');
  await shot(page, 'queue-backlog-errors-second-window');
});
