// The version check and the send-log upload against the reference server in-process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import type { FastifyInstance } from 'fastify';
import type { HttpOutcome } from '../platform/ports';
import type { FakeRequest } from '../platform/fake/http';
import { createFakePlatform } from '../platform/fake';
import { createSystem } from '../system';
import { TEST_SETTINGS, testBuild } from '../testing/system';
import { injectHandler, startServer } from '../testing/server';
import { runVersionAdmin } from '../../../server/src/adminVersions';
import { DirectoryName } from './log';
import { Query } from './db/query';

/**
 * Each test gets its own data directory, server and service account: beforeEach fills these three,
 * and afterEach closes the server and deletes the directory.
 */
let dataDir: string;
let app: FastifyInstance;
let service: { serviceUserId: string; servicePassword: string };

/** JSON as the shared handler does it; uploads as a browser's FormData would be. */
function handler(server: FastifyInstance) {
  // Requests without files go through the shared JSON handler unchanged; only uploads need the
  // multipart encoding below.
  const json = injectHandler(server);
  return async (req: FakeRequest): Promise<HttpOutcome> => {
    if (!req.files) return json(req);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    for (const f of req.files) form.append(f.field, new Blob([f.data as BlobPart], { type: f.type }), f.fileName);
    // This request is not sent anywhere. It exists so that the platform encodes the form as
    // multipart and picks a boundary.
    const encoded = new Request('http://encode.test/', { method: 'POST', body: form });
    // The content type is taken from the encoded request because it names the boundary between the
    // parts; without it the server could not split the body. Standing after the spread, it
    // replaces an entry of the same name in the app's headers.
    const res = await server.inject({
      method: 'POST', url: new URL(req.url).pathname, payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { ...req.headers, 'content-type': encoded.headers.get('content-type')! },
    });
    // An empty body becomes null, since JSON.parse throws on an empty string. A 404, for example,
    // arrives as kind 'error' with its status kept.
    return { kind: res.statusCode < 300 ? 'success' : 'error', status: res.statusCode, body: res.body === '' ? null : JSON.parse(res.body), headers: {} };
  };
}

/** Lets the in-process server answer (real I/O turns) while app timers run on. */
/** Turns the event loop (and the app's faked timers) until done; zipping and the
 *  in-process upload take real time, so the bound is real time, not a turn count. */
async function until(done: () => boolean, realMs = 15_000) {
  // performance.now is not among the faked functions, so this deadline follows the real clock.
  // Running out of time throws nothing, which is why callers check the awaited state again
  // afterwards.
  const end = performance.now() + realMs;
  while (!done() && performance.now() < end) {
    await new Promise((resolve) => setImmediate(resolve));
    // Each turn moves the faked timers by 5 ms, so an app timer of 5000 ms fires after about 1000
    // turns.
    await vi.advanceTimersByTimeAsync(5);
  }
}

async function system(role: 'RT' | 'DT' = 'RT') {
  const platform = createFakePlatform();
  platform.http.handler = handler(app);
  // The first pair is the account the started server reported; the SERVICE pair must equal the log
  // account given to startServer in beforeEach, or uploads are refused.
  const settings = { ...TEST_SETTINGS, USER_ID: service.serviceUserId, PASSWORD: service.servicePassword, SERVICE_USER_ID: 'log-uploader', SERVICE_PASSWORD: 'log-secret' };
  const sys = createSystem(platform, testBuild(role), settings);
  sys.shell.start();
  platform.device.fireReady();
  // Both the version answer and the database arrive asynchronously, and the tests use them right
  // after this returns.
  await until(() => sys.state.minVersionInfo !== null && !!sys.state.VerdaneDatabase);
  return { sys, platform };
}

beforeEach(async () => {
  // Only these four are faked. setImmediate stays real because until() needs it to let server I/O
  // proceed, and Date stays real too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdane-diag-sys-'));
  const started = await startServer({ dataDir, logUserId: 'log-uploader', logPassword: 'log-secret' });
  app = started.app;
  service = started.config;
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
  // The directory goes only after the server has closed, so nothing is still using its files.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('version check', () => {
  it('starts without a dialog until an admin sets an entry', async () => {
    const { sys } = await system();
    // A missing entry still leaves an answer with status 404 in the state, so the wait in system()
    // ends here as well.
    expect(sys.state.minVersionInfo?.status).toBe(404);
    expect(sys.state.minVersionDialoge).toBe(false);
  });

  it('shows the forced dialog of an expired entry, with the server message sanitized', async () => {
    const io = { out: () => {}, err: () => {} };
    // The entry must be stored before system() runs, because the version is checked during
    // startup. The expiry date has passed by the real clock.
    await runVersionAdmin(['set-version', 'RT', 'V 2.3.0', '--expires', '2020-01-01', '--past', '<b>Update</b><img src=x onerror=alert(1)>'], app.store.versions, io);
    const { sys } = await system();
    expect(sys.state.minVersionDialoge).toBe(true);
    expect(sys.versionCheck.dialog.ForceInstall).toBe(true);
    expect(sys.versionCheck.dialog.ServerMsg).toBe('<b>Update</b>');
  });
});

describe('send log', () => {
  it('uploads the archive with the dump, and the server keeps it', async () => {
    const { sys } = await system('DT');
    // The error callback comes before the success callback here. The row matters because the dump
    // skips empty tables.
    await new Promise<void>((ok, fail) =>
      sys.db.transaction((tx) => tx.executeSql(Query.QRY_INS_SALES, [7, null, null, 3, null, 'DT', 'Green Agro']), fail, ok),
    );
    await sys.platform.files.write(`${DirectoryName}/Verdane_12222026_1.log`, 'line\n');
    sys.state.EnabledDebug = true;
    sys.sendLog.sendLog(true);
    await until(() => sys.state.IsOpenSendLogDialog);
    expect(sys.state.IsOpenSendLogDialog).toBe(true);
    Object.assign(sys.state, { SendLogName: 'Ravi', SendLogMobileNum: '9876543210', SendLogComments: 'froze on save' });
    sys.sendLog.saveLogFileInS3Bucket();
    await until(() => !sys.state.IsOpenSendLogDialog);
    expect(sys.state.IsOpenSendLogDialog).toBe(false);
    expect(sys.dialogs.state.toast?.ToastMsg).toBe('Log sent successfully.');

    const names = readdirSync(path.join(dataDir, 'logs'));
    // The server stores the archive and its form fields under one base name, so the .json name
    // follows from the .zip name.
    const zipName = names.find((n) => n.endsWith('.zip'))!;
    const entries = unzipSync(readFileSync(path.join(dataDir, 'logs', zipName)));
    expect(strFromU8(entries['PendingUploads.csv'])).toContain('Green Agro');
    const meta = JSON.parse(readFileSync(path.join(dataDir, 'logs', zipName.replace('.zip', '.json')), 'utf8'));
    // Form fields travel as text, hence '0' rather than 0. toMatchObject leaves room for further
    // fields.
    expect(meta.fields).toMatchObject({ UserName: 'Ravi', PhoneNumber: '9876543210', Comments: 'froze on save', AppType: 'DT', HasUserLoggedIn: '0' });
  });

  it('a wrong log account is an error in send log, and the dialog stays', async () => {
    const { sys } = await system();
    // Changed after startup, so only the upload meets the wrong password.
    sys.settings.SERVICE_PASSWORD = 'wrong';
    sys.sendLog.sendLog(true);
    await until(() => sys.state.IsOpenSendLogDialog);
    Object.assign(sys.state, { SendLogName: 'Ravi', SendLogMobileNum: '9876543210', SendLogComments: 'c' });
    sys.sendLog.saveLogFileInS3Bucket();
    // The wait is for the toast, because on failure the dialog does not close.
    await until(() => !!sys.dialogs.state.toast);
    expect(sys.dialogs.state.toast?.ToastMsg).toBe('Error in send log.');
    expect(sys.state.IsOpenSendLogDialog).toBe(true);
  });
});
