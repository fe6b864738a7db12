// Two devices selling the same labels at the same moment, over real sockets: each
// label must be accepted for exactly one of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openStore } from '../src/store/open';
import { authHeader, testConfig, listening } from './helper';
import { unsold } from './fixtures';

const repo = path.resolve(__dirname, '../..');

async function sell(base: string, DeviceRecId: number, items: string[]) {
  const res = await fetch(`${base}/api/UpdateSales/json`, {
    method: 'POST',
    headers: { authorization: authHeader(), 'content-type': 'application/json' },
    body: JSON.stringify({ PlatformType: 'ANDROID', DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId, SaleDate: null, AppType: 'DT', items }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { set1: { Code: string; status: number }[] };
}

/** sends the same labels from two devices at once and checks one 200 and one 702 per label */
async function race(baseA: string, baseB: string, a: number, b: number, items: string[]) {
  const [ra, rb] = await Promise.all([sell(baseA, a, items), sell(baseB, b, items)]);
  const pairs = items.map((_, i) => [ra.set1[i].status, rb.set1[i].status].sort().join('/'));
  expect(new Set(pairs)).toEqual(new Set(['200/702']));
}

const batch = (round: number) => Array.from({ length: 100 }, (_, i) => unsold(1, round * 100 + i));

describe('one server process', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    ({ app, base } = await listening());
  });
  afterAll(async () => { await app.close(); });

  it('accepts each label for one device only', async () => {
    const a = (await app.store.createDevice({ imei: 'a', appType: 'DT', distributorId: 1, isActive: true })).id;
    const b = (await app.store.createDevice({ imei: 'b', appType: 'DT', distributorId: 1, isActive: true })).id;
    for (let round = 0; round < 3; round++) await race(base, base, a, b, batch(round));
  });
});

describe('two server processes on one database file', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'verdane-race-'));
  const children: ChildProcess[] = [];
  const ids: number[] = [];

  function startServer(): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const m = /server at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
  }

  beforeAll(async () => {
    const store = await openStore(testConfig({ dataDir }));
    for (const imei of ['p1', 'p2']) ids.push((await store.createDevice({ imei, appType: 'DT', distributorId: 1, isActive: true })).id);
    await store.close();
  }, 30_000);
  afterAll(() => {
    for (const c of children) c.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('accepts each label for one device only', async () => {
    const [a, b] = await Promise.all([startServer(), startServer()]);
    for (let round = 10; round < 15; round++) await race(a, b, ids[0], ids[1], batch(round));
  }, 30_000);
});
