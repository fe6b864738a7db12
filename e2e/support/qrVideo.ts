// Fake-camera videos of real QR labels for Chromium's
// --use-file-for-fake-video-capture (a .y4m file, which the browser plays in a loop),
// and the gray frames they are made of (the decoding benchmark uses those too).
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface QrFrame {
  /** Label text shown in this frame, or null for a blank frame. */
  text: string | null;
  /** Side of the code with its quiet zone, as a share of the shorter frame side. */
  size?: number;
  /** Rotation in degrees. */
  angle?: number;
  /** Luma of dark modules and of the paper (0-255). */
  dark?: number;
  light?: number;
  /** Box blur passes (each 3x3). */
  blur?: number;
  /** A sheet of labels instead of one: these texts in a grid of SHEET_COLUMNS over
   *  the central square of the frame (`text` then only names the frame). */
  sheet?: string[];
}

export const SHEET_COLUMNS = 4;

export interface VideoOptions {
  width?: number;
  height?: number;
  fps?: number;
}

const QUIET_MODULES = 4;
const BACKGROUND = 70;

/** The luma plane of one frame: the code drawn large and centred on a dark desk. */
export function renderQrLuma(frame: QrFrame, width: number, height: number): Uint8Array {
  const y = new Uint8Array(width * height).fill(BACKGROUND);
  if (frame.sheet) drawSheet(y, width, height, frame);
  else if (frame.text !== null) drawCode(y, width, height, frame);
  for (let i = 0; i < (frame.blur ?? 0); i++) boxBlur(y, width, height);
  return y;
}

function drawSheet(y: Uint8Array, width: number, height: number, frame: QrFrame): void {
  const texts = frame.sheet ?? [];
  const rows = Math.ceil(texts.length / SHEET_COLUMNS);
  const square = Math.min(width, height);
  const cell = square / Math.max(SHEET_COLUMNS, rows);
  texts.forEach((text, i) => {
    const [col, row] = [i % SHEET_COLUMNS, Math.floor(i / SHEET_COLUMNS)];
    const centre = { x: width / 2 + (col - (SHEET_COLUMNS - 1) / 2) * cell, y: height / 2 + (row - (rows - 1) / 2) * cell };
    drawCode(y, width, height, { ...frame, text, size: (cell / square) * 0.95 }, centre);
  });
}

function drawCode(y: Uint8Array, width: number, height: number, frame: QrFrame, centre = { x: width / 2, y: height / 2 }): void {
  const modules = QRCode.create(frame.text as string, { errorCorrectionLevel: 'M' }).modules;
  const count = modules.size + 2 * QUIET_MODULES;
  const side = Math.min(width, height) * (frame.size ?? 0.7);
  const unit = side / count;
  const rad = ((frame.angle ?? 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
  const [dark, light] = [frame.dark ?? 20, frame.light ?? 235];
  // only the code's own square (with room for a turn) is visited
  const reach = side * 0.75;
  for (let py = Math.max(0, Math.floor(centre.y - reach)); py < Math.min(height, centre.y + reach); py++) {
    for (let px = Math.max(0, Math.floor(centre.x - reach)); px < Math.min(width, centre.x + reach); px++) {
      const dx = px + 0.5 - centre.x;
      const dy = py + 0.5 - centre.y;
      const u = Math.floor((cos * dx + sin * dy + side / 2) / unit);
      const v = Math.floor((-sin * dx + cos * dy + side / 2) / unit);
      if (u < 0 || v < 0 || u >= count || v >= count) continue;
      const [mu, mv] = [u - QUIET_MODULES, v - QUIET_MODULES];
      const inside = mu >= 0 && mv >= 0 && mu < modules.size && mv < modules.size;
      y[py * width + px] = inside && modules.get(mv, mu) ? dark : light;
    }
  }
}

function boxBlur(y: Uint8Array, width: number, height: number): void {
  const src = y.slice();
  for (let py = 1; py < height - 1; py++) {
    for (let px = 1; px < width - 1; px++) {
      let sum = 0;
      for (let oy = -1; oy <= 1; oy++) for (let ox = -1; ox <= 1; ox++) sum += src[(py + oy) * width + px + ox];
      y[py * width + px] = Math.round(sum / 9);
    }
  }
}

/** Writes a 4:2:0 y4m file (gray: chroma planes 128). Equal frames are drawn once. */
export function writeQrVideo(file: string, frames: QrFrame[], options: VideoOptions = {}): void {
  const { width = 640, height = 480, fps = 30 } = options;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const marker = Buffer.from('FRAME\n');
  const drawn = new Map<string, Uint8Array>();
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const frame of frames) {
    const key = JSON.stringify(frame);
    let luma = drawn.get(key);
    if (!luma) drawn.set(key, (luma = renderQrLuma(frame, width, height)));
    parts.push(marker, luma, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}

/** Each label shown for `show` frames, followed by `gap` blank frames, so that the
 *  same label may come twice and still be seen as two scans. */
export function labelSequence(labels: string[], opts: { show?: number; gap?: number; frame?: Omit<QrFrame, 'text'> } = {}): QrFrame[] {
  const { show = 20, gap = 10, frame = {} } = opts;
  const out: QrFrame[] = [];
  for (const text of labels) {
    for (let i = 0; i < show; i++) out.push({ ...frame, text });
    for (let i = 0; i < gap; i++) out.push({ ...frame, text: null });
  }
  return out;
}
