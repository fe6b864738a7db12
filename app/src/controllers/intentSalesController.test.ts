/*
 * Tests the advisor lookup against canned replies, with no server behind it. A test opens the
 * route with a chosen reply for the connection probe and for the search, types into the fields,
 * presses enter, and then checks the request body, the toast or the current route. The groups
 * follow that path: opening, what a search sends or refuses to send, and how the first record of
 * the reply decides between moving on to "/farmerIntent" and staying. Work has to settle after
 * each step, since both the probe and the search answer asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { makeSystem } from '../testing/system';
import { ok, settle } from '../common/db/testing';
import { Message } from '../common/messages';
import type { IntentSalesController, OrderIntentRecord } from './intentSalesController';

const NONE: HttpOutcome = { kind: 'none' };

/**
 * An open intent by default, with all three flags at 0; a test overrides only the fields it is
 * about.
 */
function intent(over: Partial<OrderIntentRecord> = {}): OrderIntentRecord {
  return {
    OrderIntentRecId: 3, OrderIntentID: 5000103, FarmerRecId: 1, FarmerName: 'Mahesh', FarmerID: 'FRM-1', AffiliatedName: 'Prakash', AffiliateID: 'ADV-1',
    CreatedDate: '2026-11-20 21:30:00', IsCancelled: 0, Closed: 0, IsExpired: 0, Item: [{ HybridName: 'Gold 101', Quantity: 5 }], ...over,
  };
}

/**
 * Opens as retailer 9 on device 13. Unless told otherwise, the probe succeeds and every other
 * request gets an empty list, which the lookup treats as not found.
 */
async function open(path = '/intentsales', o: { reply?: HttpOutcome; probe?: HttpOutcome } = {}) {
  const t = makeSystem('RT');
  const { sys, platform } = t;
  // The probe is told apart by its URL, so a test can fail it without touching the search, or the
  // other way round.
  platform.http.handler = (req) => (req.url.endsWith('urlCheckForCustomer/json') ? (o.probe ?? ok({ status: 200 })) : (o.reply ?? ok([])));
  sys.state.DeviceConfig = { DeviceRecId: 13, DistributorRecId: null, RetailerRecId: 9, DCMRecId: null };
  await sys.nav.loadPage(path);
  await sys.nav.settled();
  await settle(sys);
  return { ...t, ctl: sys.nav.pages.current as IntentSalesController };
}

type Opened = Awaited<ReturnType<typeof open>>;
/**
 * Only the searches, in the order sent; the probe made on opening is left out, so an empty list
 * means that no search went out.
 */
const lookups = (t: Opened) => t.platform.http.sent('getIntentForFarmer/json').map((r) => r.body as Record<string, unknown>);
const toast = (t: Opened) => t.sys.dialogs.state.toast;

/**
 * An omitted field is not touched at all, which differs from passing an empty string: that runs
 * the setter and clears the field.
 */
async function search(t: Opened, kind: 'Order' | 'Mobile', fields: { intent?: string; mobile?: string }) {
  if (fields.intent !== undefined) t.ctl.setIntentID(fields.intent);
  if (fields.mobile !== undefined) t.ctl.setMobile(fields.mobile);
  t.ctl.onEnter({ key: 'Enter', keyCode: 13 }, kind);
  await settle(t.sys);
  await t.sys.nav.settled();
}

describe('opening the lookup', () => {
  // The failed probe must also release the busy overlay, or the screen would stay blocked.
  it('probes the server and tells when it cannot be reached', async () => {
    const t = await open('/intentsales', { probe: NONE });
    expect(t.platform.http.sent('urlCheckForCustomer/json')).toHaveLength(1);
    expect(toast(t)).toMatchObject({ Title: 'Internet not found!', ToastMsg: Message.ERR_UNKNOWN, ToastCode: 'PSTERR' });
    expect(t.sys.state.showBusy).toBe(false);
  });

  // The path in the fixture's first argument is only where navigation starts; the test checks that
  // it ends on "/inreturns".
  it('"/intentreturns" passes on to the returns screen, whose back key asks to exit', async () => {
    const t = await open('/intentreturns');
    expect(t.sys.nav.getCurrentRoute()?.path).toBe('/inreturns');
    expect(t.sys.nav.getRouteByURL('/inreturns')?.ParentPage).toBe('EXIT');
  });

  it('takes the record ids of the device configuration into the search', async () => {
    const t = await open();
    await search(t, 'Mobile', { mobile: '9845000001' });
    expect(lookups(t)[0]).toMatchObject({ DeviceRecId: 13, RetailerRecId: 9, DistributorRecId: null, DCMRecId: null, AppType: 'RT' });
  });
});

describe('searching', () => {
  // "98450" is too short for a search by mobile number, yet it goes along unchecked, because only
  // the field being searched by is validated.
  it('by order intent ID sends bIsFromIndent 1 with the mobile field as it stands, busy overlay shown', async () => {
    const t = await open();
    t.ctl.setMobile('98450');
    t.ctl.setIntentID('5000103');
    t.ctl.onLoadIntentDetails('Order');
    // Checked before anything settles, since the overlay is up only while the request is running.
    expect(t.sys.state.showBusy).toBe(true);
    await settle(t.sys);
    expect(lookups(t)).toEqual([expect.objectContaining({
      IntentID: 5000103, Mobile: '98450', bIsFromIndent: 1, IssueLabelID: null, OrderIntent: null, PlatformType: 'ANDROID',
    })]);
  });

  it('by mobile number trims it and sends bIsFromIndent 0', async () => {
    const t = await open();
    // Written straight into the model because setMobile keeps digits only and would remove the
    // spaces before the search could trim them.
    t.ctl.state.Model.Mobile = ' 9845000001 ';
    await search(t, 'Mobile', {});
    expect(lookups(t)[0]).toMatchObject({ Mobile: '9845000001', bIsFromIndent: 0 });
    expect(lookups(t)[0]).not.toHaveProperty('IntentID');
  });

  // Separators go before the cut: "98-45 00000123" becomes 984500000123 and then 9845000001. The
  // intent ID ends up as a number, and clearing the field gives null rather than 0.
  it('cuts the intent ID to 10 digits and the mobile number to 10 digits', async () => {
    const t = await open();
    t.ctl.setIntentID('12345678901234');
    t.ctl.setMobile('98-45 00000123');
    expect(t.ctl.state.Model).toMatchObject({ IntentID: 1234567890, Mobile: '9845000001' });
    t.ctl.setIntentID('');
    expect(t.ctl.state.Model.IntentID).toBeNull();
  });

  // The last column tells whether the mobile field is marked invalid; a refused intent ID shows
  // its toast but leaves that mark alone.
  it.each([
    ['a 9-digit mobile number', 'Mobile', { mobile: '984500000' }, Message.MSG_MOBILE_LENGTH, 'MOBLEN', true],
    ['an empty mobile number', 'Mobile', { mobile: '' }, Message.MSG_MOBILE_LENGTH, 'MOBLEN', true],
    ['an empty intent ID', 'Order', { intent: '' }, Message.MSG_ORDER_LENGTH, 'ORDLEN', false],
    ['an intent ID never typed', 'Order', {}, Message.MSG_ORDER_LENGTH, 'ORDLEN', false],
  ] as const)('%s is refused with its toast; nothing is sent', async (_name, kind, fields, text, code, marked) => {
    const t = await open();
    await search(t, kind, fields);
    expect(lookups(t)).toEqual([]);
    expect(toast(t)).toMatchObject({ Title: 'Advisor sales', ToastMsg: text, ToastCode: code });
    expect(t.platform.forms.invalid.has('txtMobile')).toBe(marked);
  });

  // The number is valid here, so the key alone is what stops the search.
  it('other keys than enter search nothing', async () => {
    const t = await open();
    t.ctl.setMobile('9845000001');
    t.ctl.onEnter({ key: '1', keyCode: 49 }, 'Mobile');
    await settle(t.sys);
    expect(lookups(t)).toEqual([]);
  });
});

describe('the reply', () => {
  // Only the first record is judged. The cancelled second one must reach the next screen
  // unfiltered, and "/intentsales" is set as the page to return to.
  it('an open first record hands the whole list to "/farmerIntent", cancelled ones further down included', async () => {
    const list = [intent(), intent({ OrderIntentRecId: 4, IsCancelled: 1 })];
    const t = await open('/intentsales', { reply: ok(list) });
    await search(t, 'Mobile', { mobile: '9845000001' });
    expect(t.sys.nav.getCurrentRoute()?.path).toBe('/farmerIntent');
    const page = t.sys.nav.getRouteByURL('/farmerIntent')!;
    expect(page.FarmerIntentDetails).toEqual(list);
    expect(page.ParentPage).toBe('/intentsales');
  });

  // The flags overlap on purpose to fix their order: cancelled wins over closed, and closed wins
  // over expired. The open second record shows that later entries cannot rescue the first.
  it.each([
    ['cancelled', { IsCancelled: 1, Closed: 1 }, Message.MSG_ORD_CANCELLED],
    ['closed', { Closed: 1, IsExpired: 1 }, Message.MSG_ORD_CLOSED],
    ['expired', { IsExpired: 1 }, Message.MSG_ORD_Expired],
  ])('a %s first record is told and the screen stays, even with open ones after it', async (_name, flags, text) => {
    const t = await open('/intentsales', { reply: ok([intent(flags), intent({ OrderIntentRecId: 9 })]) });
    await search(t, 'Order', { intent: '5000103' });
    expect(toast(t)).toMatchObject({ Title: 'Advisor sales', ToastMsg: text, ToastCode: 'FARMO' });
    expect(t.sys.nav.getCurrentRoute()?.path).toBe('/intentsales');
  });

  // Both fields are filled in each case, so the text depends on the kind of search and not on
  // which field has a value. An object in place of a list is handled like an empty list.
  it.each([
    ['an empty list after a search by mobile number', 'Mobile', ok([]), Message.MSG_NO_FARM_DETAILS_MOB],
    ['an empty list after a search by intent ID', 'Order', ok([]), Message.MSG_NO_FARM_DETAILS_ORD],
    ['a reply that is not a list', 'Order', ok({ status: 200 }), Message.MSG_NO_FARM_DETAILS_ORD],
  ] as const)('%s is told as not found', async (_name, kind, reply, text) => {
    const t = await open('/intentsales', { reply });
    await search(t, kind, { intent: '42', mobile: '9999999999' });
    expect(toast(t)).toMatchObject({ ToastMsg: text, ToastCode: 'FARMO' });
    expect(t.sys.nav.getCurrentRoute()?.path).toBe('/intentsales');
  });

  // The code PSTERR shows that the toast comes from the request client; a not-found toast from the
  // lookup would carry FARMO and replace the real cause.
  it('no reply: only the request client tells, and the screen stays', async () => {
    const t = await open('/intentsales', { reply: NONE });
    await search(t, 'Mobile', { mobile: '9845000001' });
    expect(toast(t)).toMatchObject({ ToastMsg: Message.ERR_UNKNOWN, ToastCode: 'PSTERR' });
    expect(t.sys.state.showBusy).toBe(false);
    expect(t.sys.nav.getCurrentRoute()?.path).toBe('/intentsales');
  });
});
