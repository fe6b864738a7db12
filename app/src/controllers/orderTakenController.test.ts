/*
 * These cases run the new-order page controller inside a test system with canned server replies,
 * from opening the page to the placement page and back. Each case opens its own page, enters bags
 * and a term through the controller, then checks the order model, the last toast, the requests
 * sent or the current route. Entries act at once and can be checked directly. Whatever depends on
 * a page change has to wait for `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../common/messages';
import { answering, distributorSystem, openPage, NO_REPLY, type Answer } from './orders/testing';
import { ADDRESS, DROPDOWNS, TERMS } from './orders/fixtures';
import type { OrderTakenController } from './orderTakenController';
import type { PricedOrder } from './orders/model';

/**
 * The given answers are spread last, so a case can replace the reply of one endpoint and keep the
 * others. The lookups are functions because they must read the model and the toast at the moment
 * of the check.
 */
async function openNewOrder(answers: Record<string, Answer> = {}) {
  const t = distributorSystem({ 'getOrderDropdowns/json': DROPDOWNS, 'getShippingAddress/json': { status: 200, ShippingAddress: [ADDRESS] }, ...answers });
  const ctl = await openPage<OrderTakenController>(t, '/orderTaken');
  const hybrid = (name: string) => ctl.state.UIModel.Hybrid!.find((h) => h.HybridName.startsWith(name))!;
  const term = (id: number) => ctl.state.Terms.find((x) => x.OrderTermsRecId === id)!;
  const toast = () => t.sys.dialogs.state.toast?.ToastMsg;
  return { ...t, ctl, hybrid, term, toast };
}

/**
 * One wait is not enough, since a reply may start a page load after the wait began. The timer turn
 * lets queued promise callbacks run before the last wait.
 */
const settle = async (sys: { nav: { settled(): Promise<void> } }) => {
  for (let i = 0; i < 5; i++) await sys.nav.settled();
  await new Promise((r) => setTimeout(r, 0));
  await sys.nav.settled();
};

describe('the choices of a new order', () => {
  it('offers only terms with an identifier and every hybrid before a term is chosen', async () => {
    const { ctl } = await openNewOrder();
    // The fixture holds three terms; "Retired term" has a null identifier and is dropped by
    // `onDropdowns`.
    expect(ctl.state.Terms.map((t) => t.Terms)).toEqual(['Advance payment', '30 days credit']);
    expect(ctl.visibleHybrids.map((h) => h.isDisabled)).toEqual([false, false, false]);
  });

  it('hides a hybrid without price when only it is unpriced; no footer note', async () => {
    const { ctl, term, hybrid } = await openNewOrder();
    ctl.selectTerms(term(1));
    // Under term 1 the prices are 99.5, 150 and 0, so only Monsoon is disabled. Its
    // ShowHybridIfPriceZero is 0, so its row disappears.
    expect(ctl.visibleHybrids.map((h) => h.HybridName)).toEqual(['Gold A', 'Sunrise B']);
    expect(ctl.state.UIModel.ShowTermNotAplicable).toBe(false);
    // priced 0: disabled like a hybrid without a price, and no price shown
    expect(hybrid('Monsoon').isDisabled).toBe(true);
    expect(ctl.priceText(hybrid('Monsoon'))).toBe('');
  });

  it('shows every disabled hybrid as unavailable once one of them asks to be shown', async () => {
    const { ctl, term, hybrid } = await openNewOrder();
    // The bags go in before the term, so that choosing the term has something to clear.
    ctl.setBags(hybrid('Sunrise'), '5');
    ctl.selectTerms(term(2));
    expect(ctl.state.UIModel.ShowTermNotAplicable).toBe(true);
    // Term 2 prices only Gold, at 120. Sunrise has ShowHybridIfPriceZero 1 and turns the
    // unavailable style on for the whole list, which brings Monsoon back too although its own flag
    // is 0.
    expect(ctl.visibleHybrids.map((h) => [h.HybridName, h.isDisabled])).toEqual([['Gold A', false], ['Sunrise B', true], ['Monsoon C', true]]);
    // bags of a hybrid that cannot be ordered under the term are cleared
    expect(hybrid('Sunrise').NumOfBags).toBeNull();
    expect(ctl.priceText(hybrid('Gold'))).toBe('120');
    expect(ctl.priceText(hybrid('Sunrise'))).toBe('');
  });

  it('keeps digits only, four at most, in a bag field', async () => {
    const { ctl, hybrid } = await openNewOrder();
    // The letter goes first, giving 12345, and then the text is cut to 1234.
    expect(ctl.setBags(hybrid('Gold'), '12a345')).toBe('1234');
    expect(hybrid('Gold').NumOfBags).toBe(1234);
    expect(ctl.setBags(hybrid('Gold'), '')).toBe('');
    // An emptied field is stored as null, not as 0.
    expect(hybrid('Gold').NumOfBags).toBeNull();
  });

  it('after a failed request shows nothing and asks for bags', async () => {
    const { ctl, toast } = await openNewOrder({ 'getOrderDropdowns/json': NO_REPLY });
    expect(ctl.visibleHybrids).toEqual([]);
    ctl.createNewOrder();
    // Neither bags nor a term are set here, and the missing bags are what gets reported.
    expect(toast()).toBe(Message.WAR_ORD_HYBRID);
  });
});

describe('the term list', () => {
  it('is closed by the back key, which does not leave the page', async () => {
    const { ctl, sys } = await openNewOrder();
    ctl.openTermList();
    expect(sys.state.IsOpenDropdown).toBe(true);
    // With the list open, the back key closes the list, and the question about leaving is not
    // asked.
    sys.nav.onBackButtonClick();
    expect(ctl.isTermListOpen).toBe(false);
    expect(sys.state.CurrentPage?.URL).toBe('/orderTaken');
    expect(sys.dialogs.state.confirm).toBeNull();
  });
});

describe('"Place order"', () => {
  it.each([
    ['bags without a term', (c: Awaited<ReturnType<typeof openNewOrder>>) => c.ctl.setBags(c.hybrid('Gold'), '3'), Message.WAR_ORD_TERMS],
    ['a term with empty or zero bags', (c: Awaited<ReturnType<typeof openNewOrder>>) => {
      // Zero is stored as the number 0, unlike an empty field, yet it still counts as no bags.
      c.ctl.setBags(c.hybrid('Gold'), '0');
      c.ctl.selectTerms(c.term(1));
    }, Message.WAR_ORD_HYBRID],
  ])('with %s warns and sends nothing', async (_name, enter, warning) => {
    const c = await openNewOrder();
    enter(c);
    c.ctl.createNewOrder();
    expect(c.toast()).toBe(warning);
    // Validation comes before the address request, so a warning must leave the request list empty.
    expect(c.platform.http.sent('getShippingAddress/json')).toHaveLength(0);
  });

  it('prices the order with 99.5 rounded to 100 before multiplying, and opens the placement page', async () => {
    const { ctl, sys, term, hybrid } = await openNewOrder();
    ctl.selectTerms(term(1));
    ctl.setBags(hybrid('Gold'), '3');
    ctl.setBags(hybrid('Sunrise'), '2');
    ctl.createNewOrder();
    // The priced order is stored before the address request goes out, so it can be read without
    // waiting.
    const priced = sys.nav.getRouteByURL('/placeOrder')!.ReloadPgData as PricedOrder;
    // Gold is 99.5 rounded to 100, times 3 bags, so 300; without the rounding it would be 298.5.
    // Sunrise is 150 times 2. Monsoon has no bags and is left out.
    expect(priced.Hybrid!.map((h) => [h.HybridName, h.Price, h.TotalPrice, h.HybridPriceHistoryRecId])).toEqual([
      ['Gold A', '100', '300', 17],
      ['Sunrise B', '150', '300', 23],
    ]);
    // 3 + 2 bags, and 300 + 300 as a text.
    expect([priced.TotalBags, priced.TotalPrice, priced.SelectedTerm?.Terms]).toEqual([5, '600', 'Advance payment']);
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/placeOrder');
  });

  it('a second tap while the address check is on its way sends nothing more', async () => {
    const { ctl, sys, platform, term, hybrid } = await openNewOrder();
    ctl.selectTerms(term(1));
    ctl.setBags(hybrid('Gold'), '3');
    ctl.createNewOrder();
    // No wait between the two taps: the second must find the first check still unanswered.
    ctl.createNewOrder();
    await settle(sys);
    // the placement page asks for its default address itself
    const checks = platform.http.sent('getShippingAddress/json').filter((r) => !('IsGetDefaultAddr' in (r.body as object)));
    expect(checks).toHaveLength(1);
    expect((sys.nav.pages.current as { state: { UIModel: PricedOrder } }).state.UIModel.Hybrid).toHaveLength(1);
  });

  it('stays with a warning when the distributor has no shipping address', async () => {
    // The request succeeds, but with an empty list, which is a different path from a failed
    // request.
    const { ctl, sys, term, hybrid, toast } = await openNewOrder({ 'getShippingAddress/json': { status: 200, ShippingAddress: [] } });
    ctl.selectTerms(term(1));
    ctl.setBags(hybrid('Gold'), '3');
    ctl.createNewOrder();
    await settle(sys);
    expect(toast()).toBe('Shipping address not available. Please call customer care.');
    expect(sys.state.CurrentPage?.URL).toBe('/orderTaken');
  });
});

describe('leaving and coming back', () => {
  it('asks nothing after only opening the page', async () => {
    const { sys } = await openNewOrder();
    // Nothing was entered, so IsModified is still false and the page closes without a question.
    sys.nav.onBackButtonClick();
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/orders');
  });

  it('asks first once a term is chosen; "NO" stays, "YES" goes to the orders', async () => {
    const { ctl, sys, term } = await openNewOrder();
    ctl.selectTerms(term(2));
    sys.nav.onBackButtonClick();
    expect(sys.dialogs.state.confirm).toMatchObject({ Title: 'Orders', Message: Message.CNF_IGNORE_ORDER, Code: 'CNFSVSALES' });
    // The number is the button's position in ['YES', 'NO']: 1 is "NO", and 0 further down is
    // "YES".
    sys.dialogs.pressConfirm(1);
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/orderTaken');
    sys.nav.onBackButtonClick();
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    expect(sys.state.CurrentPage?.URL).toBe('/orders');
  });

  it('comes back from the placement page with the same entries and its own prices', async () => {
    const c = await openNewOrder();
    c.ctl.selectTerms(c.term(1));
    c.ctl.setBags(c.hybrid('Gold'), '3');
    c.ctl.createNewOrder();
    await settle(c.sys);
    // the server's prices change meanwhile; the restored order keeps the ones it was made with
    const changed = { ...DROPDOWNS, HybridPrice: DROPDOWNS.HybridPrice.map((p) => ({ ...p, Price: p.Price + 1 })) };
    // The replies are swapped while the placement page is shown, so the reopened order page loads
    // prices that are each 1 higher.
    answering(c, { 'getOrderDropdowns/json': changed, 'getShippingAddress/json': { status: 200, ShippingAddress: [ADDRESS] }, 'getOrderNumber/json': { status: 200, OrderNum: [{ OrderNum: 'SO1' }] } });
    c.sys.nav.onBackButtonClick();
    await settle(c.sys);
    // `c.ctl` belongs to the first visit, so the controller now shown is taken from the
    // navigation.
    const back = c.sys.nav.pages.current as OrderTakenController;
    expect(c.sys.state.CurrentPage?.URL).toBe('/orderTaken');
    const m = back.state.UIModel;
    expect([m.IsFromReload, m.IsModified, m.SelectedTerm?.OrderTermsRecId]).toEqual([true, true, TERMS[0].OrderTermsRecId]);
    expect(m.Hybrid![0].NumOfBags).toBe(3);
    expect(m.Hybrid!.map((h) => back.bagsText(h))).toEqual(['3', '', '']);
    // 99.5 is the price at the first visit: neither 100.5 from the changed list nor the 100 that
    // the placement page was given.
    expect(m.Hybrid![0].Price).toBe(99.5);
    // The saved order was taken out when it was restored, so it cannot be restored a second time.
    expect(c.sys.nav.getRouteByURL('/orderTaken')!.ReloadPgData).toBeNull();
  });
});
