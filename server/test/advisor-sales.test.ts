// Advisor sales: a retailer sells bags to a farmer against the farmer's order intent,
// all labels or none, within the bags the intent still has open per hybrid.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testConfig } from './helper';
import { runAdmin } from '../src/admin/commands';
import type { DemoAccounts } from '../src/demo/accounts';
import { device, serverWithDevices, unsold, type Devices } from './fixtures';

let app: FastifyInstance;
let d: Devices;
// Sales use up labels and open bags, so every test needs a new server; otherwise the counts below
// would depend on the order of the tests.
beforeEach(async () => {
  ({ app, d } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

/**
 * Labels are text of 12 digits, so leading zeros count: 10003000 becomes 000010003000.
 */
const label = (n: number) => String(n).padStart(12, '0');
// unsold labels of distributor 1 by hybrid: lot 1 holds hybrid 2, lot 2 hybrid 3, lot 3 hybrid 1
const gold101 = (i: number) => label(10_003_000 + i);
const sunrise205 = (i: number) => unsold(1, i);
const monsoon330 = (i: number) => label(10_002_000 + i);

// Demo intents: 1 open (hybrid 3: 4 of 14 bags open, hybrid 2: 6), 3 open (hybrid 1: 5, hybrid 2: 3),
// 4 cancelled, 5 closed, 6 expired.
const advisorSale = (OrderIntentRecId: number | null, items: string[], DeviceRecId = d.rt1, RetailerRecId: number | null = 1) =>
  call(app, 'UpdateSales', {
    DistributorRecId: null, DCMRecId: null, RetailerRecId, DeviceRecId, SaleDate: '2026-12-20 00:00:00', AppType: 'RT', items,
    IsIntentSales: true, OrderIntentRecId, latitude: null, longitude: null, accuracy: null,
  }).then((r) => { expect(r.statusCode).toBe(200); return r.body; });
/**
 * Sends neither IsIntentSales nor an intent id, so the sale draws on no order intent.
 */
const plainSale = (items: string[], DeviceRecId = d.rt1, RetailerRecId = 1) =>
  call(app, 'UpdateSales', { DistributorRecId: null, DCMRecId: null, RetailerRecId, DeviceRecId, SaleDate: null, AppType: 'RT', items })
    .then((r) => r.body);
/**
 * One status per label, in the order the labels were sent; the tests rely on that order to tell
 * which label was refused.
 */
const codes = (reply: { set1: { status: number }[] }) => reply.set1.map((r) => r.status);
/** whether labels are still free: a plain sale by retailer 2 would take them */
const stillUnsold = async (items: string[]) => codes(await plainSale(items, d.rt2, 2));

describe('an accepted advisor sale', () => {
  it('records every label against the intent, and the batch sent again is answered 200', async () => {
    const items = [gold101(0), gold101(1), sunrise205(0)];
    const first = await advisorSale(3, items);
    expect(first).toMatchObject({ status: 200, set2: [{ status: 200, Count: 3 }] });
    // The same batch from the same device is taken as a repeat and answered with the same count,
    // not with 702. A phone that missed the first reply can therefore send it again.
    expect(await advisorSale(3, items)).toMatchObject({ status: 200, set2: [{ status: 200, Count: 3 }] });
    // A plain sale by another retailer is answered 702, which shows that the label was really
    // recorded as sold.
    expect(codes(await plainSale([gold101(0)], d.rt2, 2))).toEqual([702]);
  });

  it('closes the intent once every bag is sold; the closing batch can still be sent again', async () => {
    // Five bags of hybrid 1 and three of hybrid 2 are exactly what intent 3 has open, so this one
    // batch uses it up.
    const all = [0, 1, 2, 3, 4].map(gold101).concat([0, 1, 2].map(sunrise205));
    expect((await advisorSale(3, all)).status).toBe(200);
    expect(await advisorSale(3, all)).toMatchObject({ status: 200 });
    // This label is unsold and its hybrid belongs to the intent, so the 511 comes from the closed
    // intent. The repeat just before is still answered 200, so a repeat must be recognised ahead
    // of the refusal for a closed intent.
    expect(codes(await advisorSale(3, [gold101(5)]))).toEqual([511]);
    // A closed intent stays visible in the lookup, marked by its flag.
    const [record] = (await lookup({ bIsFromIndent: 1, IntentID: 5000103 })).body;
    expect(record).toMatchObject({ Closed: 1, IsCancelled: 0, IsExpired: 0 });
  });

  it('a label sold through the intent can be returned by the farmer to that retailer', async () => {
    await advisorSale(1, [monsoon330(0)]);
    // The return names the same retailer, device and intent as the sale made just before it.
    const back = await call(app, 'UpdateFarmerReturns', {
      DistributorRecId: null, RetailerRecId: 1, DeviceRecId: d.rt1, items: [monsoon330(0)], IsIntentReturns: true, OrderIntentRecId: 1, FarmerRecId: 1, AppType: 'RT',
    });
    expect(codes(back.body)).toEqual([200]);
  });
});

describe('a refused advisor sale records nothing', () => {
  it.each([
    ['cancelled', 4, 510],
    ['closed', 5, 511],
    ['expired', 6, 512],
  ])('a %s intent refuses the batch with its own code', async (_state, intent, status) => {
    const items = [gold101(0), sunrise205(0)];
    // The intent's own code is repeated at every level: for the reply, for each label and for the
    // summary line, whose Count covers both refused labels.
    expect(await advisorSale(intent, items)).toMatchObject({ status, set1: [{ status }, { status }], set2: [{ status, Count: 2 }] });
    // This check sells the labels to retailer 2 when they are free, so it has to come after
    // everything else that needs them unsold.
    expect(await stillUnsold(items)).toEqual([200, 200]);
  });

  it.each([
    ['an unknown label', '999999999999', 701],
    ['a label of 11 digits', '10003000001', 701],
    ['a label already sold by a retailer', sunrise205(9), 702],
    ['a label of a hybrid not in the intent', monsoon330(0), 803],
  ])('%s refuses the whole batch; the valid labels are answered 200', async (_name, bad, status) => {
    // Run for every row, though only the third one uses the label. That row shows that an earlier
    // plain sale by the same device does not count as a repeat of an advisor sale: it is 702.
    await plainSale([sunrise205(9)]);
    const reply = await advisorSale(3, [gold101(0), bad, gold101(1)]);
    expect(reply.status).toBe(status);
    // The faulty label stands in the middle, so labels before and after it are both judged. Their
    // 200 only says that they had no fault of their own. Whether anything was stored is told by
    // the status of the reply, which is the faulty label's code.
    expect(codes(reply)).toEqual([200, status, 200]);
    expect(await stillUnsold([gold101(0), gold101(1)])).toEqual([200, 200]);
  });

  it('more bags of a hybrid than the intent has open are refused (803), counting earlier sales', async () => {
    // Intent 1 has 4 bags of hybrid 3 open. Three sold here leave 1, so of the next two labels the
    // first fits (200) and the second does not (803).
    expect((await advisorSale(1, [0, 1, 2].map(monsoon330))).status).toBe(200);
    const reply = await advisorSale(1, [3, 4].map(monsoon330));
    expect(codes(reply)).toEqual([200, 803]);
    // The label answered 200 was not sold either, because one refusal stops the whole batch.
    expect(await stillUnsold([monsoon330(3)])).toEqual([200]);
  });

  it.each([
    ['an unknown order intent', 999, 803],
    ['no order intent', null, 803],
  ])('%s is refused in the reply', async (_name, intent, status) => {
    // advisorSale itself checks for HTTP 200, so these refusals must arrive as label statuses in
    // the body. A missing intent id gets the same code as an unknown one.
    expect(codes(await advisorSale(intent, [gold101(0)]))).toEqual([status]);
    expect(await stillUnsold([gold101(0)])).toEqual([200]);
  });

  it("is refused for a distributor, or a retailer's device selling for another retailer", async () => {
    // The body still says AppType RT, so the refusal has to come from what the device is
    // registered as, not from what the request claims.
    expect(codes(await advisorSale(3, [gold101(0)], d.dt1, null))).toEqual([403]);
    expect(codes(await advisorSale(3, [gold101(0)], d.rt2, 1))).toEqual([403]);
    expect(await stillUnsold([gold101(0)])).toEqual([200]);
  });

  it("is refused against another retailer's intent; an intent of no retailer is open to any", async () => {
    // Both hybrids are in intent 1 with bags open, so only the owner of the intent is at issue.
    // The code 803 is also used for too many bags; the message tells the two apart.
    const reply = await advisorSale(1, [monsoon330(0), sunrise205(0)], d.rt2, 2);
    expect(reply.set1).toEqual([monsoon330(0), sunrise205(0)].map((Code) => ({ Code, status: 803, Message: 'This order intent belongs to another retailer.' })));
    expect(await stillUnsold([monsoon330(0), sunrise205(0)])).toEqual([200, 200]);
    // Intent 3 is placed with no retailer, so the same device that was just refused may sell
    // against it.
    expect(codes(await advisorSale(3, [gold101(0)], d.rt2, 2))).toEqual([200]);
  });

  it('an advisor sale of a label another device sold against the same intent is already sold', async () => {
    await advisorSale(3, [gold101(0)]);
    // Retailer 2 may use intent 3, so the refusal concerns the label alone. The repeat rule covers
    // the device that made the sale, not another one selling the same label.
    expect(codes(await advisorSale(3, [gold101(0)], d.rt2, 2))).toEqual([702]);
  });
});

/**
 * Sends every field with a default, and the test's own keys are spread last to replace them. With
 * bIsFromIndent 0 the search goes by Mobile, with 1 by IntentID.
 */
const lookup = (body: object, DeviceRecId = d.rt1, RetailerRecId = 1) =>
  call(app, 'getIntentForFarmer', {
    Mobile: null, IssueLabelID: null, OrderIntent: null, IntentID: null, DistributorRecId: null, DCMRecId: null,
    RetailerRecId, DeviceRecId, AppType: 'RT', bIsFromIndent: 0, ...body,
  });

describe('the order intent lookup', () => {
  it('finds one intent by its ID, with its farmer, advisor, creation time and hybrid lines', async () => {
    // The partial mobile number must be ignored, since bIsFromIndent 1 searches by the intent ID
    // alone. The comparison is exact, so a field added to the record fails this test.
    const res = await lookup({ bIsFromIndent: 1, IntentID: 5000103, Mobile: '98' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual([{
      OrderIntentRecId: 3, OrderIntentID: 5000103, FarmerRecId: 1, FarmerName: 'Mahesh Gowda', FarmerID: 'FRM-1001',
      AffiliatedName: 'Prakash Rao', AffiliateID: 'ADV-301', CreatedDate: '2026-11-20 21:30:00',
      IsCancelled: 0, Closed: 0, IsExpired: 0,
      Item: [{ HybridName: 'Verdane Gold 101', Quantity: 5 }, { HybridName: 'Verdane Sunrise 205', Quantity: 3 }],
    }]);
  });

  it("lists a farmer's intents by mobile number, newest first", async () => {
    // The spaces around the number are trimmed. The IntentID belongs to another intent and must
    // have no effect when searching by mobile.
    const res = await lookup({ Mobile: ' 9845000001 ', IntentID: 5000104 });
    expect(res.body.map((r: { OrderIntentID: number }) => r.OrderIntentID)).toEqual([5000103, 5000101]);
  });

  it("lists only the intents the asking retailer may sell against: its own and those of no retailer", async () => {
    const numbers = (res: { body: { OrderIntentID: number }[] }) => res.body.map((r) => r.OrderIntentID);
    // farmer 1: intent 1 placed with retailer 1, intent 3 with none; farmer 2: intent 2 with retailer 3
    expect(numbers(await lookup({ Mobile: '9845000001' }, d.rt2, 2))).toEqual([5000103]);
    // Farmer 2 has an intent, but with retailer 3. Retailer 1 gets an empty list, the same answer
    // as for an unknown number, and naming the intent's ID directly does not reveal it either.
    expect(numbers(await lookup({ Mobile: '9845000002' }))).toEqual([]);
    expect(numbers(await lookup({ bIsFromIndent: 1, IntentID: 5000102 }))).toEqual([]);
    expect(numbers(await lookup({ bIsFromIndent: 1, IntentID: 5000101 }, d.rt2, 2))).toEqual([]);
    // The owning retailer does find intent 2, which proves that the empty lists above come from
    // the filter and not from missing data.
    const rt3 = await device(app, { appType: 'RT', retailerId: 3 });
    expect(numbers(await lookup({ Mobile: '9845000002' }, rt3, 3))).toEqual([5000102]);
  });

  it.each([
    ['an unknown mobile number', { Mobile: '9999999999' }],
    ['a mobile number of 9 digits', { Mobile: '984500000' }],
    ['an unknown intent ID', { bIsFromIndent: 1, IntentID: 42 }],
    ['no intent ID', { bIsFromIndent: 1, IntentID: null }],
  ])('answers %s with an empty list', async (_name, body) => {
    // Nothing found is a bare empty list with HTTP 200, not an object with a status.
    expect(await lookup(body)).toEqual({ statusCode: 200, body: [] });
  });

  it.each([
    ['cancelled', 5000104, { IsCancelled: 1 }],
    ['closed', 5000105, { Closed: 1 }],
    ['expired', 5000106, { IsExpired: 1 }],
  ])('marks a %s intent', async (_state, IntentID, flags) => {
    const [record] = (await lookup({ bIsFromIndent: 1, IntentID })).body;
    // Each row raises a single flag over the three zeros, so the other two must stay 0.
    expect(record).toMatchObject({ IsCancelled: 0, Closed: 0, IsExpired: 0, ...flags });
  });

  // The devices are given as functions because this table is built while the tests are being
  // collected, before beforeEach has filled d.
  it.each([
    ['a distributor device', () => d.dt1, 1],
    ['the device of another retailer', () => d.rt1, 2],
    ['no device', () => null, 1],
  ])('refuses %s in the reply, with a status and the reason', async (_name, deviceOf, retailer) => {
    // The cast only satisfies the type checker. Null is really sent, because a default parameter
    // is used for undefined but not for null.
    const res = await lookup({ Mobile: '9845000001' }, deviceOf() as number, retailer);
    expect(res.statusCode).toBe(200);
    // A refusal is an object where a result would be a list, both with HTTP 200, so a caller has
    // to look at the shape of the body.
    expect(res.body).toMatchObject({ status: 403, Message: expect.any(String) });
  });

  it('refuses an inactive device with the message to call customer care', async () => {
    // The device belongs to the asking retailer, so being inactive is the only ground for refusal.
    const inactive = await device(app, { appType: 'RT', retailerId: 1, isActive: false });
    expect((await lookup({ Mobile: '9845000001' }, inactive)).body).toEqual({
      status: 403, Message: 'This device is not active. Please contact customer care to activate the device.',
    });
  });

  it('answers 400, naming the field, to a body no app sends', async () => {
    // The text begins with a valid ID, so reading just its leading digits would find intent 3. The
    // field must be a number, and text is refused with HTTP 400 before any lookup.
    const res = await lookup({ bIsFromIndent: 1, IntentID: '5000103 OR 1=1' });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toMatch(/IntentID/);
  });
});

describe('the demo data for advisor sales', () => {
  it('lists open, cancelled, closed and expired intents, and labels of hybrids in and outside the open ones', async () => {
    const lines: string[] = [];
    await runAdmin(['demo', '--json'], app.store, testConfig(), { out: (l) => lines.push(l), err: () => {} });
    const demo = JSON.parse(lines.join('')) as DemoAccounts;
    // Sets drop repeats, so any number of intents per state will do, but all four states must
    // occur and no fifth.
    expect(new Set(demo.intents.map((i) => i.State))).toEqual(new Set(['open', 'cancelled', 'closed', 'expired']));
    const open = demo.intents.filter((i) => i.State === 'open');
    expect(open.every((i) => i.Item.length >= 2 && /^\d{10}$/.test(i.FarmerMobile))).toBe(true);
    const listed = new Set(demo.labels.map((l) => l.HybridName));
    expect(listed.size).toBeGreaterThanOrEqual(3);
    for (const intent of open) {
      const inIntent = new Set(intent.Item.map((x) => x.HybridName));
      // Every open intent needs labels on both sides: some of its hybrids to try an accepted sale,
      // and some of other hybrids to try a refusal.
      expect([...listed].some((h) => inIntent.has(h)) && [...listed].some((h) => !inIntent.has(h))).toBe(true);
    }
    const { OrderIntentID, FarmerMobile } = open[0];
    // The lookup runs as retailer 1, so the first open intent listed has to be one that retailer 1
    // may sell against.
    expect((await lookup({ Mobile: FarmerMobile })).body.map((r: { OrderIntentID: number }) => r.OrderIntentID)).toContain(OrderIntentID);
  });
});
