// Size of each role's initial JavaScript and CSS (what index.html loads before the
// first paint), gzipped; builds the apps first when dist/ is stale.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { builtApps, table } from './support';

const ROLES = ['retailer', 'distributor', 'salesrep'];

function initialAssets(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

builtApps();
const rows: (string | number)[][] = [];
for (const role of ROLES) {
  const dir = join('dist', role);
  if (!existsSync(dir)) throw new Error(`${dir} missing: run npm run build first`);
  let js = 0;
  let css = 0;
  for (const ref of initialAssets(dir)) {
    const size = gzipSync(readFileSync(join(dir, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  rows.push([role, (js / 1024).toFixed(1), (css / 1024).toFixed(1), js / 1024 < 150 ? 'met' : 'missed']);
}
console.log('\n### Initial bundle per role (gzipped KB; target JS < 150 KB)\n');
console.log(table(['role', 'JS KB', 'CSS KB', 'JS target'], rows));
