// Queue timings in headless Chromium on the real browser engine (SQLite wasm in a
// worker, opfs-sahpool): saving a 500-label sale, and a pending-status refresh over
// 1,000 / 10,000 / 100,000 queued labels. Also checks that a second tab is kept off
// the database and that the queue survives a reload. Prints markdown tables.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, percentile, table } from './support';
import { chromiumPath } from '../scripts/chromium.mjs';
import { PAGE, measureQueue, resultOf, startQueuePage, type Bench } from './lib/queuePage';

const ms = (v: number) => v.toFixed(1);

const { base, close } = await startQueuePage();
// A person's browser keeps OPFS on disk; an incognito context keeps it in memory
// behind the browser process, where each flush is a round trip (about 20 ms).
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const profile = await mkdtemp(join(tmpdir(), 'queue-bench-'));
const onDisk = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu'], serviceWorkers: 'block' });
try {
  const results: [string, Bench][] = [];
  results.push(['profile on disk', await measureQueue(onDisk, base)]);
  const second = await resultOf(await onDisk.newPage(), `${base}${PAGE}?mode=probe`);
  for (const p of onDisk.pages()) await p.close();
  // the first tab is gone, so its lock is too: a new tab opens the same database
  const reopened = await resultOf(await onDisk.newPage(), `${base}${PAGE}?mode=probe`);
  const incognito = await browser.newContext({ serviceWorkers: 'block' });
  results.push(['incognito', await measureQueue(incognito, base)]);
  await incognito.close();
  console.log('\n### Queue on SQLite wasm + opfs-sahpool (headless Chromium)\n');
  console.log(table(['profile', 'operation', 'runs', 'median ms', 'p95 ms'],
    results.map(([name, r]) => [name, `save 500-label sale (${r.saved} queued at the end)`, r.saves.length, ms(median(r.saves)), ms(percentile(r.saves, 95))])));
  console.log();
  console.log(table(['profile', 'queued labels', 'refresh, queue unchanged: median ms', 'p95 ms', 'refresh after one label queued: median ms', 'p95 ms', 'one COUNT transaction median ms'],
    results.flatMap(([name, r]) => r.refresh.map((x) => [name, x.n.toLocaleString('en'), ms(median(x.refresh)), ms(percentile(x.refresh, 95)),
      ms(median(x.changed)), ms(percentile(x.changed, 95)), ms(median(x.count))]))));
  console.log(`\nsecond tab while the first is open: ${second.blocked ? 'kept off the database' : 'OPENED THE DATABASE'}`);
  console.log(`new tab after the first closed: ${reopened.open ? `opened, ${reopened.found} queued labels found (1111 expected)` : 'NOT OPENED'}`);
} finally {
  await onDisk.close();
  await browser.close();
  await rm(profile, { recursive: true, force: true });
  await close();
}
