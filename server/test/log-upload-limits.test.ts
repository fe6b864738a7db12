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
import { testConfig } from './helper';
import { fields, formOf, multipart, zip } from './logUploads';

const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');
const serviceAuth = basic(testConfig().serviceUserId, testConfig().servicePassword);

let dataDir: string;
let app: FastifyInstance;
let log: string;

async function start(overrides: Partial<ServerConfig> = {}) {
  log = '';
  const sink = new Writable({ write(chunk, _enc, done) { log += chunk; done(); } });
  app = await buildServer(testConfig({ dataDir, logLevel: 'info', ...overrides }), { logStream: sink });
}
beforeEach(() => { dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdane-logs-')); });
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (payload: string | Buffer, contentType: string, authorization = serviceAuth) =>
  app.inject({ method: 'POST', url: '/api/saveLogFileS3Bucket/json', payload, headers: { authorization, 'content-type': contentType } });
const stored = () => readdirSync(path.join(dataDir, 'logs'));

describe('a malformed multipart log upload', () => {
  const good = multipart(formOf());
  const boundary = good.contentType.split('boundary=')[1];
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
    expect(log).not.toMatch(/"stack"|"level":50/);
    expect(stored()).toEqual([]);
  });
});

describe('the log upload account', () => {
  it('is the service account when only that is set, never the demo file’s log account', () => {
    const real = loadConfig({ SERVICE_USER_ID: 'field-apps', SERVICE_PASSWORD: 'a-real-secret' });
    expect(real).toMatchObject({ logUserId: 'field-apps', logPassword: 'a-real-secret' });
    const own = loadConfig({ SERVICE_USER_ID: 'field-apps', SERVICE_PASSWORD: 'a-real-secret', LOG_USER_ID: 'logs', LOG_PASSWORD: 'log-secret' });
    expect(own).toMatchObject({ logUserId: 'logs', logPassword: 'log-secret' });
  });

  it('accepts the real service account and refuses the published demo one', async () => {
    const demo = testConfig();
    await start(loadConfig({ SERVICE_USER_ID: 'field-apps', SERVICE_PASSWORD: 'a-real-secret' }, { dataDir, logLevel: 'info' }));
    const form = multipart(formOf());
    expect((await post(form.payload, form.contentType, basic('field-apps', 'a-real-secret'))).statusCode).toBe(200);
    expect((await post(form.payload, form.contentType, basic(demo.serviceUserId, demo.servicePassword))).statusCode).toBe(401);
  });
});

describe('the daily log upload quota', () => {
  const upload = (DeviceRecId: string) => {
    const form = multipart(formOf({}, { ...fields, DeviceRecId }));
    return post(form.payload, form.contentType);
  };
  // room for two archives per device and five in all
  const quota = { perDevice: zip.length * 2, total: zip.length * 5 };

  it('refuses a device over its quota with a clear reply, others still upload', async () => {
    await start({ logQuota: quota });
    expect([(await upload('12')).statusCode, (await upload('12')).statusCode]).toEqual([200, 200]);
    const over = await upload('12');
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/quota of this device .* is used up/);
    expect((await upload('13')).statusCode).toBe(200);
    expect(stored()).toHaveLength(3 * 2);
  });

  it('refuses every device once the server quota of the day is used, also after a restart', async () => {
    await start({ logQuota: quota });
    for (const device of ['1', '2', '3', '4', '5']) expect((await upload(device)).statusCode).toBe(200);
    expect((await upload('6')).json().message).toMatch(/quota of the server .* is used up/);
    await app.close();
    await start({ logQuota: quota });
    expect((await upload('7')).statusCode).toBe(429);
    expect(stored()).toHaveLength(5 * 2);
  });

  it('is one quota for two servers keeping their logs in one folder', async () => {
    await start({ logQuota: quota });
    const first = app;
    await start({ logQuota: quota });
    const second = app;
    expect((await upload('12')).statusCode).toBe(200);
    app = first;
    expect((await upload('12')).statusCode).toBe(200);
    expect((await upload('12')).statusCode).toBe(429);
    await second.close();
  });
});
