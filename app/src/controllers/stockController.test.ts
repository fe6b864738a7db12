/*
 * Tests the stock screen from the scan popup through a lookup to the bag shown and the ways of
 * leaving. `stock` opens the route with a chosen role and server reply and moves the fake clock on
 * until the popup is up; `searched` carries a lookup through to the closed popup. Replies and
 * timers advance separately: flush lets promises finish, and the clock has to be moved by hand.
 * Results are read from the controller's state, the commands the fake camera recorded and the
 * requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import { flush } from '../testing/system';
import { Message } from '../common/messages';
import { answering, openRoute } from './history/testing';
import { CLOSE_STEP_MS, POPUP_DELAY_MS, type stockController } from './stockController';
import type { StockReply } from './history/bagDetails';

const STOCK = 'getStockDetails/json';
const LABEL = '000010004000';
const OTHER = '000010004001';
const lot = { LotNum: 'LOT-0004', TestedDate: '2026-08-05', HybridName: 'Verdane Gold 101', InvoiceNum: 'INV-1', InvoiceDate: '2026-08-06', BusinessName: 'Green Valley' };
/**
 * By default a successful reply with one lot and no sales, which the screen reads as 'Stock'. A
 * test overrides only the fields it is about.
 */
const found = (over: Partial<StockReply> = {}): StockReply => ({ Status: 200, LotDetails: [lot], DSSales: [], RSSales: [], ...over });

// Only these timer functions and Date are faked. Promises still settle by themselves, so a test
// can stop between a reply and the delay that follows it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

async function stock(role: Role = 'DT', reply: unknown = found()) {
  // A reply may be a fixed value or a function called for each request; the function form lets a
  // test hold an answer back.
  const t = answering(role, { [STOCK]: (req: { body: unknown }) => (typeof reply === 'function' ? reply(req) : reply) });
  t.platform.camera.autoReport = true;
  t.platform.device.fireReady();
  t.sys.state.DeviceConfig = { DeviceRecId: 33, DistributorRecId: 1, RetailerRecId: null, DCMRecId: null };
  await openRoute(t, '/stock');
  // the page change's own stop of the camera is not this screen's
  t.platform.camera.commands.splice(0);
  const ctl = t.sys.nav.pages.current as stockController;
  // The box must have its place before the delay runs out, because the camera is started with this
  // rectangle; the first test expects the same four numbers in the start command.
  ctl.box.place(() => ({ left: 121, top: 140, width: 170, height: 170 }));
  await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS);
  return { ...t, ctl };
}

type Opened = Awaited<ReturnType<typeof stock>>;

/** the reply, then both 200 ms steps around the camera's stop */
async function searched(t: Opened, code: string, forced = true) {
  t.ctl.onSearch(code, forced);
  // The reply has to be handled first, since the first closing step is counted from it. The clock
  // then passes both steps with 10 ms to spare, and the async form lets the camera's stop finish
  // in between.
  await flush(20);
  await vi.advanceTimersByTimeAsync(2 * CLOSE_STEP_MS + 10);
}

/**
 * Flattens each row to left key, left value, right key, right value; a row with nothing on the
 * right ends in two nulls.
 */
const rows = (t: Opened, list: 'LotDetails' | 'Sales') =>
  t.ctl.state.UIModel[list].map((r) => [r.Left.Key, r.Left.Value, r.Right.Key, r.Right.Value]);

describe('the scan popup', () => {
  it('opens with a running camera in its box, "Cancel" disabled, and marks the route as scanning', async () => {
    const t = await stock();
    expect(t.ctl.state.ShowQRPopup).toBe(true);
    expect(t.ctl.state.IsEmpty).toBe(true);
    expect(t.sys.state.CurrentPage?.showQR).toBe(true);
    expect(t.platform.camera.commands).toEqual([{ kind: 'start', rect: { left: 121, top: 140, width: 170, height: 170 } }]);
  });

  it.each([
    ['11 digits', '00001000400'],
    ['nothing', ''],
  ])('"Find" with %s shows the 12-digit toast', async (_name, code) => {
    const t = await stock();
    // The second argument marks a search the user asked for, as "Find" does. Even so, a code of
    // the wrong length is stopped before any request.
    t.ctl.onSearch(code, true);
    expect(t.sys.dialogs.state.toast).toMatchObject({ Title: 'Packing details', ToastMsg: Message.WAR_MIN_LABEL_ID, ToastCode: 'WARMINLD' });
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it('searches on enter with the typed text', async () => {
    const t = await stock();
    t.ctl.onKeyEvent({ key: 'Enter', keyCode: 13 }, LABEL);
    expect(t.platform.http.sent(STOCK)[0].body).toEqual({ Code: LABEL, AppType: 'DT', PlatformType: 'ANDROID' });
  });
});

describe('a lookup', () => {
  it('runs without the busy overlay and ignores scans while it is under way', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls `answer`, which is assigned only once a request
    // reaches this function. Until then the lookup counts as under way.
    const t = await stock('DT', () => new Promise((r) => (answer = r)));
    t.platform.camera.show(LABEL);
    expect(t.sys.state.showBusy).toBe(false);
    // A different label, so it is the running lookup that blocks it and not the rule against
    // scanning the same label twice.
    t.platform.camera.show(OTHER);
    expect(t.platform.http.sent(STOCK)).toHaveLength(1);
    answer(found());
  });

  it('stops the camera 200 ms after the reply and closes the popup 200 ms after the stop', async () => {
    const t = await stock();
    t.platform.camera.show(LABEL);
    await flush(20);
    // Stops 10 ms short of the first step, where the camera must still be running. The next 20 ms
    // cross it, and one more full step closes the popup.
    await vi.advanceTimersByTimeAsync(CLOSE_STEP_MS - 10);
    expect(t.platform.camera.commands.map((c) => c.kind)).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(20);
    expect(t.platform.camera.commands.map((c) => c.kind)).toEqual(['start', 'stop']);
    // The popup outlasts the camera's stop by one step, so both states are checked on their own.
    expect(t.ctl.state.ShowQRPopup).toBe(true);
    await vi.advanceTimersByTimeAsync(CLOSE_STEP_MS);
    expect(t.ctl.state.ShowQRPopup).toBe(false);
    expect(t.sys.state.CurrentPage?.showQR).toBe(false);
    expect(t.ctl.state.UIModel).toMatchObject({ Code: LABEL, StockCode: LABEL, CodeStatus: 'Stock', IsNoBagFound: false, IsNoSalesFound: true });
    expect(t.ctl.state.IsEmpty).toBe(false);
  });

  it('toasts the server\'s message for an unknown label once, and a second scan of it does nothing', async () => {
    const t = await stock('RT', { Status: 701, Message: 'Label ID not found.', LotDetails: [] });
    t.platform.camera.show(LABEL);
    await flush(20);
    expect(t.sys.dialogs.state.toast).toMatchObject({ Title: 'Packing details', ToastMsg: 'Label ID not found.', ToastCode: 'LDALREXIST' });
    // The same label scanned again sends no request, so a camera that keeps seeing an unknown
    // label does not repeat the call and the toast. The forced search further down does go out,
    // which makes the count 2.
    t.platform.camera.show(LABEL);
    await flush(20);
    expect(t.platform.http.sent(STOCK)).toHaveLength(1);
    // A failed lookup leaves the popup open, so another label can be tried straight away.
    expect(t.ctl.state.ShowQRPopup).toBe(true);
    t.ctl.onSearch(LABEL, true);
    expect(t.platform.http.sent(STOCK)).toHaveLength(2);
  });

  it('frees the search again when the server cannot be reached', async () => {
    const t = await stock('DT', 'none');
    t.ctl.onSearch(LABEL, true);
    await flush(20);
    expect(t.sys.dialogs.state.toast?.ToastMsg).toBe(Message.ERR_UNKNOWN);
    // The flag has to drop after a failed call as well; the lookup is over even though no bag came
    // back.
    expect(t.ctl.state.IsCallPOSTCalled).toBe(false);
  });
});

describe('the bag shown', () => {
  // The same lot gives different rows by role: 'SR' also sees the tested date and the invoice
  // number, while for 'DT' the invoice date moves to the left column.
  it.each([
    ['DT', [['Lot #', 'LOT-0004', null, null], ['Hybrid name', 'Verdane Gold 101', null, null], ['Invoice date', 'Thu, 06 Aug 2026', null, null], ['Invoiced to', 'Green Valley', null, null]]],
    ['SR', [['Lot #', 'LOT-0004', 'Tested date', 'Wed, 05 Aug 2026'], ['Hybrid name', 'Verdane Gold 101', null, null], ['Invoice #', 'INV-1', 'Invoice date', 'Thu, 06 Aug 2026'], ['Invoiced to', 'Green Valley', null, null]]],
  ] as const)('as %s has the detail rows', async (role, expected) => {
    const t = await stock(role);
    await searched(t, LABEL);
    expect(rows(t, 'LotDetails')).toEqual(expected);
  });

  it('keeps a missing invoice date missing', async () => {
    // A null passed to JavaScript's Date becomes a day in 1970, so the missing date has to reach
    // the row as null and not as a formatted day. Row 2 is the invoice date for 'DT'.
    const t = await stock('DT', found({ LotDetails: [{ ...lot, InvoiceDate: null }] }));
    await searched(t, LABEL);
    expect(rows(t, 'LotDetails')[2]).toEqual(['Invoice date', null, null, null]);
  });

  // The columns after the title are the sales in the reply, the expected status and the expected
  // IsNoSalesFound. In the last row both lists are filled and RSSales decides: 'POG', not 'MOS'.
  it.each([
    ['no sales', {}, 'Stock', true],
    ['distributor sales only', { DSSales: [{ BusinessName: 'Green Valley', SoldOn: '2026-11-02' }] }, 'MOS', false],
    ['a second-layer sale', { DSSales: [{ BusinessName: 'Green Valley', SoldOn: '2026-11-02' }], RSSales: [{ BusinessName: 'Shop', SoldOn: '2026-11-09' }] }, 'POG', false],
  ])('with %s reads %s', async (_name, sales, status, none) => {
    const t = await stock('DT', found(sales));
    await searched(t, LABEL);
    expect(t.ctl.state.UIModel.CodeStatus).toBe(status);
    expect(t.ctl.state.UIModel.IsNoSalesFound).toBe(none);
  });

  it('lists distributor sales before second-layer sales', async () => {
    // The reply names RSSales first, so the order of the rows cannot simply follow the reply.
    const t = await stock('RT', found({ RSSales: [{ BusinessName: 'Shop', SoldOn: '2026-11-09' }], DSSales: [{ BusinessName: 'Depot', SoldOn: '2026-11-02' }] }));
    await searched(t, LABEL);
    expect(rows(t, 'Sales')).toEqual([['Distributor', 'Depot', 'Sold date', 'Mon, 02 Nov 2026'], ['2nd layer', 'Shop', 'Sold date', 'Mon, 09 Nov 2026']]);
  });

  it('after reopening the popup, a scan of the bag shown does nothing, "Find" looks it up again, "Cancel" keeps it', async () => {
    const t = await stock();
    await searched(t, LABEL);
    t.ctl.onQRStart();
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS + 10);
    expect(t.ctl.state.ShowQRPopup).toBe(true);
    t.platform.camera.show(LABEL);
    // Still the one request made by `searched`: a scan of the bag already shown is ignored.
    expect(t.platform.http.sent(STOCK)).toHaveLength(1);
    t.ctl.cancelQRScan();
    await flush(20);
    expect(t.ctl.state.ShowQRPopup).toBe(false);
    // Cancelling closes the popup without touching the bag found earlier.
    expect(t.ctl.state.UIModel.Code).toBe(LABEL);
    t.ctl.onQRStart();
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS + 10);
    t.ctl.onSearch(LABEL, true);
    expect(t.platform.http.sent(STOCK)).toHaveLength(2);
    // Checked before the new reply is handled: by then the old bag is already off the screen.
    expect(t.ctl.state.IsEmpty).toBe(true);
  });
});

describe('leaving', () => {
  it('the back key asks "Do you want to exit?"; "NO" reopens the popup', async () => {
    const t = await stock();
    t.sys.nav.onBackButtonClick();
    await flush(20);
    expect(t.sys.dialogs.state.confirm).toMatchObject({ Title: 'Confirmation', Message: Message.CNF_EXIT, Code: 'EXIT' });
    // Presses the second button, "NO". The popup comes back only after its usual delay, so the
    // clock has to move before the check.
    t.sys.dialogs.pressConfirm(1);
    await vi.advanceTimersByTimeAsync(POPUP_DELAY_MS + 10);
    expect(t.ctl.state.ShowQRPopup).toBe(true);
    // The back key stopped the camera before the question was asked, so staying means a second
    // start.
    expect(t.platform.camera.commands.map((c) => c.kind)).toEqual(['start', 'stop', 'start']);
    expect(t.platform.lifecycle.quitCalls).toBe(0);
  });

  it('a menu entry opens its page after the camera stopped', async () => {
    const t = await stock('SR');
    t.sys.menus.chooseAppMenu();
    const pending = t.sys.menus.AppMenu!.find((e) => e.link === '/pendinguploads')!;
    t.sys.nav.openParentPage(pending);
    // Lets the camera's stop finish, since the page change waits for it; only then is there a
    // navigation to settle.
    await flush(20);
    await t.sys.nav.settled();
    expect(t.platform.camera.commands.map((c) => c.kind)).toEqual(['start', 'stop']);
    expect(t.sys.state.CurrentPage?.URL).toBe('/pendinguploads');
    // The route outlives the page, so its scanning mark must be taken down on leaving.
    expect(t.sys.nav.getRouteByURL('/stock')!.showQR).toBe(false);
  });

  it('for a sales representative, "Logout" also asks "Do you want to exit?"', async () => {
    const t = await stock('SR');
    t.sys.menus.chooseAppMenu();
    // Logout sits in the sub menu, and its link is a plain word without a slash, unlike the page
    // links.
    const logout = t.sys.menus.AppSubMenu.find((e) => e.link === 'logout')!;
    t.sys.nav.openParentPage(logout);
    await flush(20);
    expect(t.sys.dialogs.state.confirm?.Message).toBe(Message.CNF_EXIT);
  });
});
