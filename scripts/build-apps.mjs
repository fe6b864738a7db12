// Builds the three role apps into dist/<folder>/: retailer (RT), distributor (DT),
// salesrep (SR). Flags: --mode PRODUCTION|DEVELOPMENT, --role RT|DT|SR (one only),
// --test-hooks (the browser tests' builds: the app's system as `window.verdane`;
// their build stamp says so), --if-stale (only when dist/ was built otherwise),
// --out DIR (build into DIR/<folder>/ instead, with its own stamp and mark),
// --shell (the phone shells' bundle: absolute server base URLs, no service worker,
// never test hooks; scripts/native.mjs builds with it).
// Each build is recorded in dist/build-stamp.json with its mode, its test hooks, a
// digest of the settings baked in and a digest of the sources and build configuration,
// so that a benchmark can tell whether dist/ is what it measures.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appSettings, setting } from './config.mjs';

export const ROLES = [
  { role: 'RT', folder: 'retailer', name: 'Verdane Retailer' },
  { role: 'DT', folder: 'distributor', name: 'Verdane Distributor' },
  { role: 'SR', folder: 'salesrep', name: 'Verdane Sales' },
];

const repo = fileURLToPath(new URL('../', import.meta.url));
const dist = `${repo}dist/`;

/** What a bundle is made of: the app and the protocol it imports, the build configuration and the lockfile. */
export const BUILD_INPUTS = ['app', 'protocol', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
/** Unit tests are never part of a bundle. */
const notBuilt = (name) => /\.test\.[cm]?[jt]s$/.test(name);

function filesOf(root, path) {
  const full = join(root, path);
  let entries;
  try {
    entries = readdirSync(full, { withFileTypes: true });
  } catch (e) {
    if (e.code === 'ENOTDIR') return [path];
    if (e.code === 'ENOENT') return [];
    throw e;
  }
  return entries
    .filter((e) => !(e.isFile() && notBuilt(e.name)))
    .flatMap((e) => filesOf(root, join(path, e.name)))
    .sort();
}

/** A digest of every build input's path and bytes under `root`. */
export function sourcesDigest(root = repo, inputs = BUILD_INPUTS) {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((i) => filesOf(root, i))) hash.update(`${file}\0`).update(readFileSync(join(root, file))).update('\0');
  return hash.digest('hex');
}
/** The stamp file of an output folder. */
const stampFileOf = (root) => `${root}build-stamp.json`;

/** What a build with these settings records: never the settings themselves (they hold passwords).
 *  `env`: the environment the build runs in. */
export function stampFor({ mode, testHooks = false, shell = false, env = process.env } = {}) {
  mode ??= setting('APP_BUILD', undefined, env);
  const settings = createHash('sha256').update(JSON.stringify(settingsFor(shell, env))).digest('hex');
  return { mode: mode === 'DEVELOPMENT' ? 'DEVELOPMENT' : 'PRODUCTION', testHooks: testHooks && !shell, settings, sources: sourcesDigest(), ...(shell ? { shell } : {}) };
}

/** The shells' page has an origin of its own: every base URL must name the server. */
function settingsFor(shell, env = process.env) {
  const settings = appSettings(env);
  return shell ? { ...settings, ...shellServerUrls(settings, setting('SHELL_SERVER_ORIGIN', undefined, env)) } : settings;
}

const URL_KEYS = ['PROD_URL', 'DEMO_URL', 'QA_URL', 'DEV_URL'];

/** Base URLs resolved against the origin phones reach the server at. Android's
 *  shell forbids cleartext, so only https is taken (plain http only on loopback,
 *  where the browser tests serve it). */
export function shellServerUrls(settings, origin) {
  const out = {};
  for (const key of URL_KEYS) {
    const url = /^[a-z]+:\/\//i.test(settings[key]) ? new URL(settings[key]) : origin ? new URL(settings[key], origin) : null;
    if (!url) throw new Error(`${key}=${settings[key]} is relative: set SHELL_SERVER_ORIGIN to the server's address as phones reach it`);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`${key} must be https for the phone shells: ${url.href}`);
    out[key] = url.href;
  }
  return out;
}

function readStamps(root = dist) {
  try {
    return JSON.parse(readFileSync(stampFileOf(root), 'utf8'));
  } catch {
    return {};
  }
}

/** True when every role app of the folder was built with the browser tests' hooks. */
export function builtWithTestHooks(root) {
  const stamps = readStamps(`${root.replace(/\/$/, '')}/`);
  return ROLES.every((r) => stamps[r.folder]?.testHooks === true);
}

/** True when every role app in dist/ was built as this stamp says. */
export function builtWith(stamp) {
  const stamps = readStamps();
  return ROLES.every((r) => existsSync(`${dist}${r.folder}/index.html`) && JSON.stringify(stamps[r.folder]) === JSON.stringify(stamp));
}

export async function buildApps({ mode, only, testHooks = false, out, shell = false } = {}) {
  const { build } = await import('vite');
  const roles = ROLES.filter((r) => !only || r.role === only);
  if (roles.length === 0) throw new Error(`unknown role ${only}`);
  const stamp = stampFor({ mode, testHooks, shell });
  const root = out ? `${out.replace(/\/$/, '')}/` : dist;
  for (const r of roles) {
    const started = Date.now();
    process.env.VERDANE_ROLE = r.role;
    process.env.VERDANE_FOLDER = r.folder;
    process.env.VERDANE_APP_NAME = r.name;
    process.env.VERDANE_BUILD_MODE = stamp.mode;
    process.env.VERDANE_SETTINGS = JSON.stringify(settingsFor(shell));
    process.env.VERDANE_TEST_HOOKS = stamp.testHooks ? '1' : '0';
    process.env.VERDANE_SHELL = shell ? '1' : '0';
    if (out) process.env.VERDANE_OUT_DIR = out;
    await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
    mkdirSync(root, { recursive: true });
    writeFileSync(stampFileOf(root), JSON.stringify({ ...readStamps(root), [r.folder]: stamp }, null, 2) + '\n');
    console.log(`built ${r.folder} (${r.role}, ${stamp.mode}${stamp.testHooks ? ', test hooks' : ''}${shell ? ', phone shell' : ''}) in ${Date.now() - started} ms`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const options = { mode: arg('mode') ?? setting('APP_BUILD'), only: arg('role'), testHooks: process.argv.includes('--test-hooks'), out: arg('out'), shell: process.argv.includes('--shell') };
  const stamp = stampFor(options);
  if (process.argv.includes('--if-stale') && !options.only && !options.out && !options.shell && builtWith(stamp)) console.log(`dist/ is built as asked (${stamp.mode}${stamp.testHooks ? ', test hooks' : ''})`);
  else await buildApps(options);
}
