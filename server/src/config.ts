// Server settings: the environment first, then the documented demo defaults
// (config/demo.env for the deployment, server/demo.env for the demo accounts).
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const defaultsFiles = [path.join(repoRoot, 'config/demo.env'), path.join(repoRoot, 'server/demo.env')];

export interface LoginDelay {
  /** wrong passwords allowed before replies are slowed down */
  freeFailures: number;
  baseMs: number;
  maxMs: number;
}

export interface ServerConfig {
  /** folder of the SQLite file, or ":memory:" */
  dataDir: string;
  /** PostgreSQL in place of SQLite when set (DATABASE_URL) */
  databaseUrl: string | null;
  /** folder of the uploaded logs (LOG_ARCHIVE_DIR); DATA_DIR/logs when null */
  logArchiveDir: string | null;
  serviceUserId: string;
  servicePassword: string;
  logUserId: string;
  logPassword: string;
  /** folder holding the built apps (retailer/, distributor/, salesrep/) */
  distDir: string;
  /** demo sign-in passwords of the seeded sales representatives, in seed order */
  demoSalesRepPasswords: string[];
  /** scrypt cost parameter N for new password hashes */
  passwordHashCost: number;
  loginDelay: LoginDelay;
  /** pino level of the request log (LOG_LEVEL); "silent" for none */
  logLevel: string;
}

export type Env = Record<string, string | undefined>;

export function readEnvFile(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  if (!existsSync(file)) return values;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) values[m[1]] = m[2];
  }
  return values;
}

function settingsReader(env: Env): (name: string) => string {
  const defaults = Object.assign({}, ...defaultsFiles.map(readEnvFile)) as Record<string, string>;
  return (name) => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : defaults[name] ?? '';
  };
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const s = settingsReader(env);
  const serviceUserId = s('SERVICE_USER_ID');
  const servicePassword = s('SERVICE_PASSWORD');
  if (!serviceUserId || !servicePassword) throw new Error('SERVICE_USER_ID and SERVICE_PASSWORD must be set');
  return {
    dataDir: s('DATA_DIR') || path.join(repoRoot, 'data'),
    databaseUrl: s('DATABASE_URL') || null,
    logArchiveDir: s('LOG_ARCHIVE_DIR') || null,
    serviceUserId,
    servicePassword,
    logUserId: s('LOG_USER_ID') || serviceUserId,
    logPassword: s('LOG_PASSWORD') || servicePassword,
    distDir: s('DIST_DIR') || path.join(repoRoot, 'dist'),
    demoSalesRepPasswords: [s('DEMO_SR1_PASSWORD'), s('DEMO_SR2_PASSWORD')],
    passwordHashCost: 16384,
    loginDelay: { freeFailures: 3, baseMs: 1000, maxMs: 30000 },
    logLevel: s('LOG_LEVEL') || 'info',
    ...overrides,
  };
}
