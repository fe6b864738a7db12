// The low-end phone profile: each figure measured twice in one run, as fast as this
// machine goes and with Chromium's CPU slowed 6x (DevTools protocol), side by side.
// Start-up is measured with no network. Run after a build: npx tsx bench/low-end.ts
// (LOW_END_FRAMES=2000 shortens the memory run, which takes 10,000 camera frames).
import { chromium, type Browser } from '@playwright/test';
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { startStack, type Stack } from '../e2e/support/stack';
import { blank, launchWithCamera, retailerOnSales } from '../e2e/support/camera';
import { labelSequence, renderQrLuma } from '../e2e/support/qrVideo';
import { registerActivated, refreshToSales, serviceWorkerReady } from '../e2e/support/app';
import { builtApps, median, percentile, table } from './support';
import { chromiumPath } from '../scripts/chromium.mjs';
import { LOW_END_RATE, throttle } from './lib/throttle';
import { measureScans } from './lib/scanLatency';
import { measureQueue, startQueuePage } from './lib/queuePage';
import { startDevPages } from './lib/devPages';

const RATES = [1, LOW_END_RATE];
const CHROMIUM = chromiumPath();
const CROP = 720;
const DECODES = 40;
const STARTS = 8;
const FRAMES = Number(process.env.LOW_END_FRAMES || 10_000);
const SCANS = 1_000;
const LABEL = '472910385561';

// In the page: the app's decoder on the page's thread, and the app's camera worker.
const decodePage = `
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeQr, prepareQrDecoder } from '/src/platform/web/qrDecoder.ts';

function framesOf(luma, side, count) {
  let seed = 7;
  return Array.from({ length: count }, () => {
    const data = new Uint8ClampedArray(side * side * 4);
    for (let i = 0; i < luma.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = luma[i] + ((seed >> 16) % 9) - 4;
      data[i * 4 + 3] = 255;
    }
    return { width: side, height: side, data };
  });
}

window.decodeBench = async (luma, side, count, label) => {
  await prepareQrDecoder({ wasmUrl: new URL(wasmUrl, location.href).href });
  const frames = framesOf(luma, side, count + 3);
  const page = [];
  let read = 0;
  for (const [i, frame] of frames.entries()) {
    const t0 = performance.now();
    const texts = await decodeQr(frame);
    if (i >= 3) page.push(performance.now() - t0);
    if (i >= 3 && texts[0] === label) read++;
  }
  const worker = new Worker(new URL('/src/platform/web/camera.worker.ts', location.href), { type: 'module' });
  const inWorker = [];
  for (const [i, frame] of framesOf(luma, side, count + 3).entries()) {
    const t0 = performance.now();
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage({ id: i, frame }, [frame.data.buffer]);
    });
    if (i >= 3) inWorker.push(performance.now() - t0);
  }
  worker.terminate();
  return { page, worker: inWorker, read };
};
`;

interface Figures {
  decodePage: number[];
  decodeWorker: number[];
  decodeRead: number;
  scanListed: number[];
  scanDecoded: number[];
  start: number[];
  save: number[];
  refreshChanged: number[];
}

async function decodeFigures(browser: Browser, rate: number): Promise<Pick<Figures, 'decodePage' | 'decodeWorker' | 'decodeRead'>> {
  const { base, close } = await startDevPages({ '/__decode.html': decodePage });
  try {
    const page = await browser.newPage();
    await throttle(page, rate);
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

async function queueFigures(browser: Browser, rate: number): Promise<Pick<Figures, 'save' | 'refreshChanged'>> {
  const { base, close } = await startQueuePage();
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const r = await measureQueue(context, base, rate);
    return { save: r.sizes[0].saveAlone, refreshChanged: r.sizes.find((x) => x.n === 100_000)!.changed };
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

/** Cold starts of an activated retailer app with the network gone, per CPU rate. */
async function startFigures(stack: Stack): Promise<Map<number, number[]>> {
  const retailer = (await stack.demo()).retailers[1];
  const camera = await launchWithCamera(blank(30));
  const out = new Map<number, number[]>();
  try {
    const context = await camera.newContext();
    const first = await context.newPage();
    await registerActivated(first, stack, 'retailer', retailer.SAPID ?? retailer.TempID, retailer.Phone);
    await refreshToSales(first);
    await serviceWorkerReady(first);
    await first.close();
    await context.addInitScript(startupProbe);
    await context.setOffline(true);
    for (const rate of RATES) {
      const times: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        const page = await context.newPage();
        await throttle(page, rate);
        await page.goto(`${stack.url}/retailer/`);
        const t = await page.waitForFunction(() => {
          const s = (window as unknown as { startup: { sales: number; camera: number } }).startup;
          return s.sales && s.camera ? Math.max(s.sales, s.camera) : 0;
        }, null, { timeout: 60_000 });
        times.push((await t.jsonValue()) as number);
        await page.close();
      }
      out.set(rate, times);
    }
  } finally {
    await camera.close();
  }
  return out;
}

/** Counts the frames handed to the decoder; every fifth frame, until SCANS, a new
 *  label enters at the scanner's entry, as a decoded text would. */
function frameCounter(scans: number): void {
  const w = window as unknown as { frames: number; injected: number; verdane?: { scanner: { QRScanResult(t: string): void } } };
  w.frames = 0;
  w.injected = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const message = args[0] as { frame?: unknown } | undefined;
    if (message?.frame) {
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
  const camera = await launchWithCamera(labelSequence(labels, { show: 5, gap: 2 }));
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

const f1 = (v: number) => v.toFixed(1);
const p95 = (v: number[]) => percentile(v, 95);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function main(): Promise<void> {
  // the pages are driven through the app's system, as in the browser tests
  builtApps({ testHooks: true });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  const stack = await startStack();
  const by = new Map<number, Partial<Figures>>(RATES.map((r) => [r, {}]));
  try {
    for (const rate of RATES) {
      const f = by.get(rate)!;
      Object.assign(f, await decodeFigures(browser, rate), await queueFigures(browser, rate));
      const scans = await measureScans(rate);
      f.scanListed = scans.map((s) => s.listed);
      f.scanDecoded = scans.map((s) => s.decoded);
    }
    for (const [rate, times] of await startFigures(stack)) by.get(rate)!.start = times;
    const heaps = await heapFigures(stack);
    report(by as Map<number, Figures>, heaps);
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(stack.config.dataDir, { recursive: true, force: true });
  }
}

function report(by: Map<number, Figures>, heaps: Heap[]): void {
  const [fast, slow] = RATES.map((r) => by.get(r)!);
  const row = (what: string, pick: (f: Figures) => number[], target: string, ok: boolean, stat = p95) => [what, f1(stat(pick(fast))), f1(stat(pick(slow))), target, verdict(ok)];
  console.log(`Low-end profile: Chromium CPU slowed ${LOW_END_RATE}x against unthrottled, one run (load ${loadavg()[0].toFixed(1)})\n`);
  console.log(table(['figure (ms)', 'unthrottled', `${LOW_END_RATE}x CPU`, 'target', ''], [
    row(`decode ${CROP}x${CROP} crop, page thread, p95 (read ${slow.decodeRead}/${DECODES})`, (f) => f.decodePage, `< 16 at ${LOW_END_RATE}x`, p95(slow.decodePage) < 16),
    row(`decode ${CROP}x${CROP} crop, camera worker round trip, p95`, (f) => f.decodeWorker, `< 16 at ${LOW_END_RATE}x`, p95(slow.decodeWorker) < 16),
    row('scan to list through the fake camera, p95', (f) => f.scanListed, `< 33 at ${LOW_END_RATE}x`, p95(slow.scanListed) < 33),
    row('  of it: frame hand-off to worker answer, p95', (f) => f.scanDecoded, '', true),
    row(`cold start offline to "/sales" with the camera asked, median of ${STARTS}`, (f) => f.start, `< 1000 at ${LOW_END_RATE}x`, median(slow.start) < 1000, median),
    row(`cold start offline, p95 of ${STARTS}`, (f) => f.start, `< 1000 at ${LOW_END_RATE}x`, p95(slow.start) < 1000),
    row('save a 500-label sale to the queue, p95', (f) => f.save, `< 100 at ${LOW_END_RATE}x`, p95(slow.save) < 100),
    row('pending refresh after a label queued, 100,000 queued, p95', (f) => f.refreshChanged, '< 5 unthrottled', p95(fast.refreshChanged) < 5),
  ].map((r) => (r[4] === 'met' && r[3] === '' ? [...r.slice(0, 4), ''] : r))));
  const first = heaps[0];
  const full = heaps.find((h) => h.listed >= SCANS) ?? heaps[heaps.length - 1];
  const last = heaps[heaps.length - 1];
  console.log(`\nJS heap of the sales page (after a forced GC), ${SCANS} scans entered while the camera decodes ${FRAMES} frames, unthrottled:\n`);
  console.log(table(['frames decoded', 'labels listed', 'heap MB'], heaps.map((h) => [h.frames, h.listed, f1(h.mb)])));
  const after = last.mb - full.mb;
  console.log(`\nheap at the end ${f1(last.mb)} MB (target < 50: ${verdict(last.mb < 50)}); growth over the run ${f1(last.mb - first.mb)} MB; after the list stopped growing ${f1(after)} MB (target: no growth, within 1 MB: ${verdict(after < 1)})`);
}

await main();
