/*
 * Checks the page of refused labels against a fake platform with a real SQL database behind it.
 * `phone` starts the app for a role, `queued` saves labels and marks some as refused, and
 * `openPage` loads the page and returns its controller. `drawn` turns the controller's rows into
 * text lines, so a case can compare the whole picture at once. Database work and navigation finish
 * later than the calls that start them, which is why the steps are separated by `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '../build';
import type { System } from '../system';
import type { FakePlatform } from '../platform/fake';
import type { DeviceConfig } from '../shell/appState';
import { makeSystem } from '../testing/system';
import { labelBatchHandler, rowsOf, settle } from '../common/db/testing';
import type { offErrorController } from './offErrorController';

/**
 * Months count from 0, so this is 20 December 2026.
 */
const SALE_PAGE = { saleDate: new Date(2026, 11, 20), title: 'Sales' };

/**
 * Device ready is fired before the database is opened, and the wait lets the opening finish before
 * a test queues labels.
 */
async function phone(role: Role) {
  const t = makeSystem(role);
  t.platform.device.fireReady();
  t.sys.db.initDB();
  await settle(t.sys);
  return t;
}

/** Queues labels as the screens do; `rejected` then get the server's refusal. */
async function queued(sys: System, platform: FakePlatform, kind: 'S' | 'R', name: string, config: Partial<DeviceConfig>, labels: string[], rejected = labels) {
  // The save calls receive labels and page data but no customer, so the name and record ids must
  // be in the state first. The ids not given stay null, which is how a retailer's rows differ from
  // a distributor's.
  sys.state.headerName = name;
  sys.state.DeviceConfig = { DeviceRecId: 12, DistributorRecId: null, RetailerRecId: null, DCMRecId: null, ...config };
  // The copy keeps a change to the page data in one save from reaching the constant shared by the
  // tests.
  if (kind === 'S') sys.queue.saveSalesDetails(labels, { ...SALE_PAGE });
  else sys.queue.saveReturnDetails(labels, { title: 'Returns' });
  await settle(sys);
  // Answers the alert of the save so that it does not stay open under the next step.
  sys.dialogs.pressAlert();
  const table = kind === 'S' ? 'SalesItems' : 'ReturnItems';
  const db = platform.sql.connection('Verdane.db')!.db;
  // The refusal is written straight into the table, without an upload. A label left out of
  // `rejected` keeps its waiting status and should not appear in the error list.
  for (const label of rejected) db.prepare(`UPDATE ${table} SET Status = 702, Message = ? WHERE Label = ?`).run(`Refused ${label}`, label);
}

async function openPage(sys: System, pageData: Record<string, unknown> = {}) {
  // The page data goes onto the route before loading, because the controller picks it up from
  // there on entry.
  Object.assign(sys.nav.getRouteByURL('/offError')!, pageData);
  await sys.nav.loadPage('/offError');
  await sys.nav.settled();
  await settle(sys);
  return sys.nav.pages.current as offErrorController;
}

/** What the page draws, line by line: bands, customer lines and numbered rows. */
function drawn(ctl: offErrorController): string[] {
  // The order within a row matters: band first, then customer line, then the numbered label. "R"
  // marks a row with a retailer id, "D" one without.
  const lines: string[] = [];
  for (const r of ctl.state.ErrorData) {
    if (r.showSales) lines.push(`Sales ${r.Count}`);
    if (r.showReturn) lines.push(`${ctl.returnsBand} ${r.Count}`);
    if (r.Show) lines.push(`> ${r.Name} ${r.RetailerRecId !== null ? 'R' : 'D'}`);
    lines.push(`${r.SeqNum}. ${r.Code}`);
  }
  return lines;
}

// Only the named timers and the date are faked. Promises and the other ways of deferring work stay
// real, so awaiting the database still moves on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('the three views', () => {
  it('a retailer: two rows numbered 1 and 2, no bands and no customer lines, with its pending count', async () => {
    const { sys, platform } = await phone('RT');
    await queued(sys, platform, 'S', 'Farmer shop', { RetailerRecId: 9 }, ['100000000001', '100000000002']);
    const ctl = await openPage(sys, { PendingInSales: 3, PendingInReturn: 0 });
    // The label saved last comes first, so 100000000002 is row 1.
    expect(drawn(ctl)).toEqual(['1. 100000000002', '2. 100000000001']);
    expect(ctl.state).toMatchObject({ logPageTitle: 'Pending uploads', ShowPendingUP: true, IsDistributorApp: false });
    expect(sys.state.PendingInSales).toBe(3);
    expect(ctl.state.ErrorData[0].Message).toBe('Refused 100000000002');
  });

  it('a distributor: "Sales" and "Returns" bands with counts; the numbering runs on across both', async () => {
    const { sys, platform } = await phone('DT');
    sys.state.IsHavingReturns = true;
    // Three labels are saved and two refused; 100000000002 still waits, so the band must say 2 and
    // not 3.
    await queued(sys, platform, 'S', 'Depot', { DistributorRecId: 5 }, ['100000000001', '100000000002', '100000000003'], ['100000000001', '100000000003']);
    await queued(sys, platform, 'R', 'Depot', { DistributorRecId: 5 }, ['200000000001']);
    const ctl = await openPage(sys, { PendingInSales: 1, PendingInReturn: 0 });
    // The return gets number 3, going on from the two sales rows, while its band counts its own
    // kind alone.
    expect(drawn(ctl)).toEqual(['Sales 2', '1. 100000000003', '2. 100000000001', 'Returns 1', '3. 200000000001']);
    expect(ctl.showPendingReturns).toBe(true);
    expect(sys.state.PendingInSales).toBe(1);
    expect(sys.state.PendingInReturn).toBe(0);
  });

  it('a sales representative: a customer line before each run, afresh where the rejects begin; a lost header gets none', async () => {
    const { sys, platform } = await phone('SR');
    await queued(sys, platform, 'S', 'Beta Agro', { RetailerRecId: 6 }, ['100000000001']);
    await queued(sys, platform, 'S', 'Alpha Seeds', { RetailerRecId: 4 }, ['100000000002', '100000000003']);
    await queued(sys, platform, 'S', 'Depot', { DistributorRecId: 8 }, ['100000000005']);
    await queued(sys, platform, 'R', 'Depot', { DistributorRecId: 8 }, ['200000000001']);
    await queued(sys, platform, 'S', 'Gone', { RetailerRecId: 7 }, ['100000000004']);
    // Removes the record that held the name while its label stays, which gives a row without a
    // customer.
    platform.sql.connection('Verdane.db')!.db.exec("DELETE FROM Sales WHERE Name = 'Gone'");
    const ctl = await openPage(sys);
    expect(ctl.state).toMatchObject({ logPageTitle: 'Error summary', ShowPendingUP: false });
    // The nameless row leads without a customer line, and Alpha comes before Beta although it was
    // saved later. Depot ends the sales and also begins the rejects, yet its line is drawn again
    // because the band starts a new run. The five sales rows take 1 to 5, so the reject is 6.
    expect(drawn(ctl)).toEqual([
      'Sales 5',
      '1. 100000000004',
      '> Alpha Seeds R',
      '2. 100000000003',
      '3. 100000000002',
      '> Beta Agro R',
      '4. 100000000001',
      '> Depot D',
      '5. 100000000005',
      'Rejects 1',
      '> Depot D',
      '6. 200000000001',
    ]);
  });

  it('is reloaded with the new pending count while it is showing', async () => {
    const { sys, platform } = await phone('DT');
    await queued(sys, platform, 'S', 'Depot', { DistributorRecId: 5 }, ['100000000001']);
    // At this point the one label is refused and nothing waits, so the count is 0; the second
    // check below then finds a different number.
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    const ctl = await openPage(sys, { PendingInSales: 0 });
    // Adds one waiting and one refused label while the page is open. The test never asks the page
    // to load again, so the new row can appear only if the changed count made it do so.
    await queued(sys, platform, 'S', 'Depot', { DistributorRecId: 5 }, ['100000000002', '100000000003'], ['100000000003']);
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    expect(sys.state.PendingInSales).toBe(1);
    expect(drawn(ctl)).toEqual(['Sales 2', '1. 100000000003', '2. 100000000001']);
  });
});

describe('"Clear"', () => {
  it('with an empty list asks nothing', async () => {
    const { sys } = await phone('DT');
    const ctl = await openPage(sys);
    // Asking would be pointless with nothing to clear, so no confirmation may open.
    ctl.clearError();
    expect(sys.dialogs.state.confirm).toBeNull();
  });

  it('"NO" keeps the list', async () => {
    const { sys, platform } = await phone('DT');
    await queued(sys, platform, 'S', 'Depot', { DistributorRecId: 5 }, ['100000000001']);
    const ctl = await openPage(sys);
    ctl.clearError();
    expect(sys.dialogs.state.confirm).toMatchObject({ Title: 'Error summary', Message: 'Do you want to clear error list?', Code: 'ERRSALECLR' });
    // Button 1 is "NO" and button 0 is "YES".
    sys.dialogs.pressConfirm(1);
    await settle(sys);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems')).toHaveLength(1);
    expect(sys.state.CurrentPage?.URL).toBe('/offError');
  });

  // The start page depends on the role, and a sales representative must also come back with the
  // sales choice set in `dcmSRH`.
  it.each([
    ['SR', '/dcmselection'],
    ['DT', '/sales'],
    ['RT', '/sales'],
  ] as const)('%s "YES": both lists emptied, counts zero, %s opens with the toast', async (role, start) => {
    const { sys, platform } = await phone(role);
    await queued(sys, platform, 'S', 'Shop', { RetailerRecId: 4 }, ['100000000001']);
    await queued(sys, platform, 'R', 'Depot', { DistributorRecId: 8 }, ['200000000001']);
    const ctl = await openPage(sys);
    ctl.clearError();
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    await sys.nav.settled();
    // Counts again from the emptied tables, so the zero checked below comes from the database and
    // not from a value left in the state.
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems UNION ALL SELECT Label FROM ReturnItems')).toEqual([]);
    // The records that own the labels must go too once none of their labels is left.
    expect(rowsOf(platform, 'SELECT Name FROM Sales UNION ALL SELECT Name FROM Return')).toEqual([]);
    expect(sys.state.SalesErrorPendingCount).toBe(0);
    expect(sys.state.CurrentPage?.URL).toBe(start);
    if (role === 'SR') expect(sys.state.dcmSRH).toBe('SL');
    expect(sys.dialogs.state.toast).toMatchObject({ Title: 'Error log', ToastMsg: 'Successfully cleared the error list.', ToastCode: 'ERRLISTCLR' });
  });

  it.each([
    ['sale', 'S', 'SalesItems', 'UpdateSales/json'],
    ['return', 'R', 'ReturnItems', 'UpdateReturns/json'],
  ] as const)('never strands a %s label that still waits: its record stays and the next upload sends it', async (_kind, kind, table, op) => {
    const { sys, platform } = await phone('DT');
    // One label is refused and one still waits under the same record. Deleting that record with
    // the refused label would leave the waiting one without the customer and device ids its upload
    // needs.
    await queued(sys, platform, kind, 'Depot', { DistributorRecId: 5 }, ['100000000001', '100000000002'], ['100000000001']);
    const ctl = await openPage(sys);
    ctl.clearError();
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    // The 200 in the table marks a label that waits; the 200 in the reply handler below is the
    // server accepting it.
    expect(rowsOf(platform, `SELECT Label, Status FROM ${table}`)).toEqual([{ Label: '100000000002', Status: 200 }]);
    platform.http.handler = labelBatchHandler(() => ({ status: 200 }));
    sys.upload.uploadSalesAndReturnsData();
    await settle(sys);
    const [sent] = platform.http.sent(op);
    // The ids are those given when the labels were queued, which shows that the record outlived
    // the clearing.
    expect(sent.body).toMatchObject({ DistributorRecId: 5, DeviceRecId: 12, items: ['100000000002'] });
    expect(rowsOf(platform, `SELECT Label FROM ${table}`)).toEqual([]);
  });
});

describe('a long list', () => {
  /** 150 refused sale labels of two retailers and 60 refused return labels of one distributor. */
  async function long() {
    const { sys, platform } = await phone('SR');
    // The three groups use the ranges 0 to 89, 200 to 259 and 400 to 459, so no label occurs
    // twice.
    const label = (n: number) => String(100000000000 + n);
    await queued(sys, platform, 'S', 'Alpha', { RetailerRecId: 4 }, Array.from({ length: 90 }, (_, i) => label(i)));
    await queued(sys, platform, 'S', 'Beta', { RetailerRecId: 6 }, Array.from({ length: 60 }, (_, i) => label(200 + i)));
    await queued(sys, platform, 'R', 'Depot', { DistributorRecId: 8 }, Array.from({ length: 60 }, (_, i) => label(400 + i)));
    return { sys, platform, ctl: await openPage(sys) };
  }
  // Drops the numbered rows and keeps the bands and customer lines.
  const customerLines = (ctl: offErrorController) => drawn(ctl).filter((l) => !/^\d+\. /.test(l));

  // The 210 rows split into windows of 100, 100 and 10. The first holds Alpha's 90 and 10 of Beta,
  // the second Beta's other 50 and 50 returns, the third the last 10 returns.
  it('shows a window at a time; each goes on with the numbering, bands and customer lines of the whole list', async () => {
    const { sys, ctl } = await long();
    expect(ctl.state.ErrorData).toHaveLength(100);
    expect([ctl.hasPrevious, ctl.hasNext, ctl.state.ErrorTotal]).toEqual([false, true, 210]);
    // The band counts the whole list: 150 sales, although this window shows 100 of them.
    expect(customerLines(ctl)).toEqual(['Sales 150', '> Alpha R', '> Beta R']);
    ctl.turn(1);
    await settle(sys);
    expect(ctl.state.ErrorData.map((r) => r.SeqNum)).toEqual(Array.from({ length: 100 }, (_, i) => 101 + i));
    // Beta's run goes on from the first window: no second customer line for it
    expect(customerLines(ctl)).toEqual(['Rejects 60', '> Depot D']);
    ctl.turn(1);
    await settle(sys);
    expect([ctl.state.ErrorData.length, ctl.hasNext, ctl.hasPrevious]).toEqual([10, false, true]);
    // The last window begins in the middle of Depot's run, so it has neither a band nor a customer
    // line.
    expect(customerLines(ctl)).toEqual([]);
  });

  it('shows the last window left when the list shrinks under the one shown, and "Clear" clears the whole list', async () => {
    const { sys, platform, ctl } = await long();
    for (const _ of [1, 2]) {
      ctl.turn(1);
      await settle(sys);
    }
    expect(ctl.state.ErrorOffset).toBe(200);
    // Leaves 150 rows, so offset 200 now lies past the end. The page must fall back to offset 100,
    // where the last 50 rows are.
    platform.sql.connection('Verdane.db')!.db.exec('DELETE FROM ReturnItems');
    ctl.loadErrorDetails();
    await settle(sys);
    expect([ctl.state.ErrorOffset, ctl.state.ErrorData.length, ctl.state.ErrorTotal]).toEqual([100, 50, 150]);
    // Keeps "YES" from opening the start page, since this case is about the tables alone.
    vi.spyOn(sys.nav, 'loadPage').mockResolvedValue();
    ctl.clearError();
    sys.dialogs.pressConfirm(0);
    await settle(sys);
    // The window showed 50 rows, but all 150 must be gone.
    expect(rowsOf(platform, 'SELECT COUNT(*) AS n FROM SalesItems')).toEqual([{ n: 0 }]);
  });
});
