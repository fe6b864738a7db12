// A distributor's order from the new-order page to the orders list, against the
// reference server in-process: the server's prices, totals and one order per number.
import { ORDER_DOUBT_TEXTS } from './orders/texts';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeServerSystem, type ServerTestSystem } from '../testing/server';
import { flush } from '../testing/system';
import type { OrderTakenController } from './orderTakenController';
import type { PlaceOrderController } from './placeOrderController';
import type { OrdersController } from './ordersController';

/**
 * Held at module level so that afterEach can close the server even when a test stops halfway. It
 * is null until distributorPhone has built one, and the optional call then skips the close.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * One wait would end too early, because a reply can start a page load that sends a request of its
 * own: the order's reply opens "/orders", which then asks for its list. Ten rounds of navigation,
 * flush and a real 5 ms timer let such a chain run out.
 */
async function settle(t: ServerTestSystem) {
  for (let i = 0; i < 10; i++) {
    await t.sys.nav.settled();
    await flush(20);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function distributorPhone() {
  const t = await makeServerSystem('DT');
  app = t.app;
  // The device is created in the server's store first, because its id goes into the phone's
  // DeviceConfig. Both sides must name distributor 1.
  const device = await t.app.store.createDevice({ imei: 'order-phone', appType: 'DT', distributorId: 1, isActive: true });
  t.sys.state.DeviceConfig = { status: 200, DeviceRecId: device.id, DistributorRecId: 1, RetailerRecId: null, DCMRecId: null };
  return t;
}

/** The new-order page with Advance payment, 3 bags at 99.5 and 2 at 1250, on the placement page. */
async function toPlacement(t: ServerTestSystem) {
  await t.sys.nav.loadPage('/orderTaken');
  await settle(t);
  const taken = t.sys.nav.pages.current as OrderTakenController;
  taken.selectTerms(taken.state.Terms.find((x) => x.Terms === 'Advance payment')!);
  const row = (name: string) => taken.state.UIModel.Hybrid!.find((h) => h.HybridName === name)!;
  taken.setBags(row('Verdane Monsoon 330'), '3');
  taken.setBags(row('Verdane Gold 101'), '2');
  taken.createNewOrder();
  await settle(t);
  expect(t.sys.state.CurrentPage?.URL).toBe('/placeOrder');
  return t.sys.nav.pages.current as PlaceOrderController;
}

/**
 * The tick has to come before confirmOrder, which otherwise shows a toast and opens no dialog.
 * Button 0 is "YES".
 */
async function confirm(t: ServerTestSystem, ctl: PlaceOrderController) {
  ctl.setAcceptTerms(true);
  ctl.confirmOrder();
  t.sys.dialogs.pressConfirm(0);
  await settle(t);
}

describe('placing an order through the reference server', () => {
  it('shows 99.5 as 100 and 3 bags as 300, and the orders list shows the stored order on top', async () => {
    const t = await distributorPhone();
    const place = await toPlacement(t);
    const monsoon = place.state.UIModel.Hybrid!.find((h) => h.HybridName === 'Verdane Monsoon 330')!;
    // The price is rounded before it is multiplied: 99.5 becomes 100 and 3 bags make 300, not
    // 298.5. With 2 bags at 1250, which make 2500, the order comes to 2800.
    expect([monsoon.Price, monsoon.TotalPrice, place.state.UIModel.TotalPrice]).toEqual(['100', '300', '2800']);
    expect(place.state.UIModel.ShippingAddress?.Name).toBe('Jose Santos');
    const orderNum = place.state.UIModel.OrderNum!;
    expect(orderNum).toMatch(/^SO\d+$/);

    await confirm(t, place);
    expect(t.sys.dialogs.state.toast?.ToastMsg).toBe('New order successfully placed.');
    expect(t.sys.state.CurrentPage?.URL).toBe('/orders');
    const list = t.sys.nav.pages.current as OrdersController;
    expect(list.state.Orders[0]).toMatchObject({ OrderNum: orderNum, TotalPrice: '2800', Status: 'OP', OrderStatus: { color: '#579dc1' } });
    const stored = (await t.app.store.orders.findOrder(orderNum))!;
    // The page holds these amounts as strings, the store as numbers. The stored price is the
    // rounded 100, so line and total agree.
    expect(stored.lines.find((l) => l.hybridName === 'Verdane Monsoon 330')).toMatchObject({ price: 100, bags: 3, total: 300 });

    // the next new order starts empty
    await t.sys.nav.loadPage('/orderTaken');
    await settle(t);
    const fresh = t.sys.nav.pages.current as OrderTakenController;
    // A successful order clears the restore record of "/orderTaken", so neither the term nor a bag
    // count comes back. The loose comparison accepts null and undefined alike.
    expect([fresh.state.UIModel.SelectedTerm, fresh.state.UIModel.Hybrid!.every((h) => h.NumOfBags == null)]).toEqual([null, true]);
  });

  it('stores the server\'s totals when the page\'s totals were tampered with', async () => {
    const t = await distributorPhone();
    const place = await toPlacement(t);
    // The line totals do travel to the server, as the third value of each item in the order text,
    // while the page's TotalPrice is not part of the request. The stored 2800 therefore shows that
    // the server works from its own prices.
    for (const h of place.state.UIModel.Hybrid!) h.TotalPrice = '1';
    place.state.UIModel.TotalPrice = '2';
    const orderNum = place.state.UIModel.OrderNum!;
    await confirm(t, place);
    expect((await t.app.store.orders.findOrder(orderNum))!.totalPrice).toBe(2800);
  });

  it('an order whose reply was lost is found on the orders list: the phone says it was placed, and sends it no second time', async () => {
    const t = await distributorPhone();
    const place = await toPlacement(t);
    const forward = t.platform.http.handler;
    let lost = 1;
    t.platform.http.handler = async (req) => {
      // The request is forwarded before the reply is dropped, so the order is really stored. The
      // counter falls only for createNewOrder requests and swallows just the first one; a second
      // order request would be answered normally and show up in the counts below.
      const outcome = await forward(req);
      // the server got it, the phone hears nothing
      if (req.url.endsWith('createNewOrder/json') && lost-- > 0) return { kind: 'none' };
      return outcome;
    };
    const orderNum = place.state.UIModel.OrderNum!;
    await confirm(t, place);
    expect(t.sys.state.CurrentPage?.URL).toBe('/orders');
    expect(t.sys.dialogs.state.alert?.Message).toBe(ORDER_DOUBT_TEXTS.PLACED.replace('{0}', orderNum));
    expect(t.platform.http.sent('createNewOrder/json')).toHaveLength(1);
    // Counting on both sides matters: one request left the phone and one order with this number is
    // in the store, so the doubt was settled by reading the list and not by sending again.
    const mine = (await t.app.store.orders.recentOrders(1, 100)).filter((o) => o.orderNum === orderNum);
    expect(mine).toHaveLength(1);
  });
});
