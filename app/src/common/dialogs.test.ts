/*
 * Drives the dialog service of a test system through requests and button presses, and reads the
 * outcome from its state. Every test starts with a new system and faked timers, so open dialogs,
 * codes and toasts do not carry over and time moves only when a test advances it. Alerts and
 * confirmations wait their turn, and an explicit code keeps a second request with the same code
 * out while the first is open. Toasts instead replace one another and leave by timeout, button or
 * touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem, type TestSystem } from '../testing/system';
import type { AlertRequest, ConfirmRequest, ToastRequest } from './dialogs';

let t: TestSystem;
/**
 * Stands in for the scanner's StopScan and is renewed for each test, so call counts start at zero.
 */
let stopScan: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  t = makeSystem('RT');
  stopScan = vi.fn();
  // the scanner service may not be wired yet; only StopScan is needed here
  (t.sys as unknown as { scanner: unknown }).scanner = { StopScan: stopScan };
});
afterEach(() => vi.useRealTimers());

/**
 * A function rather than a constant, because beforeEach replaces the system before each test.
 */
const d = () => t.sys.dialogs;
/**
 * Overrides are spread last, so passing Title: undefined really removes the default title. Without
 * an override the request has no code.
 */
const alert = (over: Partial<AlertRequest> = {}): AlertRequest => ({ Title: 'T', Message: 'M', ...over });
const confirm = (over: Partial<ConfirmRequest> = {}): ConfirmRequest => ({ Title: 'T', Message: 'M', Button: ['YES', 'NO'], CloseHandler: () => {}, ...over });

describe('openAlert', () => {
  // A request without a code needs both title and message, and an empty message counts as missing.
  // Repeated codes are dropped, while requests without codes are all kept.
  it.each<[string, AlertRequest, AlertRequest, number]>([
    ['two with the same code', alert({ AlertCode: 'INACTIVE' }), alert({ AlertCode: 'INACTIVE' }), 1],
    ['two with different codes', alert({ AlertCode: 'A' }), alert({ AlertCode: 'B' }), 2],
    ['two without codes', alert(), alert(), 2],
    ['a coded one, then one without a message', alert({ AlertCode: 'A' }), alert({ Message: '' }), 1],
    ['a coded one, then one without a title', alert({ AlertCode: 'A' }), alert({ Title: undefined }), 1],
  ])('%s: %i shown in turn', (_name, first, second, shown) => {
    d().openAlert(first);
    d().openAlert(second);
    let count = 0;
    // Each press closes the alert on screen and brings up the next one waiting. With codes A and B
    // the loop runs twice; with INACTIVE twice it runs once.
    while (d().state.alert) {
      count++;
      d().pressAlert();
    }
    expect(count).toBe(shown);
  });

  it('shows a coded alert without title or message', () => {
    d().openAlert({ AlertCode: 'X' });
    // A code alone is enough to show an alert; the missing texts become empty strings, not
    // undefined.
    expect(d().state.alert).toEqual({ Title: '', Message: '', ShowBottom: false, Code: 'X' });
  });

  it('clears the code before the close handler, which may reopen the same code', () => {
    const data = { id: 7 };
    const seen: unknown[] = [];
    d().openAlert(alert({
      AlertCode: 'A',
      HandlerData: data,
      CloseHandler: (x) => {
        // Recording the state inside the handler shows that the alert is already gone when the
        // handler runs. Were its code still held, the reopening on the next line would be dropped
        // as a duplicate.
        seen.push(x, d().state.alert);
        d().openAlert(alert({ AlertCode: 'A', Message: 'again' }));
      },
    }));
    d().pressAlert();
    expect(seen).toEqual([data, null]);
    // toEqual would accept a copy; this checks that the handler receives the very same object.
    expect(seen[0]).toBe(data);
    expect(d().state.alert?.Message).toBe('again');
  });

  it('keeps ShowBottom for the host', () => {
    d().openAlert(alert({ ShowBottom: true }));
    expect(d().state.alert?.ShowBottom).toBe(true);
  });
});

describe('isOpenAlert', () => {
  // The openers are functions because the table is built before beforeEach has made a system.
  it.each<[string, () => void, boolean]>([
    ['nothing open', () => {}, false],
    ['an alert without a code', () => d().openAlert(alert()), false],
    ['the "INACTIVE" alert', () => d().openAlert(alert({ AlertCode: 'INACTIVE' })), true],
    ['a confirmation without a code', () => d().openConfirmationAlert(confirm()), true],
  ])('%s: %s', (_name, open, expected) => {
    open();
    // An alert counts only if it has a code. A confirmation counts even without one, since it is
    // given a code by default.
    expect(d().isOpenAlert()).toBe(expected);
  });

  it('is false again once the coded alert is closed', () => {
    d().openAlert(alert({ AlertCode: 'INACTIVE' }));
    d().pressAlert();
    expect(d().isOpenAlert()).toBe(false);
  });
});

describe('openConfirmationAlert', () => {
  it('opens one "EXIT" confirmation for two requests, and again after "NO"', () => {
    const pressed: string[] = [];
    const exit = () => d().openConfirmationAlert(confirm({ AlertCode: 'EXIT', CloseHandler: (b) => pressed.push(b) }));
    exit();
    exit();
    // Index 1 selects 'NO'. The null afterwards shows that the second EXIT request was dropped and
    // not left waiting.
    d().pressConfirm(1);
    expect(d().state.confirm).toBeNull();
    expect(pressed).toEqual(['NO']);
    exit();
    expect(d().state.confirm?.Code).toBe('EXIT');
  });

  it('always shows confirmations without a code of their own', () => {
    const pressed: string[] = [];
    d().openConfirmationAlert(confirm({ CloseHandler: (b) => pressed.push(`a:${b}`) }));
    d().openConfirmationAlert(confirm({ CloseHandler: (b) => pressed.push(`b:${b}`) }));
    // Both requests carry this default code, yet the second is still shown after the first, unlike
    // two requests with the same explicit code.
    expect(d().state.confirm?.Code).toBe('CNFOP');
    d().pressConfirm(0);
    // Index 5 lies beyond the two buttons and is reported as 'NO'.
    d().pressConfirm(5);
    expect(pressed).toEqual(['a:YES', 'b:NO']);
  });

  it('passes the button text and the data, after clearing the code', () => {
    const data = { label: '123456789012' };
    const seen: unknown[] = [];
    // The handler also records the open confirmation, which must be null by then, as with alerts.
    d().openConfirmationAlert(confirm({ AlertCode: 'DEL', Button: ['Delete', 'Keep'], HandlerData: data, CloseHandler: (b, x) => seen.push(b, x, d().state.confirm) }));
    expect(d().state.confirm?.Button).toEqual(['Delete', 'Keep']);
    d().pressConfirm(0);
    expect(seen).toEqual(['Delete', data, null]);
  });
});

describe('closeCameraForAlertDlg', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('on a page with showQR %s stops the scanner %i time(s)', (showQR, calls) => {
    t.sys.state.CurrentPage = { showQR, ParentPage: null, CloseHandler: null };
    d().closeCameraForAlertDlg();
    expect(stopScan).toHaveBeenCalledTimes(calls);
    // The scanner is stopped without arguments. The fallback covers the row where no call was
    // made.
    expect(stopScan.mock.calls[0] ?? []).toEqual([]);
  });

  it('does nothing without a current page', () => {
    d().closeCameraForAlertDlg();
    expect(stopScan).not.toHaveBeenCalled();
  });
});

describe('showToast', () => {
  const toast = (over: Partial<ToastRequest> = {}): ToastRequest => ({ Title: 'T', ToastMsg: 'short', ...over });

  // A toast needs a text, and besides that either a title or a code.
  it.each<[string, ToastRequest, boolean]>([
    ['title and text, no code', toast(), true],
    ['neither code nor title', { ToastMsg: 'x' }, false],
    ['no code, no text', { Title: 'x' }, false],
    ['a code without title', { ToastMsg: 'x', ToastCode: 'C' }, true],
  ])('%s: shown %s', (_name, req, shown) => {
    d().showToast(req);
    expect(d().state.toast !== null).toBe(shown);
  });

  it.each<[string, number | null | undefined, number]>([
    ['none', undefined, 5000],
    ['0', 0, 5000],
    ['negative', -3, 5000],
    ['1500', 1500, 1500],
  ])('Timeout %s stays %i ms', (_name, timeout, stays) => {
    d().showToast(toast({ Timeout: timeout, ToastCode: 'C' }));
    // Checks both sides of the limit: with 1500 the toast is still there at 1499 ms and gone at
    // 1500. Missing, zero and negative values fall back to 5000.
    vi.advanceTimersByTime(stays - 1);
    expect(d().state.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(d().state.toast).toBeNull();
  });

  it('drops a request with the code on screen until that toast has left', () => {
    d().showToast(toast({ ToastCode: 'PSTERR', ToastMsg: 'first' }));
    vi.advanceTimersByTime(4000);
    // The dropped request must not extend the first toast either. That one still leaves at 5000
    // ms, so the third request is accepted; a restarted timer would have kept it until 9000.
    d().showToast(toast({ ToastCode: 'PSTERR', ToastMsg: 'second' }));
    expect(d().state.toast?.ToastMsg).toBe('first');
    vi.advanceTimersByTime(1000);
    d().showToast(toast({ ToastCode: 'PSTERR', ToastMsg: 'third' }));
    expect(d().state.toast?.ToastMsg).toBe('third');
  });

  it('a replacing toast gets its own full time and code', () => {
    d().showToast(toast({ ToastCode: 'A' }));
    vi.advanceTimersByTime(4000);
    d().showToast(toast({ ToastCode: 'B' }));
    // Now at 8000 ms, B has been up for 4000 of its 5000. Had A's timer survived the replacement,
    // it would have cleared B at 5000.
    vi.advanceTimersByTime(4000);
    expect(d().state.toast?.ToastCode).toBe('B');
    // A was replaced rather than timed out, and its code is free again all the same.
    d().showToast(toast({ ToastCode: 'A' }));
    expect(d().state.toast?.ToastCode).toBe('A');
  });

  // Markup in the text is kept by default; for an untrusted text the angle brackets and single
  // quotes are escaped, so the tags appear as plain characters.
  it.each([
    [false, "Please enter <b style='color: #fff700;'>12 digit</b>"],
    [true, 'Please enter &lt;b style=&#39;color: #fff700;&#39;&gt;12 digit&lt;/b&gt;'],
  ])('untrusted %s: short text %j', (untrusted, shown) => {
    d().showToast(toast({ ToastMsg: "Please enter <b style='color: #fff700;'>12 digit</b>", Untrusted: untrusted }));
    expect(d().state.toast?.ToastMsg).toBe(shown);
  });
});

describe('toast buttons and touches', () => {
  const withMore = () => d().showToast({ Title: 'Error', ToastMsg: 'x', LongMsg: 'the details', ToastCode: 'PSTDATAERR' });

  it('"More" opens the details once; "Close" does nothing while they are open', () => {
    withMore();
    d().pressToastMore();
    expect(d().state.details).toEqual({ Title: 'Error', Message: 'the details', ShowBottom: false, Code: null });
    // With the details open the close button is ignored, so the toast survives and "More" can open
    // the details again after they are closed.
    d().pressToastClose();
    expect(d().state.toast).not.toBeNull();
    d().pressDetails();
    expect(d().state.details).toBeNull();
    d().pressToastMore();
    expect(d().state.details?.Message).toBe('the details');
    d().pressDetails();
    d().pressToastClose();
    expect(d().state.toast).toBeNull();
  });

  it('places the details at the bottom on a scanning page', () => {
    // The same showQR flag that decides whether the scanner is stopped also moves the details to
    // the bottom.
    t.sys.state.CurrentPage = { showQR: true, ParentPage: null, CloseHandler: null };
    withMore();
    d().pressToastMore();
    expect(d().state.details?.ShowBottom).toBe(true);
  });

  it('a touch hides the toast and clears its code', () => {
    withMore();
    d().onScreenTouch();
    expect(d().state.toast).toBeNull();
    // The same code is shown again at once, which would fail if the touch had hidden the toast but
    // kept its code.
    withMore();
    expect(d().state.toast?.ToastCode).toBe('PSTDATAERR');
  });

  it('the details stay readable after the toast times out', () => {
    withMore();
    d().pressToastMore();
    // The toast's timer runs on while the details are open and removes only the toast; the details
    // stay until they are closed themselves.
    vi.advanceTimersByTime(5000);
    expect(d().state.toast).toBeNull();
    expect(d().state.details?.Message).toBe('the details');
  });

  it('hideToast stops the timer of the toast it hides', () => {
    withMore();
    d().hideToast();
    d().showToast({ Title: 'T', ToastMsg: 'next', ToastCode: 'N' });
    vi.advanceTimersByTime(4999);
    expect(d().state.toast?.ToastMsg).toBe('next');
  });
});
