// Sales throughput of the reference server on a store of one million labels, side by
// side on both stores: "UpdateSales/json" over HTTP (server processes on 127.0.0.1) in
// batches of 100 random unsold labels, against the same work done directly with each
// store's own statements (its limit). SQLite with one server process; PostgreSQL
// (a throwaway cluster) with one, two and four processes on one database.
// Run: npx tsx bench/server-sales.ts
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { loadConfig, type ServerConfig } from '../server/src/config';
import { openStore } from '../server/src/store/open';
import { databaseFile, openDatabase } from '../server/src/store/sqlite/database';
import { prepareStatements } from '../server/src/store/sqlite/statements';
import { PgDatabase } from '../server/src/store/postgres/database';
import { insertBatch, lockLabels, recordEvents } from '../server/src/store/postgres/labels';
import type { LabelBatch } from '../server/src/store/store';
import { postgresBin, startCluster } from '../scripts/pgCluster.mjs';
import { benchLabel, client, repo, seedBenchLabels, startServerProcess } from './serverProcess';

const LABELS = 1_000_000;
const BATCH = 100;
const BATCHES = 1000;
// batches sent before timing, so that no row is measured while the JIT and caches warm up
const WARM_UP = 30;
/** requests in flight per server process */
const IN_FLIGHT = 4;
const PROCESSES = [1, 2, 4];
const BASE = 500_000_000_000;
const SALE_DAY = '2026-12-20';

const dataDir = path.join(repo, 'bench', '.tmp', `server-sales-${process.pid}`);
const label = (i: number) => benchLabel(BASE, i);

interface Row { store: string; mode: string; labels: number; seconds: number; limit?: boolean }

/** distinct random labels cut into sets of batches of the given sizes (a fixed seed keeps runs comparable) */
function randomBatchSets(sizes: number[], seed: number): string[][][] {
  let s = seed;
  const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const total = sizes.reduce((n, k) => n + k, 0);
  const picked = new Set<number>();
  while (picked.size < total * BATCH) picked.add(Math.floor(next() * LABELS));
  const all = [...picked].map(label);
  const batches = Array.from({ length: total }, (_, b) => all.slice(b * BATCH, (b + 1) * BATCH));
  let from = 0;
  return sizes.map((k) => batches.slice(from, (from += k)));
}

/** runs `work` on every batch with `inFlight` workers; answers the labels accepted */
async function inParallel(batches: string[][], inFlight: number, work: (items: string[], worker: number) => Promise<number>): Promise<number> {
  let accepted = 0;
  let next = 0;
  const worker = async (w: number) => {
    while (next < batches.length) {
      const n = await work(batches[next++], w);
      accepted += n;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, (_, w) => worker(w)));
  return accepted;
}

/** "UpdateSales/json" spread over the server processes, IN_FLIGHT requests each */
async function overHttp(config: ServerConfig, ports: number[], deviceId: number, batches: string[][]): Promise<number> {
  const apis = ports.map((port) => client(port, config, IN_FLIGHT));
  try {
    return await inParallel(batches, IN_FLIGHT * ports.length, async (items, w) => {
      const answer = await apis[w % apis.length].post('UpdateSales', { DistributorRecId: 1, RetailerRecId: null, DCMRecId: null,
        DeviceRecId: deviceId, SaleDate: `${SALE_DAY} 00:00:00`, AppType: 'DT', items });
      const reply = JSON.parse(answer.body) as { set2: { status: number; Count: number }[] };
      return reply.set2.find((c) => c.status === 200)?.Count ?? 0;
    });
  } finally {
    for (const api of apis) api.close();
  }
}

async function timed(store: string, mode: string, run: () => Promise<number> | number, limit = false): Promise<Row> {
  const started = performance.now();
  const labels = await run();
  return { store, mode, labels, seconds: (performance.now() - started) / 1000, limit };
}

/** the processes' HTTP rows: each set of processes is warmed up, then timed */
async function httpRows(store: string, config: ServerConfig, deviceId: number, counts: number[], sets: string[][][], warm: string[][][], note = '') {
  const rows: Row[] = [];
  for (const [k, n] of counts.entries()) {
    const env = { DATABASE_URL: config.databaseUrl ?? '' };
    const servers = await Promise.all(Array.from({ length: n }, () => startServerProcess(config.dataDir, env)));
    try {
      const ports = servers.map((s) => s.port);
      await overHttp(config, ports, deviceId, warm[k]);
      const mode = `UpdateSales/json over HTTP, ${n} process${n > 1 ? 'es' : ''}, ${IN_FLIGHT * n} requests in flight${note}`;
      rows.push(await timed(store, mode, () => overHttp(config, ports, deviceId, sets[k])));
    } finally {
      for (const s of servers) s.child.kill();
    }
  }
  return rows;
}

const batchOf = (deviceId: number, items: string[]): LabelBatch => ({
  operation: 'sale', actor: { deviceId, salesRepId: null, distributorId: 1, retailerId: null }, eventDate: SALE_DAY,
  orderIntentId: null, farmerId: null, latitude: null, longitude: null, accuracy: null, platform: 'ANDROID', items,
});

// ---- SQLite: one file, one writer at a time

/** the store's own connection settings and statements, without HTTP, schemas and rules */
function sqliteDirect(file: string, deviceId: number, batches: string[][]): number {
  const db = openDatabase(file);
  const q = prepareStatements(db);
  let accepted = 0;
  const one = db.transaction((items: string[]) => {
    const { items: _, operation, actor, ...rest } = batchOf(deviceId, items);
    const batchId = q.insertBatch.run({ ...rest, ...actor, operation, receivedAt: new Date().toISOString() }).lastInsertRowid;
    for (const l of items) {
      const row = q.label.get(l) as { invoicedTo: number } | undefined;
      if (row?.invoicedTo !== 1 || q.labelEvents.all(l).length > 0) continue;
      q.insertEvent.run(l, 'DISTRIBUTOR_SALE', batchId, deviceId, 1, null, null, SALE_DAY);
      accepted++;
    }
  });
  for (const items of batches) one.immediate(items);
  db.close();
  return accepted;
}

async function sqliteRows(sets: string[][][], warm: string[][][]): Promise<Row[]> {
  const config = loadConfig(process.env, { dataDir, databaseUrl: null, logLevel: 'silent' });
  await (await openStore(config)).close();
  const file = databaseFile(dataDir);
  const { deviceId } = seedBenchLabels(file, BASE, LABELS);
  sqliteDirect(file, deviceId, warm[0]);
  const rows = [await timed('SQLite', 'its own statements, one transaction at a time (limit)', () => sqliteDirect(file, deviceId, sets[0]), true)];
  return rows.concat(await httpRows('SQLite', config, deviceId, [1], sets.slice(1), warm.slice(1)));
}

// ---- PostgreSQL: one database, several processes

async function onDatabase(url: string, statement: string): Promise<void> {
  const c = new pg.Client(url);
  await c.connect();
  await c.query(statement);
  await c.end();
}

async function seedPgLabels(url: string): Promise<number> {
  const c = new pg.Client(url);
  await c.connect();
  const { rows: [lot] } = await c.query("INSERT INTO lots (lot_no, hybrid_id, test_date) VALUES ('BENCH-1', 1, '2026-09-01') RETURNING id");
  await c.query(`INSERT INTO labels (label, lot_id, distributor_id, invoiced_on)
    SELECT LPAD(CAST(CAST($1 AS BIGINT) + i AS TEXT), 12, '0'), $2, 1, '2026-09-02' FROM generate_series(0, $3 - 1) AS i`, [BASE, lot.id, LABELS]);
  const { rows: [device] } = await c.query(`INSERT INTO devices (imei, app_type, distributor_id, is_active, created_at)
    VALUES ('bench-device', 'DT', 1, TRUE, '2026-12-01') RETURNING id`);
  await c.query('ANALYZE');
  await c.end();
  return device.id;
}

/** the store's own statements and transactions from one process, as many in flight as the most processes send */
async function pgDirect(url: string, deviceId: number, batches: string[][]): Promise<number> {
  const inFlight = IN_FLIGHT * Math.max(...PROCESSES);
  const db = new PgDatabase(url, { poolSize: inFlight });
  const accepted = await inParallel(batches, inFlight, (items) => db.tx(async (sql) => {
    const labels = await lockLabels(sql, items);
    const sold = items.filter((l) => labels.get(l)?.state.invoicedTo === 1 && labels.get(l)!.state.events.length === 0)
      .map((code) => ({ code, kind: 'DISTRIBUTOR_SALE' as const, hybridId: labels.get(code)!.hybridId }));
    const b = batchOf(deviceId, items);
    await recordEvents(sql, await insertBatch(sql, b), b, sold);
    return sold.length;
  }));
  await db.close();
  return accepted;
}

async function postgresRows(sets: string[][][], warm: string[][][]): Promise<Row[]> {
  const bin = postgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed (no initdb): its rows are left out. Debian: apt-get install postgresql');
    return [];
  }
  // no wait for the disk at each commit: the durability of SQLite's WAL with synchronous=NORMAL
  const cluster = await startCluster(bin, { synchronous_commit: 'off', shared_buffers: '256MB', max_connections: 200 });
  try {
    await onDatabase(cluster.url, 'CREATE DATABASE verdane_bench');
    const url = cluster.url.replace(/\/postgres$/, '/verdane_bench');
    const config = loadConfig(process.env, { dataDir, databaseUrl: url, logLevel: 'silent' });
    await (await openStore(config)).close();
    const deviceId = await seedPgLabels(url);
    await pgDirect(url, deviceId, warm[0]);
    const rows = [await timed('PostgreSQL', `its own statements, ${IN_FLIGHT * Math.max(...PROCESSES)} transactions in flight (limit)`,
      () => pgDirect(url, deviceId, sets[0]), true)];
    rows.push(...await httpRows('PostgreSQL', config, deviceId, PROCESSES, sets.slice(1), warm.slice(1)));
    // the same with every commit waiting for the disk, for comparison
    await onDatabase(url, 'ALTER DATABASE verdane_bench SET synchronous_commit = on');
    const most = [Math.max(...PROCESSES)];
    return rows.concat(await httpRows('PostgreSQL', config, deviceId, most, sets.slice(-1), warm.slice(-1), ', synchronous_commit on'));
  } finally {
    cluster.stop();
  }
}

function printTable(rows: Row[]) {
  console.log(`\n${LABELS.toLocaleString('en')} labels in store, ${BATCHES} batches of ${BATCH} random unsold labels per row\n`);
  console.log('| store | mode | labels accepted | seconds | labels/s | of its limit |');
  console.log('|---|---|---:|---:|---:|---:|');
  const rate = (r: Row) => r.labels / r.seconds;
  for (const r of rows) {
    const limit = rows.find((x) => x.store === r.store && x.limit)!;
    console.log(`| ${r.store} | ${r.mode} | ${r.labels} | ${r.seconds.toFixed(2)} | ${Math.round(rate(r)).toLocaleString('en')} | ${((rate(r) / rate(limit)) * 100).toFixed(0)} % |`);
  }
  const sqlite = rows.find((r) => r.store === 'SQLite' && !r.limit);
  const pg4 = rows.find((r) => r.store === 'PostgreSQL' && r.mode.endsWith(`${Math.max(...PROCESSES)} processes, ${IN_FLIGHT * Math.max(...PROCESSES)} requests in flight`));
  if (sqlite && pg4) {
    console.log(`\ntarget: PostgreSQL with four processes at least as fast as SQLite with one: ${rate(pg4) >= rate(sqlite) ? 'met' : 'not met'} (${(rate(pg4) / rate(sqlite)).toFixed(2)}x)`);
  }
}

async function main() {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  // one set per timed row and one to warm up each: the two stores are apart, so they share them
  const rowsPerStore = 2 + PROCESSES.length;
  const all = randomBatchSets([...Array(rowsPerStore).fill(BATCHES), ...Array(rowsPerStore).fill(WARM_UP)], 1);
  const [sets, warm] = [all.slice(0, rowsPerStore), all.slice(rowsPerStore)];
  try {
    printTable([...(await sqliteRows(sets, warm)), ...(await postgresRows(sets, warm))]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
