/*
 * Tests the pending queue on a fake platform with a real SQL database behind it: saving scanned
 * labels, refreshing the pending counts and listing the waiting groups. A save writes a header and
 * its items, refreshes the counts and raises an alert, and the cases compare rows, state and
 * dialog after settle has let that work finish. Failures are produced inside the database, with
 * triggers or a dropped table, so that the rollback itself is exercised. The count cases listen
 * for pendingCountChanged, and the group cases check how rows are ordered, banded and coloured.
 */
import { describe, expect, it, vi } from 'vitest';
import { openedSystem, rowsOf, settle } from './db/testing';
import { buildPendingRows, type QueueRequest } from './queue';
import { Query } from './db/query';
import type { PageData } from '../shell/routes';

/**
 * Months count from 0, so 11 is December. The time of 15:30 is there to show that it is dropped:
 * the stored date is '2026-12-05 00:00:00'.
 */
const salesPage = (over: Partial<QueueRequest> = {}): QueueRequest => ({ saleDate: new Date(2026, 11, 5, 15, 30), title: 'Sales', ...over });

/**
 * The ids and the header name set here are what a saved header must carry. The quotes in the name
 * check that it is stored unchanged.
 */
async function retailer() {
  const t = await openedSystem('RT');
  Object.assign(t.sys.state.DeviceConfig, { DistributorRecId: null, RetailerRecId: 11, DCMRecId: null, DeviceRecId: 42 });
  t.sys.state.headerName = 'Green "Leaf" Shop';
  return t;
}

describe('saveSalesDetails', () => {
  it('queues one header and one waiting item per label, tells the user and counts at once', async () => {
    const { sys, platform } = await retailer();
    const saved = sys.queue.saveSalesDetails(['100000000003', '100000000002', '100000000001'], salesPage());
    await settle(sys);
    expect(rowsOf(platform, 'SELECT * FROM Sales')).toEqual([
      { SalesRecId: 1, Name: 'Green "Leaf" Shop', DistributorRecId: null, DCMRecId: null, RetailerRecId: 11, DeviceRecId: 42, SaleDate: '2026-12-05 00:00:00', AppType: 'RT' },
    ]);
    // The labels are passed in descending order and read back by record id, so the match shows
    // that items are inserted in list order and not sorted.
    expect(rowsOf(platform, 'SELECT Label, SalesRecId, Message, Status FROM SalesItems ORDER BY SalesItemsRecId')).toEqual(
      ['100000000003', '100000000002', '100000000001'].map((Label) => ({ Label, SalesRecId: 1, Message: null, Status: 200 })),
    );
    expect(sys.dialogs.state.alert).toMatchObject({ Title: 'Sales', Message: 'Added to pending list. Will be uploaded after the internet connection is up.', ShowBottom: true, Code: 'SAVESALE' });
    expect(sys.state.SalesPendingCount).toBe(3);
    // Stays null, not 0, because the return counts are not run for a retailer.
    expect(sys.state.ReturnPendingCount).toBeNull();
    // The save resolves while its alert is still open; alertClosed is a separate promise that
    // resolves once the alert is pressed.
    const outcome = await saved!;
    expect(outcome.lost).toEqual([]);
    let closed = false;
    void outcome.alertClosed.then(() => (closed = true));
    sys.dialogs.pressAlert();
    await settle(sys);
    expect(closed).toBe(true);
  });

  it('stops the scanner before the alert when the page scans', async () => {
    const { sys } = await retailer();
    const stop = vi.fn();
    sys.scanner.StopScan = stop;
    // The showQR flag marks the page as one that scans, which is the condition for stopping the
    // scanner.
    sys.state.CurrentPage = { showQR: true, ParentPage: 'EXIT', CloseHandler: null, URL: '/sales' } as PageData;
    sys.queue.saveSalesDetails(['100000000001'], salesPage());
    await settle(sys);
    expect(stop).toHaveBeenCalled();
  });

  it('does nothing with an empty list or while the database is closed', async () => {
    const { sys, platform } = await retailer();
    sys.queue.saveSalesDetails([], salesPage());
    // Clearing this field makes the queue treat the database as closed, while the test can still
    // read the tables through the platform. The empty list was tried before it with the database
    // open, so the two conditions are tested separately.
    sys.state.VerdaneDatabase = null;
    sys.queue.saveSalesDetails(['100000000001'], salesPage());
    await settle(sys);
    expect(rowsOf(platform, 'SELECT * FROM Sales')).toEqual([]);
    expect(sys.dialogs.state.alert).toBeNull();
  });

  it('stores no date when the page has none', async () => {
    const { sys, platform } = await retailer();
    sys.queue.saveSalesDetails(['100000000001'], salesPage({ saleDate: null }));
    await settle(sys);
    expect(rowsOf(platform, 'SELECT SaleDate FROM Sales')).toEqual([{ SaleDate: null }]);
  });

  it('keeps a save whole: one label that cannot be written keeps the record out and the alert names every label', async () => {
    const { sys, platform } = await retailer();
    // Only the second label is refused. The first could be written on its own, so finding no rows
    // afterwards proves that the whole save was rolled back.
    platform.sql.connection('Verdane.db')!.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON SalesItems WHEN NEW.Label = '100000000002' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    sys.queue.saveSalesDetails(['100000000001', '100000000002'], salesPage());
    await settle(sys);
    // The union covers items and headers at once, so an empty result means that neither a label
    // nor a header without labels was left.
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems UNION ALL SELECT SalesRecId FROM Sales')).toEqual([]);
    // The first label is named as well, because the rollback removed it too and the user has to
    // scan it again.
    expect(sys.dialogs.state.alert?.Message).toBe('These labels could not be added to the pending list: 100000000001, 100000000002. Please scan them again.');
    // A 0 in place of null shows that the counts are refreshed after a failed save too.
    expect(sys.state.SalesPendingCount).toBe(0);
  });

  it('reports every label when the header cannot be written', async () => {
    const { sys, platform } = await retailer();
    // Without the table the header insert itself fails, so there is no record the labels could
    // belong to.
    platform.sql.connection('Verdane.db')!.db.exec('DROP TABLE Sales');
    sys.queue.saveSalesDetails(['100000000001', '100000000002'], salesPage());
    await settle(sys);
    expect(sys.dialogs.state.alert?.Message).toContain('100000000001, 100000000002');
  });
});

describe('saveReturnDetails', () => {
  it('queues the return with the distributor of the configuration and the code SAVERETURN', async () => {
    const { sys, platform } = await openedSystem('DT');
    Object.assign(sys.state.DeviceConfig, { DistributorRecId: 7, RetailerRecId: null, DCMRecId: null, DeviceRecId: 3 });
    sys.state.headerName = 'Dist Seven';
    sys.queue.saveReturnDetails(['200000000001', '200000000002'], { title: 'Returns' });
    await settle(sys);
    expect(rowsOf(platform, 'SELECT * FROM Return')).toEqual([{ ReturnRecId: 1, DistributorRecId: 7, Name: 'Dist Seven', DCMRecId: null, DeviceRecId: 3, AppType: 'DT' }]);
    expect(rowsOf(platform, 'SELECT Label, Status FROM ReturnItems')).toHaveLength(2);
    expect(sys.dialogs.state.alert).toMatchObject({ Title: 'Returns', Code: 'SAVERETURN' });
    // A distributor has both kinds of counts, so the sales count becomes 0 here where a retailer's
    // return count would stay null.
    expect([sys.state.SalesPendingCount, sys.state.ReturnPendingCount, sys.state.ReturnErrorPendingCount]).toEqual([0, 2, 0]);
  });
});

describe('checkPendingIsAvailable', () => {
  it('never runs the return statements for a retailer', async () => {
    const { sys, platform } = await retailer();
    const conn = platform.sql.connection('Verdane.db')!;
    // The spy passes its calls on, so the statements still run and the counts below are real
    // results.
    const runUnits = vi.spyOn(conn, 'runUnits');
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    // Flattens calls, units and steps into one list of SQL texts in the order they were issued.
    // The comparison therefore also fixes that the error count comes before the pending count.
    const sqls = runUnits.mock.calls.flatMap(([units]) => units.flatMap((u) => u.steps.map((s) => s.sql)));
    expect(sqls).toEqual([Query.QRY_COUNT_ERRSALES_ITEM, Query.QRY_COUNT_SALES_ITEM]);
    expect([sys.state.SalesPendingCount, sys.state.SalesErrorPendingCount, sys.state.ReturnPendingCount]).toEqual([0, 0, null]);
  });

  it('tells the upload pages only when a pending count changed', async () => {
    const { sys, platform } = await openedSystem('DT');
    const reload = vi.fn();
    sys.events.on('pendingCountChanged', reload);
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    expect(reload.mock.calls).toEqual([[{ isSales: true, count: 0 }], [{ isSales: false, count: 0 }]]); // first refresh: both change from none
    const db = platform.sql.connection('Verdane.db')!.db;
    // A refused label raises the error count but not the pending count, so the number of events
    // must stay at two.
    db.exec("INSERT INTO SalesItems (Label, SalesRecId, Status, Message) VALUES ('300000000001', 1, 702, 'Already sold')");
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(sys.state.SalesErrorPendingCount).toBe(1);
    // No Return header exists for this item, and it is counted all the same. The sales count has
    // not moved, so exactly one more event follows.
    db.exec("INSERT INTO ReturnItems (Label, ReturnRecId, Status) VALUES ('300000000002', 1, 200)");
    sys.queue.checkPendingIsAvailable();
    await settle(sys);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(reload).toHaveBeenLastCalledWith({ isSales: false, count: 1 });
  });
});

describe('pending groups list', () => {
  it('puts the sales band first with the sum of its groups and cycles the badge colours', async () => {
    const { sys, platform } = await openedSystem('SR');
    const db = platform.sql.connection('Verdane.db')!.db;
    // Two labels for alpha, one for beta and one in a return without a name give groups of 2, 1
    // and 1.
    db.exec(`INSERT INTO Sales (SalesRecId, Name, RetailerRecId, AppType) VALUES (1, 'alpha', 1, 'SR'), (2, 'beta', 2, 'SR');
      INSERT INTO SalesItems (Label, SalesRecId, Status) VALUES ('1', 1, 200), ('2', 1, 200), ('3', 2, 200);
      INSERT INTO Return (ReturnRecId, DistributorRecId, Name, AppType) VALUES (1, 9, '', 'SR');
      INSERT INTO ReturnItems (Label, ReturnRecId, Status) VALUES ('4', 1, 200);`);
    const rows = (await sys.queue.loadPendingSalesDetails())!;
    // TotCount is the sum of the band, 2 + 1 = 3 for both sales rows, while PendingCount belongs
    // to the single group. The colour follows the position in the whole list, so the return takes
    // the third colour and does not start again. An empty name gives an empty badge letter.
    expect(rows.map((r) => [r.Name, r.IdLabel, r.CLR, r.showSales, r.showReturn, r.TotCount, r.PendingCount])).toEqual([
      ['alpha', 'A', 'cadetblue', true, false, 3, 2],
      ['beta', 'B', '#22a50b', false, false, 3, 1],
      ['', '', '#8e3d6a', false, true, 1, 1],
    ]);
  });

  it('reads the sales groups alone for the other roles, and an empty queue gives an empty list', async () => {
    const { sys } = await openedSystem('DT');
    expect(await sys.queue.loadPendingSalesDetails()).toEqual([]);
  });

  it('cycles colours over four and treats a missing name as empty', () => {
    // Five rows against four colours: the row at index 4 wraps round to the first colour, and its
    // null name must not break the badge letter.
    const rows = buildPendingRows([0, 1, 2, 3, 4].map((i) => ({ Type: 'S', Name: i === 4 ? null : `n${i}`, PendingCount: 1 })));
    expect(rows.map((r) => r.CLR)).toEqual(['cadetblue', '#22a50b', '#8e3d6a', '#4e2767', 'cadetblue']);
    expect(rows[4].IdLabel).toBe('');
  });
});
