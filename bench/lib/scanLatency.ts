// Scan-to-list latency of the built retailer app in Chromium through the fake camera:
// from the hand-off of the decoded frame to the decoder until the label is the top
// row of the sales list. The camera adapter marks each new text with its frame's
// hand-off time; the page watches the list with a MutationObserver.
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startStack } from '../../e2e/support/stack';
import { blank, launchWithCamera, retailerOnSales } from '../../e2e/support/camera';
import { labelSequence } from '../../e2e/support/qrVideo';
import { throttle } from './throttle';
import { builtApps } from '../support';

export const SCANS = 50;
const WAIT_MS = 180_000;

export interface Sample {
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

/** One sample per scan of SCANS labels, with the page's CPU slowed by `cpuRate`. */
export async function measureScans(cpuRate = 1): Promise<Sample[]> {
  // the page's scanner is driven through the app's system, as in the browser tests
  builtApps({ testHooks: true });
  const stack = await startStack();
  const labels = (await stack.demo()).labels.slice(0, SCANS).map((l) => l.Label);
  // a second of desk first, then the bags one after another; the video loops
  const camera = await launchWithCamera([...blank(30), ...labelSequence(labels, { show: 5, gap: 2 })]);
  try {
    const page = await (await camera.newContext()).newPage();
    page.on('dialog', (d) => void d.dismiss());
    await throttle(page, cpuRate);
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

