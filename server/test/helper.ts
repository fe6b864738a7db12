// The one way tests get a server: a fresh database with the demo seed (in memory
// on SQLite; in the PostgreSQL run, a database of its own).
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { dropTestDatabase, testDatabase } from './testDatabase';

export const testConfig = (overrides: Partial<ServerConfig> = {}): ServerConfig =>
  loadConfig({}, {
    dataDir: ':memory:',
    logLevel: 'silent',
    passwordHashCost: 1024,
    loginDelay: { freeFailures: 3, baseMs: 50, maxMs: 400 },
    distDir: '/nonexistent-dist',
    ...overrides,
  });

/** the settings of one test server, with a fresh store */
export async function serverConfig(overrides: Partial<ServerConfig> = {}): Promise<ServerConfig> {
  const config = testConfig(overrides);
  // the template was seeded with the default settings; other seed settings seed their own
  const defaults = testConfig();
  const sameSeed = config.passwordHashCost === defaults.passwordHashCost && config.demoSalesRepPasswords.join() === defaults.demoSalesRepPasswords.join();
  return { ...config, databaseUrl: overrides.databaseUrl ?? (await testDatabase(sameSeed ? 'template' : 'empty')) };
}

export async function build(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  return buildFrom(await serverConfig(overrides));
}

export async function buildFrom(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildServer(config);
  app.addHook('onClose', () => dropTestDatabase(config.databaseUrl));
  await app.ready();
  return app;
}

/** the environment of a server or admin process that a test starts on the same store */
export const processEnv = (config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'logArchiveDir'>, extra: Record<string, string> = {}) =>
  ({ ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl ?? '', LOG_ARCHIVE_DIR: config.logArchiveDir ?? '', ...extra });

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
