// A Chromium whose fake camera plays a video made for the test, and the way from a
// fresh retailer's registration to the sales page with the scanner's traffic recorded.
// The camera flags are per browser, so each video gets its own browser.
import { chromium, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeQrVideo, type QrFrame, type VideoOptions } from './qrVideo';
import { registerActivated, refreshToSales, type ServerHandle } from './app';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BASE_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'];
export const PHONE_VIEWPORT = { width: 412, height: 860 };

export interface CameraBrowser {
  browser: Browser;
  /** A fresh context: its own storage, so its own device identifier. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Launches Chromium with the fake camera playing these frames (looped by the browser). */
export async function launchWithCamera(frames: QrFrame[], options: VideoOptions = {}): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
  const file = join(dir, 'camera.y4m');
  writeQrVideo(file, frames, options);
  const camera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...BASE_ARGS, ...camera] });
  return {
    browser,
    newContext: (options = {}) => browser.newContext({ viewport: PHONE_VIEWPORT, ...options }),
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A stretch of frames without a label. */
export const blank = (count: number): QrFrame[] => Array.from({ length: count }, () => ({ text: null }));

/** What the page's scanner did, recorded in the page (see `recordScanner`). */
export interface ScannerTrace {
  /** Commands sent to the camera component and their reports, in order. */
  camera: ('start' | 'stop' | 'start-report' | 'stop-report')[];
  /** Texts that reached the scanner's entry. */
  scanned: string[];
  /** Acknowledgement sounds asked for, and beeps played. */
  successes: number;
  beeps: number;
  /** Each toast shown (a toast kept on screen counts once). */
  toasts: string[];
}

/** Wraps the scanner's entries and the camera port in the page before anything scans,
 *  now and in every document the page loads later (the app publishes its system as
 *  `window.verdane` at start, before the first camera command). */
export async function recordScanner(page: Page): Promise<void> {
  // tsx (esbuild) names inner functions through a helper the page does not have
  const shim = 'globalThis.__name ??= (f) => f';
  await page.addInitScript(shim);
  await page.addInitScript(installRecorder);
  await page.evaluate(shim);
  await page.evaluate(installRecorder);
}

function installRecorder(): void {
  type Fn = (...a: unknown[]) => unknown;
  type Sys = Record<string, Record<string, unknown>>;
  const w = window as unknown as { verdane?: Sys; scannerTrace?: unknown };
  if (w.scannerTrace) return;
  const trace = { camera: [] as string[], scanned: [] as string[], successes: 0, beeps: 0, toasts: [] as string[] };
  w.scannerTrace = trace;
  const wrap = (target: Record<string, unknown>, name: string, before: (args: unknown[]) => unknown[] | void) => {
    const original = (target[name] as Fn).bind(target);
    target[name] = (...args: unknown[]) => original(...(before(args) ?? args));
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
    wrap(sys.scanner, 'QRScanResult', (args) => void trace.scanned.push(String(args[0])));
    wrap(sys.scanner, 'QRScanSuccess', () => void trace.successes++);
    // a new toast is a new record; one kept on screen stays the same record
    let last: unknown = null;
    setInterval(() => {
      const toast = (sys.dialogs.state as { toast: { ToastMsg: string } | null }).toast;
      if (toast && toast !== last) trace.toasts.push(toast.ToastMsg);
      last = toast;
    }, 5);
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
export async function retailerOnSales(page: Page, server: ServerHandle, retailer: { SAPID: string | null; TempID: string | null; Phone: string }): Promise<void> {
  await registerActivated(page, server, 'retailer', retailer.SAPID ?? retailer.TempID!, retailer.Phone);
  await recordScanner(page);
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
