/*
 * Sends batches of labels to the UpdateSales operation and checks the verdict on each: 200
 * accepted, 701 unknown or not invoiced to the distributor, 702 already sold, 403 when the device
 * does not fit the customer. In a reply, set1 answers label by label in the order sent and set2
 * counts the labels per code. Helpers fix the device and customer, so most tests only choose
 * labels. Each test has its own server, and therefore label numbers need to differ only within a
 * test. Where a test needs a label that is already sold, the earlier sale must come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { device, seeded, serverWithDevices, uninvoiced, unsold, type Devices } from './fixtures';

let app: FastifyInstance;
let d: Devices;
beforeEach(async () => {
  ({ app, d } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

// The body the sales page sends; the queue sends the same without the last five fields.
const sale = (DeviceRecId: number | null, customer: { DistributorRecId?: number | null; RetailerRecId?: number | null; DCMRecId?: number | null }, items: string[]) =>
  call(app, 'UpdateSales', {
    DistributorRecId: null, RetailerRecId: null, DCMRecId: null, DeviceRecId, SaleDate: '2026-12-20 00:00:00', AppType: 'DT', items,
    IsIntentSales: false, OrderIntentRecId: null, latitude: 12.97, longitude: 77.59, accuracy: 20, ...customer,
  }).then((r) => { expect(r.statusCode).toBe(200); return r.body; });
/**
 * The two usual sellers: distributor 1 and retailer 1, each from its own device. Tests about the
 * wrong device or customer call sale directly.
 */
const asD1 = (items: string[]) => sale(d.dt1, { DistributorRecId: 1 }, items);
const asR1 = (items: string[]) => sale(d.rt1, { RetailerRecId: 1 }, items);
const codes = (reply: { set1: { status: number }[] }) => reply.set1.map((r) => r.status);

describe('distributor sales', () => {
  it('accepts labels invoiced to the distributor, answering each in order', async () => {
    // Sent in reverse order on purpose, so a reply sorted by label would fail.
    const reply = await asD1([unsold(1, 1), unsold(1, 0)]);
    expect(reply).toEqual({
      status: 200,
      set1: [
        { Code: unsold(1, 1), status: 200, Message: expect.any(String) },
        { Code: unsold(1, 0), status: 200, Message: expect.any(String) },
      ],
      set2: [{ status: 200, Count: 2 }],
    });
  });

  // Malformed text gets the same 701 as an unknown label and does not fail the request. A label is
  // not trimmed, so one with a leading space is refused.
  it.each([
    ["another distributor's label", unsold(2, 0), 701],
    ['a label invoiced to nobody', uninvoiced, 701],
    ['an unknown label', '999999999999', 701],
    ['a label of 11 digits', '00001000100', 701],
    ['a label with a letter', '00001000100a', 701],
    ['a label with spaces', ' 000010001000', 701],
    ['a label text with quotes', "000010001000'; --", 701],
  ])('refuses %s', async (_name, label, status) => {
    const reply = await asD1([label]);
    // Code must echo the label exactly as sent, spaces and quotes included, so that the sender can
    // match the answer to its label.
    expect(reply.set1).toEqual([{ Code: label, status, Message: expect.stringMatching(/\w/) }]);
    expect(reply.status).toBe(status);
  });

  it('answers a mixed batch label by label and counts each code', async () => {
    // Another device of the same distributor sells label 5 first, which makes it a 702 in the
    // batch below.
    await sale(await device(app, { appType: 'DT', distributorId: 1 }), { DistributorRecId: 1 }, [unsold(1, 5)]);
    const reply = await asD1([unsold(1, 4), unsold(1, 5), unsold(2, 0), unsold(1, 6)]);
    // Label 4 is free, 5 is sold, the third is invoiced to distributor 2 and 6 is free. A refused
    // label does not stop the ones after it.
    expect(codes(reply)).toEqual([200, 702, 701, 200]);
    expect(reply.status).not.toBe(200);
    // The order of the counts is left open here; together with the length check, exactly these
    // three entries are allowed.
    expect(reply.set2).toEqual(expect.arrayContaining([{ status: 200, Count: 2 }, { status: 702, Count: 1 }, { status: 701, Count: 1 }]));
    expect(reply.set2).toHaveLength(3);
  });
});

describe('the repeat rule', () => {
  it('accepts a batch sent again by the same device, refuses the label to anyone else', async () => {
    const items = [unsold(1, 10), unsold(1, 11)];
    expect((await asD1(items)).status).toBe(200);
    // Sending again counts as accepted, not as sold already, so a device that never received the
    // first reply can safely repeat the batch.
    expect(await asD1(items)).toMatchObject({ status: 200, set2: [{ status: 200, Count: 2 }] });
    const otherDevice = await device(app, { appType: 'DT', distributorId: 1 });
    expect(codes(await sale(otherDevice, { DistributorRecId: 1 }, items))).toEqual([702, 702]);
    // The customer is the same distributor, but the device is the representative's, and that is
    // enough for a 702.
    expect(codes(await sale(d.sr1, { DistributorRecId: 1, DCMRecId: 1 }, items))).toEqual([702, 702]);
  });

  it("refuses a sales representative's device selling for one retailer a label it sold for another", async () => {
    // sales representative 1 covers retailers 1 and 3
    expect(codes(await sale(d.sr1, { RetailerRecId: 1, DCMRecId: 1 }, [unsold(1, 12)]))).toEqual([200]);
    expect(codes(await sale(d.sr1, { RetailerRecId: 1, DCMRecId: 1 }, [unsold(1, 12)]))).toEqual([200]);
    // Device and label are unchanged, only the retailer differs. Since the representative covers
    // retailer 3 as well, the refusal comes from the repeat rule and not from the mapping, which
    // would give 403.
    expect(codes(await sale(d.sr1, { RetailerRecId: 3, DCMRecId: 1 }, [unsold(1, 12)]))).toEqual([702]);
  });

  it('answers a label twice in one batch the same both times', async () => {
    // Retailer 1 sells label 21 beforehand, so retailer 2 must get 702 for both copies. The three
    // checks cover a pair that is accepted, one already sold and one unknown; the first copy must
    // not turn the second into a repeat sale.
    await asR1([unsold(1, 21)]);
    expect(codes(await asD1([unsold(1, 20), unsold(1, 20)]))).toEqual([200, 200]);
    expect(codes(await sale(d.rt2, { RetailerRecId: 2 }, [unsold(1, 21), unsold(1, 21)]))).toEqual([702, 702]);
    expect(codes(await asD1(['123', '123']))).toEqual([701, 701]);
  });
});

describe('retailer sales', () => {
  it('accepts any known label not yet sold by a retailer', async () => {
    // The first label is invoiced to distributor 2 and the second to distributor 1. A retailer may
    // sell both, because the invoice is not held against it.
    expect(codes(await asR1([unsold(2, 30), unsold(1, 30)]))).toEqual([200, 200]);
    expect(codes(await sale(d.rt2, { RetailerRecId: 2 }, [unsold(2, 30)]))).toEqual([702]);
    // Retailer 1 has just sold this label, yet the distributor may still sell it: a retailer's
    // sale does not use up the distributor's.
    expect(codes(await asD1([unsold(1, 30)]))).toEqual([200]);
  });

  // The first two labels were already sold by retailer 1 in the seeded data. Even the same
  // retailer gets 702 for them, since the repeat rule asks for the same device too.
  it.each([
    ['a label sold through an advisor sale', seeded.advisorSoldByRetailer1(0), 702],
    ['a label sold by this retailer from another device', seeded.plainSoldByRetailer1, 702],
    ['an unknown label', '000000000000', 701],
  ])('refuses %s', async (_name, label, status) => {
    expect(codes(await asR1([label]))).toEqual([status]);
  });

  it('lets a sales representative sell for a mapped retailer', async () => {
    expect((await sale(d.sr1, { RetailerRecId: 1, DCMRecId: 1 }, [unsold(1, 40)])).status).toBe(200);
  });
});

describe('the device must belong to the customer', () => {
  // Each case is a function because the table is built before beforeEach has run. Reading d or app
  // directly in a row would find them undefined.
  const cases: [string, () => Promise<{ device: number | null; customer: object }>][] = [
    ['an inactive device', async () => ({ device: await device(app, { appType: 'DT', distributorId: 1, isActive: false }), customer: { DistributorRecId: 1 } })],
    ['an unknown device', async () => ({ device: 99999, customer: { DistributorRecId: 1 } })],
    ['no device', async () => ({ device: null, customer: { DistributorRecId: 1 } })],
    ["another distributor's device", async () => ({ device: d.dt2, customer: { DistributorRecId: 1 } })],
    ["a distributor's device for a retailer", async () => ({ device: d.dt1, customer: { RetailerRecId: 1 } })],
    ["another retailer's device", async () => ({ device: d.rt2, customer: { RetailerRecId: 1 } })],
    ['a sales representative not mapped to the retailer', async () => ({ device: d.sr1, customer: { RetailerRecId: 2, DCMRecId: 1 } })],
    ["another sales representative's device", async () => ({ device: d.sr1, customer: { DistributorRecId: 2, DCMRecId: 2 } })],
    ['no customer named', async () => ({ device: d.dt1, customer: {} })],
  ];

  it.each(cases)('refuses every label for %s and records nothing', async (_name, make) => {
    const { device: id, customer } = await make();
    // The second label is invoiced to distributor 2 and would be a 701 for distributor 1. The
    // expected 403 for both shows that the device check comes before the labels are judged.
    const items = [unsold(1, 50), unsold(2, 50)];
    const reply = await sale(id, customer, items);
    expect(reply.status).toBe(403);
    expect(reply.set1).toEqual(items.map((Code) => ({ Code, status: 403, Message: expect.stringMatching(/device|distributor or retailer/) })));
    expect(reply.set2).toEqual([{ status: 403, Count: 2 }]);
    // Distributor 1 can still sell the first label from its own device after the refusal.
    expect(codes(await asD1([unsold(1, 50)]))).toEqual([200]);
  });
});

describe('what the upload engine and the page send', () => {
  // Absent advisor and position fields, a null date and fields the server does not know must all
  // be tolerated, or a queued sale could not be delivered.
  it('accepts a queued sale: no advisor or position fields, extra fields, no date', async () => {
    const reply = await call(app, 'UpdateSales', {
      DistributorRecId: 1, DCMRecId: null, RetailerRecId: null, DeviceRecId: d.dt1, SaleDate: null, AppType: 'DT',
      items: [unsold(1, 60)], headerName: 'Green Valley', Unknown: { x: 1 },
    });
    expect(reply.body).toMatchObject({ status: 200, set2: [{ status: 200, Count: 1 }] });
  });

  it('answers an empty batch with empty lists', async () => {
    // Nothing to refuse means success: status 200 with no entry in either list.
    expect(await asD1([])).toEqual({ status: 200, set1: [], set2: [] });
  });

  it('answers 5000 labels in one batch', async () => {
    // the demo history sells some labels too: take the distributor's unsold ones from the store
    const unsoldNow = await app.store.unsoldLabels(4000);
    const own = unsoldNow.filter((l) => l.distributorSapId === '1000001').map((l) => l.label);
    // Guards the test data: with fewer labels, the slice below would be short and the counts would
    // fail for a misleading reason.
    expect(own.length).toBeGreaterThanOrEqual(3000);
    // 3000 sellable labels, then one label of distributor 2 repeated 1000 times and the text x
    // 1000 times, 5000 in all.
    const items = [...own.slice(0, 3000), ...Array(1000).fill(unsold(2, 0)), ...Array(1000).fill('x')];
    const reply = await asD1(items);
    expect(reply.set1).toHaveLength(5000);
    // Index 2999 is the last sellable label, so a match here shows that the order holds deep into
    // a large batch.
    expect(reply.set1[2999]).toMatchObject({ Code: own[2999], status: 200 });
    // Repeated labels are counted each time they occur: 1000 and 1000 make the 2000 refusals.
    expect(reply.set2).toEqual([{ status: 200, Count: 3000 }, { status: 701, Count: 2000 }]);
  });
});
