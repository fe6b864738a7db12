// Returns against the reference server in-process: the real label rules answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import { makeServerSystem, type ServerTestSystem } from '../testing/server';
import { settle } from '../common/db/testing';
import type { ReturnsController } from './returnsController';
import type { errorController } from './errorController';
import { device, seeded, unsold } from '../../../server/test/fixtures';

/**
 * Set by phone or retailerPhone and read by the helpers below, which must not run before one of
 * those.
 */
let t: ServerTestSystem | null = null;
beforeEach(() => {
  // Only the timers and the clock are replaced. Promises and setImmediate keep running for real,
  // so the in-process server can answer without the clock being moved. This has to happen before
  // the system is built, so that the timers it starts are the replaced ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // The real timers come back before the server closes; otherwise a close that waits for a timer
  // could hang.
  vi.useRealTimers();
  await t?.app.close();
  t = null;
});

/** A phone of distributor 1, or of sales representative 1 returning for distributor 1. */
async function phone(role: Extract<Role, 'DT' | 'SR'>) {
  t = await makeServerSystem(role);
  const { sys, platform, app } = t;
  platform.camera.autoReport = true;
  platform.device.fireReady();
  // The local database must be ready before the returns page opens, hence the settle that follows.
  sys.db.initDB();
  await settle(sys);
  const DeviceRecId = await device(app, role === 'DT' ? { appType: 'DT', distributorId: 1 } : { appType: 'SR', salesRepId: 1 });
  sys.state.DeviceConfig = { DeviceRecId, DistributorRecId: 1, RetailerRecId: null, DCMRecId: role === 'SR' ? 1 : null };
  // A sales representative returns on behalf of a distributor, whose id has to be on the route
  // before the page is opened.
  if (role === 'SR') sys.nav.getRouteByURL('/returns')!.SelectedDistributorID = 1;
  await openReturns();
  return t;
}

async function openReturns() {
  await t!.sys.nav.loadPage('/returns');
  await t!.sys.nav.settled();
  await settle(t!.sys);
}

/**
 * Looked up afresh on each call, because the current page may have been replaced since. The cast
 * holds only while a returns page is shown; after a refusal the current page is the summary.
 */
const screen = () => t!.sys.nav.pages.current as ReturnsController;

/**
 * All labels go into one save. The waits cover both the reply and the page change that a refusal
 * causes.
 */
async function save(labels: string[]) {
  labels.forEach((l) => screen().addReturnItem(l));
  screen().saveReturns();
  await settle(t!.sys);
  await t!.sys.nav.settled();
}

describe('accepted returns', () => {
  // The cases cover the wording for one bag and for several, and the two roles: a distributor's
  // bags are "returned", a sales representative's are "rejected".
  it.each([
    ['DT', [unsold(1, 1), unsold(1, 2)], '2 bags returned - successfully updated.'],
    ['DT', [unsold(1, 3)], '1 bag returned - successfully updated.'],
    ['SR', [seeded.openReturn(1), seeded.openReturn(2)], '2 bags rejected - successfully updated.'],
  ] as const)('%s, %j: %j, and the screen stays, emptied', async (role, labels, text) => {
    // The table is read-only through "as const", so the labels are copied into a plain array for
    // save.
    await phone(role);
    await save([...labels]);
    expect(t!.sys.dialogs.state.toast).toMatchObject({ Title: 'Returns', ToastMsg: text, ToastCode: 'SUCC_RETURN' });
    expect(t!.sys.state.CurrentPage?.URL).toBe('/returns');
    expect(screen().state.ReturnItems).toEqual([]);
    expect(screen().state.IsModified).toBe(false);
  });
});

describe('refused returns', () => {
  it('a return rejection refused in part opens the summary; its Back returns to an empty screen for the same distributor', async () => {
    await phone('SR');
    // One label is acceptable and one is an already approved return. Only the second may appear
    // among the refused rows, with status 707.
    await save([seeded.openReturn(3), seeded.approvedReturn]);
    expect(t!.sys.state.CurrentPage?.URL).toBe('/error');
    const summary = t!.sys.nav.pages.current as errorController;
    expect(summary.refusedRows.map((r) => [r.entry.Code, Number(r.entry.status)])).toEqual([[seeded.approvedReturn, 707]]);
    summary.navigateToParentPage();
    await t!.sys.nav.settled();
    await settle(t!.sys);
    expect(t!.sys.state.CurrentPage?.URL).toBe('/returns');
    expect(screen().state.ReturnItems).toEqual([]);
    // The distributor chosen before the refusal must survive the trip to the summary, since the
    // next save is made for the same one without choosing again.
    expect(screen().state.SelectedDistributorID).toBe(1);
    await save([seeded.openReturn(4)]);
    expect(t!.sys.dialogs.state.toast?.ToastMsg).toBe('1 bag rejected - successfully updated.');
  });

  it("a distributor's label already returned by another phone is summarised, never queued", async () => {
    await phone('DT');
    await save([seeded.openReturn(5)]);
    const summary = t!.sys.nav.pages.current as errorController;
    // One label was scanned and it is the one already returned, so both counts are 1. Number evens
    // out counts that may come as text.
    expect(summary.state.SummaryData?.map((r) => [r.SuccMsg, Number(r.Count)])).toEqual([
      ['Total label IDs scanned', 1],
      ['Already returned', 1],
    ]);
    // Still null, as no pending count has been set. In the offline test below, a recount of an
    // emptied queue gives 0 instead.
    expect(t!.sys.state.ReturnPendingCount).toBeNull();
  });
});

describe("a retailer's farmer return", () => {
  /** Retailer 1's phone on the advisor returns screen, with or without an order intent. */
  async function retailerPhone(intent?: { OrderIntentRecId: number; FarmerRecId: number }) {
    t = await makeServerSystem('RT');
    const { sys, platform, app } = t;
    platform.camera.autoReport = true;
    platform.device.fireReady();
    sys.db.initDB();
    await settle(sys);
    const DeviceRecId = await device(app, { appType: 'RT', retailerId: 1 });
    sys.state.DeviceConfig = { DeviceRecId, DistributorRecId: null, RetailerRecId: 1, DCMRecId: null };
    // Has to be on the route before the page opens. Null stands for a return started from the
    // menu, without an order intent.
    sys.nav.getRouteByURL('/inreturns')!.FarmerIntentDetails = intent ?? null;
    await sys.nav.loadPage('/inreturns');
    await sys.nav.settled();
    await settle(sys);
  }

  // One label without an intent and two with one, so the toast is checked in both its singular and
  // its plural form.
  it.each([
    ['from the menu, without an order intent', undefined, [seeded.advisorSoldByRetailer1(3)]],
    ["against the farmer's order intent", { OrderIntentRecId: 1, FarmerRecId: 1 }, [seeded.advisorSoldByRetailer1(4), seeded.advisorSoldByRetailer1(5)]],
  ])('%s is accepted', async (_name, intent, labels) => {
    await retailerPhone(intent);
    await save(labels);
    const n = labels.length;
    expect(t!.sys.dialogs.state.toast).toMatchObject({ Title: 'Advisor returns', ToastMsg: `${n} bag${n === 1 ? '' : 's'} returned - successfully updated.` });
  });

  it("a label of another farmer's order intent is refused and summarised", async () => {
    // The intent belongs to farmer 2 while the label was sold under another farmer's intent, so
    // the server refuses it with status 803 and the summary opens in place of a toast.
    await retailerPhone({ OrderIntentRecId: 2, FarmerRecId: 2 });
    await save([seeded.advisorSoldByRetailer1(6)]);
    expect(t!.sys.state.CurrentPage?.URL).toBe('/error');
    const summary = t!.sys.nav.pages.current as errorController;
    expect(summary.refusedRows.map((r) => Number(r.entry.status))).toEqual([803]);
  });
});

describe('queued while offline, sent when the server is back', () => {
  it('a queued return rejection is accepted by the upload tick', async () => {
    await phone('SR');
    // The phone goes offline only after its page is open, so just the save is affected. It ends in
    // an alert with the code "SAVERETURN", and the rejection waits in the queue.
    t!.platform.http.online = false;
    await save([seeded.openReturn(6)]);
    expect(t!.sys.dialogs.state.alert?.Code).toBe('SAVERETURN');
    t!.platform.http.online = true;
    // The upload is started by hand, so the test does not depend on a timer firing under the
    // replaced clock.
    t!.sys.upload.uploadSalesAndReturnsData();
    await settle(t!.sys);
    // Takes the latest request, since the attempt made while offline may be in the log as well.
    const rejection = t!.platform.http.sent('UpdateReturnRejection/json').at(-1)!;
    expect(rejection.body).toMatchObject({ DistributorRecId: 1, DCMRecId: 1, AppType: 'SR', items: [seeded.openReturn(6)] });
    // Counts the queue again after the upload. Zero in both counts means the entry has left the
    // queue and was not kept as a failed one either.
    t!.sys.queue.checkPendingIsAvailable();
    await settle(t!.sys);
    expect(t!.sys.state.ReturnPendingCount).toBe(0);
    expect(t!.sys.state.ReturnErrorPendingCount).toBe(0);
  });
});
