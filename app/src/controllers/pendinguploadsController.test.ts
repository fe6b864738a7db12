/*
 * Fills the upload queue through the same calls the sales and returns screens use, then opens the
 * pending uploads page and compares its rows. The first group needs only the fake platform, while
 * the "Sync" group runs against a server app that has to be closed after each test. Each test
 * readies the database before queueing, and lets the work settle before looking at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { System } from '../system';
import type { FakePlatform } from '../platform/fake';
import type { DeviceConfig } from '../shell/appState';
import { makeServerSystem, type ServerTestSystem } from '../testing/server';
import { makeSystem } from '../testing/system';
import { settle } from '../common/db/testing';
import type { PendingUploadsController } from './pendinguploadsController';
import { device, unsold } from '../../../server/test/fixtures';

const SALE_PAGE = { saleDate: new Date(2026, 11, 20), title: 'Sales' };
const RETURN_PAGE = { title: 'Return rejections' };

/**
 * Must run before anything is queued or the page is opened: the device reports ready, the database
 * is initialised, and settle waits for that to finish.
 */
async function ready(sys: System, platform: FakePlatform) {
  platform.device.fireReady();
  sys.db.initDB();
  await settle(sys);
}

/** Puts labels in the queue the way the sales and returns screens do. */
async function queue(sys: System, kind: 'sale' | 'rejection', name: string, config: Partial<DeviceConfig>, labels: string[]) {
  sys.state.headerName = name;
  // Both partner ids start as null, so the one given in config decides whether the row is marked
  // "R" or "D".
  sys.state.DeviceConfig = { DeviceRecId: 12, DistributorRecId: null, RetailerRecId: null, DCMRecId: 1, ...config };
  if (kind === 'sale') sys.queue.saveSalesDetails(labels, { ...SALE_PAGE });
  else sys.queue.saveReturnDetails(labels, RETURN_PAGE);
  await settle(sys);
  // Pressed only after the save has settled, so that no alert is left open for the next step.
  sys.dialogs.pressAlert();
}

async function openPage(sys: System) {
  await sys.nav.loadPage('/pendinguploads');
  await sys.nav.settled();
  // Navigation being settled is not enough here; the second wait covers the database work that
  // fills the list.
  await settle(sys);
  return sys.nav.pages.current as PendingUploadsController;
}

/**
 * Reduces each row to what the user sees. A band heading appears only on the row that carries
 * showSales or showReturn, so rows further down the same band give null.
 */
const shown = (ctl: PendingUploadsController) =>
  (ctl.state.PendingUploads ?? []).map((r) => ({
    band: r.showSales ? `Sales ${r.TotCount}` : r.showReturn ? `${ctl.returnsBand} ${r.TotCount}` : null,
    badge: r.IdLabel,
    name: r.Name,
    mark: r.RetailerRecId !== null ? 'R' : 'D',
    count: r.PendingCount,
  }));

// Only the listed timers and Date are faked. Others, such as setImmediate, stay real, so
// asynchronous work relying on them can still finish.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('the pending bands', () => {
  it('an empty queue shows only "No pending items found"', async () => {
    const { sys, platform } = makeSystem('SR');
    await ready(sys, platform);
    const ctl = await openPage(sys);
    expect(ctl.state).toMatchObject({ PendingUploads: [], IsShowNoPendingText: true, IsShowFooter: false });
  });

  it('sales of two retailers and a distributor, then rejections: bands with totals, "R" and "D" marks', async () => {
    const { sys, platform } = makeSystem('SR');
    await ready(sys, platform);
    await queue(sys, 'sale', 'alpha Seeds', { RetailerRecId: 4 }, ['100000000001', '100000000002']);
    await queue(sys, 'sale', 'Beta Agro', { RetailerRecId: 6 }, ['100000000003']);
    await queue(sys, 'sale', 'Depot', { DistributorRecId: 8 }, ['100000000004']);
    await queue(sys, 'rejection', 'Depot', { DistributorRecId: 8 }, ['200000000001', '200000000002']);
    const ctl = await openPage(sys);
    expect(ctl.state.IsShowFooter).toBe(true);
    expect(ctl.state.IsShowNoPendingText).toBe(false);
    // The sales band counts labels, not rows: 2 + 1 + 1 = 4. Depot has two rows because its sale
    // and its rejections are kept apart, and the badge is a capital even for "alpha Seeds".
    expect(shown(ctl)).toEqual([
      { band: 'Sales 4', badge: 'A', name: 'alpha Seeds', mark: 'R', count: 2 },
      { band: null, badge: 'B', name: 'Beta Agro', mark: 'R', count: 1 },
      { band: null, badge: 'D', name: 'Depot', mark: 'D', count: 1 },
      { band: 'Rejects 2', badge: 'D', name: 'Depot', mark: 'D', count: 2 },
    ]);
    // The colours differ across all four rows, including the two that share the name Depot.
    expect(new Set(ctl.state.PendingUploads!.map((r) => r.CLR)).size).toBe(4);
  });

  it('is reloaded by the count refresh while showing, and no longer once left', async () => {
    const { sys, platform } = makeSystem('SR');
    await ready(sys, platform);
    const ctl = await openPage(sys);
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    await queue(sys, 'sale', 'Gamma', { RetailerRecId: 4 }, ['100000000009']);
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    // The page was opened while the queue was empty and is not opened again, so Gamma can only
    // have come from the refresh.
    expect(shown(ctl).map((r) => r.name)).toEqual(['Gamma']);
    await sys.nav.loadPage('/dcmselection');
    await sys.nav.settled();
    await queue(sys, 'sale', 'Delta', { RetailerRecId: 5 }, ['100000000010']);
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    // ctl still refers to the controller of the page that was left. Delta is queued by now, but
    // the old list must stay as it was.
    expect(shown(ctl).map((r) => r.name)).toEqual(['Gamma']);
  });
});

describe('"Sync"', () => {
  // Kept outside the tests so that afterEach can close the server app even when an expectation
  // fails halfway.
  let t: ServerTestSystem | null = null;
  afterEach(async () => {
    await t?.app.close();
    t = null;
  });

  it('sends the queued sale at once with the busy overlay; the row then disappears', async () => {
    t = await makeServerSystem('SR');
    const { sys, platform, app } = t;
    await ready(sys, platform);
    // The sale is queued under the id of a device created on this server, which replaces the
    // default 12 set by queue.
    const DeviceRecId = await device(app, { appType: 'SR', salesRepId: 1 });
    await queue(sys, 'sale', 'Retailer One', { RetailerRecId: 1, DeviceRecId }, [unsold(1, 40)]);
    const ctl = await openPage(sys);
    expect(shown(ctl)).toHaveLength(1);
    // The spy still calls the real method, so the request goes out and its options can be checked
    // as well.
    const post = vi.spyOn(sys.http, 'callPOST');
    ctl.uploadPending();
    await settle(sys);
    expect(post).toHaveBeenCalledWith('UpdateSales/json', expect.anything(), expect.any(Function), expect.any(Function), { ShowToaster: true, ShowProgress: true });
    expect(platform.http.sent('UpdateSales/json')).toHaveLength(1);
    // The row leaves the page through this refresh, which reads the queue again after the upload.
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    expect(ctl.state).toMatchObject({ PendingUploads: [], IsShowNoPendingText: true, IsShowFooter: false });
    // accepted, not merely moved to the error list
    expect(sys.state.SalesErrorPendingCount).toBe(0);
  });

  it('without connection: the failure toast, and the list stays', async () => {
    t = await makeServerSystem('SR');
    const { sys, platform } = t;
    await ready(sys, platform);
    await queue(sys, 'rejection', 'Depot', { DistributorRecId: 1 }, ['200000000001']);
    const ctl = await openPage(sys);
    // The connection is cut only after the page has loaded its row, so the failure belongs to the
    // upload alone.
    platform.http.online = false;
    ctl.uploadPending();
    await settle(sys);
    expect(sys.dialogs.state.toast?.ToastMsg).toBe('Internet connection not there. Please check.');
    // The rejection must remain listed after the failed attempt, so that it can be sent later.
    expect(shown(ctl)).toHaveLength(1);
  });
});
