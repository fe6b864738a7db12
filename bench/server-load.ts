// The reference server under load, on loopback, from its own process and data folder
// with 600,000 labels: 50 clients reading ("getOrderDropdowns/json"), the same with four
// anonymous clients looping on the start page and the label sheet beside them, and 50
// clients selling labels of their own (every accepted label recorded once, none lost),
// and the same sales again beside clients uploading 300 KB log archives in a loop (the
// log quota is counted in the store, so an upload costs the same after thousands).
// The label sheet draws a fixed number of pages per second; beyond, its clients get 429.
// Each phase is bounded in requests and in time. Run: npx tsx bench/server-load.ts
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/store/open';
import { databaseFile } from '../server/src/store/sqlite/database';
import { randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import { percentile, table } from './support';
import { multipart } from '../server/test/logUploads';
import { benchLabel, client, repo, seedBenchLabels, startServerProcess, type Answer } from './serverProcess';

const CLIENTS = 50;
const PAGE_CLIENTS = 4;
const LABELS = 600_000;
const BASE = 600_000_000_000;
const PHASE_MS = 8_000;
const PHASE_MAX_REQUESTS = 400_000;
const SALE_BATCH = 20;
const UPLOAD_CLIENTS = 4;
const UPLOAD_KB = 300;
const EARLIER_UPLOADS = 1200;

const dataDir = path.join(repo, 'bench', '.tmp', `server-load-${process.pid}`);
const config = loadConfig(process.env, { dataDir, logLevel: 'silent' });

interface Tally { ms: number[]; bad: number; failed: number; limited: number }

/** runs `step` in `clients` loops until the phase's time or request budget, or each loop's own, is spent */
async function phase(clients: number, step: (client: number, n: number) => Promise<Answer>, stop: { at: number; left: number }, each = Infinity): Promise<Tally> {
  const tally: Tally = { ms: [], bad: 0, failed: 0, limited: 0 };
  const loop = async (c: number) => {
    for (let n = 0; n < each && performance.now() < stop.at && stop.left-- > 0; n++) {
      try {
        const a = await step(c, n);
        tally.ms.push(a.ms);
        if (a.status >= 500 || a.status === 0) tally.bad++;
        if (a.status === 429) tally.limited++;
      } catch {
        tally.failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => loop(c)));
  return tally;
}

const budget = () => ({ at: performance.now() + PHASE_MS, left: PHASE_MAX_REQUESTS });
const row = (name: string, t: Tally, seconds: number) => [
  name, t.ms.length, Math.round(t.ms.length / seconds).toLocaleString('en'), percentile(t.ms, 50).toFixed(1), percentile(t.ms, 95).toFixed(1),
  percentile(t.ms, 99).toFixed(1), t.limited, t.bad + t.failed,
];

async function timedPhase<T>(run: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const started = performance.now();
  const result = await run();
  return { result, seconds: (performance.now() - started) / 1000 };
}

function recordedOnce(file: string, base: number, count: number): { recorded: number; doubled: number } {
  const db = new Database(file, { readonly: true });
  const r = db.prepare(`SELECT COUNT(*) AS recorded, COUNT(*) - COUNT(DISTINCT label) AS doubled FROM label_events
    WHERE kind = 'DISTRIBUTOR_SALE' AND label BETWEEN ? AND ?`).get(benchLabel(base, 0), benchLabel(base, count - 1)) as { recorded: number; doubled: number };
  db.close();
  return r;
}

async function main() {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  await (await openStore(config)).close();
  const file = databaseFile(dataDir);
  const { deviceId } = seedBenchLabels(file, BASE, LABELS);
  // the demo mode shows the most on the pages: the dearest case of them
  // quotas far above what the phase can send: every upload is stored
  const server = await startServerProcess(dataDir, { DEMO_MODE: '1', LOG_QUOTA_DEVICE_MB: '1000000', LOG_QUOTA_DAY_MB: '1000000' });
  const api = client(server.port, config, CLIENTS + PAGE_CLIENTS);
  const caller = { DistributorRecId: 1, DeviceRecId: deviceId };
  const read = () => api.post('getOrderDropdowns', caller);
  const rows: (string | number)[][] = [];
  let accepted = 0;
  let ratio = NaN;
  let uploads = 0;
  try {
    await phase(CLIENTS, read, { at: performance.now() + 1000, left: 20_000 }); // warm-up
    const alone = await timedPhase(() => phase(CLIENTS, read, budget()));
    rows.push(row(`${CLIENTS} clients, getOrderDropdowns`, alone.result, alone.seconds));

    const pageBudget = budget();
    const both = await timedPhase(() => Promise.all([
      phase(CLIENTS, read, budget()),
      phase(PAGE_CLIENTS, (c, n) => api.get((c + n) % 2 === 0 ? '/' : '/labels'), pageBudget),
    ]));
    rows.push(row(`${CLIENTS} clients, getOrderDropdowns, beside ${PAGE_CLIENTS} page clients`, both.result[0], both.seconds));
    rows.push(row(`${PAGE_CLIENTS} anonymous clients, "/" and "/labels"`, both.result[1], both.seconds));

    // each sales phase sells its own half of the labels
    const perClient = Math.floor(LABELS / 2 / CLIENTS);
    const sellFrom = (first: number) => async (c: number, n: number) => {
      const items = Array.from({ length: SALE_BATCH }, (_, i) => benchLabel(BASE, first + c * perClient + n * SALE_BATCH + i));
      const a = await api.post('UpdateSales', { ...caller, RetailerRecId: null, DCMRecId: null, SaleDate: null, AppType: 'DT', items });
      accepted += (JSON.parse(a.body) as { set2: { status: number; Count: number }[] }).set2.find((s) => s.status === 200)?.Count ?? 0;
      return a;
    };
    // each client within its own labels: a label sold twice by the bench's one device would be a repeat, counted twice
    const batchesEach = Math.floor(perClient / SALE_BATCH);
    const salesBudget = () => ({ at: performance.now() + PHASE_MS, left: batchesEach * CLIENTS });
    const sales = await timedPhase(() => phase(CLIENTS, sellFrom(0), salesBudget(), batchesEach));
    rows.push(row(`${CLIENTS} clients, UpdateSales of ${SALE_BATCH} labels`, sales.result, sales.seconds));

    const log = multipart([
      { name: 'DeviceRecId', value: String(deviceId) }, { name: 'AppType', value: 'DT' },
      { name: 'file', filename: 'VerdaneSalesAppLog', type: 'application/zip', data: zipSync({ 'a.log': randomBytes(UPLOAD_KB * 1024) }, { level: 0 }) },
    ]);
    const upload = () => api.postForm('saveLogFileS3Bucket', log);
    // the archives of a busy day first: an upload must cost the same after them
    const small = multipart([{ name: 'DeviceRecId', value: String(deviceId) }, { name: 'file', filename: 'VerdaneSalesAppLog', type: 'application/zip', data: zipSync({ 'a.log': randomBytes(1024) }) }]);
    const before = await timedPhase(() => phase(UPLOAD_CLIENTS, () => api.postForm('saveLogFileS3Bucket', small), { at: performance.now() + PHASE_MS, left: EARLIER_UPLOADS }));
    rows.push(row(`${UPLOAD_CLIENTS} clients, ${EARLIER_UPLOADS.toLocaleString('en')} log uploads of 1 KB before`, before.result, before.seconds));
    // the uploads run as long as the sales do
    const uploadsStop = { at: Infinity, left: PHASE_MAX_REQUESTS };
    const beside = await timedPhase(() => Promise.all([
      phase(CLIENTS, sellFrom(LABELS / 2), salesBudget(), batchesEach).finally(() => { uploadsStop.at = 0; }),
      phase(UPLOAD_CLIENTS, upload, uploadsStop),
    ]));
    rows.push(row(`${CLIENTS} clients, UpdateSales of ${SALE_BATCH} labels, beside ${UPLOAD_CLIENTS} log upload clients`, beside.result[0], beside.seconds));
    rows.push(row(`${UPLOAD_CLIENTS} clients, saveLogFileS3Bucket of ${UPLOAD_KB} KB`, beside.result[1], beside.seconds));
    ratio = percentile(beside.result[0].ms, 95) / percentile(sales.result.ms, 95);
    uploads = beside.result[1].ms.length;
  } finally {
    api.close();
    server.child.kill();
    await server.exited;
  }
  const { recorded, doubled } = recordedOnce(file, BASE, LABELS);
  console.log(`\n${LABELS.toLocaleString('en')} labels in store; each phase at most ${PHASE_MS / 1000} s or ${PHASE_MAX_REQUESTS.toLocaleString('en')} requests\n`);
  console.log(table(['clients and operation', 'requests', 'requests/s', 'p50 ms', 'p95 ms', 'p99 ms', '429 (busy)', '5xx or failed'], rows));
  console.log(`\nsales: ${accepted} labels accepted, ${recorded} recorded, ${accepted - recorded + doubled} lost or doubled`);
  console.log(`sales p95 beside ${uploads} log uploads: ${ratio.toFixed(2)}x the p95 without (target at most 2x: ${ratio <= 2 ? 'met' : 'not met'})`);
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
