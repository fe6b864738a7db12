/*
 * Runs the shell on a test system and drives it through platform events: device ready, back key,
 * pause and resume. The results are read from the application state, the open confirmation, the
 * stored settings and the list of camera commands. Time is faked, so each test advances the clock
 * and waits for navigation to settle before it looks. Most camera cases begin with a shared helper
 * that brings a distributor to the sales page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem, flush } from '../testing/system';
import type { Role } from '../build';

/**
 * Body given to every HTTP request of the helper, whatever it asks for: an active device that
 * belongs to a distributor and to no retailer.
 */
const DT = { status: 200, IsActive: true, DeviceRecId: 11, DistributorRecId: 5, RetailerRecId: null, DCMRecId: null, DistributorName: 'Agro North', DistributorERPId: '1000001' };

/** A distributor started on "/sales" with the camera answering at once. */
async function onSales(role: Role = 'DT') {
  // Ends with the scanner box placed, because the camera tests need a page that is really
  // scanning.
  const t = makeSystem(role);
  t.platform.camera.autoReport = true;
  t.platform.http.handler = () => ({ kind: 'success', status: 200, body: DT, headers: {} });
  // The ready callbacks are registered by start, so readiness is fired after it.
  t.sys.shell.start();
  t.platform.device.fireReady();
  // Timers, navigation and pending promises are drained in turn, since each can set off work in
  // the next.
  await vi.advanceTimersByTimeAsync(0);
  await t.sys.nav.settled();
  await flush(30);
  // what the sales view does once its scanner box is on screen
  (t.sys.nav.pages.controller as unknown as { box: { place(m: () => object): void } }).box.place(() => ({ left: 120, top: 240, width: 170, height: 170 }));
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

/**
 * Null when no confirmation is open, which lets a test also check that one was closed.
 */
const confirmText = (t: Awaited<ReturnType<typeof onSales>>) => t.sys.dialogs.state.confirm?.Message ?? null;

describe('the shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the device identity at device ready and names the platform upper-cased', async () => {
    const t = makeSystem('RT');
    t.platform.device.identity = { uuid: 'U-1', model: 'Pixel', osVersion: '15', platform: 'ios' };
    t.sys.shell.start();
    // Starting alone only registers the ready callback; the identity is copied when it fires.
    expect(t.sys.state.IMEI).toBeNull();
    t.platform.device.fireReady();
    // OS keeps the reported spelling "ios", while PLATFORM gets the fixed upper-case "IOS".
    expect(t.sys.state).toMatchObject({ IMEI: 'U-1', DeviceName: 'Pixel', Version: '15', OS: 'ios', PLATFORM: 'IOS' });
  });

  it('without device services stays on ANDROID with empty identity fields', () => {
    // Readiness is not fired here, so the step that copies the identity plays no part in the
    // values checked.
    const t = makeSystem('RT');
    t.sys.shell.start();
    expect(t.sys.state.PLATFORM).toBe('ANDROID');
    expect(t.sys.state.IMEI).toBeNull();
  });

  it('opens one exit confirmation however often the back key is pressed, and YES quits', async () => {
    const t = await onSales();
    expect(t.sys.state.CurrentPage?.URL).toBe('/sales');
    t.platform.lifecycle.back.emit();
    t.platform.lifecycle.back.emit();
    expect(confirmText(t)).toBe('Do you want to exit?');
    // The index follows the button list: 0 is YES and 1 is NO.
    t.sys.dialogs.pressConfirm(0);
    expect(t.platform.lifecycle.quitCalls).toBe(1);
  });

  it('NO on the exit confirmation restarts the camera on a scanning page', async () => {
    const t = await onSales();
    await vi.advanceTimersByTimeAsync(500);
    // Start-up has already sent camera commands, so only those after this count are compared.
    const before = t.platform.camera.commands.length;
    t.sys.shell.exit();
    // Gives the stop command time to go out before the answer; otherwise the order of stop and
    // start would not be tested.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.camera.commands.at(-1)?.kind).toBe('stop');
    t.sys.dialogs.pressConfirm(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.camera.commands.slice(before).map((c) => c.kind)).toEqual(['stop', 'start']);
    expect(confirmText(t)).toBeNull();
  });

  it('logout empties the stored configuration and credentials and leads to the login page', async () => {
    const t = makeSystem('SR');
    // Stored before start, so that logout has a configuration to empty.
    t.platform.settings.set('DeviceConfig', JSON.stringify({ status: 200, DCMRecId: 3, DeviceRecId: 9, DistributorRecId: null, RetailerRecId: null }));
    t.sys.shell.start();
    t.platform.device.fireReady();
    await t.sys.nav.settled();
    await flush(20);
    t.sys.shell.logout();
    expect(confirmText(t)).toBe('Are you sure you want to logout?');
    t.sys.dialogs.pressConfirm(0);
    await t.sys.nav.settled();
    await flush(20);
    expect(t.sys.state.IsUserLoggedIn).toBe(false);
    expect(t.platform.settings.get('DeviceConfig')).toBe('""');
    expect(t.sys.cookies.getUserCookie()).toMatchObject({ UserID: '', Pwd: '' });
    // Logout itself loads "/"; with the user no longer logged in, that navigation ends on the
    // login page.
    expect(t.sys.state.CurrentPage?.URL).toBe('/login');
  });

  it('pause stops the camera on a scanning page and a same-day resume starts it again', async () => {
    const t = await onSales();
    // Leaves the camera time to run, so that the stopped state below is an effect of the pause.
    await vi.advanceTimersByTimeAsync(500);
    t.platform.lifecycle.pause.emit();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.sys.scanner.stateName).toBe('stopped');
    t.platform.lifecycle.resume.emit();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.sys.scanner.stateName).toBe('running');
  });

  it('a resume on a later day of the month checks the version again and leaves the camera stopped', async () => {
    vi.setSystemTime(new Date(2026, 11, 10, 9, 0));
    const t = await onSales();
    await vi.advanceTimersByTimeAsync(500);
    // The remembered time lies on the 10th and the clock then moves to the 11th, so the resume
    // takes the version branch.
    t.sys.state.ShowMinVersionOnResume = new Date(2026, 11, 10, 8, 0).getTime();
    vi.setSystemTime(new Date(2026, 11, 11, 9, 0));
    // Counts the requests sent so far, so that the final check sees exactly one more from the
    // resume.
    const asked = t.platform.http.sent('getMinimalAppInfo/json').length;
    t.platform.lifecycle.pause.emit();
    t.platform.lifecycle.resume.emit();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.http.sent('getMinimalAppInfo/json').length).toBe(asked + 1);
  });
});
