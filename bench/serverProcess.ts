// The reference server as its own process on 127.0.0.1 for the server benchmarks, a
// keep-alive client of its operations, and the bench labels seeded straight into its file.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../server/src/config';

export const repo = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** from spawn to the "listening" line */
  startMs: number;
  exited: Promise<number | null>;
}

export interface Spawned {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** settles once the server listens; rejects if it exits first */
  ready: Promise<ServerProcess>;
}

// a benchmark that fails leaves no server behind
const live = new Set<ChildProcess>();
process.once('exit', () => { for (const child of live) child.kill('SIGKILL'); });

/** spawns `npm run serve` on a free port */
export function spawnServer(dataDir: string, env: Record<string, string> = {}): Spawned {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  live.add(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => { live.delete(child); resolve(code); }));
  const ready = new Promise<ServerProcess>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /server at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), startMs: performance.now() - started, exited });
    });
    void exited.then((code) => reject(new Error(`server exited ${code} before listening`)));
  });
  return { child, exited, ready };
}

/** starts the server; settles once it listens */
export const startServerProcess = (dataDir: string, env: Record<string, string> = {}) => spawnServer(dataDir, env).ready;

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** requests over `sockets` kept-alive connections; a failed connection rejects */
export function client(port: number, config: Pick<ServerConfig, 'serviceUserId' | 'servicePassword'>, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const auth = 'Basic ' + Buffer.from(`${config.serviceUserId}:${config.servicePassword}`).toString('base64');
  const send = (method: 'GET' | 'POST', path: string, data?: string | Buffer, type = 'application/json') => new Promise<Answer>((resolve, reject) => {
    const started = performance.now();
    const headers: Record<string, string | number> = data === undefined ? {} : { authorization: auth, 'content-type': type, 'content-length': Buffer.byteLength(data) };
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c) => (body += c)).on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }));
    });
    req.on('error', reject).end(data);
  });
  return {
    post: (operation: string, body: object) => send('POST', `/api/${operation}/json`, JSON.stringify({ PlatformType: 'ANDROID', ...body })),
    get: (path: string) => send('GET', path),
    /** a multipart form (the log upload) */
    postForm: (operation: string, form: { payload: Buffer; contentType: string }) => send('POST', `/api/${operation}/json`, form.payload, form.contentType),
    close: () => agent.destroy(),
  };
}

export const benchLabel = (base: number, i: number) => String(base + i).padStart(12, '0');

/** `count` labels invoiced to distributor 1 in one lot, and an active device of that distributor */
export function seedBenchLabels(file: string, base: number, count: number): { deviceId: number } {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    const lot = db.prepare("INSERT INTO lots (lot_no, hybrid_id, test_date) VALUES (?, 1, '2026-09-01')").run(`BENCH-${base}`).lastInsertRowid;
    const insert = db.prepare("INSERT INTO labels (label, lot_id, distributor_id, invoiced_on) VALUES (?, ?, 1, '2026-09-02')");
    for (let i = 0; i < count; i++) insert.run(benchLabel(base, i), lot);
  }).immediate();
  const deviceId = Number(db.prepare(`INSERT INTO devices (imei, app_type, distributor_id, is_active, created_at)
    VALUES (?, 'DT', 1, 1, '2026-12-01')`).run(`bench-device-${base}`).lastInsertRowid);
  db.close();
  return { deviceId };
}
