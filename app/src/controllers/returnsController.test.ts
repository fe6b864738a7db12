/*
 * Exercises the returns screen end to end on a simulated phone, from label entry through the HTTP
 * request to the toast, summary page or pending queue. A shared opening helper builds the system,
 * answers the server probe separately from other requests and loads the page; tests then drive the
 * controller and check its state, the sent bodies and the database rows. A second opening can
 * reuse the earlier phone, which is how restarts are simulated. Timers are faked, so the delayed
 * scan start needs the clock moved forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import type { HttpOutcome } from '../platform/ports';
import type { FakeHandler } from '../platform/fake/http';
import { makeSystem } from '../testing/system';
import type { FakePlatform } from '../platform/fake';
import { ok, rowsOf, settle } from '../common/db/testing';
import type { ReturnsController } from './returnsController';
import { ERR_NO_RESULT } from './labelSubmission';
import { Message } from '../common/messages';

/**
 * Two distinct labels; tests add A before B, so an expected [B, A] shows that the newest label
 * stands first.
 */
const A = '100000000001';
const B = '100000000002';
/**
 * The box a view would report; 186 by 186 is the size the camera start command is checked against.
 */
const RECT = { left: 87, top: 200, width: 186, height: 186 };
/**
 * The outcome of a request that gets no answer. It leads a warehouse return or return rejection
 * into onErrorFn and so into the queue.
 */
const NONE: HttpOutcome = { kind: 'none' };

/**
 * The ids differ between roles and columns, so a request that took its id from the wrong column
 * would fail the body comparison.
 */
const CONFIGS: Record<Role, Record<string, unknown>> = {
  DT: { DeviceRecId: 11, DistributorRecId: 5, RetailerRecId: null, DCMRecId: null },
  SR: { DeviceRecId: 12, DistributorRecId: 7, RetailerRecId: null, DCMRecId: 3 },
  RT: { DeviceRecId: 13, DistributorRecId: null, RetailerRecId: 9, DCMRecId: null },
};

/**
 * What a test may vary when opening the screen; each field left out falls back to a default inside
 * open().
 */
interface Opts {
  platform?: 'ANDROID' | 'IOS';
  /**
   * Copied onto the route before the page loads, the way a preceding screen hands over its
   * selection.
   */
  pageData?: Record<string, unknown>;
  /** Answers every request except the opening probe (which a probe handler answers). */
  handler?: FakeHandler;
  /**
   * Reply to the reachability check made on opening; status 200 when left out.
   */
  probe?: HttpOutcome;
  headerName?: string;
  /** The phone of an earlier run (a restart keeps its settings and database). */
  fake?: FakePlatform;
}

/**
 * Brings up a system and opens the page as a signed-in user of the role would find it. The order
 * matters: the HTTP handler is in place before the page probes the server, the database is ready
 * before a draft is looked up, and the route data is set before initControl reads it. RT opens on
 * "/inreturns" by default, the other roles on "/returns".
 */
async function open(role: Role, path = role === 'RT' ? '/inreturns' : '/returns', o: Opts = {}) {
  const t = makeSystem(role, { platform: o.fake });
  const { sys, platform } = t;
  platform.camera.autoReport = true;
  sys.scanner.bindKeyboardEvent();
  sys.state.PLATFORM = o.platform ?? 'ANDROID';
  // Without a handler option the probe succeeds but the other requests go unanswered, so a test
  // that just saves ends up on the path without a reply.
  platform.http.handler = (req) => (req.url.endsWith('urlCheckForCustomer/json') ? (o.probe ?? ok({ status: 200 })) : (o.handler ?? (() => NONE))(req));
  platform.device.fireReady();
  sys.db.initDB();
  await settle(sys);
  // A shallow copy, because a test may overwrite an id on the live configuration, and CONFIGS must
  // stay unchanged for the tests after it.
  sys.state.DeviceConfig = { ...CONFIGS[role] } as typeof sys.state.DeviceConfig;
  sys.state.headerName = o.headerName ?? '';
  // Must come before loadPage: the controller reads SelectedDistributorID and FarmerIntentDetails
  // once, while it opens.
  Object.assign(sys.nav.getRouteByURL(path)!, o.pageData ?? {});
  await sys.nav.loadPage(path);
  await sys.nav.settled();
  const ctl = sys.nav.pages.current as ReturnsController;
  // StartQRScan checks box.placed when its delay has run out, so the box has to be placed before
  // the clock is advanced.
  ctl.box.place(() => RECT);
  await settle(sys);
  return { ...t, ctl, s: ctl.state };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Adds the labels in the given order, so the list sent is the reverse, then saves. The typed field
 * is empty here unless a test filled it, so no question comes up and the request goes out
 * directly.
 */
async function save(t: Opened, labels: string[]) {
  labels.forEach((l) => t.ctl.addReturnItem(l));
  t.ctl.saveReturns();
  await settle(t.sys);
  await t.sys.nav.settled();
}

const sentBodies = (t: Opened, op: string) => t.platform.http.sent(op).map((r) => r.body);
const toast = (t: Opened) => t.sys.dialogs.state.toast;

beforeEach(() => {
  // Just the timers and Date are faked. Promises go on resolving normally, while the 100 ms scan
  // delay is stepped through by the tests that count camera starts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('opening the returns screen', () => {
  it.each([
    ['DT', '/returns', 'Returns', 'Returns', true],
    ['SR', '/returns', 'Return rejections', 'Returns', true],
    ['RT', '/inreturns', 'Advisor returns', 'Advisor returns', false],
  ] as const)('%s on %s: toolbar %j, toast title %j, close handler %s', async (role, path, title, TITLE, closes) => {
    // The last column is false for "/inreturns" because the advisor return clears the route's
    // CloseHandler after the general setup has set it.
    const t = await open(role, path);
    expect(t.s.returnsTitle).toBe(title);
    expect(t.s.TITLE).toBe(TITLE);
    expect(t.s.IsIntentReturns).toBe(path === '/inreturns');
    expect(typeof t.sys.state.CurrentPage?.CloseHandler === 'function').toBe(closes);
  });

  it('probes the server quietly and says "Internet not found!" when it cannot be reached', async () => {
    // The probe gets no answer, so reachable() yields false and the controller raises the toast
    // itself; showBusy staying false confirms that no progress display is left on.
    const t = await open('DT', '/returns', { probe: NONE });
    expect(t.platform.http.sent('urlCheckForCustomer/json')).toHaveLength(1);
    expect(toast(t)).toMatchObject({ Title: 'Internet not found!', ToastMsg: 'Internet connection not there. Please check.', ToastCode: 'PSTERR' });
    expect(t.sys.state.showBusy).toBe(false);
  });

  it('ignores the probe reply when the server answers', async () => {
    const t = await open('DT');
    expect(toast(t)).toBeNull();
  });

  it('starts the scanner on the default 186 by 186 box with its own handler', async () => {
    const t = await open('DT');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.camera.commands).toEqual([{ kind: 'start', rect: RECT }]);
    t.platform.camera.show(A);
    // The same label is shown twice, yet the list must hold it once.
    t.platform.camera.show(A);
    expect(t.s.ReturnItems).toEqual([A]);
    expect(t.s.IsModified).toBe(true);
  });
});

describe('the request bodies', () => {
  // Accepts everything and counts the items of the request itself, so two labels give Count 2
  // without a fixed number in the reply.
  const accepted: FakeHandler = (req) => ok({ status: 200, set1: [], set2: [{ status: 200, Count: (req.body as { items: string[] }).items.length }] });

  it("a distributor's warehouse return", async () => {
    const t = await open('DT', '/returns', { handler: accepted });
    await save(t, [A, B]);
    // PlatformType is not part of what warehouseReturnRequest builds; it is expected here because
    // it joins the body on the way out.
    expect(sentBodies(t, 'UpdateReturns/json')).toEqual([{ DistributorRecId: 5, DeviceRecId: 11, items: [B, A], PlatformType: 'ANDROID' }]);
  });

  it("a sales representative's return rejection goes for the distributor chosen on the selection", async () => {
    const t = await open('SR', '/returns', { handler: accepted, pageData: { SelectedDistributorID: 42 } });
    await save(t, [A]);
    // The SR configuration holds distributor 7, so 42 in the body proves that the id comes from
    // the selection and not from the device.
    expect(sentBodies(t, 'UpdateReturnRejection/json')).toEqual([{ DCMRecId: 3, DistributorRecId: 42, DeviceRecId: 12, items: [A], PlatformType: 'ANDROID' }]);
    expect(t.platform.http.sent('UpdateReturns/json')).toHaveLength(0);
  });

  it.each([
    ['from the menu, without an order intent', undefined, { OrderIntentRecId: null }],
    ['with an order intent', { OrderIntentRecId: 77, FarmerRecId: 501 }, { OrderIntentRecId: 77, FarmerRecId: 501 }],
  ])("a retailer's farmer return %s", async (_name, intent, expected) => {
    const t = await open('RT', '/inreturns', { handler: accepted, pageData: { FarmerIntentDetails: intent } });
    await save(t, [A]);
    const [body] = sentBodies(t, 'UpdateFarmerReturns/json');
    // In the first case expected has no FarmerRecId, and toEqual would reject a body carrying null
    // for it. OrderIntentRecId, in contrast, must be present as null.
    expect(body).toEqual({ DistributorRecId: null, RetailerRecId: 9, DeviceRecId: 13, items: [A], IsIntentReturns: true, AppType: 'RT', PlatformType: 'ANDROID', ...expected });
  });

  it('a label left in the field is asked about; "NO" adds it to the list instead of sending', async () => {
    const t = await open('DT', '/returns', { handler: accepted });
    t.ctl.addReturnItem(A);
    // Filling the field directly leaves B typed but not yet listed, the condition that makes
    // saveReturns ask first.
    t.s.ReturnCode = B;
    t.ctl.saveReturns();
    expect(t.sys.dialogs.state.confirm).toMatchObject({ Title: 'Returns', Message: 'Data entered in the label ID field. Do you want to ignore it?' });
    // Button 1 is "NO": the typed label joins the list in front of A and nothing is sent. The user
    // has to save again.
    t.sys.dialogs.pressConfirm(1);
    await settle(t.sys);
    expect(t.s.ReturnItems).toEqual([B, A]);
    expect(t.platform.http.sent('UpdateReturns/json')).toHaveLength(0);
  });

  it('an empty list sends nothing and says so', async () => {
    const t = await open('DT', '/returns', { handler: accepted });
    // With no typed label the save goes straight to takeBatch, which stops it before any request
    // is built.
    t.ctl.saveReturns();
    await settle(t.sys);
    expect(t.platform.http.sent('UpdateReturns/json')).toHaveLength(0);
    expect(toast(t)).toMatchObject({ Title: 'Returns', ToastMsg: 'No scanned label ID found.', ToastCode: 'LBL_FND' });
  });
});

describe('replies', () => {
  it('a reply with the advisor code 510 empties the list and ends on the summary without a toast', async () => {
    // 510 is a status, so the reply counts as an answer: the sent label leaves the list, and since
    // it is not a success the summary opens. The empty table shows that an answered label is not
    // queued as well.
    const t = await open('DT', '/returns', { handler: () => ok({ status: 510, set1: [], set2: [] }) });
    await save(t, [A]);
    expect(t.sys.state.CurrentPage?.URL).toBe('/error');
    expect(t.s.ReturnItems).toEqual([]);
    expect(toast(t)).toBeNull();
    expect(rowsOf(t.platform, 'SELECT * FROM ReturnItems')).toEqual([]);
  });

  it.each([
    ['an empty record', {}],
    ['a message alone', { message: 'maintenance' }],
  ])('a reply without a status (%s) keeps the list on screen and kept, says so, and leaving still asks', async (_name, reply) => {
    // Neither reply has a status, so nothing is known about the labels. Unlike a request without
    // any answer, this must not clear the list or move it to the queue.
    const t = await open('DT', '/returns', { handler: () => ok(reply) });
    await save(t, [A, B]);
    expect(t.sys.state.CurrentPage?.URL).toBe('/returns');
    expect(t.s.ReturnItems).toEqual([B, A]);
    expect(t.s.IsModified).toBe(true);
    expect(toast(t)?.ToastMsg).toBe(ERR_NO_RESULT);
    // Opening again on the same phone shows that the draft in storage was kept too, beyond the
    // list on screen.
    expect((await open('DT', '/returns', { fake: t.platform })).s.ReturnItems).toEqual([B, A]);
    t.ctl.backToDCESelection('/about', false);
    expect(t.sys.dialogs.state.confirm?.Message).toBe(Message.CNF_DATACHANGE_EXIT);
  });
});

describe('typed entry', () => {
  it.each([
    ['ANDROID', 0],
    ['IOS', 1],
  ] as const)('on %s the enter key adds the label and hides the keyboard %i time(s)', async (platform, hides) => {
    // On IOS the key press hides the keyboard once and the list is still empty right afterwards;
    // on ANDROID the label is listed at once and the keyboard stays.
    const t = await open('DT', '/returns', { platform });
    t.s.ReturnCode = A;
    // Counted from here so that calls made while opening do not enter the comparison.
    const before = t.platform.keyboard.hideCalls;
    t.ctl.onKeyEvent({ key: 'Enter', keyCode: 13 });
    expect(t.platform.keyboard.hideCalls - before).toBe(hides);
    expect(t.s.ReturnItems).toEqual(platform === 'ANDROID' ? [A] : []);
  });
});

describe('without an answer', () => {
  it.each([
    ['DT', 5, null, 'Returns'],
    ['SR', 42, 3, 'Return rejections'],
  ] as const)('%s: the labels go to the pending queue with the alert titled %j', async (role, distributor, dcm, title) => {
    // Both roles get selection 42, but the distributor's queued row must still carry its own id 5.
    const t = await open(role, '/returns', { pageData: { SelectedDistributorID: 42 }, headerName: 'Green Fields' });
    // Brings the configured distributor, 7 at the start, in line with the selected one before the
    // return is queued.
    if (role === 'SR') t.sys.state.DeviceConfig.DistributorRecId = 42;
    await save(t, [A, B]);
    expect(t.s.ReturnItems).toEqual([]);
    expect(t.s.IsModified).toBe(false);
    // One Return row is the header for both labels; the labels themselves are rows of ReturnItems,
    // checked next.
    expect(rowsOf(t.platform, 'SELECT DistributorRecId, DCMRecId, DeviceRecId, AppType, Name FROM Return')).toEqual([
      { DistributorRecId: distributor, DCMRecId: dcm, DeviceRecId: CONFIGS[role].DeviceRecId, AppType: role, Name: 'Green Fields' },
    ]);
    expect(rowsOf(t.platform, 'SELECT Label, Status FROM ReturnItems ORDER BY ReturnItemsRecId')).toEqual([
      { Label: B, Status: 200 },
      { Label: A, Status: 200 },
    ]);
    expect(t.sys.dialogs.state.alert).toMatchObject({ Title: title, Message: 'Added to pending list. Will be uploaded after the internet connection is up.', Code: 'SAVERETURN' });
    // The count is in labels and not in returns: one queued return with two labels gives 2.
    expect(t.sys.state.ReturnPendingCount).toBe(2);
  });

  it('closing the pending-list alert restarts the scanner', async () => {
    const t = await open('DT');
    // Lets the start scheduled by opening run first, so that it is not mistaken for the restart.
    await vi.advanceTimersByTimeAsync(100);
    await save(t, [A]);
    const starts = () => t.platform.camera.commands.filter((c) => c.kind === 'start').length;
    // Taken after the save and before the alert is closed; the restart then needs another 100 ms
    // to reach the camera.
    const before = starts();
    t.sys.dialogs.pressAlert();
    await vi.advanceTimersByTimeAsync(100);
    await settle(t.sys);
    expect(starts()).toBe(before + 1);
  });

  it.each([
    ['failed: the labels are still queued', NONE, (t: Opened) => expect(rowsOf(t.platform, 'SELECT Label FROM ReturnItems')).toEqual([{ Label: A }])],
    ['accepted: the toast still tells how many', ok({ status: 200, set1: [], set2: [{ status: 200, Count: 1 }] }), (t: Opened) => {
      expect(toast(t)?.ToastMsg).toBe('1 bag returned - successfully updated.');
      expect(t.sys.state.CurrentPage?.URL).toBe('/sales');
    }],
    ['refused: the summary still opens', ok({ status: 702, set1: [{ Code: A, status: 702, Message: 'Not yours' }], set2: [] }), (t: Opened) => {
      expect(t.sys.state.CurrentPage?.URL).toBe('/error');
    }],
  ])('a reply after the screen was left, %s', async (_name, outcome, check) => {
    // Replaced by the resolver of the pending request once the handler runs, which lets the test
    // decide when the reply arrives.
    let answer: (o: HttpOutcome) => void = () => undefined;
    const t = await open('DT', '/returns', { handler: () => new Promise<HttpOutcome>((resolve) => (answer = resolve)) });
    t.ctl.addReturnItem(A);
    t.ctl.saveReturns();
    // The page is left while the request is still open, so the callbacks run on a controller whose
    // screen is gone. Their results must still reach the user or the queue.
    await t.sys.nav.loadPage('/sales');
    await t.sys.nav.settled();
    answer(outcome);
    await settle(t.sys);
    await t.sys.nav.settled();
    check(t);
  });

  it('a farmer return is never queued: the list stays and the client says there is no connection', async () => {
    const t = await open('RT', '/inreturns');
    // CallFarmerReturns passes no error callback, so onErrorFn never runs: the label stays listed,
    // and the toast comes from the HTTP client because ShowToaster is on.
    await save(t, [A]);
    expect(t.s.ReturnItems).toEqual([A]);
    expect(rowsOf(t.platform, 'SELECT * FROM ReturnItems')).toEqual([]);
    expect(toast(t)).toMatchObject({ ToastMsg: 'Internet connection not there. Please check.' });
  });
});

describe('leaving', () => {
  it('a sales representative with unsaved labels is asked, and "YES" goes back to the customer selection', async () => {
    const t = await open('SR');
    t.ctl.addReturnItem(A);
    // Goes through the route's CloseHandler into backToDCESelection, which asks because the added
    // label set IsModified.
    t.sys.nav.onBackButtonClick();
    expect(t.sys.dialogs.state.confirm).toMatchObject({ Title: 'Return rejections', Code: 'CNFSVRETURN' });
    t.sys.dialogs.pressConfirm(0);
    await settle(t.sys);
    await t.sys.nav.settled();
    expect(t.sys.state.CurrentPage?.URL).toBe('/dcmselection');
  });

  it('on "/inreturns" leaving with labels asks nothing about them', async () => {
    const t = await open('RT', '/inreturns');
    // With EXIT as parent, the general back handling ends in shell.exit, which is replaced below
    // so that the call can be observed without effect.
    t.sys.nav.setParentPage('/inreturns', 'EXIT');
    t.ctl.addReturnItem(A);
    const exit = vi.spyOn(t.sys.shell, 'exit').mockImplementation(() => undefined);
    t.sys.nav.onBackButtonClick();
    expect(t.sys.dialogs.state.confirm).toBeNull();
    expect(exit).toHaveBeenCalled();
  });
});

describe('an unsaved list survives a restart', () => {
  it.each([
    ['a distributor', 'DT', {}],
    ['a sales representative for the chosen distributor', 'SR', { SelectedDistributorID: 7 }],
  ] as const)('%s gets it back, and loses it on YES to the question', async (_name, role, pageData) => {
    const t = await open(role, '/returns', { pageData });
    [A, B].forEach((l) => t.ctl.addReturnItem(l));
    // The same selection has to be passed again: the draft is looked up by customer, and a new
    // system starts without the route data.
    const again = await open(role, '/returns', { pageData, fake: t.platform });
    expect(again.s.ReturnItems).toEqual([B, A]);
    again.ctl.backToDCESelection('/about', false);
    // "YES" clears the draft before leaving, so the third opening finds nothing although the
    // second one did.
    again.sys.dialogs.pressConfirm(0);
    await settle(again.sys);
    expect((await open(role, '/returns', { pageData, fake: t.platform })).s.ReturnItems).toEqual([]);
  });

  it('a return rejection for another distributor starts empty', async () => {
    const t = await open('SR', '/returns', { pageData: { SelectedDistributorID: 7 } });
    t.ctl.addReturnItem(A);
    // Distributor 7's draft is not offered for distributor 8, since the selected id is part of the
    // draft's key.
    expect((await open('SR', '/returns', { pageData: { SelectedDistributorID: 8 }, fake: t.platform })).s.ReturnItems).toEqual([]);
  });

  it('is gone once the return is queued without a reply', async () => {
    const t = await open('DT', '/returns');
    // With no handler given the request stays unanswered and the label is queued; if the draft
    // survived as well, the same label could be returned twice.
    await save(t, [A]);
    await settle(t.sys);
    expect((await open('DT', '/returns', { fake: t.platform })).s.ReturnItems).toEqual([]);
  });
});
