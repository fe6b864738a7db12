// Builds the three role apps into dist/<folder>/: retailer (RT), distributor (DT),
// salesrep (SR). Flags: --mode PRODUCTION|DEVELOPMENT, --role RT|DT|SR (one only),
// --out DIR (build into DIR/<folder>/ instead).
import { build } from 'vite';
import { appSettings, setting } from './config.mjs';

export const ROLES = [
  { role: 'RT', folder: 'retailer', name: 'Verdane Retailer' },
  { role: 'DT', folder: 'distributor', name: 'Verdane Distributor' },
  { role: 'SR', folder: 'salesrep', name: 'Verdane Sales' },
];

function arg(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const mode = arg('mode') ?? setting('APP_BUILD') ?? 'PRODUCTION';
const only = arg('role');
const out = arg('out');
const roles = ROLES.filter((r) => !only || r.role === only);
if (roles.length === 0) throw new Error(`unknown role ${only}`);

for (const r of roles) {
  const started = Date.now();
  process.env.VERDANE_ROLE = r.role;
  process.env.VERDANE_FOLDER = r.folder;
  process.env.VERDANE_APP_NAME = r.name;
  process.env.VERDANE_BUILD_MODE = mode === 'DEVELOPMENT' ? 'DEVELOPMENT' : 'PRODUCTION';
  process.env.VERDANE_SETTINGS = JSON.stringify(appSettings());
  if (out) process.env.VERDANE_OUT_DIR = out;
  await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  console.log(`built ${r.folder} (${r.role}, ${process.env.VERDANE_BUILD_MODE}) in ${Date.now() - started} ms`);
}
