// Server settings: the environment first, then the documented demo defaults
// (config/demo.env for the deployment, server/demo.env for the demo accounts).
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { TlsFiles } from './tls/certificate';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const defaultsFiles = [path.join(repoRoot, 'config/demo.env'), path.join(repoRoot, 'server/demo.env')];

export interface LoginDelay {
  /** wrong passwords allowed before replies are slowed down */
  freeFailures: number;
  baseMs: number;
  maxMs: number;
}

/** how long a client may take (milliseconds; Fastify's settings of the same names) */
export interface TimeLimits {
  /** to send a whole request, headers and body */
  requestTimeout: number;
  /** of silence on a connection */
  connectionTimeout: number;
  /** of an idle kept-alive connection between requests */
  keepAliveTimeout: number;
}

/** bytes of log archives stored per UTC day */
export interface LogQuota {
  /** for one registered device */
  perDevice: number;
  /** for all uploads whose DeviceRecId names no registered device, together */
  unregistered: number;
  total: number;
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
  /** HTTPS certificate and key files (TLS_CERT_FILE, TLS_KEY_FILE); null serves plain HTTP */
  tls: TlsFiles | null;
  /** the start page shows the demo accounts with passwords, and the label sheet (DEMO_MODE) */
  demoMode: boolean;
  timeLimits: TimeLimits;
  /** the longest wait for the database: for a connection, for one statement, for SQLite's write lock (QUERY_TIMEOUT_MS) */
  queryTimeoutMs: number;
  logQuota: LogQuota;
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

const MB = 1024 * 1024;

function positive(s: (name: string) => string, name: string, fallback: number): number {
  const raw = s(name);
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return n;
}

function tlsFiles(certFile: string, keyFile: string): TlsFiles | null {
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { certFile, keyFile };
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
    // from the environment only: a demo file's log account must not outlive a real service account
    logUserId: env.LOG_USER_ID || serviceUserId,
    logPassword: env.LOG_PASSWORD || servicePassword,
    distDir: s('DIST_DIR') || path.join(repoRoot, 'dist'),
    demoSalesRepPasswords: [s('DEMO_SR1_PASSWORD'), s('DEMO_SR2_PASSWORD')],
    passwordHashCost: 16384,
    loginDelay: { freeFailures: 3, baseMs: 1000, maxMs: 30000 },
    logLevel: s('LOG_LEVEL') || 'info',
    tls: tlsFiles(s('TLS_CERT_FILE'), s('TLS_KEY_FILE')),
    demoMode: ['1', 'true', 'yes', 'on'].includes(s('DEMO_MODE').toLowerCase()),
    timeLimits: {
      requestTimeout: positive(s, 'REQUEST_TIMEOUT_MS', 60_000),
      connectionTimeout: positive(s, 'CONNECTION_TIMEOUT_MS', 30_000),
      keepAliveTimeout: positive(s, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    },
    queryTimeoutMs: positive(s, 'QUERY_TIMEOUT_MS', 5_000),
    logQuota: {
      perDevice: positive(s, 'LOG_QUOTA_DEVICE_MB', 100) * MB,
      unregistered: positive(s, 'LOG_QUOTA_UNREGISTERED_MB', 20) * MB,
      total: positive(s, 'LOG_QUOTA_DAY_MB', 2048) * MB,
    },
    ...overrides,
  };
}
