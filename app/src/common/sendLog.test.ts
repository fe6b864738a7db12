/*
 * These tests drive the log upload from its start to the server's answer, using the fake platform
 * in place of a device and server. A start passes the debug and reachability checks, dumps the
 * database, zips the dump with the log files and opens a dialog; saving then checks the form and
 * posts the zip. Each test builds its own system, and its state object carries the form and dialog
 * flags between the steps. The dialog has to be opened before a save, since that step makes the
 * zip that is sent. Timers and the date are faked, so waits are advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { makeSystem, flush } from '../testing/system';
import type { HttpOutcome } from '../platform/ports';
import type { FakeRequest } from '../platform/fake/http';
import type { Role } from '../build';
import { DirectoryName, LG_VERBUS_L3 } from './log';
import { Query } from './db/query';
import { SEND_LOG_FIELDS, SEND_LOG_FORM } from './sendLog';
import { dumpText, getTableNamesInDataBase } from './dbDump';

type Answer = (req: FakeRequest) => HttpOutcome;
/**
 * The HTTP status decides the kind, apart from any status inside the body: json({ status: 500 })
 * is an HTTP success carrying a refusal, while json(null, 502) is an HTTP error.
 */
const json = (body: unknown, status = 200): HttpOutcome => ({ kind: status < 400 ? 'success' : 'error', status, body, headers: {} });
const reachable: Answer = () => json({ status: 200 });

/**
 * The database and device are brought up and left to settle before a test acts. Debug mode is on
 * unless a test turns it off. The toast is a function so that it reads the message current at the
 * time of the call.
 */
async function setup(opts: { role?: Role; answer?: Answer; debug?: boolean } = {}) {
  const t = makeSystem(opts.role ?? 'RT');
  const { sys, platform } = t;
  platform.http.handler = opts.answer ?? reachable;
  sys.db.initDB();
  platform.device.fireReady();
  await flush(30);
  sys.state.EnabledDebug = opts.debug ?? true;
  return { ...t, state: sys.state, toast: () => sys.dialogs.state.toast?.ToastMsg ?? null };
}

/**
 * All statements go into one write transaction, in the order given.
 */
function run(sys: ReturnType<typeof makeSystem>['sys'], statements: [string, (string | number | null)[]][]) {
  return sys.db.write((tx) => statements.forEach(([sql, p]) => void tx.execute(sql, p)));
}

/** Runs the send-log start until the dialog would open. */
async function openDialog(t: Awaited<ReturnType<typeof setup>>) {
  // Promises and timers have to be driven in turn: the first flush lets the pending promise work
  // finish, 100 ms of fake time fires the timers it set, and the last flush completes what those
  // timers started.
  t.sys.sendLog.sendLog(true);
  await flush(60);
  await vi.advanceTimersByTimeAsync(100);
  await flush(30);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December: 22 December 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 11, 22, 10));
});
afterEach(() => vi.useRealTimers());

describe('starting', () => {
  it('with debug mode off asks to enable it and sends nothing', async () => {
    const t = await setup({ debug: false });
    t.sys.sendLog.sendLog(false);
    await flush();
    expect(t.toast()).toBe('Please enable the debug mode.');
    // Not even the reachability check goes out, so debug mode is tested before any request.
    expect(t.platform.http.requests).toHaveLength(0);
  });

  // the check's reply is never read: any HTTP success is an answer, an error status is not
  it.each<[string, Answer, boolean]>([
    ['no response', () => ({ kind: 'none' }), false],
    ['an error status', () => json({ status: 401 }, 401), false],
    ['a gateway error without a body', () => json(null, 502), false],
    ['a success with an empty body', () => json(null), true],
    ['a success with a refusal inside', () => json({ status: 500 }), true],
  ])('the reachability check with %s: the dialog opens %s', async (_name, answer, opens) => {
    const t = await setup({ answer });
    await openDialog(t);
    expect(t.state.IsOpenSendLogDialog).toBe(opens);
    expect(t.toast()).toBe(opens ? null : 'Internet connection not there. Please check.');
    // The busy indicator must be gone on both paths, whether the dialog opened or the toast was
    // shown.
    expect(t.state.showBusy).toBe(false);
  });

  it('zips the log files and the dump, then opens the dialog with the comment emptied', async () => {
    const t = await setup();
    // The values follow the insert's order: distributor, DCM, retailer, device, date, role, name.
    // The dump below lists them in the table's own column order, where the name comes second.
    await run(t.sys, [[Query.QRY_INS_SALES, [5, null, 7, 9, '2026-12-22 00:00:00', 'RT', 'Shop, Main St']]]);
    await t.platform.files.write(`${DirectoryName}/Verdane_12222026_1.log`, 'a log line\n');
    t.state.SendLogComments = 'old';
    t.state.SendLogName = 'kept';
    await openDialog(t);
    expect(t.state.IsOpenSendLogDialog).toBe(true);
    // Opening empties just the comment; a name typed earlier survives, which spares the user
    // typing it again.
    expect(t.state.SendLogComments).toBe('');
    expect(t.state.SendLogName).toBe('kept');
    expect(t.state.SendLogDetails).toEqual({ FileName: 'VerdaneSalesAppLog', FilePath: 'file:///storage/emulated/0/Verdane/', FileType: '.zip' });
    const zip = unzipSync(t.platform.files.files.get('Verdane/VerdaneSalesAppLog.zip')!);
    expect(Object.keys(zip).sort()).toEqual(['PendingUploads.csv', 'Verdane_12222026_1.log']);
    // The text pins the dump format: a line of column names, then one line per row, values joined
    // by plain commas and null written as a word.
    expect(strFromU8(zip['PendingUploads.csv'])).toBe(
      'SalesRecId,Name,DistributorRecId,DCMRecId,RetailerRecId,DeviceRecId,SaleDate,AppType\n1,Shop, Main St,5,null,7,9,2026-12-22 00:00:00,RT\n',
    );
  });

  it('with no database ends quietly', async () => {
    // initDB is left out on purpose. The server answers and the device is ready, so the absent
    // database is the one thing that can stop the dialog. No file may be written either.
    const t = makeSystem('RT');
    t.platform.http.handler = reachable;
    t.platform.device.fireReady();
    await openDialog({ ...t, state: t.sys.state, toast: () => null });
    expect(t.sys.state.IsOpenSendLogDialog).toBe(false);
    expect(t.platform.files.files.size).toBe(0);
  });

  it('an empty database leaves an earlier dump as it was', async () => {
    const t = await setup();
    // An empty dump text does not overwrite the file, so the earlier content stays and the dialog
    // still opens.
    await t.platform.files.write(`${DirectoryName}/PendingUploads.csv`, 'earlier');
    await openDialog(t);
    expect(t.platform.files.text(`${DirectoryName}/PendingUploads.csv`)).toBe('earlier');
    expect(t.state.IsOpenSendLogDialog).toBe(true);
  });
});

describe('the table dump', () => {
  it('lists filled tables in catalogue order, three empty lines apart', async () => {
    const t = await setup();
    await run(t.sys, [
      [Query.QRY_INS_SALES, [1, null, null, 3, null, 'DT', 'A']],
      ["INSERT INTO Distributor (DistributorRecId, Name, ERPId) VALUES (4, 'D', NULL)", []],
    ]);
    // The first table's text ends with its own line break, and three more separate it from the
    // next header line.
    expect(await getTableNamesInDataBase(t.sys)).toBe(
      'SalesRecId,Name,DistributorRecId,DCMRecId,RetailerRecId,DeviceRecId,SaleDate,AppType\n1,A,1,null,null,3,null,DT\n' +
        '\n\n\nDistributorRecId,Name,ERPId\n4,D,null\n',
    );
  });

  it('is empty when every table is empty', async () => {
    const t = await setup();
    expect(await getTableNamesInDataBase(t.sys)).toBe('');
  });

  // An error adds its code directly followed by its message, so code 1 gives "1no such table";
  // without a code just the message appears. One line break comes before the error here and three
  // after it. A table with no rows adds nothing, and a password value is masked while its column
  // name stays.
  it.each([
    ['an error between tables', [{ rows: [{ a: 1 }] }, { error: Object.assign(new Error('no such table'), { code: 1 }) }, { rows: [{ b: null }] }], 'a\n1\n\n1no such table\n\n\nb\nnull\n'],
    ['an error first, without a code', [{ error: new Error('locked') }, { rows: [] }], 'locked'],
    ['a password column is masked', [{ rows: [{ user: 'u', Password: 'secret' }] }], 'user,Password\nu,******\n'],
  ])('%s', (_n, tables, text) => {
    expect(dumpText(tables as never)).toBe(text);
  });
});

describe('sending', () => {
  async function dialogOpen(opts: Parameters<typeof setup>[0] = {}) {
    const t = await setup(opts);
    await openDialog(t);
    // Drops the requests made while opening, the reachability check among them, so that later
    // counts see just what the save sends.
    t.platform.http.requests.length = 0;
    return t;
  }

  // The rows show that a missing name is reported ahead of a bad mobile number. A number can fail
  // on its first digit, as 3123456789 does with its full ten digits, or on its length, as 98765
  // does; an empty one has its own message.
  it.each([
    ['everything empty', '', '', '', 'Please provide name and then proceed.'],
    ['mobile starting with 3, no name', '3123456789', '', 'c', 'Please provide name and then proceed.'],
    ['mobile starting with 3, with name', '3123456789', 'Ravi', 'c', 'Please enter valid mobile number.'],
    ['short mobile', '98765', 'Ravi', 'c', 'Please enter valid mobile number.'],
    ['no mobile', '', 'Ravi', 'c', 'Please provide your mobile number and then proceed.'],
    ['no comment', '9876543210', 'Ravi', '', 'Please enter comments and then proceed.'],
  ])('not signed in, %s', async (_n, mobile, name, comment, message) => {
    const t = await dialogOpen();
    Object.assign(t.state, { SendLogMobileNum: mobile, SendLogName: name, SendLogComments: comment });
    t.sys.sendLog.saveLogFileInS3Bucket();
    await flush(30);
    expect(t.toast()).toBe(message);
    expect(t.platform.http.requests).toHaveLength(0);
    // A rejected form leaves the dialog open, so the user can correct it.
    expect(t.state.IsOpenSendLogDialog).toBe(true);
  });

  it('marks the empty required fields of a guest, and the marks go 250 ms after the next log record', async () => {
    const t = await dialogOpen();
    // The fake form has no real fields to inspect, so the test states which required field is
    // empty.
    t.platform.forms.reports.set(SEND_LOG_FORM, { required: [SEND_LOG_FIELDS.name], maxLength: [], minLength: [], min: [], max: [], all: [SEND_LOG_FIELDS.name] });
    // followLog has to run before the log write below, because that record is what leads to the
    // marks being removed.
    t.sys.sendLog.followLog();
    t.sys.sendLog.saveLogFileInS3Bucket();
    expect(t.platform.forms.invalid.has(SEND_LOG_FIELDS.name)).toBe(true);
    t.sys.log.write(LG_VERBUS_L3, 'anything');
    // The limit is tested from both sides: still marked at 249 ms, cleared one millisecond later.
    await vi.advanceTimersByTimeAsync(249);
    expect(t.platform.forms.invalid.has(SEND_LOG_FIELDS.name)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.forms.invalid.has(SEND_LOG_FIELDS.name)).toBe(false);
  });

  it('a guest upload carries the typed details under the log-upload account', async () => {
    const t = await dialogOpen();
    Object.assign(t.state, { SendLogMobileNum: '9876543210', SendLogName: 'Ravi', SendLogUserId: 'R-1', SendLogComments: 'scanner froze' });
    t.state.DeviceConfig.DeviceRecId = 12;
    t.state.DeviceConfig.RetailerRecId = 5;
    t.sys.sendLog.saveLogFileInS3Bucket();
    // Checked before any flush: the busy indicator must be on as soon as the save is called.
    expect(t.state.showBusy).toBe(true);
    await flush(30);
    const [req] = t.platform.http.sent('saveLogFileS3Bucket/json');
    expect(req.url).toBe('http://server.test/api/saveLogFileS3Bucket/json');
    expect(req.headers.Authorization).toBe(`Basic ${btoa('test-log:test-log-pass')}`);
    // Form fields travel as text, so a guest's absent user id is sent as the word null, although a
    // retailer id is configured. The login flag is 0.
    expect(req.fields).toEqual({
      DeviceRecId: '12', UsersRecId: 'null', AppType: 'RT', FileType: '.zip', FileName: 'VerdaneSalesAppLog',
      FilePath: 'file:///storage/emulated/0/Verdane/', Comments: 'scanner froze', UserName: 'Ravi', AppVersion: 'V 2.3.0',
      UserLogInId: 'R-1', PhoneNumber: '9876543210', HasUserLoggedIn: '0',
    });
    expect(req.files![0]).toMatchObject({ field: 'file', fileName: 'VerdaneSalesAppLog', type: 'application/zip' });
    expect(req.files![0].data).toEqual(t.platform.files.files.get('Verdane/VerdaneSalesAppLog.zip'));
    // The account's password must not reach the log, since the log files are themselves uploaded.
    expect(JSON.stringify(t.sys.log.records)).not.toContain('test-log-pass');
  });

  it.each([
    ['DT', 3],
    ['RT', 4],
    ['SR', 6],
  ] as const)('signed in as %s: only the comment is needed, the record id follows the role', async (role, id) => {
    const t = await dialogOpen({ role });
    Object.assign(t.state, { IsUserLoggedIn: true, headerName: 'Green Agro', SendLogComments: 'c' });
    // Three different ids make a wrong pick visible: DT must send 3, RT 4 and SR 6. Name and
    // mobile stay empty, so the user name sent can come just from headerName.
    Object.assign(t.state.DeviceConfig, { DistributorRecId: 3, RetailerRecId: 4, DCMRecId: 6 });
    t.sys.sendLog.saveLogFileInS3Bucket();
    await flush(30);
    const [req] = t.platform.http.sent('saveLogFileS3Bucket/json');
    expect(req.fields).toMatchObject({ UsersRecId: String(id), UserName: 'Green Agro', HasUserLoggedIn: '1', AppType: role });
  });
});

describe('upload answers', () => {
  // Complete guest details, so that each case below passes the form checks and reaches the upload.
  const filled = { SendLogMobileNum: '9876543210', SendLogName: 'Ravi', SendLogUserId: 'R', SendLogComments: 'c' };
  const none: HttpOutcome = { kind: 'none' };

  // The columns after the answer are: dialog still open, form cleared, toast, alert. Status 200
  // alone clears the form. 404 and 500 close the dialog but keep what was typed, while the
  // remaining failures leave it open. In the invalidData row the inner status 500 decides, not the
  // outer 400.
  it.each([
    ['status 200', json({ status: 200 }), false, true, 'Log sent successfully.', null],
    ['status 404', json({ status: 404 }), false, false, null, null],
    ['status 500 with an error', json({ status: 500, error: 'S3 down' }), false, false, null, 'S3 down'],
    ['invalidData with status 500', json({ status: 400, error: { invalidData: { status: 500, message: 'bad zip' } } }), false, false, null, 'bad zip'],
    ['another error status', json({ status: 400, error: 'nope' }), true, false, null, null],
    ['a body that is not JSON', json('<html>'), true, false, null, null],
    ['an empty body', json(null), true, false, null, null],
    ['no connection', none, true, false, 'Internet connection not there. Please check.', null],
    ['an HTTP error', json({ statusCode: 413 }, 413), true, false, 'Error in send log.', null],
  ])('%s', async (_n, answer, stillOpen, cleared, toast, alert) => {
    const t = await setup();
    await openDialog(t);
    // The answer is swapped in after the dialog has opened; with no connection or an HTTP error
    // from the start, the reachability check would have kept it shut.
    t.platform.http.handler = () => answer;
    Object.assign(t.state, filled);
    t.sys.sendLog.saveLogFileInS3Bucket();
    await flush(30);
    expect(t.state.showBusy).toBe(false);
    expect(t.state.IsOpenSendLogDialog).toBe(stillOpen);
    // The name stands in for the whole form here; the close icon test checks all four fields.
    expect(t.state.SendLogName === '').toBe(cleared);
    expect(t.toast()).toBe(toast);
    expect(t.sys.dialogs.state.alert?.Message ?? null).toBe(alert);
  });
});

it('the close icon closes the dialog and clears the form', async () => {
  const t = await setup();
  await openDialog(t);
  Object.assign(t.state, { SendLogMobileNum: '9', SendLogName: 'n', SendLogUserId: 'u', SendLogComments: 'c' });
  // Closing takes effect at once, so the state is checked without flushing promises or timers.
  t.sys.sendLog.closeSendLogDialog();
  expect(t.state).toMatchObject({ IsOpenSendLogDialog: false, SendLogMobileNum: '', SendLogName: '', SendLogUserId: '', SendLogComments: '' });
});
