// The log upload against bodies it cannot read and against filling the disk: a
// malformed form is a 400 with a JSON message and no stack in the log; a device, and
// all devices together, may store only so many bytes a day, across restarts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { build, testConfig } from './helper';
import { storeName } from './testDatabase';
import { fields, formOf, multipart, zip } from './logUploads';

const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');
/**
 * The account that post and upload send by default; it matches the server as long as start is not
 * given other credentials.
 */
const serviceAuth = basic(testConfig().serviceUserId, testConfig().servicePassword);

let dataDir: string;
let app: FastifyInstance;
let log: string;

/**
 * Each call empties log and points app at the new server without closing the previous one. A test
 * that starts a second server must close the first itself, because afterEach closes just the one
 * app refers to.
 */
async function start(overrides: Partial<ServerConfig> = {}) {
  log = '';
  // Collects the server's log as text. Calling done matters: without it the stream would hold back
  // everything after the first chunk.
  const sink = new Writable({ write(chunk, _enc, done) { log += chunk; done(); } });
  app = await buildServer(testConfig({ dataDir, logLevel: 'info', ...overrides }), { logStream: sink });
}
// The directory belongs to the test, not to the server, so a second start within one test finds
// what the first one left there.
beforeEach(() => { dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdane-logs-')); });
afterEach(async () => {
  // The server is closed before its data directory is removed, so nothing is still using the
  // files.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (payload: string | Buffer, contentType: string, authorization = serviceAuth) =>
  app.inject({ method: 'POST', url: '/api/saveLogFileS3Bucket/json', payload, headers: { authorization, 'content-type': contentType } });
const stored = () => readdirSync(path.join(dataDir, 'logs'));

describe('a malformed multipart log upload', () => {
  const good = multipart(formOf());
  // Taken from the generated content type so that the handwritten part in the table uses the
  // boundary its header announces.
  const boundary = good.contentType.split('boundary=')[1];
  // Both cuts follow from the boundary's 25 characters. The closing line is 31 bytes, so dropping
  // 12 removes its end and the word "boundary" before it. The opening line is 29 bytes, so keeping
  // 30 leaves one letter of the first header.
  it.each([
    ['no boundary', 'multipart/form-data', good.payload],
    ['a wrong boundary', 'multipart/form-data; boundary=another-one', good.payload],
    ['a body cut before the closing boundary', good.contentType, good.payload.subarray(0, good.payload.length - 12)],
    ['a body cut inside a header', good.contentType, good.payload.subarray(0, 30)],
    ['garbage', good.contentType, Buffer.from([0x00, 0xff, 0x2d, 0x2d, 0x0d, 0x0a, 0x41])],
    ['a part without headers', good.contentType, Buffer.from(`--${boundary}\r\n\r\nx\r\n--${boundary}--\r\n`)],
  ])('answers %s with 400 and a JSON message, logging no stack', async (_name, contentType, payload) => {
    await start();
    const res = await post(payload, contentType);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
    // Level 50 is an error in the JSON log lines. The server runs at level info, so such a line
    // would have reached the sink.
    expect(log).not.toMatch(/"stack"|"level":50/);
    expect(stored()).toEqual([]);
  });
});

describe('the log upload account', () => {
  it('is the service account when only that is set, never the demo file’s log account', () => {
    // With no LOG_ variables given, the log account must take both values from the service
    // account.
    const real = loadConfig({ SERVICE_USER_ID: 'field-apps', SERVICE_PASSWORD: 'a-real-secret' });
    expect(real).toMatchObject({ logUserId: 'field-apps', logPassword: 'a-real-secret' });
    const own = loadConfig({ SERVICE_USER_ID: 'field-apps', SERVICE_PASSWORD: 'a-real-secret', LOG_USER_ID: 'logs', LOG_PASSWORD: 'log-secret' });
    expect(own).toMatchObject({ logUserId: 'logs', logPassword: 'log-secret' });
  });

  it('accepts the real service account and refuses the published demo one', async () => {
    const demo = testConfig();
    // start spreads this whole configuration over the test one, so its accounts replace the demo
    // accounts that testConfig would supply.
    await start(loadConfig({ SERVICE_USER_ID: 'field-apps', SERVICE_PASSWORD: 'a-real-secret' }, { dataDir, logLevel: 'info' }));
    const form = multipart(formOf());
    expect((await post(form.payload, form.contentType, basic('field-apps', 'a-real-secret'))).statusCode).toBe(200);
    // The same form was accepted a moment ago, so the 401 can come from nothing but the
    // credentials.
    expect((await post(form.payload, form.contentType, basic(demo.serviceUserId, demo.servicePassword))).statusCode).toBe(401);
  });
});

describe('the daily log upload quota', () => {
  // The default for server is evaluated at each call, so after a restart upload goes to the new
  // app without being told. DeviceRecId is passed as text because it becomes a form field.
  const upload = (DeviceRecId: string, server = app) => {
    const form = multipart(formOf({}, { ...fields, DeviceRecId }));
    return server.inject({ method: 'POST', url: '/api/saveLogFileS3Bucket/json', payload: form.payload, headers: { authorization: serviceAuth, 'content-type': form.contentType } });
  };
  // The random IMEI makes each call register a separate device, whose own quota is still
  // untouched.
  const registered = async () => String((await app.store.createDevice({ imei: `log-${Math.random()}`, appType: 'RT', retailerId: 1, isActive: true })).id);
  const zips = () => stored().filter((f) => f.endsWith('.zip')).length;
  // room for two archives per registered device, two for all unregistered ones, five in all
  const quota = { perDevice: zip.length * 2, unregistered: zip.length * 2, total: zip.length * 5 };

  it('refuses a device over its quota with a clear reply, others still upload', async () => {
    await start({ logQuota: quota });
    const [a, b] = [await registered(), await registered()];
    // The array elements are awaited one after the other, so these are two uploads in sequence.
    // Together they use exactly the two archives a device may store, and the next one is over.
    expect([(await upload(a)).statusCode, (await upload(a)).statusCode]).toEqual([200, 200]);
    const over = await upload(a);
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/quota of this device .* is used up/);
    expect((await upload(b)).statusCode).toBe(200);
    expect(zips()).toBe(3);
  });

  it('stores no more than the quota of uploads sent at once for one device', async () => {
    await start({ logQuota: quota });
    const a = await registered();
    // The ten requests are started together, so a quota that was checked first and booked later
    // would let too many through. The replies may come in any order; sorting puts the 200s first,
    // and comparing as text is fine for three-digit codes.
    const codes = (await Promise.all(Array.from({ length: 10 }, () => upload(a)))).map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 200, ...Array(8).fill(429)]);
    expect(zips()).toBe(2);
  });

  it('counts every upload naming no registered device under one shared quota', async () => {
    await start({ logQuota: quota });
    // The list mixes unknown numbers, an empty text, a word and zero. If each counted as a device
    // of its own, all seven would fit; sharing one allowance of two archives, five are refused.
    const codes = await Promise.all(['900001', '900002', '', 'x', '0', '900003', '900004'].map((id) => upload(id).then((r) => r.statusCode)));
    expect(codes.filter((c) => c === 200)).toHaveLength(2);
    expect((await upload('900005')).json().message).toMatch(/quota of unregistered devices .* is used up/);
    // Two archives are stored so far and the server has room for five, so a registered device is
    // unaffected by the used-up shared quota.
    expect((await upload(await registered())).statusCode).toBe(200);
  });

  it('refuses every device once the server quota of the day is used, also after a restart', async () => {
    await start({ logQuota: quota });
    // Five different devices send one archive each. None comes near its own limit of two, so the
    // refusal that follows can come from the total alone.
    for (let i = 0; i < 5; i++) expect((await upload(await registered())).statusCode).toBe(200);
    expect((await upload(await registered())).json().message).toMatch(/quota of the server .* is used up/);
    await app.close();
    await start({ logQuota: quota });
    // This device is new and has used nothing, so the 429 shows that the total was kept across the
    // restart and not counted in memory.
    expect((await upload(await registered())).statusCode).toBe(429);
    expect(zips()).toBe(5);
  });

  it('is one quota for two servers on one store', async () => {
    await start({ logQuota: quota });
    // Keeps hold of the first server, because the next start overwrites app.
    const first = app;
    await start({ logQuota: quota });
    const a = await registered();
    expect((await upload(a)).statusCode).toBe(200);
    // One upload through each server fills the device's two archives. With separate counts, the
    // third upload, sent to the first server, would be that server's second and would pass.
    expect((await upload(a, first)).statusCode).toBe(200);
    expect((await upload(a, first)).statusCode).toBe(429);
    await first.close();
  });

  it('gives the bytes back when the archive cannot be stored', async () => {
    let failing = true;
    // Replaces the archive storage so that the failure can be switched on and off. It writes no
    // files, so this test judges by the status codes.
    const archives = {
      save: async () => { if (failing) throw new Error('disk full'); return 'kept'; },
      close: async () => {},
    };
    app = await buildServer(testConfig({ dataDir, logQuota: quota }), { logArchives: archives });
    const a = await registered();
    expect((await upload(a)).statusCode).toBe(500);
    failing = false;
    // Had the failed upload kept its bytes, just one of these three would fit and the codes would
    // be 200, 429, 429.
    expect([(await upload(a)).statusCode, (await upload(a)).statusCode, (await upload(a)).statusCode]).toEqual([200, 200, 429]);
  });
});

describe(`the day's log tallies in the ${storeName} store`, () => {
  it('start afresh each day, and only a week of days is kept', async () => {
    const server = await build();
    try {
      const t = server.store.logTallies;
      const limits = { key: 100, total: 1000 };
      // The first 60 bytes fit under the key limit of 100; another 60 would make 120. The reply
      // names the limit that was hit, and null means the bytes were reserved.
      expect([await t.reserve('2026-12-01', 'device:1', 60, limits), await t.reserve('2026-12-01', 'device:1', 60, limits)]).toEqual([null, 'key']);
      expect(await t.reserve('2026-12-02', 'device:1', 60, limits)).toBeNull();
      await t.release('2026-12-02', 'device:1', 60);
      // The full 100 fits only if the release took the day's 60 back to 0.
      expect(await t.reserve('2026-12-02', 'device:1', 100, limits)).toBeNull();
      // a reservation on 8 December keeps 2 to 8 December: the 1st is gone
      expect(await t.reserve('2026-12-08', 'device:1', 1, limits)).toBeNull();
      // With the 60 bytes of the first reservation still on record this would be 160 and refused,
      // so null proves that day was dropped.
      expect(await t.reserve('2026-12-01', 'device:1', 100, limits)).toBeNull();
      // 2 December is still kept with its 100 bytes used, so a single byte more is too many.
      expect(await t.reserve('2026-12-02', 'device:1', 1, limits)).toBe('key');
    } finally {
      await server.close();
    }
  });
});
