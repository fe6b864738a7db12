// The low-end phone profile: each figure measured twice in one run, as fast as this
// machine goes and with every thread of the page slowed 6x (main thread, camera worker,
// SQL worker: e2e/support/slowdown.ts), side by side. The fake camera runs at 1280x720.
// Start-up is measured with no network. Run: npx tsx bench/low-end.ts
// (LOW_END_FRAMES=2000 shortens the memory run, which takes 10,000 camera frames).
import type { Browser, LaunchOptions, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { startStack, type Stack } from '../e2e/support/stack';
import { blank, cameraRunning, launchWithCamera, retailerOnSales } from '../e2e/support/camera';
import { labelSequence, renderQrLuma } from '../e2e/support/qrVideo';
import { registerActivated, refreshToSales, serviceWorkerReady } from '../e2e/support/app';
import { builtApps, median, middleMean, percentile, table } from './support';
import { LOW_END_RATE, launchSlowed, measureLoop, slowdownUnavailable, type LoopTimes } from '../e2e/support/slowdown';
import { CAMERA, SHEET, measureScans, measureSheet } from './lib/scanLatency';
import { measureQueue, startQueuePage } from './lib/queuePage';
import { startDevPages } from './lib/devPages';

const RATES = [1, LOW_END_RATE];
const ARGS = ['--disable-gpu'];
/** The box's crop of a 1280x720 frame behind a square scanner box. */
const CROP = 720;
const DECODES = 100;
const STARTS = 8;
const FRAMES = Number(process.env.LOW_END_FRAMES || 10_000);
const SCANS = 1_000;
const MARK_SCANS = 50;
/** Three bags a second at most, by hand. */
const SCAN_GAP_MS = 100;
const LABEL = '472910385561';

// In the page: the camera worker's reader on the page's thread, and the app's camera
// worker itself, each on the box's luminance.
const decodePage = `
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareQrDecoder } from '/src/platform/web/qrDecoder.ts';
import { LabelReader } from '/src/platform/web/labelReader.ts';

function framesOf(luma, side, count) {
  let seed = 7;
  return Array.from({ length: count }, () => {
    const data = new Uint8Array(side * side);
    for (let i = 0; i < luma.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i] = luma[i] + ((seed >> 16) % 9) - 4;
    }
    return { width: side, height: side, data };
  });
}

// one frame a camera period, as the camera hands them over: a thread that decodes back
// to back spends its slowed quota and waits whole periods, which no camera frame does
const paced = (i, t0) => new Promise((resolve) => setTimeout(resolve, Math.max(0, t0 + i * (1000 / 30) - performance.now())));

window.decodeBench = async (luma, side, count, label) => {
  await prepareQrDecoder({ wasmUrl: new URL(wasmUrl, location.href).href });
  const reader = new LabelReader();
  const page = [];
  let read = 0;
  const pageStart = performance.now();
  for (const [i, frame] of framesOf(luma, side, count + 3).entries()) {
    await paced(i, pageStart);
    const t0 = performance.now();
    const found = await reader.read(frame);
    if (i >= 3) page.push(performance.now() - t0);
    if (i >= 3 && found[0]?.text === label) read++;
  }
  const worker = new Worker(new URL('/src/platform/web/camera.worker.ts', location.href), { type: 'module' });
  const inWorker = [];
  const workerStart = performance.now();
  for (const [i, frame] of framesOf(luma, side, count + 3).entries()) {
    await paced(i, workerStart);
    const t0 = performance.now();
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage({ id: i, all: false, luma: frame }, [frame.data.buffer]);
    });
    if (i >= 3) inWorker.push(performance.now() - t0);
  }
  worker.terminate();
  return { page, worker: inWorker, read };
};
`;

interface Figures {
  loop: LoopTimes;
  perScan: { at10: number[]; at1000: number[] };
  decodePage: number[];
  decodeWorker: number[];
  decodeRead: number;
  scanListed: number[];
  scanDecoded: number[];
  unplaced: number;
  sheet: { all: number[]; rows: number[] };
  start: number[];
  save: number[];
  refreshChanged: number[];
}

async function decodeFigures(browser: Browser): Promise<Pick<Figures, 'decodePage' | 'decodeWorker' | 'decodeRead'>> {
  const { base, close } = await startDevPages({ '/__decode.html': decodePage });
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/__decode.html`);
    await page.waitForFunction(() => 'decodeBench' in window);
    const luma = Array.from(renderQrLuma({ text: LABEL }, CROP, CROP));
    const r = await page.evaluate(
      ([l, side, n, label]) => (window as unknown as { decodeBench: (...a: unknown[]) => Promise<{ page: number[]; worker: number[]; read: number }> }).decodeBench(l, side, n, label),
      [luma, CROP, DECODES, LABEL] as const,
    );
    await page.close();
    return { decodePage: r.page, decodeWorker: r.worker, decodeRead: r.read };
  } finally {
    await close();
  }
}

async function queueFigures(browser: Browser): Promise<Pick<Figures, 'save' | 'refreshChanged'>> {
  const { base, close } = await startQueuePage();
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    // the browser itself is slowed (or not): no throttling of the page on top
    const r = await measureQueue(context, base, 1);
    // every size's saves: a p95 of 7 would be the worst one alone
    return { save: r.sizes.flatMap((x) => x.saveAlone), refreshChanged: r.sizes.find((x) => x.n === 100_000)!.changed };
  } finally {
    await context.close();
    await close();
  }
}

/** Records when the sales page is there and when the camera was asked for. */
function startupProbe(): void {
  const w = window as unknown as { startup: { sales: number; camera: number } };
  w.startup = { sales: 0, camera: 0 };
  const media = navigator.mediaDevices;
  const ask = media?.getUserMedia?.bind(media);
  if (ask) media.getUserMedia = (c) => ((w.startup.camera ||= performance.now()), ask(c));
  new MutationObserver(() => {
    if (!w.startup.sales && document.querySelector('[data-page="sales"]')) w.startup.sales = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

const slowed = (rate: number) => (o: LaunchOptions) => launchSlowed(rate, o);

/** Cold starts of an activated retailer app with the network gone. */
async function startFigures(stack: Stack, rate: number): Promise<number[]> {
  const retailer = (await stack.demo()).retailers[1];
  const camera = await launchWithCamera(blank(30), CAMERA, slowed(rate));
  try {
    const context = await camera.newContext();
    const first = await context.newPage();
    await registerActivated(first, stack, 'retailer', retailer.SAPID ?? retailer.TempID, retailer.Phone);
    await refreshToSales(first);
    await serviceWorkerReady(first);
    await first.close();
    await context.addInitScript(startupProbe);
    await context.setOffline(true);
    const times: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const page = await context.newPage();
      await page.goto(`${stack.url}/retailer/`);
      const t = await page.waitForFunction(() => {
        const s = (window as unknown as { startup: { sales: number; camera: number } }).startup;
        return s.sales && s.camera ? Math.max(s.sales, s.camera) : 0;
      }, null, { timeout: 120_000 });
      times.push((await t.jsonValue()) as number);
      await page.close();
    }
    return times;
  } finally {
    await camera.close();
  }
}

/** In the page: SCANS new labels entered one after another at the scanner's entry, as
 *  decoded texts would be; each one's cost, from the entry until the list's rows changed.
 *  The measured scans at both ends come SCAN_GAP_MS apart, still faster than bags are
 *  shown: back to back, a slowed thread would spend its quota and wait whole periods,
 *  which no scan at a person's pace does; the ones between fill the list quickly. */
async function enterScans(page: Page, scans: number): Promise<number[]> {
  return page.evaluate(async ([n, mark, gap]) => {
    const w = window as unknown as { verdane: { scanner: { QRScanResult(t: string): void } } };
    const list = document.querySelector('[data-list]')!;
    const costs: number[] = [];
    for (let i = 0; i < n; i++) {
      const changed = new Promise<number>((resolve, reject) => {
        const o = new MutationObserver(() => (o.disconnect(), resolve(performance.now())));
        o.observe(list, { childList: true, subtree: true, characterData: true });
        // a label the list did not take would leave the bench waiting for ever
        setTimeout(() => reject(new Error(`scan ${i} did not reach the list`)), 30_000);
      });
      const t0 = performance.now();
      w.verdane.scanner.QRScanResult(`8${String(i).padStart(11, '0')}`);
      costs.push((await changed) - t0);
      // the rest of the page's turn (toast, beep) before the next label
      const measured = i < mark || i >= n - mark - 1;
      await new Promise((r) => setTimeout(r, measured ? gap : 0));
    }
    return costs;
  }, [scans, MARK_SCANS, SCAN_GAP_MS] as const);
}

/** The cost of one scan at about 10 and at about 1,000 labels listed. */
async function perScanFigures(stack: Stack, rate: number): Promise<Figures['perScan']> {
  const camera = await launchWithCamera(blank(30), CAMERA, slowed(rate));
  try {
    const page = await (await camera.newContext()).newPage();
    page.on('dialog', (d) => void d.dismiss());
    await retailerOnSales(page, stack, (await stack.demo()).retailers[1]);
    // the scanner takes texts once its camera runs
    await cameraRunning(page);
    const costs = await enterScans(page, SCANS);
    // 50 scans at each end: the clock's 0.1 ms steps and the slowed thread's periods average out
    return { at10: costs.slice(0, MARK_SCANS), at1000: costs.slice(SCANS - MARK_SCANS) };
  } finally {
    await camera.close();
  }
}

/** Counts the frames handed to the decoder; every fifth frame, until SCANS, a new
 *  label enters at the scanner's entry, as a decoded text would. */
function frameCounter(scans: number): void {
  const w = window as unknown as { frames: number; injected: number; verdane?: { scanner: { QRScanResult(t: string): void } } };
  w.frames = 0;
  w.injected = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const message = args[0] as { source?: unknown; luma?: unknown } | undefined;
    if (message?.source || message?.luma) {
      w.frames++;
      if (w.frames % 5 === 0 && w.injected < scans && w.verdane) w.verdane.scanner.QRScanResult(`9${String(w.injected++).padStart(11, '0')}`);
    }
    return post.apply(this, args as never);
  } as Worker['postMessage'];
}

interface Heap {
  frames: number;
  listed: number;
  mb: number;
}

async function heapFigures(stack: Stack): Promise<Heap[]> {
  const labels = (await stack.demo()).labels.slice(0, 10).map((l) => l.Label);
  const camera = await launchWithCamera(labelSequence(labels, { show: 5, gap: 2 }), CAMERA);
  try {
    const page = await (await camera.newContext()).newPage();
    page.on('dialog', (d) => void d.dismiss());
    await page.addInitScript(frameCounter, SCANS);
    await retailerOnSales(page, stack, (await stack.demo()).retailers[2]);
    const cdp = await page.context().newCDPSession(page);
    const sample = async (frames: number): Promise<Heap> => {
      await page.waitForFunction((n) => (window as unknown as { frames: number }).frames >= n, frames, { timeout: 30 * 60_000, polling: 500 });
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const listed = await page.locator('[data-code]').count();
      return { frames: await page.evaluate(() => (window as unknown as { frames: number }).frames), listed, mb: usedSize / 2 ** 20 };
    };
    const heaps: Heap[] = [];
    for (const at of [30, FRAMES / 2, (FRAMES * 3) / 4, FRAMES]) heaps.push(await sample(at));
    return heaps;
  } finally {
    await camera.close();
  }
}

// figures under 10 ms with two decimals: a scan costs well under one
const f1 = (v: number) => v.toFixed(v < 10 ? 2 : 1);
const p95 = (v: number[]) => percentile(v, 95);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function main(): Promise<void> {
  const why = slowdownUnavailable();
  if (why) throw new Error(`the low-end profile needs the slowed browser: ${why}`);
  // the pages are driven through the app's system, as in the browser tests
  builtApps({ testHooks: true });
  const stack = await startStack();
  const by = new Map<number, Partial<Figures>>(RATES.map((r) => [r, {}]));
  try {
    for (const rate of RATES) {
      const f = by.get(rate)!;
      const browser = await launchSlowed(rate, { args: ARGS });
      try {
        f.loop = await measureLoop(browser);
        Object.assign(f, await decodeFigures(browser), await queueFigures(browser));
      } finally {
        await browser.close();
      }
      const scans = await measureScans(slowed(rate));
      f.scanListed = scans.samples.map((s) => s.listed);
      f.scanDecoded = scans.samples.map((s) => s.decoded);
      f.unplaced = scans.unplaced;
      f.sheet = await measureSheet(slowed(rate));
      f.start = await startFigures(stack, rate);
      f.perScan = await perScanFigures(stack, rate);
    }
    const heaps = await heapFigures(stack);
    report(by as Map<number, Figures>, heaps);
  } finally {
    await stack.stop();
    rmSync(stack.config.dataDir, { recursive: true, force: true });
  }
}

function report(by: Map<number, Figures>, heaps: Heap[]): void {
  const [fast, slow] = RATES.map((r) => by.get(r)!);
  const x = `${LOW_END_RATE}x slowed`;
  const row = (what: string, pick: (f: Figures) => number[], target: string, ok: boolean | null, stat = p95) =>
    [what, f1(stat(pick(fast))), f1(stat(pick(slow))), target, ok === null ? '' : verdict(ok)];
  const ratio = (pick: (t: LoopTimes) => number) => (pick(slow.loop) / pick(fast.loop)).toFixed(1);
  const loop = (what: string, pick: (t: LoopTimes) => number) => [what, f1(pick(fast.loop)), f1(pick(slow.loop)), `${ratio(pick)}x slower`, ''];
  const cost = (f: Figures) => middleMean(f.perScan.at1000) / middleMean(f.perScan.at10);
  console.log(`Low-end profile: every thread of the page slowed ${LOW_END_RATE}x (cgroup v1 cpu, a sixth of a core per thread) against unslowed, one run; fake camera ${CAMERA.width}x${CAMERA.height} (load ${loadavg()[0].toFixed(1)})\n`);
  console.log(table(['figure (ms)', 'unslowed', x, 'target', ''], [
    loop('the slowdown itself: a fixed CPU loop on the page thread', (t) => t.page),
    loop('  the same loop in a worker', (t) => t.worker),
    loop('  both at once: page thread / worker', (t) => Math.max(t.bothPage, t.bothWorker)),
    row(`decode ${CROP}x${CROP} box luminance, one frame each 33 ms, page thread, p95 (read ${slow.decodeRead}/${DECODES})`, (f) => f.decodePage, `< 16 at ${x}`, p95(slow.decodePage) < 16),
    row(`decode ${CROP}x${CROP} box luminance, camera worker round trip, p95`, (f) => f.decodeWorker, `< 16 at ${x}`, p95(slow.decodeWorker) < 16),
    row(`scan to list, from the label's first frame presented, p95 (${fast.scanListed.length}/${slow.scanListed.length} scans)`, (f) => f.scanListed, `< 33 at ${x}`, p95(slow.scanListed) < 33),
    row('  of it: to the worker\'s answer, p95', (f) => f.scanDecoded, '', null),
    row(`"All in view": a sheet of ${SHEET} labels, all listed, worst of ${fast.sheet.all.length} (rows: ${[...fast.sheet.rows, ...slow.sheet.rows].join(', ')})`, (f) => f.sheet.all, `< 1000 unslowed, < 3000 at ${x}, none twice`,
      Math.max(...fast.sheet.all) < 1000 && Math.max(...slow.sheet.all) < 3000 && [...fast.sheet.rows, ...slow.sheet.rows].every((n) => n === SHEET), (v) => Math.max(...v)),
    row(`one scan at 1-${MARK_SCANS} listed, mean of the middle half`, (f) => f.perScan.at10, '', null, middleMean),
    row(`one scan at ${(SCANS - MARK_SCANS + 1).toLocaleString('en')}-${SCANS.toLocaleString('en')} listed, mean of the middle half`, (f) => f.perScan.at1000, `within 1.2x of 1-${MARK_SCANS} (${cost(fast).toFixed(2)}x / ${cost(slow).toFixed(2)}x)`, cost(fast) <= 1.2 && cost(slow) <= 1.2, middleMean),
    row(`cold start offline to "/sales" with the camera asked, median of ${STARTS}`, (f) => f.start, `< 1000 at ${x}`, median(slow.start) < 1000, median),
    row(`cold start offline, p95 of ${STARTS}`, (f) => f.start, `< 1000 at ${x}`, p95(slow.start) < 1000),
    row(`save a 500-label sale to the queue, 1,000 to 100,000 queued, p95 of ${slow.save.length}`, (f) => f.save, `< 100 at ${x}`, p95(slow.save) < 100),
    row('pending refresh after a label queued, 100,000 queued, p95', (f) => f.refreshChanged, '< 5 unslowed', p95(fast.refreshChanged) < 5),
  ]));
  if (fast.unplaced + slow.unplaced) console.log(`\n(${fast.unplaced} / ${slow.unplaced} scans whose first frame the video log could not place are left out.)`);
  const first = heaps[0];
  const full = heaps.find((h) => h.listed >= SCANS) ?? heaps[heaps.length - 1];
  const last = heaps[heaps.length - 1];
  console.log(`\nJS heap of the sales page (after a forced GC), ${SCANS} scans entered while the camera decodes ${FRAMES} frames, unslowed:\n`);
  console.log(table(['frames decoded', 'labels listed', 'heap MB'], heaps.map((h) => [h.frames, h.listed, f1(h.mb)])));
  const after = last.mb - full.mb;
  console.log(`\nheap at the end ${f1(last.mb)} MB (target < 50: ${verdict(last.mb < 50)}); growth over the run ${f1(last.mb - first.mb)} MB; after the list stopped growing ${f1(after)} MB (target: no growth, within 1 MB: ${verdict(after < 1)})`);
}

await main();
