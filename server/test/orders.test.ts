// Ordering operations: the choices offered, order numbers, an order priced by the
// server from its own table, refusals that store nothing, and the list of orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helper';
import { serverWithDevices, type Devices } from './fixtures';
import { address, orderBody, orderNumber, orders, price, term } from './orderFixtures';
import { runAdmin } from '../src/admin/commands';

let app: FastifyInstance;
let ids: Devices;
// The server is set up again for each test; the list tests below count on finding just the three
// demo orders of distributor 1 at the start.
beforeEach(async () => {
  ({ app, d: ids } = await serverWithDevices());
});
afterEach(async () => { await app.close(); });

/**
 * Reserves a new number for distributor 1 before each order, so repeated calls never count as the
 * same confirmation. Values in over win over the defaults of orderBody.
 */
const place = async (items: string, over: Record<string, unknown> = {}) =>
  call(app, 'createNewOrder', orderBody(ids.dt1, await orderNumber(app), items, over));
/**
 * Counts the orders of distributor 1 up to 1000, far more than a test places, so the limit does
 * not hide a newly stored one.
 */
const storedCount = async () => (await app.store.orders.recentOrders(1, 1000)).length;

describe('the choices of a new order', () => {
  it('offers terms, hybrids and current prices with their price identifiers', async () => {
    const { body } = await call(app, 'getOrderDropdowns', { DistributorRecId: 1, DeviceRecId: ids.dt1 });
    expect(body.status).toBe(200);
    expect(body.OrderTerms.map((t: { Terms: string }) => t.Terms)).toEqual(['Advance payment', '30 days credit', '60 days credit']);
    expect(body.Hybrid).toContainEqual({ HybridRecId: 3, HybridName: 'Verdane Monsoon 330', ShowHybridIfPriceZero: 1 });
    const ids_ = body.HybridPrice.map((p: { HybridPriceHistoryRecId: number }) => p.HybridPriceHistoryRecId);
    expect(ids_).toContain(price.monsoon330Advance);
    // Price 101 was replaced by 111, so it must no longer be offered; ordering with it is refused
    // further down.
    expect(ids_).not.toContain(price.oldGold101Advance);
    // A price of 0 is still sent with its identifier, unlike a missing entry, which is left out
    // altogether. Ordering at that price is refused with 422.
    expect(body.HybridPrice).toContainEqual({ HybridRecId: 3, OrderTermsRecId: term.credit30, Price: 0, HybridPriceHistoryRecId: price.monsoon330Credit30 });
    // a hybrid without any entry under a term
    expect(body.HybridPrice.some((p: { HybridRecId: number; OrderTermsRecId: number }) => p.HybridRecId === 5 && p.OrderTermsRecId === term.credit30)).toBe(false);
  });

  it('are the same for every caller: the body names no one', async () => {
    const { body } = await call(app, 'getOrderDropdowns', {});
    // The second call differs in both distributor and device from the first, which sends neither,
    // and still has to give an equal body.
    expect(body).toEqual((await call(app, 'getOrderDropdowns', { DistributorRecId: 2, DeviceRecId: ids.rt1 })).body);
  });

  it('gives order numbers to known distributors only', async () => {
    expect((await call(app, 'getOrderNumber', { DistributorRecId: 99 })).body).toEqual({ status: 404, Message: 'This distributor is not known.' });
  });
});

describe('placing an order', () => {
  it('rounds a unit price of 99.5 to 100 before multiplying: 3 bags cost 300', async () => {
    // Rounding comes first: 99.5 becomes 100, and 3 × 100 = 300. Multiplying first would give
    // 298.5.
    const { body } = await place(`${price.monsoon330Advance},3,300,0`);
    expect(body).toMatchObject({ status: 200, TotalBags: 3, TotalPrice: 300 });
    const stored = (await app.store.orders.findOrder(body.OrderNum))!;
    expect(stored.lines).toEqual([expect.objectContaining({ priceId: price.monsoon330Advance, bags: 3, price: 100, total: 300 })]);
    expect(stored.status).toBe('OP');
  });

  it('stores its own totals whatever totals the app sends', async () => {
    // The totals sent are wrong on purpose, both in each item and for the whole order; none of
    // them may reach the store.
    const { body } = await place(`${price.gold101Advance},2,1,0@${price.sunrise205Advance},4,1,0`, { TotalPrice: 5, TotalBags: 1 });
    expect(body.status).toBe(200);
    const stored = (await app.store.orders.findOrder(body.OrderNum))!;
    // 980.5 is rounded up to 981 per bag, so the sum is 2500 + 3924 = 6424.
    expect(stored.totalPrice).toBe(2 * 1250 + 4 * 981);
    expect(stored.totalBags).toBe(6);
  });

  // These texts are malformed, so they are answered with HTTP 400 and a lower-case message.
  // Well-formed orders that break a rule, in the next table, get HTTP 200 with the refusal in the
  // body's status and Message.
  it.each([
    ['no bags', `${price.gold101Advance},0,0,0`],
    ['too many bags', `${price.gold101Advance},10000,1,0`],
    ['a fraction of a bag', `${price.gold101Advance},2.5,1,0`],
    ['a negative count', `${price.gold101Advance},-1,1,0`],
    ['three values', `${price.gold101Advance},3,300`],
    ['other separators', `${price.gold101Advance};3;300;0`],
    ['a word for a total', `${price.gold101Advance},3,lots,0`],
    ['an empty text', ''],
    ['a hybrid twice', `${price.gold101Advance},1,0,0@${price.gold101Advance},2,0,0`],
  ])('refuses items with %s as bad input and stores nothing', async (_name, items) => {
    const before = await storedCount();
    const { statusCode, body } = await place(items);
    expect(statusCode).toBe(400);
    expect(body.message).toMatch(/item|bags/i);
    expect(await storedCount()).toBe(before);
  });

  // Each row has a single fault, so the reason matched belongs to it. The hybrid priced 0, for
  // example, is ordered under the 30-day term its price belongs to; under the default term it
  // would be refused for the term instead.
  it.each([
    ['a price of another term', { items: `${price.gold101Credit30},1,0,0` }, 422, /does not belong to the chosen term/],
    ['a replaced price', { items: `${price.oldGold101Advance},1,0,0` }, 422, /has changed/],
    ['a hybrid priced 0', { items: `${price.monsoon330Credit30},1,0,0`, OrderTermsRecId: term.credit30 }, 422, /not available/],
    ['an unknown price', { items: '999,1,0,0' }, 422, /not known/],
    ['an unknown term', { OrderTermsRecId: 99 }, 404, /term/],
    ['an unknown address', { DistAddrRecId: 999 }, 404, /address/],
    ['an address of another distributor', { DistAddrRecId: address.d2Default }, 404, /address/],
  ])('refuses %s with a reason and stores nothing', async (_name, over, status, reason) => {
    const before = await storedCount();
    // items is taken out because place expects it as a separate argument. Rows that give none get
    // a valid item, which leaves the term or the address as the one thing wrong.
    const { items = `${price.gold101Advance},1,0,0`, ...rest } = over as { items?: string };
    const { statusCode, body } = await place(items, rest);
    expect(statusCode).toBe(200);
    expect(body.status).toBe(status);
    expect(body.Message).toMatch(reason);
    expect(await storedCount()).toBe(before);
  });

  it('refuses an order number reserved for another distributor', async () => {
    // The number is genuine but reserved for distributor 2, while orderBody sends distributor 1.
    // The order gets a 404 and nothing is stored under that number.
    const foreign = await orderNumber(app, 2);
    const { body } = await call(app, 'createNewOrder', orderBody(ids.dt1, foreign, `${price.gold101Advance},1,0,0`));
    expect(body.status).toBe(404);
    expect(await app.store.orders.findOrder(foreign)).toBeNull();
  });

  it('places one order when the same confirmation arrives twice; another order under that number is refused', async () => {
    // The number is reserved by hand instead of through place, because all three confirmations
    // must carry the same one.
    const num = await orderNumber(app);
    const body = orderBody(ids.dt1, num, `${price.gold101Advance},2,2500,0`);
    const first = await call(app, 'createNewOrder', body);
    const again = await call(app, 'createNewOrder', body);
    expect([first.body.status, again.body.status]).toEqual([200, 200]);
    expect((await app.store.orders.recentOrders(1, 100)).filter((o) => o.orderNum === num)).toHaveLength(1);
    // Same number, but 5 bags instead of 2. The content decides between a repeat, answered 200,
    // and a conflict, answered 409.
    const other = await call(app, 'createNewOrder', { ...body, items: `${price.gold101Advance},5,0,0` });
    expect(other.body.status).toBe(409);
    // Still 2 bags: the refused order has not overwritten the stored one.
    expect((await app.store.orders.findOrder(num))!.totalBags).toBe(2);
  });
});

describe('order numbers', () => {
  it('are new at every request and never shared between distributors', async () => {
    const nums = [await orderNumber(app), await orderNumber(app), await orderNumber(app, 2)];
    expect(new Set(nums).size).toBe(3);
    // The third number was requested for distributor 2, and the reservation remembers that. This
    // link is what lets an order from another distributor be refused.
    expect(await app.store.orders.reservationOf(nums[2])).toBe(2);
  });
});

describe('the list of orders', () => {
  it('shows a placed order on top, with status OP, its lines, term and address', async () => {
    const { body: placed } = await place(`${price.monsoon330Advance},3,300,0`);
    const { body } = await orders(app);
    // Price is the rounded unit price of 100, not the 99.5 of the price table, so it agrees with
    // the total of 300 for 3 bags.
    expect(body[0]).toMatchObject({
      OrderNum: placed.OrderNum, Status: 'OP', TotalPrice: 300, TotalBags: 3, Terms: 'Advance payment', MaxOrderList: 20,
      Item: [{ HybridName: 'Verdane Monsoon 330', NumOfBags: 3, Price: 100, TotalPrice: 300 }],
      ShippingAddress: { Name: 'Jose Santos', 'Postal code': '3100' },
    });
    expect(body[0].OrderedDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The demo orders follow with the highest number first, so the whole list runs from newest to
    // oldest.
    expect(body.slice(1).map((o: { OrderNum: string }) => o.OrderNum)).toEqual(['SO2026000003', 'SO2026000002', 'SO2026000001']);
  });

  it('holds at most MaxOrderList orders, the newest', async () => {
    // With the three demo orders this makes 23, three more than the list holds, so the oldest ones
    // drop out. The orders are placed one at a time, which keeps their sequence definite.
    for (let i = 0; i < 20; i++) await place(`${price.gold101Advance},1,0,0`);
    const { body } = await orders(app);
    expect(body).toHaveLength(20);
    expect(body.some((o: { OrderNum: string }) => o.OrderNum === 'SO2026000001')).toBe(false);
  });

  it('is empty for a configuration without distributor (an empty body) and an unknown one', async () => {
    // Both cases give an empty list, not an error object as getOrderNumber does for an unknown
    // distributor.
    expect((await call(app, 'getAllOrders', {})).body).toEqual([]);
    expect((await orders(app, 99)).body).toEqual([]);
  });
});

describe('order-status admin command', () => {
  // Gathers normal and error output in one array in place of the console; each run gets a new one.
  const io = () => {
    const lines: string[] = [];
    return { lines, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  };

  it('moves an order to another status, seen in the list', async () => {
    const out = io();
    // The command works on the running server's own store, so the list requested next shows the
    // change without a restart. The value returned is the exit code, 0 for success.
    expect(await runAdmin(['order-status', 'SO2026000003', 'CL'], app.store, { demoSalesRepPasswords: [] }, out)).toBe(0);
    const { body } = await orders(app);
    expect(body.find((o: { OrderNum: string }) => o.OrderNum === 'SO2026000003').Status).toBe('CL');
  });

  // Code 2 means the command itself is wrong, by an unknown status or a missing argument. Code 1
  // means it was well formed but the order does not exist.
  it.each([
    [['order-status', 'SO2026000003', 'XX'], 2],
    [['order-status', 'SO2026000003'], 2],
    [['order-status', 'SO-NONE', 'OD'], 1],
  ])('%j ends with code %i', async (args, code) => {
    expect(await runAdmin(args, app.store, { demoSalesRepPasswords: [] }, io())).toBe(code);
  });
});
