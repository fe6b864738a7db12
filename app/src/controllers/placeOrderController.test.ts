/*
 * Drives the order placement page against canned answers, from opening it with a priced order to
 * leaving it. openPlacement puts that order into the restore records of "/placeOrder" and
 * "/orderTaken" before the page opens, and a test overrides single answers to play a refusal, a
 * lost reply or an odd one. Dialog buttons are pressed by index, and settle must run before the
 * outcome of a request or page change is read. The checks look at what was sent, which page is
 * shown and what the restore records hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../common/messages';
import { FormHybridWithBags } from './orders/items';
import { answering, distributorSystem, DT_CONFIG, openPage, sentBodies, NO_REPLY, type Answer } from './orders/testing';
import { ADDRESS, OTHER_ADDRESS } from './orders/fixtures';
import type { PlaceOrderController } from './placeOrderController';
import type { ShippingAddressController } from './shippingAddressController';
import type { OrderHybrid, PricedOrder } from './orders/model';
import { ORDER_DOUBT_TEXTS, ORDER_TEXTS } from './orders/texts';
import { makeSystem } from '../testing/system';
import type { OrdersController } from './ordersController';

/**
 * The total is given and not worked out from the bags: the second line of PRICED has 6 bags at 100
 * with a total of 900. A test thus sees whether the page passes totals on unchanged.
 */
const hybrid = (id: number, bags: number, total: string): OrderHybrid =>
  ({ HybridRecId: id, HybridName: `H${id}`, ShowHybridIfPriceZero: 0, NumOfBags: bags, Price: '100', TotalPrice: total, HybridPriceHistoryRecId: id });

/**
 * The sums fit the lines: 3 + 6 = 9 bags and 300 + 900 = 1200. Tests get clones of it, so changes
 * made by a page cannot reach the next test.
 */
const PRICED: PricedOrder = {
  Hybrid: [hybrid(17, 3, '300'), hybrid(23, 6, '900')], HybridPrice: [], SelectedTerm: { OrderTermsRecId: 2, Terms: '30 days credit' },
  IsModified: true, IsFromReload: false, ShowTermNotAplicable: false, TotalBags: 9, TotalPrice: '1200',
};

/**
 * Runs on through the whole file and is not reset between tests, so a test compares with the
 * current count or with a number it read earlier, not with a fixed "SO1".
 */
let numbers = 0;
const defaults = (): Record<string, Answer> => ({
  'getShippingAddress/json': (req: { body: unknown }) => {
    // Answers with the address whose id was asked for, and with ADDRESS for other ids or none.
    // This is how a chosen address survives the request made when the placement page opens again.
    const id = (req.body as { DistAddrRecId?: number }).DistAddrRecId;
    return { status: 200, ShippingAddress: [id === OTHER_ADDRESS.DistAddrRecId ? OTHER_ADDRESS : ADDRESS] };
  },
  'getOrderNumber/json': () => ({ status: 200, OrderNum: [{ OrderNum: `SO${++numbers}` }] }),
  'createNewOrder/json': { status: 200 },
  'getAllOrders/json': [],
  'getOrderDropdowns/json': { status: 200, OrderTerms: [], Hybrid: [], HybridPrice: [] },
});

async function openPlacement(answers: Record<string, Answer> = {}) {
  // The test's own answers are spread last and so replace the defaults for the same endpoint.
  const t = distributorSystem({ ...defaults(), ...answers });
  t.sys.nav.getRouteByURL('/placeOrder')!.ReloadPgData = structuredClone(PRICED);
  // This record is what the order-taking page would restore from. It is filled here so that tests
  // can tell whether placing an order clears it and leaving the page keeps it.
  t.sys.nav.getRouteByURL('/orderTaken')!.ReloadPgData = structuredClone(PRICED);
  const ctl = await openPage<PlaceOrderController>(t, '/placeOrder');
  return { ...t, ctl, toast: () => t.sys.dialogs.state.toast?.ToastMsg };
}

/**
 * The zero timer lets waiting replies run their callbacks. Those may start another page load,
 * hence the second wait for navigation.
 */
const settle = async (sys: { nav: { settled(): Promise<void> } }) => {
  await sys.nav.settled();
  await new Promise((r) => setTimeout(r, 0));
  await sys.nav.settled();
};

describe('the order item text', () => {
  // An item is written as id, bags, total and a closing 0, with "@" between items. A hybrid
  // without HybridPriceHistoryRecId is left out altogether, so the third case yields only the item
  // of hybrid 23.
  it.each([
    [[hybrid(17, 3, '300')], '17,3,300,0'],
    [[hybrid(17, 3, '300'), hybrid(23, 6, '900')], '17,3,300,0@23,6,900,0'],
    [[{ ...hybrid(17, 3, '300'), HybridPriceHistoryRecId: undefined }, hybrid(23, 6, '')], '23,6,0,0'],
    [[], ''],
  ])('%j gives "%s"', (hybrids, text) => {
    expect(FormHybridWithBags(hybrids)).toBe(text);
  });
});

describe('opening the placement page', () => {
  it('takes the priced order, the default address and a new order number', async () => {
    const { ctl, sys, platform } = await openPlacement();
    expect(ctl.state.UIModel).toMatchObject({ TotalPrice: '1200', OrderNum: 'SO' + numbers, ShippingAddress: { DistAddrRecId: 7 } });
    // The restored order has no address yet, so the request asks for the distributor's default
    // one.
    expect(platform.http.sent('getShippingAddress/json')[0].body).toMatchObject({ DistributorRecId: 5, IsGetDefaultAddr: 1 });
    // The record is used up by the opening. The address list's parent page is also set back to
    // "EXIT", which undoes what an earlier chooseAddress may have left there.
    expect(sys.nav.getRouteByURL('/placeOrder')!.ReloadPgData).toBeNull();
    expect(sys.nav.getRouteByURL('/shippingAddress')!.ParentPage).toBe('EXIT');
  });

  it('shows no address and no number when both requests fail, and then sends no order', async () => {
    const { ctl, platform, toast } = await openPlacement({ 'getShippingAddress/json': NO_REPLY, 'getOrderNumber/json': NO_REPLY });
    expect([ctl.state.UIModel.ShippingAddress, ctl.state.UIModel.OrderNum]).toEqual([null, null]);
    // Opening the terms sets the tick and closing them keeps it, so the order gets past the first
    // check. Address and number are both missing, and the toast names the address because that is
    // checked first.
    ctl.openTerms();
    ctl.closeTerms();
    ctl.confirmOrder();
    expect(toast()).toBe(ORDER_TEXTS.ERR_ORDER_NO_ADDRESS);
    expect(platform.http.sent('createNewOrder/json')).toHaveLength(0);
  });
});

describe('the terms and conditions', () => {
  it('"Confirm order" without the tick warns and sends nothing', async () => {
    const { ctl, sys, platform, toast } = await openPlacement();
    ctl.confirmOrder();
    expect(toast()).toBe(Message.WAR_ENBLTERM);
    // The missing tick stops the order before the question is asked, not after "YES".
    expect(sys.dialogs.state.confirm).toBeNull();
    expect(platform.http.sent('createNewOrder/json')).toHaveLength(0);
  });

  it('the link ticks the box; the back key closes the overlay, keeps the tick and the page', async () => {
    const { ctl, sys } = await openPlacement();
    ctl.openTerms();
    expect([ctl.state.UIModel.IsAcceptTerms, ctl.state.showOrderConfirmPolicy]).toEqual([true, true]);
    // The back key ends up in the page's closeHandler, which closes an open overlay and returns
    // before it navigates.
    sys.nav.onBackButtonClick();
    await settle(sys);
    expect([ctl.state.UIModel.IsAcceptTerms, ctl.state.showOrderConfirmPolicy]).toEqual([true, false]);
    expect(sys.state.CurrentPage?.URL).toBe('/placeOrder');
  });
});

describe('confirming', () => {
  it('sends the order after "YES", then returns to the orders with an empty new order', async () => {
    const { ctl, sys, platform, toast } = await openPlacement();
    ctl.setAcceptTerms(true);
    ctl.confirmOrder();
    expect(sys.dialogs.state.confirm).toMatchObject({ Title: 'Orders', Message: Message.CNF_NEW_ORDER });
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    // Comparing the whole list also proves that exactly one order request was sent. The address id
    // 7 is the one loaded on opening, and the number is the one the page shows.
    expect(sentBodies({ sys, platform }, 'createNewOrder/json')).toEqual([expect.objectContaining({
      DistributorRecId: 5, DeviceRecId: 11, AppType: 'DT', items: '17,3,300,0@23,6,900,0', OrderTermsRecId: 2, DistAddrRecId: 7, OrderNum: ctl.state.UIModel.OrderNum,
    })]);
    expect(toast()).toBe('New order successfully placed.');
    expect(sys.state.CurrentPage?.URL).toBe('/orders');
    expect(sys.nav.getRouteByURL('/orderTaken')!.ReloadPgData).toBeNull();
  });

  it('"NO" sends nothing; a refused order stays with the server\'s reason as text', async () => {
    // The reason contains markup on purpose: the toast has to show the tags as characters, so
    // "<b>" arrives escaped.
    const { ctl, sys, platform, toast } = await openPlacement({ 'createNewOrder/json': { status: 422, Message: '<b>Gold</b> is not available under the chosen term.' } });
    ctl.setAcceptTerms(true);
    ctl.confirmOrder();
    // Button 1 is "NO". It leaves the page and the tick as they are, so the next confirmOrder can
    // ask again straight away.
    sys.dialogs.pressConfirm(1);
    expect(platform.http.sent('createNewOrder/json')).toHaveLength(0);
    ctl.confirmOrder();
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    expect(toast()).toBe('&lt;b&gt;Gold&lt;/b&gt; is not available under the chosen term.');
    expect(sys.state.CurrentPage?.URL).toBe('/placeOrder');
    expect(ctl.state.UIModel.Hybrid).toHaveLength(2);
  });

  it('two "YES" in a row send one request', async () => {
    const { ctl, sys, platform } = await openPlacement();
    ctl.setAcceptTerms(true);
    ctl.confirmOrder();
    // confirmOrder does not look at the placing flag, so asking twice is allowed. The guard sits
    // in sendOrder, which returns at once while a request is on its way.
    ctl.confirmOrder();
    sys.dialogs.pressConfirm(0);
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    expect(platform.http.sent('createNewOrder/json')).toHaveLength(1);
  });

  it('after a reply of JSON null, "YES" sends again', async () => {
    const { ctl, sys, platform } = await openPlacement({ 'createNewOrder/json': null });
    ctl.setAcceptTerms(true);
    // The second round works only if the first reply lowered the placing flag. Both callbacks in
    // sendOrder do that before they look at anything else, so an empty reply cannot lock the page.
    for (let i = 0; i < 2; i++) {
      ctl.confirmOrder();
      sys.dialogs.pressConfirm(0);
      await settle(sys);
    }
    expect(platform.http.sent('createNewOrder/json')).toHaveLength(2);
    expect(sys.state.showBusy).toBe(false);
  });
});

describe('an order that got no answer', () => {
  const doubtText = (key: keyof typeof ORDER_DOUBT_TEXTS, num: unknown) => ORDER_DOUBT_TEXTS[key].replace('{0}', String(num));

  // The order request gets no reply here, and the answer given for getAllOrders decides how the
  // doubt ends: found, not found or still unknown.
  async function lostOrder(answers: Record<string, Answer>) {
    const t = await openPlacement({ 'createNewOrder/json': NO_REPLY, ...answers });
    t.ctl.setAcceptTerms(true);
    t.ctl.confirmOrder();
    t.sys.dialogs.pressConfirm(0);
    await settle(t.sys);
    return { ...t, num: t.ctl.state.UIModel.OrderNum };
  }

  it('is looked for on the orders list with the list\'s own body; found, the phone says it was placed and shows the list', async () => {
    // A function, because the order number is not handed out until the page opens. A plain array
    // would be built too early and carry the number before it.
    const t = await lostOrder({ 'getAllOrders/json': () => [{ OrderNum: `SO${numbers}`, Item: [{ HybridName: 'H17' }] }] });
    expect(sentBodies(t, 'getAllOrders/json')[0]).toEqual({ DistributorRecId: 5, PlatformType: 'ANDROID' });
    expect(t.sys.dialogs.state.alert?.Message).toBe(doubtText('PLACED', t.num));
    expect(t.sys.state.CurrentPage?.URL).toBe('/orders');
    expect(t.sys.nav.getRouteByURL('/orderTaken')!.ReloadPgData).toBeNull();
    expect(t.toast()).not.toBe(Message.ERR_UNKNOWN);
  });

  it('not on the list: the phone says so, stays, and "Confirm order" sends it again', async () => {
    // An empty list is a definite answer, unlike no reply: the order was not placed. The doubt
    // ends with it, so the next confirmOrder opens the dialog again and a second request goes out.
    const t = await lostOrder({ 'getAllOrders/json': [] });
    expect(t.sys.dialogs.state.alert?.Message).toBe(doubtText('NOT_PLACED', t.num));
    expect(t.sys.state.CurrentPage?.URL).toBe('/placeOrder');
    t.sys.dialogs.pressAlert();
    t.ctl.confirmOrder();
    t.sys.dialogs.pressConfirm(0);
    await settle(t.sys);
    expect(t.platform.http.sent('createNewOrder/json')).toHaveLength(2);
  });

  it('while the list cannot be had, no order is confirmed or started, also after a restart, until the list tells', async () => {
    const t = await lostOrder({ 'getAllOrders/json': NO_REPLY });
    expect(t.sys.dialogs.state.alert?.Message).toBe(doubtText('UNKNOWN', t.num));
    t.sys.dialogs.pressAlert();
    // With the order still in doubt, confirmOrder asks for the list again and opens no dialog.
    // Hence two list requests but still one order request.
    t.ctl.confirmOrder();
    await settle(t.sys);
    expect(t.sys.dialogs.state.confirm).toBeNull();
    expect(t.platform.http.sent('createNewOrder/json')).toHaveLength(1);
    expect(t.platform.http.sent('getAllOrders/json')).toHaveLength(2);

    // A restart is played by a new system on the same platform: pages and state start afresh,
    // while what the platform keeps carries over. DeviceConfig belongs to the state and must be
    // set again.
    const again = makeSystem('DT', { platform: t.platform });
    again.sys.state.DeviceConfig = { ...DT_CONFIG };
    answering(again, { ...defaults(), 'getAllOrders/json': NO_REPLY });
    const orders = await openPage<OrdersController>(again, '/orders');
    orders.newOrder();
    await settle(again.sys);
    expect(again.sys.state.CurrentPage?.URL).toBe('/orders');
    // From here the list can be had and is empty. The same newOrder call that was held back above
    // now reports the order as not placed and goes on to the order-taking page.
    answering(again, { ...defaults(), 'getAllOrders/json': [] });
    again.sys.dialogs.pressAlert();
    orders.newOrder();
    await settle(again.sys);
    expect(again.sys.dialogs.state.alert?.Message).toBe(doubtText('NOT_PLACED', t.num));
    expect(again.sys.state.CurrentPage?.URL).toBe('/orderTaken');
  });

  it('the orders list opened later settles it with its own reply', async () => {
    const t = await lostOrder({ 'getAllOrders/json': NO_REPLY });
    t.sys.dialogs.pressAlert();
    // The number is known by now, so a plain array will do. No order is confirmed in between; the
    // reply the orders page loads for itself is enough to settle the doubt.
    answering(t, { ...defaults(), 'getAllOrders/json': [{ OrderNum: t.num, Item: [{ HybridName: 'H17' }] }] });
    await openPage<OrdersController>(t, '/orders');
    expect(t.sys.dialogs.state.alert?.Message).toBe(doubtText('PLACED', t.num));
    t.sys.dialogs.pressAlert();
    // Nothing is in doubt any more, so a new order starts without a further check.
    (t.sys.nav.pages.current as OrdersController).newOrder();
    await settle(t.sys);
    expect(t.sys.state.CurrentPage?.URL).toBe('/orderTaken');
  });
});

describe('choosing another address', () => {
  it('returns with the chosen address and a fresh number; term, hybrids and tick unchanged', async () => {
    const { ctl, sys } = await openPlacement();
    ctl.setAcceptTerms(true);
    const firstNumber = ctl.state.UIModel.OrderNum;
    ctl.chooseAddress();
    await settle(sys);
    const list = sys.nav.pages.current as ShippingAddressController;
    expect(sys.state.CurrentPage?.ParentPage).toBe('/placeOrder');
    // The default answer holds a single address, so the list is filled by hand to offer a second
    // one.
    list.state.UIModel.ShippingAddress = [ADDRESS, OTHER_ADDRESS];
    list.deliverTo(OTHER_ADDRESS);
    await settle(sys);
    const back = sys.nav.pages.current as PlaceOrderController;
    expect(back.state.UIModel.ShippingAddress?.DistAddrRecId).toBe(8);
    // The page asks for a number whenever it opens, so the trip to the address list costs one
    // number. Tick, term and hybrids come from the copy that chooseAddress saved.
    expect(back.state.UIModel.OrderNum).not.toBe(firstNumber);
    expect([back.state.UIModel.IsAcceptTerms, back.state.UIModel.SelectedTerm?.OrderTermsRecId, back.state.UIModel.Hybrid?.length]).toEqual([true, 2, 2]);
  });

  it('the back key on the list returns with the old address', async () => {
    const { ctl, sys } = await openPlacement();
    ctl.chooseAddress();
    await settle(sys);
    // chooseAddress made "/placeOrder" the parent of the address list, and that is where the back
    // key leads. The saved copy still holds address 7.
    sys.nav.onBackButtonClick();
    await settle(sys);
    const back = sys.nav.pages.current as PlaceOrderController;
    expect(sys.state.CurrentPage?.URL).toBe('/placeOrder');
    expect(back.state.UIModel.ShippingAddress?.DistAddrRecId).toBe(7);
  });
});

describe('leaving', () => {
  it('the back key returns to the new order page, which restores its entries', async () => {
    const { sys } = await openPlacement();
    sys.nav.onBackButtonClick();
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/orderTaken');
  });

  it('the side menu leaves the new order\'s restore record in place', async () => {
    const { sys } = await openPlacement();
    // Only the fields needed for this step are given, hence the cast.
    sys.nav.openParentPage({ link: '/orders', pageCode: 'ORD' } as never);
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/orders');
    // The record is cleared only after a successful order, so leaving by the menu keeps the
    // entries for the next visit to the order-taking page.
    expect(sys.nav.getRouteByURL('/orderTaken')!.ReloadPgData).toEqual(PRICED);
  });
});
