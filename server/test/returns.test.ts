/*
 * Follows labels through warehouse returns, rejections of those returns and farmer returns, and
 * checks the code each label gets. Small helpers build the bodies and post them; a refusal still
 * comes with HTTP 200, so tests read the codes in the reply. Results depend on the order of calls
 * within a test, since each accepted call changes what the next may do with the same label. A new
 * server and new devices for each test keep those changes from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { device, seeded, serverWithDevices, unsold, type Devices } from './fixtures';

let app: FastifyInstance;
let d: Devices;
beforeEach(async () => {
  ({ app, d } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

/**
 * The HTTP status is asserted here once, so a test that expects a refusal looks only at the
 * reply's own status fields.
 */
const send = (op: string, body: object) => call(app, op, body).then((r) => { expect(r.statusCode).toBe(200); return r.body; });
/**
 * One code per entry of set1, in the order of the reply.
 */
const codes = (reply: { set1: { status: number }[] }) => reply.set1.map((r) => r.status);

// The returns page's body; the queue adds DCMRecId and AppType.
const warehouseReturn = (items: string[], DeviceRecId = d.dt1, DistributorRecId = 1) =>
  send('UpdateReturns', { DistributorRecId, DeviceRecId, items });
/**
 * Defaults are evaluated at each call, so d.sr1 is the device of the current test's server.
 * DCMRecId is fixed at 1; the test with another representative builds its body itself.
 */
const rejection = (items: string[], DistributorRecId = 1, DeviceRecId = d.sr1) =>
  send('UpdateReturnRejection', { DCMRecId: 1, DistributorRecId, DeviceRecId, items });
/**
 * extra is spread last and so replaces the null intent or adds a farmer.
 */
const farmerReturn = (items: string[], extra: object = {}, DeviceRecId = d.rt1, RetailerRecId = 1) =>
  send('UpdateFarmerReturns', { DistributorRecId: null, RetailerRecId, DeviceRecId, items, IsIntentReturns: true, OrderIntentRecId: null, AppType: 'RT', ...extra });

describe('warehouse returns of a distributor', () => {
  it('accepts labels invoiced to the distributor, once', async () => {
    expect(await warehouseReturn([unsold(1, 0), unsold(1, 1)])).toMatchObject({ status: 200, set2: [{ status: 200, Count: 2 }] });
    // The second attempt must come from another device to get 703; the same device sending the
    // label again is answered 200, as the queued test below shows.
    const otherDevice = await device(app, { appType: 'DT', distributorId: 1 });
    expect(codes(await warehouseReturn([unsold(1, 0)], otherDevice))).toEqual([703]);
  });

  it.each([
    ['a label already returned', seeded.openReturn(0), 703],
    ["another distributor's label", unsold(2, 0), 701],
    ['a label of 10 digits', '0000100010', 701],
  ])('refuses %s', async (_name, label, status) => {
    expect(codes(await warehouseReturn([label]))).toEqual([status]);
  });

  // The label stands twice in the batch and the batch is sent twice, and all four answers are 200.
  // Answering 703 to a repeat from the same device would make the app report a failure for a
  // return that had been recorded.
  it('accepts a queued return sent again after a lost reply', async () => {
    const queued = { DistributorRecId: 1, DCMRecId: null, DeviceRecId: d.dt1, AppType: 'DT', items: [unsold(1, 2), unsold(1, 2)] };
    expect(codes(await send('UpdateReturns', queued))).toEqual([200, 200]);
    expect(codes(await send('UpdateReturns', queued))).toEqual([200, 200]);
  });

  // The device is checked for the batch as a whole: the reply has a 403 of its own and one
  // matching entry in set1.
  it("refuses a device of another distributor", async () => {
    const reply = await warehouseReturn([unsold(1, 3)], d.dt2);
    expect(reply).toMatchObject({ status: 403, set1: [{ status: 403, Message: expect.stringMatching(/does not belong/) }] });
  });
});

describe('the life of a bag', () => {
  // Starts with every customer field null and lets customer and extra override them, so a
  // retailer's sale passes its own RetailerRecId and AppType "RT".
  const sale = (DeviceRecId: number, customer: object, items: string[], extra: object = {}) => send('UpdateSales', {
    DistributorRecId: null, RetailerRecId: null, DCMRecId: null, DeviceRecId, SaleDate: null, AppType: 'DT', items, ...customer, ...extra,
  });

  it.each([
    ['a plain sale', seeded.plainSoldByRetailer1],
    ['an advisor sale', seeded.advisorSoldByRetailer1(5)],
  ])('refuses the warehouse return of a bag a retailer sold to a farmer in %s, and records nothing', async (_name, label) => {
    expect((await warehouseReturn([label])).set1).toEqual([{ Code: label, status: 702, Message: expect.stringMatching(/sold to a farmer/) }]);
    // not back in the warehouse: there is no return to reject
    expect(codes(await rejection([label]))).toEqual([704]);
  });

  // The farmer's return has to come first; a bag still with a farmer gets 702, as in the test
  // above.
  it('takes a bag back into the warehouse once the farmer has returned it', async () => {
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(6)]))).toEqual([200]);
    expect(codes(await warehouseReturn([seeded.advisorSoldByRetailer1(6)]))).toEqual([200]);
  });

  // Label 70 is sold before it goes back and label 71 is not. Both end with 703, so the return
  // alone blocks the sale, whatever happened before it.
  it('refuses a distributor selling again a bag it returned to the warehouse, sold before or not', async () => {
    expect(codes(await sale(d.dt1, { DistributorRecId: 1 }, [unsold(1, 70)]))).toEqual([200]);
    expect(codes(await warehouseReturn([unsold(1, 70), unsold(1, 71)]))).toEqual([200, 200]);
    const again = await sale(d.dt1, { DistributorRecId: 1 }, [unsold(1, 70), unsold(1, 71)]);
    expect(again.set1).toEqual([70, 71].map((i) => ({ Code: unsold(1, i), status: 703, Message: expect.stringMatching(/returned to the warehouse/) })));
  });

  it('refuses a retailer selling a bag that is back in the warehouse, plainly or through an intent', async () => {
    expect(codes(await sale(d.rt1, { RetailerRecId: 1 }, [seeded.openReturn(5)], { AppType: 'RT' }))).toEqual([703]);
    const intentSale = await sale(d.rt1, { RetailerRecId: 1 }, [seeded.openReturn(6)], { AppType: 'RT', IsIntentSales: true, OrderIntentRecId: 3 });
    expect(codes(intentSale)).toEqual([703]);
  });

  // Once rejected, a return no longer counts as being back in the warehouse, unlike the open
  // returns in the test above.
  it('lets the distributor sell a bag whose return was rejected', async () => {
    expect(codes(await sale(d.dt1, { DistributorRecId: 1 }, [seeded.rejectedReturn]))).toEqual([200]);
  });

  // The label was sold to farmer 1 under intent 1. The second case leaves the intent null, so the
  // farmer must be checked against the sale even when no intent is named.
  it.each([
    ['the intent named', { OrderIntentRecId: 1, FarmerRecId: 2 }],
    ['no intent named', { FarmerRecId: 2 }],
  ])("refuses a farmer return naming another farmer than the intent's, with %s, and records nothing", async (_name, extra) => {
    const label = seeded.advisorSoldByRetailer1(4);
    expect((await farmerReturn([label], extra)).set1).toEqual([{ Code: label, status: 803, Message: 'Label ID was not sold to this farmer.' }]);
    // The same label is then accepted with the right farmer, so the refusal did not use it up.
    expect(codes(await farmerReturn([label], { OrderIntentRecId: 1, FarmerRecId: 1 }))).toEqual([200]);
  });
});

describe('return rejections by a sales representative', () => {
  it('rejects a returned label on behalf of a mapped distributor, once', async () => {
    expect(codes(await rejection([seeded.openReturn(1), seeded.openReturn(1)]))).toEqual([200, 200]);
    expect(codes(await rejection([seeded.openReturn(1)]))).toEqual([200]);
    // Same representative, different device: the repeat is now answered 706. What makes a repeat
    // acceptable is the device that sent it, not the person behind it.
    const otherRep = await device(app, { appType: 'SR', salesRepId: 1 });
    expect(codes(await rejection([seeded.openReturn(1)], 1, otherRep))).toEqual([706]);
  });

  it.each([
    ['a label never returned', unsold(1, 0), 704],
    ['a return already rejected', seeded.rejectedReturn, 706],
    ['a return already approved', seeded.approvedReturn, 707],
    ['an invalid label', 'abc', 701],
  ])('refuses %s', async (_name, label, status) => {
    expect(codes(await rejection([label]))).toEqual([status]);
  });

  // One of the four labels succeeds, yet the overall status is not 200. The counts follow the
  // order in which the codes came up, 200, 707, 706, 704, and are not sorted.
  it('answers a mixed batch with a count per code', async () => {
    const reply = await rejection([seeded.openReturn(2), seeded.approvedReturn, seeded.rejectedReturn, unsold(1, 9)]);
    expect(reply.status).not.toBe(200);
    expect(reply.set2).toEqual([{ status: 200, Count: 1 }, { status: 707, Count: 1 }, { status: 706, Count: 1 }, { status: 704, Count: 1 }]);
  });

  // The device is given as a function because this table is built while tests are collected,
  // before beforeEach has filled d.
  it.each([
    ['a distributor device', () => d.dt1, 1, /sales representatives only/],
    ['an unmapped distributor', () => d.sr1, 3, /does not belong/],
  ])('refuses the whole batch from %s', async (_name, dev, distributor, message) => {
    const reply = await rejection([seeded.openReturn(3)], distributor, dev());
    expect(reply).toMatchObject({ status: 403, set1: [{ status: 403, Message: expect.stringMatching(message) }] });
  });

  it('refuses a sales representative who does not cover the distributor', async () => {
    // Representative and device agree with each other here, so the refusal can only come from the
    // distributor not being theirs.
    const anita = await device(app, { appType: 'SR', salesRepId: 2 });
    const reply = await send('UpdateReturnRejection', { DCMRecId: 2, DistributorRecId: 1, DeviceRecId: anita, items: [seeded.openReturn(3)] });
    expect(reply.status).toBe(403);
  });
});

describe('farmer returns at a retailer', () => {
  it('takes back a label this retailer sold through an advisor sale, once', async () => {
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(0)]))).toEqual([200]);
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(0)]))).toEqual([200]);
    const otherDevice = await device(app, { appType: 'RT', retailerId: 1 });
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(0)], {}, otherDevice))).toEqual([703]);
  });

  // Each label fails for a different reason and has its own code, so a change in the order of the
  // server's checks can show up here as a changed code.
  it.each([
    ['a label never sold by a retailer', unsold(1, 0), 802],
    ['a label sold by another shop', seeded.advisorSoldByRetailer3, 804],
    ['a label sold without an advisor sale', seeded.plainSoldByRetailer1, 801],
    ['an invalid label', '1', 701],
  ])('refuses %s', async (_name, label, status) => {
    expect(codes(await farmerReturn([label]))).toEqual([status]);
  });

  // The same label is refused under intent 2 and farmer 2, then accepted under intent 1 and farmer
  // 1, the pair it was sold under.
  it('checks the order intent when one is named', async () => {
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(1)], { OrderIntentRecId: 2, FarmerRecId: 2 }))).toEqual([803]);
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(1)], { OrderIntentRecId: 1, FarmerRecId: 1 }))).toEqual([200]);
  });

  it('refuses the batch from a device of another retailer', async () => {
    const reply = await farmerReturn([seeded.advisorSoldByRetailer1(2)], {}, d.rt2);
    expect(reply.status).toBe(403);
    // Sent again from the retailer's own device, the label is accepted, so the refused batch did
    // not record it.
    expect(codes(await farmerReturn([seeded.advisorSoldByRetailer1(2)]))).toEqual([200]);
  });
});
