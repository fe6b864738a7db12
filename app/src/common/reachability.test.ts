// Every reachability check of the app by one rule: the reply of "urlCheckForCustomer/json"
// is never read, so any HTTP success (an empty body too) means reachable, and an
// error status or no response means unreachable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { makeSystem, type TestSystem } from '../testing/system';
import { ok, openedSystem, settle } from './db/testing';
import { isReachable } from './http';
import { LOGIN_SYNC_INTERVAL } from './upload';

/**
 * Each row holds the case name, whether the app must count the server as reachable, and the
 * outcome of the probe. The second row answers HTTP success with 500 in its body, so a check that
 * read the body would fail there. The link-state test picks rows by index, so the order matters.
 */
const OUTCOMES: [string, boolean, HttpOutcome][] = [
  ['an empty-bodied success', true, ok(null)],
  ['a success whose body says 500', true, ok({ status: 500 })],
  ['an error status', false, { kind: 'error', status: 503, body: { status: 503 }, headers: {} }],
  ['an error status without a body', false, { kind: 'error', status: 502, body: null, headers: {} }],
  ['no response', false, { kind: 'none' }],
];

const PROBE = 'urlCheckForCustomer/json';

/** Answers the probe with the outcome, every other request with an empty list. */
function answering(t: TestSystem, outcome: HttpOutcome): void {
  // Just the probe gets the outcome under test. Other requests succeed with an empty list, so a
  // failed check can be blamed on the probe alone.
  t.platform.http.handler = (req) => (req.url.endsWith(PROBE) ? outcome : ok([]));
}

const connectionToast = (t: TestSystem) => t.sys.dialogs.state.toast?.ToastCode === 'PSTERR';

/** Each check, run against the outcome; says whether the app took the server as reachable. */
const CHECKS: [string, (outcome: HttpOutcome) => Promise<boolean>][] = [
  ['the customer probe of a sales representative', async (outcome) => {
    // The stored configuration must be in the settings before initOffline runs. The retailer
    // request is the sign of success here: exactly one is sent if the probe counted as reachable.
    const t = await openedSystem('SR');
    t.platform.settings.set('DeviceConfig', JSON.stringify({ DCMRecId: 31 }));
    answering(t, outcome);
    t.sys.offline.initOffline();
    await settle(t.sys);
    return t.platform.http.sent('getRetailerDetails/json').length === 1;
  }],
  ['the login sync', async (outcome) => {
    const t = await openedSystem('DT');
    answering(t, outcome);
    const action = vi.fn();
    t.sys.upload.InitSyncService(action);
    vi.advanceTimersByTime(LOGIN_SYNC_INTERVAL);
    await settle(t.sys);
    // Reachable means both that the action ran exactly once and that the started flag was cleared
    // again.
    return action.mock.calls.length === 1 && !t.sys.upload.IsStartedInitSync;
  }],
  ...(['/returns', '/intentsales'] as const).map((path): [string, (outcome: HttpOutcome) => Promise<boolean>] => [`the probe of ${path}`, async (outcome) => {
    // The returns page is opened as DT and the intent sales page as RT. Device ready and the
    // database come before loadPage, so that the probe is the only thing that can differ between
    // outcomes.
    const t = makeSystem(path === '/returns' ? 'DT' : 'RT');
    answering(t, outcome);
    t.platform.device.fireReady();
    t.sys.db.initDB();
    await settle(t.sys);
    await t.sys.nav.loadPage(path);
    await t.sys.nav.settled();
    await settle(t.sys);
    expect(t.sys.state.showBusy).toBe(false);
    return !connectionToast(t);
  }]),
  ['the send-log check', async (outcome) => {
    const t = await openedSystem('RT');
    answering(t, outcome);
    t.sys.sendLog.sendLog(true);
    await settle(t.sys);
    return !connectionToast(t);
  }],
];

beforeEach(() => {
  // Just these timers and Date are faked; queueMicrotask, setImmediate and nextTick stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe.each(CHECKS)('%s', (_name, check) => {
  it.each(OUTCOMES)('with %s: reachable %s', async (_outcome, reachable, outcome) => {
    // The shared rule and the app's own check are held to the same expected value, so a check that
    // drifts from isReachable fails here.
    expect(isReachable(outcome)).toBe(reachable);
    expect(await check(outcome)).toBe(reachable);
  });
});

describe('the link state', () => {
  it('follows the same rule: down after an error status or no response, back at the next success', async () => {
    const t = makeSystem('DT');
    const back = vi.fn();
    t.sys.http.onReconnect(back);
    const seen: boolean[] = [];
    // Traced by row: no response gives down, 503 stays down, the empty success brings the link
    // back, 502 takes it down again. The reconnect callback therefore runs once, at the third
    // step.
    for (const [, , outcome] of [OUTCOMES[4], OUTCOMES[2], OUTCOMES[0], OUTCOMES[3]]) {
      t.platform.http.handler = () => outcome;
      await t.sys.http.reachable({ ShowProgress: false });
      seen.push(t.sys.state.LinkDown);
    }
    expect(seen).toEqual([true, true, false, true]);
    expect(back).toHaveBeenCalledOnce();
  });

  it('is left as it was by a request the app cancelled', async () => {
    const t = makeSystem('DT');
    // This request never settles by itself, so the abort is what ends the wait below.
    t.platform.http.handler = () => new Promise(() => {});
    const stop = new AbortController();
    const waiting = t.sys.http.post('getStockDetails/json', { Code: '100000000001', AppType: 'DT' }, { signal: stop.signal });
    stop.abort();
    await waiting;
    expect(t.sys.state.LinkDown).toBe(false);
  });
});
