// Scan-to-list latency of the built retailer app in Chromium through the fake camera:
// from the hand-off of the decoded frame to the decoder until the label is the top
// row of the sales list. The camera adapter marks each new text with its frame's
// hand-off time; the page watches the list with a MutationObserver.
// Run: npx tsx bench/scan-latency.ts (it builds the apps first when dist/ is stale)
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { startStack } from '../e2e/support/stack';
import { blank, launchWithCamera, retailerOnSales } from '../e2e/support/camera';
import { labelSequence } from '../e2e/support/qrVideo';
import { builtApps, median, percentile, table } from './support';

const SCANS = 50;
const TARGET_P95_MS = 66;
const WAIT_MS = 90_000;

interface Sample {
  text: string;
  /** Milliseconds after the frame's hand-off. */
  decoded: number;
  listed: number;
  painted: number;
}

/** In the page: one sample per label that becomes the top row of the list. */
async function watchList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: unknown[] = [];
    (window as unknown as { samples: unknown[] }).samples = samples;
    let top: string | null = null;
    new MutationObserver(() => {
      const now = performance.now();
      const text = document.querySelector('[data-code]')?.textContent?.trim() ?? null;
      if (!text || text === top) return;
      top = text;
      const mark = performance.getEntriesByName('camera-scan').find((m) => (m as PerformanceMark).detail?.text === text) as PerformanceMark | undefined;
      if (!mark) return;
      const frameAt = mark.detail.frameAt as number;
      const sample = { text, decoded: mark.startTime - frameAt, listed: now - frameAt, painted: NaN };
      requestAnimationFrame(() => (sample.painted = performance.now() - frameAt));
      samples.push(sample);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function measure(): Promise<Sample[]> {
  // the page's scanner is driven through the app's system, as in the browser tests
  builtApps({ testHooks: true });
  const stack = await startStack();
  const labels = (await stack.demo()).labels.slice(0, SCANS).map((l) => l.Label);
  // a second of desk first, then the bags one after another; the video loops
  const camera = await launchWithCamera([...blank(30), ...labelSequence(labels, { show: 5, gap: 2 })]);
  try {
    const page = await (await camera.newContext()).newPage();
    page.on('dialog', (d) => void d.dismiss());
    await retailerOnSales(page, stack, (await stack.demo()).retailers[0]);
    await watchList(page);
    await page.waitForFunction((n) => document.querySelectorAll('[data-code]').length >= n, SCANS, { timeout: WAIT_MS, polling: 200 });
    // the last samples' next animation frame
    await page.waitForFunction(() => (window as unknown as { samples: Sample[] }).samples.every((s) => Number.isFinite(s.painted)));
    return await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
  } finally {
    await camera.close();
    await stack.stop();
    rmSync(stack.config.dataDir, { recursive: true, force: true });
  }
}

function row(name: string, values: number[], target = ''): (string | number)[] {
  const f = (v: number) => v.toFixed(1);
  return [name, values.length, f(median(values)), f(percentile(values, 95)), f(Math.max(...values)), target];
}

const samples = await measure();
if (samples.length === 0) throw new Error('the built app marks no scans: build it again (node scripts/build-apps.mjs)');
const listed = samples.map((s) => s.listed);
const p95 = percentile(listed, 95);
console.log(`Scan-to-list latency, ${samples.length} scans of ${SCANS} labels, Chromium fake camera 640x480 at 30 fps (load ${loadavg()[0].toFixed(1)})\n`);
console.log(
  table(
    ['from the frame\'s hand-off to', 'scans', 'median ms', 'p95 ms', 'max ms', 'target'],
    [
      row('decoded (worker answer)', samples.map((s) => s.decoded)),
      row('top of the list (DOM)', listed, `p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'MISSED'}`),
      row('next animation frame', samples.map((s) => s.painted).filter((v) => Number.isFinite(v))),
    ],
  ),
);
