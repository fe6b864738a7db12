// The sales screen against the reference server in-process: the request the app
// really sends, with the service account, answered by the real label rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { HttpOutcome } from '../platform/ports';
import { createFakePlatform } from '../platform/fake';
import type { FakeRequest } from '../platform/fake/http';
import { createSystem } from '../system';
import { TEST_SETTINGS, flush, testBuild } from '../testing/system';
import { settle } from '../common/db/testing';
import type { SalesController } from './salesController';
import type { errorController } from './errorController';
import { build, testConfig } from '../../../server/test/helper';
import { device, unsold } from '../../../server/test/fixtures';

let app: FastifyInstance;
// The server is built while the timers are still real, and only then is the app's clock frozen.
// The list in toFake leaves setImmediate and promises alone, so the in-process server and the
// database can still make progress while app timers move by hand.
beforeEach(async () => {
  app = await build();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// Real timers come back before the server closes, so anything that waits on a timer while shutting
// down is not stuck on a frozen clock.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/** Answers still on their way back to the app. */
const inFlight = new Set<Promise<HttpOutcome>>();

/** The app's request handed to the server as it arrived, path and headers included. */
function forward(req: FakeRequest): Promise<HttpOutcome> {
  // Each answer is registered before it is returned and removes itself once settled. That gives
  // sell() a way to wait for real server work, which advancing the fake clock cannot do.
  const answer = inject(req);
  inFlight.add(answer);
  void answer.finally(() => inFlight.delete(answer));
  return answer;
}

async function inject(req: FakeRequest): Promise<HttpOutcome> {
  const res = await app.inject({
    method: 'POST',
    url: new URL(req.url).pathname,
    payload: JSON.stringify(req.body),
    headers: { ...req.headers, 'content-type': 'application/json' },
  } as InjectOptions);
  // An empty reply body becomes null, because parsing an empty string as JSON would throw.
  const body = res.body ? res.json() : null;
  const kind = res.statusCode < 400 ? 'success' : 'error';
  return { kind, status: res.statusCode, body, headers: {} };
}

/** A distributor's phone on the sales screen, signed in as the given device. */
async function distributorPhone(deviceId: number) {
  const cfg = testConfig();
  const platform = createFakePlatform();
  platform.http.handler = forward;
  platform.camera.autoReport = true;
  // The app signs in with the service account from the server's own test configuration, so both
  // sides agree on the credentials.
  const sys = createSystem(platform, testBuild('DT'), { ...TEST_SETTINGS, USER_ID: cfg.serviceUserId, PASSWORD: cfg.servicePassword });
  platform.device.fireReady();
  sys.db.initDB();
  await settle(sys);
  sys.state.DeviceConfig = { status: 200, DeviceRecId: deviceId, DistributorRecId: 1, RetailerRecId: null, DCMRecId: null };
  await sys.nav.loadPage('/sales');
  await sys.nav.settled();
  return { sys, platform, ctl: sys.nav.pages.current as SalesController };
}

async function sell(phone: Awaited<ReturnType<typeof distributorPhone>>, labels: string[]) {
  phone.ctl.pickDate(new Date());
  labels.forEach((l) => phone.ctl.addSaleItem(l));
  phone.ctl.saveSales();
  await vi.advanceTimersByTimeAsync(200);
  // The set is read again after each round, since handling one answer may send another request.
  // Only when it is empty do the flush and the navigation wait let the screen finish reacting.
  while (inFlight.size > 0) await Promise.all([...inFlight]);
  await flush(20);
  await phone.sys.nav.settled();
}

describe('selling demo labels through the reference server', () => {
  it('two labels are accepted; the same two from another phone are summarised as already sold', async () => {
    const labels = [unsold(1, 1), unsold(1, 2)];
    const first = await distributorPhone(await device(app, { appType: 'DT', distributorId: 1 }));
    await sell(first, labels);
    expect(first.sys.dialogs.state.toast?.ToastMsg).toBe('2 bags sold - successfully updated.');
    expect(first.ctl.state.SaleItems).toEqual([]);
    expect(first.platform.http.requests[0].url).toMatch(/\/api\/UpdateSales\/json$/);

    // Same distributor but a new device, so the refusal comes from the labels having been sold,
    // not from who owns them.
    const second = await distributorPhone(await device(app, { appType: 'DT', distributorId: 1 }));
    await sell(second, labels);
    expect(second.sys.state.CurrentPage?.URL).toBe('/error');
    const summary = second.sys.nav.pages.current as errorController;
    expect(summary.state.SummaryData?.map((r) => [r.SuccMsg, Number(r.Count)])).toEqual([
      ['Total label IDs scanned', 2],
      ['Already sold', 2],
    ]);
    // The list puts the newest label on top, so the second one added is row 1 of the summary.
    expect(summary.refusedRows.map((r) => [r.no, r.entry.Code])).toEqual([
      [1, labels[1]],
      [2, labels[0]],
    ]);
  });

  it('the same phone sending its accepted sale again is not refused', async () => {
    const labels = [unsold(1, 3), unsold(1, 4)];
    const phone = await distributorPhone(await device(app, { appType: 'DT', distributorId: 1 }));
    await sell(phone, labels);
    // With the first toast hidden, the expectation below can only be met by a toast from the
    // second sale.
    phone.sys.dialogs.hideToast();
    await sell(phone, labels);
    expect(phone.sys.dialogs.state.toast?.ToastMsg).toBe('2 bags sold - successfully updated.');
    expect(phone.sys.state.CurrentPage?.URL).toBe('/sales');
  });
});
