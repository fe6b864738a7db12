// An outside set of QR images for the decoding benchmark: codes made by Debian's
// qrencode (not our own renderer) and distorted with ImageMagick as a camera and a
// worn label would, each laid on a 720x720 gray desk (the box's crop of a 1280x720
// frame), read back as luminance.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LumaFrame } from '../../app/src/platform/web/qrDecoder';

export const SIDE = 720;
export const PER_ROW = 16;
const QRENCODE = 'qrencode';
const CONVERT = '/usr/bin/convert';

interface Row {
  name: string;
  /** Pixels a module of qrencode's image. */
  module: number;
  /** ImageMagick options on the code alone, then on the desk with the code laid on it. */
  code?: (i: number) => string[];
  desk?: (i: number) => string[];
  jpeg?: number;
}

const noise = (i: number, amount: number) => ['-seed', String(i + 1), '-attenuate', String(amount), '+noise', 'Gaussian'];

export const ROWS: Row[] = [
  { name: 'clean', module: 8 },
  { name: 'blur (sigma 2.5)', module: 8, desk: () => ['-blur', '0x2.5'] },
  { name: 'sensor noise', module: 8, desk: (i) => noise(i, 0.8) },
  { name: 'dark (0-25 % of range)', module: 8, desk: () => ['+level', '0%,25%'] },
  { name: 'perspective', module: 8, code: (i) => ['-virtual-pixel', 'white', '+distort', 'Perspective', perspective(i)] },
  { name: 'low contrast (40-60 %)', module: 8, desk: () => ['+level', '40%,60%'] },
  { name: 'small modules (2 px)', module: 2 },
  { name: 'corner covered (a thumb)', module: 12, code: () => ['-fill', 'gray(120)', '-draw', 'circle 300,300 335,335'] },
  { name: 'band 110x40 over the code', module: 12, desk: () => ['-fill', 'gray(40)', '-draw', `rectangle ${SIDE / 2 - 55},${SIDE / 2 - 20} ${SIDE / 2 + 55},${SIDE / 2 + 20}`] },
  { name: 'JPEG quality 15', module: 8, desk: (i) => noise(i, 0.3), jpeg: 15 },
  { name: 'mirrored', module: 8, code: () => ['-flop'] },
  { name: 'turned 25° and noisy', module: 8, code: () => ['-background', 'white', '-rotate', '25'], desk: (i) => noise(i, 0.5) },
];

/** A different tilt per image: the far edge shrunk by 10-25 %. */
function perspective(i: number): string {
  const s = 29 * 8;
  const d = Math.round(s * (0.1 + (i % 4) * 0.05));
  return `0,0 ${d},${d / 2}  ${s},0 ${s - d},${d / 2}  0,${s} 0,${s}  ${s},${s} ${s},${s}`;
}

/** Why the set cannot be made here, or null. */
export function outsideToolsMissing(): string | null {
  const missing = [QRENCODE, CONVERT].filter((tool) => spawnSync(tool, ['--version']).error);
  return missing.length ? `${missing.join(' and ')} not found: apt-get install -y qrencode imagemagick` : null;
}

function run(tool: string, args: string[], input?: Buffer): Buffer {
  const r = spawnSync(tool, args, { input, maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${tool} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

function parsePgm(bytes: Buffer): LumaFrame {
  const header = bytes.subarray(0, 64).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/);
  if (!header) throw new Error('not a PGM image');
  const [width, height] = [Number(header[1]), Number(header[2])];
  return { width, height, data: new Uint8Array(bytes.subarray(header[0].length, header[0].length + width * height)) };
}

export interface OutsideImage {
  text: string;
  luma: LumaFrame;
}

/** The set, row by row: PER_ROW labels each (12-digit texts, error correction M as printed). */
export function makeOutsideSet(): { row: string; images: OutsideImage[] }[] {
  const dir = mkdtempSync(join(tmpdir(), 'outside-qr-'));
  try {
    return ROWS.map((row) => ({
      row: row.name,
      images: Array.from({ length: PER_ROW }, (_, i) => {
        const text = `7${String(31_000_000_007 * (i + 1) + row.module).slice(-11)}`;
        const png = join(dir, 'code.png');
        run(QRENCODE, ['-l', 'M', '-s', String(row.module), '-m', '4', '-o', png, text]);
        const laid = [png, ...(row.code?.(i) ?? []), '-background', 'gray(150)', '-gravity', 'center', '-extent', `${SIDE}x${SIDE}`, ...(row.desk?.(i) ?? [])];
        const gray = ['-colorspace', 'Gray', '-depth', '8', 'pgm:-'];
        const pgm = row.jpeg
          ? run(CONVERT, ['jpg:-', ...gray], run(CONVERT, [...laid, '-quality', String(row.jpeg), 'jpg:-']))
          : run(CONVERT, [...laid, ...gray]);
        return { text, luma: parsePgm(pgm) };
      }),
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
