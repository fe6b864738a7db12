/*
 * Checks which origins the server grants cross-origin access: the phone shells get both the
 * preflight and the request, other origins get no grant, and a request without an Origin header
 * gets no CORS headers. One server is shared by all tests. The last test calls shellOrigins
 * directly to check how the list is read from the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { authHeader, build, call } from './helper';
import { shellOrigins } from '../src/plugins/shellCors';

let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * Imitates the OPTIONS request a browser sends by itself before a cross-origin POST with an
 * authorization header.
 */
const preflight = (origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/getDeviceDetails/json',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });

describe('cross-origin requests of the phone shells', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('grants the preflight and the request of %s', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the list is lowered before comparing.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(pre.headers['access-control-allow-methods']).toBe('POST');
    const res = await call(app, 'getDeviceDetails', { IMEI: 'NO-SUCH-DEVICE', AppType: 'RT' }, { headers: { origin } });
    expect(res.statusCode).toBe(200);
  });

  // The whole origin must match: another scheme or a longer host name is refused.
  it.each(['https://evil.example', 'http://localhost', 'null', 'https://localhost.evil.example'])('gives %s no grant', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    const res = await app.inject({ method: 'POST', url: '/api/getDeviceDetails/json', headers: { origin, authorization: authHeader(), 'content-type': 'application/json' }, payload: '{}' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Vary keeps a cache from reusing this ungranted reply for an allowed origin.
    expect(res.headers.vary).toContain('Origin');
  });

  it('sends no CORS headers to a request of the same origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // An unset variable gives the two shells, an empty one gives nobody, and spaces around entries
  // are dropped.
  it.each([
    [{}, ['https://localhost', 'capacitor://localhost']],
    [{ CORS_ORIGINS: '' }, []],
    [{ CORS_ORIGINS: ' https://a.example , capacitor://localhost ' }, ['https://a.example', 'capacitor://localhost']],
  ])('reads the allowed origins from %j', (env, origins) => {
    expect(shellOrigins(env)).toEqual(origins);
  });
});
