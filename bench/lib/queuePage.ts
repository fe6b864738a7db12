// The queue's benchmark page: a system on the browser database (SQLite wasm in a
// worker, opfs-sahpool) that saves 500-label sales and refreshes the pending status
// over 1,000 / 10,000 / 100,000 queued labels, served by a Vite dev server.
import type { BrowserContext, Page } from '@playwright/test';
import { startDevPages } from './devPages';
import { throttle } from './throttle';

export const PAGE = '/__queue_bench.html';

// Runs in the page: a system on the browser database, every other port a stub.
const pageModule = `
import { createSystem } from '/src/system.ts';
import { WebSql } from '/src/platform/web/sql.ts';
import { Query } from '/src/common/db/query.ts';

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
const run = (fn) => new Promise((resolve, reject) => sys.db.transaction(fn, reject, resolve));
const labels = (n, base) => Array.from({ length: n }, (_, i) => String(base + i).padStart(12, '0'));

async function open() {
  sys.db.initDB();
  for (let i = 0; i < 400 && !sys.state.VerdaneDatabase && !sql.blockedByOtherTab; i++) await sleep(25);
  await idle();
  Object.assign(sys.state.DeviceConfig, { DistributorRecId: 1, DeviceRecId: 2 });
}

async function timeSaves(runs) {
  const times = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    sys.queue.saveSalesDetails(labels(500, r * 1000), { Model: { Sales: '2026-12-20' }, TITLE: 'Sales' });
    await idle();
    times.push(performance.now() - start);
  }
  return times;
}

async function fill(n) {
  await run((tx) => {
    tx.executeSql('DELETE FROM SalesItems');
    tx.executeSql("INSERT INTO SalesItems (Label, SalesRecId, Status) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT printf('%012d', x), 1, CASE WHEN x % 10 = 0 THEN 702 ELSE 200 END FROM c", [n]);
  });
}

const timed = async (action) => {
  const start = performance.now();
  await action();
  return performance.now() - start;
};
const refreshNow = () => { sys.queue.checkPendingIsAvailable(); return idle(); };

// unchanged: the timer's usual tick; changed: the first tick after a label was queued
async function timeRefresh(n, runs) {
  await fill(n);
  const refresh = [];
  const changed = [];
  const count = [];
  for (let r = 0; r < runs; r++) {
    refresh.push(await timed(refreshNow));
    count.push(await timed(() => run((tx) => tx.executeSql(Query.QRY_COUNT_SALES_ITEM))));
    await run((tx) => tx.executeSql(Query.QRY_INS_SALES_ITEM, ['999999999999', 1]));
    changed.push(await timed(refreshNow));
  }
  return { n, refresh, changed, count };
}

async function main() {
  const mode = new URLSearchParams(location.search).get('mode');
  await open();
  if (sql.blockedByOtherTab || !sys.state.VerdaneDatabase) return { blocked: sql.blockedByOtherTab, open: false };
  sys.queue.checkPendingIsAvailable();
  await idle();
  const found = sys.state.SalesPendingCount;
  if (mode === 'probe') return { blocked: false, open: true, found };
  await run((tx) => { tx.executeSql('DELETE FROM Sales'); tx.executeSql('DELETE FROM SalesItems'); });
  const saves = await timeSaves(20);
  sys.queue.checkPendingIsAvailable();
  await idle();
  const saved = sys.state.SalesPendingCount;
  const refresh = [];
  for (const n of [1000, 10000, 100000]) refresh.push(await timeRefresh(n, 10));
  await fill(1234);
  return { blocked: false, open: true, found, saves, saved, refresh };
}

main().then((r) => (window.__result = r), (e) => (window.__result = { error: String(e && e.stack || e) }));
`;


// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function resultOf(page: Page, url: string): Promise<any> {
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('404') && console.error('page console:', m.text()));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: unknown }).__result);
}

export interface Bench {
  saves: number[];
  saved: number;
  refresh: { n: number; refresh: number[]; changed: number[]; count: number[] }[];
}

export async function measureQueue(context: BrowserContext, base: string, cpuRate = 1): Promise<Bench> {
  const page = await context.newPage();
  await throttle(page, cpuRate);
  const r = await resultOf(page, `${base}${PAGE}?mode=bench`);
  if (r.error || !r.open) throw new Error(`bench page failed: ${JSON.stringify(r)}`);
  return r;
}

/** The dev server with the page; `base` is its address. */
export const startQueuePage = () => startDevPages({ [PAGE]: pageModule });
