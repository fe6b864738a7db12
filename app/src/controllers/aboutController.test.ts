/*
 * Runs the about page inside a whole test system and checks what opening it, its buttons and
 * leaving it do to state, settings, log files and navigation. Each test that needs the page gets a
 * fresh system from `open`, which starts the shell, fires the ready event and goes to the page by
 * one of two routes. The tests then act through the controller, the navigator or the platform's
 * back event and read the outcome from the same system. The clock is faked throughout, so startup
 * and page changes must be flushed or settled before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem, flush } from '../testing/system';
import type { HttpOutcome } from '../platform/ports';
import { aboutController, userTypeId } from './aboutController';
import { KY_DEBUG } from '../common/cookies';
import { DirectoryName, INTERVAL, LG_VERBUS_L3 } from '../common/log';

/**
 * Answers every request of a test. `TodayDate` is the day of the faked clock and `ExpiredOn` lies
 * eight days later; the update dialog test expects `FutureMsg` as its text.
 */
const versionReply: HttpOutcome = {
  kind: 'success', status: 200, headers: {},
  body: { status: 200, TodayDate: '2026-12-22', ExpiredOn: '2026-12-30', FutureMsg: 'soon', PresentMsg: 'p', PastMsg: 'x', ForceInstaller: 0 },
};

/**
 * Platform, debug setting and HTTP handler are put in place before the shell starts, so startup
 * already finds them. Options left out keep the test system's defaults, except `appUpdate`, which
 * is then false.
 */
async function open(opts: { platform?: string; appUpdate?: boolean; from?: string; debug?: string } = {}) {
  const t = makeSystem('DT', { build: { APP_UPDATE: opts.appUpdate ?? false } });
  const { sys, platform } = t;
  if (opts.platform) platform.device.identity!.platform = opts.platform;
  // Compared with undefined, not tested for truth: an empty string must be stored too, since one
  // debug case depends on it.
  if (opts.debug !== undefined) platform.settings.set(KY_DEBUG, opts.debug);
  platform.http.handler = () => versionReply;
  sys.shell.start();
  platform.device.fireReady();
  await flush(20);
  await sys.nav.settled();
  if (opts.from === 'App') await sys.nav.showAbout('App');
  else {
    // The parent is set before the page loads, so that the page opens with it in place.
    if (opts.from) sys.nav.setAboutPageParent(opts.from);
    await sys.nav.loadPage('/about');
  }
  await sys.nav.settled();
  return { ...t, ctl: sys.nav.pages.current as aboutController, state: sys.state };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December. The log file name expected below, with 12222026 in
  // it, comes from this date.
  vi.setSystemTime(new Date(2026, 11, 22, 10));
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    [null, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['yes', true],
  ])('"DebugMode" stored as %s gives debug %s', async (stored, on) => {
    // Null stands for a setting never written, which differs from storing an empty string.
    const { state } = await open(stored === null ? {} : { debug: stored });
    expect(state.EnabledDebug).toBe(on);
  });

  it('with debug stored on, the log files are written at the next tick', async () => {
    const { sys, platform } = await open({ debug: 'true' });
    sys.log.initLog();
    sys.log.write(LG_VERBUS_L3, 'after help');
    // One full interval must pass on the faked clock before the buffered record goes to a file;
    // the flush then lets the file work finish.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    await flush(30);
    const names = await platform.files.list(DirectoryName);
    expect(names).toEqual(['Verdane_12222026_1.log']);
  });

  it('hides the update dialog and installs the send-log form reset once', async () => {
    const { state, sys } = await open();
    expect(state.minVersionDialoge).toBe(false);
    // Leaves the page and opens it a second time: a reset added at each opening, instead of
    // replacing the former, would run twice on the one log write below.
    await sys.nav.loadPage('/');
    await sys.nav.loadPage('/about');
    await sys.nav.settled();
    const reset = vi.spyOn(sys.sendLog, 'resetSendLogPristine');
    sys.log.write(3, 'one record');
    expect(reset).toHaveBeenCalledOnce();
  });

  // The iOS row has APP_UPDATE on and still expects no button, so the flag alone is not enough.
  it.each([
    ['Android', false, true, false],
    ['Android', true, true, true],
    ['iOS', true, false, false],
  ])('on %s with APP_UPDATE %s: debug panel %s, update button %s', async (platform, appUpdate, panel, update) => {
    const { ctl } = await open({ platform, appUpdate });
    expect(ctl.model.IsAndroid).toBe(panel);
    expect(ctl.showUpdateButton).toBe(update);
  });

  it.each([
    ['DT', 'Distributor'],
    ['RT', 'Retailer'],
    ['SR', 'DCM'],
  ])('role %s is called %s', (role, word) => {
    expect(userTypeId(role)).toBe(word);
  });
});

describe('the switch and the buttons', () => {
  it('stores the switch as "true" or "false"', async () => {
    const { ctl, state, platform } = await open();
    ctl.changeSwitch(true);
    expect([state.EnabledDebug, platform.settings.get(KY_DEBUG)]).toEqual([true, 'true']);
    ctl.changeSwitch(false);
    expect([state.EnabledDebug, platform.settings.get(KY_DEBUG)]).toEqual([false, 'false']);
  });

  it('"Send log file" with debug off asks to enable it', async () => {
    const { ctl, sys } = await open();
    ctl.sendLogFile();
    expect(sys.dialogs.state.toast?.ToastMsg).toBe('Please enable the debug mode.');
  });

  it('"Check for app update" sends initApp after a prepared dialog', async () => {
    const { ctl, platform } = await open({ appUpdate: true });
    ctl.checkForUpdate();
    // Compares the whole list, so any other bridge call, even one during startup, fails the test.
    expect(platform.bridge.calls.map((c) => c.method)).toEqual(['initApp']);
  });
});

describe('going back', () => {
  it('opened from login: "Back" goes to the launcher, the back key to "/login"', async () => {
    const a = await open({ from: '/login' });
    expect(a.ctl.showMenuButton).toBe(false);
    const load = vi.spyOn(a.sys.nav, 'loadPage');
    a.ctl.backToParentPage();
    expect(load.mock.calls[0][0]).toBe('/');

    // Needs a second system, because going back has already taken the first one off the page.
    const b = await open({ from: '/login' });
    b.platform.lifecycle.back.emit();
    await b.sys.nav.settled();
    expect(b.sys.nav.getCurrentRoute()?.path).toBe('/login');
  });

  it('opened from the update dialog: no update button, back brings the dialog again', async () => {
    // APP_UPDATE is on, so the missing button cannot be put down to the build flag.
    const { ctl, sys, state, platform } = await open({ from: 'App', appUpdate: true });
    expect(state.minVersionDialoge).toBe(false);
    expect(ctl.showUpdateButton).toBe(false);
    const load = vi.spyOn(sys.nav, 'loadPage');
    platform.lifecycle.back.emit();
    await sys.nav.settled();
    await flush();
    expect(load.mock.calls[0][0]).toBe('/');
    expect(state.minVersionDialoge).toBe(true);
    expect(sys.versionCheck.dialog.ServerMsg).toBe('soon');
  });

  it('with the parent "EXIT" the back key asks to exit', async () => {
    const { sys, ctl, platform } = await open({ from: 'EXIT' });
    expect(ctl.showMenuButton).toBe(true);
    platform.lifecycle.back.emit();
    expect(sys.dialogs.state.confirm?.Message).toBe('Do you want to exit?');
  });

  it('with the send-log dialog open neither the back key nor the menu leaves', async () => {
    // With this parent the back key would normally lead to "/login", so staying on "/about" shows
    // that the open dialog holds it.
    const { sys, state, platform } = await open({ from: '/login' });
    state.IsOpenSendLogDialog = true;
    platform.lifecycle.back.emit();
    sys.nav.openParentPage({ link: '/sales', pageCode: 'SL' } as never);
    await sys.nav.settled();
    expect(sys.nav.getCurrentRoute()?.path).toBe('/about');
    expect(sys.dialogs.state.confirm).toBeNull();
  });

  it('a side-menu entry is handed to the menu loader', async () => {
    const { sys } = await open();
    const load = vi.spyOn(sys.nav, 'loadAppFromMenu');
    const entry = { link: '/stock', pageCode: 'ST' };
    sys.nav.openParentPage(entry as never);
    expect(load).toHaveBeenCalledWith(entry);
  });

  it('leaving the page removes its close handler', async () => {
    const { sys } = await open();
    // The route record is fetched before leaving, so the same object is checked before and after.
    const page = sys.nav.getRouteByURL('/about')!;
    expect(page.CloseHandler).toBeTypeOf('function');
    await sys.nav.loadPage('/');
    await sys.nav.settled();
    expect(page.CloseHandler).toBeNull();
  });
});
