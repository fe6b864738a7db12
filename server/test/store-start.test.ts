// Opening the store: a named database that cannot be used stops the start (never a
// silent SQLite), migrations run once also when two processes start together, and a
// connection lost in the middle of a batch leaves no part of it behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openStore } from '../src/store/open';
import { migrations } from '../src/store/postgres/schema';
import { buildFrom, call, processEnv, serverConfig, testConfig } from './helper';
import { asSuperuser, dropTestDatabase, storeName, testDatabase } from './testDatabase';
import { device, unsold } from './fixtures';

const repo = path.resolve(__dirname, '../..');
const onPostgres = storeName === 'PostgreSQL';

describe('a server whose DATABASE_URL cannot be used', () => {
  it('exits with a message that names the database, without its password', async () => {
    const config = testConfig({ databaseUrl: 'postgres://verdane:s3cret@127.0.0.1:1/verdane' });
    const failed = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo, env: processEnv(config, { PORT: '0', HOST: '127.0.0.1' }),
    }).then(() => null, (e: { code: number; stderr: string }) => e);
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toMatch(/not started: PostgreSQL at postgres:\/\/verdane:\*\*\*@127\.0\.0\.1:1\/verdane cannot be used/);
    expect(failed?.stderr).not.toContain('s3cret');
  });
});

describe.runIf(onPostgres)('migrations on PostgreSQL', () => {
  it('migrate and seed a new database once when two processes open it together', async () => {
    const databaseUrl = (await testDatabase('empty'))!;
    const settings = testConfig({ databaseUrl });
    const stores = await Promise.all([openStore(settings), openStore(settings)]);
    expect((await stores[1].listDistributors()).map((d) => d.id)).toEqual([1, 2]);
    await Promise.all(stores.map((s) => s.close()));
    await dropTestDatabase(databaseUrl);
  });

  it('refuse a database whose schema is newer than the server', async () => {
    const databaseUrl = (await testDatabase())!;
    await asSuperuser(databaseUrl, 'UPDATE schema_version SET version = $1', [migrations.length + 1]);
    await expect(openStore(testConfig({ databaseUrl }))).rejects.toThrow(/cannot be used: database schema \d+ is newer than this server/);
    await dropTestDatabase(databaseUrl);
  });
});

describe.runIf(onPostgres)('a connection lost in the middle of a batch', () => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    const config = await serverConfig();
    url = config.databaseUrl!;
    app = await buildFrom(config);
  });
  afterAll(async () => { await app.close(); });

  const sell = (DeviceRecId: number, items: string[]) => call(app, 'UpdateSales', {
    DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId, SaleDate: '2026-12-20 00:00:00', AppType: 'DT', items,
  });

  /** holds the day count the batch adds to, so that the batch waits after writing its events */
  async function holdDayCount(label: string): Promise<pg.Client> {
    const holder = new pg.Client(url);
    await holder.connect();
    const [{ hybrid }] = (await holder.query('SELECT t.hybrid_id AS hybrid FROM labels l JOIN lots t ON t.id = l.lot_id WHERE l.label = $1', [label])).rows;
    await holder.query('BEGIN');
    await holder.query(`INSERT INTO history_days VALUES (1, 0, 'DISTRIBUTOR_SALE', '2026-12-20', $1, 0)
      ON CONFLICT (distributor_id, retailer_id, kind, day, hybrid_id) DO UPDATE SET bags = history_days.bags`, [hybrid]);
    return holder;
  }

  async function waitingBackend(): Promise<number> {
    for (;;) {
      const rows = await asSuperuser<{ pid: number }>(url, `SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'INSERT INTO history_days%'`);
      if (rows.length) return rows[0].pid;
      await new Promise((r) => setImmediate(r));
    }
  }

  it('answers a failure and keeps no label of the batch, which then sells whole', async () => {
    const dt = await device(app, { appType: 'DT', distributorId: 1 });
    const items = [0, 1, 2].map((i) => unsold(1, 300 + i));
    const holder = await holdDayCount(items[0]);
    const reply = sell(dt, items);
    await asSuperuser(url, 'SELECT pg_terminate_backend($1)', [await waitingBackend()]);
    expect((await reply).statusCode).toBe(500);
    await holder.query('ROLLBACK');
    await holder.end();
    expect(await asSuperuser(url, 'SELECT label FROM label_events WHERE label = ANY($1)', [items])).toEqual([]);
    expect((await sell(dt, items)).body.set1.map((l: { status: number }) => l.status)).toEqual([200, 200, 200]);
  });
});
