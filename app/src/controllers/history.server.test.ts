// The history screens against the reference server in-process: a retailer's sale of
// today shows in the year, the month's calendar and the day's hybrids.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../platform/ports';
import { flush } from '../testing/system';
import { makeServerSystem, type ServerTestSystem } from '../testing/server';
import { settle } from '../common/db/testing';
import { setHistoryPageData } from '../common/historyFilter';
import type { HistoryController } from './historyController';
import type { dailyHistoryController } from './dailyHistoryController';
import type { dailyHistoryDetailsController } from './dailyHistoryDetailsController';
import type { SalesController } from './salesController';
import { unsold } from '../../../server/test/fixtures';

let t: ServerTestSystem;
/**
 * Requests not yet answered. Fake time cannot tell when the server is done, so the tests wait on
 * these promises.
 */
const inFlight = new Set<Promise<HttpOutcome>>();

beforeEach(async () => {
  // Just these functions are faked. Others, such as setImmediate, stay real, so the in-process
  // server can go on working while the app's timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  t = await makeServerSystem('RT');
  // Kept before the handler is replaced; calling the property from inside the new handler would
  // recurse without end.
  const forward = t.platform.http.handler;
  t.platform.http.handler = (req) => {
    // Accepts a plain value as well as a promise, so both can be tracked alike.
    const answer = Promise.resolve(forward(req));
    inFlight.add(answer);
    void answer.finally(() => inFlight.delete(answer));
    return answer;
  };
  t.platform.camera.autoReport = true;
  t.platform.device.fireReady();
  t.sys.db.initDB();
  await settle(t.sys);
  // The device is created in the server's store first, because its generated id goes into the
  // DeviceConfig below.
  const device = await t.app.store.createDevice({ imei: 'history-phone', appType: 'RT', retailerId: 1, isActive: true });
  t.sys.state.DeviceConfig = { status: 200, DeviceRecId: device.id, DistributorRecId: null, RetailerRecId: 1, DCMRecId: null };
  setHistoryPageData(t.sys, 1, null, true);
});
afterEach(async () => {
  // Real timers come back before the server closes, so that closing cannot hang on a timer that no
  // longer advances.
  vi.useRealTimers();
  await t.app.close();
});

async function answered(): Promise<void> {
  // One answer can lead to another timer or request, so the wait is repeated: five rounds move the
  // clock by at least 5 × 250 = 1250 ms.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(250);
    // Looped because new requests may join the set while the copied ones are awaited.
    while (inFlight.size > 0) await Promise.all([...inFlight]);
    await flush(20);
    await t.sys.nav.settled();
  }
}

async function open<T>(path: string): Promise<T> {
  await t.sys.nav.loadPage(path);
  await answered();
  return t.sys.nav.pages.current as T;
}

/** The year's entry of this month (zero when there is none yet) and today's calendar cell. */
async function countsOfToday() {
  const now = new Date();
  const history = await open<HistoryController>('/history');
  // MonthNum counts from 1 and getMonth from 0: December is 12 against 11.
  const entry = history.state.items.find((m) => m.MonthNum === now.getMonth() + 1);
  // Returns with the year screen still open, as there is no month to enter.
  if (!entry) return { total: 0, cell: 0 };
  history.openDailyHistory(entry);
  await answered();
  const calendar = t.sys.nav.pages.current as dailyHistoryController;
  // A day without sales may have a blank cell, which counts as 0.
  return { total: entry.Total, cell: Number(calendar.cellText(now).trim() || 0) };
}

describe('history of a sale made today', () => {
  it('three labels of two hybrids raise the month, the day and the day by hybrid', async () => {
    // Counts are compared with this starting point, so sales already in the store do not disturb
    // the test.
    const before = await countsOfToday();
    const sales = await open<SalesController>('/sales');
    sales.pickDate(new Date());
    // The third label is padded to twelve digits: '000010002005'.
    [unsold(1, 20), unsold(1, 21), String(10_002_005).padStart(12, '0')].forEach((l) => sales.addSaleItem(l));
    sales.saveSales();
    await answered();
    expect(t.sys.dialogs.state.toast?.ToastMsg).toBe('3 bags sold - successfully updated.');

    // Besides counting, this leaves the calendar as the current page, which the day tap below
    // relies on.
    const after = await countsOfToday();
    expect(after).toEqual({ total: before.total + 3, cell: before.cell + 3 });
    (t.sys.nav.pages.current as dailyHistoryController).onDayTap(new Date());
    await answered();
    const details = t.sys.nav.pages.current as dailyHistoryDetailsController;
    expect(t.sys.state.CurrentPage?.URL).toBe('/dailyhistorydetails');
    const names = details.state.MonthlyHybrid.map((h) => h.HybridName);
    // Other hybrids may be listed too, if the day had earlier sales.
    expect(names).toEqual(expect.arrayContaining(['Verdane Sunrise 205', 'Verdane Monsoon 330']));
    // The hybrid totals must add up to the calendar cell, earlier sales of the day included.
    expect(details.state.MonthlyHybrid.reduce((n, h) => n + h.Total, 0)).toBe(before.cell + 3);
  });
});
