// A Chromium whose fake camera plays a video made for the test, and the way from a
// fresh retailer's registration to the sales page with the scanner's traffic recorded.
// The camera flags are per browser, so each video gets its own browser.
import { chromium, expect, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeQrVideo, type QrFrame, type VideoOptions } from './qrVideo';
import { registerActivated, refreshToSales, type ServerHandle } from './app';
import { chromiumPath } from '../../scripts/chromium.mjs';

const BASE_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];
export const PHONE_VIEWPORT = { width: 412, height: 860 };

export interface CameraBrowser {
  browser: Browser;
  /** A fresh context: its own storage, so its own device identifier. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Launches Chromium with the fake camera playing these frames (looped by the browser);
 *  `launch` starts it another way (a benchmark's slowed browser). */
export async function launchWithCamera(frames: QrFrame[], options: VideoOptions = {}, launch: (o: LaunchOptions) => Promise<Browser> = (o) => chromium.launch(o)): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
  const file = join(dir, 'camera.y4m');
  writeQrVideo(file, frames, options);
  const camera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
  const browser = await launch({ executablePath: chromiumPath(), args: [...BASE_ARGS, ...camera] });
  return {
    browser,
    newContext: (options = {}) => browser.newContext({ viewport: PHONE_VIEWPORT, ...options }),
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the fake camera has delivered this many frames to a stream of its
 *  own: a window in which a running scanner would have seen every frame of a loop. */
export async function framesPass(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    type Processor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<{ close(): void }> };
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const [track] = stream.getVideoTracks();
    const reader = new (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor({ track }).readable.getReader();
    for (let i = 0; i < n; i++) (await reader.read()).value?.close();
    track.stop();
  }, count);
}

/** A stretch of frames without a label. */
export const blank = (count: number): QrFrame[] => Array.from({ length: count }, () => ({ text: null }));

/** What the page's scanner did, recorded in the page (see `recordScanner`). */
export interface ScannerTrace {
  /** Times a page asked the scanner for the camera (StartScan). */
  asked: number;
  /** Commands sent to the camera component and their reports, in order. */
  camera: ('start' | 'stop' | 'start-report' | 'stop-report')[];
  /** Texts that reached the scanner's entry. */
  scanned: string[];
  /** Acknowledgement sounds asked for, and beeps played. */
  successes: number;
  beeps: number;
  /** Each toast shown (a toast kept on screen counts once). */
  toasts: string[];
  /** Texts the camera read while its labels were hidden (see `showLabels`); they never reached the scanner. */
  hidden: string[];
}

export interface RecordOptions {
  /** The camera sees no label until the test calls `showLabels`: for a video whose
   *  labels are meant for a later page than the one the camera first starts on. */
  hideLabels?: boolean;
}

/** Wraps the scanner's entries and the camera port in the page before anything scans,
 *  now and in every document the page loads later (the app publishes its system as
 *  `window.verdane` at start, before the first camera command). */
export async function recordScanner(page: Page, options: RecordOptions = {}): Promise<void> {
  // tsx (esbuild) names inner functions through a helper the page does not have
  const shim = 'globalThis.__name ??= (f) => f';
  await page.addInitScript(shim);
  await page.addInitScript(installRecorder, options);
  await page.evaluate(shim);
  await page.evaluate(installRecorder, options);
}

/** From now on the camera's labels reach the scanner (after `hideLabels`). */
export async function showLabels(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { scannerTrace: { labelsShown: boolean } }).scannerTrace.labelsShown = true));
}

function installRecorder(options: RecordOptions): void {
  type Fn = (...a: unknown[]) => unknown;
  type Sys = Record<string, Record<string, unknown>>;
  const w = window as unknown as { verdane?: Sys; scannerTrace?: unknown };
  if (w.scannerTrace) return;
  const trace = { asked: 0, camera: [] as string[], scanned: [] as string[], successes: 0, beeps: 0, toasts: [] as string[], hidden: [] as string[], labelsShown: !options.hideLabels };
  w.scannerTrace = trace;
  const wrap = (target: Record<string, unknown>, name: string, before: (args: unknown[]) => unknown[] | void | null) => {
    const original = (target[name] as Fn).bind(target);
    target[name] = (...args: unknown[]) => {
      const passed = before(args);
      return passed === null ? undefined : original(...(passed ?? args));
    };
  };
  const reported = (kind: string, args: unknown[]) => {
    // the report is the one function among the arguments (start takes options after it)
    const at = args.findIndex((a) => typeof a === 'function');
    const report = args[at] as Fn;
    const copy = [...args];
    copy[at] = (...r: unknown[]) => (trace.camera.push(`${kind}-report`), report(...r));
    return copy;
  };
  const record = (sys: Sys) => {
    const camera = (sys.platform as Record<string, Record<string, unknown>>).camera;
    wrap(camera, 'start', (args) => (trace.camera.push('start'), reported('start', args)));
    wrap(camera, 'stop', (args) => (trace.camera.push('stop'), reported('stop', args)));
    wrap(camera, 'beep', () => void trace.beeps++);
    wrap(sys.scanner, 'StartScan', () => void trace.asked++);
    // a hidden label is dropped before the scanner's entry, as if the camera saw the desk
    wrap(sys.scanner, 'QRScanResult', (args) => (trace.labelsShown ? void trace.scanned.push(String(args[0])) : (trace.hidden.push(String(args[0])), null)));
    wrap(sys.scanner, 'QRScanSuccess', () => void trace.successes++);
    // recorded in the call that shows it, so it is there as soon as the page is: a new
    // toast is a new record, one kept on screen (its code again) stays the same record
    const dialogs = sys.dialogs as { state: { toast: { ToastMsg: string } | null }; showToast: Fn };
    const showToast = dialogs.showToast.bind(dialogs);
    dialogs.showToast = (...args: unknown[]) => {
      const before = dialogs.state.toast;
      showToast(...args);
      const after = dialogs.state.toast;
      if (after && after !== before) trace.toasts.push(after.ToastMsg);
    };
  };
  if (w.verdane) return record(w.verdane);
  let value: Sys | undefined;
  Object.defineProperty(w, 'verdane', {
    configurable: true,
    get: () => value,
    set: (sys: Sys) => {
      value = sys;
      record(sys);
    },
  });
}

export const scannerTrace = (page: Page): Promise<ScannerTrace> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { scannerTrace: ScannerTrace }).scannerTrace)));

/** Registers a retailer's device, has customer care activate it, and opens the sales
 *  page with the scanner recorded from its first command on. */
export async function retailerOnSales(page: Page, server: ServerHandle, retailer: { SAPID: string | null; TempID: string | null; Phone: string }, options: RecordOptions = {}): Promise<void> {
  await registerActivated(page, server, 'retailer', retailer.SAPID ?? retailer.TempID!, retailer.Phone);
  await recordScanner(page, options);
  await refreshToSales(page);
}

/** The camera is running: a start was the last command and it came back. */
export async function cameraRunning(page: Page): Promise<void> {
  await expect.poll(() => scannerTrace(page).then((t) => t.camera.slice(-2).join(' '))).toBe('start start-report');
  await expect(page.locator('video.camera-preview')).toHaveCount(1);
}

export async function cameraStopped(page: Page): Promise<void> {
  await expect.poll(() => scannerTrace(page).then((t) => t.camera.slice(-2).join(' '))).toBe('stop stop-report');
  await expect(page.locator('video.camera-preview')).toHaveCount(0);
}

/** In the page, before the app: every presented frame of the preview, [media time, presentation time]. */
export function videoClock(): void {
  const w = window as unknown as { videoFrames: [number, number][] };
  w.videoFrames = [];
  const proto = HTMLVideoElement.prototype;
  const ask = proto.requestVideoFrameCallback;
  proto.requestVideoFrameCallback = function (this: HTMLVideoElement, cb: VideoFrameRequestCallback) {
    return ask.call(this, (now, meta) => {
      if (this.classList.contains('camera-preview')) w.videoFrames.push([meta.mediaTime, meta.presentationTime]);
      cb(now, meta);
    });
  };
}

/** A presented frame of the looped video: its index in the video's timeline, and when it was shown. */
export interface PresentedFrame {
  index: number;
  at: number;
}

export function presentedFrames(log: [number, number][], fps: number): PresentedFrame[] {
  return log.map(([media, at]) => ({ index: Math.round(media * fps), at }));
}

/** When the frame at `index` was shown: a frame never presented on its own (the page
 *  was busy) counts from the earlier of the next presented frame and the last one
 *  before it plus the frames in between. */
export function shownAt(frames: PresentedFrame[], index: number, fps: number): number {
  const before = frames.filter((f) => f.index < index).at(-1);
  const after = frames.find((f) => f.index >= index);
  return Math.min(after?.at ?? Infinity, before ? before.at + ((index - before.index) * 1000) / fps : Infinity);
}
