/*
 * Opens the orders page on a fake distributor system and checks the state its controller builds
 * from one canned reply. The reply passes through onOrders and prepareOrder, so the expected
 * values are the formatted ones the cards show, not those of the fixtures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_REPLY, distributorSystem, openPage, sentBodies } from './orders/testing';
import type { Order, OrdersController } from './ordersController';

const item = (HybridName: string, NumOfBags: number, Price: number | undefined, TotalPrice?: number) => ({ HybridName, NumOfBags, Price, TotalPrice });

function order(n: number, over: Partial<Order> = {}) {
  return {
    OrderNum: `SO${n}`, OrderedDate: '2017-03-14 08:30:00', Status: 'OP', TotalPrice: 1254, TotalBags: 10, Terms: 'Advance payment',
    Item: [item('Gold', 4, 125.4, 501.6), item('Sunrise', 6, 125.4, 752.4)],
    ShippingAddress: { Name: 'Jose', Mobile: '0917', Address: 'Lot 1', Barangay: 'San Isidro', Municipality: 'Gapan', Province: 'NE' },
    ...over,
  };
}

async function openWith(reply: unknown) {
  const t = distributorSystem({ 'getAllOrders/json': reply });
  const ctl = await openPage<OrdersController>(t, '/orders');
  return { ...t, ctl };
}

describe('the orders list', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
    // A fixed zone makes the expected time independent of the machine: 08:30 UTC is 16:30 at eight
    // hours ahead.
    process.env.TZ = 'Asia/Singapore';
  });
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('asks for the distributor\'s orders and shows the UTC time in local time', async () => {
    const { ctl, ...t } = await openWith([order(1)]);
    // ordersRequest supplies only the distributor; PlatformType is added further along the way to
    // the wire.
    expect(sentBodies(t, 'getAllOrders/json')[0]).toEqual({ DistributorRecId: 5, PlatformType: 'ANDROID' });
    expect(ctl.state.Orders[0].OrderedDate).toBe('Tue, 14 Mar 2017 04:30 PM');
  });

  it('rounds prices and totals to whole numbers; an absent total shows 0.00', async () => {
    const { ctl } = await openWith([order(1), order(2, { TotalPrice: undefined })]);
    const [first, second] = ctl.state.Orders;
    expect([first.TotalPrice, first.Item![0].Price, first.Item![0].TotalPrice]).toEqual(['1254', '125', '502']);
    // An absent total does not follow the zero decimals asked for, unlike 1254, which stays
    // without a fraction.
    expect(second.TotalPrice).toBe('0.00');
  });

  // XX is no known code: statusOf gives null, and the optional chaining below turns that into
  // undefined.
  it.each([
    ['OP', '#579dc1'], ['IP', '#c7a300'], ['OD', '#73a837'], ['CD', '#639771'], ['CL', '#F75956'], ['XX', undefined],
  ])('gives status %s the tab colour %s', async (Status, color) => {
    const { ctl } = await openWith([order(1, { Status })]);
    expect(ctl.state.Orders[0].OrderStatus?.color).toBe(color);
  });

  // Items are judged over the whole list: it is emptied only when no order has one, so a single
  // order with items would keep the others too.
  it.each([
    ['orders without items', [order(1, { Item: [] }), order(2, { Item: [] })]],
    ['a reply that is no list', { status: 500 }],
    ['no reply at all', NO_REPLY],
  ])('shows no orders for %s', async (_name, reply) => {
    const { ctl } = await openWith(reply);
    expect(ctl.noData).toBe(true);
  });

  // The banner needs a limit above 0 and at least that many orders, so 10 of 10 shows it while 3
  // orders with limit 0 do not.
  it.each([
    [9, 10, false],
    [10, 10, true],
    [11, 10, true],
    [3, 0, false],
  ])('with %i orders and a limit of %i the banner shows: %s', async (count, limit, shown) => {
    const list = Array.from({ length: count }, (_, i) => order(i, { MaxOrderList: limit }));
    const { ctl } = await openWith(list);
    expect(ctl.showBanner).toBe(shown);
    if (shown) expect(ctl.bannerText).toBe(`Showing last ${limit} orders.`);
  });

  it('keeps one card expanded: a second "More" collapses the first', async () => {
    const { ctl } = await openWith([order(1), order(2)]);
    const [a, b] = ctl.state.Orders;
    expect(ctl.itemsOf(a)).toHaveLength(1);
    ctl.expand(a);
    expect(ctl.itemsOf(a)).toHaveLength(2);
    // Nothing collapses the first card explicitly; expand clears the flag on every order before
    // setting its own.
    ctl.expand(b);
    expect([a.IsExpand, b.IsExpand]).toEqual([false, true]);
    ctl.collapse(b);
    expect(ctl.state.Orders.some((o) => o.IsExpand)).toBe(false);
  });

  it('"+" opens the new order page', async () => {
    const { ctl, sys } = await openWith([]);
    // With no order in doubt the page loads directly, without asking the list first. newOrder
    // returns no promise, hence the wait on the navigation.
    ctl.newOrder();
    await sys.nav.settled();
    expect(sys.state.CurrentPage?.URL).toBe('/orderTaken');
  });
});
