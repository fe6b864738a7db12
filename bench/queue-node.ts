// Queue timings on the Node engine (better-sqlite3, a database file in a temp
// folder): saving a 500-label sale, and one pending-status refresh over a queue of
// 1,000 / 10,000 / 100,000 labels. Prints markdown tables.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSystem, type System } from '../app/src/system';
import { createFakePlatform, type FakePlatform } from '../app/src/platform/fake';
import { NodeSql } from '../app/src/platform/node/sql';
import type { SqlConnection } from '../app/src/platform/ports';
import { connectionOverExec } from '../app/src/platform/sqlUnits';
import { TEST_SETTINGS, testBuild } from '../app/src/testing/system';
import { Query } from '../app/src/common/db/query';
import { median, percentile, table } from './support';

/**
 * Labels in one sale, both for the timed saves and as the step by which fill() builds its queue.
 */
const SALE_SIZE = 500;
const RUNS = 15;

/** The same engine without batching: one round trip per statement. */
class UnbatchedSql extends NodeSql {
  /**
   * A null from the base class goes through unchanged, so the wrapper exists only for an open
   * connection and its lookup by name finds one. The callback hands over one statement at a time,
   * which is the round trip the batched engine saves.
   */
  override async open(name: string): Promise<SqlConnection | null> {
    const conn = await super.open(name);
    return conn && connectionOverExec(async (sql, params) => this.connection(name)!.run(sql, params));
  }
}

/**
 * Brings up a whole system on a database in the given folder. Opening finishes some time after
 * initDB() returns, so the loop looks for the database at most 20 times, about 5 ms apart, and
 * whenIdle() then lets the start-up statements finish before anything is timed.
 */
async function openSystem(folder: string, batched: boolean): Promise<{ sys: System; platform: FakePlatform }> {
  const platform = createFakePlatform({ sql: batched ? new NodeSql(folder) : new UnbatchedSql(folder) });
  const sys = createSystem(platform, testBuild('DT'), TEST_SETTINGS);
  // Replaced before the device reports ready, so an alert raised during start-up does nothing.
  sys.dialogs.openAlert = () => undefined;
  platform.device.fireReady();
  sys.db.initDB();
  for (let i = 0; i < 20 && !sys.state.VerdaneDatabase; i++) await new Promise((r) => setTimeout(r, 5));
  await sys.db.whenIdle();
  // The same 1 and 2 go into the sale headers that fill() writes.
  Object.assign(sys.state.DeviceConfig, { DistributorRecId: 1, DeviceRecId: 2 });
  return { sys, platform };
}

/**
 * Runs start 100,000 apart, far more than the 500 labels of a sale, so no label comes up twice:
 * run 2 gives 000000200000 to 000000200499.
 */
const labels = (run: number) => Array.from({ length: SALE_SIZE }, (_, i) => String(run * 100_000 + i).padStart(12, '0'));

/**
 * Saves all runs into one database, so the queue grows as it goes: the first sale meets an empty
 * queue, the fifteenth one of 7,000 labels.
 */
async function timeSaves(batched: boolean): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), 'queue-bench-'));
  const { sys } = await openSystem(folder, batched);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    sys.queue.saveSalesDetails(labels(run), { saleDate: '2026-12-20', title: 'Sales' });
    // The save is not awaited itself; the clock stops once the database has nothing left to do.
    await sys.db.whenIdle();
    times.push(performance.now() - start);
  }
  // 15 sales of 500 must count as 7,500 pending, or the times would belong to saves that lost or
  // merged labels.
  if (sys.state.SalesPendingCount !== RUNS * SALE_SIZE) throw new Error(`expected ${RUNS * SALE_SIZE} queued, counted ${sys.state.SalesPendingCount}`);
  rmSync(folder, { recursive: true, force: true });
  return times;
}

/**
 * Fills the queue straight through the engine's own handle, without the queue's code, so it needs
 * a system whose database is already open.
 */
function fill(platform: FakePlatform, count: number): void {
  const db = platform.sql.connection('Verdane.db')!.db;
  const header = db.prepare(Query.QRY_INS_SALES);
  const item = db.prepare(Query.QRY_INS_SALES_ITEM);
  // One transaction around all the inserts spares a commit per statement; the call at its end runs
  // it.
  db.transaction(() => {
    for (let i = 0; i < count; i += SALE_SIZE) {
      const id = Number(header.run(1, null, null, 2, '2026-12-20 00:00:00', 'DT', 'Bench').lastInsertRowid);
      // The last sale takes only what is left: a count of 700 would give sales of 500 and 200.
      // Numbering by i + k runs on from one sale to the next, so labels stay distinct.
      const labels = Array.from({ length: Math.min(count, i + SALE_SIZE) - i }, (_, k) => String(i + k).padStart(12, '0'));
      item.run(id, JSON.stringify(labels));
    }
    // Moves every tenth row to another status, so the queue is mixed: with ids 1 to 1,000, that is
    // 100 rows.
    db.prepare('UPDATE SalesItems SET Status = 702 WHERE SalesItemsRecId % 10 = 0').run();
  })();
}

/**
 * Times the full refresh through the queue and, in the same run, a single count on the bare
 * handle, so the two can be compared at the same queue size.
 */
async function timeRefresh(count: number): Promise<{ refresh: number[]; count: number[]; unindexed: number[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'queue-bench-'));
  const { sys, platform } = await openSystem(folder, true);
  fill(platform, count);
  const db = platform.sql.connection('Verdane.db')!.db;
  const refresh: number[] = [];
  const counts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    sys.queue.checkPendingIsAvailable();
    await sys.db.whenIdle();
    refresh.push(performance.now() - start);
    start = performance.now();
    // Synchronous, so there is no idle to wait for; preparing the statement is part of the time.
    db.prepare(Query.QRY_COUNT_SALES_ITEM).get();
    counts.push(performance.now() - start);
  }
  // for comparison only: the plain count once the Status index is gone (the count
  // names that index)
  db.exec('DROP INDEX SalesItemsStatus');
  // These runs have to come last: the index is not put back, and the folder is deleted straight
  // after them.
  const unindexed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    db.prepare('SELECT COUNT(*) FROM SalesItems WHERE Status = 200').get();
    unindexed.push(performance.now() - start);
  }
  rmSync(folder, { recursive: true, force: true });
  return { refresh, count: counts, unindexed };
}

const ms = (v: number) => v.toFixed(2);

async function main(): Promise<void> {
  const rows: (string | number)[][] = [];
  // Only the saves are measured with and without batching; the refresh below uses the batched
  // engine alone.
  for (const batched of [true, false]) {
    const t = await timeSaves(batched);
    rows.push([`save ${SALE_SIZE}-label sale (${batched ? 'pipelined' : 'one statement per round trip'})`, RUNS, ms(median(t)), ms(percentile(t, 95))]);
  }
  console.log(table(['operation', 'runs', 'median ms', 'p95 ms'], rows));
  const refreshRows: (string | number)[][] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const r = await timeRefresh(count);
    refreshRows.push([count.toLocaleString('en'), ms(median(r.refresh)), ms(percentile(r.refresh, 95)), ms(median(r.count)), ms(median(r.unindexed))]);
  }
  console.log();
  console.log(table(['queued labels', 'pending-status refresh median ms', 'p95 ms', 'one COUNT median ms', 'plain `Status = 200` COUNT without the Status index'], refreshRows));
}

void main();
