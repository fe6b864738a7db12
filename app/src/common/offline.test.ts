/*
 * Runs the customer list, stored configuration and error list code on a fake platform and compares
 * both the in-memory state and the database rows. A list case stores a configuration, sets the
 * HTTP handler or takes the network down, calls initOffline and lets the pending work finish
 * before it looks. The answer to the probe picks the path: server lists that replace the cache, or
 * lists read back from it. Handing one platform to two systems plays a restart, since the cached
 * rows stay with the platform while the state starts anew. The error list cases insert their rows
 * directly with SQL.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, openedSystem, rowsOf, settle } from './db/testing';
import { createFakePlatform } from '../platform/fake';
import { flush, makeSystem } from '../testing/system';
import type { FakeRequest } from '../platform/fake/http';
import type { Role } from '../build';

/**
 * The quotes in the names would break an insert that pasted values into its SQL. City has no
 * column in the cache, so it survives in the state but is gone from a list read back from the
 * database.
 */
const RETAILERS = [
  { RetailerRecId: 1, RetailerName: 'Shop "Green" O\'Neil', RetailerERPId: 'R-1', RetailerTempID: null, City: 'Pune' },
  { RetailerRecId: 2, RetailerName: 'Agro Two', RetailerERPId: null, RetailerTempID: 'T-2' },
];
const DISTRIBUTORS = [{ DistributorRecId: 9, DistributorName: "D'Agro", DistributorERPId: 'D-9' }];

/**
 * Builds an HTTP handler that answers by endpoint. A list left out falls back to the fixture,
 * whereas an empty array is not replaced by ?? and is sent as an empty list.
 */
function server(lists: { retailers?: unknown; distributors?: unknown; probe?: boolean } = {}) {
  return (req: FakeRequest) => {
    const path = req.url.split('/api/')[1];
    if (path === 'urlCheckForCustomer/json') return lists.probe === false ? ({ kind: 'none' } as const) : ok({ status: 200 });
    if (path === 'getRetailerDetails/json') return ok(lists.retailers ?? RETAILERS);
    if (path === 'getDistributorDetails/json') return ok(lists.distributors ?? DISTRIBUTORS);
    return { kind: 'none' } as const;
  };
}

/**
 * The configuration is written after the system has opened, which is early enough because
 * initOffline reads it again just before the probe. A caller passes its own platform to keep the
 * database of an earlier run.
 */
async function salesRep(platform = createFakePlatform(), role: Role = 'SR') {
  const t = await openedSystem(role, { platform });
  t.platform.settings.set('DeviceConfig', JSON.stringify({ DCMRecId: 31, DistributorRecId: null, RetailerRecId: null }));
  return t;
}

describe('customer probe answered', () => {
  it('fetches both lists with the stored DCMRecId, keeps them whole and replaces the cache', async () => {
    const { sys, platform } = await salesRep();
    platform.http.handler = server();
    sys.offline.initOffline();
    await settle(sys);
    // The offline code puts DCMRecId alone into the body, so PlatformType is added further down,
    // on the way to the server.
    expect(platform.http.sent('getRetailerDetails/json')[0].body).toEqual({ DCMRecId: 31, PlatformType: 'ANDROID' });
    expect(sys.state.RETAILER).toEqual(RETAILERS);
    expect(sys.state.DISTRIBUTOR).toEqual(DISTRIBUTORS);
    // The cache keeps four fields under its own column names: RetailerTempID is stored as
    // TempERPId, and City is dropped.
    expect(rowsOf(platform, 'SELECT * FROM Retailer')).toEqual([
      { RetailerRecId: 1, Name: 'Shop "Green" O\'Neil', ERPId: 'R-1', TempERPId: null },
      { RetailerRecId: 2, Name: 'Agro Two', ERPId: null, TempERPId: 'T-2' },
    ]);
    expect(rowsOf(platform, 'SELECT * FROM Distributor')).toEqual([{ DistributorRecId: 9, Name: "D'Agro", ERPId: 'D-9' }]);
  });

  it('writes lists that came before the database had opened once it is open', async () => {
    const { sys, platform } = makeSystem('SR');
    platform.settings.set('DeviceConfig', JSON.stringify({ DCMRecId: 31 }));
    platform.http.handler = server();
    // The device is ready but initDB has not been called, so the probe can run and the lists can
    // arrive while the database is still closed.
    platform.device.fireReady();
    sys.offline.initOffline();
    await flush(20);
    expect(sys.state.RETAILER).toEqual(RETAILERS);
    // Opening the database releases the two cache replacements that were waiting in whenOpen.
    sys.db.initDB();
    await settle(sys);
    expect(rowsOf(platform, 'SELECT RetailerRecId FROM Retailer')).toEqual([{ RetailerRecId: 1 }, { RetailerRecId: 2 }]);
    expect(rowsOf(platform, 'SELECT DistributorRecId FROM Distributor')).toEqual([{ DistributorRecId: 9 }]);
  });

  it('keeps the previous list, in state and cache, when the server sends an empty one', async () => {
    const { sys, platform } = await salesRep();
    platform.http.handler = server();
    sys.offline.initOffline();
    await settle(sys);
    // An empty reply makes syncRetailer return before it touches state or cache, so the two
    // retailers of the first round must still be there.
    platform.http.handler = server({ retailers: [] });
    sys.offline.initOffline();
    await settle(sys);
    expect(sys.state.RETAILER).toEqual(RETAILERS);
    expect(rowsOf(platform, 'SELECT * FROM Retailer')).toHaveLength(2);
  });

  // A configuration is stored in these builds too, so it is the role check in onSuccessFn that
  // holds the list requests back.
  it.each(['DT', 'RT'] as const)('sends only the probe in a %s build', async (role) => {
    const { sys, platform } = await salesRep(createFakePlatform(), role);
    platform.http.handler = server();
    sys.offline.initOffline();
    await settle(sys);
    expect(platform.http.requests.map((r) => r.url.split('/api/')[1])).toEqual(['urlCheckForCustomer/json']);
  });

  it('asks for no lists without a stored configuration (after logout)', async () => {
    const { sys, platform } = await salesRep();
    // The stored text is two quote characters, which is not empty and parses to an empty string.
    // storedConfig accepts objects only, so the success path stops there.
    platform.settings.set('DeviceConfig', '""');
    platform.http.handler = server();
    sys.offline.initOffline();
    await settle(sys);
    // The single request is the probe itself.
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('customer probe failed', () => {
  /** A phone whose earlier run cached both lists. */
  async function cachedEarlier() {
    // Returns the platform and not the system, so the caller's new system can get the lists only
    // from the database rows.
    const platform = createFakePlatform();
    const first = await salesRep(platform);
    platform.http.handler = server();
    first.sys.offline.initOffline();
    await settle(first.sys);
    return platform;
  }

  it('fills the lists from the cache of an earlier run, quotes intact', async () => {
    const platform = await cachedEarlier();
    const { sys } = await salesRep(platform);
    platform.http.online = false;
    sys.offline.initOffline();
    await settle(sys);
    // The expected entries lack City because the cache never held it; the other fields are mapped
    // back from the column names to the server's names.
    expect(sys.state.RETAILER).toEqual(RETAILERS.map(({ City: _c, ...entry }) => entry));
    expect(sys.state.DISTRIBUTOR).toEqual(DISTRIBUTORS);
  });

  it('reads the cache once the database has opened when the probe fails before', async () => {
    const platform = await cachedEarlier();
    // a restart offline: the probe fails while the database is still closed
    const { sys } = makeSystem('SR', { platform });
    platform.settings.set('DeviceConfig', JSON.stringify({ status: 200, DCMRecId: 4 }));
    platform.http.online = false;
    sys.offline.initOffline();
    // Lets the failed probe empty the lists and queue its cache reads before the database opens.
    await flush();
    // Guards the order the case depends on: were the database already open here, the waiting would
    // not be tested.
    expect(sys.db.isOpen).toBe(false);
    sys.db.initDB();
    await settle(sys);
    expect(sys.state.RETAILER).toEqual(RETAILERS.map(({ City: _c, ...entry }) => entry));
    expect(sys.state.DISTRIBUTOR).toEqual(DISTRIBUTORS);
  });

  it('gives empty lists when nothing was ever cached', async () => {
    const { sys, platform } = await salesRep();
    platform.http.online = false;
    sys.offline.initOffline();
    await settle(sys);
    // The failure path sets both lists to empty arrays before it reads the cache, so a cache
    // without rows leaves arrays and not null.
    expect([sys.state.RETAILER, sys.state.DISTRIBUTOR]).toEqual([[], []]);
  });
});

describe('getOfflineConfig', () => {
  // The columns are a label, the stored text and the expected result. Unreadable text gives null
  // here because the failed parse leaves CONFIG at its initial null.
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['logged out', '""', ''],
    ['a record', '{"DCMRecId":4}', { DCMRecId: 4 }],
    ['unreadable', '{oops', null],
  ])('reads a stored value that is %s', async (_n, stored, expected) => {
    const { sys, platform } = await openedSystem('SR');
    if (stored !== undefined) platform.settings.set('DeviceConfig', stored);
    expect(sys.offline.getOfflineConfig()).toEqual(expected);
  });

  it('keeps the last configuration when the stored value is emptied', async () => {
    const { sys, platform } = await openedSystem('SR');
    platform.settings.set('DeviceConfig', '{"DCMRecId":4}');
    sys.offline.getOfflineConfig();
    // Empty text returns the remembered value early, unlike the logged-out text '""', which is
    // parsed and replaces it.
    platform.settings.set('DeviceConfig', '');
    expect(sys.offline.getOfflineConfig()).toEqual({ DCMRecId: 4 });
  });
});

describe('error list', () => {
  async function withErrors(role: Role) {
    const t = await openedSystem(role);
    // Status 200 marks a label still waiting; 701, 702 and 703 are refusals. Label 100000000003
    // points to header 5, which does not exist, so its name has to come out as null instead of the
    // row being lost.
    t.platform.sql.connection('Verdane.db')!.db.exec(`
      INSERT INTO Sales (SalesRecId, Name, RetailerRecId) VALUES (1, 'Shop', 4);
      INSERT INTO SalesItems (Label, SalesRecId, Status, Message) VALUES ('100000000001', 1, 702, 'Already sold'), ('100000000002', 1, 200, NULL), ('100000000003', 5, 701, 'Invalid');
      INSERT INTO Return (ReturnRecId, Name, DistributorRecId) VALUES (1, 'Dist', 6);
      INSERT INTO ReturnItems (Label, ReturnRecId, Status, Message) VALUES ('200000000001', 1, 703, 'Already returned');`);
    return t;
  }

  it('lists rejected labels with bands and counts, sales first', async () => {
    const { sys } = await withErrors('DT');
    const handler = vi.fn();
    sys.offline.loadPendingErrorDetails(handler);
    await settle(sys);
    // Count is the size of the row's own group: 2 for the sales, as the waiting label is left out,
    // and 1 for the returns. The sales band sits at position 0 and the return band at position 2,
    // right after the two sales. The double negation turns unset flags into false.
    expect(handler.mock.calls[0][0].rows.map((r: Record<string, unknown>) => [r.Code, r.Name, r.Type, r.Count, !!r.showSales, !!r.showReturn])).toEqual([
      ['100000000003', null, 'S', 2, true, false],
      ['100000000001', 'Shop', 'S', 2, false, false],
      ['200000000001', 'Dist', 'R', 1, false, true],
    ]);
  });

  it('gives a retailer its sale labels alone, without bands', async () => {
    const { sys } = await withErrors('RT');
    const handler = vi.fn();
    sys.offline.loadPendingErrorDetails(handler);
    await settle(sys);
    // A Count or band flag on these rows would fail the comparison, so this also shows that
    // markErrorRows is skipped for a retailer.
    expect(handler.mock.calls[0][0].rows).toEqual([
      { Code: '100000000003', Message: 'Invalid', Name: null, DistributorRecId: null, RetailerRecId: null, Type: 'S' },
      { Code: '100000000001', Message: 'Already sold', Name: 'Shop', DistributorRecId: null, RetailerRecId: 4, Type: 'S' },
    ]);
  });

  it('clears rejected labels and their headers, then opens the start page with a toast', async () => {
    const { sys, platform } = await withErrors('SR');
    // Replaced so that no page is really loaded and the target can be checked.
    const loadPage = vi.spyOn(sys.nav, 'loadPage').mockResolvedValue();
    sys.offline.clearErrorDetails();
    await settle(sys);
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems UNION ALL SELECT Label FROM ReturnItems')).toEqual([{ Label: '100000000002' }]);
    // the header of a record with a label still waiting stays, so that label is still sent
    expect(rowsOf(platform, 'SELECT SalesRecId AS id FROM Sales UNION ALL SELECT ReturnRecId FROM Return')).toEqual([{ id: 1 }]);
    expect(loadPage).toHaveBeenCalledWith('/dcmselection');
    expect(sys.state.dcmSRH).toBe('SL');
    expect(sys.dialogs.state.toast).toMatchObject({ Title: 'Error log', ToastMsg: 'Successfully cleared the error list.', ToastCode: 'ERRLISTCLR' });
  });

  it('keeps the list and stays on the page when a delete fails', async () => {
    const { sys, platform } = await withErrors('DT');
    // The trigger blocks deletes from ReturnItems alone, so the sale labels would go if the tables
    // were cleared independently.
    platform.sql.connection('Verdane.db')!.db.exec("CREATE TRIGGER refuse BEFORE DELETE ON ReturnItems BEGIN SELECT RAISE(ABORT, 'locked'); END");
    const loadPage = vi.spyOn(sys.nav, 'loadPage').mockResolvedValue();
    sys.offline.clearErrorDetails();
    await settle(sys);
    // Three labels mean that the refused sales were kept as well. The page change and the toast
    // belong to the success branch and must not happen.
    expect(rowsOf(platform, 'SELECT Label FROM SalesItems')).toHaveLength(3);
    expect(loadPage).not.toHaveBeenCalled();
    expect(sys.dialogs.state.toast).toBeNull();
  });
});
