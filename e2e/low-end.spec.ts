// The app on a low-end phone: every thread of the page slowed 6x, workers included
// (the benchmarks' profile, on a 1280x720 camera). The camera drops frames while its
// worker is busy; a label held in view for 300 ms must still be read while it is there,
// every time it is shown, and listed once.
import { test, expect } from '@playwright/test';
import { startStack, type Stack } from './support/stack';
import { blank, cameraRunning, launchWithCamera, presentedFrames, retailerOnSales, shownAt, videoClock } from './support/camera';
import { labelSequence } from './support/qrVideo';
import { LOW_END_RATE, launchSlowed, slowdownUnavailable } from './support/slowdown';

const CAMERA = { width: 1280, height: 720, fps: 30 };
/** 300 ms at 30 fps, then 200 ms of desk before the next bag. */
const SHOW = 9;
const GAP = 6;
const LABELS = 8;
const LEAD = 30;

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

/** In the page, before the app: every text the camera reported, with its frame's hand-off time. */
function recordScans(): void {
  const w = window as unknown as { scans: { text: string; frameAt: number }[] };
  w.scans = [];
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    if (name === 'camera-scan') w.scans.push(options?.detail as { text: string; frameAt: number });
    return mark(name, options);
  };
}

test('every label held in view for 300 ms is read while it is there, each showing, and listed once', async () => {
  test.skip(slowdownUnavailable() !== null, slowdownUnavailable() ?? '');
  const demo = await stack.demo();
  const labels = demo.labels.slice(0, LABELS).map((l) => l.Label);
  const frames = [...blank(LEAD), ...labelSequence(labels, { show: SHOW, gap: GAP })];
  const camera = await launchWithCamera(frames, CAMERA, (o) => launchSlowed(LOW_END_RATE, o));
  try {
    const page = await (await camera.newContext()).newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.addInitScript(videoClock);
    await page.addInitScript(recordScans);
    await retailerOnSales(page, stack, demo.retailers[0]);
    await cameraRunning(page);
    const codes = page.locator('[data-code]');
    await expect(codes).toHaveCount(LABELS, { timeout: 120_000 });
    // two more rounds of the looped video after the first text read
    const firstRead = await page.waitForFunction(() => (window as unknown as { scans: { frameAt: number }[] }).scans[0]?.frameAt);
    const from = (await firstRead.jsonValue()) as number;
    await page.waitForFunction(
      ([t, n]) => {
        const log = (window as unknown as { videoFrames: [number, number][] }).videoFrames;
        const at = log.findIndex(([, shown]) => shown >= t);
        return at >= 0 && log.length - at > n;
      },
      [from, frames.length * 2] as const,
      { timeout: 120_000, polling: 250 },
    );
    const { log, scans } = await page.evaluate(() => {
      const w = window as unknown as { videoFrames: [number, number][]; scans: { text: string; frameAt: number }[] };
      return { log: w.videoFrames, scans: w.scans };
    });
    const presented = presentedFrames(log, CAMERA.fps);
    const last = presented.at(-1)!.index;
    const start = presented.find((f) => f.at >= from)!.index;
    // each showing that began after the first read and ended before the log did
    const missed: string[] = [];
    let showings = 0;
    for (let loop = Math.floor(start / frames.length); (loop + 1) * frames.length <= last; loop++) {
      labels.forEach((text, i) => {
        const first = loop * frames.length + LEAD + i * (SHOW + GAP);
        if (first <= start || first + SHOW > last) return;
        showings++;
        const [on, off] = [shownAt(presented, first, CAMERA.fps), shownAt(presented, first + SHOW, CAMERA.fps)];
        if (!scans.some((s) => s.text === text && s.frameAt >= on && s.frameAt < off)) missed.push(`${text} at frame ${first}`);
      });
    }
    expect(showings).toBeGreaterThanOrEqual(LABELS);
    expect(missed).toEqual([]);
    expect((await codes.allTextContents()).map((t) => t.trim()).sort()).toEqual([...labels].sort());
  } finally {
    await camera.close();
  }
});
