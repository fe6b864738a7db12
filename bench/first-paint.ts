// Time from navigation to the launcher's first paint in headless Chromium on
// localhost, median of 10 cold loads per role; builds the apps first when dist/ is stale.
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { builtApps, median, percentile, serveFolder, table } from './support';
import { chromiumPath } from '../scripts/chromium.mjs';

const ROLES = ['retailer', 'distributor', 'salesrep'];
const RUNS = 10;

builtApps();
const { url, server } = await serveFolder(join(process.cwd(), 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const rows: (string | number)[][] = [];
try {
  for (const role of ROLES) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(`${url}${role}/`);
      // The launcher moves on as soon as its first request settles, so read the paint
      // timing rather than wait for the page to stay.
      const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
      const fcp = (await handle.jsonValue()) as number;
      times.push(fcp);
      await context.close();
    }
    rows.push([role, median(times).toFixed(0), percentile(times, 95).toFixed(0), median(times) < 1000 ? 'met' : 'missed']);
  }
} finally {
  await browser.close();
  server.close();
}
console.log('\n### Navigation to the launcher\'s first paint (ms, headless Chromium, localhost, 10 loads)\n');
console.log(table(['role', 'median', 'p95', 'target < 1000 ms'], rows));
