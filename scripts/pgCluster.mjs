// A throwaway PostgreSQL cluster for the tests and the benchmark: initdb in a temporary
// folder (as the `postgres` user when we are root: initdb refuses root), a free loopback
// port, and a stop that removes the folder, also when the caller fails or is interrupted.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** the folder of initdb and pg_ctl, or null when PostgreSQL is not installed */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? path.dirname(which.stdout.trim()) : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; answers its superuser URL and a stop() that is safe to call twice.
 * `settings` are extra server settings (name → value).
 */
export async function startCluster(bin, settings = {}) {
  const asRoot = process.getuid?.() === 0;
  // the postgres user must reach the folder: a caller's private TMPDIR (a test suite's) it cannot
  const dir = mkdtempSync(path.join(asRoot ? '/tmp' : tmpdir(), 'verdane-pg-'));
  const owner = asRoot ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })) : null;
  if (asRoot) chownSync(dir, owner, Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })));
  const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  const data = path.join(dir, 'data');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(path.join(data, 'postmaster.pid'))) spawnSync(...as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']), { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = () => { stop(); process.exit(130); };
  process.once('SIGINT', onSignal).once('SIGTERM', onSignal).once('exit', stop);
  try {
    execFileSync(...as(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']), { stdio: 'pipe' });
    const port = await freePort();
    const options = Object.entries({ port, unix_socket_directories: dir, listen_addresses: '127.0.0.1', ...settings })
      .map(([k, v]) => `-c ${k}=${v}`).join(' ');
    execFileSync(...as(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start']), { stdio: 'pipe' });
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** settings for tests only: nothing survives the run, so nothing needs to reach the disk */
export const TEST_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: 400 };

/**
 * Runs `run(url)` against a throwaway cluster and removes it afterwards, also on failure.
 * Answers the exit code, or null (after a one-line notice) when PostgreSQL is missing.
 */
export async function onThrowawayCluster(what, run) {
  const bin = postgresBin();
  if (!bin) {
    console.log(`PostgreSQL is not installed (no initdb): ${what} skipped, SQLite only. Debian: apt-get install postgresql`);
    return null;
  }
  let cluster;
  try {
    cluster = await startCluster(bin, TEST_SETTINGS);
    return await run(cluster.url);
  } catch (err) {
    console.log(`PostgreSQL cluster for ${what} failed: ${err.stderr?.toString().trim() || err.message}`);
    return 1;
  } finally {
    cluster?.stop();
  }
}
