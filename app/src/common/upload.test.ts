/*
 * Runs the uploader over a queue of sales and returns on a fake platform, and checks what goes out
 * and what stays in the tables. A test usually lets queued save records offline, installs a
 * handler that answers requests, starts the upload and moves the clock with tick. It then compares
 * the requests sent with the rows left in SalesItems and Sales. Accepted labels lose their row,
 * refused ones keep it with a code and message, and unanswered ones stay ready to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { labelBatchHandler, ok, openedSystem, rowsOf, settle } from './db/testing';
import { makeSystem, type TestSystem } from '../testing/system';
import { UNREADABLE_STATUS } from './queueStore';
import { Query } from './db/query';
import type { Role } from '../build';

// Leaves setImmediate and promises real; afterFailedTick depends on that to hold a request open.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

const accept = () => ({ status: 200 });

/**
 * Returns a system that is online again with the records queued but no upload started. Tests set
 * their handler after this call and before the first upload.
 */
async function queued(role: Role, records: string[][], kind: 'sale' | 'return' = 'sale'): Promise<TestSystem> {
  const t = await openedSystem(role);
  // The ids follow the role: a retailer has only 8, a distributor only 5, and SR has both 5 and 3.
  // The expected bodies below repeat these numbers.
  Object.assign(t.sys.state.DeviceConfig, { DistributorRecId: role === 'RT' ? null : 5, RetailerRecId: role === 'RT' ? 8 : null, DCMRecId: role === 'SR' ? 3 : null, DeviceRecId: 77 });
  t.sys.state.headerName = 'Customer';
  // Offline during the saves, so that no request can succeed before the test begins.
  t.platform.http.online = false;
  for (const labels of records) {
    if (kind === 'sale') t.sys.queue.saveSalesDetails(labels, { saleDate: '2026-12-01', title: 'Sales' });
    else t.sys.queue.saveReturnDetails(labels, { title: 'Returns' });
    // Each save is finished before the next begins, which fixes the record numbers as 1, 2, 3 in
    // the order given.
    await settle(t.sys);
  }
  t.platform.http.online = true;
  return t;
}

/**
 * 5000 ms is one upload interval; settle then lets the request and its database work finish.
 */
async function tick(t: TestSystem, ms = 5000) {
  vi.advanceTimersByTime(ms);
  await settle(t.sys);
}

const items = (t: TestSystem) => rowsOf(t.platform, 'SELECT Label, SalesRecId, Status, Message FROM SalesItems ORDER BY SalesItemsRecId');
const headers = (t: TestSystem) => rowsOf(t.platform, 'SELECT SalesRecId FROM Sales ORDER BY SalesRecId').map((r) => r.SalesRecId);
/**
 * Lists the labels of each request to a path, in sending order. Attempts made while offline are
 * included.
 */
const sentItems = (t: TestSystem, path: string) => t.platform.http.sent(path).map((r) => (r.body as { items: string[] }).items);

describe('upload ticks', () => {
  it('send the queued sales oldest first, one per tick, and the pending count follows', async () => {
    const t = await queued('DT', [['100000000001'], ['100000000002', '100000000003'], ['100000000004']]);
    t.platform.http.handler = labelBatchHandler(accept);
    t.sys.upload.startSalesAndReturnSync();
    // The count is of labels, not records: 1 + 2 + 1 = 4.
    expect(t.sys.state.SalesPendingCount).toBe(4);
    await tick(t);
    expect(sentItems(t, 'UpdateSales/json')).toEqual([['100000000001']]);
    await tick(t);
    // Two records are out by now, yet the count shows 3, the labels left after the first. It
    // trails the upload, so a count should be checked a tick later than the rows.
    expect(t.sys.state.SalesPendingCount).toBe(3);
    expect(sentItems(t, 'UpdateSales/json')).toHaveLength(2);
    await tick(t);
    // The third tick sent the last record; this one lets the count catch up to 0.
    await tick(t);
    expect(sentItems(t, 'UpdateSales/json')).toEqual([['100000000001'], ['100000000002', '100000000003'], ['100000000004']]);
    expect(t.sys.state.SalesPendingCount).toBe(0);
    expect(headers(t)).toEqual([]);
  });

  it('post exactly the queued fields of a sale', async () => {
    const t = await queued('SR', [['100000000001', '100000000002']]);
    t.platform.http.handler = labelBatchHandler(accept);
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    // toEqual also fails on extra fields that have a value. The date saved as 2026-12-01 goes out
    // with a midnight time added.
    expect(t.platform.http.sent('UpdateSales/json')[0].body).toEqual({
      DistributorRecId: 5, DCMRecId: 3, RetailerRecId: null, DeviceRecId: 77, SaleDate: '2026-12-01 00:00:00', AppType: 'SR',
      items: ['100000000001', '100000000002'], PlatformType: 'ANDROID',
    });
  });

  it.each([
    ['DT', 'UpdateReturns/json'],
    ['SR', 'UpdateReturnRejection/json'],
  ] as const)('post a %s return to %s with its header fields', async (role, path) => {
    const t = await queued(role, [['200000000001']], 'return');
    t.platform.http.handler = labelBatchHandler(accept);
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    // Compares all requests, not just those to the path, so a return sent to the other role's
    // address as well would fail.
    expect(t.platform.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual([path]);
    // A return carries neither RetailerRecId nor SaleDate, unlike a sale.
    expect(t.platform.http.requests[0].body).toEqual({ DistributorRecId: 5, DCMRecId: role === 'SR' ? 3 : null, DeviceRecId: 77, AppType: role, items: ['200000000001'], PlatformType: 'ANDROID' });
    expect(rowsOf(t.platform, 'SELECT * FROM ReturnItems')).toEqual([]);
  });

  it('never read or send returns in a retailer build', async () => {
    const t = await queued('RT', [['100000000001']]);
    // The return is planted by SQL with status 200, the state of a label ready to send, so only
    // the build's role can keep it from going out.
    t.platform.sql.connection('Verdane.db')!.db.exec("INSERT INTO Return (ReturnRecId) VALUES (1); INSERT INTO ReturnItems (Label, ReturnRecId, Status) VALUES ('9', 1, 200)");
    t.platform.http.handler = labelBatchHandler(accept);
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    expect(t.platform.http.requests.map((r) => r.url.split('/api/')[1])).toEqual(['UpdateSales/json']);
  });
});

describe('applying a reply', () => {
  // The same three labels in two orders: the refused one must be singled out wherever it stands in
  // the record.
  it.each([
    ['accepted first', ['100000000001', '100000000002', '100000000003']],
    ['refused first', ['100000000002', '100000000001', '100000000003']],
  ])('keeps a rejected label with its code, message and customer (%s); the rest leave', async (_name, labels) => {
    const t = await queued('DT', [labels]);
    t.platform.http.handler = labelBatchHandler((l) => (l === '100000000002' ? { status: 702, Message: 'Already sold' } : { status: 200 }));
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    expect(items(t)).toEqual([{ Label: '100000000002', SalesRecId: 1, Status: 702, Message: 'Already sold' }]);
    // The record row outlives its accepted labels because the refused one still points to it; the
    // customer listed below comes from there.
    expect(headers(t)).toEqual([1]);
    let listed: unknown[] = [];
    t.sys.offline.loadPendingErrorDetails((w) => (listed = w.rows));
    await settle(t.sys);
    expect(listed).toMatchObject([{ Code: '100000000002', Name: 'Customer', DistributorRecId: 5 }]);
    await tick(t);
    expect(t.sys.state.SalesErrorPendingCount).toBe(1);
    // A second tick has passed and there is still one request: a record with nothing but refused
    // labels is not sent again.
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(1);
  });

  it('keeps a record whose labels were all rejected out of the upload', async () => {
    const t = await queued('DT', [['100000000001'], ['100000000002']]);
    t.platform.http.handler = labelBatchHandler((l) => (l === '100000000001' ? { status: 701, Message: 'Invalid label' } : { status: 200 }));
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    await tick(t);
    await tick(t);
    // Three ticks, two requests. Record 1 stays in the table, but it must not block record 2
    // behind it.
    expect(sentItems(t, 'UpdateSales/json')).toEqual([['100000000001'], ['100000000002']]);
    expect(headers(t)).toEqual([1]);
  });

  it('keeps an unanswered label uploadable with its customer until the server answers it', async () => {
    const t = await queued('DT', [['100000000001', '100000000002']]);
    let answerAll = false;
    // A null from the callback leaves that label out of the answers, until answerAll is switched
    // on.
    t.platform.http.handler = labelBatchHandler((l) => (answerAll || l === '100000000001' ? { status: 200 } : null));
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    // Status 200 in this table means the label is still waiting. It is no sign of acceptance,
    // since an accepted label has no row left.
    expect(items(t)).toEqual([{ Label: '100000000002', SalesRecId: 1, Status: 200, Message: null }]);
    expect(headers(t)).toEqual([1]);
    answerAll = true;
    await tick(t);
    const second = t.platform.http.sent('UpdateSales/json')[1].body as Record<string, unknown>;
    // The retry carries only the unanswered label, with the ids stored when the sale was saved.
    expect(second).toMatchObject({ DistributorRecId: 5, DeviceRecId: 77, items: ['100000000002'] });
    expect(items(t)).toEqual([]);
    expect(headers(t)).toEqual([]);
  });

  it('removes a label queued in two records from both, and the other record still goes out', async () => {
    // Label 100000000002 is in both records. The reply to record 1 removes it by label, so record
    // 2 shrinks from two labels to one before it is sent.
    const t = await queued('DT', [['100000000001', '100000000002'], ['100000000002', '100000000003']]);
    t.platform.http.handler = labelBatchHandler(accept);
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    expect(items(t)).toEqual([{ Label: '100000000003', SalesRecId: 2, Status: 200, Message: null }]);
    expect(headers(t)).toEqual([2]);
    await tick(t);
    expect(sentItems(t, 'UpdateSales/json')[1]).toEqual(['100000000003']);
    expect(items(t)).toEqual([]);
  });

  // In the last case the label itself is answered with 200, but the reply has no status of its
  // own, and that is enough to leave the queue alone.
  it.each([
    ['no reply at all', null],
    ['a reply without set1', ok({ status: 200 })],
    ['a reply with an empty set1', ok({ status: 200, set1: [] })],
    ['a reply without status', ok({ set1: [{ Code: '100000000001', status: 200 }] })],
  ])('changes nothing after %s, and the record is sent again', async (_name, outcome) => {
    const t = await queued('DT', [['100000000001']]);
    t.platform.http.handler = () => outcome ?? { kind: 'none' };
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    await tick(t);
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(2);
    expect(items(t)).toHaveLength(1);
    // Uploads run by the timer fail silently; the toast belongs to the Sync button.
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  it('undoes only the step whose statement fails: accepted labels are gone, the refused one still waits', async () => {
    const t = await queued('DT', [['100000000001', '100000000002']]);
    // From here every UPDATE on SalesItems aborts while deletes still work. Storing a refusal
    // therefore fails, but removing accepted labels does not.
    t.platform.sql.connection('Verdane.db')!.db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON SalesItems BEGIN SELECT RAISE(ABORT, 'broken'); END");
    t.platform.http.handler = labelBatchHandler((l) => (l === '100000000001' ? { status: 200 } : { status: 702, Message: 'Already sold' }));
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    // Label 100000000002 keeps status 200 and no message, as if it had not been answered, so it
    // can be sent again.
    expect(items(t)).toEqual([{ Label: '100000000002', SalesRecId: 1, Status: 200, Message: null }]);
    expect(headers(t)).toEqual([1]);
  });
});

describe('answers without a readable result code', () => {
  // Each entry has a message but no usable number. Treating such a label as unanswered would send
  // it again and again, so it counts as refused.
  it.each([
    ['a code that is no number', { Code: '100000000001', status: 'E7', Message: 'Engine fault' }],
    ['no code at all', { Code: '100000000001', Message: 'Engine fault' }],
    ['a code that is null', { Code: '100000000001', status: null, Message: 'Engine fault' }],
  ])('keep the label as refused under our own code with the server message: %s', async (_name, entry) => {
    const t = await queued('DT', [['100000000001', '100000000002']]);
    t.platform.http.handler = () => ok({ status: 702, set1: [entry, { Code: '100000000002', status: 200, Message: 'Success' }], set2: [] });
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    // Two more seconds let the counts refresh without reaching the next upload tick at 10 s.
    await tick(t, 2000);
    expect(items(t)).toEqual([{ Label: '100000000001', SalesRecId: 1, Status: UNREADABLE_STATUS, Message: 'Engine fault' }]);
    expect([t.sys.state.SalesPendingCount, t.sys.state.SalesErrorPendingCount]).toEqual([0, 1]);
    const listed = await t.sys.queueStore.refusedWindow(true, 0, 10);
    expect(listed.rows.map((r) => [r.Code, r.Message])).toEqual([['100000000001', 'Engine fault']]);
    await t.sys.queueStore.clearRefused();
    expect(items(t)).toEqual([]);
    // Clearing the last refused label takes its record along, so no empty record is left behind.
    expect(headers(t)).toEqual([]);
  });

  it('a label an older version stored with no status is refused: counted, listed and cleared', async () => {
    const t = await queued('DT', [['100000000001', '100000000002']]);
    // In SQL a comparison with NULL is never true, so a plain test for "equal to 200" or "not
    // equal to 200" would miss this row in both counts.
    t.platform.sql.connection('Verdane.db')!.db.exec("UPDATE SalesItems SET Status = NULL WHERE Label = '100000000001'");
    t.sys.queue.checkPendingIsAvailable();
    await settle(t.sys);
    expect([t.sys.state.SalesPendingCount, t.sys.state.SalesErrorPendingCount]).toEqual([1, 1]);
    expect((await t.sys.queueStore.refusedWindow(true, 0, 10)).rows.map((r) => r.Code)).toEqual(['100000000001']);
    await t.sys.queueStore.clearRefused();
    // Clearing removes the label without a status and leaves the waiting one.
    expect(items(t).map((i) => i.Label)).toEqual(['100000000002']);
  });
});

describe('steps of a reply', () => {
  const mixed = labelBatchHandler((l) => (l === '100000000002' ? { status: 702, Message: 'Already sold' } : { status: 200 }));

  it('tells of accepted labels once their step has committed, by record and customer', async () => {
    const t = await queued('SR', [['100000000001', '100000000002'], ['100000000001', '100000000003']]);
    const seen: unknown[] = [];
    // The query runs inside the listener, so it shows the table at the moment of the event. A 0
    // proves that the delete was already visible.
    t.sys.events.on('labelsAccepted', (p) => seen.push({ ...p, stillQueued: rowsOf(t.platform, "SELECT COUNT(*) AS n FROM SalesItems WHERE Label = '100000000001'")[0].n }));
    t.platform.http.handler = mixed;
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    // One upload gives two events, because label 100000000001 was queued in two records and each
    // of them is reported with its customer.
    expect(seen).toEqual([
      { isSales: true, DistributorRecId: 5, DCMRecId: 3, RetailerRecId: null, labels: ['100000000001'], stillQueued: 0 },
      { isSales: true, DistributorRecId: 5, DCMRecId: 3, RetailerRecId: null, labels: ['100000000001'], stillQueued: 0 },
    ]);
  });

  it('a kill between the steps leaves the accepted step done and the refused labels waiting; the next start finishes them', async () => {
    const t = await queued('DT', [['100000000001', '100000000002']]);
    t.platform.http.handler = mixed;
    // the app dies before the second step is written
    vi.spyOn(t.sys.queueStore, 'refuse').mockReturnValue(new Promise<number>(() => undefined));
    // The refuse step never settles, so the reply is handled only as far as the accepted labels.
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    expect(items(t)).toEqual([{ Label: '100000000002', SalesRecId: 1, Status: 200, Message: null }]);
    expect(headers(t)).toEqual([1]);
    // A second system on the same platform sees the same database, which plays the restart of the
    // app.
    const again = makeSystem('DT', { platform: t.platform });
    again.sys.db.initDB();
    await settle(again.sys);
    again.sys.upload.uploadSalesAndReturnsData();
    await settle(again.sys);
    // The second request holds only the label whose refusal was never stored; the accepted one is
    // not repeated.
    expect(sentItems(t, 'UpdateSales/json')).toEqual([['100000000001', '100000000002'], ['100000000002']]);
    expect(items(t)).toEqual([{ Label: '100000000002', SalesRecId: 1, Status: 702, Message: 'Already sold' }]);
  });

  it('give way to a save asked while the upload waits for the database', async () => {
    const t = await queued('DT', [['100000000001', '100000000002']]);
    t.platform.http.handler = mixed;
    const store = t.sys.queueStore;
    // The real method is bound before the spy replaces it, so the mock can still call it.
    const accept = store.accept.bind(store);
    vi.spyOn(store, 'accept').mockImplementation((side, labels) => {
      // The order matters: the accept step is asked for first and the save second, while the step
      // has not run yet.
      const step = accept(side, labels);
      t.sys.queue.saveSalesDetails(['300000000001'], { saleDate: null, title: 'Sales' });
      return step;
    });
    // Set after the queue was filled, so it records only the work that follows.
    const runUnits = vi.spyOn(t.platform.sql.connection('Verdane.db')!, 'runUnits');
    t.sys.upload.uploadSalesAndReturnsData();
    await settle(t.sys);
    const sqls = runUnits.mock.calls.flatMap(([units]) => units.flatMap((u) => u.steps.map((st) => st.sql)));
    // Needed for the next check: indexOf gives -1 for an absent statement, and -1 would pass as
    // "before the delete".
    expect(sqls.indexOf(Query.QRY_INS_SALES)).toBeGreaterThanOrEqual(0);
    // The save was asked for later but is written first, so a user's save does not wait behind the
    // upload's step.
    expect(sqls.indexOf(Query.QRY_INS_SALES)).toBeLessThan(sqls.indexOf(Query.QRY_DEL_SALES_ITEM));
    expect(items(t).map((i) => i.Label)).toEqual(['100000000002', '300000000001']);
  });
});

describe('when the link comes back', () => {
  /** Four queued sales, the upload running, one tick that found no connection. */
  async function afterFailedTick() {
    const t = await queued('DT', [['100000000001'], ['100000000002', '100000000003'], ['100000000004'], ['100000000005']]);
    t.sys.upload.startSalesAndReturnSync();
    // The connection goes before the first tick, so the oldest record is tried once and gets no
    // reply.
    t.platform.http.online = false;
    await tick(t);
    t.platform.http.online = true;
    let inFlight = 0;
    let most = 0;
    const answer = labelBatchHandler(accept);
    t.platform.http.handler = async (req) => {
      // Keeps the highest number of requests open at once; a value above 1 means that two
      // overlapped.
      most = Math.max(most, ++inFlight);
      // setImmediate is not faked, so each request stays open for a real turn of the event loop.
      // An overlapping send would have time to show up.
      await new Promise<void>((resolve) => setImmediate(resolve));
      inFlight--;
      return answer(req);
    };
    // most is returned as a function because the number goes on changing after this point.
    return { t, most: () => most };
  }
  const queue = [['100000000001'], ['100000000002', '100000000003'], ['100000000004'], ['100000000005']];

  it.each([
    ['the platform reports the network back', (t: TestSystem) => t.platform.lifecycle.online.emit()],
    ['any request is answered', (t: TestSystem) => t.sys.http.callPOST('urlCheckForCustomer/json', {}, null, null, { ShowProgress: false })],
  ])('sends the whole queue at once, one record in flight, oldest first, when %s', async (_name, back) => {
    const { t, most } = await afterFailedTick();
    back(t);
    await settle(t.sys);
    // Five requests: the failed attempt of the tick, then all four records. The clock has not
    // moved since, so the timers did not send them.
    expect(sentItems(t, 'UpdateSales/json')).toEqual([['100000000001'], ...queue]);
    expect(most()).toBe(1);
    expect(items(t)).toEqual([]);
    const bodies = t.platform.http.sent('UpdateSales/json').map((r) => JSON.stringify(r.body));
    expect(bodies[0]).toBe(bodies[1]); // the record that found no connection goes out unchanged
  });

  it('stops at the first request that fails, and the timers go on', async () => {
    const { t } = await afterFailedTick();
    const answer = labelBatchHandler(accept);
    // Fails the third record only, by looking at its first label.
    t.platform.http.handler = (req) => ((req.body as { items: string[] }).items[0] === '100000000004' ? { kind: 'none' } : answer(req));
    t.platform.lifecycle.online.emit();
    await settle(t.sys);
    // The failed tick plus three records. The fourth is not even tried, as its turn would come
    // after one that failed.
    expect(sentItems(t, 'UpdateSales/json')).toEqual([['100000000001'], ...queue.slice(0, 3)]);
    expect(items(t).map((i) => i.Label)).toEqual(['100000000004', '100000000005']);
    t.platform.http.handler = answer;
    await tick(t); // the next tick is answered: the link is back again and the rest follows
    // Skips the four requests already checked; records 3 and 4 follow within a single tick.
    expect(sentItems(t, 'UpdateSales/json').slice(4)).toEqual(queue.slice(2));
    expect(items(t)).toEqual([]);
  });

  it('stops a side whose reply changed nothing, instead of sending the same record again', async () => {
    const { t } = await afterFailedTick();
    // Every reply arrives but answers no label, so the queue stays the same.
    t.platform.http.handler = labelBatchHandler(() => null);
    t.platform.lifecycle.online.emit();
    await settle(t.sys);
    // The failed tick and one attempt. Without the stop, the same record would be sent without
    // end.
    expect(sentItems(t, 'UpdateSales/json')).toHaveLength(2);
  });

  it('stops a side whose oldest record comes back as it was sent (a label refused, another unanswered); the timer retries it', async () => {
    const { t } = await afterFailedTick();
    // the first record refused and the second left unanswered, every time
    t.platform.http.handler = labelBatchHandler((l) => (l === '100000000002' ? { status: 702, Message: 'Already sold' } : l === '100000000003' ? null : { status: 200 }));
    t.platform.lifecycle.online.emit();
    await settle(t.sys);
    const sent = sentItems(t, 'UpdateSales/json');
    // Record 2 goes out twice: the first reply changed it by storing a refusal, the second left it
    // as it was sent, and that ends the run. The refused label travels along as long as its record
    // still has a waiting one.
    expect(sent.slice(1)).toEqual([['100000000001'], ['100000000002', '100000000003'], ['100000000002', '100000000003']]);
    expect(items(t).slice(0, 2)).toEqual([
      { Label: '100000000002', SalesRecId: 2, Status: 702, Message: 'Already sold' },
      { Label: '100000000003', SalesRecId: 2, Status: 200, Message: null },
    ]);
    await tick(t);
    // The timer tries record 2 once more, and records 3 and 4 still wait behind it.
    expect(sentItems(t, 'UpdateSales/json').slice(4)).toEqual([['100000000002', '100000000003']]);
  });

  it('waits for the upload to run: nothing goes out during the login sync', async () => {
    const t = await queued('DT', [['100000000001']]);
    t.platform.http.handler = labelBatchHandler(accept);
    // startSalesAndReturnSync was not called here, so the network's return has nothing to resume.
    t.platform.lifecycle.online.emit();
    await settle(t.sys);
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(0);
  });
});

describe('the Sync button', () => {
  it('shows the connection toast when there is no reply', async () => {
    const t = await queued('DT', [['100000000001']]);
    // queued ends online, so the connection has to be cut again.
    t.platform.http.online = false;
    t.sys.upload.uploadSalesAndReturnsData({ ShowToaster: true, ShowProgress: true });
    await settle(t.sys);
    expect(t.sys.dialogs.state.toast?.ToastMsg).toBe('Internet connection not there. Please check.');
  });

  it('skips a side whose next record is being read', async () => {
    const t = await queued('DT', [['100000000001']], 'sale');
    t.platform.http.handler = labelBatchHandler(accept);
    t.sys.upload.uploadSalesAndReturnsData();
    // Called without waiting, while the first call is still reading its record. A second read
    // would pick the same record and send it twice.
    t.sys.upload.uploadSalesAndReturnsData({ ShowToaster: true, ShowProgress: true });
    await settle(t.sys);
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(1);
  });
});

describe('login sync', () => {
  it('stops the upload, probes every 5 s until answered, then resumes and runs the action once', async () => {
    const t = await queued('DT', [['100000000001']]);
    const action = vi.fn();
    t.platform.http.online = false;
    t.sys.upload.startSalesAndReturnSync();
    t.sys.upload.InitSyncService(action);
    // A repeated call must not start a second probe or run the action twice; the counts below
    // would show either.
    t.sys.upload.InitSyncService(action);
    await tick(t);
    await tick(t);
    expect(t.platform.http.sent('urlCheckForCustomer/json')).toHaveLength(2);
    // Attempts without a connection count as sent too, so 0 means the upload did not even try.
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(0);
    t.platform.http.online = true;
    // Both kinds of request share one handler: the probe gets a plain answer, the sales are
    // answered label by label.
    t.platform.http.handler = (req) => (req.url.endsWith('urlCheckForCustomer/json') ? ok({ status: 200 }) : labelBatchHandler(accept)(req));
    await tick(t);
    expect(action).toHaveBeenCalledOnce();
    expect(t.sys.upload.IsStartedInitSync).toBe(false);
    await tick(t);
    // Two unanswered probes and the answered one make 3. This further tick adds none, and the
    // upload is running again.
    expect(t.platform.http.sent('urlCheckForCustomer/json')).toHaveLength(3);
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(1);
  });

  it('keeps one probe in flight at a time', async () => {
    const t = await openedSystem('DT');
    let release: (() => void) | null = null;
    // Holds every reply back until release is called, so the probe stays open across both ticks.
    t.platform.http.handler = () => new Promise((resolve) => (release = () => resolve(ok({}))));
    t.sys.upload.InitSyncService(vi.fn());
    await tick(t);
    await tick(t);
    expect(t.platform.http.sent('urlCheckForCustomer/json')).toHaveLength(1);
    // Even an empty reply counts as an answer, since the probe only asks whether the server can be
    // reached.
    release!();
    await settle(t.sys);
    await tick(t);
    expect(t.platform.http.sent('urlCheckForCustomer/json')).toHaveLength(1); // answered: the probing ended
  });
});
