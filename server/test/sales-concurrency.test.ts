// Two devices selling the same labels at the same moment through one server, over
// real sockets: each label must be accepted for exactly one of them (two processes:
// two-processes.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { authHeader, listening } from './helper';
import { unsold } from './fixtures';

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
async function race(base: string, a: number, b: number, items: string[]) {
  const [ra, rb] = await Promise.all([sell(base, a, items), sell(base, b, items)]);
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
    for (let round = 0; round < 3; round++) await race(base, a, b, batch(round));
  });
});
