// The whole product for a browser test: the real server with a fresh data folder,
// serving the built apps, on a free loopback port; it can be stopped and started
// again on the same port and data (the network "goes away" and "comes back").
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { loadConfig, repoRoot, type ServerConfig } from '../../server/src/config';
import { builtWithTestHooks } from '../../scripts/build-apps.mjs';
import { sharedBuild } from '../../scripts/shared-builds.mjs';

const run = promisify(execFile);

export interface Stack {
  url: string;
  config: ServerConfig;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** `npm run admin -- ...args` on the same data folder. */
  admin(...args: string[]): Promise<string>;
  demo(): Promise<Demo>;
}

export interface Demo {
  distributors: { SAPID: string; Phone: string; Name: string }[];
  retailers: { SAPID: string | null; TempID: string; Phone: string; Name: string }[];
  salesReps: { UserId: string; Password: string; Name: string }[];
  labels: { Label: string; DistributorSAPID: string; HybridName?: string }[];
  [more: string]: unknown;
}

/** `distDir`: apps built with other settings (see buildApps). */
export async function startStack(options: { distDir?: string } = {}): Promise<Stack> {
  const distDir = options.distDir ?? join(repoRoot, 'dist');
  if (!builtWithTestHooks(distDir)) throw new Error('The browser tests need the apps built with test hooks: npm run build:test');
  const dataDir = mkdtempSync(join(tmpdir(), 'verdane-e2e-'));
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir }, {
    logLevel: 'silent',
    passwordHashCost: 1024,
    loginDelay: { freeFailures: 3, baseMs: 50, maxMs: 400 },
    distDir,
  });
  let app: FastifyInstance | null = null;
  let port = 0;
  const start = async () => {
    app = await buildServer(config);
    await app.listen({ port, host: '127.0.0.1' });
    const addr = app.server.address();
    port = typeof addr === 'object' && addr ? addr.port : port;
  };
  await start();
  const admin = async (...args: string[]) => {
    // node itself, not npx: a busy machine spends seconds finding tsx through npx
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/admin.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
      cwd: repoRoot,
    });
    return stdout;
  };
  let demo: Demo | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    config,
    start,
    stop: async () => {
      await app?.close();
      app = null;
    },
    admin,
    demo: async () => (demo ??= JSON.parse(await admin('demo', '--json')) as Demo),
  };
}

/** The role apps built with these deployment settings (for example a short request
 *  time limit), for `startStack({ distDir })`. One build per set of settings serves the
 *  whole run (scripts/shared-builds.mjs; list a new set in its KNOWN_SETTINGS to have it
 *  built before the workers start). The answer is a folder of the caller's own that
 *  links to it: removing it leaves the shared build in place. */
export async function buildApps(env: Record<string, string>): Promise<string> {
  const link = join(mkdtempSync(join(tmpdir(), 'verdane-apps-')), 'apps');
  symlinkSync(await sharedBuild(env), link);
  return link;
}
