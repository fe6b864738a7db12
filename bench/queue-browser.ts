// Queue timings in headless Chromium on the real browser engine (SQLite wasm in a
// worker, opfs-sahpool): saving a 500-label sale, and a pending-status refresh over
// 1,000 / 10,000 / 100,000 queued labels. Also checks that a second tab is kept off
// the database and that the queue survives a reload. Prints markdown tables.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { median, percentile, table } from './support';
import { chromiumPath } from '../scripts/chromium.mjs';

const PAGE = '/__queue_bench.html';
const MODULE = '/__queue_bench.js';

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

function benchPage(): Plugin {
  return {
    name: 'queue-bench-page',
    resolveId: (id) => (id === MODULE ? '\0queue-bench' : null),
    load: (id) => (id === '\0queue-bench' ? pageModule : null),
    configureServer(server) {
      server.middlewares.use(PAGE, (_req, res) => {
        res.setHeader('content-type', 'text/html');
        res.end(`<!doctype html><html><body><script type="module" src="${MODULE}"></script></body></html>`);
      });
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function resultOf(page: Page, url: string): Promise<any> {
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => m.type() === 'error' && !m.text().includes('404') && console.error('page console:', m.text()));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: unknown }).__result);
}

const ms = (v: number) => v.toFixed(1);

interface Bench {
  saves: number[];
  saved: number;
  refresh: { n: number; refresh: number[]; changed: number[]; count: number[] }[];
}

async function measure(context: BrowserContext): Promise<Bench> {
  const r = await resultOf(await context.newPage(), `${base}${PAGE}?mode=bench`);
  if (r.error || !r.open) throw new Error(`bench page failed: ${JSON.stringify(r)}`);
  return r;
}

const server = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  plugins: [benchPage()],
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  logLevel: 'error',
});
await server.listen();
const base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
// A person's browser keeps OPFS on disk; an incognito context keeps it in memory
// behind the browser process, where each flush is a round trip (about 20 ms).
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const profile = await mkdtemp(join(tmpdir(), 'queue-bench-'));
const onDisk = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu'], serviceWorkers: 'block' });
try {
  const results: [string, Bench][] = [];
  results.push(['profile on disk', await measure(onDisk)]);
  const second = await resultOf(await onDisk.newPage(), `${base}${PAGE}?mode=probe`);
  for (const p of onDisk.pages()) await p.close();
  // the first tab is gone, so its lock is too: a new tab opens the same database
  const reopened = await resultOf(await onDisk.newPage(), `${base}${PAGE}?mode=probe`);
  const incognito = await browser.newContext({ serviceWorkers: 'block' });
  results.push(['incognito', await measure(incognito)]);
  await incognito.close();
  console.log('\n### Queue on SQLite wasm + opfs-sahpool (headless Chromium)\n');
  console.log(table(['profile', 'operation', 'runs', 'median ms', 'p95 ms'],
    results.map(([name, r]) => [name, `save 500-label sale (${r.saved} queued at the end)`, r.saves.length, ms(median(r.saves)), ms(percentile(r.saves, 95))])));
  console.log();
  console.log(table(['profile', 'queued labels', 'refresh, queue unchanged: median ms', 'p95 ms', 'refresh after one label queued: median ms', 'p95 ms', 'one COUNT transaction median ms'],
    results.flatMap(([name, r]) => r.refresh.map((x) => [name, x.n.toLocaleString('en'), ms(median(x.refresh)), ms(percentile(x.refresh, 95)),
      ms(median(x.changed)), ms(percentile(x.changed, 95)), ms(median(x.count))]))));
  console.log(`\nsecond tab while the first is open: ${second.blocked ? 'kept off the database' : 'OPENED THE DATABASE'}`);
  console.log(`new tab after the first closed: ${reopened.open ? `opened, ${reopened.found} queued labels found (1111 expected)` : 'NOT OPENED'}`);
} finally {
  await onDisk.close();
  await browser.close();
  await rm(profile, { recursive: true, force: true });
  await server.close();
}
