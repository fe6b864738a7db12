// History and bag trace of the reference server with one busy distributor: one
// million sales recorded this year in the store (through the same triggers as live
// sales), then "getYearlySalesHistory/json", a month's days and "getStockDetails/json"
// answered in-process (Fastify inject), timed per request.
// Run: npx tsx bench/server-history.ts   (data under bench/.tmp/)
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/store/open';
import { databaseFile } from '../server/src/store/sqlite/database';
import { median, percentile, table } from './support';

const SALES = 1_000_000;
const LOTS = 6;
/**
 * Makes labels of twelve digits without padding, from 600000000000 to 600000999999.
 */
const BASE = 600_000_000_000;
const REQUESTS = { yearly: 300, days: 300, trace: 3000 };
/**
 * Untimed requests sent before each series.
 */
const WARM_UP = 30;

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps two runs at the same time out of each other's data.
 */
const dataDir = path.join(repo, 'bench', '.tmp', `server-history-${process.pid}`);
const config = loadConfig(process.env, { dataDir, databaseUrl: null, logLevel: 'silent' });
const label = (i: number) => String(BASE + i).padStart(12, '0');
const now = new Date();
const year = now.getUTCFullYear();
/**
 * Counts today, so 1 January gives 1 and 1 February gives 32. Both ends are UTC midnights, which
 * makes the difference a whole number of days.
 */
const daysSoFar = Math.floor((Date.UTC(year, now.getUTCMonth(), now.getUTCDate()) - Date.UTC(year, 0, 1)) / 86_400_000) + 1;
/**
 * Spreads sales evenly from 1 January to today and never into the future. On 1 February, i = 31
 * gives day 32 of January, which Date.UTC turns into 1 February, and i = 32 starts again at 1
 * January.
 */
const dayOf = (i: number) => new Date(Date.UTC(year, 0, 1 + (i % daysSoFar))).toISOString().slice(0, 10);

/**
 * Writes through its own connection, so the tables must exist already; it closes that connection
 * before the server opens the store.
 */
function recordSales(file: string): { deviceId: number; seconds: number } {
  const db = new Database(file);
  // A negative size is in KiB: 256 MiB of page cache for the bulk insert.
  db.pragma('cache_size = -262144');
  const started = performance.now();
  // A single transaction avoids a million commits, and immediate() takes the write lock at the
  // start instead of at the first insert.
  db.transaction(() => {
    const lots = Array.from({ length: LOTS }, (_, l) =>
      Number(db.prepare('INSERT INTO lots (lot_no, hybrid_id, test_date) VALUES (?, ?, ?)').run(`BENCH-${l}`, 1 + (l % 3), `${year}-01-01`).lastInsertRowid));
    const insertLabel = db.prepare(`INSERT INTO labels (label, lot_id, distributor_id, invoiced_on) VALUES (?, ?, 1, '${year}-01-01')`);
    const insertEvent = db.prepare("INSERT INTO label_events (label, kind, distributor_id, event_date) VALUES (?, 'DISTRIBUTOR_SALE', 1, ?)");
    for (let i = 0; i < SALES; i++) {
      insertLabel.run(label(i), lots[i % LOTS]);
      // One sale event per label, which the bag trace check relies on when it expects exactly one
      // entry.
      insertEvent.run(label(i), dayOf(i));
    }
  }).immediate();
  // Taken before the device is added, so it covers the lots, labels and events with their commit.
  const seconds = (performance.now() - started) / 1000;
  const deviceId = Number(db.prepare(`INSERT INTO devices (imei, app_type, distributor_id, is_active, created_at)
    VALUES ('bench-device', 'DT', 1, 1, '${year}-01-01')`).run().lastInsertRowid);
  db.close();
  return { deviceId, seconds };
}

/**
 * Sends one request at a time. The timed series starts again at 0, so its first 30 requests repeat
 * the warm-up's; a rejected one ends the bench.
 */
async function timed(n: number, send: (i: number) => Promise<void>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await send(i);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await send(i);
    times.push(performance.now() - t0);
  }
  return times;
}

async function main() {
  rmSync(dataDir, { recursive: true, force: true });
  // Opened and closed once only to create the database that recordSales() then fills.
  await (await openStore(config)).close();
  const { deviceId, seconds } = recordSales(databaseFile(dataDir));
  const app = await buildServer(config);
  await app.ready();
  const auth = 'Basic ' + Buffer.from(`${config.serviceUserId}:${config.servicePassword}`).toString('base64');
  const post = async (op: string, body: object, check: (reply: any) => boolean) => { // eslint-disable-line @typescript-eslint/no-explicit-any
    const res = await app.inject({ method: 'POST', url: `/api/${op}/json`, headers: { authorization: auth, 'content-type': 'application/json' }, payload: JSON.stringify({ PlatformType: 'ANDROID', ...body }) });
    // Parsing and checking the reply fall inside the measured time. A wrong answer throws, so a
    // fast but empty reply cannot pass as a good figure.
    if (res.statusCode !== 200 || !check(res.json())) throw new Error(`${op}: unexpected reply ${res.body.slice(0, 200)}`);
  };
  const filter = { DistributorRecId: 1, RetailerRecId: null, DeviceRecId: deviceId, IsSalesHistory: true, IsSales: true };
  // The monthly totals must add up to at least the million sales recorded.
  const yearly = await timed(REQUESTS.yearly, () =>
    post('getYearlySalesHistory', filter, (r) => r.items.reduce((n: number, m: { Total: number }) => n + m.Total, 0) >= SALES));
  // Cycles through the months begun so far, since a later one would have no sales and fail the
  // check: in March, i = 0 to 3 asks for months 1, 2, 3 and 1.
  const days = await timed(REQUESTS.days, (i) => post('getSalesDayHistory', { ...filter, Month: 1 + (i % (now.getUTCMonth() + 1)), Year: year }, (r) => r.length > 0));
  // Jumps about the table instead of reading neighbouring labels: i = 1 asks for 7,919 and i = 127
  // wraps round to 5,713. 7919 shares no factor with a million, so the 3,000 timed requests ask
  // for different labels.
  const trace = await timed(REQUESTS.trace, (i) => post('getStockDetails', { Code: label((i * 7919) % SALES), DeviceRecId: deviceId, AppType: 'DT' }, (r) => r.DSSales.length === 1));
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });

  const row = (name: string, t: number[], target: string) => [name, t.length, median(t).toFixed(2), percentile(t, 95).toFixed(2), target];
  console.log(`\nOne distributor with ${SALES.toLocaleString('en')} sales this year (recorded in ${seconds.toFixed(1)} s, counts kept by triggers)\n`);
  console.log(table(['request', 'runs', 'median ms', 'p95 ms', 'target'], [
    row('getYearlySalesHistory', yearly, '< 50 ms'),
    row('getSalesDayHistory (a month)', days, '-'),
    row('getStockDetails (bag trace)', trace, '< 2 ms'),
  ]));
}

await main();
