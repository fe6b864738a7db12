/*
 * Runs the sales screen on a fake platform with a frozen clock, from opening it and collecting
 * labels to the request, the reply, the local queue and a restart. open() builds a system and
 * loads the page, ready() adds a date and labels, and saveWith() sets the reply and drives the
 * save until navigation has settled. Timers move only when a test advances them, so delays are
 * checked to the millisecond, while database work runs for real and has to be awaited with
 * settle(). A restart is played by passing the fake platform of an earlier run to open(), which
 * carries over its settings and database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import type { HttpOutcome } from '../platform/ports';
import { flush, makeSystem } from '../testing/system';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeSettings } from '../platform/fake/storage';
import { Message } from '../common/messages';
import { settle } from '../common/db/testing';
import { ERR_QUEUE_SAVE } from '../common/queue';
import { ERR_NO_RESULT } from './labelSubmission';
import { SalesController } from './salesController';
import type { errorController, LabelBatchResult } from './errorController';

const A = '100000000001';
const B = '100000000002';
const C = '100000000003';
/**
 * The same box is expected back in the camera's start command, so these numbers matter only in
 * being equal on both sides.
 */
const RECT = { left: 95, top: 200, width: 170, height: 170 };

/**
 * Success here is that of the transport. The verdict on the sale is the status inside the body, so
 * a refusal such as 702 is wrapped with this helper too.
 */
const ok = (body: unknown): HttpOutcome => ({ kind: 'success', status: 200, body, headers: {} });
const NONE: HttpOutcome = { kind: 'none' };

interface Opts {
  role?: Role;
  platform?: 'ANDROID' | 'IOS';
  saleType?: string;
  config?: Record<string, unknown>;
  pageData?: Record<string, unknown>;
  affiliated?: string | null;
  /** Location readings the platform hands out, in order. */
  readings?: { latitude: number; longitude: number; accuracy: number }[];
  /** Leave the scanner box unplaced, as while the page's view is still loading. */
  noBox?: boolean;
  /** The phone of an earlier run (a restart keeps its settings and database). */
  fake?: FakePlatform;
}

/**
 * The order matters: the device is ready and the database settled first, then the device record,
 * the advisor date and the route data are put in place, and only then is the page loaded, because
 * the screen takes its title, list and date from them while opening.
 */
async function open(path = '/sales', o: Opts = {}) {
  const t = makeSystem(o.role ?? 'DT', { platform: o.fake });
  const { sys, platform } = t;
  platform.camera.autoReport = true;
  platform.location.readings = [...(o.readings ?? [])];
  sys.scanner.bindKeyboardEvent();
  sys.state.PLATFORM = o.platform ?? 'ANDROID';
  sys.state.SaleType = o.saleType ?? '';
  platform.device.fireReady();
  sys.db.initDB();
  await settle(sys);
  // The overrides are spread last, so a test names only the IDs that differ. A config of {
  // RetailerRecId: 7, DistributorRecId: null } turns the default distributor into a retailer and
  // keeps DeviceRecId 11.
  sys.state.DeviceConfig = { DeviceRecId: 11, DistributorRecId: 5, RetailerRecId: null, DCMRecId: null, ...o.config };
  sys.state.AffilatedSalesDate = o.affiliated ?? null;
  // Pages hand values to each other through the route object, so writing to it here has the same
  // effect as arriving from another page with that data.
  Object.assign(sys.nav.getRouteByURL(path)!, o.pageData ?? {});
  await sys.nav.loadPage(path);
  await sys.nav.settled();
  const ctl = sys.nav.pages.current as SalesController;
  // Without a placed box the camera is never started, so a test that passes noBox has to place it
  // itself to see a start command.
  if (!o.noBox) ctl.box.place(() => RECT);
  return { ...t, ctl, s: ctl.state };
}

type Opened = Awaited<ReturnType<typeof open>>;

const toast = (t: Opened) => t.sys.dialogs.state.toast?.ToastMsg;
const confirmText = (t: Opened) => t.sys.dialogs.state.confirm?.Message;

/**
 * Only fills the field. The label is not taken until the keyboard closes, the enter key is handled
 * or the controller is called directly.
 */
function typeLabel(t: Opened, text: string) {
  t.s.SaleCode = text;
}
function keyboardDone(t: Opened) {
  t.platform.keyboard.willHide();
}
/**
 * Counts the commands since the platform was created, so a test about a restart compares with the
 * number of earlier starts instead of expecting 1.
 */
const camera = (t: Opened, kind: 'start' | 'stop') => t.platform.camera.commands.filter((c) => c.kind === kind).length;

beforeEach(() => {
  // setImmediate stays real: the database settles on it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 11 is December: it is 20 December 2026, 15:30 local time. The dates
  // expected for "today", the latest day allowed and a new advisor sale all follow from it.
  vi.setSystemTime(new Date(2026, 11, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('opening the screen', () => {
  // The toolbar title depends on the role, the sale type and the path, while TITLE depends on the
  // path alone in these rows. The footer's Back shows just for the sales representative.
  it.each([
    ['DT', '', '/sales', 'Sales', 'Sales', false],
    ['RT', '', '/sales', 'Sales', 'Sales', false],
    ['SR', 'RT', '/sales', 'Retailer sales', 'Sales', true],
    ['SR', 'DT', '/sales', 'Distributor sales', 'Sales', true],
    ['RT', '', '/insales', 'Advisor sales', 'Advisor sales', false],
  ] as const)('%s (SaleType %j) on %s: toolbar %j, TITLE %j, footer Back %s', async (role, saleType, path, title, TITLE, dcm) => {
    const t = await open(path, { role, saleType });
    expect(t.s.salesTitle).toBe(title);
    expect(t.s.TITLE).toBe(TITLE);
    expect(t.s.IsDCM).toBe(dcm);
  });

  it('a plain sale starts empty, without date, and forgets an earlier advisor sale date', async () => {
    const t = await open('/sales', { affiliated: '2026-12-01 00:00:00' });
    expect(t.s.SaleItems).toEqual([]);
    expect(t.s.Model.Sales).toBeNull();
    // The limit is the exact moment of opening, time included. Whether a later hour of the same
    // day may still be picked is checked with the date field.
    expect(t.s.maxDate.getTime()).toBe(new Date(2026, 11, 20, 15, 30).getTime());
    expect(t.sys.state.AffilatedSalesDate).toBeNull();
    expect(t.sys.state.CurrentPage?.CloseHandler).toBeTypeOf('function');
  });

  it('an advisor sale opened from the intents starts today with an empty list', async () => {
    // SalesData is null here, which marks a new sale and not one handed back by the summary. The
    // date then defaults to the 20th, unlike a plain sale, which starts without one.
    const t = await open('/insales', { role: 'RT', pageData: { OrderId: 'OI-77', SalesData: null, FarmerIntentDetails: { OrderIntentRecId: 901 } } });
    expect(t.s.IsIntentSales).toBe(true);
    expect(t.s.Model.Sales?.getDate()).toBe(20);
    expect(t.s.SaleItems).toEqual([]);
    expect(t.s.orderIntentId).toBe('OI-77');
    expect(t.s.OrderIntentRecId).toBe(901);
  });

  it('an advisor sale handed back by the summary keeps the accepted labels and the date used', async () => {
    // The labels arrive in list order and are not reversed again. The date comes from the stored
    // advisor date, the 18th, and not from the clock, which says the 20th.
    const t = await open('/insales', { role: 'RT', pageData: { SalesData: [B, A] }, affiliated: '2026-12-18 00:00:00' });
    expect(t.s.SaleItems).toEqual([B, A]);
    expect(t.s.Model.Sales?.getDate()).toBe(18);
    // a list the screen starts with is not an unsaved change
    expect(t.s.IsModified).toBe(false);
  });

  it('starts the scanner 100 ms after opening, with the page handler and box', async () => {
    const t = await open();
    // 99 ms and then 1 ms more pin the delay exactly. Comparing the whole command list afterwards
    // also shows that the scanner was started once and with the page's own box.
    await vi.advanceTimersByTimeAsync(99);
    expect(camera(t, 'start')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.camera.commands).toEqual([{ kind: 'start', rect: RECT }]);
    t.platform.camera.show(A);
    t.platform.camera.show(B);
    // a label seen again is dropped without a sound
    t.platform.camera.show(A);
    expect(t.s.SaleItems).toEqual([B, A]);
    expect(t.platform.camera.beeps).toBe(2);
  });

  it('a label seen again flashes its row with its own vibration, no beep, no second entry, once a second', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(100);
    const cam = t.platform.camera;
    cam.show(A);
    const flashes: number[] = [];
    // The waits add up to 0, 400, 1,100 and 1,200 ms. The second repeat comes 400 ms after the
    // first flash and is ignored, the third comes 1,100 ms after it and flashes, and the fourth is
    // only 100 ms after that flash.
    for (const wait of [0, 400, 700, 100]) {
      await vi.advanceTimersByTimeAsync(wait);
      cam.show(A);
      flashes.push(t.ctl.labels.flash.count);
    }
    expect(t.s.SaleItems).toEqual([A]);
    expect(cam.beeps).toBe(1);
    expect(t.ctl.labels.flash.code).toBe(A);
    // at 0 and 1,100 ms after the first repeat; not at 400 or 1,200
    expect(flashes).toEqual([1, 1, 2, 2]);
    // One pulse of 40 for the accepted label, then the 15-70-15 pattern once for each of the two
    // flashes. The ignored repeats do not vibrate either.
    expect(t.platform.haptics.patterns).toEqual([[40], [15, 70, 15], [15, 70, 15]]);
  });

  it('a label seen under the busy overlay neither flashes nor vibrates', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(100);
    t.platform.camera.show(A);
    // Under the overlay both a repeated and a new label are turned away. The single vibration
    // counted below belongs to the first scan, taken before the overlay went up.
    t.sys.state.showBusy = true;
    t.platform.camera.show(A);
    t.platform.camera.show(B);
    expect([t.s.SaleItems, t.ctl.labels.flash.count, t.platform.haptics.patterns.length]).toEqual([[A], 0, 1]);
  });

  it('a view that is still loading gets the camera once its box is in place', async () => {
    const t = await open('/sales', { noBox: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(camera(t, 'start')).toBe(0);
    // The start needs both the elapsed delay and a box. Here the delay ran out long before, so
    // placing the box starts the camera at once, with no further timer.
    t.ctl.box.place(() => RECT);
    expect(t.platform.camera.commands).toEqual([{ kind: 'start', rect: RECT }]);
  });

  it('a box taken away before it was placed starts nothing', async () => {
    const t = await open('/sales', { noBox: true });
    await vi.advanceTimersByTimeAsync(100);
    // Leaving drops the pending start, so a view that finishes loading late cannot switch on the
    // camera for a screen that is gone.
    t.ctl.leave();
    t.ctl.box.place(() => RECT);
    expect(camera(t, 'start')).toBe(0);
  });
});

describe('the scan list', () => {
  // Each row gives the codes in the order scanned, the resulting list with the newest first, what
  // addSaleItem returned for each code, and the beeps. The return value is true only for a code
  // that was added, which is why beeps and true results match.
  it.each([
    ['a new label goes to the top', [A, B], [B, A], [true, true], 2],
    ['a label already listed adds nothing and plays nothing', [A, B, A], [B, A], [true, true, false], 2],
    ['surrounding blanks are trimmed before the comparison', [A, ` ${A} `], [A], [true, false], 1],
    ['an empty code is refused', ['', A], [A], [false, true], 1],
  ])('%s', async (_name, codes, list, results, beeps) => {
    const t = await open();
    expect(codes.map((c) => t.ctl.addSaleItem(c))).toEqual(results);
    expect(t.s.SaleItems).toEqual(list);
    expect(t.platform.camera.beeps).toBe(beeps);
    expect(t.s.IsModified).toBe(true);
  });

  it('removing renumbers the rows; removing the last one leaves nothing unsaved', async () => {
    const t = await open();
    [A, B, C].forEach((c) => t.ctl.addSaleItem(c));
    // The list is [C, B, A], so index 1 is B. The rows close up after each removal, so index 0
    // twice takes C and then A.
    t.ctl.removeItem(1);
    expect(t.s.SaleItems).toEqual([C, A]);
    expect(t.s.IsModified).toBe(true);
    t.ctl.removeItem(0);
    t.ctl.removeItem(0);
    expect(t.s.SaleItems).toEqual([]);
    // The unsaved mark follows the content of the list: it goes with the last label, and leaving
    // the screen then asks nothing.
    expect(t.s.IsModified).toBe(false);
  });

  // On iOS a scan is refused while the keyboard or the calendar is open, on Android it is
  // accepted. The refusal shows as a false return value and an unchanged list.
  it.each([
    ['IOS', 'keyboard', false],
    ['IOS', 'calendar', false],
    ['ANDROID', 'keyboard', true],
    ['ANDROID', 'calendar', true],
  ] as const)('on %s with the %s open, a scan is accepted: %s', async (platform, open_, accepted) => {
    const t = await open('/sales', { platform });
    if (open_ === 'keyboard') t.platform.keyboard.show();
    else t.ctl.openCalendar();
    expect(t.ctl.addSaleItem(A)).toBe(accepted);
    expect(t.s.SaleItems.length).toBe(accepted ? 1 : 0);
  });
});

describe('typed label IDs', () => {
  // Closing the keyboard is the commit on both platforms. The field is emptied only because the
  // label was accepted; refused text stays in it.
  it.each(['ANDROID', 'IOS'] as const)('on %s, 12 digits are added when the keyboard closes', async (platform) => {
    const t = await open('/sales', { platform });
    t.platform.keyboard.show();
    typeLabel(t, A);
    keyboardDone(t);
    expect(t.s.SaleItems).toEqual([A]);
    expect(t.s.SaleCode).toBe('');
  });

  it('on Android the enter key adds the label at once and hides the keyboard', async () => {
    const t = await open();
    typeLabel(t, A);
    // Android takes the label on the key itself and clears the field. Without the clearing, the
    // keyboard's closing notification would submit the same label again and report it as already
    // entered.
    t.ctl.onKeyEvent({ key: 'Enter', keyCode: 13 });
    expect(t.s.SaleItems).toEqual([A]);
    expect(t.platform.keyboard.hideCalls).toBeGreaterThan(0);
    // the notification that follows finds the field empty
    keyboardDone(t);
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  it('on iOS the enter key only hides the keyboard', async () => {
    const t = await open('/sales', { platform: 'IOS' });
    t.platform.keyboard.show();
    typeLabel(t, A);
    // The key merely asks for the keyboard to hide. On iOS the label is taken by the closing
    // notification, which this test does not send, so the list stays empty.
    t.ctl.onKeyEvent({ key: 'Enter', keyCode: 13 });
    expect(t.s.SaleItems).toEqual([]);
    expect(t.platform.keyboard.hideCalls).toBeGreaterThan(0);
  });

  it('11 digits: the 12-digit toast, the field marked, nothing added', async () => {
    const t = await open();
    // One digit short of the required 12. The text stays in the field so that the missing digit
    // can be added without typing the rest again.
    typeLabel(t, '10000000000');
    keyboardDone(t);
    expect(toast(t)).toContain('12 digit</b> label ID or scan QR code.');
    expect(t.sys.dialogs.state.toast?.ToastCode).toBe('ERR_MIN_LBLID');
    expect(t.platform.forms.invalid.has('txtSaleCode')).toBe(true);
    expect(t.s.SaleItems).toEqual([]);
    expect(t.s.SaleCode).toBe('10000000000');
  });

  it('a label already listed: the warning names it and it stays in the field', async () => {
    const t = await open();
    t.ctl.addSaleItem(A);
    typeLabel(t, A);
    keyboardDone(t);
    // A repeated label is handled differently by source: scanned again it only flashes its row,
    // typed again it is named in a toast and left in the field.
    expect(toast(t)).toBe(`The label ID# ${A} is already entered.`);
    expect(t.s.SaleCode).toBe(A);
    expect(t.s.SaleItems).toEqual([A]);
  });

  it('a valid label after a refused one clears the mark', async () => {
    const t = await open();
    typeLabel(t, '123');
    // A direct call takes the same checks as the keyboard path without needing a keyboard
    // notification.
    t.ctl.addLabelIDToList('123');
    typeLabel(t, B);
    t.ctl.addLabelIDToList(B);
    expect(t.platform.forms.invalid.has('txtSaleCode')).toBe(false);
    expect(t.s.SaleItems).toEqual([B]);
  });

  // Each entry is an action that must clear the mark. The second uses the comma operator to add a
  // label and then post the list directly, without the date check that "Save" makes.
  it.each([
    ['a full label typed', (t: Opened) => t.ctl.labels.typed(B)],
    ['the list saved', (t: Opened) => (t.ctl.addSaleItem(A), t.ctl.callPOSTForSaveSale())],
  ])('the mark of a refused label goes with %s', async (_what, then) => {
    const t = await open();
    typeLabel(t, '123');
    t.ctl.addLabelIDToList('123');
    expect(t.platform.forms.invalid.has('txtSaleCode')).toBe(true);
    // Four digits are still not a full label, so the mark has to survive this edit. Only then does
    // the action from the table show that it is what clears it.
    t.ctl.labels.typed('1234');
    expect(t.platform.forms.invalid.has('txtSaleCode')).toBe(true);
    then(t);
    expect(t.platform.forms.invalid.has('txtSaleCode')).toBe(false);
  });

  it('nothing is committed while a dialog is open', async () => {
    const t = await open();
    // Any open confirmation will do here; its handler does nothing, so the empty list can be put
    // down to the dialog being open.
    t.sys.dialogs.openConfirmationAlert({ Title: 'x', Message: 'y', Button: ['YES', 'NO'], CloseHandler: () => {} });
    typeLabel(t, A);
    keyboardDone(t);
    expect(t.s.SaleItems).toEqual([]);
  });

  // Letters and signs are warned about, digits and editing keys are not. A key reported as 229
  // says nothing about the character typed, so it must pass without a warning.
  it.each([
    [{ key: 'a', keyCode: 65 }, true],
    [{ key: '-', keyCode: 189 }, true],
    [{ key: '7', keyCode: 55 }, false],
    [{ key: 'Backspace', keyCode: 8 }, false],
    // soft keyboards that only report composition: the digit mask decides
    [{ key: 'Unidentified', keyCode: 229 }, false],
  ])('key %j shows the numeric-label toast: %s', async (event, warned) => {
    const t = await open();
    t.ctl.onKeyEvent(event);
    // Comparing the code gives a plain true or false even when there is no toast at all, so one
    // expectation serves both kinds of row.
    expect(t.sys.dialogs.state.toast?.ToastCode === 'ERR_LBLID').toBe(warned);
  });
});

describe('the date field', () => {
  it('opening the calendar stops the scanner; closing restarts it on the next turn', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(100);
    t.ctl.openCalendar();
    expect(t.sys.state.isDatePickerOpened).toBe(true);
    expect(t.sys.datePicker.closeDatePickerHandler).toBeTypeOf('function');
    await flush();
    expect(camera(t, 'stop')).toBe(1);
    // Picking a date closes the calendar as well, so the handler is unregistered without a
    // separate close. The restart is then seen once the timers have moved on.
    t.ctl.pickDate(new Date(2026, 11, 19));
    expect(t.sys.state.isDatePickerOpened).toBe(false);
    expect(t.sys.datePicker.closeDatePickerHandler).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.camera.commands.map((c) => c.kind)).toEqual(['start', 'stop', 'start']);
    expect(t.ctl.dateText).toBe('12/19/2026');
  });

  it('a day after the day the screen opened cannot be picked; today can', async () => {
    const t = await open();
    t.ctl.openCalendar();
    // The limit is compared by day, not by time. The 21st at midnight is refused, while the 20th
    // at 23:59 passes although the screen was opened at 15:30.
    expect(t.ctl.canPick(new Date(2026, 11, 21))).toBe(false);
    // pickDate applies the same rule as canPick on its own, so a forbidden date leaves the model
    // at null even if a caller did not ask first.
    t.ctl.pickDate(new Date(2026, 11, 21));
    expect(t.s.Model.Sales).toBeNull();
    t.ctl.pickDate(new Date(2026, 11, 20, 23, 59));
    expect(t.s.Model.Sales?.getDate()).toBe(20);
  });

  it('no restart when the calendar closes while a sale request is out', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(100);
    t.ctl.openCalendar();
    // The flag is set by hand to stand for a request that is out. Closing the calendar skips the
    // restart because of it and resets it, so the start count stays at the one from opening.
    t.s.IsCallPOSTCalled = true;
    t.ctl.closeDatePickerHandler();
    await vi.advanceTimersByTimeAsync(200);
    expect(camera(t, 'start')).toBe(1);
    expect(t.s.IsCallPOSTCalled).toBe(false);
  });
});

describe('the back key and leaving', () => {
  it('with the calendar open, the back key only closes the calendar', async () => {
    const t = await open();
    t.ctl.addSaleItem(A);
    // A label is on the list, so without the calendar the back key would ask about unsaved
    // details. The open calendar comes first and uses up the key press.
    t.ctl.openCalendar();
    t.sys.nav.onBackButtonClick();
    expect(t.s.Model.isOpen).toBe(false);
    expect(t.sys.dialogs.state.confirm).toBeNull();
  });

  it('without entries (the last one removed), a distributor gets the exit confirmation at once', async () => {
    const t = await open();
    t.ctl.addSaleItem(A);
    // Adding and removing a label brings the screen back to unmodified. The back key therefore
    // skips the question about entered details and goes straight to the exit question.
    t.ctl.removeItem(0);
    t.sys.nav.onBackButtonClick();
    expect(confirmText(t)).toBe('Do you want to exit?');
  });

  it('with entries, "NO" stays and restarts the scanner; "YES" goes on to the exit question', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(100);
    t.ctl.addSaleItem(A);
    t.sys.nav.onBackButtonClick();
    expect(confirmText(t)).toBe('Some details are entered in the screen. Do you want to ignore those details?');
    expect(t.sys.dialogs.state.confirm?.Code).toBe('CNFSVSALES');
    expect(camera(t, 'stop')).toBe(1);
    // Button 0 is "YES" and button 1 is "NO", in the order in which the dialog lists them. "NO"
    // has to restart the scanner because asking the question stopped it.
    t.sys.dialogs.pressConfirm(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(camera(t, 'start')).toBe(2);
    expect(t.s.SaleItems).toEqual([A]);
    t.sys.nav.onBackButtonClick();
    // Accepting opens the next confirmation from within the handler of the first, so the new
    // question must still be there after the press and not be cleared along with the old one.
    t.sys.dialogs.pressConfirm(0);
    expect(confirmText(t)).toBe('Do you want to exit?');
  });

  it('a sales representative goes back to the customer choice once the scanner stopped', async () => {
    const t = await open('/sales', { role: 'SR', saleType: 'RT' });
    t.sys.nav.setParentPage('/sales', '/dcmselection');
    // Results of an earlier refused sale are planted on the summary's route. Going back has to
    // clear them, or they would still be there when the summary is next opened.
    t.sys.nav.getRouteByURL('/error')!.ErrorData = [{ Code: A, status: 702, Message: 'sold' }];
    await vi.advanceTimersByTimeAsync(100);
    t.sys.nav.onBackButtonClick();
    // Leaving waits for the scanner to stop, which is asynchronous. The flush lets that finish and
    // the navigation begin before the test waits for the navigation.
    await flush();
    await t.sys.nav.settled();
    expect(camera(t, 'stop')).toBe(1);
    expect(t.sys.state.CurrentPage?.URL).toBe('/dcmselection');
    expect(t.sys.nav.getRouteByURL('/error')!.ErrorData).toBeNull();
  });

  it('the advisor sale goes back to the farmer intents', async () => {
    const t = await open('/insales', { role: 'RT' });
    t.sys.nav.onBackButtonClick();
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/farmerIntent');
  });

  it('a side-menu choice is asked about, then opened through the menu loader', async () => {
    const t = await open('/sales', { role: 'RT' });
    t.ctl.addSaleItem(A);
    t.sys.menus.chooseAppMenu();
    const history = t.sys.menus.AppMenu?.find((e) => e.link === '/history');
    // The close handler receives the menu entry itself instead of a path, as a side-menu choice
    // does. After "YES" that entry must still be the destination, so it has to be remembered while
    // the question is open.
    t.sys.state.CurrentPage!.CloseHandler!(history, false);
    expect(confirmText(t)).toContain('Some details are entered');
    t.sys.dialogs.pressConfirm(0);
    await flush();
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/history');
  });

  it('leaving unregisters the close handler, the calendar and the keyboard listener', async () => {
    const t = await open();
    t.ctl.openCalendar();
    // The page object is taken before navigating, because CurrentPage then points to the new page
    // and its own handler.
    const page = t.sys.state.CurrentPage!;
    await t.sys.nav.loadPage('/pendinguploads');
    expect(page.CloseHandler).toBeNull();
    expect(t.sys.datePicker.closeDatePickerHandler).toBeNull();
    typeLabel(t, A);
    keyboardDone(t);
    expect(t.s.SaleItems).toEqual([]);
    // No timer has moved since the screen opened, so its 100 ms scanner start is still pending
    // when the page is left. Waiting well past it shows that the start does not happen for the
    // abandoned page.
    await vi.advanceTimersByTimeAsync(500);
    expect(camera(t, 'start')).toBe(0);
  });
});

/** Opens the screen with a date and labels ready to save. */
async function ready(path = '/sales', o: Opts = {}, labels = [A, B]) {
  const t = await open(path, o);
  t.ctl.pickDate(new Date(2026, 11, 19));
  labels.forEach((l) => t.ctl.addSaleItem(l));
  return t;
}

const sentSales = (t: Opened) => t.platform.http.sent('UpdateSales/json');

describe('"Save"', () => {
  // The date is checked before the list, so a user lacking both sees one message and not two. The
  // wait of 1,000 ms goes well past the 200 ms after which a request would be sent.
  it('without a date shows only the date toast, even with an empty list', async () => {
    const t = await open();
    t.ctl.saveSales();
    expect(toast(t)).toBe('Please select actual date of sale.');
    expect(t.sys.dialogs.state.toast?.ToastCode).toBe('ERR_SL_DATE');
    expect(t.s.Correct).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentSales(t)).toHaveLength(0);
  });

  it('does nothing while the calendar is open', async () => {
    const t = await ready();
    t.ctl.openCalendar();
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sys.dialogs.state.toast).toBeNull();
    expect(sentSales(t)).toHaveLength(0);
  });

  it('with an empty list says no label was found and sends nothing', async () => {
    const t = await ready('/sales', {}, []);
    t.ctl.saveSales();
    expect(toast(t)).toBe('No scanned label ID found.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentSales(t)).toHaveLength(0);
  });

  it('text in the label field: "YES" drops it and sends the list', async () => {
    const t = await ready();
    typeLabel(t, C);
    t.ctl.saveSales();
    expect(confirmText(t)).toBe('Data entered in the label ID field. Do you want to ignore it?');
    // The reply is prepared before "YES" is pressed, because that press is what starts the
    // sending. Label C was only in the field and must not appear among the items.
    t.platform.http.handler = () => ok({ status: 200, set1: [], set2: [{ status: 200, Count: 2 }] });
    t.sys.dialogs.pressConfirm(0);
    await vi.advanceTimersByTimeAsync(200);
    expect((sentSales(t)[0].body as { items: string[] }).items).toEqual([B, A]);
  });

  it('text in the label field: "NO" adds it to the list and sends nothing', async () => {
    const t = await ready();
    typeLabel(t, C);
    t.ctl.saveSales();
    // "NO" takes the typed label but does not carry on with the save. The user sees the longer
    // list and has to press "Save" again to send it.
    t.sys.dialogs.pressConfirm(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s.SaleItems).toEqual([C, B, A]);
    expect(sentSales(t)).toHaveLength(0);
  });
});

describe('the sale request', () => {
  it('carries the configuration, the date, the role and the labels newest first; no position gives nulls', async () => {
    const t = await ready();
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    // The whole body is compared, so an extra field would fail as well as a missing one. Absent
    // IDs and coordinates are sent as null, and the date has its time part at midnight.
    expect(sentSales(t)[0].body).toEqual({
      DistributorRecId: 5,
      DCMRecId: null,
      RetailerRecId: null,
      DeviceRecId: 11,
      SaleDate: '2026-12-19 00:00:00',
      AppType: 'DT',
      items: [B, A],
      IsIntentSales: false,
      OrderIntentRecId: null,
      latitude: null,
      longitude: null,
      accuracy: null,
      PlatformType: 'ANDROID',
    });
  });

  it('a sales representative selling for a retailer sends its id and the position found', async () => {
    // the second reading is no better, so the first is delivered
    const readings = [{ latitude: 12.97, longitude: 77.59, accuracy: 8 }, { latitude: 12.9, longitude: 77.5, accuracy: 30 }];
    // The representative's own ID travels in DCMRecId and the customer's in RetailerRecId, with
    // the distributor left null. AppType stays SR: it names who is selling, not the customer.
    const t = await ready('/sales', { role: 'SR', saleType: 'RT', config: { DCMRecId: 3, DistributorRecId: null, RetailerRecId: 7 }, readings });
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    expect(sentSales(t)[0].body).toMatchObject({ DistributorRecId: null, DCMRecId: 3, RetailerRecId: 7, AppType: 'SR', latitude: 12.97, longitude: 77.59, accuracy: 8 });
  });

  it('a failed location lookup leaves the position empty', async () => {
    // a kept reading followed by a failure is delivered with the failure status
    const t = await ready('/sales', { readings: [{ latitude: 1, longitude: 2, accuracy: 3 }] });
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    expect(sentSales(t)[0].body).toMatchObject({ latitude: null, longitude: null, accuracy: null });
  });

  it('a record without a field sends null for it', async () => {
    const t = await open();
    // The cast lets an incomplete record past the type check. An undefined field would vanish from
    // the JSON text, so the missing IDs have to be turned into explicit nulls.
    t.sys.state.DeviceConfig = { DistributorRecId: 5 } as never;
    t.ctl.pickDate(new Date(2026, 11, 19));
    t.ctl.addSaleItem(A);
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    expect(sentSales(t)[0].body).toMatchObject({ DistributorRecId: 5, DCMRecId: null, RetailerRecId: null, DeviceRecId: null });
  });

  it('an advisor sale names its order intent', async () => {
    // The order intent reaches the request from the route data with which the page was opened, not
    // from the device record.
    const t = await ready('/insales', { role: 'RT', pageData: { FarmerIntentDetails: { OrderIntentRecId: 901 } } });
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    expect(sentSales(t)[0].body).toMatchObject({ IsIntentSales: true, OrderIntentRecId: 901, AppType: 'RT' });
  });

  it('waits for the soft keyboard to close, testing every 200 ms', async () => {
    const t = await ready();
    t.platform.keyboard.show();
    // Enters behind the checks of "Save", with the question already answered, so only the wait for
    // the keyboard stands between this call and the request.
    t.ctl.onSaveSalesFn('YES', null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentSales(t)).toHaveLength(0);
    t.platform.keyboard.willHide();
    // The keyboard closes at 1,000 ms, right on a test of the 200 ms cycle, so the next test comes
    // at 1,200. Nothing may be sent at 1,199, and one request must be out a millisecond later.
    await vi.advanceTimersByTimeAsync(199);
    expect(sentSales(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentSales(t)).toHaveLength(1);
    // Another five cycles pass without a second request, which shows that the polling ends once
    // the sale is sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentSales(t)).toHaveLength(1);
  });
});

/**
 * Takes either a reply body or a complete HTTP outcome and tells them apart by the kind field. The
 * handler is set before the save, 200 ms let the request go out, and the flush lets the reply be
 * handled. Queue writes are not awaited, so tests that read the database call settle() afterwards.
 */
async function saveWith(t: Opened, reply: LabelBatchResult | HttpOutcome) {
  t.platform.http.handler = () => ('kind' in reply ? (reply as HttpOutcome) : ok(reply));
  t.ctl.saveSales();
  await vi.advanceTimersByTimeAsync(200);
  await flush(20);
  await t.sys.nav.settled();
}

describe('the reply', () => {
  it.each([
    [1, '1 bag sold - successfully updated.'],
    ['1', '1 bag sold - successfully updated.'],
    [3, '3 bags sold - successfully updated.'],
  ])('accepted with Count %j: %s, the list and the date emptied', async (count, text) => {
    const t = await ready();
    // The 702 entry with Count 9 comes first on purpose: the number in the toast must be taken
    // from the entry with status 200, not from the first entry or the sum. Count may arrive as
    // text, and "1" must still give the singular "bag".
    await saveWith(t, { status: 200, set1: [], set2: [{ status: 702, Count: 9 }, { status: 200, Count: count }] });
    expect(toast(t)).toBe(text);
    expect(t.sys.dialogs.state.toast?.ToastCode).toBe('SUCC_SALE');
    expect(t.s.SaleItems).toEqual([]);
    expect(t.s.Model.Sales).toBeNull();
    expect(t.s.IsModified).toBe(false);
    expect(t.sys.state.CurrentPage?.URL).toBe('/sales');
    // the next "Save" needs a date again
    t.ctl.addSaleItem(C);
    t.ctl.saveSales();
    expect(toast(t)).toBe('Please select actual date of sale.');
  });

  it('an accepted advisor sale returns to the intent search', async () => {
    const t = await ready('/insales', { role: 'RT' });
    // An accepted advisor sale ends its order intent's visit to this screen, so the page changes
    // and the stored advisor date is null, where a plain sale stays on the screen.
    await saveWith(t, { status: 200, set2: [{ status: 200, Count: 2 }] });
    expect(t.sys.state.CurrentPage?.URL).toBe('/intentsales');
    expect(t.sys.state.AffilatedSalesDate).toBeNull();
  });

  it('a reply without status changes nothing but says so; the list stays kept', async () => {
    const t = await ready();
    // The transport succeeded but the body has no status, so the sale counts neither as accepted
    // nor as refused. Keeping the labels, on screen and across a restart, lets the user send them
    // again.
    await saveWith(t, { set2: [] } as LabelBatchResult);
    expect(t.s.SaleItems).toEqual([B, A]);
    expect(t.sys.state.CurrentPage?.URL).toBe('/sales');
    expect(toast(t)).toBe(ERR_NO_RESULT);
    expect((await open('/sales', { fake: t.platform })).s.SaleItems).toEqual([B, A]);
  });

  it('a refused sale opens the summary with the per-label results', async () => {
    const t = await ready();
    const set1 = [{ Code: B, status: 702, Message: 'Already sold' }, { Code: A, status: 200, Message: 'ok' }];
    const set2 = [{ status: 200, Count: 1 }, { status: 702, Count: 1 }];
    await saveWith(t, { status: 702, set1, set2 });
    const data = t.sys.nav.getRouteByURL('/error')!;
    expect(t.sys.state.CurrentPage?.URL).toBe('/error');
    // The per-label results, the totals and the page to return to are all handed over on the
    // summary's route, which is where the summary takes them from.
    expect(data).toMatchObject({ ErrorData: set1, ConsolidateResult: set2, ParentPage: '/sales' });
    expect(t.sys.state.AffilatedSalesDate).toBeNull();
    const summary = t.sys.nav.pages.current as errorController;
    // The total comes first, followed by one row for each status in set2; their counts of 1 and 1
    // add up to the 2 scanned.
    expect(summary.state.SummaryData?.map((r) => [r.SuccMsg, r.Count])).toEqual([
      ['Total label IDs scanned', 2],
      ['Successfully updated', 1],
      ['Already sold', 1],
    ]);
  });

  it('a refused advisor sale keeps its date for the way back', async () => {
    const t = await ready('/insales', { role: 'RT' });
    await saveWith(t, { status: 803, set1: [{ Code: A, status: 803, Message: 'x' }], set2: [{ status: 803, Count: 1 }] });
    expect(t.sys.state.CurrentPage?.URL).toBe('/error');
    expect(t.sys.nav.getRouteByURL('/error')!.ParentPage).toBe('/insales');
    // The date is stored because the summary leads back to the advisor sale. Opened again, the
    // screen takes this date instead of today's, so the remaining labels keep the day the user
    // picked.
    expect(t.sys.state.AffilatedSalesDate).toBe('2026-12-19 00:00:00');
  });

  it.each([
    [510, 'This order intent has been already cancelled.', 'INT_ORD_CAN'],
    [511, 'This order intent has been already closed.', 'INT_ORD_CLS'],
    [512, 'This order intent has been already expired.', 'INT_ORD_EXP'],
  ])('an advisor sale answered %i: %s, back to the intent search at once', async (status, text, code) => {
    const t = await ready('/insales', { role: 'RT' });
    // The three codes concern the order intent and not single labels, so there is no summary. The
    // page has already changed while the alert is still open, without waiting for it to be
    // pressed.
    await saveWith(t, { status, set1: [], set2: [] });
    expect(t.sys.dialogs.state.alert).toMatchObject({ Message: text, Code: code, ShowBottom: true, Title: 'Advisor sales' });
    expect(t.sys.state.CurrentPage?.URL).toBe('/intentsales');
  });

  it('a plain sale answered 511 changes nothing', async () => {
    const t = await ready();
    // The code has a meaning only for an advisor sale. A plain sale shows no alert, stays where it
    // is and keeps its labels.
    await saveWith(t, { status: 511, set1: [], set2: [] });
    expect(t.sys.dialogs.state.alert).toBeNull();
    expect(t.sys.state.CurrentPage?.URL).toBe('/sales');
    expect(t.s.SaleItems).toEqual([B, A]);
    // still on screen, so still kept
    expect((await open('/sales', { fake: t.platform })).s.SaleItems).toEqual([B, A]);
  });
});

/** A copy of the phone's settings for one run that writes nothing after its first `killAfter` writes. */
class KilledAfter extends FakeSettings {
  writes = 0;
  constructor(
    phone: FakeSettings,
    private readonly killAfter: number,
  ) {
    super();
    // The values are copied straight into the map, past set(), so the copying does not use up the
    // allowance. The phone passed in is left as it was and can serve the next run.
    for (const [key, value] of phone.values) this.values.set(key, value);
  }
  override set(key: string, value: string): void {
    if (this.writes++ < this.killAfter) super.set(key, value);
  }
}

/** What the local queue holds: the headers and their items. */
async function queued(t: Opened) {
  // Both tables are read in one transaction, so headers and items belong to the same moment.
  // Sorting by record ID makes the order of the rows predictable.
  const [sales, items] = await t.sys.db.read((tx) => Promise.all([tx.select('SELECT * FROM Sales ORDER BY SalesRecId'), tx.select('SELECT * FROM SalesItems ORDER BY SalesItemsRecId')]));
  return { sales, items };
}

describe('no reply', () => {
  // No connection and an HTTP error are treated alike, since neither tells what became of the
  // sale.
  it.each([
    ['no connection', NONE],
    ['an error status', { kind: 'error', status: 503, body: null, headers: {} } as HttpOutcome],
  ])('%s: a plain sale goes to the pending queue, the list and the date empty', async (_name, outcome) => {
    const t = await ready('/sales', { role: 'RT', config: { DistributorRecId: null, RetailerRecId: 7, DeviceRecId: 12 } });
    // The apostrophe has to reach the database unchanged; pasted unescaped into an SQL text it
    // would end the string early.
    t.sys.state.headerName = "Shah's Seeds";
    await saveWith(t, outcome);
    await settle(t.sys);
    const q = await queued(t);
    expect(q.sales).toMatchObject([{ RetailerRecId: 7, DistributorRecId: null, DeviceRecId: 12, SaleDate: '2026-12-19 00:00:00', AppType: 'RT', Name: "Shah's Seeds" }]);
    expect(q.items.map((r) => [r.Label, r.Status])).toEqual([[B, 200], [A, 200]]);
    expect(t.s.SaleItems).toEqual([]);
    expect(t.s.IsModified).toBe(false);
    expect(t.s.Model.Sales).toBeNull();
    // The pending count is that of labels, not of sales: one sale header with two items gives 2.
    expect(t.sys.state.SalesPendingCount).toBe(2);
    // the request client stays quiet; the queue tells the user
    expect(t.sys.dialogs.state.toast).toBeNull();
    expect(t.sys.dialogs.state.alert).toMatchObject({ Title: 'Sales', Message: 'Added to pending list. Will be uploaded after the internet connection is up.' });
  });

  it('closing the pending-list alert restarts the scanner', async () => {
    const t = await ready();
    await vi.advanceTimersByTimeAsync(100);
    await saveWith(t, NONE);
    await settle(t.sys);
    await vi.advanceTimersByTimeAsync(100);
    // Timers have moved 100 ms past the save and the scanner is still stopped, so the restart
    // counted below is due to closing the alert.
    expect(t.platform.camera.commands.at(-1)?.kind).toBe('stop');
    const starts = camera(t, 'start');
    t.sys.dialogs.pressAlert();
    await vi.advanceTimersByTimeAsync(100);
    expect(camera(t, 'start')).toBe(starts + 1);
  });

  it('an advisor sale is never queued: the list stays and the connection toast shows', async () => {
    const t = await ready('/insales', { role: 'RT' });
    // An advisor sale uses the same lost connection but another way out: nothing is written to the
    // queue, and the labels are left on the list for another try.
    await saveWith(t, NONE);
    await settle(t.sys);
    expect((await queued(t)).items).toEqual([]);
    expect(t.s.SaleItems).toEqual([B, A]);
    expect(toast(t)).toBe('Internet connection not there. Please check.');
  });

  it('a database that cannot be opened: the labels stay on screen instead of vanishing, and the user is told', async () => {
    const fake = createFakePlatform();
    // Set before open(), because the database is opened in there. The labels have nowhere to be
    // queued, so emptying the list as after a normal queueing would lose them.
    fake.sql.failOpen = true;
    const t = await ready('/sales', { fake });
    await saveWith(t, NONE);
    expect(t.s.SaleItems).toEqual([B, A]);
    expect(t.s.IsModified).toBe(true);
    expect(toast(t)).toBe('Internet connection not there. Please check.');
  });

  it('a database still opening (a slow phone just started): the labels wait on screen for it, then go to the queue', async () => {
    const fake = createFakePlatform();
    // The real open is bound and put aside before it is replaced below, otherwise the replacement
    // would call itself.
    const openNow = fake.sql.open.bind(fake.sql);
    let letOpen = () => {};
    // The promise runs its function at once, so letOpen already holds the real release before the
    // database is first opened. Until it is called, each attempt to open waits.
    const opened = new Promise<void>((resolve) => (letOpen = resolve));
    fake.sql.open = async (name) => (await opened, openNow(name));
    const t = await ready('/sales', { fake });
    await saveWith(t, NONE);
    // The request has failed but the outcome of the queueing is not known yet. The labels must
    // stay visible, and neither success nor failure may be announced before the database answers.
    expect(t.s.SaleItems).toEqual([B, A]);
    expect(t.sys.dialogs.state.toast).toBeNull();
    expect(t.sys.dialogs.state.alert).toBeNull();
    letOpen();
    await flush(20);
    await settle(t.sys);
    expect((await queued(t)).items.map((r) => r.Label)).toEqual([B, A]);
    expect(t.s.SaleItems).toEqual([]);
    expect(t.sys.dialogs.state.alert).toMatchObject({ Message: 'Added to pending list. Will be uploaded after the internet connection is up.' });
    // queued: the kept list does not bring them back after a restart
    expect((await open('/sales', { fake })).s.SaleItems).toEqual([]);
  });
});

describe('a reply after the user left the screen', () => {
  const refused = { status: 702, set1: [{ Code: B, status: 702, Message: 'Already sold' }, { Code: A, status: 200, Message: 'ok' }], set2: [] };
  // Each row has its own check because the outcomes end on different pages: an accepted or queued
  // sale leaves the user where they went, while a refusal brings up the summary over it.
  it.each([
    ['accepted: the toast still tells how many were sold', ok({ status: 200, set1: [], set2: [{ status: 200, Count: 2 }] }), async (t: Opened) => {
      expect(toast(t)).toBe('2 bags sold - successfully updated.');
      expect(t.sys.state.CurrentPage?.URL).toBe('/pendinguploads');
    }],
    ['refused: the summary still opens', ok(refused), async (t: Opened) => {
      expect(t.sys.state.CurrentPage?.URL).toBe('/error');
    }],
    ['failed: the labels are still queued', NONE, async (t: Opened) => {
      expect((await queued(t)).items.map((r) => r.Label)).toEqual([B, A]);
    }],
  ])('%s', async (_name, outcome, check) => {
    const t = await ready();
    let answer: (o: HttpOutcome) => void = () => {};
    // The resolver is captured when the request is made, so answer() does nothing until the 200 ms
    // below have passed and the request is out.
    t.platform.http.handler = () => new Promise<HttpOutcome>((resolve) => (answer = resolve));
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    t.s.IsModified = false; // the user said "YES" to leaving with the list
    await t.sys.nav.loadPage('/pendinguploads');
    expect(t.sys.state.CurrentPage?.URL).toBe('/pendinguploads');
    answer(outcome);
    // The reply is handled first, then its database work and then any page change. Checking
    // earlier could miss the queued rows or the summary.
    await flush(20);
    await settle(t.sys);
    await t.sys.nav.settled();
    await check(t);
    // recorded or queued: the kept list does not bring them back
    expect((await open('/sales', { fake: t.platform })).s.SaleItems).toEqual([]);
  });
});

describe('an unsaved list survives a restart', () => {
  // The old platform is spread in last, so the options of a test can change the role or the
  // customer but not the phone.
  const restart = (t: Opened, o: Opts = {}) => open('/sales', { ...o, fake: t.platform });

  it('comes back with its date on the same screen for the same customer, and asks before it is left', async () => {
    const t = await ready();
    const again = await restart(t);
    expect(again.s.SaleItems).toEqual([B, A]);
    // The date comes back as the same local day at midnight, not as today's date or as nothing, as
    // a plain sale would otherwise start.
    expect(again.s.Model.Sales).toEqual(new Date(2026, 11, 19));
    expect(again.s.IsModified).toBe(true);
    again.ctl.backToDCESelection('/about', false);
    expect(confirmText(again)).toBe(Message.CNF_DATACHANGE_EXIT);
  });

  it('keeps its date through a restart killed at any write while the list is put back', async () => {
    const t = await ready();
    // each run on a copy of what the run before left
    const rerun = async (phone: FakeSettings, killAfter = Infinity) => {
      // Each run works on its own copy of the settings, so a killed run cannot spoil the starting
      // point of the next. The database is shared by all runs.
      const settings = new KilledAfter(phone, killAfter);
      await settle((await open('/sales', { fake: createFakePlatform({ settings, sql: t.platform.sql }) })).sys);
      return settings;
    };
    // An unbroken run first counts how many writes a restart makes. The loop then kills a restart
    // after 0, 1, 2 and so on up to one short of that number, so each possible gap between two
    // writes is tried.
    const writes = (await rerun(t.platform.settings)).writes;
    for (let killAfter = 0; killAfter < writes; killAfter++) {
      const left = await rerun(t.platform.settings, killAfter);
      // The next start reads what the killed run left behind, with no limit on its writes. List
      // and date are compared together, since a list restored without its date would be a loss
      // too.
      const again = await open('/sales', { fake: createFakePlatform({ settings: new KilledAfter(left, Infinity), sql: t.platform.sql }) });
      expect([again.s.SaleItems, again.s.Model.Sales], `killed after ${killAfter} of ${writes} writes`).toEqual([[B, A], new Date(2026, 11, 19)]);
    }
  });

  it('is kept per customer: another customer starts empty, the first gets its list back', async () => {
    const t = await ready('/sales', { role: 'SR', config: { DCMRecId: 3, DistributorRecId: null, RetailerRecId: 21 } });
    // Only RetailerRecId differs, 22 instead of 21, and that is enough for a separate list.
    // Opening the screen for the second customer must not overwrite or clear what is kept for the
    // first.
    const other = await restart(t, { role: 'SR', config: { DCMRecId: 3, DistributorRecId: null, RetailerRecId: 22 } });
    expect(other.s.SaleItems).toEqual([]);
    const first = await restart(t, { role: 'SR', config: { DCMRecId: 3, DistributorRecId: null, RetailerRecId: 21 } });
    expect(first.s.SaleItems).toEqual([B, A]);
  });

  // In all three cases the labels have been dealt with elsewhere: recorded, listed in the summary
  // or stored in the queue. If they were kept as well, a restart would offer them for sale a
  // second time.
  it.each([
    ['accepted', { status: 200, set1: [], set2: [{ status: 200, Count: 2 }] }],
    ['refused', { status: 201, set1: [{ Code: A, status: 702, Message: 'Already sold' }], set2: [] }],
    ['queued without a reply', NONE],
  ] as const)('is gone once the save is %s', async (_name, reply) => {
    const t = await ready();
    await saveWith(t, reply as LabelBatchResult | HttpOutcome);
    await settle(t.sys);
    expect((await restart(t)).s.SaleItems).toEqual([]);
  });

  it.each([
    ['YES leaves it behind', 0, []],
    ['NO keeps it', 1, [B, A]],
  ] as const)('the question about ignoring entered details: %s', async (_name, button, expected) => {
    // The question is raised by trying to go to another page. What is kept must follow the answer,
    // because the restart happens after the choice and has nothing else to go by.
    const t = await ready();
    t.ctl.backToDCESelection('/about', false);
    t.sys.dialogs.pressConfirm(button);
    await flush(20);
    expect((await restart(t)).s.SaleItems).toEqual(expected);
  });

  it('an advisor sale keeps its own list, apart from the plain sale', async () => {
    // SalesData is null in both advisor openings, so the returned label C can only come from the
    // kept list and not from the route. The order intent is the same, 5, each time.
    const t = await ready('/insales', { role: 'RT', pageData: { FarmerIntentDetails: { OrderIntentRecId: 5 }, SalesData: null } }, [C]);
    expect((await restart(t, { role: 'RT' })).s.SaleItems).toEqual([]);
    const again = await open('/insales', { role: 'RT', fake: t.platform, pageData: { FarmerIntentDetails: { OrderIntentRecId: 5 }, SalesData: null } });
    expect(again.s.SaleItems).toEqual([C]);
  });
});

describe('a label taken while the request waits for the soft keyboard', () => {
  it.each([
    ['accepted', { status: 200, set1: [], set2: [{ status: 200, Count: 2 }] }, '/sales', [C]],
    ['refused', { status: 201, set1: [{ Code: A, status: 702, Message: 'Already sold' }], set2: [] }, '/error', [C]],
  ] as const)('is not sent, and stays listed and kept when the batch is %s', async (_name, reply, path, kept) => {
    const t = await ready();
    t.platform.keyboard.show();
    t.platform.http.handler = () => ok(reply);
    t.ctl.onSaveSalesFn('YES', null);
    // The batch is fixed when the save starts, not when the request leaves. C arrives in between,
    // so the request carries [B, A] and the reply may remove just those two.
    t.ctl.addSaleItem(C);
    t.platform.keyboard.willHide();
    await vi.advanceTimersByTimeAsync(200);
    await flush(20);
    await t.sys.nav.settled();
    expect(sentSales(t).map((r) => (r.body as { items: string[] }).items)).toEqual([[B, A]]);
    expect(t.sys.state.CurrentPage?.URL).toBe(path);
    // Only an accepted sale is still on this page, so only there can the visible list be compared.
    // C keeps the screen modified although the toast reports the other two as sold.
    if (path === '/sales') expect([t.s.SaleItems, t.s.IsModified, toast(t)]).toEqual([[C], true, '2 bags sold - successfully updated.']);
    expect((await open('/sales', { fake: t.platform })).s.SaleItems).toEqual(kept);
  });

  // The rule differs from an answered batch: with no reply the whole list goes to the queue,
  // including C, which was never part of the request. Order is not the point here, so both sides
  // are sorted.
  it('without a reply it is queued with the others, not dropped', async () => {
    const t = await ready();
    t.platform.keyboard.show();
    t.platform.http.handler = () => NONE;
    t.ctl.onSaveSalesFn('YES', null);
    t.ctl.addSaleItem(C);
    t.platform.keyboard.willHide();
    await vi.advanceTimersByTimeAsync(200);
    await settle(t.sys);
    const queued = t.platform.sql.connection('Verdane.db')!.run('SELECT Label FROM SalesItems').rows.map((r) => r.Label);
    expect(queued.sort()).toEqual([A, B, C].sort());
    expect(t.s.SaleItems).toEqual([]);
  });
});

describe('the back key while the sale is being sent', () => {
  it('does nothing under the busy overlay; once answered it asks as usual', async () => {
    const t = await ready();
    let answer: (o: HttpOutcome) => void = () => undefined;
    t.platform.http.handler = () => new Promise<HttpOutcome>((resolve) => (answer = resolve));
    t.ctl.saveSales();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.sys.state.showBusy).toBe(true);
    // The request is still open, so the key may neither leave the page nor ask a question whose
    // answer could clash with the coming reply.
    t.sys.nav.onBackButtonClick();
    expect(t.sys.dialogs.state.confirm).toBeNull();
    expect(t.sys.state.CurrentPage?.URL).toBe('/sales');
    answer(NONE);
    await settle(t.sys);
    // The queue's alert has to be closed first, and C gives the screen something unsaved again, as
    // queueing emptied the list. Only then is the usual question expected.
    t.sys.dialogs.pressAlert();
    t.ctl.addSaleItem(C);
    t.sys.nav.onBackButtonClick();
    expect(confirmText(t)).toBe(Message.CNF_DATACHANGE_EXIT);
  });
});

describe('a label the queue cannot store', () => {
  it('comes back on the list, named in the alert, and stays kept; every label is listed or queued', async () => {
    const t = await ready();
    // the database refuses this one label, as a full disk might
    t.platform.sql.connection('Verdane.db')!.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON SalesItems WHEN NEW.Label = '${B}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await saveWith(t, NONE);
    await settle(t.sys);
    // The message is a template, so the text before its {0} placeholder is compared and the label
    // is looked for separately.
    expect(t.sys.dialogs.state.alert?.Message).toContain(ERR_QUEUE_SAVE.split('{0}')[0]);
    expect(t.sys.dialogs.state.alert?.Message).toContain(B);
    expect([t.s.SaleItems.includes(B), t.s.IsModified]).toEqual([true, true]);
    const queued = t.platform.sql.connection('Verdane.db')!.run('SELECT Label FROM SalesItems').rows.map((r) => String(r.Label));
    // List and queue together must give exactly A and B. A lost label would make the result
    // shorter, and one that is both listed and queued would appear twice.
    expect([...t.s.SaleItems, ...queued].sort()).toEqual([A, B]);
    expect((await open('/sales', { fake: t.platform })).s.SaleItems).toEqual(t.s.SaleItems);
  });
});
