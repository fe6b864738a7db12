/*
 * Tests the yearly, monthly and daily histories of sales and returns against events that the tests
 * record themselves. Since the demo seed already holds history, the counting tests read a total,
 * record labels, read again and compare the difference. The yearly request names a device and is
 * checked against its customer; the month and day requests carry the customer alone. The rest
 * covers who is refused and which input is malformed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { device, serverWithDevices, unsold, type Devices } from './fixtures';
import { approve } from '../src/store/historySeed';

let app: FastifyInstance;
let d: Devices;
beforeEach(async () => {
  ({ app, d } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

/**
 * Read once, so that the recorded events and the queried month and day agree. All parts are taken
 * in UTC.
 */
const now = new Date();
const year = now.getUTCFullYear();
const month = now.getUTCMonth() + 1;
const pad = (n: number) => String(n).padStart(2, '0');
const today = `${year}-${pad(month)}-${pad(now.getUTCDate())}`;
// lot 1 is of one hybrid, lot 2 of another
const lot2 = (i: number) => String(10_002_000 + i).padStart(12, '0');

type Filter = { DistributorRecId?: number | null; RetailerRecId?: number | null; DeviceRecId: number | null };
const filter = (f: Filter) => ({ DistributorRecId: null, RetailerRecId: null, IsSalesHistory: true, IsSales: true, ...f });
const yearly = async (f: Filter, kind = 'Sales') => (await call(app, `getYearly${kind}History`, filter(f))).body;
/**
 * A month without events may be absent from the list; the zero entry lets a test subtract before
 * from after in that case too.
 */
const thisMonth = async (f: Filter, kind = 'Sales') =>
  (await yearly(f, kind)).items.find((m: { MonthNum: number }) => m.MonthNum === month) ?? { Total: 0, RejectTotal: 0, Hybrid: [] };
// the month and day requests carry the customer, not the device
type Customer = Omit<Filter, 'DeviceRecId'>;
/**
 * Picks out the two customer fields, so a filter that also holds a DeviceRecId can be passed and
 * the device is not sent.
 */
const monthOf = ({ DistributorRecId = null, RetailerRecId = null }: Customer, IsSales: boolean) =>
  ({ DistributorRecId, RetailerRecId, Month: month, Year: year, IsSales });
/**
 * kind sets both the operation name and the IsSales flag, which keeps the two in agreement.
 */
const days = async (c: Customer, kind = 'Sales') => (await call(app, `get${kind}DayHistory`, monthOf(c, kind === 'Sales'))).body;
/**
 * Day has to be text of two digits, such as '05'; the input tests below show '5' and 5 refused.
 */
const dayHybrids = async (c: Customer, kind = 'Sales') =>
  (await call(app, `get${kind}DayHybridHistory`, { ...monthOf(c, kind === 'Sales'), Day: pad(now.getUTCDate()) })).body;
/**
 * customer is spread last to replace one of the null ids; the response is returned for the caller
 * to check.
 */
const sell = (DeviceRecId: number, customer: object, items: string[]) =>
  call(app, 'UpdateSales', { DistributorRecId: null, RetailerRecId: null, DCMRecId: null, DeviceRecId, SaleDate: `${today} 00:00:00`, items, ...customer });

describe('sales history from recorded sales', () => {
  // A function, because d is assigned in beforeEach and is still undefined when this block is set
  // up.
  const r1 = () => ({ RetailerRecId: 1, DeviceRecId: d.rt1 });

  it('counts three bags of two hybrids sold today in the month, the day and the day by hybrid', async () => {
    const before = await thisMonth(r1());
    // Seeded sales may already fall on today. A day without any has no entry and counts as 0.
    const dayBefore = Number((await days(r1())).find((e: { date: string }) => e.date === today)?.value ?? 0);
    // Two bags come from lot 1 and one from lot 2, which makes two hybrids.
    expect((await sell(d.rt1, { RetailerRecId: 1 }, [unsold(1, 0), unsold(1, 1), lot2(0)])).body.status).toBe(200);

    const after = await thisMonth(r1());
    expect(after.Total).toBe(before.Total + 3);
    expect(after).toMatchObject({ MonthNum: month, Year: year, Month: expect.stringMatching(/^[A-Z][a-z]+$/), MonthName: after.Month.slice(0, 3) });
    const day = (await days(r1())).find((e: { date: string }) => e.date === today);
    // toEqual also fixes the types: value is text, while RejectTotal, MonthNum and Year are
    // numbers.
    expect(day).toEqual({ date: today, value: String(dayBefore + 3), RejectTotal: 0, MonthNum: month, Year: year });
    const hybrids = await dayHybrids(r1());
    // The hybrids of a day must add up to that day's value, so with 2 sold before, both are 5.
    expect(hybrids.map((h: { Total: number }) => h.Total).reduce((a: number, b: number) => a + b, 0)).toBe(dayBefore + 3);
    // A lower bound, as seeded sales of today could bring in further hybrids.
    expect(hybrids.length).toBeGreaterThanOrEqual(2);
  });

  it("counts the distributor's own sales only, not the retailers' sales of its bags", async () => {
    const before = await thisMonth({ DistributorRecId: 1, DeviceRecId: d.dt1 });
    await sell(d.dt1, { DistributorRecId: 1 }, [unsold(1, 2)]);
    // This bag was invoiced to distributor 1 but is sold by the retailer, so the distributor's
    // total goes up by 1, not 2.
    await sell(d.rt1, { RetailerRecId: 1 }, [unsold(1, 3)]);
    expect((await thisMonth({ DistributorRecId: 1, DeviceRecId: d.dt1 })).Total).toBe(before.Total + 1);
  });

  it('answers the months of this year in calendar order, hybrids most sold first', async () => {
    const { status, items } = await yearly({ DistributorRecId: 1, DeviceRecId: d.dt1 });
    expect(status).toBe(200);
    expect(items.length).toBeGreaterThan(0);
    const nums = items.map((m: { MonthNum: number }) => m.MonthNum);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    expect(nums).toEqual([...nums].sort((a, b) => a - b));
    for (const m of items) {
      expect(m.Year).toBe(year);
      const totals = m.Hybrid.map((h: { Total: number }) => h.Total);
      expect(totals).toEqual([...totals].sort((a, b) => b - a));
      // The hybrid totals of a month must add up to its Total, so no sale is lost or counted twice
      // in the breakdown.
      expect(totals.reduce((a: number, b: number) => a + b, 0)).toBe(m.Total);
    }
  });
});

describe('returns history', () => {
  const d1 = () => ({ DistributorRecId: 1, DeviceRecId: d.dt1 });

  it('counts approved returns in Total and rejected ones in RejectTotal', async () => {
    const before = await thisMonth(d1(), 'Returns');
    // One label for each outcome: the first is rejected, the second approved, and the third stays
    // open.
    const labels = [unsold(1, 10), unsold(1, 11), unsold(1, 12)];
    await call(app, 'UpdateReturns', { DistributorRecId: 1, DeviceRecId: d.dt1, items: labels });
    const rejected = await call(app, 'UpdateReturnRejection', { DCMRecId: 1, DistributorRecId: 1, DeviceRecId: d.sr1, items: [labels[0]] });
    expect(rejected.body.status).toBe(200);
    const actor = { deviceId: d.sr1, salesRepId: 1, distributorId: 1, retailerId: null };
    // The approval goes to the store directly, with approve deciding the outcome for the batch,
    // and not through a request like the rejection above.
    await app.store.applyLabelBatch({ operation: 'return', actor, eventDate: today, orderIntentId: null, farmerId: null,
      latitude: null, longitude: null, accuracy: null, platform: null, items: [labels[1]] }, approve);

    const after = await thisMonth(d1(), 'Returns');
    // Three returns give a difference of 1 and 1: the open one appears in neither count.
    expect([after.Total - before.Total, after.RejectTotal - before.RejectTotal]).toEqual([1, 1]);
    const day = (await days(d1(), 'Returns')).find((e: { date: string }) => e.date === today);
    expect(day.RejectTotal).toBeGreaterThanOrEqual(1);
  });
});

describe('who may read a history', () => {
  it.each([
    ['a retailer device for another retailer', 'rt2', { RetailerRecId: 1 }],
    ['a distributor device for another distributor', 'dt2', { DistributorRecId: 1 }],
    ['a retailer device for a distributor', 'rt1', { DistributorRecId: 1 }],
    ['a sales representative for an unmapped retailer', 'sr1', { RetailerRecId: 2 }],
    ['no device', null, { RetailerRecId: 1 }],
    ['no customer', 'rt1', {}],
  ] as const)('refuses %s the year, telling nothing of the customer', async (_name, dev, customer) => {
    const DeviceRecId = dev === null ? null : d[dev];
    // This year is the reply and hides the calendar year declared at the top.
    const year = await yearly({ ...customer, DeviceRecId });
    // toEqual compares the whole reply, so an extra field, such as a customer name, would fail the
    // test.
    expect(year).toEqual({ status: 403, Message: expect.stringMatching(/\w/), items: [] });
  });

  // the month and day requests name no device: the service account is all there is
  it('serves the month and the day of the customer named, and refuses when none is', async () => {
    // A served request gives an array and a refused one an object with a status, so the shape is
    // enough to tell them apart.
    expect(Array.isArray(await days({ RetailerRecId: 1 }))).toBe(true);
    expect(Array.isArray(await dayHybrids({ DistributorRecId: 1 }))).toBe(true);
    expect(await days({})).toEqual({ status: 403, Message: expect.stringMatching(/\w/) });
    expect(await dayHybrids({})).toEqual({ status: 403, Message: expect.stringMatching(/\w/) });
  });

  it('refuses an inactive device of the right customer', async () => {
    // The retailer matches the one asked for, which leaves the inactive state as the reason for
    // the 403.
    const inactive = await device(app, { appType: 'RT', retailerId: 1, isActive: false });
    expect((await yearly({ RetailerRecId: 1, DeviceRecId: inactive })).status).toBe(403);
  });

  // Retailer 3 and distributor 2 are mapped to sales representative 1; retailer 2, refused above,
  // is not.
  it.each([
    ['a mapped retailer', { RetailerRecId: 3 }],
    ['a mapped distributor', { DistributorRecId: 2 }],
  ])('lets a sales representative read %s', async (_name, customer) => {
    expect((await yearly({ ...customer, DeviceRecId: d.sr1 })).status).toBe(200);
  });
});

describe('history input', () => {
  const base = { DistributorRecId: 1, RetailerRecId: null, IsSales: true };
  // Days are checked against the calendar: 2026 is no leap year, so 29 February fails, while in
  // 2028 it is the 30th that fails, and April ends at 30. Numbers sent as text and text sent as
  // numbers are refused, not converted.
  it.each([
    ['getSalesDayHistory', { Month: 0, Year: 2026 }],
    ['getSalesDayHistory', { Month: 13, Year: 2026 }],
    ['getReturnsDayHistory', { Month: '3', Year: 2026 }],
    ['getSalesDayHistory', { Month: 3 }],
    ['getSalesDayHybridHistory', { Month: 2, Year: 2026, Day: '29' }],
    ['getSalesDayHybridHistory', { Month: 2, Year: 2028, Day: '30' }],
    ['getReturnsDayHybridHistory', { Month: 4, Year: 2026, Day: '31' }],
    ['getSalesDayHybridHistory', { Month: 3, Year: 2026, Day: '00' }],
    ['getSalesDayHybridHistory', { Month: 3, Year: 2026, Day: '5' }],
    ['getSalesDayHybridHistory', { Month: 3, Year: 2026, Day: 5 }],
    ['getYearlySalesHistory', { DistributorRecId: '1' }],
    ['getStockDetails', { Code: 123456789012 }],
    ['getStockDetails', {}],
  ])('%s answers %j with a 400 message', async (op, fields) => {
    // fields comes last, so the bad value replaces the good one from base and is the reason for
    // the 400.
    const res = await call(app, op, { ...base, DeviceRecId: d.dt1, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toMatch(/\w/);
  });

  it('accepts the 29th of February in a leap year', async () => {
    const res = await call(app, 'getSalesDayHybridHistory', { ...base, DeviceRecId: d.dt1, Month: 2, Year: 2028, Day: '29' });
    // The date is valid but has no sales, which is answered with an empty list and not with an
    // error.
    expect(res).toEqual({ statusCode: 200, body: [] });
  });
});
