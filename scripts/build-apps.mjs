// Builds the three role apps into dist/<folder>/: retailer (RT), distributor (DT),
// salesrep (SR). Flags: --mode PRODUCTION|DEVELOPMENT, --role RT|DT|SR (one only),
// --if-stale (only when dist/ was not built with this mode and these settings).
// Each build is recorded in dist/build-stamp.json with its mode and a digest of the
// settings baked in, so that a benchmark can tell whether dist/ is what it measures.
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
const stampFile = `${dist}build-stamp.json`;

const buildMode = (mode) => (mode === 'DEVELOPMENT' ? 'DEVELOPMENT' : 'PRODUCTION');

/** What a build with these settings records: never the settings themselves (they hold passwords). */
export function stampFor(mode = setting('APP_BUILD')) {
  return { mode: buildMode(mode), settings: createHash('sha256').update(JSON.stringify(appSettings())).digest('hex') };
}

function readStamps() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return {};
  }
}

/** True when every role app in dist/ was built with this mode and the current settings. */
export function builtWith(stamp = stampFor()) {
  const stamps = readStamps();
  return ROLES.every((r) => existsSync(`${dist}${r.folder}/index.html`) && JSON.stringify(stamps[r.folder]) === JSON.stringify(stamp));
}

export async function buildApps({ mode, only } = {}) {
  const { build } = await import('vite');
  const roles = ROLES.filter((r) => !only || r.role === only);
  if (roles.length === 0) throw new Error(`unknown role ${only}`);
  const stamp = stampFor(mode);
  for (const r of roles) {
    const started = Date.now();
    process.env.VERDANE_ROLE = r.role;
    process.env.VERDANE_FOLDER = r.folder;
    process.env.VERDANE_APP_NAME = r.name;
    process.env.VERDANE_BUILD_MODE = stamp.mode;
    process.env.VERDANE_SETTINGS = JSON.stringify(appSettings());
    await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
    mkdirSync(dist, { recursive: true });
    writeFileSync(stampFile, JSON.stringify({ ...readStamps(), [r.folder]: stamp }, null, 2) + '\n');
    console.log(`built ${r.folder} (${r.role}, ${stamp.mode}) in ${Date.now() - started} ms`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const mode = arg('mode') ?? setting('APP_BUILD');
  if (process.argv.includes('--if-stale') && builtWith(stampFor(mode))) console.log(`dist/ is built with these settings (${stampFor(mode).mode})`);
  else await buildApps({ mode, only: arg('role') });
}
