/*
 * Sets pending counts, link state and timers of a test system and reads back the toast, the strip
 * values and the requests sent. The first groups write the counts straight into the app state, the
 * offline group loses the link through the request client, and the last group queues labels and
 * lets the upload timer send them. The watchers exist only after bind and run in Vue's next flush,
 * so tests about toasts or link checks bind before the change they want noticed and wait before
 * they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { labelBatchHandler, ok, openedSystem, settle } from '../common/db/testing';
import { makeSystem, type TestSystem } from '../testing/system';
import type { PageData } from './routes';
import { LINK_CHECK_INTERVAL, SYNC_DONE_TEXT, refusedText } from './syncStatus';

// Just these four functions are faked, so Date and the promise queue stay real and awaits still
// complete while the test moves the timers by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

type Counts = [salesPending: number | null, returnPending: number | null, salesRefused: number | null, returnRefused: number | null];

/**
 * All four counts are assigned before the one nextTick, so the watcher compares a single pair of
 * readings. Awaiting between the assignments would split a recount into several changes, each with
 * its own toast.
 */
async function setCounts(t: TestSystem, [sp, rp, se, re]: Counts): Promise<void> {
  Object.assign(t.sys.state, { SalesPendingCount: sp, ReturnPendingCount: rp, SalesErrorPendingCount: se, ReturnErrorPendingCount: re });
  await nextTick();
}

const toast = (t: TestSystem) => t.sys.dialogs.state.toast?.ToastMsg ?? null;

describe('the toasts follow the pending counts', () => {
  // Sales and returns are summed before comparing: in the third row refused goes from 1 to 4,
  // hence refusedText(3). Waiting also falls from 5 to 0 there, but the refusal wins and the done
  // text is not shown.
  it.each<[string, Counts, Counts, string | null]>([
    ['the first reading after start tells nothing', [null, null, null, null], [4, 2, 3, 1], null],
    ['a label refused in the background', [2, 0, 0, 0], [1, 0, 1, 0], refusedText(1)],
    ['refused sales and returns of one recount, together', [3, 2, 1, 0], [0, 0, 2, 2], refusedText(3)],
    ['the queue gone out after waiting', [2, 1, 0, 0], [0, 0, 0, 0], SYNC_DONE_TEXT],
    ['the queue gone out, earlier refusals kept', [2, 0, 4, 0], [0, 0, 4, 0], SYNC_DONE_TEXT],
    ['part of the queue gone out', [3, 0, 0, 0], [1, 0, 0, 0], null],
    ['refused labels cleared by the user', [0, 0, 5, 0], [0, 0, 0, 0], null],
    ['nothing waited', [0, 0, 0, 0], [0, 0, 0, 0], null],
  ])('%s', async (_name, before, after, text) => {
    const t = makeSystem('DT');
    t.sys.sync.bind();
    await setCounts(t, before);
    // Setting the starting counts may itself raise a toast; clearing it ties the assertion to the
    // second change alone.
    t.sys.dialogs.hideToast();
    await setCounts(t, after);
    expect(toast(t)).toBe(text);
  });
});

describe('the strip', () => {
  it.each<[string, Counts, boolean, { shown: boolean; waiting: number; refused: number; target: string }]>([
    ['hidden with nothing to say', [0, 0, 0, 0], false, { shown: false, waiting: 0, refused: 0, target: '/pendinguploads' }],
    ['offline alone', [null, null, null, null], true, { shown: true, waiting: 0, refused: 0, target: '/pendinguploads' }],
    ['waiting sales and returns', [2, 3, 0, 0], false, { shown: true, waiting: 5, refused: 0, target: '/pendinguploads' }],
    ['refused labels lead to the error page', [2, 0, 1, 1], false, { shown: true, waiting: 2, refused: 2, target: '/offError' }],
  ])('%s', async (_name, counts, down, expected) => {
    // No bind here: the strip values are getters that read the state at each access and need no
    // watcher.
    const t = makeSystem('DT');
    await setCounts(t, counts);
    t.sys.state.LinkDown = down;
    const { shown, waiting, refused, target, offline } = t.sys.sync;
    expect({ shown, waiting, refused, target }).toEqual(expected);
    expect(offline).toBe(down);
  });

  it('opens the page as the side menu would: through the close handler of a page with entries', async () => {
    const t = makeSystem('DT');
    await setCounts(t, [1, 0, 2, 0]);
    const closing = vi.fn();
    // The current URL must differ from the target, since open returns early on the page it leads
    // to. With 2 refused labels the target is the error page, though 1 label still waits.
    t.sys.state.CurrentPage = { URL: '/sales', CloseHandler: closing } as unknown as PageData;
    t.sys.sync.open();
    expect(closing).toHaveBeenCalledWith(expect.objectContaining({ link: '/offError' }), false);
  });
});

describe('the offline mark', () => {
  const probes = (t: TestSystem) => t.platform.http.sent('urlCheckForCustomer/json').length;

  // Leaves a bound system whose first probe has failed. Binding comes before the probe because the
  // link watcher reacts to a change of LinkDown, and the final nextTick lets it start the
  // repeating check. The handler answers once a test sets online to true again.
  async function down(waiting: number): Promise<TestSystem> {
    const t = makeSystem('DT');
    t.platform.http.handler = () => ok({ status: 200 });
    t.sys.sync.bind();
    await setCounts(t, [waiting, 0, 0, 0]);
    t.platform.http.online = false;
    await t.sys.http.reachable({ ShowProgress: false });
    await nextTick();
    return t;
  }

  async function wait(t: TestSystem, ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await settle(t.sys);
  }

  it('with nothing queued, is checked quietly until the server answers, then no more', async () => {
    const t = await down(0);
    await wait(t, LINK_CHECK_INTERVAL);
    // One probe from the setup plus one from the first interval; the failed ones count as sent
    // too.
    expect(probes(t)).toBe(2);
    expect(t.sys.sync.offline).toBe(true);
    t.platform.http.online = true;
    await wait(t, LINK_CHECK_INTERVAL);
    expect(t.sys.sync.offline).toBe(false);
    await wait(t, 3 * LINK_CHECK_INTERVAL);
    // The third probe succeeded and stopped the service, so three further intervals add nothing.
    expect(probes(t)).toBe(3);
    expect(t.sys.dialogs.state.toast).toBeNull();
    expect(t.sys.state.showBusy).toBe(false);
  });

  it('is checked at once when the platform says the network is back', async () => {
    const t = await down(0);
    t.platform.http.online = true;
    // No timer is advanced in this test, so the probe can come only from the online event.
    t.platform.lifecycle.online.emit();
    await settle(t.sys);
    expect(t.sys.sync.offline).toBe(false);
  });

  it('is left to the upload timer while labels wait', async () => {
    const t = await down(3);
    await wait(t, 2 * LINK_CHECK_INTERVAL);
    // Only the setup's own probe: with 3 labels waiting, each interval check returns before it
    // sends.
    expect(probes(t)).toBe(1);
  });
});

describe('a background upload, end to end', () => {
  // Saves each inner array as a batch of its own while the network is off, then probes so that the
  // link state is down as well. Toasts raised on the way are hidden, which leaves any later one to
  // the upload.
  async function queuedOffline(labels: string[][]): Promise<TestSystem> {
    const t = await openedSystem('DT');
    Object.assign(t.sys.state.DeviceConfig, { DistributorRecId: 5, DeviceRecId: 77 });
    t.sys.sync.bind();
    t.platform.http.online = false;
    for (const items of labels) {
      t.sys.queue.saveSalesDetails(items, { saleDate: '2026-12-01', title: 'Sales' });
      await settle(t.sys);
    }
    t.sys.http.reachable({ ShowProgress: false });
    await settle(t.sys);
    t.sys.dialogs.hideToast();
    return t;
  }

  async function tick(t: TestSystem): Promise<void> {
    vi.advanceTimersByTime(5000);
    await settle(t.sys);
  }

  it('shows what waits offline, then says when the server refused a label of it', async () => {
    const t = await queuedOffline([['100000000001'], ['100000000002']]);
    expect({ waiting: t.sys.sync.waiting, offline: t.sys.sync.offline }).toEqual({ waiting: 2, offline: true });
    t.platform.http.online = true;
    // The second label is refused and the first accepted, so waiting goes from 2 to 0 and refused
    // from 0 to 1, which gives the refusal toast and not the done text.
    t.platform.http.handler = labelBatchHandler((label) => (label === '100000000002' ? { status: 702, Message: 'Already sold' } : { status: 200 }));
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    await tick(t);
    expect({ waiting: t.sys.sync.waiting, refused: t.sys.sync.refused, offline: t.sys.sync.offline }).toEqual({ waiting: 0, refused: 1, offline: false });
    expect(toast(t)).toBe(refusedText(1));
  });

  it('says when the queue has gone out after the outage', async () => {
    // One batch of two labels, both accepted: nothing waits, nothing is refused and the link is
    // up, so the strip hides.
    const t = await queuedOffline([['100000000001', '100000000003']]);
    t.platform.http.online = true;
    t.platform.http.handler = labelBatchHandler(() => ({ status: 200 }));
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    await tick(t);
    expect(t.sys.sync.shown).toBe(false);
    expect(toast(t)).toBe(SYNC_DONE_TEXT);
  });
});
