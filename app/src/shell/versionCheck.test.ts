/*
 * Runs the version check through the shell's start, with a scripted server reply and a fixed
 * clock, and looks at the dialog, the stored settings, the native bridge calls and the opened
 * addresses. The online tests go through setup and check; the offline ones first store an earlier
 * answer and then start without a network. The last groups cover the request on resume and call
 * the markup filter and the day comparison directly. Start, device ready and a flush come in that
 * order before a result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSystem, flush } from '../testing/system';
import type { HttpOutcome } from '../platform/ports';
import type { MinVersionInfo } from './appState';
import { KY_MinVerSion, KY_TodayDate } from '../common/cookies';
import { compareDays, sanitizeServerMarkup } from './versionCheck';

/**
 * Months count from zero, so 11 is December: 22 December 2026, 09:30 local time. The dates in the
 * tests are chosen around this day.
 */
const NOW = new Date(2026, 11, 22, 9, 30, 0);
const ok = (body: unknown): HttpOutcome => ({ kind: 'success', status: 200, body, headers: {} });
/**
 * The default reply expires one day after its TodayDate, so it gives the future message without
 * force; a test overrides just the fields it is about.
 */
const reply = (over: Partial<MinVersionInfo> = {}): MinVersionInfo => ({
  status: 200,
  TodayDate: '2026-12-22',
  ExpiredOn: '2026-12-23',
  FutureMsg: 'future',
  PresentMsg: 'present',
  PastMsg: 'past',
  ForceInstaller: 0,
  GooglePlay: 'https://play.example/app',
  AppStore: 'https://apps.example/app',
  ...over,
});

/**
 * Platform, network state and handler are set before the start, because the check reads them once
 * the shell runs. The handler looks up the answer at each request, so a request on resume gets the
 * same reply.
 */
function setup(opts: { platform?: string; online?: boolean; answer?: HttpOutcome; appUpdate?: boolean } = {}) {
  const t = makeSystem('RT', { build: { APP_UPDATE: opts.appUpdate ?? false } });
  const { platform, sys } = t;
  if (opts.platform) platform.device.identity!.platform = opts.platform;
  platform.http.online = opts.online ?? true;
  platform.http.handler = () => opts.answer ?? ok(reply());
  sys.shell.start();
  platform.device.fireReady();
  return { ...t, vc: sys.versionCheck, state: sys.state };
}

/**
 * The flush lets the request's promise chain run to its callback; without it the assertions would
 * see the state from before the reply.
 */
async function check(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  await flush(20);
  return t;
}

beforeEach(() => {
  // Date is faked along with the timers, since the check compares calendar days and records the
  // time at which it prepared the dialog.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('evaluating a reply', () => {
  // Message and force are decided separately: ForceInstaller 1 with a later expiry keeps the
  // future message but forces the update. An unreadable expiry counts as earlier and forces too,
  // while a missing one gives an empty message and no force, with the dialog still opening.
  it.each([
    ['ExpiredOn tomorrow', reply(), 'future', false],
    ['ExpiredOn today', reply({ ExpiredOn: '2026-12-22' }), 'present', false],
    ['ExpiredOn yesterday', reply({ ExpiredOn: '2026-12-21' }), 'past', true],
    ['forced with ExpiredOn next month', reply({ ForceInstaller: 1, ExpiredOn: '2027-01-22' }), 'future', true],
    ['unreadable ExpiredOn', reply({ ExpiredOn: 'soon' }), 'past', true],
    ['no ExpiredOn', reply({ ExpiredOn: undefined }), '', false],
  ])('%s', async (_name, body, message, forced) => {
    const { vc, state, platform } = await check({ answer: ok(body) });
    expect(state.minVersionDialoge).toBe(true);
    expect(vc.dialog.ServerMsg).toBe(message);
    expect(vc.dialog.ForceInstall).toBe(forced);
    // The decision is written back into the reply, so a reply that came with 0 but has expired
    // ends up with 1.
    expect(state.minVersionInfo?.ForceInstaller).toBe(forced ? 1 : 0);
    expect(state.ToLoadInitApp).toBe(true);
    expect(state.ShowMinVersionOnResume).toBe(NOW.getTime());
    expect(platform.settings.get(KY_TodayDate)).toBe('2026-12-22');
    expect(JSON.parse(platform.settings.get(KY_MinVerSion)!).FutureMsg).toBe('future');
  });

  it('sends the running version and role without the busy overlay', async () => {
    const { platform, state } = await check();
    const [req] = platform.http.sent('getMinimalAppInfo/json');
    expect(req.body).toMatchObject({ RunningVersion: 'V 2.3.0', AppType: 'RT' });
    expect(state.showBusy).toBe(false);
  });

  // The 404 branch returns before the dialog is prepared. The call count differs because the
  // bridge is used on Android only.
  it.each([
    ['ANDROID', 'Android', 1],
    ['IOS', 'iOS', 0],
  ])('status 404 on %s: no dialog, initApp only on Android', async (_p, name, calls) => {
    const { platform, state } = await check({ platform: name, answer: ok({ status: 404 }) });
    expect(state.minVersionDialoge).toBe(false);
    expect(platform.bridge.calls).toHaveLength(calls);
    if (calls) {
      // The arguments are positional, so this fixes their order as well as their values.
      expect(platform.bridge.calls[0]).toEqual({
        service: 'JsCall',
        method: 'initApp',
        args: ['V 2.3.0', 'RT', 'http://server.test/api/', 'test-service', 'test-service-pass', false],
      });
    }
  });

  // An empty TodayDate leaves nothing to compare the expiry with, so a reply with status 200 is
  // passed over like any other status.
  it.each([
    ['another status', ok({ status: 500, error: 'x' })],
    ['status 200 without a server date', ok(reply({ TodayDate: '' }))],
  ])('%s shows nothing', async (_n, answer) => {
    const { platform, state } = await check({ answer });
    expect(state.minVersionDialoge).toBe(false);
    expect(platform.bridge.calls).toHaveLength(0);
  });
});

describe('offline start', () => {
  // Writes the same two settings that an online reply leaves behind: the whole answer as JSON and
  // the server date by itself.
  function stored(platform: ReturnType<typeof setup>['platform'], info: MinVersionInfo, serverDate: string) {
    platform.settings.set(KY_MinVerSion, JSON.stringify(info));
    platform.settings.set(KY_TodayDate, serverDate);
  }

  // The settings have to be in place before the start, as the failed request reads them in its
  // callback.
  async function offline(info: MinVersionInfo | null, serverDate = '') {
    const t = makeSystem('RT');
    if (info) stored(t.platform, info, serverDate);
    t.platform.http.online = false;
    t.sys.shell.start();
    t.platform.device.fireReady();
    await flush(20);
    return { ...t, vc: t.sys.versionCheck, state: t.sys.state };
  }

  it('uses the device date when it is later than the stored server date', async () => {
    // The clock, 22 December, is past the stored 21st, so the device date takes over and is stored
    // with its time. The expiry on the 22nd is then the same day; against the old date it would
    // still have been tomorrow.
    const { vc, platform } = await offline(reply({ TodayDate: '2026-12-21', ExpiredOn: '2026-12-22' }), '2026-12-21');
    expect(vc.dialog.ServerMsg).toBe('present');
    expect(platform.settings.get(KY_TodayDate)).toBe('2026-12-22 09:30:00');
  });

  it('keeps the stored server date when the device clock was set back', async () => {
    // The clock is behind the stored 25th, so that date stands and an expiry on the 24th has
    // passed. Going by the clock would have made it two days ahead.
    const { vc, platform } = await offline(reply({ TodayDate: '2026-12-25', ExpiredOn: '2026-12-24' }), '2026-12-25');
    expect(vc.dialog.ServerMsg).toBe('past');
    expect(vc.dialog.ForceInstall).toBe(true);
    expect(platform.settings.get(KY_TodayDate)).toBe('2026-12-25');
  });

  it('reads the date it stored itself on the next offline start', async () => {
    // The stored text now carries a time of day, which the day comparison drops.
    const { vc } = await offline(reply({ ExpiredOn: '2026-12-22' }), '2026-12-22 09:30:00');
    expect(vc.dialog.ServerMsg).toBe('present');
  });

  it('with nothing stored shows only the no-connection toast', async () => {
    // With no stored answer the evaluation is skipped; the toast comes from the request itself,
    // which is sent with ShowToaster on.
    const { sys, state } = await offline(null);
    expect(state.minVersionDialoge).toBe(false);
    expect(sys.dialogs.state.toast?.ToastMsg).toBe('Internet connection not there. Please check.');
  });
});

describe('update and dismissal', () => {
  it('"Will do later" hides the dialog and resumes the camera', async () => {
    const { vc, state, sys } = await check();
    // The spy is set after the check has run, so it sees just the call made by closing the dialog.
    const resume = vi.spyOn(sys.scanner, 'resumeCameraIfAvailable');
    vc.HideMinVersionDialouge();
    expect(state.minVersionDialoge).toBe(false);
    expect(resume).toHaveBeenCalled();
  });

  it.each([
    ['Android', 'https://play.example/app'],
    ['iOS', 'https://apps.example/app'],
  ])('"Update now" on %s opens the store address', async (name, address) => {
    const { vc, platform } = await check({ platform: name });
    vc.checkForUpdate(false);
    expect(platform.lifecycle.opened).toEqual([address]);
    expect(platform.keyboard.hideCalls).toBe(1);
  });

  it('never opens a script address from the server', async () => {
    const { vc, platform } = await check({ answer: ok(reply({ GooglePlay: 'javascript:alert(1)' })) });
    vc.checkForUpdate(false);
    expect(platform.lifecycle.opened).toEqual([]);
  });

  it('"Update now" in a self-updating build calls forceUpdate', async () => {
    const { vc, platform } = await check({ appUpdate: true });
    vc.checkForUpdate(false);
    // A self-updating build takes the native path before any store address is looked at, which is
    // why nothing is opened.
    expect(platform.bridge.calls).toEqual([{ service: 'JsCall', method: 'forceUpdate', args: ['V 2.3.0', 'RT', 'http://server.test/api/', true] }]);
    expect(platform.lifecycle.opened).toEqual([]);
  });

  it('from help: initApp once after a dialog was prepared, then checkUpdate', async () => {
    const { vc, platform, state } = await check();
    // Preparing the dialog set ToLoadInitApp. The first call uses it up with initApp, so the
    // second reaches checkUpdate.
    vc.checkForUpdate(true);
    vc.checkForUpdate(true);
    expect(platform.bridge.calls.map((c) => c.method)).toEqual(['initApp', 'checkUpdate']);
    expect(state.ToLoadInitApp).toBe(false);
  });

  it('a failing native call stays on the console', async () => {
    const { vc, platform } = await check({ appUpdate: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The bridge rejects instead of throwing, so the failure arrives after checkForUpdate has
    // returned; the flush lets the warning be written before it is asserted.
    platform.bridge.call = () => Promise.reject(new Error('no bridge'));
    expect(() => vc.checkForUpdate(false)).not.toThrow();
    await flush();
    expect(warn).toHaveBeenCalled();
  });
});

describe('resume', () => {
  // The last column includes the request made at start, so 1 means that the resume sent none and 2
  // that it sent one more.
  it.each([
    ['a later day of the month', new Date(2026, 11, 23, 8), 2],
    ['the same day', new Date(2026, 11, 22, 23), 1],
    ['the 1st after the 31st', new Date(2027, 0, 1, 8), 1],
  ])('on %s', async (_n, resumeAt, requests) => {
    if (resumeAt.getMonth() === 0) vi.setSystemTime(new Date(2026, 11, 31, 9));
    const { platform } = await check();
    vi.setSystemTime(resumeAt);
    platform.lifecycle.resume.emit();
    await flush(20);
    expect(platform.http.sent('getMinimalAppInfo/json')).toHaveLength(requests);
  });
});

describe('server markup', () => {
  // Unknown tags vanish but their text stays, whereas script and style go with their content.
  // Style declarations are kept one by one, so position is dropped while color and font-weight
  // survive. A less-than sign followed by a space is text, and an entity already written is not
  // escaped twice.
  it.each([
    ['<b>Update</b> now<br/>please', '<b>Update</b> now<br>please'],
    ['<span style="color:red;font-weight:bold;position:fixed">x</span>', '<span style="color: red; font-weight: bold">x</span>'],
    ['<p onclick="steal()">hi</p>', '<p>hi</p>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src=x onerror=alert(1)>text', 'text'],
    ['<a href="javascript:x()">link</a>', 'link'],
    ['<span style="color:url(javascript:x)">c</span>', '<span>c</span>'],
    ['1 < 2 & 3 > 2 &amp; done', '1 &lt; 2 &amp; 3 &gt; 2 &amp; done'],
    ['<STRONG>loud</STRONG> <em>soft</em> <u>u</u> <i>i</i>', '<strong>loud</strong> <em>soft</em> <u>u</u> <i>i</i>'],
    ['<style>body{display:none}</style><iframe src="x"></iframe>gone', 'gone'],
  ])('%s', (input, output) => {
    expect(sanitizeServerMarkup(input)).toBe(output);
  });
});

// The time of day never decides: midnight and 18:00 of one date are the same day, and the 23rd is
// later than 23:59 on the 22nd. An empty date is unreadable and counts as earlier.
it.each([
  ['2026-12-23', '2026-12-22 23:59:00', 'later'],
  ['2026-12-22 00:00:00', '2026-12-22 18:00:00', 'same'],
  ['2026/12/21', '2026-12-22', 'earlier'],
  ['', '2026-12-22', 'earlier'],
])('compareDays(%s, %s) is %s', (a, b, day) => {
  expect(compareDays(a, b)).toBe(day);
});
