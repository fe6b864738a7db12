// An advisor sale from the lookup to the reply, against the reference server in-process:
// the intent found by the real lookup, the labels judged by the real advisor rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServerSystem, type ServerTestSystem } from '../testing/server';
import { settle } from '../common/db/testing';
import { Message } from '../common/messages';
import { basicAuth } from '../common/http';
import type { IntentSalesController } from './intentSalesController';
import type { farmerIntentController } from './farmerIntentController';
import type { SalesController } from './salesController';
import type { errorController } from './errorController';

/**
 * Labels are 12 digits with leading zeros: gold101(1) is 10003001 padded to "000010003001".
 */
const label = (n: number) => String(n).padStart(12, '0');
// unsold demo labels of distributor 1: lot 3 holds "Verdane Gold 101", lot 2 "Verdane Monsoon 330"
const gold101 = (i: number) => label(10_003_000 + i);
/**
 * A different hybrid from gold101, used as the label that does not belong to the intent.
 */
const monsoon330 = (i: number) => label(10_002_000 + i);

let t: ServerTestSystem;
// Each test gets its own server system. The device is created in the server's store first, because
// its generated id has to go into the configuration the app sends with its requests.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  t = await makeServerSystem('RT');
  t.platform.camera.autoReport = true;
  const device = await t.app.store.createDevice({ imei: 'rt-advisor', appType: 'RT', retailerId: 1, isActive: true });
  t.sys.state.DeviceConfig = { status: 200, DeviceRecId: device.id, RetailerRecId: 1, DistributorRecId: null, DCMRecId: null };
});
// Real timers come back before the server closes, so that nothing in the shutdown waits on a clock
// that no longer moves.
afterEach(async () => {
  vi.useRealTimers();
  await t.app.close();
});

const current = <C>() => t.sys.nav.pages.current as C;
const path = () => t.sys.nav.getCurrentRoute()?.path;
/**
 * One round is not enough, since a reply can start database work, which can start navigation,
 * which can send the next request. Five rounds move the fake clock by 1250 ms in total; a longer
 * chain or delay would need more.
 */
async function idle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(250);
    await settle(t.sys);
    await t.sys.nav.settled();
  }
}

/** Lookup by intent ID, then the card of that intent: the sales screen of the intent. */
async function openIntent(intentNo: number): Promise<SalesController> {
  await t.sys.nav.loadPage('/intentsales');
  await idle();
  const lookup = current<IntentSalesController>();
  lookup.setIntentID(String(intentNo));
  lookup.onLoadIntentDetails('Order');
  await idle();
  expect(path()).toBe('/farmerIntent');
  const cards = current<farmerIntentController>();
  cards.openFarmerSales(cards.state.m_arOrders[0]);
  await idle();
  expect(path()).toBe('/insales');
  return current<SalesController>();
}

/**
 * Labels are added one at a time, as scans would be, and then saved together in one request.
 */
async function save(sales: SalesController, labels: string[]) {
  labels.forEach((l) => sales.addSaleItem(l));
  sales.saveSales();
  await idle();
}

describe('selling against an order intent', () => {
  it('sends IsIntentSales with the intent, tells the bags sold and returns to the lookup', async () => {
    const sales = await openIntent(5000103);
    expect(sales.state).toMatchObject({ TITLE: 'Advisor sales', salesTitle: 'Advisor sales', orderIntentId: 5000103, OrderIntentRecId: 3 });
    await save(sales, [gold101(0), gold101(1)]);
    // The items are sent newest first: gold101(0) was added first but stands last. The one-element
    // array also proves that the sale was sent only once.
    expect(t.platform.http.sent('UpdateSales/json').map((r) => r.body)).toEqual([
      expect.objectContaining({ IsIntentSales: true, OrderIntentRecId: 3, RetailerRecId: 1, items: [gold101(1), gold101(0)] }),
    ]);
    expect(t.sys.dialogs.state.toast).toMatchObject({ Title: 'Advisor sales', ToastMsg: '2 bags sold - successfully updated.', ToastCode: 'SUCC_SALE' });
    expect(path()).toBe('/intentsales');
    // After a complete sale no date is kept, unlike after a sale with refused labels.
    expect(t.sys.state.AffilatedSalesDate).toBeNull();
  });

  it('a label of a hybrid outside the intent: the summary with its note, and "Back" offers the valid labels on the kept date', async () => {
    const sales = await openIntent(5000103);
    // Months count from 0, so this is 1 December 2026, the date expected below in its stored form.
    const day = new Date(2026, 11, 1);
    sales.pickDate(day);
    await save(sales, [gold101(0), monsoon330(0)]);
    expect(path()).toBe('/error');
    expect(t.sys.state.AffilatedSalesDate).toBe('2026-12-01 00:00:00');
    const summary = current<errorController>();
    expect(summary.showNote).toBe(true);
    // The counts add up: 2 scanned, of which 1 is valid and 1 lies outside the intent. Number()
    // makes the comparison hold whether a count comes as text or as a number.
    expect(summary.state.SummaryData?.map((r) => [r.SuccMsg, Number(r.Count)])).toEqual([
      ['Total label IDs scanned', 2], ['Valid label IDs', 1], [Message.SUM_NOT_BELONG_INTENT, 1],
    ]);
    summary.navigateToParentPage();
    await idle();
    const again = current<SalesController>();
    expect(path()).toBe('/insales');
    expect(again.state.SaleItems).toEqual([gold101(0)]);
    expect(again.state.Model.Sales?.getTime()).toBe(day.getTime());
    // Labels put back by the app do not count as a change made by the user.
    expect(again.state.IsModified).toBe(false);
  });

  it('an intent closed since it was found: the alert and back to the lookup', async () => {
    const sales = await openIntent(5000103);
    // another retailer sells every open bag of the intent meanwhile
    const other = await t.app.store.createDevice({ imei: 'rt-2', appType: 'RT', retailerId: 2, isActive: true });
    // Five labels of lot 3 and three from the 10001000 range, eight in all. They are posted
    // straight to the server, so the open sales screen does not learn that the intent has closed.
    const all = [0, 1, 2, 3, 4].map(gold101).concat([0, 1, 2].map((i) => label(10_001_000 + i)));
    const closing = await t.app.inject({
      method: 'POST', url: '/api/UpdateSales/json', headers: { authorization: basicAuth({ user: t.config.serviceUserId, password: t.config.servicePassword }), 'content-type': 'application/json' },
      payload: { PlatformType: 'ANDROID', RetailerRecId: 2, DeviceRecId: other.id, items: all, IsIntentSales: true, OrderIntentRecId: 3 },
    });
    expect(closing.json().status).toBe(200);
    // Label 9 is not among the eight sold above, so the refusal comes from the closed intent and
    // not from a bag already sold.
    await save(sales, [gold101(9)]);
    expect(t.sys.dialogs.state.alert).toMatchObject({ Title: 'Advisor sales', Message: Message.MSG_ORD_CLOSED, ShowBottom: true, Code: 'INT_ORD_CLS' });
    expect(path()).toBe('/intentsales');
  });

  it('without a connection nothing is queued: the list stays and the user is told', async () => {
    const sales = await openIntent(5000103);
    // Cut only now, because finding the intent needs the server.
    t.platform.http.online = false;
    await save(sales, [gold101(0)]);
    expect(path()).toBe('/insales');
    expect(sales.state.SaleItems).toEqual([gold101(0)]);
    expect(t.sys.dialogs.state.toast).toMatchObject({ ToastMsg: 'Internet connection not there. Please check.' });
    // The count may never have been set, which also means that nothing is pending.
    expect(t.sys.state.SalesPendingCount ?? 0).toBe(0);
  });
});
