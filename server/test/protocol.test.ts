// Every operation of the protocol, in every mode, with the body as the app sends it:
// served with the service account and answered with the reply the app reads. A field
// the server does not know is ignored; a body no app sends gets 400 naming the field.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { operations, type OperationPath } from '../../protocol/operations';
import { wireMode } from '../../protocol/strict';
import { call, testConfig } from './helper';
import { seeded, serverWithDevices, unsold, type Devices } from './fixtures';
import { address, orderNumber, price, term } from './orderFixtures';

const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local date at midnight as text. getMonth counts from 0, hence the + 1, and pad keeps two digits:
 * 5 March ends in "-03-05 00:00:00".
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 00:00:00`;
/**
 * Month and year go out as plain numbers without padding, and are taken in UTC, unlike the local
 * date above.
 */
const month = { Month: now.getUTCMonth() + 1, Year: now.getUTCFullYear() };
const phone = { DeviceName: 'Pixel 8', Version: '14', OS: 'Android', AppVersion: 'V 2.3.0' };
const addressCard = { AddressName: null, Name: 'Ana Lim', Mobile: '9170000001', Address: 'Lot 4', Barangay: null, Municipality: 'Gapan', Province: null };

/**
 * "ok" and "Ok" are two different checks: some replies carry a lower-case status field, the stock
 * reply a capitalised Status. "any" adds no check beyond HTTP 200 and the reply schema.
 */
type Answer = 'ok' | 'Ok' | 'list' | 'found' | 'none' | 'batch' | 'refusal' | 'any';
interface Row {
  path: OperationPath;
  mode: string;
  /**
   * A function, not a value, because device IDs exist only once the test's server has been
   * started. It may be async so that a row can first ask that server for something, such as an
   * order number.
   */
  body: (d: Devices, app: FastifyInstance) => Promise<object> | object;
  answer: Answer;
}

/**
 * The fields shared by both lookup modes and by one of the refusals; each user adds the retailer,
 * the device and bIsFromIndent.
 */
const intentLookup = { Mobile: '9845000001', IssueLabelID: null, OrderIntent: null, DistributorRecId: null, DCMRecId: null, AppType: 'RT' };

/**
 * One row for each pair of path and mode. Every row runs against a freshly started server, so rows
 * do not see each other's sales or returns, and their order is free.
 */
const rows: Row[] = [
  { path: 'getMinimalAppInfo/json', mode: 'check', body: () => ({ RunningVersion: 'V 2.3.0', AppType: 'DT' }), answer: 'any' },
  { path: 'getDeviceDetails/json', mode: 'status', body: () => ({ IMEI: 'never-registered', AppVersion: 'V 2.3.0', AppType: 'DT' }), answer: 'refusal' },
  {
    path: 'salesRepLogin/json', mode: 'signIn', answer: 'ok',
    body: () => ({ UserId: 'ravi.kumar', Password: testConfig().demoSalesRepPasswords[0], IMEI: 'rep-phone', AppType: 'SR', ...phone }),
  },
  { path: 'deviceRegistration/json', mode: 'register', body: () => ({ IMEI: 'new-phone', ERPID: '1000001', AppType: 'DT', Phone: 9876500001, ...phone }), answer: 'ok' },
  {
    path: 'UpdateSales/json', mode: 'page', answer: 'batch',
    // The page's body carries intent and location fields that the queued body in the next row
    // leaves out; the two shapes are separate modes of one operation.
    body: (d) => ({
      DistributorRecId: 1, DCMRecId: null, RetailerRecId: null, DeviceRecId: d.dt1, SaleDate: today, AppType: 'DT', items: [unsold(1, 0)],
      IsIntentSales: false, OrderIntentRecId: null, latitude: 14.6, longitude: 121.0, accuracy: 12,
    }),
  },
  {
    path: 'UpdateSales/json', mode: 'queued', answer: 'batch',
    body: (d) => ({ DistributorRecId: 1, DCMRecId: null, RetailerRecId: null, DeviceRecId: d.dt1, SaleDate: today, AppType: 'DT', items: [unsold(1, 1)] }),
  },
  { path: 'UpdateReturns/json', mode: 'page', body: (d) => ({ DistributorRecId: 1, DeviceRecId: d.dt1, items: [seeded.openReturn(0)] }), answer: 'batch' },
  {
    path: 'UpdateReturns/json', mode: 'queued', answer: 'batch',
    // Compared with the page's body, the queued one also names DCMRecId, here null, and AppType.
    body: (d) => ({ DistributorRecId: 1, DCMRecId: null, DeviceRecId: d.dt1, AppType: 'DT', items: [seeded.openReturn(1)] }),
  },
  { path: 'UpdateReturnRejection/json', mode: 'page', body: (d) => ({ DCMRecId: 1, DistributorRecId: 1, DeviceRecId: d.sr1, items: [seeded.openReturn(2)] }), answer: 'batch' },
  {
    path: 'UpdateReturnRejection/json', mode: 'queued', answer: 'batch',
    body: (d) => ({ DistributorRecId: 1, DCMRecId: 1, DeviceRecId: d.sr1, AppType: 'SR', items: [seeded.openReturn(3)] }),
  },
  {
    path: 'UpdateFarmerReturns/json', mode: 'menu', answer: 'batch',
    body: (d) => ({ DistributorRecId: null, RetailerRecId: 1, DeviceRecId: d.rt1, items: [seeded.advisorSoldByRetailer1(0)], IsIntentReturns: true, OrderIntentRecId: null, AppType: 'RT' }),
  },
  {
    path: 'UpdateFarmerReturns/json', mode: 'intent', answer: 'batch',
    // Unlike the menu mode above, this one names both the order intent and the farmer, so the
    // server has a farmer to compare with the sale.
    body: (d) => ({
      DistributorRecId: null, RetailerRecId: 1, DeviceRecId: d.rt1, items: [seeded.advisorSoldByRetailer1(1)], IsIntentReturns: true,
      OrderIntentRecId: 3, FarmerRecId: 1, AppType: 'RT',
    }),
  },
  { path: 'urlCheckForCustomer/json', mode: 'empty', body: () => ({}), answer: 'any' },
  { path: 'getRetailerDetails/json', mode: 'rep', body: () => ({ DCMRecId: 1 }), answer: 'found' },
  { path: 'getDistributorDetails/json', mode: 'rep', body: () => ({ DCMRecId: 1 }), answer: 'found' },
  ...(['Sales', 'Returns'] as const).flatMap((kind): Row[] => [
    {
      path: `getYearly${kind}History/json`, mode: 'filter', answer: 'ok',
      // Both flags follow kind. The list is declared "as const" so that the template gives literal
      // paths such as getYearlySalesHistory/json, which the OperationPath type accepts; with plain
      // strings the rows would not compile. Three rows for each of two kinds make six.
      body: (d) => ({ DistributorRecId: 1, RetailerRecId: null, DeviceRecId: d.dt1, IsSalesHistory: kind === 'Sales', IsSales: kind === 'Sales' }),
    },
    { path: `get${kind}DayHistory/json`, mode: 'month', body: () => ({ DistributorRecId: 1, RetailerRecId: null, ...month, IsSales: kind === 'Sales' }), answer: 'list' },
    {
      path: `get${kind}DayHybridHistory/json`, mode: 'day', answer: 'list',
      // Day is a two-character string, while Month and Year from the shared object are numbers.
      // This row asks for a retailer, the month row for a distributor.
      body: () => ({ DistributorRecId: null, RetailerRecId: 1, ...month, Day: '01', IsSales: kind === 'Sales' }),
    },
  ]),
  { path: 'getAllOrders/json', mode: 'distributor', body: () => ({ DistributorRecId: 1 }), answer: 'list' },
  { path: 'getAllOrders/json', mode: 'none', body: () => ({}), answer: 'none' },
  { path: 'getOrderDropdowns/json', mode: 'empty', body: () => ({}), answer: 'ok' },
  { path: 'getOrderNumber/json', mode: 'distributor', body: () => ({ DistributorRecId: 1 }), answer: 'ok' },
  {
    path: 'createNewOrder/json', mode: 'order', answer: 'ok',
    // The order number is fetched from the same server that will receive the order, just before it
    // is sent, so this body has to be awaited.
    body: async (d, app) => ({
      DistributorRecId: 1, DeviceRecId: d.dt1, AppType: 'DT', items: `${price.gold101Advance},2,2500,0`,
      OrderTermsRecId: term.advance, DistAddrRecId: address.d1Other, OrderNum: await orderNumber(app),
    }),
  },
  { path: 'getShippingAddress/json', mode: 'list', body: () => ({ DistributorRecId: 1 }), answer: 'ok' },
  { path: 'getShippingAddress/json', mode: 'defaultOf', body: () => ({ DistributorRecId: 1, IsGetDefaultAddr: 1 }), answer: 'ok' },
  { path: 'getShippingAddress/json', mode: 'chosen', body: () => ({ DistAddrRecId: address.d1Other, IsGetDefaultAddr: 1 }), answer: 'ok' },
  { path: 'getShippingAddress/json', mode: 'one', body: () => ({ DistAddrRecId: address.d1Other }), answer: 'ok' },
  { path: 'updateDistributorAddress/json', mode: 'editor', body: () => ({ ...addressCard, DistributorRecId: 1, Action: 'A' }), answer: 'ok' },
  {
    path: 'updateDistributorAddress/json', mode: 'card', answer: 'ok',
    // Reads the address from the server and sends that record back with Action "D", so the body
    // has whatever fields the reply has, not a hand-written copy of them.
    body: async (_d, app) => ({ ...(await call(app, 'getShippingAddress', { DistAddrRecId: address.d1Other })).body.ShippingAddress[0], Action: 'D' }),
  },
  { path: 'setDefaultShippingAddress/json', mode: 'choose', body: () => ({ DistributorRecId: 1, DistAddrRecId: address.d1Other, DefaultShippingAddress: 1 }), answer: 'ok' },
  { path: 'getStockDetails/json', mode: 'bag', body: () => ({ Code: seeded.plainSoldByRetailer1, AppType: 'RT' }), answer: 'Ok' },
  { path: 'getIntentForFarmer/json', mode: 'untouched', body: (d) => ({ ...intentLookup, RetailerRecId: 1, DeviceRecId: d.rt1, bIsFromIndent: 0 }), answer: 'found' },
  {
    path: 'getIntentForFarmer/json', mode: 'typed', answer: 'found',
    body: (d) => ({ ...intentLookup, IntentID: 5000103, RetailerRecId: 1, DeviceRecId: d.rt1, bIsFromIndent: 1 }),
  },
];

/**
 * "list" accepts an empty array, "found" wants at least one entry, and "none" wants exactly an
 * empty one. "batch" expects one result because each batch row sends a single label. "refusal"
 * passes on anything but 200. The parameter type joins object and array because replies come in
 * both forms.
 */
function expectAnswer(answer: Answer, body: { status?: number; Status?: number; set1?: unknown[] } & unknown[]) {
  if (answer === 'ok') expect(body.status).toBe(200);
  if (answer === 'Ok') expect(body.Status).toBe(200);
  if (answer === 'list') expect(Array.isArray(body)).toBe(true);
  if (answer === 'found') expect(Array.isArray(body) && body.length > 0).toBe(true);
  if (answer === 'none') expect(body).toEqual([]);
  if (answer === 'batch') expect(body.set1).toHaveLength(1);
  if (answer === 'refusal') expect(body.status).not.toBe(200);
}

let app: FastifyInstance;
// The coverage test starts no server, so app can still be undefined here.
afterEach(async () => { await app?.close(); });

/** every answer with HTTP 200 is a reply of the contract */
async function checkedCall(path: OperationPath, body: object) {
  // The protocol's paths end in /json while call takes the bare operation name, so
  // UpdateSales/json becomes UpdateSales.
  const res = await call(app, path.replace(/\/json$/, ''), body);
  // Comparing the error list with an empty array makes a failure print the errors themselves, and
  // the slice keeps that to three. Replies with another status, such as 400, are not held against
  // the schema.
  if (res.statusCode === 200) expect(Value.Errors(operations[path].reply, res.body).slice(0, 3)).toEqual([]);
  return res;
}

/**
 * Starts a server, builds the row's body against it and sends it. extra is spread last, so it can
 * add a field or override one of the row's. The returned body is the row's own, without extra.
 */
async function send(row: Row, extra: object = {}) {
  let d: Devices;
  // The parentheses are needed: this assigns to existing variables, and a statement starting with
  // a brace would be read as a block.
  ({ app, d } = await serverWithDevices());
  const body = await row.body(d, app);
  return { body, res: await checkedCall(row.path, { ...body, ...extra }) };
}

describe('the protocol, operation by operation', () => {
  it('has an example of every mode of every operation', () => {
    // Lists each path with each key of its request schemas, in the same "path mode" form as the
    // rows. Comparing sorted lists catches a missing row, a duplicate and a misspelt mode, which
    // the type lets through since mode is a plain string.
    const all = Object.entries(operations).flatMap(([path, op]) => Object.keys(op.request).map((mode) => `${path} ${mode}`));
    expect(rows.map((r) => `${r.path} ${r.mode}`).sort()).toEqual(all.sort());
  });

  it.each(rows.map((r) => [`${r.path} (${r.mode})`, r] as const))('%s is answered with HTTP 200 and the reply the app reads', async (_name, row) => {
    const { body, res } = await send(row);
    // exactly a body of the protocol (the card of a deletion is also an editor's body)
    expect(wireMode(row.path, { ...body, PlatformType: 'ANDROID' })).toEqual({ mode: expect.any(String) });
    expect(res.statusCode).toBe(200);
    expectAnswer(row.answer, res.body);
  });

  it.each(rows.map((r) => [`${r.path} (${r.mode})`, r] as const))('%s with a field the server does not know is served as without it', async (_name, row) => {
    // The unknown field holds an object, so it is shown to be ignored even when its value is not a
    // simple one.
    const { res } = await send(row, { SentByANewerApp: { any: 'thing' } });
    expect(res.statusCode).toBe(200);
    expectAnswer(row.answer, res.body);
  });
});

describe('refusals, in the reply of the contract', () => {
  // These bodies have a valid shape and are refused for what they say. That is why HTTP stays 200
  // and the refusal sits in the reply, in contrast to the 400 answers of the last group.
  const refusals: [string, OperationPath, (d: Devices) => object][] = [
    ['a version without an entry', 'getMinimalAppInfo/json', () => ({ RunningVersion: 'V 0.0.1', AppType: 'RT' })],
    ['an intent lookup from a distributor device', 'getIntentForFarmer/json', (d) => ({ ...intentLookup, RetailerRecId: 1, DeviceRecId: d.dt1, bIsFromIndent: 0 })],
    ['a sale from another distributor\'s device', 'UpdateSales/json', (d) => ({
      DistributorRecId: 1, DCMRecId: null, RetailerRecId: null, DeviceRecId: d.dt2, SaleDate: today, AppType: 'DT', items: [unsold(1, 0)],
    })],
    ['a sale dated 1970', 'UpdateSales/json', (d) => ({
      DistributorRecId: 1, DCMRecId: null, RetailerRecId: null, DeviceRecId: d.dt1, SaleDate: '1970-01-01 00:00:00', AppType: 'DT', items: [unsold(1, 0)],
    })],
    ['a sign-in with a wrong password', 'salesRepLogin/json', () => ({ UserId: 'ravi.kumar', Password: 'wrong', IMEI: 'rep-phone', AppType: 'SR', ...phone })],
    ['an order of an unknown distributor', 'getOrderNumber/json', () => ({ DistributorRecId: 999 })],
  ];

  it.each(refusals)('%s is answered with HTTP 200 in the reply the app reads', async (_name, path, body) => {
    let d: Devices;
    ({ app, d } = await serverWithDevices());
    // checkedCall also holds the refusal against the reply schema, so a refusal in a form the app
    // cannot read fails here.
    const res = await checkedCall(path, body(d));
    expect(res.statusCode).toBe(200);
    expect(res.body.status).not.toBe(200);
  });
});

describe('bodies no app sends', () => {
  // Keeps the first row of each path whose operation lists needed fields. A path with several
  // modes, such as UpdateSales/json with page and queued, is thus tried at most once.
  const needing = rows.filter((r, i) => operations[r.path].needs.length > 0 && rows.findIndex((o) => o.path === r.path) === i);

  it.each(needing.map((r) => [r.path, r] as const))('%s without a field it needs: 400 naming the field', async (_name, row) => {
    const field = (operations[row.path].needs as readonly string[])[0];
    // The key stays in the object with the value undefined, and JSON leaves such keys out, so the
    // server receives a body without the field.
    const { res } = await send(row, { [field]: undefined });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toContain(field);
  });

  it.each(needing.map((r) => [r.path, r] as const))('%s with a field of another type: 400 naming the field', async (_name, row) => {
    const field = (operations[row.path].needs as readonly string[])[0];
    // An object stands in for the needed field, so the name is present and only its type is wrong.
    const { res } = await send(row, { [field]: { not: 'this' } });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toContain(field);
  });
});
