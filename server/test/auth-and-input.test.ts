/*
 * Tests what the server does with a request before any sale or login logic matters: the service
 * account, the form of the body and what reaches the log. Requests are injected into the app
 * without opening a socket. One server is shared by the whole file, and tests that need other
 * settings or their own log build and close a second one. Errors at this level use the HTTP status
 * and repeat it as statusCode in a JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { buildServer } from '../src/app';
import { authHeader, build, call, testConfig } from './helper';

let app: FastifyInstance;
beforeAll(async () => { app = await build(); });
afterAll(async () => { await app.close(); });

/**
 * Takes the payload as raw text, so that broken JSON can be sent as it stands. The extra headers
 * are spread last and can replace the content type.
 */
const post = (payload: string | undefined, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/UpdateSales/json', headers: { authorization: authHeader(), 'content-type': 'application/json', ...headers }, payload });

describe('service account', () => {
  const basic = (s: string) => 'Basic ' + Buffer.from(s).toString('base64');
  const { serviceUserId, servicePassword } = testConfig();
  it.each([
    ['no header', undefined],
    ['wrong password', basic(`${serviceUserId}:nope`)],
    ['wrong user', basic(`someone:${servicePassword}`)],
    ['no colon', basic(serviceUserId)],
    ['not Basic', 'Bearer abc'],
  ])('refuses %s with a 401 JSON reply', async (_name, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The first row must send no header at all, which differs from sending an empty one.
    if (authorization) headers.authorization = authorization;
    const res = await app.inject({ method: 'POST', url: '/api/urlCheckForCustomer/json', headers, payload: '{"PlatformType":"ANDROID"}' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ statusCode: 401, message: expect.stringMatching(/credentials/) });
  });

  it('lets the right account through', async () => {
    expect(await call(app, 'urlCheckForCustomer', {})).toEqual({ statusCode: 200, body: { status: 200 } });
  });

  it('takes the account from the settings, not a built-in value', async () => {
    // The password contains a colon on purpose. Basic credentials are split at the first colon, so
    // ops:p:w has to be read as user ops with password p:w.
    const other = await build({ serviceUserId: 'ops', servicePassword: 'p:w' });
    const headers = { authorization: authHeader({ serviceUserId: 'ops', servicePassword: 'p:w' }) };
    expect((await call(other, 'urlCheckForCustomer', {}, { headers })).statusCode).toBe(200);
    // The account that works on the shared server is refused here, so the settings replace it
    // rather than add a second one.
    expect((await call(other, 'urlCheckForCustomer', {})).statusCode).toBe(401);
    await other.close();
  });
});

describe('bad input gets a 4xx JSON reply', () => {
  it.each([
    ['not JSON', '{items: [', 400],
    ['empty body', '', 400],
    ['items missing', '{"PlatformType":"ANDROID"}', 400],
    ['PlatformType missing', '{"items":[]}', 400],
    ['items not a list', '{"PlatformType":"ANDROID","items":"123456789012"}', 400],
    ['a label as a number', '{"PlatformType":"ANDROID","items":[123456789012]}', 400],
    ['a record id as text', '{"PlatformType":"ANDROID","items":[],"DeviceRecId":"5"}', 400],
    ['a body that is a list', '[1,2]', 400],
    ['more than 5000 labels', JSON.stringify({ PlatformType: 'ANDROID', items: Array(5001).fill('000010001000') }), 400],
    ['a body over the size limit', JSON.stringify({ PlatformType: 'ANDROID', items: [], pad: 'x'.repeat(600 * 1024) }), 413],
  ])('%s', async (_name, payload, status) => {
    // The list row has 5001 labels, one over the limit. The oversized body has a valid, empty list
    // and about 600 KB of padding, so its 413 comes from size alone.
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded'])('refuses a %s body', async (type) => {
    const res = await post('items=1', { 'content-type': type });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Only the 4xx range is fixed for these types, but the body must repeat whichever status was
    // sent.
    expect(res.json().statusCode).toBe(res.statusCode);
  });

  it('names the faulty field', async () => {
    const res = await post('{"PlatformType":"ANDROID","items":[],"DeviceRecId":"5"}');
    expect(res.json().message).toMatch(/DeviceRecId/);
  });

  it('answers an unknown operation 404 JSON', async () => {
    const res = await call(app, 'noSuchOperation', {});
    expect(res).toMatchObject({ statusCode: 404, body: { statusCode: 404, error: 'Not Found' } });
  });

  it('keeps serving after bad input', async () => {
    // This body cannot be parsed; the next request shows that the failure stays with its own
    // request.
    await post('{"bad json');
    expect((await call(app, 'urlCheckForCustomer', {})).statusCode).toBe(200);
  });
});

describe('the request log', () => {
  it('never holds a password or the service credentials', async () => {
    let log = '';
    // Gathers the log in memory. done() has to be called for each chunk, or the stream would hold
    // back the following ones.
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk; done(); } });
    // Trace is the most detailed level, so whatever the server can log is included in the check.
    const config = testConfig({ logLevel: 'trace' });
    const logged = await buildServer(config, { logStream: stream });
    const [password] = config.demoSalesRepPasswords;
    for (const body of [{ UserId: 'ravi.kumar', Password: password, IMEI: 'phone-x' }, { UserId: 'ravi.kumar', Password: 'secret-typo', IMEI: 'phone-x' }]) {
      // The mistyped password is also answered with HTTP 200, so both logins run through the
      // operation itself.
      expect((await call(logged, 'salesRepLogin', body)).statusCode).toBe(200);
    }
    // The JSON is cut off after the password, which covers the parse error path, where a logged
    // error could quote the body.
    await logged.inject({ method: 'POST', url: '/api/salesRepLogin/json', headers: { authorization: authHeader(), 'content-type': 'application/json' }, payload: `{"Password":"${password}",` });
    await logged.close();
    // Proves that the log was captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('salesRepLogin');
    // slice(6) removes the word Basic and its space, leaving the encoded credentials, which are
    // searched for as well as the plain password.
    for (const secret of [password, 'secret-typo', config.servicePassword, authHeader().slice(6)]) expect(log).not.toContain(secret);
  });
});
