// Sales throughput of the reference server on a store of one million labels:
// "UpdateSales/json" over HTTP (a server process on 127.0.0.1) in batches of 100
// random unsold labels, against the same work done directly with prepared
// statements on the same SQLite file. Run: npx tsx bench/server-sales.ts
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/config';
import { openStore } from '../server/src/store/open';
import { databaseFile, openDatabase } from '../server/src/store/sqlite/database';
import { prepareStatements } from '../server/src/store/sqlite/statements';

const LABELS = 1_000_000;
const BATCH = 100;
const BATCHES = 300;
// batches sent before timing, so that neither side is measured while the JIT and caches warm up
const WARM_UP = 30;
const BASE = 500_000_000_000;

const repo = fileURLToPath(new URL('..', import.meta.url));
const dataDir = path.join(repo, 'bench', '.tmp', `server-sales-${process.pid}`);
const config = loadConfig(process.env, { dataDir, logLevel: 'silent' });
const label = (i: number) => String(BASE + i).padStart(12, '0');

function seedLabels(file: string): { deviceId: number } {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -262144');
  const started = performance.now();
  db.transaction(() => {
    const lot = db.prepare("INSERT INTO lots (lot_no, hybrid_id, test_date) VALUES ('BENCH-1', 1, '2026-09-01')").run().lastInsertRowid;
    const insert = db.prepare("INSERT INTO labels (label, lot_id, distributor_id, invoiced_on) VALUES (?, ?, 1, '2026-09-02')");
    for (let i = 0; i < LABELS; i++) insert.run(label(i), lot);
  }).immediate();
  const deviceId = Number(db.prepare(`INSERT INTO devices (imei, app_type, distributor_id, is_active, created_at)
    VALUES ('bench-device', 'DT', 1, 1, '2026-12-01')`).run().lastInsertRowid);
  db.close();
  console.log(`seeded ${LABELS.toLocaleString('en')} labels in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { deviceId };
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

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /server at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

function poster(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const auth = 'Basic ' + Buffer.from(`${config.serviceUserId}:${config.servicePassword}`).toString('base64');
  return (body: object) => new Promise<{ set2: { status: number; Count: number }[] }>((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request({ host: '127.0.0.1', port, path: '/api/UpdateSales/json', method: 'POST', agent,
      headers: { authorization: auth, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject).end(data);
  });
}

async function overHttp(port: number, deviceId: number, batches: string[][], inFlight: number): Promise<number> {
  const post = poster(port);
  let accepted = 0;
  let next = 0;
  const worker = async () => {
    while (next < batches.length) {
      const items = batches[next++];
      const reply = await post({ PlatformType: 'ANDROID', DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId: deviceId,
        SaleDate: '2026-12-20 00:00:00', AppType: 'DT', items });
      accepted += reply.set2.find((c) => c.status === 200)?.Count ?? 0;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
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
  const { child, port } = await startServer();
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
