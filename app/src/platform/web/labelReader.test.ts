/*
 * Checks the label reader from its arithmetic up to a real decode. The first group holds
 * `downscale` to a plainly written reference. The next two give `LabelReader` a fake decoder that
 * tells the small copy from the full frame by its width, and the last loads the wasm decoder,
 * which has to be prepared before the first read. Rendered frames are 720 pixels a side, so their
 * scale factor is 2 and the small copy is 360 wide.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { DECODE_SIDE, FULL_SIZE_EVERY, LabelReader, downscale, scaleFactor } from './labelReader';
import { prepareQrDecoder, type LumaFrame, type QrSymbol } from './qrDecoder';
import { renderQrLuma } from '../../../../e2e/support/qrVideo';

const LABEL = '472910385561';
/**
 * A size of 0 passes a null text, for a frame without a label.
 */
const frameOf = (size: number, side = 720): LumaFrame => ({ width: side, height: side, data: renderQrLuma({ text: size ? LABEL : null, size }, side, side) });

describe('the downscaled copy', () => {
  // The short side decides, rounded down: 1080 / 360 gives 3, but 719 / 360 gives 1, so
  // downscaling never takes the short side below 360.
  it.each([
    [640, 480, 1],
    [720, 720, 2],
    [1080, 1080, 3],
    [DECODE_SIDE * 2 - 1, 1000, 1],
  ])('%ix%i is read at 1/%i', (w, h, k) => expect(scaleFactor(w, h)).toBe(k));

  it('averages each block', () => {
    // Blocks span both rows: (0 + 100 + 50 + 50) / 4 = 50 and (200 + 200 + 0 + 40) / 4 = 110.
    const small = downscale({ width: 4, height: 2, data: Uint8Array.from([0, 100, 200, 200, 50, 50, 0, 40]) }, 2);
    expect([small.width, small.height, [...small.data]]).toEqual([2, 1, [50, 110]]);
  });

  // The block means as plainly as they can be written, rounded half up.
  function reference(f: LumaFrame, k: number): number[] {
    const out: number[] = [];
    // Blocks that would cross the right or bottom edge are left out: a width of 7 at k = 2 gives 3
    // blocks.
    for (let y = 0; y + k <= f.height; y += k) {
      for (let x = 0; x + k <= f.width; x += k) {
        let sum = 0;
        for (let dy = 0; dy < k; dy++) for (let dx = 0; dx < k; dx++) sum += f.data[(y + dy) * f.width + x + dx];
        out.push(Math.floor((sum + Math.floor((k * k) / 2)) / (k * k)));
      }
    }
    return out;
  }

  /** A frame of seeded random pixels, `offset` bytes into its buffer (a view as a crop gives). */
  function randomFrame(width: number, height: number, offset: number, seed: number): LumaFrame {
    const all = new Uint8Array(offset + width * height + 3);
    for (let i = 0; i < all.length; i++) {
      // `Math.imul` and `>>> 0` keep the seed an unsigned 32-bit number; the pixel takes the top
      // byte, as the low bits of such a generator repeat quickly.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      all[i] = seed >>> 24;
    }
    // the extremes, where a sum would spill over into the next pixel
    all.fill(255, offset, offset + 2 * width).fill(0, offset + 2 * width, offset + 3 * width);
    // `subarray` keeps the byte offset; a copy would start at 0 and the unaligned cases would no
    // longer be tested.
    return { width, height, data: all.subarray(offset, offset + width * height) };
  }

  // At k = 2, widths 720 and 12 with offsets 0 and 4 fit the word-wise path; the other widths and
  // offsets force the bytewise one. Width 1 gives an empty copy from k = 2 on.
  const WIDTHS = [720, 12, 14, 7, 1];
  const HEIGHTS = [720, 9, 8];
  const cases = [1, 2, 3, 4].flatMap((k) => WIDTHS.flatMap((w) => HEIGHTS.flatMap((h) => [0, 1, 2, 4].map((offset) => [w, h, offset, k]))));

  it.each(cases)('%ix%i at byte offset %i, 1/%i: the exact block means', (w, h, offset, k) => {
    const f = randomFrame(w, h, offset, w * 7 + h * 3 + offset + k);
    const small = downscale(f, k);
    expect([small.width, small.height]).toEqual([Math.floor(w / k), Math.floor(h / k)]);
    expect([...small.data]).toEqual(reference(f, k));
  });

  it('writes all of the bytes it is given, whatever they held', () => {
    const f = randomFrame(720, 720, 0, 3);
    // The filler shows up against the reference wherever a byte is left unwritten.
    const given = new Uint8Array(360 * 360).fill(77);
    const small = downscale(f, 2, () => given);
    expect(small.data).toBe(given);
    expect([...small.data]).toEqual(reference(f, 2));
  });
});

describe('the kept buffer across reads', () => {
  it.each([
    ['one after another', false],
    ['two at once', true],
  ])('%s: each frame is decoded as its own downscaled copy', async (_what, atOnce) => {
    const frames = [1, 2, 3, 4].map((seed) => ({ width: 720, height: 720, data: renderQrLuma({ text: LABEL, size: 0.2 * seed }, 720, 720) }));
    const seen: number[][] = [];
    const reader = new LabelReader(async (f) => {
      // Waiting before the pixels are copied gives an overlapping read the chance to overwrite a
      // buffer still in use.
      await Promise.resolve();
      if (f.width < 720) seen.push([...f.data]);
      return [];
    });
    // The first read runs alone, so the kept buffer has been given back once before the others
    // compete for it.
    await reader.read(frames[0]);
    if (atOnce) await Promise.all(frames.slice(1).map((f) => reader.read(f)));
    else for (const f of frames.slice(1)) await reader.read(f);
    expect(seen).toEqual(frames.map((f) => [...downscale(f, 2).data]));
  });
});

describe('when the full size is read', () => {
  const symbol = (valid: boolean): QrSymbol => ({ text: valid ? LABEL : '', valid, corners: [{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }, { x: 1, y: 2 }] });
  function reader(small: QrSymbol[], full: QrSymbol[]) {
    const sizes: number[] = [];
    // Logs the width, then answers by it.
    const r = new LabelReader(async (f) => (sizes.push(f.width), f.width === 720 ? full : small));
    return { r, sizes };
  }

  it.each([
    ['a code the small copy reads: only the small copy, corners in full-size pixels', [symbol(true)], [], [360], 2],
    ['a code found but not read in the small copy: the full size too', [symbol(false)], [symbol(true)], [360, 720], 1],
  ])('%s', async (_what, small, full, sizes, corner) => {
    const t = reader(small, full);
    const found = await t.r.read(frameOf(0));
    // The small copy's corner at 1 comes back as 1 x 2 = 2; one from the full size stays 1.
    expect([found.map((s) => s.text), t.sizes, found[0].corners[0].x]).toEqual([[LABEL], sizes, corner]);
  });

  it(`nothing found: the full size on every ${FULL_SIZE_EVERY}rd frame`, async () => {
    const t = reader([], []);
    // Of six empty reads, the third and the sixth also decode the full size.
    for (let i = 0; i < FULL_SIZE_EVERY * 2; i++) await t.r.read(frameOf(0));
    expect(t.sizes.filter((s) => s === 720)).toHaveLength(2);
  });
});

describe('with the real reader', () => {
  beforeAll(async () => {
    const bytes = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node buffer can be a view into a larger one, so only its own range is cut out.
    await prepareQrDecoder({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
  });

  it.each([
    ['a label across the box', 0.7],
    ['a far label, too small for the downscaled copy', 0.08],
  ])('%s is read within a few frames, never as another text', async (_what, size) => {
    const reader = new LabelReader();
    const texts: string[] = [];
    // If the small copy finds nothing, the third read is sure to try the full size.
    for (let i = 0; i < FULL_SIZE_EVERY; i++) texts.push(...(await reader.read(frameOf(size))).map((s) => s.text));
    expect(texts.length).toBeGreaterThan(0);
    expect(new Set(texts)).toEqual(new Set([LABEL]));
  });
});
