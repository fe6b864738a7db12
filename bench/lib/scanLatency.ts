// Scan-to-list latency of the built retailer app in Chromium through the fake camera
// (1280x720 at 30 fps, the size the app asks for): from the moment the frame that first
// shows a label is presented until the label is the top row of the sales list, so the
// frames dropped while the worker was busy and the frames that did not read all count.
// The page logs each presented video frame (its media time, hence its place in the
// looped video, and its presentation time); the camera adapter marks each new text with
// the hand-off time of the frame it was read from; the page watches the list.
import { rmSync } from 'node:fs';
import type { Browser, LaunchOptions, Page } from '@playwright/test';
import { startStack } from '../../e2e/support/stack';
import { blank, launchWithCamera, presentedFrames, retailerOnSales, shownAt, videoClock } from '../../e2e/support/camera';
import { labelSequence, type QrFrame } from '../../e2e/support/qrVideo';
import { KY_ALL_IN_VIEW } from '../../app/src/common/cookies';
import { builtApps } from '../support';

export const SCANS = 50;
export const CAMERA = { width: 1280, height: 720, fps: 30 };
const SHOW = 5;
const WAIT_MS = 300_000;

export interface Sample {
  text: string;
  /** Milliseconds after the label's first frame was presented. */
  decoded: number;
  listed: number;
  painted: number;
}

interface PageSample {
  text: string;
  sentAt: number;
  decodedAt: number;
  listedAt: number;
  paintedAt: number;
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
      const sample = { text, sentAt: mark.detail.frameAt as number, decodedAt: mark.startTime, listedAt: now, paintedAt: NaN };
      requestAnimationFrame(() => (sample.paintedAt = performance.now()));
      samples.push(sample);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Where each label first shows in the looped video, and the loop's length. */
function layout(frames: QrFrame[]): { first: Map<string, number>; loop: number } {
  const first = new Map<string, number>();
  frames.forEach((f, i) => f.text && !first.has(f.text) && first.set(f.text, i));
  return { first, loop: frames.length };
}

/** From the page's frame log: when the frame that first showed the label (in the
 *  showing it was read from) was presented. NaN when the log does not place it. */
function firstShown(log: [number, number][], first: number, loop: number, sentAt: number, show = SHOW): number {
  const frames = presentedFrames(log, CAMERA.fps);
  const read = frames.filter((f) => f.at <= sentAt).at(-1);
  if (!read) return NaN;
  const inLoop = read.index % loop;
  if (inLoop < first || inLoop >= first + show) return NaN;
  return shownAt(frames, read.index - (inLoop - first), CAMERA.fps);
}

export interface ScanRun {
  samples: Sample[];
  /** Labels whose first frame the log could not place (a misread clock, reported). */
  unplaced: number;
}

/** One sample per scan of SCANS labels, in a browser started by `launch`. */
export async function measureScans(launch?: (o: LaunchOptions) => Promise<Browser>): Promise<ScanRun> {
  // the page's scanner is driven through the app's system, as in the browser tests
  builtApps({ testHooks: true });
  const stack = await startStack();
  const labels = (await stack.demo()).labels.slice(0, SCANS).map((l) => l.Label);
  // a second of desk first, then the bags one after another; the video loops
  const frames = [...blank(30), ...labelSequence(labels, { show: SHOW, gap: 2 })];
  const camera = await launchWithCamera(frames, CAMERA, launch);
  try {
    const page = await (await camera.newContext()).newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.addInitScript(videoClock);
    await retailerOnSales(page, stack, (await stack.demo()).retailers[0]);
    await watchList(page);
    await page.waitForFunction((n) => document.querySelectorAll('[data-code]').length >= n, SCANS, { timeout: WAIT_MS, polling: 200 });
    // the last samples' next animation frame
    await page.waitForFunction(() => (window as unknown as { samples: PageSample[] }).samples.every((s) => Number.isFinite(s.paintedAt)));
    const { samples, log } = await page.evaluate(() => {
      const w = window as unknown as { samples: PageSample[]; videoFrames: [number, number][] };
      return { samples: w.samples, log: w.videoFrames };
    });
    const { first, loop } = layout(frames);
    const out: Sample[] = [];
    for (const s of samples) {
      const t0 = firstShown(log, first.get(s.text)!, loop, s.sentAt);
      if (Number.isFinite(t0)) out.push({ text: s.text, decoded: s.decodedAt - t0, listed: s.listedAt - t0, painted: s.paintedAt - t0 });
    }
    return { samples: out, unplaced: samples.length - out.length };
  } finally {
    await camera.close();
    await stack.stop();
    rmSync(stack.config.dataDir, { recursive: true, force: true });
  }
}

export const SHEET = 12;
const SHEET_FRAMES = 60;

/** "All in view" on: a sheet of SHEET labels shown at once; milliseconds from the
 *  presentation of the sheet's first frame until all are listed, and how many rows. */
export async function measureSheet(launch?: (o: LaunchOptions) => Promise<Browser>, runs = 3): Promise<{ all: number[]; rows: number[] }> {
  builtApps({ testHooks: true });
  const stack = await startStack();
  const demo = await stack.demo();
  const labels = demo.labels.slice(0, SHEET).map((l) => l.Label);
  const frames: QrFrame[] = [...blank(45), ...Array.from({ length: SHEET_FRAMES }, () => ({ text: 'sheet', sheet: labels }))];
  const camera = await launchWithCamera(frames, CAMERA, launch);
  const out = { all: [] as number[], rows: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      const context = await camera.newContext();
      const page = await context.newPage();
      page.on('dialog', (d) => void d.dismiss());
      await page.addInitScript(videoClock);
      await page.addInitScript((key) => localStorage.setItem(key, 'on'), `retailer/${KY_ALL_IN_VIEW}`);
      await retailerOnSales(page, stack, demo.retailers[run % demo.retailers.length]);
      const done = await page.waitForFunction((n) => {
        const rows = document.querySelectorAll('[data-code]').length;
        const mark = performance.getEntriesByName('camera-scan').at(-1) as PerformanceMark | undefined;
        return rows >= n && mark ? { at: performance.now(), sentAt: mark.detail.frameAt as number, rows } : null;
      }, SHEET, { timeout: 120_000, polling: 'raf' });
      const { at, sentAt } = (await done.jsonValue()) as { at: number; sentAt: number };
      // a second pass of the sheet must list nothing twice
      await page.waitForFunction((n) => (window as unknown as { videoFrames: unknown[] }).videoFrames.length > n, frames.length * 1.5, { timeout: 120_000 });
      const log = await page.evaluate(() => (window as unknown as { videoFrames: [number, number][] }).videoFrames);
      out.all.push(at - firstShown(log, 45, frames.length, sentAt, SHEET_FRAMES));
      out.rows.push(await page.locator('[data-code]').count());
      await context.close();
    }
    return out;
  } finally {
    await camera.close();
    await stack.stop();
    rmSync(stack.config.dataDir, { recursive: true, force: true });
  }
}
