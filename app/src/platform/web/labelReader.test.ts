import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { DECODE_SIDE, FULL_SIZE_EVERY, LabelReader, downscale, scaleFactor } from './labelReader';
import { prepareQrDecoder, type LumaFrame, type QrSymbol } from './qrDecoder';
import { renderQrLuma } from '../../../../e2e/support/qrVideo';

const LABEL = '472910385561';
const frameOf = (size: number, side = 720): LumaFrame => ({ width: side, height: side, data: renderQrLuma({ text: size ? LABEL : null, size }, side, side) });

describe('the downscaled copy', () => {
  it.each([
    [640, 480, 1],
    [720, 720, 2],
    [1080, 1080, 3],
    [DECODE_SIDE * 2 - 1, 1000, 1],
  ])('%ix%i is read at 1/%i', (w, h, k) => expect(scaleFactor(w, h)).toBe(k));

  it('averages each block', () => {
    const small = downscale({ width: 4, height: 2, data: Uint8Array.from([0, 100, 200, 200, 50, 50, 0, 40]) }, 2);
    expect([small.width, small.height, [...small.data]]).toEqual([2, 1, [50, 110]]);
  });
});

describe('when the full size is read', () => {
  const symbol = (valid: boolean): QrSymbol => ({ text: valid ? LABEL : '', valid, corners: [{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }, { x: 1, y: 2 }] });
  function reader(small: QrSymbol[], full: QrSymbol[]) {
    const sizes: number[] = [];
    const r = new LabelReader(async (f) => (sizes.push(f.width), f.width === 720 ? full : small));
    return { r, sizes };
  }

  it.each([
    ['a code the small copy reads: only the small copy, corners in full-size pixels', [symbol(true)], [], [360], 2],
    ['a code found but not read in the small copy: the full size too', [symbol(false)], [symbol(true)], [360, 720], 1],
  ])('%s', async (_what, small, full, sizes, corner) => {
    const t = reader(small, full);
    const found = await t.r.read(frameOf(0));
    expect([found.map((s) => s.text), t.sizes, found[0].corners[0].x]).toEqual([[LABEL], sizes, corner]);
  });

  it(`nothing found: the full size on every ${FULL_SIZE_EVERY}rd frame`, async () => {
    const t = reader([], []);
    for (let i = 0; i < FULL_SIZE_EVERY * 2; i++) await t.r.read(frameOf(0));
    expect(t.sizes.filter((s) => s === 720)).toHaveLength(2);
  });
});

describe('with the real reader', () => {
  beforeAll(async () => {
    const bytes = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareQrDecoder({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
  });

  it.each([
    ['a label across the box', 0.7],
    ['a far label, too small for the downscaled copy', 0.08],
  ])('%s is read within a few frames, never as another text', async (_what, size) => {
    const reader = new LabelReader();
    const texts: string[] = [];
    for (let i = 0; i < FULL_SIZE_EVERY; i++) texts.push(...(await reader.read(frameOf(size))).map((s) => s.text));
    expect(texts.length).toBeGreaterThan(0);
    expect(new Set(texts)).toEqual(new Set([LABEL]));
  });
});
