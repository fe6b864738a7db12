// Sales throughput of the reference server on a store of one million labels:
// "UpdateSales/json" over HTTP (a server process on 127.0.0.1) in batches of 100
// random unsold labels, against the same work done directly with prepared
// statements on the same SQLite file. Run: npx tsx bench/server-sales.ts
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/store/open';
import { databaseFile, openDatabase } from '../server/src/store/sqlite/database';
import { prepareStatements } from '../server/src/store/sqlite/statements';
import { benchLabel, client, repo, seedBenchLabels, startServerProcess } from './serverProcess';

const LABELS = 1_000_000;
const BATCH = 100;
const BATCHES = 300;
// batches sent before timing, so that neither side is measured while the JIT and caches warm up
const WARM_UP = 30;
const BASE = 500_000_000_000;

const dataDir = path.join(repo, 'bench', '.tmp', `server-sales-${process.pid}`);
const config = loadConfig(process.env, { dataDir, logLevel: 'silent' });
const label = (i: number) => benchLabel(BASE, i);

function seedLabels(file: string): { deviceId: number } {
  const started = performance.now();
  const seeded = seedBenchLabels(file, BASE, LABELS);
  console.log(`seeded ${LABELS.toLocaleString('en')} labels in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return seeded;
}

/** distinct random labels cut into batches (a fixed seed keeps runs comparable) */
function randomBatches(count: number, seed: number): string[][] {
  let s = seed;
  const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const picked = new Set<number>();
  while (picked.size < count * BATCH) picked.add(Math.floor(next() * LABELS));
  const all = [...picked].map(label);
  return Array.from({ length: count }, (_, b) => all.slice(b * BATCH, (b + 1) * BATCH));
}

async function overHttp(port: number, deviceId: number, batches: string[][], inFlight: number): Promise<number> {
  const api = client(port, config, 16);
  let accepted = 0;
  let next = 0;
  const worker = async () => {
    while (next < batches.length) {
      const items = batches[next++];
      const answer = await api.post('UpdateSales', { DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId: deviceId,
        SaleDate: '2026-12-20 00:00:00', AppType: 'DT', items });
      const reply = JSON.parse(answer.body) as { set2: { status: number; Count: number }[] };
      accepted += reply.set2.find((c) => c.status === 200)?.Count ?? 0;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  api.close();
  return accepted;
}

/** the store's own connection settings and statements, without HTTP, schemas and rules */
function direct(file: string, deviceId: number, batches: string[][]): number {
  const db = openDatabase(file);
  const q = prepareStatements(db);
  let accepted = 0;
  const one = db.transaction((items: string[]) => {
    const batchId = q.insertBatch.run({
      operation: 'sale', deviceId, salesRepId: null, distributorId: 1, retailerId: null, orderIntentId: null, farmerId: null,
      eventDate: '2026-12-20', latitude: null, longitude: null, accuracy: null, platform: 'ANDROID', receivedAt: new Date().toISOString(),
    }).lastInsertRowid;
    for (const l of items) {
      const row = q.label.get(l) as { invoicedTo: number } | undefined;
      if (row?.invoicedTo !== 1 || q.labelEvents.all(l).length > 0) continue;
      q.insertEvent.run(l, 'DISTRIBUTOR_SALE', batchId, deviceId, 1, null, null, '2026-12-20');
      accepted++;
    }
  });
  for (const items of batches) one.immediate(items);
  db.close();
  return accepted;
}

async function timed(name: string, run: () => Promise<number> | number) {
  const started = performance.now();
  const labels = await run();
  return { name, labels, seconds: (performance.now() - started) / 1000 };
}

function printTable(rows: Awaited<ReturnType<typeof timed>>[]) {
  const limit = rows[0].labels / rows[0].seconds;
  console.log(`\n${LABELS.toLocaleString('en')} labels in store, ${BATCHES} batches of ${BATCH} random unsold labels per row\n`);
  console.log('| mode | labels accepted | seconds | labels/s | of limit |');
  console.log('|---|---:|---:|---:|---:|');
  for (const r of rows) {
    const rate = r.labels / r.seconds;
    console.log(`| ${r.name} | ${r.labels} | ${r.seconds.toFixed(2)} | ${Math.round(rate).toLocaleString('en')} | ${((rate / limit) * 100).toFixed(0)} % |`);
  }
  console.log('\ntarget: over HTTP at least 50 % of the limit');
}

async function main() {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  await (await openStore(config)).close();
  const file = databaseFile(dataDir);
  const { deviceId } = seedLabels(file);
  const all = randomBatches(BATCHES * 3 + WARM_UP * 2, 1);
  const [b1, b2, b3] = [0, 1, 2].map((k) => all.slice(k * BATCHES, (k + 1) * BATCHES));
  const [w1, w2] = [0, 1].map((k) => all.slice(3 * BATCHES + k * WARM_UP, 3 * BATCHES + (k + 1) * WARM_UP));
  direct(file, deviceId, w1);
  const rows = [await timed('direct prepared statements (limit)', () => direct(file, deviceId, b1))];
  const { child, port } = await startServerProcess(dataDir);
  try {
    await overHttp(port, deviceId, w2, 1);
    rows.push(await timed('UpdateSales/json over HTTP, 1 request at a time', () => overHttp(port, deviceId, b2, 1)));
    rows.push(await timed('UpdateSales/json over HTTP, 4 requests in flight', () => overHttp(port, deviceId, b3, 4)));
  } finally {
    child.kill();
  }
  printTable(rows);
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
