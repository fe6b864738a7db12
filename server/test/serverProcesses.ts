// Server processes that a test starts on a store of its own choosing (`npm run serve`
// on a free loopback port), ended when the test file ends.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ServerConfig } from '../src/config';
import { processEnv } from './helper';

const repo = path.resolve(__dirname, '../..');
const children: ChildProcess[] = [];

/** starts a server process; answers its address once it listens */
export function startServer(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'logArchiveDir'>, env: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], env: processEnv(config, { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }),
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk;
      const m = /server at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}

export function stopServers(): void {
  for (const c of children.splice(0)) c.kill();
}
