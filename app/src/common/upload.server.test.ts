// The queue drained into the real reference server, in-process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../../../server/test/helper';
import { devices, unsold } from '../../../server/test/fixtures';
import { TEST_SETTINGS, type TestSystem } from '../testing/system';
import type { FakeRequest } from '../platform/fake/http';
import type { HttpOutcome } from '../platform/ports';
import { openedSystem, rowsOf, settle } from './db/testing';

let app: FastifyInstance;
let ids: Awaited<ReturnType<typeof devices>>;

beforeEach(async () => {
  // Only these four functions are faked. Promises and setImmediate stay real, so asynchronous work
  // that needs no timer goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The server gets the same credentials as the client's test settings, so the client's own login
  // header is what is being checked.
  app = await build({ serviceUserId: TEST_SETTINGS.USER_ID, servicePassword: TEST_SETTINGS.PASSWORD });
  ids = await devices(app);
});
afterEach(async () => {
  // Real timers return before the close, so that nothing in it can wait on a clock that no longer
  // moves.
  vi.useRealTimers();
  await app.close();
});

/**
 * Stands in for the network: only the path of the URL is used, since inject calls the server
 * without a socket. Statuses below 400 become a success, the others an error that still carries
 * its body.
 */
async function viaServer(req: FakeRequest): Promise<HttpOutcome> {
  const res = await app.inject({ method: 'POST', url: new URL(req.url).pathname, payload: JSON.stringify(req.body), headers: { ...req.headers, 'content-type': 'application/json' } });
  const body = res.body ? res.json() : null;
  return res.statusCode < 400 ? { kind: 'success', status: res.statusCode, body, headers: {} } : { kind: 'error', status: res.statusCode, body, headers: {} };
}

/**
 * Saves the records while offline and plugs the server in afterwards, so nothing is sent before a
 * test starts the upload.
 */
async function distributorOffline(records: string[][]): Promise<TestSystem> {
  const t = await openedSystem('DT');
  Object.assign(t.sys.state.DeviceConfig, { DistributorRecId: 1, RetailerRecId: null, DCMRecId: null, DeviceRecId: ids.dt1 });
  t.sys.state.headerName = 'Distributor One';
  t.platform.http.online = false;
  for (const labels of records) t.sys.queue.saveSalesDetails(labels, { saleDate: '2026-12-20', title: 'Sales' });
  await settle(t.sys);
  t.platform.http.handler = viaServer;
  t.platform.http.online = true;
  return t;
}

async function tick(t: TestSystem) {
  vi.advanceTimersByTime(5000);
  await settle(t.sys);
}

describe('queue against the reference server', () => {
  it('drains sales in order; a refused label stays in the error list with the server message', async () => {
    const t = await distributorOffline([[unsold(1, 1), unsold(1, 2)], [unsold(1, 3), unsold(2, 0)]]);
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    // One tick sends one record, so both labels of the second are still there.
    expect(rowsOf(t.platform, 'SELECT Label FROM SalesItems ORDER BY SalesItemsRecId').map((r) => r.Label)).toEqual([unsold(1, 3), unsold(2, 0)]);
    await tick(t);
    await tick(t);
    const left = rowsOf(t.platform, 'SELECT Label, Status, Message FROM SalesItems');
    // The wording belongs to the server; the test only asks that some text arrived.
    expect(left).toEqual([{ Label: unsold(2, 0), Status: 701, Message: expect.stringMatching(/\w/) }]);
    expect([t.sys.state.SalesPendingCount, t.sys.state.SalesErrorPendingCount]).toEqual([0, 1]);
    expect(t.platform.http.sent('UpdateSales/json').every((r) => r.headers.Authorization?.startsWith('Basic '))).toBe(true);
  });

  it('sends a record again after a lost reply, and the repeat is accepted', async () => {
    const t = await distributorOffline([[unsold(1, 7)]]);
    let loseReply = true;
    // The server handles the request before the reply is dropped, so it has the sale while the
    // client sees no answer.
    t.platform.http.handler = async (req) => {
      const outcome = await viaServer(req);
      if (!loseReply) return outcome;
      loseReply = false;
      return { kind: 'none' };
    };
    t.sys.upload.startSalesAndReturnSync();
    await tick(t);
    // Without a reply the label must stay queued, or the sale could be lost.
    expect(rowsOf(t.platform, 'SELECT Label FROM SalesItems')).toHaveLength(1);
    await tick(t);
    expect(rowsOf(t.platform, 'SELECT Label FROM SalesItems')).toEqual([]);
    expect(t.platform.http.sent('UpdateSales/json')).toHaveLength(2);
  });
});
