// Two retailers selling against the same order intent at the same moment, over real
// sockets: together they never sell more bags than the intent has open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { authHeader, listening } from './helper';

const label = (n: number) => String(n).padStart(12, '0');
const gold101 = (i: number) => label(10_003_000 + i);
const sunrise205 = (i: number) => label(10_001_000 + i);

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  ({ app, base } = await listening());
});
afterAll(async () => { await app.close(); });

async function sell(DeviceRecId: number, RetailerRecId: number, items: string[]) {
  const res = await fetch(`${base}/api/UpdateSales/json`, {
    method: 'POST',
    headers: { authorization: authHeader(), 'content-type': 'application/json' },
    body: JSON.stringify({
      PlatformType: 'ANDROID', DistributorRecId: null, DCMRecId: null, RetailerRecId, DeviceRecId, SaleDate: '2026-12-20 00:00:00',
      AppType: 'RT', items, IsIntentSales: true, OrderIntentRecId: 3,
    }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { status: number; set1: { status: number }[] };
}

describe('one order intent, two retailers at once', () => {
  it('accepts one batch whole and refuses the other whole when both do not fit', async () => {
    const a = (await app.store.createDevice({ imei: 'a', appType: 'RT', retailerId: 1, isActive: true })).id;
    const b = (await app.store.createDevice({ imei: 'b', appType: 'RT', retailerId: 2, isActive: true })).id;
    // intent 3 has 5 bags of hybrid 1 and 3 of hybrid 2 open
    const [ra, rb] = await Promise.all([
      sell(a, 1, [0, 1, 2].map(gold101).concat([sunrise205(0), sunrise205(1)])),
      sell(b, 2, [3, 4, 5].map(gold101).concat([sunrise205(2)])),
    ]);
    expect([ra.status, rb.status].sort()).toEqual([200, 803]);
    const refused = ra.status === 200 ? rb : ra;
    expect(refused.set1.some((l) => l.status === 803)).toBe(true);
    const [intent] = await app.store.intents.findByNumber(5000103, 1);
    expect(intent.status).toBe('OPEN');
    // either way two bags of hybrid 1 are left: a third is one too many
    const more = await sell(a, 1, [10, 11, 12].map(gold101));
    expect(more.set1.map((l) => l.status)).toEqual([200, 200, 803]);
  });
});
