// Builds the three role apps into dist/<folder>/: retailer (RT), distributor (DT),
// salesrep (SR). Flags: --mode PRODUCTION|DEVELOPMENT, --role RT|DT|SR (one only),
// --test-hooks (the browser tests' builds: the app's system as `window.verdane`;
// dist/test-hooks marks them), --out DIR (build into DIR/<folder>/ instead).
import { rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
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
const testHooks = process.argv.includes('--test-hooks');
// only the folder built into loses its mark
const marker = out ? new URL('test-hooks', pathToFileURL(`${out}/`)) : new URL('../dist/test-hooks', import.meta.url);
rmSync(marker, { force: true });

for (const r of roles) {
  const started = Date.now();
  process.env.VERDANE_ROLE = r.role;
  process.env.VERDANE_FOLDER = r.folder;
  process.env.VERDANE_APP_NAME = r.name;
  process.env.VERDANE_BUILD_MODE = mode === 'DEVELOPMENT' ? 'DEVELOPMENT' : 'PRODUCTION';
  process.env.VERDANE_SETTINGS = JSON.stringify(appSettings());
  process.env.VERDANE_TEST_HOOKS = testHooks ? '1' : '0';
  if (out) process.env.VERDANE_OUT_DIR = out;
  await build({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
  console.log(`built ${r.folder} (${r.role}, ${process.env.VERDANE_BUILD_MODE}${testHooks ? ', test hooks' : ''}) in ${Date.now() - started} ms`);
}
if (testHooks) writeFileSync(marker, 'built with --test-hooks\n');
