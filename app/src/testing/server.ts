// The real reference server in-process, answering the fake platform's HTTP: system
// tests talk to the same operations and rules as the browser.
import type { FastifyInstance } from 'fastify';
import type { HttpOutcome } from '../platform/ports';
import type { FakeRequest } from '../platform/fake/http';
import type { Role } from '../build';
import { createSystem } from '../system';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { buildServer } from '../../../server/src/app';
import type { ServerConfig } from '../../../server/src/config';
import { testConfig } from '../../../server/test/helper';
import { TEST_SETTINGS, testBuild, type TestSystem } from './system';

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<{ app: FastifyInstance; config: ServerConfig }> {
  const config = testConfig(overrides);
  const app = await buildServer(config);
  await app.ready();
  return { app, config };
}

/** Forwards a fake request to the server, as a browser's fetch would. */
export function injectHandler(app: FastifyInstance) {
  return async (req: FakeRequest): Promise<HttpOutcome> => {
    const url = new URL(req.url).pathname;
    const res = await app.inject({ method: 'POST', url, headers: { ...req.headers, 'content-type': 'application/json' }, payload: JSON.stringify(req.body) });
    const text = res.body;
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = text;
    }
    const kind = res.statusCode >= 200 && res.statusCode < 300 ? 'success' : 'error';
    return { kind, status: res.statusCode, body, headers: {} } as HttpOutcome;
  };
}

export interface ServerTestSystem extends TestSystem {
  app: FastifyInstance;
  config: ServerConfig;
}

/** A fresh system whose requests reach a fresh in-process server. */
export async function makeServerSystem(role: Role, platform: FakePlatform = createFakePlatform()): Promise<ServerTestSystem> {
  const { app, config } = await startServer();
  const settings = { ...TEST_SETTINGS, USER_ID: config.serviceUserId, PASSWORD: config.servicePassword };
  platform.http.handler = injectHandler(app);
  const sys = createSystem(platform, testBuild(role), settings);
  return { sys, platform, app, config };
}
