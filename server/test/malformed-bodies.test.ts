// Every JSON operation against bodies no app sends: each is a 4xx JSON reply naming
// the fault, never a 5xx; texts that are not valid Unicode or over the general cap are
// 400 wherever they are; device identifiers have a minimum and maximum length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { authHeader, build } from './helper';
import { MAX_TEXT } from '../src/plugins/textInput';

let app: FastifyInstance;
let operations: string[];
beforeAll(async () => {
  app = await build();
  // every operation the server has, less the log upload (a multipart form, tested on its own)
  operations = [...app.printRoutes({ commonPrefix: false }).matchAll(/api\/(\w+)\/json \(POST\)/g)].map((m) => m[1]).filter((op) => op !== 'saveLogFileS3Bucket');
});
afterAll(async () => { await app.close(); });

const post = (operation: string, payload: string) =>
  app.inject({ method: 'POST', url: `/api/${operation}/json`, payload, headers: { authorization: authHeader(), 'content-type': 'application/json' } });

const deep = (levels: number) => '{"PlatformType":"ANDROID","x":' + '{"a":'.repeat(levels) + '1' + '}'.repeat(levels) + '}';

// The reachability probe reads no body: it answers any JSON, but never a 5xx.
const PROBE = 'urlCheckForCustomer';

// [name, body, the status every operation answers (400) or null for any but a 5xx, whether the probe refuses it too]
const bodies: [string, string, number | null, boolean][] = [
  ['not JSON', '{"PlatformType": ', 400, true],
  ['an empty body', '', 400, true],
  ['a list', '[{"PlatformType":"ANDROID"}]', 400, false],
  ['a bare number', '42', 400, false],
  ['null', 'null', 400, false],
  ['PlatformType as a number', '{"PlatformType":7}', 400, false],
  ['a lone surrogate in PlatformType', '{"PlatformType":"AND\\ud800ROID"}', 400, true],
  ['a lone surrogate in a field no operation reads', '{"PlatformType":"ANDROID","Note":"\\udc00"}', 400, true],
  ['a lone surrogate in a field name', '{"PlatformType":"ANDROID","\\ud83d":1}', 400, true],
  ['a lone surrogate deep in a list', '{"PlatformType":"ANDROID","items":["000010001000",["\\ud800"]]}', 400, true],
  ['a text over the general cap', JSON.stringify({ PlatformType: 'ANDROID', Note: 'x'.repeat(MAX_TEXT + 1) }), 400, true],
  ['a body nested 20,000 levels deep', deep(20_000), null, false],
  ['a field "__proto__"', '{"PlatformType":"ANDROID","__proto__":{"x":1}}', null, true],
];

describe('malformed bodies over every operation', () => {
  it('finds the operations', () => {
    expect(operations).toEqual(expect.arrayContaining(['UpdateSales', 'salesRepLogin', 'createNewOrder', 'getMinimalAppInfo', 'getIntentForFarmer']));
  });

  it.each(bodies)('%s', async (_name, payload, status, probeRefuses) => {
    const answers = await Promise.all(operations.map(async (op) => {
      const res = await post(op, payload);
      const body = res.json();
      return { op, status: res.statusCode, named: typeof body.message === 'string' && body.statusCode === res.statusCode };
    }));
    for (const a of answers) {
      expect(a.status, a.op).toBeLessThan(500);
      if (status === null || (a.op === PROBE && !probeRefuses)) continue;
      expect(a.named, a.op).toBe(true);
      expect(a.status, a.op).toBe(status);
    }
  });

  it('a well-formed pair of surrogates (an emoji) is text like any other', async () => {
    const res = await post('getIntentForFarmer', JSON.stringify({ PlatformType: 'ANDROID', Note: '😀', RetailerRecId: 1, DeviceRecId: 999, bIsFromIndent: 0 }));
    // read as any body: an unknown device, refused in the reply
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(403);
  });
});

describe('device identifiers', () => {
  const device = { AppType: 'RT', ERPID: '2000001', Phone: '9876510001', UserId: 'ravi.kumar', Password: 'x' };
  it.each([
    ['empty', ''],
    ['blank', '    '],
    ['too short', 'ab1'],
    ['too long', '1'.repeat(101)],
  ])('refuses an IMEI that is %s with 400, and stores no device', async (_name, IMEI) => {
    const before = (await app.store.listDevices()).length;
    for (const op of ['getDeviceDetails', 'deviceRegistration', 'salesRepLogin']) {
      const res = await post(op, JSON.stringify({ PlatformType: 'ANDROID', ...device, IMEI }));
      expect(res.statusCode, op).toBe(400);
      expect(res.json().message, op).toMatch(/IMEI/);
    }
    expect(await app.store.listDevices()).toHaveLength(before);
  });

  it('refuses a lone surrogate in an IMEI before anything is stored', async () => {
    const before = (await app.store.listDevices()).length;
    const res = await post('deviceRegistration', `{"PlatformType":"ANDROID","AppType":"RT","ERPID":"2000001","Phone":"9876510001","IMEI":"phone-\\ud800"}`);
    expect(res.statusCode).toBe(400);
    expect(await app.store.listDevices()).toHaveLength(before);
  });
});
