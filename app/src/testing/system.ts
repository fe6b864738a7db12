// A fresh system on the fake platform, for unit and system tests.
import type { BuildConfig, DeploymentSettings, Role } from '../build';
import { createSystem, type System } from '../system';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

/**
 * Each makeSystem call passes this same object by reference, so a test that changes a field
 * changes it for later systems too; spread it into a copy first, as makeServerSystem does.
 */
export const TEST_SETTINGS: DeploymentSettings = {
  PROD_URL: 'http://server.test/api/',
  DEMO_URL: 'http://demo.test/api/',
  QA_URL: 'http://qa.test/api/',
  DEV_URL: 'http://dev.test/api/',
  USER_ID: 'test-service',
  PASSWORD: 'test-service-pass',
  SERVICE_USER_ID: 'test-log',
  SERVICE_PASSWORD: 'test-log-pass',
  CUSTOMER_CARE_PHONE: '1800-000-0000',
  DEV_DEVICE_ID: 'DEV-TEST-DEVICE',
  COMPANY_NAME: 'Test Seeds',
  REQUEST_TIMEOUT_MS: 15_000,
  LOG_UPLOAD_TIMEOUT_MS: 120_000,
};

export function testBuild(role: Role, over: Partial<BuildConfig> = {}): BuildConfig {
  // `over` is spread last, so it wins: testBuild(role, { APP_UPDATE: true }) changes that one
  // field, and a userRole in it would beat `role`.
  return { userRole: role, BUILD: 'PRODUCTION', APP_VERSION: 'V 2.3.0', APP_UPDATE: false, server: 'PROD', ...over };
}

export interface TestSystem {
  sys: System;
  platform: FakePlatform;
}

export function makeSystem(role: Role, opts: { build?: Partial<BuildConfig>; platform?: FakePlatform } = {}): TestSystem {
  const platform = opts.platform ?? createFakePlatform();
  const sys = createSystem(platform, testBuild(role, opts.build), TEST_SETTINGS);
  return { sys, platform };
}

/** Lets queued promise callbacks and microtasks run (under fake timers too). */
export async function flush(times = 10): Promise<void> {
  // Each await yields one microtask turn, so a promise chain needing more than `times` turns is
  // still pending on return; timers are not waited for.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
