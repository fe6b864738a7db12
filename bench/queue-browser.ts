// Queue timings in headless Chromium on the real browser engine (SQLite wasm in a
// worker, opfs-sahpool), at 1,000 / 10,000 / 100,000 queued labels, side by side:
// a profile on disk at full speed, and an incognito context at full speed and with
// every thread of the page slowed (e2e/support/slowdown.ts; it hands out a browser, so
// its contexts are incognito). Also checks that a second tab is kept off the database
// and that the queue survives a reload. Prints a markdown table.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, percentile, table } from './support';
import { chromiumPath } from '../scripts/chromium.mjs';
import { PAGE, measureQueue, resultOf, startQueuePage, type Bench, type Size } from './lib/queuePage';
import { LOW_END_RATE, launchSlowed, slowdownUnavailable } from '../e2e/support/slowdown';

const ARGS = ['--disable-gpu', '--js-flags=--expose-gc', '--enable-precise-memory-info'];
const ms = (v: number) => v.toFixed(1);
const both = (v: number[]) => `${ms(median(v))} / ${ms(percentile(v, 95))}`;

/** One line of the table: a figure at each size, and 100k against 1k. */
const METRICS: [string, (s: Size) => number[], (v: number[]) => string][] = [
  ['upload tick: read a 500-label record, apply its reply (ms, median)', (s) => s.tick, (v) => ms(median(v))],
  ['save 500 labels, no upload (ms, median / p95)', (s) => s.saveAlone, both],
  ['save 500 labels during an upload tick (ms, median / p95)', (s) => s.saveDuring, both],
  ['pending refresh after one label queued (ms, median / p95)', (s) => s.changed, both],
  ['of which the four counts, one transaction (ms, median / p95)', (s) => s.counts, both],
  ['pending groups read (ms, median)', (s) => s.groups, (v) => ms(median(v))],
  ['error uploads page shown with as many refused (ms, median)', (s) => s.errors.map((e) => e.shown), (v) => ms(median(v))],
  ['error uploads page: JS heap growth (MB, median)', (s) => s.errors.map((e) => e.heap), (v) => median(v).toFixed(2)],
];

const { base, close } = await startQueuePage();
const profile = await mkdtemp(join(tmpdir(), 'queue-bench-'));
const results: [string, Bench][] = [];
let probes = '';
try {
  // A person's browser keeps OPFS on disk; an incognito context keeps it in memory
  // behind the browser process, where each flush is a round trip.
  const onDisk: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ARGS, serviceWorkers: 'block' });
  try {
    results.push(['profile on disk', await measureQueue(onDisk, base)]);
    const second = await resultOf(await onDisk.newPage(), `${base}${PAGE}?mode=probe`);
    for (const p of onDisk.pages()) await p.close();
    // the first tab is gone, so its lock is too: a new tab opens the same database
    const reopened = await resultOf(await onDisk.newPage(), `${base}${PAGE}?mode=probe`);
    probes = `second tab while the first is open: ${second.blocked ? 'kept off the database' : 'OPENED THE DATABASE'}\n` +
      `new tab after the first closed: ${reopened.open ? `opened, ${reopened.found} queued labels found (1111 expected)` : 'NOT OPENED'}`;
  } finally {
    await onDisk.close();
  }
  const why = slowdownUnavailable();
  for (const rate of why ? [1] : [1, LOW_END_RATE]) {
    const browser = await launchSlowed(rate, { args: ARGS });
    try {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      results.push([rate === 1 ? 'incognito' : `incognito, all threads slowed ${rate}x`, await measureQueue(context, base)]);
    } finally {
      await browser.close();
    }
  }
  if (why) console.log(`\nslowed profile not run: ${why}`);
} finally {
  await rm(profile, { recursive: true, force: true });
  await close();
}

const sizes = results[0][1].sizes.map((s) => s.n);
console.log('\n### Queue on SQLite wasm + opfs-sahpool (headless Chromium)\n');
console.log(table(['operation', 'profile', ...sizes.map((n) => `${n.toLocaleString('en')} queued`), '100k ÷ 1k (median)'],
  METRICS.flatMap(([name, pick, show]) => results.map(([profileName, r]) => {
    const at = r.sizes.map(pick);
    return [name, profileName, ...at.map(show), (median(at[at.length - 1]) / Math.max(median(at[0]), 0.01)).toFixed(2)];
  }))));
console.log(`\nerror uploads page rows drawn: ${results[0][1].sizes.map((s) => s.errors[0].rows).join(' / ')} (a window)`);
console.log(`\n${probes}`);
