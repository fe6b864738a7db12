// A database that stops answering (every process of a PostgreSQL cluster of this test's
// own frozen with SIGSTOP, which enforces no limit of its own) under two server
// processes: every request that needs it is answered 503 with a JSON message within the
// query time limit, one that does not is answered at once, nothing is recorded, and both
// processes serve again by themselves once the database is continued (SIGCONT).
// SQLite runs in the process, so it cannot hang on a network; what can keep it waiting
// is another process holding the file's write lock, and that wait is the same limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresBin, startCluster, TEST_SETTINGS, type Cluster } from '../../scripts/pgCluster.mjs';
import { openStore } from '../src/store/open';
import { UNAVAILABLE_MESSAGE } from '../src/store/unavailable';
import { authHeader, call, testConfig } from './helper';
import { buildServer } from '../src/app';
import { databaseFile } from '../src/store/sqlite/database';
import { startServer, stopServers } from './serverProcesses';
import { unsold } from './fixtures';

const config = testConfig();
let cluster: Cluster;
let pids: number[];
let bases: string[];
let deviceId: number;

/** the postmaster and every process it started */
async function clusterProcesses(url: string): Promise<number[]> {
  const c = new pg.Client(url);
  await c.connect();
  const dir = (await c.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory;
  await c.end();
  const postmaster = Number(readFileSync(`${dir}/postmaster.pid`, 'utf8').split('\n')[0]);
  const children = readdirSync('/proc').filter((p) => /^\d+$/.test(p)).map(Number).filter((pid) => {
    try {
      return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]) === postmaster;
    } catch {
      return false;
    }
  });
  return [postmaster, ...children];
}

// a backend whose connection was dropped may have ended by the time it is continued
const freeze = (signal: 'SIGSTOP' | 'SIGCONT') => {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
    }
  }
};

async function post(base: string, operation: string, body: object) {
  const res = await fetch(`${base}/api/${operation}/json`, {
    method: 'POST', headers: { authorization: authHeader(config), 'content-type': 'application/json' },
    body: JSON.stringify({ PlatformType: 'ANDROID', ...body }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const sale = (base: string, items: string[]) => post(base, 'UpdateSales', {
  DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId: deviceId, SaleDate: null, AppType: 'DT', items,
});

describe.runIf(process.env.DATABASE_URL && postgresBin())('a database that stops answering', () => {
  beforeAll(async () => {
    cluster = await startCluster(postgresBin()!, TEST_SETTINGS);
    const store = await openStore({ ...config, databaseUrl: cluster.url });
    deviceId = (await store.createDevice({ imei: 'hung-1', appType: 'DT', distributorId: 1, isActive: true })).id;
    await store.close();
    const settings = { ...config, databaseUrl: cluster.url };
    bases = await Promise.all([0, 1].map(() => startServer(settings, { QUERY_TIMEOUT_MS: '500' })));
    // a connection in each pool that the freeze will catch idle
    for (const base of bases) expect((await post(base, 'getOrderDropdowns', {})).status).toBe(200);
    pids = await clusterProcesses(cluster.url);
    // a cluster of its own, a seeded database and two server processes: on a loaded
    // machine that takes longer than the usual hook guard (the step's guard stays)
  }, 240_000);
  afterAll(() => {
    if (pids) freeze('SIGCONT');
    stopServers();
    cluster?.stop();
  });

  it('is answered 503 within the limit, records nothing, and is served again once it answers', async () => {
    freeze('SIGSTOP');
    // more requests than each pool has connections: some wait on a frozen connection, some for one
    const sent = bases.flatMap((base, p) => Array.from({ length: 12 }, (_, i) => sale(base, [unsold(1, 100 + p * 20 + i)])));
    const probes = await Promise.all(bases.map((base) => post(base, 'urlCheckForCustomer', {})));
    expect(probes.map((r) => r.status)).toEqual([200, 200]);
    const replies = await Promise.all(sent);
    freeze('SIGCONT');
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([503]));
    expect(replies[0].body).toEqual({ statusCode: 503, error: 'Service Unavailable', message: UNAVAILABLE_MESSAGE });

    for (const base of bases) {
      // recovered by itself: the first answer from the database may still queue behind the woken processes
      while ((await post(base, 'getOrderDropdowns', {})).status !== 200);
    }
    const labels = bases.flatMap((_, p) => Array.from({ length: 12 }, (_, i) => unsold(1, 100 + p * 20 + i)));
    const c = new pg.Client(cluster.url);
    await c.connect();
    const recorded = async () => Number((await c.query('SELECT COUNT(*) AS n FROM label_events WHERE label = ANY($1)', [labels])).rows[0].n);
    expect(await recorded()).toBe(0);
    const again = await Promise.all(bases.map((base, p) => sale(base, labels.slice(p * 12, p * 12 + 12))));
    expect(again.map((r) => r.status)).toEqual([200, 200]);
    expect(again.map((r) => r.body.status)).toEqual([200, 200]);
    expect(await recorded()).toBe(24);
    await c.end();
  });
});

describe.runIf(!process.env.DATABASE_URL)('an SQLite file whose write lock another process holds', () => {
  it('is answered 503 after the limit, records nothing, and is served once the lock is free', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'verdane-busy-'));
    const app = await buildServer(testConfig({ dataDir, queryTimeoutMs: 200 }));
    try {
      const dt = (await app.store.createDevice({ imei: 'busy-1', appType: 'DT', distributorId: 1, isActive: true })).id;
      const sell = () => call(app, 'UpdateSales', {
        DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId: dt, SaleDate: null, AppType: 'DT', items: [unsold(1, 300)],
      });
      const other = new Database(databaseFile(dataDir));
      other.exec('BEGIN IMMEDIATE');
      const refused = await sell();
      expect(refused).toEqual({ statusCode: 503, body: { statusCode: 503, error: 'Service Unavailable', message: UNAVAILABLE_MESSAGE } });
      expect((await call(app, 'urlCheckForCustomer', {})).statusCode).toBe(200);
      other.exec('ROLLBACK');
      expect(other.prepare('SELECT COUNT(*) AS n FROM label_events WHERE label = ?').get(unsold(1, 300))).toEqual({ n: 0 });
      other.close();
      expect((await sell()).body).toMatchObject({ status: 200, set2: [{ status: 200, Count: 1 }] });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
