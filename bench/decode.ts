// QR decoding of camera frames: our decoder (the options the app uses, zxing-wasm in
// Node with the bundled wasm) against jsQR on the same generated label frames.
// Run: npx tsx bench/decode.ts
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import jsQR from 'jsqr';
import { decodeQr, prepareQrDecoder, type RgbaFrame } from '../app/src/platform/web/qrDecoder';
import { renderQrLuma, type QrFrame } from '../e2e/support/qrVideo';
import { median, percentile, table } from './support';

const LABEL = '472910385561';
const FRAMES_PER_CASE = 40;
// 720x720: what the app decodes of a 1280x720 frame behind a square scanner box.
const SIZES: [number, number][] = [[640, 480], [1280, 720], [720, 720]];
const CASES: { name: string; frame: Omit<QrFrame, 'text'> }[] = [
  { name: 'straight', frame: {} },
  { name: 'rotated 30°', frame: { angle: 30 } },
  { name: 'small', frame: { size: 0.3 } },
  { name: 'slightly blurred', frame: { blur: 2 } },
  { name: 'low contrast', frame: { dark: 105, light: 150, blur: 1 } },
];

type Decoder = (frame: RgbaFrame) => Promise<string | null>;

const ours: Decoder = async (frame) => (await decodeQr(frame))[0] ?? null;
const peer: Decoder = async (frame) => jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;

/** Gray frames with a little sensor noise, so no two frames are identical. */
function framesOf(frame: Omit<QrFrame, 'text'>, width: number, height: number): RgbaFrame[] {
  const luma = renderQrLuma({ ...frame, text: LABEL }, width, height);
  let seed = 7;
  return Array.from({ length: FRAMES_PER_CASE }, () => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < luma.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = luma[i] + ((seed >> 16) % 9) - 4;
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = v;
      data[i * 4 + 3] = 255;
    }
    return { width, height, data };
  });
}

async function measure(decode: Decoder, frames: RgbaFrame[]) {
  const times: number[] = [];
  let read = 0;
  for (const frame of frames) {
    const t0 = performance.now();
    const text = await decode(frame);
    times.push(performance.now() - t0);
    if (text === LABEL) read++;
  }
  return { median: median(times), p95: percentile(times, 95), read };
}

async function main(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = await readFile(wasm);
  await prepareQrDecoder({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  const rows: (string | number)[][] = [];
  for (const [w, h] of SIZES) {
    for (const c of CASES) {
      const frames = framesOf(c.frame, w, h);
      await measure(ours, frames.slice(0, 3)); // warm up
      const a = await measure(ours, frames);
      const b = await measure(peer, frames);
      rows.push([`${w}x${h}`, c.name, ms(a.median), ms(a.p95), `${a.read}/${frames.length}`, ms(b.median), ms(b.p95), `${b.read}/${frames.length}`, `${(b.median / a.median).toFixed(1)}x`]);
    }
  }
  console.log(table(['frame', 'label', 'ours median', 'ours p95', 'ours read', 'jsQR median', 'jsQR p95', 'jsQR read', 'speed-up'], rows));
  console.log('\nTargets: p95 under 10 ms at 1280x720, at least 4x faster than jsQR, every low-contrast frame read.');
  console.log(`Load average during the run: ${loadavg()[0].toFixed(1)} (other work on the machine slows both decoders alike).`);
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

await main();
