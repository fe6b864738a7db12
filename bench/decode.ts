// QR decoding of camera frames: the camera worker's reading (the downscaled crop of
// the box, full size when needed; zxing-wasm in Node with the bundled wasm) against
// jsQR on the same frames. First our own generated label frames, then an outside set
// made by qrencode and ImageMagick. Run: npx tsx bench/decode.ts
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import jsQR from 'jsqr';
import { prepareQrDecoder, type LumaFrame } from '../app/src/platform/web/qrDecoder';
import { FULL_SIZE_EVERY, LabelReader } from '../app/src/platform/web/labelReader';
import { renderQrLuma, type QrFrame } from '../e2e/support/qrVideo';
import { median, percentile, table } from './support';
import { makeOutsideSet, outsideToolsMissing, PER_ROW } from './lib/outsideQr';

const LABEL = '472910385561';
const FRAMES_PER_CASE = 40;
// 720x720: what the app decodes of a 1280x720 frame behind a square scanner box.
const SIZES: [number, number][] = [[640, 480], [1280, 720], [720, 720]];
const CASES: { name: string; frame: Omit<QrFrame, 'text'>; noise?: number; mirrored?: boolean }[] = [
  { name: 'straight', frame: {} },
  { name: 'rotated 30°', frame: { angle: 30 } },
  { name: 'small', frame: { size: 0.3 } },
  { name: 'slightly blurred', frame: { blur: 2 } },
  { name: 'low contrast', frame: { dark: 105, light: 150, blur: 1 } },
  { name: 'dark', frame: { dark: 8, light: 48, blur: 1 } },
  { name: 'noisy', frame: {}, noise: 40 },
  { name: 'mirrored', frame: { angle: 10 }, mirrored: true },
];

interface Read {
  text: string | null;
  ms: number;
}

/** One frame through the camera worker's reader (kept across the frames of a case, as a running camera keeps it). */
const oursOn = (reader: LabelReader) => async (luma: LumaFrame): Promise<Read> => {
  const t0 = performance.now();
  const found = await reader.read(luma);
  return { text: found[0]?.text ?? null, ms: performance.now() - t0 };
};

/** jsQR on the frame's RGBA (its own input; its gray conversion is part of its time). */
function jsqrOn(luma: LumaFrame): () => Read {
  const rgba = new Uint8ClampedArray(luma.data.length * 4);
  for (let i = 0; i < luma.data.length; i++) {
    rgba.fill(luma.data[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return () => {
    const t0 = performance.now();
    const text = jsQR(rgba, luma.width, luma.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
    return { text, ms: performance.now() - t0 };
  };
}

/** Luma frames with sensor noise, so no two frames are identical. */
function framesOf(c: (typeof CASES)[number], width: number, height: number): LumaFrame[] {
  const luma = renderQrLuma({ ...c.frame, text: LABEL }, width, height);
  const amp = c.noise ?? 9;
  let seed = 7;
  return Array.from({ length: FRAMES_PER_CASE }, () => {
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const v = luma[y * width + (c.mirrored ? width - 1 - x : x)] + ((seed >> 16) % amp) - (amp >> 1);
        data[y * width + x] = Math.max(0, Math.min(255, v));
      }
    }
    return { width, height, data };
  });
}

const summary = (reads: Read[], text: string) => ({
  median: median(reads.map((r) => r.ms)),
  p95: percentile(reads.map((r) => r.ms), 95),
  read: reads.filter((r) => r.text === text).length,
  wrong: reads.filter((r) => r.text !== null && r.text !== text).length,
});

async function ownFrames(): Promise<void> {
  const rows: (string | number)[][] = [];
  const wrong = { ours: 0, peer: 0 };
  for (const [w, h] of SIZES) {
    for (const c of CASES) {
      const frames = framesOf(c, w, h);
      const ours = oursOn(new LabelReader());
      for (const f of frames.slice(0, 3)) await ours(f); // warm up
      const a: Read[] = [];
      for (const f of frames) a.push(await ours(f));
      const b = frames.map((f) => jsqrOn(f)());
      const [sa, sb] = [summary(a, LABEL), summary(b, LABEL)];
      wrong.ours += sa.wrong;
      wrong.peer += sb.wrong;
      rows.push([`${w}x${h}`, c.name, ms(sa.median), ms(sa.p95), `${sa.read}/${frames.length}`, ms(sb.median), ms(sb.p95), `${sb.read}/${frames.length}`, `${(sb.median / sa.median).toFixed(1)}x`]);
    }
  }
  console.log(table(['frame', 'label', 'ours median', 'ours p95', 'ours read', 'jsQR median', 'jsQR p95', 'jsQR read', 'speed-up'], rows));
  console.log(`\nWrong texts: ours ${wrong.ours}, jsQR ${wrong.peer}. Targets: p95 under 10 ms at 1280x720, at least 4x faster than jsQR, every frame of every case read.`);
}

/** Each image shown to our reader for up to FULL_SIZE_EVERY frames (100 ms at 30 fps), as the camera would see a label held up. */
async function outsideSet(): Promise<void> {
  const missing = outsideToolsMissing();
  if (missing) {
    console.log(`\nOutside QR set SKIPPED: ${missing}`);
    return;
  }
  const set = makeOutsideSet();
  const rows: (string | number)[][] = [];
  const total = { ours: 0, peer: 0, oursWrong: 0, peerWrong: 0, n: 0, faster: 0, notLess: 0 };
  for (const { row, images } of set) {
    const ours: Read[] = [];
    const peer: Read[] = [];
    let oursRead = 0;
    for (const { text, luma } of images) {
      const read = oursOn(new LabelReader());
      for (let i = 0; i < FULL_SIZE_EVERY; i++) {
        const r = await read(luma);
        ours.push(r);
        if (r.text !== null && r.text !== text) total.oursWrong++;
        if (r.text === text) {
          oursRead++;
          break;
        }
      }
      const p = jsqrOn(luma)();
      if (p.text !== null && p.text !== text) total.peerWrong++;
      peer.push(p);
    }
    const peerRead = peer.filter((r, i) => r.text === images[i].text).length;
    const [mo, mp] = [median(ours.map((r) => r.ms)), median(peer.map((r) => r.ms))];
    total.ours += oursRead;
    total.peer += peerRead;
    total.n += images.length;
    if (mo < mp) total.faster++;
    if (oursRead >= peerRead) total.notLess++;
    rows.push([row, `${oursRead}/${images.length}`, ms(mo), `${peerRead}/${images.length}`, ms(mp), `${(mp / mo).toFixed(1)}x`]);
  }
  rows.push(['**total**', `${total.ours}/${total.n}`, '', `${total.peer}/${total.n}`, '', '']);
  console.log(`\nOutside set: ${PER_ROW} labels a row by qrencode (error correction M), distorted by ImageMagick, 720x720 gray; ours read within ${FULL_SIZE_EVERY} frames, time per frame:\n`);
  console.log(table(['distortion', 'ours read', 'ours median', 'jsQR read', 'jsQR median', 'speed-up'], rows));
  console.log(`\nWrong texts: ours ${total.oursWrong}, jsQR ${total.peerWrong}. At least as many read as jsQR in ${total.notLess}/${set.length} rows, faster in ${total.faster}/${set.length} rows.`);
}

async function main(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = await readFile(wasm);
  await prepareQrDecoder({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
  await ownFrames();
  await outsideSet();
  console.log(`\nLoad average during the run: ${loadavg()[0].toFixed(1)} (other work on the machine slows both decoders alike).`);
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

await main();
