// The app killed at every step of a save, then started again on the same phone: each
// label listed before "Save" is back on the list, waiting in the queue or recorded on
// the server, never both listed and queued, and never recorded twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { HttpOutcome } from '../platform/ports';
import type { Role } from '../build';
import { createSystem, type System } from '../system';
import { TEST_SETTINGS, testBuild } from '../testing/system';
import { injectHandler } from '../testing/server';
import { KillablePhone, type Run } from '../testing/killablePhone';
import { settle } from '../common/db/testing';
import type { SalesController } from './salesController';
import type { ReturnsController } from './returnsController';
import { build, testConfig } from '../../../server/test/helper';
import { device, unsold } from '../../../server/test/fixtures';

/**
 * Made anew for each test but shared by all kill points within one, so what an earlier round
 * recorded is still there in later rounds.
 */
let app: FastifyInstance;
let retailer: number;
const NONE: HttpOutcome = { kind: 'none' };

beforeEach(async () => {
  app = await build();
  retailer = await device(app, { appType: 'RT', retailerId: 1 });
  // Only these timers and Date are faked; other scheduling stays real. The server and its device
  // are set up before this, on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

type Screen = '/sales' | '/returns';

/**
 * Functions, not plain objects: `retailer` gets its value in `beforeEach`, after this table is
 * built, so RT must read it when the run opens.
 */
const CONFIGS = {
  RT: () => ({ DeviceRecId: retailer, RetailerRecId: 1, DistributorRecId: null, DCMRecId: null }),
  DT: () => ({ DeviceRecId: 11, DistributorRecId: 1, RetailerRecId: null, DCMRecId: null }),
  // a sales representative's return rejection for the distributor chosen
  SR: () => ({ DeviceRecId: 12, DistributorRecId: 7, RetailerRecId: null, DCMRecId: 3 }),
};

/** One run of the app on the phone, on the given screen. */
async function open(phone: KillablePhone, screen: Screen, role: Role, online: boolean, killAt: number | null = null) {
  // Offline, each request is answered with `NONE` and never reaches `app`. What survives a kill is
  // carried by `phone`, which the caller passes to both runs.
  const { platform, run } = phone.start(online ? injectHandler(app) : () => NONE, killAt);
  platform.camera.autoReport = true;
  const cfg = testConfig();
  const sys = createSystem(platform, testBuild(role), { ...TEST_SETTINGS, USER_ID: cfg.serviceUserId, PASSWORD: cfg.servicePassword });
  sys.scanner.bindKeyboardEvent();
  sys.state.PLATFORM = 'ANDROID';
  platform.device.fireReady();
  sys.db.initDB();
  await settle(sys);
  sys.state.DeviceConfig = CONFIGS[role]();
  if (role === 'SR') sys.nav.getRouteByURL('/returns')!.SelectedDistributorID = 7;
  await sys.nav.loadPage(screen);
  await sys.nav.settled();
  await settle(sys);
  return { sys, run, ctl: sys.nav.pages.current as SalesController | ReturnsController };
}

type Opened = Awaited<ReturnType<typeof open>>;

function listOf(t: Opened): string[] {
  const s = t.ctl.state;
  // A copy, so that later changes to the screen's list don't alter what the test compares.
  return [...('SaleItems' in s ? s.SaleItems : s.ReturnItems)];
}

async function save(t: Opened, labels: string[], run?: Run): Promise<void> {
  const ctl = t.ctl;
  if ('pickDate' in ctl) ctl.pickDate(new Date());
  for (const label of labels) ctl.labels.add(label);
  // Armed after the labels are on the list, so listing them comes before it. The follow-up save on
  // the restarted app passes no run.
  run?.arm();
  if ('saveSales' in ctl) ctl.saveSales();
  else ctl.saveReturns();
  // Faked timers don't move by themselves, so anything the save schedules within 200 ms has to be
  // run from here.
  await vi.advanceTimersByTimeAsync(200);
  // A killed run may never settle; the race lets the test go on in that case.
  await Promise.race([settle(t.sys), t.run.killed]);
}

const queued = (phone: KillablePhone, screen: Screen) =>
  phone.rows(`SELECT Label FROM ${screen === '/sales' ? 'SalesItems' : 'ReturnItems'} WHERE Status = 200`).map((r) => String(r.Label));

async function recorded(): Promise<string[]> {
  return (await app.store.labelsSoldBy('RETAILER_SALE', 1000)).map((r) => r.label);
}

async function uploadQueue(sys: System): Promise<void> {
  sys.upload.uploadSalesAndReturnsData();
  await settle(sys);
}

describe('killed at any step of a save, started again', () => {
  it.each([
    ['a sale the server answers', '/sales', 'RT', true],
    ['a sale without connection, queued', '/sales', 'RT', false],
    ['a warehouse return without connection, queued', '/returns', 'DT', false],
    ['a return rejection without connection, queued', '/returns', 'SR', false],
  ] as const)('%s: every label is listed, queued or recorded, once', async (_name, screen, role, online) => {
    // The number of steps in a save isn't fixed here: the kill point moves on by one until a run
    // survives, and that last run goes through the checks too.
    let finished = false;
    for (let killAt = 0; !finished; killAt++) {
      // Two fresh labels per round, as the server remembers earlier ones: round 0 takes 100 and
      // 101, round 1 takes 102 and 103.
      const labels = [unsold(1, 100 + killAt * 2), unsold(1, 101 + killAt * 2)];
      const phone = new KillablePhone();
      const first = await open(phone, screen, role, online, killAt);
      await save(first, labels, first.run);
      finished = !first.run.dead;
      // Guards against an empty pass: a save that met no kill point would end the loop at 0 with
      // nothing tested.
      if (finished) expect(first.run.passed).toBeGreaterThan(0);

      const again = await open(phone, screen, role, online);
      const listed = listOf(again);
      const waiting = queued(phone, screen).filter((l) => labels.includes(l));
      // Stays empty in the offline cases, where the label must then be found on the list or in the
      // queue.
      const onServer = (await recorded()).filter((l) => labels.includes(l));
      const where = `killed at point ${killAt}`;
      for (const label of labels) expect([...listed, ...waiting, ...onServer], where).toContain(label);
      expect(listed.filter((l) => waiting.includes(l)), where).toEqual([]);
      // A label recorded twice makes the set smaller than the array.
      expect(new Set(onServer).size, where).toBe(onServer.length);

      if (screen !== '/sales' || !online) continue;
      // the rest goes through: each label recorded once, nothing left behind
      if (listed.length) await save(again, []);
      await uploadQueue(again.sys);
      // Sorted because the order of recording doesn't matter; compared as arrays, so a duplicate
      // fails here as well as a missing label.
      expect((await recorded()).filter((l) => labels.includes(l)).sort(), where).toEqual([...labels].sort());
      expect(listOf(again), where).toEqual([]);
      expect(queued(phone, screen), where).toEqual([]);
    }
  });
});
