// Builds the three role apps into dist/<folder>/: retailer (RT), distributor (DT),
// salesrep (SR). Flags: --mode PRODUCTION|DEVELOPMENT, --role RT|DT|SR (one only),
// --test-hooks (the browser tests' builds: the app's system as `window.verdane`;
// their build stamp says so), --if-stale (only when dist/ was built otherwise),
// --out DIR (build into DIR/<folder>/ instead, with its own stamp and mark).
// Each build is recorded in dist/build-stamp.json with its mode, its test hooks and a
// digest of the settings baked in, so that a benchmark can tell whether dist/ is what
// it measures.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appSettings, setting } from './config.mjs';

export const ROLES = [
  { role: 'RT', folder: 'retailer', name: 'Verdane Retailer' },
  { role: 'DT', folder: 'distributor', name: 'Verdane Distributor' },
  { role: 'SR', folder: 'salesrep', name: 'Verdane Sales' },
];

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
/** The stamp file of an output folder. */
const stampFileOf = (root) => `${root}build-stamp.json`;

/** What a build with these settings records: never the settings themselves (they hold passwords).
 *  `env`: the environment the build runs in. */
export function stampFor({ mode, testHooks = false, env = process.env } = {}) {
  mode ??= setting('APP_BUILD', undefined, env);
  const settings = createHash('sha256').update(JSON.stringify(appSettings(env))).digest('hex');
  return { mode: mode === 'DEVELOPMENT' ? 'DEVELOPMENT' : 'PRODUCTION', testHooks, settings };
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

export async function buildApps({ mode, only, testHooks = false, out } = {}) {
  const { build } = await import('vite');
  const roles = ROLES.filter((r) => !only || r.role === only);
  if (roles.length === 0) throw new Error(`unknown role ${only}`);
  const stamp = stampFor({ mode, testHooks });
  const root = out ? `${out.replace(/\/$/, '')}/` : dist;
  for (const r of roles) {
    const started = Date.now();
    process.env.VERDANE_ROLE = r.role;
    process.env.VERDANE_FOLDER = r.folder;
    process.env.VERDANE_APP_NAME = r.name;
    process.env.VERDANE_BUILD_MODE = stamp.mode;
    process.env.VERDANE_SETTINGS = JSON.stringify(appSettings());
    process.env.VERDANE_TEST_HOOKS = testHooks ? '1' : '0';
    if (out) process.env.VERDANE_OUT_DIR = out;
    await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
    mkdirSync(root, { recursive: true });
    writeFileSync(stampFileOf(root), JSON.stringify({ ...readStamps(root), [r.folder]: stamp }, null, 2) + '\n');
    console.log(`built ${r.folder} (${r.role}, ${stamp.mode}${testHooks ? ', test hooks' : ''}) in ${Date.now() - started} ms`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const options = { mode: arg('mode') ?? setting('APP_BUILD'), only: arg('role'), testHooks: process.argv.includes('--test-hooks'), out: arg('out') };
  const stamp = stampFor(options);
  if (process.argv.includes('--if-stale') && !options.only && !options.out && builtWith(stamp)) console.log(`dist/ is built as asked (${stamp.mode}${stamp.testHooks ? ', test hooks' : ''})`);
  else await buildApps(options);
}
