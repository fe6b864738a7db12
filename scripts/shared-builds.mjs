// The role apps built with other settings for the browser tests (a short request time
// limit...): one build per set of settings, made once per run in a shared folder and
// reused by every spec and worker that asks for the same settings. The folder is named
// after the build's stamp (mode, test hooks, digest of the settings baked in), and a
// build is published by renaming a finished folder, under a lock, so that two workers
// never build the same settings twice nor see a half-written build.
// `node scripts/shared-builds.mjs` builds the sets the specs are known to ask for.
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { stampFor } from './build-apps.mjs';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const LOCK_POLL_MS = 100;

/** The settings the browser specs build with, so that they are ready before the workers start. */
export const KNOWN_SETTINGS = [
  // a hung reply is given up within a test: field conditions, the seeded flap run
  { REQUEST_TIMEOUT_MS: '2000' },
];

/** Where a run keeps its builds: the test command names one; else under the run's
 *  temporary folder (a browser run sets TMPDIR to a folder it removes at the end). */
export function cacheDir() {
  return process.env.VERDANE_APP_CACHE || join(tmpdir(), 'verdane-shared-apps');
}

/** The folder name of a build: what its stamp says, which never holds a setting itself. */
export function buildKey(env) {
  const stamp = stampFor({ testHooks: true, env: { ...process.env, ...env } });
  return createHash('sha256').update(JSON.stringify(stamp)).digest('hex').slice(0, 16);
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/** Takes the lock of a build, or answers false while a live process holds it; a lock
 *  left by a process that died is taken over. The lock file appears with its owner's
 *  pid in it (a hard link of a finished file), so it is never read half-written. */
function tryLock(lock) {
  const mine = `${lock}.${process.pid}`;
  writeFileSync(mine, String(process.pid));
  try {
    linkSync(mine, lock);
    return true;
  } catch {
    let owner;
    try {
      owner = Number(readFileSync(lock, 'utf8'));
    } catch {
      return tryLock(lock); // released meanwhile
    }
    if (alive(owner)) return false;
    rmSync(lock, { force: true });
    return tryLock(lock);
  } finally {
    rmSync(mine, { force: true });
  }
}

/** The folder of the role apps built with these settings (test hooks on), built now
 *  unless this run has it already. */
export async function sharedBuild(env, cache = cacheDir()) {
  mkdirSync(cache, { recursive: true });
  const folder = join(cache, buildKey(env));
  const lock = `${folder}.lock`;
  while (!existsSync(folder)) {
    if (!tryLock(lock)) {
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
      continue;
    }
    try {
      if (existsSync(folder)) break;
      const partial = `${folder}.part-${process.pid}`;
      rmSync(partial, { recursive: true, force: true });
      await run(process.execPath, [join(repoRoot, 'scripts/build-apps.mjs'), '--test-hooks', '--out', partial], { env: { ...process.env, ...env }, cwd: repoRoot });
      try {
        renameSync(partial, folder);
      } catch (error) {
        // a lock taken over twice lets two builds race: the first one published stands
        if (!existsSync(folder)) throw error;
        rmSync(partial, { recursive: true, force: true });
      }
    } finally {
      rmSync(lock, { force: true });
    }
  }
  return folder;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const env of KNOWN_SETTINGS) {
    const started = Date.now();
    const folder = await sharedBuild(env);
    console.log(`apps with ${Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ')} in ${folder} (${Date.now() - started} ms)`);
  }
}
