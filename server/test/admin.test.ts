/*
 * Tests the customer care commands against a running server, both as a real child process and by
 * calling the command function inside the test process. The child process is given the server's
 * own configuration, so a change made on the command line must show up in the next HTTP reply. The
 * in-process route collects the output lines and the exit code without starting a program. One
 * server and one data directory serve the whole file, and the device listing needs the device
 * registered by the test before it. The demo output is checked twice: for its shape, and by
 * feeding its accounts and labels back into the operations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../src/admin/commands';
import type { DemoAccounts } from '../src/demo/accounts';
import type { ServerConfig } from '../src/config';
import { buildFrom, call, processEnv, serverConfig, testConfig } from './helper';

const repo = path.resolve(__dirname, '../..');
/**
 * A directory on disk is needed because two processes have to open the same data. It is made when
 * the module loads, before beforeAll reads it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'verdane-admin-'));
let app: FastifyInstance;
let config: ServerConfig;
beforeAll(async () => {
  config = await serverConfig({ dataDir });
  app = await buildFrom(config);
});
afterAll(async () => {
  // The server is closed first, so its directory is not deleted while it still has files open
  // there.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** the real command line, on the running server's DATA_DIR */
async function admin(...args: string[]) {
  try {
    // Runs the TypeScript source through tsx with the same Node program as the tests. The script
    // path is relative, so cwd must be the repository root.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: repo, env: processEnv(config),
    });
    return { code: 0, stdout, stderr };
  } catch (e) {
    // A promisified execFile rejects on a non-zero exit, and the error carries the exit code and
    // both outputs. Turning it into a normal result lets tests compare codes instead of catching.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

const register = () => call(app, 'deviceRegistration', { IMEI: 'care-1', AppType: 'RT', ERPID: '9000001', Phone: 9876510003, DeviceName: 'Moto' });
const isActive = async () => (await call(app, 'getDeviceDetails', { IMEI: 'care-1', AppType: 'RT' })).body.IsActive;

describe('device activation by customer care', () => {
  it('activates and deactivates a device while the server runs', async () => {
    // A newly registered device starts inactive. The state is then read over HTTP after each
    // command, so the running server has to see the other process's write without a restart.
    expect((await register()).body.IsActive).toBe(false);
    const on = await admin('activate', 'care-1');
    expect(on).toMatchObject({ code: 0, stdout: expect.stringContaining('Activated 1 device') });
    expect(await isActive()).toBe(true);
    expect((await admin('deactivate', 'care-1')).code).toBe(0);
    expect(await isActive()).toBe(false);
  });

  it('lists devices with their owner and state', async () => {
    const res = await admin('list-devices');
    // Columns are separated by tabs. Either state is accepted, so the line does not depend on what
    // the previous test left behind.
    expect(res.stdout).toMatch(/care-1\tRT\tretailer 9000001\t(in)?active\tMoto/);
  });

  it.each([
    [['activate', 'unknown-phone'], 1, /No device/],
    [['activate'], 2, /Commands:/],
    [['frobnicate'], 2, /Commands:/],
  ])('%j exits %i with a message', async (args, code, message) => {
    // Both outputs go into one list, so the message is found whichever one it was written to. Code
    // 1 means a well-formed command found no device; code 2 means the command line was wrong.
    const lines: string[] = [];
    const exit = await runAdmin(args, app.store, testConfig(), { out: (l) => lines.push(l), err: (l) => lines.push(l) });
    expect(exit).toBe(code);
    expect(lines.join('\n')).toMatch(message);
  });
});

describe('demo --json', () => {
  it('prints one JSON object with the accounts and labels to try', async () => {
    const res = await admin('demo', '--json');
    expect(res.code).toBe(0);
    // Parsing the whole of stdout fails if anything besides the one JSON object is printed there.
    const demo = JSON.parse(res.stdout) as DemoAccounts;
    expect(demo.distributors.length).toBeGreaterThanOrEqual(2);
    expect(demo.retailers.filter((r) => r.SAPID).length).toBeGreaterThanOrEqual(2);
    expect(demo.retailers.some((r) => r.SAPID === null && r.TempID)).toBe(true);
    // Compares the full list, so there must be one sales representative per configured password,
    // in the same order.
    expect(demo.salesReps).toEqual(testConfig().demoSalesRepPasswords.map((Password) => expect.objectContaining({ Password })));
    expect(demo.labels.length).toBeGreaterThanOrEqual(50);
    expect(demo.returnedLabels.length).toBeGreaterThan(0);
    expect(demo.advisorSoldLabels.length).toBeGreaterThan(0);
  });

  it('gives accounts and labels that the operations accept', async () => {
    const lines: string[] = [];
    await runAdmin(['demo', '--json'], app.store, testConfig(), { out: (l) => lines.push(l), err: () => {} });
    const demo = JSON.parse(lines.join('')) as DemoAccounts;
    const [rep] = demo.salesReps;
    expect((await call(app, 'salesRepLogin', { UserId: rep.UserId, Password: rep.Password, IMEI: 'demo-sr' })).body.status).toBe(200);
    const dt = demo.distributors[0];
    const reg = await call(app, 'deviceRegistration', { IMEI: 'demo-dt', AppType: 'DT', ERPID: dt.SAPID, Phone: Number(dt.Phone) });
    // Registration alone leaves a device inactive, so it is activated through the store before the
    // sale is tried.
    await app.store.setDevicesActive('demo-dt', true);
    // Only labels of the distributor that owns the device are taken. The Count of 3 expected below
    // also proves the demo lists at least three of them.
    const items = demo.labels.filter((l) => l.DistributorSAPID === dt.SAPID).slice(0, 3).map((l) => l.Label);
    const sale = await call(app, 'UpdateSales', { DistributorRecId: reg.body.DistributorRecId, DeviceRecId: reg.body.DeviceRecId, items });
    expect(sale.body).toMatchObject({ status: 200, set2: [{ status: 200, Count: 3 }] });
    const returned = demo.returnedLabels.filter((l) => l.DistributorSAPID === dt.SAPID).slice(0, 1).map((l) => l.Label);
    expect(returned).toHaveLength(1);
  });
});
