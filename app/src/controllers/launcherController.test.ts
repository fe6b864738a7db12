/*
 * Starts the whole system on a fake platform and checks where the user ends up, given the role,
 * the server's reply, the stored configuration and the stored credentials. `start` puts all of
 * these in place before the shell starts and the device reports ready, since the first decision is
 * taken from them. The second group begins offline with a label already listed; `serverBack` then
 * lets the server answer and moves the clock so that the login sync repeats the decision. What
 * matters there is that the open page, its list and the chosen customer survive unless the device
 * was deactivated. Fake timers drive the waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import type { Role } from '../build';
import { flush, makeSystem } from '../testing/system';
import type { SalesController } from './salesController';
import { Message } from '../common/messages';

/**
 * The HTTP status is 200 whatever the body says. A refusal such as 404 or 401 travels as `status`
 * inside the body, unlike the real HTTP error used near the end.
 */
const ok = (body: unknown): HttpOutcome => ({ kind: 'success', status: 200, body, headers: {} });
const NONE: HttpOutcome = { kind: 'none' };

const DT_CONFIG = { status: 200, IsActive: true, DeviceRecId: 11, DistributorRecId: 5, RetailerRecId: null, DCMRecId: null, DistributorName: 'Agro North', DistributorERPId: '1000001' };
/**
 * No ERP id, only a temporary one, which leads to the header line without its prefix.
 */
const RT_TEMP = { status: 200, IsActive: true, DeviceRecId: 12, DistributorRecId: null, RetailerRecId: 7, DCMRecId: null, RetailerName: "Shah's Seeds", RetailerERPId: null, RetailerTempID: 'T0042' };
/**
 * Has no `IsActive` and neither a DCM name nor an ERP id, so the header must fall back to
 * `FullName` and an empty ID line.
 */
const SR_CONFIG = { status: 200, DeviceRecId: 13, DistributorRecId: null, RetailerRecId: null, DCMRecId: 3, DCMName: null, FullName: 'Ravi Kumar', DCMERPId: null };

async function start(role: Role, answer: HttpOutcome, stored: object | null, creds = false) {
  const t = makeSystem(role);
  const { sys, platform } = t;
  platform.camera.autoReport = true;
  if (stored) platform.settings.set('DeviceConfig', JSON.stringify(stored));
  if (creds) {
    platform.settings.set('UserID', 'ravi');
    await platform.credentials.set('secret-pw');
  }
  // One answer for all requests, whatever their URL. Tests that need the probe and the status
  // request to differ replace this handler later.
  platform.http.handler = () => answer;
  sys.shell.start();
  platform.device.fireReady();
  await flush(50);
  return t;
}

const page = (t: { sys: { state: { CurrentPage: { URL?: string } | null } } }) => t.sys.state.CurrentPage?.URL;

describe('where the user lands', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A usable reply decides by itself, and `IsActive: false` leads to the activation page. When the
  // reply is a refusal or missing, a stored configuration still lets the user in, and without one
  // the login page opens. A sales representative lands on the customer choice instead of the sales
  // page.
  it.each([
    ['DT', ok(DT_CONFIG), null, false, '/sales'],
    ['DT', ok({ ...DT_CONFIG, IsActive: false }), null, false, '/active'],
    ['DT', ok({ status: 404, message: 'unknown' }), DT_CONFIG, false, '/sales'],
    ['DT', ok({ status: 404, message: 'unknown' }), null, false, '/login'],
    ['RT', NONE, RT_TEMP, false, '/sales'],
    ['RT', NONE, null, false, '/login'],
    ['SR', ok(SR_CONFIG), null, true, '/dcmselection'],
    ['SR', ok({ status: 401, message: 'Invalid user ID or password.' }), SR_CONFIG, true, '/dcmselection'],
    ['SR', ok({ status: 401, message: 'Invalid user ID or password.' }), null, true, '/login'],
    ['SR', NONE, SR_CONFIG, true, '/dcmselection'],
    ['SR', NONE, null, true, '/login'],
    ['SR', NONE, SR_CONFIG, false, '/dcmselection'],
    ['SR', NONE, null, false, '/login'],
  ] as const)('%s, reply %j, stored %j, credentials %s -> %s', async (role, answer, stored, creds, expected) => {
    const t = await start(role, answer, stored, creds);
    expect(page(t)).toBe(expected);
  });

  it('a first sales representative start sends nothing and opens the login page', async () => {
    const t = await start('SR', ok(SR_CONFIG), null, false);
    // The app info request is left out of the count, as it does not depend on a login. The
    // prepared reply would have signed the user in, so landing on the login page shows it was not
    // asked for.
    expect(t.platform.http.requests.filter((r) => !r.url.endsWith('getMinimalAppInfo/json'))).toHaveLength(0);
    expect(page(t)).toBe('/login');
  });

  it('without a connection shows the toast, uses the stored configuration and starts the login sync', async () => {
    const t = await start('DT', NONE, DT_CONFIG);
    expect(t.sys.dialogs.state.toast?.ToastMsg).toBe('Internet connection not there. Please check.');
    expect(t.sys.state.IsUserLoggedIn).toBe(true);
    expect(t.sys.state.navHeaderId).toBe('SAP ID : 1000001');
    // once the probe is answered, the decision runs again
    t.platform.http.handler = () => ok({ ...DT_CONFIG, IsActive: false });
    // The new reply also carries status 200, so it can answer the probe as well as the device
    // status request that follows.
    await vi.advanceTimersByTimeAsync(5000);
    await flush(50);
    await t.sys.nav.settled();
    expect(page(t)).toBe('/active');
  });

  it('a retailer with only a temporary ID shows it without the SAP ID prefix', async () => {
    const t = await start('RT', ok(RT_TEMP), null);
    expect(t.sys.state.navHeaderId).toBe('T0042');
    expect(t.sys.state.SAPID).toBe('T0042');
    expect(t.sys.state.headerName).toBe("Shah's Seeds");
  });

  it('a sales representative without DCMName shows FullName as received and an empty ID line', async () => {
    const t = await start('SR', ok(SR_CONFIG), null, true);
    expect(t.sys.state.navHeaderName).toBe('Ravi Kumar');
    expect(t.sys.state.navHeaderId).toBe('');
  });

  it('an inactive device gets the Activate alert and its configuration is stored', async () => {
    const t = await start('DT', ok({ ...DT_CONFIG, IsActive: false }), null);
    expect(t.sys.dialogs.state.alert?.Message).toBe('Please contact customer care to activate the device.');
    // The inactive configuration is stored too, not only shown. If nothing had been stored, the
    // parsed null would make this line throw and the test fail.
    expect(JSON.parse(t.platform.settings.get('DeviceConfig') ?? 'null').IsActive).toBe(false);
  });

  it('the device status request carries the identity and the role', async () => {
    const t = await start('RT', ok(RT_TEMP), null);
    const [req] = t.platform.http.sent('getDeviceDetails/json');
    expect(req.body).toMatchObject({ IMEI: 'FAKE-IMEI-0001', AppVersion: 'V 2.3.0', AppType: 'RT', PlatformType: 'ANDROID' });
  });
});

describe('the login sync reruns the decision under the page the user works on', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Started offline on the start page with a stored configuration, one label scanned. */
  async function workingOffline(role: Role, stored: object) {
    const t = await start(role, NONE, stored, role === 'SR');
    // A sales representative starts on the customer choice, so a customer is set by hand and the
    // sales page opened. The other roles are already there.
    if (role === 'SR') {
      t.sys.state.DeviceConfig = { ...t.sys.state.DeviceConfig, RetailerRecId: 21 };
      await t.sys.nav.loadPage('/sales');
    }
    await t.sys.nav.settled();
    const sales = t.sys.nav.pages.current as SalesController;
    expect(sales.addSaleItem('100000000001')).toBe(true);
    return { ...t, sales };
  }

  async function serverBack(t: Awaited<ReturnType<typeof workingOffline>>, answer: HttpOutcome) {
    // The probe succeeds in each case and only the other requests get the answer under test. That
    // allows a status request to fail while the server counts as reachable.
    t.platform.http.handler = (req) => (req.url.endsWith('urlCheckForCustomer/json') ? ok({ status: 200 }) : answer);
    await vi.advanceTimersByTimeAsync(5000);
    await flush(50);
    await t.sys.nav.settled();
  }

  it.each([
    ['a distributor still active', 'DT', DT_CONFIG, ok(DT_CONFIG)],
    ['a retailer whose device the server no longer knows', 'RT', RT_TEMP, ok({ status: 404, message: 'unknown' })],
    ['a sales representative signed in again', 'SR', SR_CONFIG, ok(SR_CONFIG)],
  ] as const)('%s keeps the page as it is, list and customer included', async (_name, role, stored, answer) => {
    const t = await workingOffline(role, stored);
    await serverBack(t, answer);
    expect(page(t)).toBe('/sales');
    // Compares the controller object itself: a page loaded afresh at the same address would fail
    // here, even with an equal list.
    expect(t.sys.nav.pages.current).toBe(t.sales);
    expect(t.sales.state.SaleItems).toEqual(['100000000001']);
    expect(t.sys.dialogs.state.confirm).toBeNull();
    // The server's reply has null for the retailer, so taking it over as it stands would lose the
    // chosen customer 21.
    if (role === 'SR') expect(t.sys.state.DeviceConfig.RetailerRecId).toBe(21);
    expect(t.sys.service.isRunning('SalesReturnSync')).toBe(true);
  });

  it('a device deactivated meanwhile is told, and asked before its entered labels are left', async () => {
    const t = await workingOffline('DT', DT_CONFIG);
    await serverBack(t, ok({ ...DT_CONFIG, IsActive: false }));
    expect(t.sys.dialogs.state.alert?.Message).toBe('Please contact customer care to activate the device.');
    expect(t.sys.dialogs.state.confirm?.Message).toBe(Message.CNF_DATACHANGE_EXIT);
    // The list is untouched while the question is open. Only YES, button 0, leaves for the
    // activation page.
    expect(t.sales.state.SaleItems).toEqual(['100000000001']);
    t.sys.dialogs.pressConfirm(0);
    await flush(50);
    await t.sys.nav.settled();
    expect(page(t)).toBe('/active');
  });

  it.each([
    ['an error status', { kind: 'error', status: 500, body: null, headers: {} } as HttpOutcome],
    ['no answer', NONE],
  ])('a device status request that fails (%s) leaves the user where they are, uploads running', async (_name, answer) => {
    const t = await workingOffline('DT', DT_CONFIG);
    await serverBack(t, answer);
    // A further 15 seconds give a repeated attempt the chance to show itself. The count stays at
    // two status requests, one from the start and one from the sync, and the login sync has ended
    // while uploads go on.
    await vi.advanceTimersByTimeAsync(15_000);
    await flush(50);
    expect(t.sys.nav.pages.current).toBe(t.sales);
    expect(t.sales.state.SaleItems).toEqual(['100000000001']);
    expect(t.platform.http.sent('getDeviceDetails/json')).toHaveLength(2);
    expect(t.sys.service.isRunning('SalesReturnSync')).toBe(true);
    expect(t.sys.service.isRunning('LoginSync')).toBe(false);
  });
});
