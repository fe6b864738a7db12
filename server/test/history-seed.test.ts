/*
 * Checks that a newly built server already holds a believable past: recent sales for several
 * customers and both approved and rejected returns. All tests share one server and one set of
 * devices, made once before them. The last test guards the other side, that making this history
 * left the labels offered to demo users untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, call } from './helper';
import { devices, seeded } from './fixtures';
import { demoAccounts } from '../src/demo/accounts';

let app: FastifyInstance;
let d: Awaited<ReturnType<typeof devices>>;
beforeAll(async () => {
  app = await build();
  d = await devices(app);
});
afterAll(async () => { await app.close(); });

const lastMonth = new Date(Date.now() - 30 * 86_400_000);

describe('demo history on a first start', () => {
  it.each([
    ['distributor 1', { DistributorRecId: 1 }, 'dt1'],
    ['distributor 2', { DistributorRecId: 2 }, 'dt2'],
    ['retailer 1', { RetailerRecId: 1 }, 'rt1'],
    ['retailer 2', { RetailerRecId: 2 }, 'rt2'],
    ['retailer 3 through its sales representative', { RetailerRecId: 3 }, 'sr1'],
  ] as const)('has sales of %s in the last month', async (_name, customer, dev) => {
    // The row's customer overrides one of the two nulls. getUTCMonth counts from 0, hence the + 1.
    const body = { DistributorRecId: null, RetailerRecId: null, ...customer, DeviceRecId: d[dev], Month: lastMonth.getUTCMonth() + 1, Year: lastMonth.getUTCFullYear(), IsSales: true };
    const reply = (await call(app, 'getSalesDayHistory', body)).body;
    expect(reply.length).toBeGreaterThan(0);
  });

  it('has approved and rejected returns of the distributors within the last year', async () => {
    // Twelve steps of 30 days reach 330 days back. Two steps may fall in one month and count it
    // twice, which is harmless since the sums need only exceed zero.
    const months = Array.from({ length: 12 }, (_, i) => new Date(Date.now() - i * 30 * 86_400_000));
    let approved = 0;
    let rejected = 0;
    for (const m of months) {
      const body = { DistributorRecId: 1, DeviceRecId: d.dt1, Month: m.getUTCMonth() + 1, Year: m.getUTCFullYear(), IsSales: false };
      for (const e of (await call(app, 'getReturnsDayHistory', body)).body) {
        // value is text, so it is converted first; adding it as it is would join strings, 0 and
        // '3' giving '03'.
        approved += Number(e.value);
        rejected += e.RejectTotal;
      }
    }
    expect(approved).toBeGreaterThan(0);
    expect(rejected).toBeGreaterThan(0);
  });

  it('keeps the labels the demo lists hand out as they were', async () => {
    const demo = await demoAccounts(app.store, { demoSalesRepPasswords: [] });
    for (const { Label } of demo.labels) {
      const t = (await call(app, 'getStockDetails', { Code: Label, DeviceRecId: d.dt1 })).body;
      // Empty sales lists on both levels mean that a demo user can still sell the label.
      expect([t.DSSales, t.RSSales]).toEqual([[], []]);
    }
    // The twenty open returns are labels 10008000 to 10008019, in that order; 10008020 is the
    // approved one.
    expect(demo.returnedLabels.map((l) => l.Label)).toEqual(Array.from({ length: 20 }, (_, i) => seeded.openReturn(i)));
  });
});
