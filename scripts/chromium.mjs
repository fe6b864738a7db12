// Where the Chromium of the browser tests and benchmarks is: CHROMIUM_PATH, else
// Debian's /usr/bin/chromium, else `chromium` on PATH. Playwright cannot download
// its own browser here.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const DEBIAN = '/usr/bin/chromium';

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The path, or null when there is none (a CHROMIUM_PATH set to nothing runnable is none). */
export function findChromium(env = process.env, debian = DEBIAN) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  if (executable(debian)) return debian;
  return onPath('chromium', env);
}

/** The one line that says what is missing and what to do. */
export function missingChromium(env = process.env) {
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not a runnable Chromium: point it at one, or unset it to use /usr/bin/chromium.`
    : 'Chromium not found: install it (Debian: apt-get install chromium fonts-dejavu-core) or set CHROMIUM_PATH to a Chromium binary.';
}

/** The path; throws the one-line message when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(missingChromium());
  return found;
}

/** For the test command: finds Chromium, or installs Debian's package when this runs
 *  as root with apt-get; null (after saying why in one line) when it is still missing. */
export function ensureChromium(env = process.env, { run = spawnSync, root = process.getuid?.() === 0, debian = DEBIAN } = {}) {
  const found = findChromium(env, debian);
  if (found || env.CHROMIUM_PATH) return found ?? fail(env);
  const apt = onPath('apt-get', env);
  if (!root || !apt) return fail(env);
  console.log('Chromium not found: installing Debian\'s chromium with apt-get');
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } };
  const ok = run(apt, ['update', '-qq'], quiet).status === 0 && run(apt, ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'], quiet).status === 0;
  return (ok && findChromium(env, debian)) || fail(env);
}

function fail(env) {
  console.error(missingChromium(env));
  return null;
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && executable(join(dir, name))) return join(dir, name);
  return null;
}
