/*
 * Checks requests made through `t.sys.http`: the URL, headers and body that reach the transport,
 * and what comes back as callbacks, toast, busy flag and log lines. The test platform's `handler`
 * supplies the outcome: success, an error status or no response. `callPOST` reports through
 * callbacks, so tests call `flush` to let the outcome arrive before they look. Toasts hide on a
 * timer, and the faked clock keeps them on screen until they are checked.
 */
import { watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeSystem, type TestSystem } from '../testing/system';
import type { HttpOutcome } from '../platform/ports';
import { LG_VERBUS_L3 } from './log';
import { maskedJson, type Notify } from './http';

const ok = (body: unknown): HttpOutcome => ({ kind: 'success', status: 200, body, headers: {} });
const fail = (status: number, body: unknown = { message: 'nope' }): HttpOutcome => ({ kind: 'error', status, body, headers: {} });
/**
 * No status and no body: the failure operation then gets `undefined`, where an error status hands
 * it the reply's body.
 */
const none: HttpOutcome = { kind: 'none' };

let t: TestSystem;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeSystem('DT');
});
afterEach(() => vi.useRealTimers());

/** Posts once (to a path outside the protocol: any body goes) and records what reached the caller, in order. */
async function post(answer: HttpOutcome, notify?: Notify, body: object | null = { a: 1 }) {
  // Name and argument are kept as pairs, so comparing the whole list also proves that the other
  // operation did not run.
  const calls: [string, unknown][] = [];
  t.platform.http.handler = () => answer;
  t.sys.http.callPOST('echo/json', body, (r) => calls.push(['success', r]), (b) => calls.push(['fail', b]), notify);
  await flush();
  return calls;
}

describe('callPOST request', () => {
  it('posts JSON to the base URL in use with the Basic header', async () => {
    await post(ok({ status: 200 }));
    const [req] = t.platform.http.requests;
    expect(req.url).toBe('http://server.test/api/echo/json');
    expect(req.headers.Authorization).toBe(`Basic ${Buffer.from('test-service:test-service-pass').toString('base64')}`);
  });

  it('uses the base URL of the build', async () => {
    // `post` reads the shared `t` when called, so replacing it here is enough to send through the
    // QA build.
    t = makeSystem('RT', { build: { server: 'QA' } });
    await post(ok({}));
    expect(t.platform.http.requests[0].url).toBe('http://qa.test/api/echo/json');
  });

  it('writes the device platform into the caller own record, replacing its value', async () => {
    t.sys.state.PLATFORM = 'IOS';
    // The test looks at its own object after the call: `callPOST` writes into the record it is
    // given, so a caller that reuses the record finds the new platform in it.
    const body = { IMEI: 'X', PlatformType: 'WINDOWS' };
    await post(ok({}), undefined, body);
    expect(body.PlatformType).toBe('IOS');
    expect(t.platform.http.requests[0].body).toEqual({ IMEI: 'X', PlatformType: 'IOS' });
  });

  it('sends only PlatformType without a body', async () => {
    // The body must be an explicit `null`, because `undefined` would bring in the default `{ a: 1
    // }` of `post`.
    await post(ok({}), undefined, null);
    expect(t.platform.http.requests[0].body).toEqual({ PlatformType: 'ANDROID' });
  });

  it('logs the request at level 3 with every password masked', async () => {
    // Passwords sit at three depths and in two spellings: at the top, in a nested record in lower
    // case, and in a record inside a list.
    await post(ok({}), undefined, { UserId: 'rep01', Password: 's3cret', nested: { password: 'deep', list: [{ Password: 'x' }] } });
    const line = t.sys.log.records.find((r) => r.Msg.startsWith('Common - callPOST URL : '));
    expect(line?.Verbus).toBe(LG_VERBUS_L3);
    expect(line?.Msg).toMatch(/^Common - callPOST URL : echo\/json , REQ : \{"UserId":"rep01","Password":"\*+"/);
    expect(line?.Msg).not.toMatch(/s3cret|deep|"x"/);
    // Masking touches only the log line; the request must still carry the real password.
    expect(t.platform.http.requests[0].body).toMatchObject({ Password: 's3cret' });
  });

  it('masks nothing that is not a password', () => {
    // `Pwds` is not taken for a password, and a `null` password stays `null` instead of turning
    // into a mask.
    expect(maskedJson({ UserId: 'u', Pwds: 1, Password: null })).toBe('{"UserId":"u","Pwds":1,"Password":null}');
  });
});

describe('callPOST outcomes', () => {
  it('hands a success reply to the success operation only', async () => {
    expect(await post(ok({ status: 200, items: [] }))).toEqual([['success', { status: 200, items: [] }]]);
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  it('calls nothing for a JSON null reply', async () => {
    // Neither operation runs, so a caller cannot count on one of them being called after every
    // request. The busy flag is cleared all the same.
    expect(await post(ok(null))).toEqual([]);
    expect(t.sys.state.showBusy).toBe(false);
  });

  it('hands an error status body to the failure operation, without a toast', async () => {
    // `ShowToaster` is on to show that it does not matter here: an error status is left to the
    // failure operation.
    expect(await post(fail(503, { why: 'down' }), { ShowToaster: true, ShowProgress: true })).toEqual([['fail', { why: 'down' }]]);
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  // Without a Notify record the toast is off, while the busy flag is on in the same case.
  it.each<[string, boolean, Notify | undefined]>([
    ['no Notify record', false, undefined],
    ['ShowToaster false', false, { ShowToaster: false, ShowProgress: true }],
    ['ShowToaster true', true, { ShowToaster: true, ShowProgress: false }],
  ])('no response with %s: failure operation, toast %s', async (_name, toast, notify) => {
    expect(await post(none, notify)).toEqual([['fail', undefined]]);
    expect(t.sys.dialogs.state.toast).toEqual(toast ? expect.objectContaining({ Title: 'Unknown Error', ToastMsg: 'Internet connection not there. Please check.', ToastCode: 'PSTERR' }) : null);
  });

  it('treats a rejected transport as no response', async () => {
    // A rejected promise must end like the outcome `none`: one call of the failure operation and
    // the same toast code.
    t.platform.http.handler = () => Promise.reject(new Error('boom'));
    const calls: unknown[] = [];
    t.sys.http.callPOST('x/json', {}, () => calls.push('s'), () => calls.push('f'), { ShowToaster: true });
    await flush();
    expect(calls).toEqual(['f']);
    expect(t.sys.dialogs.state.toast?.ToastCode).toBe('PSTERR');
  });

  it('shows one "Unknown Error" toast for a burst of failures', async () => {
    t.platform.http.online = false;
    let shown = 0;
    // The synchronous watcher counts each change of the toast. With Vue's default batching, ten
    // changes in one turn could count as one and the test would prove nothing. The count stays at
    // 1 because `showToast` drops a request whose code is already on screen.
    watch(() => t.sys.dialogs.state.toast, () => shown++, { flush: 'sync' });
    for (let i = 0; i < 10; i++) t.sys.http.callPOST('x/json', {}, null, null, { ShowToaster: true });
    await flush();
    expect(shown).toBe(1);
  });

  it('shows the server error toast after the success operation for invalidData status 500', async () => {
    const order: string[] = [];
    // The transport reports success and the error is inside the reply, so the success operation
    // still runs, and it runs before the toast appears. `ShowToaster: false` does not hold this
    // toast back.
    t.platform.http.handler = () => ok({ status: 500, error: { invalidData: { status: 500, error: 'Lot <b>closed</b>', message: 'Details here' } } });
    t.sys.http.callPOST('x/json', {}, () => order.push(`success, toast=${t.sys.dialogs.state.toast !== null}`), null, { ShowToaster: false });
    await flush();
    expect(order).toEqual(['success, toast=false']);
    // The server's text is escaped because `ToastMsg` is rendered as markup: `<b>` becomes
    // `&lt;b&gt;`. `LongMsg` is shown as plain text.
    expect(t.sys.dialogs.state.toast).toEqual({ Title: 'Error', ToastMsg: 'Lot &lt;b&gt;closed&lt;/b&gt;', LongMsg: 'Details here', ToastCode: 'PSTDATAERR' });
  });

  // The outer status is 500 in each row, which is not enough: the toast depends on the status
  // inside `invalidData`. The reply still reaches one operation.
  it.each([
    ['invalidData with another status', { status: 500, error: { invalidData: { status: 404, error: 'x', message: 'y' } } }],
    ['error without invalidData', { status: 500, error: { message: 'y' } }],
    ['error as plain text', { status: 500, error: 'failed' }],
  ])('shows no toast for %s', async (_name, reply) => {
    expect(await post(ok(reply))).toHaveLength(1);
    expect(t.sys.dialogs.state.toast).toBeNull();
  });

  it('still clears the busy flag and toasts when a handler throws', async () => {
    t.platform.http.handler = () => none;
    // An exception in the caller's operation must not stop the steps after it, or the screen would
    // stay busy. It goes to the log at level 1 instead.
    t.sys.http.callPOST('x/json', {}, null, () => { throw new Error('handler bug'); }, { ShowToaster: true, ShowProgress: true });
    await flush();
    expect(t.sys.state.showBusy).toBe(false);
    expect(t.sys.dialogs.state.toast?.ToastCode).toBe('PSTERR');
    expect(t.sys.log.records.some((r) => r.Verbus === 1 && r.Msg.includes('handler bug'))).toBe(true);
  });
});

describe('busy flag', () => {
  it.each<[string, boolean, Notify | undefined]>([
    ['no Notify record', true, undefined],
    ['ShowProgress true', true, { ShowProgress: true }],
    ['ShowProgress false', false, { ShowProgress: false, ShowToaster: true }],
  ])('%s: busy while running is %s', (_name, busy, notify) => {
    // The promise never settles, so the request is still running when the flag is read. There is
    // no `flush`, which shows that the flag is set before `callPOST` returns.
    t.platform.http.handler = () => new Promise(() => {});
    t.sys.http.callPOST('x/json', {}, null, null, notify);
    expect(t.sys.state.showBusy).toBe(busy);
  });

  it('is one flag: the first of two requests to finish clears it', async () => {
    // Keeping the resolvers lets the test choose which request ends first. Resolving `pending[1]`
    // finishes the second one, and the flag goes off while the first still waits: it is a plain
    // boolean, not a count.
    const pending: ((o: HttpOutcome) => void)[] = [];
    t.platform.http.handler = () => new Promise((resolve) => pending.push(resolve));
    t.sys.http.callPOST('a/json', {}, null, null);
    t.sys.http.callPOST('b/json', {}, null, null);
    await flush();
    expect(t.sys.state.showBusy).toBe(true);
    pending[1](none);
    await flush();
    expect(t.sys.state.showBusy).toBe(false);
  });

  it('is cleared before the failure reporter runs, after the failure operation', async () => {
    // The flag is read inside the failure operation, so `[true]` means that the operation ran once
    // and the screen was still busy at that moment.
    const seen: boolean[] = [];
    t.platform.http.handler = () => none;
    t.sys.http.callPOST('x/json', {}, null, () => seen.push(t.sys.state.showBusy));
    await flush();
    expect(seen).toEqual([true]);
    expect(t.sys.state.showBusy).toBe(false);
  });
});

describe('upload', () => {
  it('posts the files under the log account', async () => {
    t.platform.http.handler = () => ok({ status: 200 });
    const file = { field: 'file', fileName: 'log.zip', type: 'application/zip', data: new Uint8Array([1, 2]) };
    // Unlike `callPOST`, `upload` returns a promise of the outcome, so it is awaited directly and
    // no callbacks are involved.
    const outcome = await t.sys.http.upload('saveLogFileS3Bucket/json', { Comments: 'hi' }, [file]);
    const [req] = t.platform.http.requests;
    expect(outcome).toEqual(ok({ status: 200 }));
    expect(req.url).toBe('http://server.test/api/saveLogFileS3Bucket/json');
    // Uploads use a different account from the one `callPOST` sends.
    expect(req.headers.Authorization).toBe(`Basic ${Buffer.from('test-log:test-log-pass').toString('base64')}`);
    expect(req.fields).toEqual({ Comments: 'hi' });
    // All log lines are joined, so the password is looked for in every record and not just in the
    // one about the upload.
    expect(t.sys.log.records.map((r) => r.Msg).join('\n')).not.toContain('test-log-pass');
  });
});
