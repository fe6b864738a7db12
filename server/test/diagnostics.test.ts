/*
 * Covers two diagnostic operations: uploading a zipped log as a multipart form, and asking for the
 * version information of an app. Uploads use a log account separate from the service account and
 * are checked on disk, in a temporary data folder made for each test. Refused uploads must leave
 * that folder's logs directory empty. Version entries are written with the admin command straight
 * into the running server's store and read back through the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { build, call, testConfig } from './helper';
import { runVersionAdmin } from '../src/adminVersions';
import { MAX_LOG_ARCHIVE_BYTES } from '../src/routes/diagnostics';
import type { FolderLogArchives } from '../src/store/logArchives';
import { fields, formOf, multipart, zip, type Part } from './logUploads';

/**
 * The keys are named as in the server settings, so the object can be spread into build as it is.
 */
const LOG_ACCOUNT = { logUserId: 'log-uploader', logPassword: 'log-secret' };
const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');
const logAuth = basic(LOG_ACCOUNT.logUserId, LOG_ACCOUNT.logPassword);

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  // The default data directory is in memory; a real folder lets the tests read the files that an
  // upload leaves.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdane-diag-'));
  app = await build({ dataDir, ...LOG_ACCOUNT });
});
afterEach(async () => {
  // Close first, so that the folder isn't removed under a server that is still running.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Uses inject directly because call sends JSON with the service account. The default header
 * applies when the argument is left out; passing {} sends no authorization at all, which the 'no
 * account' case relies on.
 */
function upload(parts: Part[], headers: Record<string, string> = { authorization: logAuth }) {
  const { payload, contentType } = multipart(parts);
  return app.inject({ method: 'POST', url: '/api/saveLogFileS3Bucket/json', payload, headers: { 'content-type': contentType, ...headers } });
}

/**
 * readdirSync throws on a missing folder, so the refusal tests also need the server to have made
 * logs without any successful upload.
 */
const stored = () => readdirSync(path.join(dataDir, 'logs')).sort();

describe('saveLogFileS3Bucket', () => {
  it('stores the archive and its form fields under a name of its own', async () => {
    const res = await upload(formOf({ filename: '../../etc/passwd' }, { ...fields, Unknown: 'dropped' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 200, message: 'Log saved.' });
    const names = stored();
    expect(names).toHaveLength(2);
    const [json, zipName] = [names.find((n) => n.endsWith('.json'))!, names.find((n) => n.endsWith('.zip'))!];
    // Archive and form fields are two files that share a base name; this is what ties them
    // together.
    expect(json.replace('.json', '')).toBe(zipName.replace('.zip', ''));
    expect(readFileSync(path.join(dataDir, 'logs', zipName))).toEqual(Buffer.from(zip));
    // Equality with fields, which lacks Unknown, shows that unrecognised form fields are not
    // stored.
    expect(JSON.parse(readFileSync(path.join(dataDir, 'logs', json), 'utf8')).fields).toEqual(fields);
    expect(readdirSync(dataDir)).not.toContain('passwd');
  });

  it('keeps the logs of an in-memory server in a temporary folder that goes when the server closes', async () => {
    const inMemory = await build();
    const folder = (inMemory.logArchives as FolderLogArchives).dir;
    expect(folder.startsWith(os.tmpdir()) && existsSync(folder)).toBe(true);
    await inMemory.close();
    expect(existsSync(folder)).toBe(false);
  });

  it('accepts the empty archive of an empty log folder', async () => {
    // A zip without entries consists of its end record alone and so lacks the usual 50 4b 03 04
    // start; a check for just those bytes would refuse it.
    expect((await upload(formOf({ data: zipSync({}) }))).statusCode).toBe(200);
  });

  it.each([
    ['no account', {}, 401],
    ['the service account in place of the log account', { authorization: basic(testConfig().serviceUserId, testConfig().servicePassword) }, 401],
    ['a wrong password', { authorization: basic(LOG_ACCOUNT.logUserId, 'nope') }, 401],
  ])('refuses %s', async (_n, headers, status) => {
    const res = await upload(formOf(), headers as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(stored()).toEqual([]);
  });

  // The status tells the reasons apart: 415 for content that is no zip, 400 for a file that is
  // absent or under another field name, 413 for one file too many or a field that is too long (70
  // * 1024 = 71,680 characters).
  it.each([
    ['a file that is not a zip', formOf({ data: strToU8('<script>not a zip</script>') }), 415],
    ['a form without the file', formOf().slice(0, -1), 400],
    ['a zip under another field name', [{ name: 'archive', filename: 'x.zip', type: 'application/zip', data: zip }], 400],
    ['two files', [...formOf(), { name: 'file', filename: 'b', type: 'application/zip', data: zip }], 413],
    ['a huge comment', formOf({}, { Comments: 'x'.repeat(70 * 1024) }), 413],
  ])('refuses %s', async (_n, parts, status) => {
    const res = await upload(parts as Part[]);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(stored()).toEqual([]);
  });

  it('refuses an archive above the limit', async () => {
    const big = new Uint8Array(MAX_LOG_ARCHIVE_BYTES + 1);
    // The zip signature gets the buffer past the file type check, so that the 413 is owed to the
    // one byte above the limit and not to its content.
    big.set([0x50, 0x4b, 3, 4]);
    const res = await upload(formOf({ data: big }));
    expect(res.statusCode).toBe(413);
    expect(stored()).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    // The log account is correct here, which leaves the content type as the reason for the 415.
    const res = await app.inject({
      method: 'POST', url: '/api/saveLogFileS3Bucket/json', payload: JSON.stringify({ file: 'x' }),
      headers: { authorization: logAuth, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('getMinimalAppInfo', () => {
  const ask = (body: object) => call(app, 'getMinimalAppInfo', body);

  it('answers 404 for a version without an entry', async () => {
    expect(await ask({ RunningVersion: 'V 2.3.0', AppType: 'RT' })).toEqual({ statusCode: 200, body: { status: 404, message: 'No version information for this version.' } });
  });

  it('answers the entry an admin set, for that role only', async () => {
    const io = { out: () => {}, err: () => {} };
    // The command gets the store of the running app, so the next request sees the entry without a
    // restart.
    const code = await runVersionAdmin(['set-version', 'RT', 'V 2.3.0', '--expires', '2027-01-31', '--force', '--future', '<b>soon</b>', '--google-play', 'https://play.example/x'], app.store.versions, io);
    expect(code).toBe(0);
    const { body } = await ask({ RunningVersion: 'V 2.3.0', AppType: 'RT' });
    // --force comes back as 1, the omitted App Store link as an empty string, and the markup in
    // the message unchanged.
    expect(body).toMatchObject({ status: 200, ExpiredOn: '2027-01-31', FutureMsg: '<b>soon</b>', ForceInstaller: 1, GooglePlay: 'https://play.example/x', AppStore: '' });
    expect(body.TodayDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((await ask({ RunningVersion: 'V 2.3.0', AppType: 'DT' })).body.status).toBe(404);
  });

  // The last row is the accepted side of the length limit: 30 characters get HTTP 200 even though
  // no entry exists, 31 get 400.
  it.each([
    ['an unknown role', { RunningVersion: 'V 2.3.0', AppType: 'XX' }, 400],
    ['no version', { AppType: 'RT' }, 400],
    ['no role', { RunningVersion: 'V 2.3.0' }, 400],
    ['a version of 31 characters, over the contract', { RunningVersion: 'V'.repeat(31), AppType: 'RT' }, 400],
    ['a version of 30 characters', { RunningVersion: 'V'.repeat(30), AppType: 'RT' }, 200],
  ])('refuses %s', async (_n, body, status) => {
    expect((await ask(body)).statusCode).toBe(status);
  });

  it('needs the service account', async () => {
    // Sent with inject because call would add the service account's header.
    const res = await app.inject({ method: 'POST', url: '/api/getMinimalAppInfo/json', payload: { PlatformType: 'ANDROID', RunningVersion: 'V', AppType: 'RT' } });
    expect(res.statusCode).toBe(401);
  });
});
