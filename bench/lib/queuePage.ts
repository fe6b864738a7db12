// The queue's benchmark page: a system on the browser database (SQLite wasm in a
// worker, opfs-sahpool) over 1,000 / 10,000 / 100,000 queued labels: upload ticks of
// 500-label records, 500-label saves alone and during a tick, the pending refresh
// after a change, the pending groups, and the error uploads page drawn by Vue with as
// many refused labels. Served by a Vite dev server.
import type { BrowserContext, Page } from '@playwright/test';
import { startDevPages } from './devPages';
import { throttle } from './throttle';

/**
 * The path serves twice: startQueuePage registers it with the dev server, and measureQueue appends
 * it to a base without a trailing slash, so the leading slash must stay. The script behind it
 * leaves its outcome in window.__result, which is the only channel back to Node.
 */
export const PAGE = '/__queue_bench.html';

// Runs in the page: a system on the browser database, every other port a stub; the
// server's answers are made in the page, at once.
const pageModule = `
import { createApp, nextTick } from 'vue';
import { createSystem } from '/src/system.ts';
import { WebSql } from '/src/platform/web/sql.ts';
import { Query } from '/src/common/db/query.ts';
import { SALES_SIDE } from '/src/common/queueStore.ts';
import { PageScope } from '/src/shell/pageScope.ts';
import { offErrorController } from '/src/controllers/offErrorController.ts';
import OffErrorPage from '/src/views/OffErrorPage.vue';

const values = new Map();
const sql = new WebSql('queue-bench');
const unused = new Proxy({}, { get: (_t, key) => (key === 'present' ? false : () => () => {}) });
const platform = {
  lifecycle: unused, keyboard: unused, http: unused, camera: unused, sound: unused, location: unused, files: unused, bridge: unused, forms: unused,
  device: { onReady: (h) => h(), info: () => null },
  settings: { get: (k) => (values.has(k) ? values.get(k) : null), set: (k, v) => values.set(k, v) },
  credentials: { load: async () => {}, get: () => null, set: async () => {} },
  clock: { now: () => Date.now() },
  sql,
};
const build = { userRole: 'DT', BUILD: 'PRODUCTION', APP_VERSION: 'V 2.3.0', APP_UPDATE: false, server: 'PROD' };
const sys = createSystem(platform, build, {});
sys.dialogs.openAlert = () => {};
sys.dialogs.closeCameraForAlertDlg = () => {};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const idle = () => sys.db.whenIdle();
const run = (fn) => sys.db.write(fn);
const labels = (n, base) => Array.from({ length: n }, (_, i) => String(base + i).padStart(12, '0'));
const RECORD = 500;
let nextLabel = 500000000000;
const freshLabels = (n) => { const l = labels(n, nextLabel); nextLabel += n; return l; };

// the server: 9 of 10 labels taken, the 10th refused
const answer = (body) => ({ status: 702, set2: [], set1: body.items.map((Code, i) => (i % 10 === 9 ? { Code, status: 702, Message: 'Already sold' } : { Code, status: 200, Message: 'Success' })) });
sys.http.callPOST = (_url, body, ok) => setTimeout(() => ok(answer(body)), 0);

async function open() {
  sys.db.initDB();
  for (let i = 0; i < 400 && !sys.state.VerdaneDatabase && !sql.blockedByOtherTab; i++) await sleep(25);
  await idle();
  Object.assign(sys.state.DeviceConfig, { DistributorRecId: 1, DeviceRecId: 2 });
}

const timed = async (action) => {
  const start = performance.now();
  await action();
  return performance.now() - start;
};
const save500 = () => sys.queue.saveSalesDetails(freshLabels(500), { saleDate: '2026-12-20', title: 'Sales' });

/** n labels waiting, in records of 500; the first refused ones of earlier runs cleared. */
async function fill(n, status = 200) {
  await run((tx) => {
    for (const t of ['Sales', 'SalesItems', 'Return', 'ReturnItems']) void tx.execute('DELETE FROM ' + t);
    void tx.execute("INSERT INTO Sales (SalesRecId, DistributorRecId, DeviceRecId, AppType, Name) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT x, 1, 2, 'DT', 'Shop ' || (x % 7) FROM c", [Math.ceil(n / RECORD)]);
    void tx.execute("INSERT INTO SalesItems (Label, SalesRecId, Status, Message) WITH RECURSIVE c(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM c WHERE x < ? - 1) SELECT printf('%012d', x), 1 + x / ?, ?, CASE WHEN ? = 200 THEN NULL ELSE 'Already sold' END FROM c", [n, RECORD, status, status]);
  });
}

/** One upload tick of the oldest record (500 labels), until its reply is applied; then
 *  the queue is topped up again with a record of 500. \`during\`, when given, is asked
 *  while the tick's first reply step is on its way to the database. */
async function uploadTick(during) {
  const store = sys.queueStore;
  const { accept, refuse } = store;
  let applied;
  const done = new Promise((r) => (applied = r));
  let saved = null;
  store.accept = (...a) => {
    const step = accept.apply(store, a);
    if (during) setTimeout(() => (saved = timed(during)), 0);
    return step;
  };
  store.refuse = (...a) => refuse.apply(store, a).finally(applied);
  const took = await timed(async () => { sys.upload.uploadSalesAndReturnsData(); await done; });
  Object.assign(store, { accept, refuse });
  while (during && !saved) await sleep(0);
  const save = saved ? await saved : null;
  await idle();
  await store.save(SALES_SIDE, freshLabels(RECORD), () => [1, null, null, 2, null, 'DT', 'Top up']);
  return { took, save };
}

/** The error uploads page drawn by Vue with n refused labels: time until its rows are in the page, and heap growth. */
async function errorPage(n) {
  await fill(n, 702);
  globalThis.gc?.();
  const heap0 = performance.memory.usedJSHeapSize;
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  const scope = new PageScope();
  const ctl = new offErrorController(sys, scope);
  const app = createApp(OffErrorPage, { ctl });
  app.provide('sys', sys);
  app.mount(host);
  ctl.init();
  while (!host.querySelector('[data-row]')) await new Promise((r) => requestAnimationFrame(r));
  const shown = performance.now() - start;
  globalThis.gc?.();
  const heap = (performance.memory.usedJSHeapSize - heap0) / 1048576;
  const rows = host.querySelectorAll('[data-row]').length;
  app.unmount();
  scope.dispose(); // the page is left: its controller stops following the counts
  host.remove();
  return { shown, heap, rows };
}

async function atSize(n, runs) {
  await fill(n);
  const r = { n, tick: [], saveAlone: [], saveDuring: [], changed: [], counts: [], groups: [] };
  for (let i = 0; i < runs; i++) {
    r.saveAlone.push(await timed(save500));
    await idle();
    r.tick.push((await uploadTick(null)).took);
    r.saveDuring.push((await uploadTick(save500)).save);
    await run((tx) => tx.execute(Query.QRY_INS_SALES_ITEM, [1, JSON.stringify(freshLabels(1))]));
    r.changed.push(await timed(() => { sys.queue.checkPendingIsAvailable(); return idle(); }));
    await run((tx) => tx.execute(Query.QRY_INS_SALES_ITEM, [1, JSON.stringify(freshLabels(1))]));
    r.counts.push(await timed(() => sys.queueStore.counts(true)));
    r.groups.push(await timed(() => sys.queue.loadPendingSalesDetails()));
  }
  r.errors = [];
  for (let i = 0; i < 3; i++) r.errors.push(await errorPage(n));
  return r;
}

async function main() {
  const mode = new URLSearchParams(location.search).get('mode');
  await open();
  if (sql.blockedByOtherTab || !sys.state.VerdaneDatabase) return { blocked: sql.blockedByOtherTab, open: false };
  sys.queue.checkPendingIsAvailable();
  await idle();
  const found = sys.state.SalesPendingCount;
  if (mode === 'probe') return { blocked: false, open: true, found };
  const sizes = [];
  for (const n of [1000, 10000, 100000]) sizes.push(await atSize(n, 7));
  await fill(1111);
  return { blocked: false, open: true, found, sizes };
}

main().then((r) => (window.__result = r), (e) => (window.__result = { error: String(e && e.stack || e) }));
`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function resultOf(page: Page, url: string, timeout = 60_000): Promise<any> {
  // Both listeners go on before the navigation so that failures during loading are printed too. If
  // an import in the page's module fails, main never runs and __result is never set; the wait
  // below then ends in a timeout, and these lines are the only clue to the cause.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('404') && console.error('page console:', m.text()));
  await page.goto(url);
  // Undefined means still running: main's success and failure handlers both set __result, so a
  // crash ends the wait as well. The null fills the argument slot, since the options must come
  // third. Polling twice a second does not blur the figures, because the page takes its own times
  // with performance.now.
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, null, { timeout, polling: 500 });
  // A failure inside the page arrives here as a normal value with an `error` field and is not
  // thrown, so callers must check for it.
  return page.evaluate(() => (window as unknown as { __result: unknown }).__result);
}

/**
 * One entry as atSize builds it in the page. The page's script is a string that the compiler does
 * not check against this type, so a field changed there must be changed here by hand.
 */
export interface Size {
  /**
   * Labels waiting when the runs start, in records of 500: 10,000 labels make 20 records. The runs
   * save more labels as they go, so this is the starting size.
   */
  n: number;
  /**
   * Milliseconds from starting the upload until the store's refuse step settles, with no save
   * alongside. The page's answer refuses every tenth label, so 500 labels give 450 taken and 50
   * refused, and both reply steps have work. Topping up the queue is not timed.
   */
  tick: number[];
  saveAlone: number[];
  /**
   * The save starts from a zero timeout set once the tick's accept step has been called, so it
   * competes with the reply for the database. Its clock starts with the save, not with the tick.
   */
  saveDuring: number[];
  /**
   * A label is inserted by plain SQL first so that there is a change to find. The time runs until
   * the database is idle, not just until the call returns.
   */
  changed: number[];
  counts: number[];
  groups: number[];
  /**
   * Three draws, made after the runs because each one empties the tables and refills them with n
   * refused labels. `shown` is in milliseconds, checked once per animation frame; `heap` is growth
   * in MiB, with garbage collected first only where the browser exposes gc; `rows` counts the rows
   * actually in the page.
   */
  errors: { shown: number; heap: number; rows: number }[];
}

/**
 * The part of the page's result that callers use, smallest queue first: 1,000, 10,000, then
 * 100,000 labels.
 */
export interface Bench {
  sizes: Size[];
}

/**
 * The page is not closed here and lives until the caller closes the context. Its last act is to
 * leave 1,111 labels in the database, so a later load with mode=probe on the same storage has a
 * count to find.
 */
export async function measureQueue(context: BrowserContext, base: string, cpuRate = 1): Promise<Bench> {
  const page = await context.newPage();
  // Set before the navigation so that opening the database and the first fill run at the same rate
  // as the measurements.
  await throttle(page, cpuRate);
  // One load covers all three sizes, hence ten minutes instead of the default one. The page
  // compares the mode with `probe` only; any other value runs the full measurement.
  const r = await resultOf(page, `${base}${PAGE}?mode=bench`, 600_000);
  // `open` is false when another tab holds the database or it has not opened after 400 waits of 25
  // ms, about 10 seconds. Such a result has no `sizes`, so it must stop here.
  if (r.error || !r.open) throw new Error(`bench page failed: ${JSON.stringify(r)}`);
  return r;
}

/** The dev server with the page; `base` is its address. */
export const startQueuePage = () => startDevPages({ [PAGE]: pageModule });
