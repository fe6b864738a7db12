// The one way tests get a server: a fresh in-memory database with the demo seed.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';

export const testConfig = (overrides: Partial<ServerConfig> = {}): ServerConfig =>
  loadConfig({}, {
    dataDir: ':memory:',
    logLevel: 'silent',
    passwordHashCost: 1024,
    loginDelay: { freeFailures: 3, baseMs: 50, maxMs: 400 },
    distDir: '/nonexistent-dist',
    ...overrides,
  });

export async function build(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const app = await buildServer(testConfig(overrides));
  await app.ready();
  return app;
}

/** A server on a real socket at 127.0.0.1; `base` is its address. */
export async function listening(overrides: Partial<ServerConfig> = {}): Promise<{ app: FastifyInstance; base: string }> {
  const app = await build(overrides);
  return { app, base: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

export const authHeader = (config: Pick<ServerConfig, 'serviceUserId' | 'servicePassword'> = testConfig()) =>
  'Basic ' + Buffer.from(`${config.serviceUserId}:${config.servicePassword}`).toString('base64');

/** POSTs an operation with the service account, as the apps do */
export async function call(app: FastifyInstance, operation: string, body: object, extra: Partial<InjectOptions> = {}) {
  const { headers, ...rest } = extra;
  const res = await app.inject({
    method: 'POST',
    url: `/api/${operation}/json`,
    payload: JSON.stringify({ PlatformType: 'ANDROID', ...body }),
    ...rest,
    headers: { authorization: authHeader(), 'content-type': 'application/json', ...(headers ?? {}) },
  } as InjectOptions);
  return { statusCode: res.statusCode, body: res.json() };
}
