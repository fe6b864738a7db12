// What each role app fetches before its first paint, in headless Chromium on a cold
// cache: every byte, whether index.html names it or not (lazy chunks, workers, the
// SQL worker and its wasm), gzipped as a server would send it; builds the apps first
// when dist/ is stale.
import { chromium, type Request } from '@playwright/test';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApps, serveFolder, table } from './support';
import { chromiumPath } from '../scripts/chromium.mjs';

const ROLES = ['retailer', 'distributor', 'salesrep'];
const TARGET_KB = 150;

const kind = (url: string) => (/\.js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : /\.wasm(\?|$)/.test(url) ? 'wasm' : 'other');

builtApps();
const { url, server } = await serveFolder(join(process.cwd(), 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const rows: (string | number)[][] = [];
try {
  for (const role of ROLES) {
    const context = await browser.newContext();
    const started = new Map<Request, number>();
    const done: Promise<{ at: number; url: string; gz: number; raw: number }>[] = [];
    context.on('request', (r) => started.set(r, Date.now()));
    context.on('requestfinished', (r) =>
      done.push(
        (async () => {
          const body = (await (await r.response())?.body().catch(() => null)) ?? Buffer.alloc(0);
          return { at: started.get(r) ?? Date.now(), url: r.url(), gz: gzipSync(body).length, raw: body.length };
        })(),
      ),
    );
    const page = await context.newPage();
    await page.goto(`${url}${role}/`);
    const paint = await page.waitForFunction(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return fcp ? performance.timeOrigin + fcp : 0;
    });
    const paintedAt = (await paint.jsonValue()) as number;
    // what was asked for before the paint has finished by the time the page settles
    await page.waitForLoadState('networkidle');
    const before = (await Promise.all(done)).filter((d) => d.at <= paintedAt);
    const sum = (k: string) => before.filter((d) => kind(d.url) === k).reduce((n, d) => n + d.gz, 0) / 1024;
    const js = sum('js');
    rows.push([role, before.length, js.toFixed(1), sum('css').toFixed(1), sum('wasm').toFixed(1), sum('other').toFixed(1), (js + sum('css') + sum('wasm') + sum('other')).toFixed(1), js < TARGET_KB ? 'met' : 'missed']);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`\n### Fetched before the first paint, per role (gzipped KB, every request incl. workers and lazy chunks; target JS < ${TARGET_KB} KB)\n`);
console.log(table(['role', 'requests', 'JS KB', 'CSS KB', 'wasm KB', 'other KB', 'total KB', 'JS target'], rows));
