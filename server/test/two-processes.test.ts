// Two server processes on one store (one SQLite file, or one PostgreSQL database in
// that run), driven at once over HTTP: every rule holds across the processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerConfig } from '../src/config';
import type { NewDevice, Store } from '../src/store/store';
import { openStore } from '../src/store/open';
import { authHeader, serverConfig } from './helper';
import { startServer, stopServers } from './serverProcesses';
import Database from 'better-sqlite3';
import { databaseFile } from '../src/store/sqlite/database';
import { asSuperuser, dropTestDatabase, storeName } from './testDatabase';
import { unsold } from './fixtures';
import { orderBody, price } from './orderFixtures';

const dataDir = mkdtempSync(path.join(tmpdir(), 'verdane-two-'));
let config: ServerConfig;
let store: Store;
let bases: [string, string];

function send(base: string, operation: string, body: object | FormData): Promise<Response> {
  const form = body instanceof FormData;
  return fetch(`${base}/api/${operation}/json`, {
    method: 'POST',
    headers: { authorization: authHeader(config), ...(form ? {} : { 'content-type': 'application/json' }) },
    body: form ? body : JSON.stringify({ PlatformType: 'ANDROID', ...body }),
  });
}

async function post<T>(base: string, operation: string, body: object | FormData): Promise<T> {
  const res = await send(base, operation, body);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/** a log upload form naming this device, with an archive of about `kb` KB */
function logForm(DeviceRecId: string, kb = 1) {
  const form = new FormData();
  form.append('AppType', 'RT');
  form.append('DeviceRecId', DeviceRecId);
  const data = zipSync({ 'a.log': randomBytes(kb * 1024) }, { level: 0 });
  form.append('file', new Blob([data], { type: 'application/zip' }), 'VerdaneSalesAppLog');
  return form;
}

function onSqlite(query: string): number {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    return (db.prepare(query).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

type BatchReply = { status: number; set1: { Code: string; status: number }[] };
const device = async (d: Omit<NewDevice, 'isActive'>) => (await store.createDevice({ ...d, isActive: true })).id;

beforeAll(async () => {
  config = await serverConfig({ dataDir, logArchiveDir: path.join(dataDir, 'shared-logs') });
  store = await openStore(config);
  const env = { LOG_QUOTA_DEVICE_MB: '1', LOG_QUOTA_UNREGISTERED_MB: '1' };
  bases = await Promise.all([startServer(config, env), startServer(config, env)]) as [string, string];
}, 240_000);
afterAll(async () => {
  stopServers();
  await store.close();
  await dropTestDatabase(config.databaseUrl);
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`two server processes on one ${storeName} database`, () => {
  it('accepts each label for one device only, and the day count equals the sales recorded', async () => {
    const [a, b] = [await device({ imei: 'p1', appType: 'DT', distributorId: 1 }), await device({ imei: 'p2', appType: 'DT', distributorId: 1 })];
    const sell = (base: string, DeviceRecId: number, items: string[]) => post<BatchReply>(base, 'UpdateSales', {
      DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId, SaleDate: '2026-12-20 00:00:00', AppType: 'DT', items,
    });
    const counted = async () => (await store.history.dayCounts('DISTRIBUTOR_SALE', { distributorId: 1 }, '2026-12-20', '2026-12-20'))
      .reduce((n, c) => n + c.bags, 0);
    const before = await counted();
    for (let round = 10; round < 15; round++) {
      const items = Array.from({ length: 100 }, (_, i) => unsold(1, round * 100 + i));
      const [ra, rb] = await Promise.all([sell(bases[0], a, items), sell(bases[1], b, items)]);
      expect(new Set(items.map((_, i) => [ra.set1[i].status, rb.set1[i].status].sort().join('/')))).toEqual(new Set(['200/702']));
    }
    expect(await counted()).toBe(before + 500);
  });

  it('never sells more bags against one intent than it has open', async () => {
    const label = (n: number) => String(n).padStart(12, '0');
    const gold101 = (i: number) => label(10_003_000 + i);
    const sunrise205 = (i: number) => label(10_001_000 + i);
    const sell = (base: string, DeviceRecId: number, RetailerRecId: number, items: string[]) => post<BatchReply>(base, 'UpdateSales', {
      DistributorRecId: null, DCMRecId: null, RetailerRecId, DeviceRecId, SaleDate: '2026-12-20 00:00:00', AppType: 'RT', items,
      IsIntentSales: true, OrderIntentRecId: 3,
    });
    const [a, b] = [await device({ imei: 'r1', appType: 'RT', retailerId: 1 }), await device({ imei: 'r2', appType: 'RT', retailerId: 2 })];
    // intent 3 has 5 bags of hybrid 1 and 3 of hybrid 2 open: both batches do not fit
    const [ra, rb] = await Promise.all([
      sell(bases[0], a, 1, [0, 1, 2].map(gold101).concat([sunrise205(0), sunrise205(1)])),
      sell(bases[1], b, 2, [3, 4, 5].map(gold101).concat([sunrise205(2)])),
    ]);
    expect([ra.status, rb.status].sort()).toEqual([200, 803]);
    const more = await sell(bases[1], b, 2, [10, 11, 12].map(gold101));
    expect(more.set1.map((l) => l.status)).toEqual([200, 200, 803]);
  });

  it('reserves distinct order numbers and stores an order confirmed through both at once once', async () => {
    const dt = await device({ imei: 'o1', appType: 'DT', distributorId: 1 });
    const reserve = (base: string) => post<{ OrderNum: { OrderNum: string }[] }>(base, 'getOrderNumber', { DistributorRecId: 1, DeviceRecId: dt });
    const numbers = (await Promise.all(Array.from({ length: 20 }, (_, i) => reserve(bases[i % 2])))).map((r) => r.OrderNum[0].OrderNum);
    expect(new Set(numbers).size).toBe(20);
    for (const num of numbers.slice(0, 5)) {
      const body = orderBody(dt, num, `${price.gold101Advance},3,3750,0@${price.monsoon330Advance},2,200,0`);
      const replies = await Promise.all(bases.map((base) => post<{ status: number }>(base, 'createNewOrder', body)));
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      const stored = (await store.orders.recentOrders(1, 100)).filter((o) => o.orderNum === num);
      expect(stored.map((o) => o.lines.length)).toEqual([2]);
    }
  });

  it('answers the same version entry from both, and keeps the logs sent to either in one folder', async () => {
    await store.versions.setVersion({ appType: 'RT', runningVersion: 'V 2.3.0', expiredOn: '2027-01-31', futureMsg: 'soon', presentMsg: 'today',
      pastMsg: 'gone', forceInstaller: true, googlePlay: '', appStore: '' });
    const asked = await Promise.all(bases.map((base) => post<{ status: number; ExpiredOn: string }>(base, 'getMinimalAppInfo', { RunningVersion: 'V 2.3.0', AppType: 'RT' })));
    expect(asked.map((r) => [r.status, r.ExpiredOn])).toEqual([[200, '2027-01-31'], [200, '2027-01-31']]);
    const log = () => {
      const form = new FormData();
      form.append('AppType', 'RT');
      form.append('file', new Blob([zipSync({ 'a.log': strToU8('a line\n') })], { type: 'application/zip' }), 'VerdaneSalesAppLog');
      return form;
    };
    for (const base of bases) expect((await post<{ status: number }>(base, 'saveLogFileS3Bucket', log())).status).toBe(200);
    expect(readdirSync(config.logArchiveDir!).filter((f) => f.endsWith('.zip'))).toHaveLength(2);
  });

  it('shares the log upload quotas: uploads sent at once through both store no more than a quota', async () => {
    const zips = () => readdirSync(config.logArchiveDir!).filter((f) => f.endsWith('.zip')).length;
    const before = zips();
    const rt = String(await device({ imei: 'l1', appType: 'RT', retailerId: 1 }));
    // ten of 300 KB for one device against 1 MB: three fit
    const one = await Promise.all(Array.from({ length: 10 }, (_, i) => send(bases[i % 2], 'saveLogFileS3Bucket', logForm(rt, 300)).then((r) => r.status)));
    expect(one.sort()).toEqual([200, 200, 200, ...Array(7).fill(429)]);
    // thirty of 200 KB each naming a device nobody registered: five fit under the shared 1 MB
    const unknown = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      send(bases[i % 2], 'saveLogFileS3Bucket', logForm(String(700_000 + i), 200)).then((r) => r.status)));
    expect(unknown.filter((c) => c === 200)).toHaveLength(5);
    expect(zips()).toBe(before + 3 + 5);
  });

  it('keeps every day count equal to the events recorded, after all of the above', async () => {
    const events = `SELECT COALESCE(e.distributor_id, 0), COALESCE(e.retailer_id, 0), e.kind, e.event_date, t.hybrid_id, COUNT(*)
      FROM label_events e JOIN labels l ON l.label = e.label JOIN lots t ON t.id = l.lot_id GROUP BY 1, 2, 3, 4, 5`;
    const counts = 'SELECT distributor_id, retailer_id, kind, day, hybrid_id, bags FROM history_days WHERE bags > 0';
    const differences = `SELECT (SELECT COUNT(*) FROM (${events} EXCEPT ${counts}) AS a) + (SELECT COUNT(*) FROM (${counts} EXCEPT ${events}) AS b) AS n`;
    expect(config.databaseUrl ? Number((await asSuperuser<{ n: number }>(config.databaseUrl, differences))[0].n) : onSqlite(differences)).toBe(0);
  });
});
