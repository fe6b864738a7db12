// What the camera worker does with the box's luminance. It reads a downscaled copy
// first: a label across a good part of the box keeps modules of 3 px or more there,
// which the reader takes as reliably as the full size, at a fraction of the time.
// The full size is read when the small copy found a code it could not read, and
// every few empty frames, so a small or far label is never lost to the downscaling.
import { decodeLuma, type LumaFrame, type QrSymbol, type ReadScope } from './qrDecoder';
import { KeptBuffer } from './keptBuffer';

/** The short side of the downscaled copy. */
export const DECODE_SIDE = 360;
/** With nothing found, the full size is read on every this-many-th frame. */
export const FULL_SIZE_EVERY = 3;

/** The whole factor that brings the short side down to about DECODE_SIDE (1: as it is). */
export function scaleFactor(width: number, height: number): number {
  return Math.max(1, Math.floor(Math.min(width, height) / DECODE_SIDE));
}

/** The frame at 1/k of its size, each pixel the mean of a k x k block (noise averages out),
 *  rounded to nearest: (sum + area/2) / area, into the bytes `alloc` gives. */
export function downscale(frame: LumaFrame, k: number, alloc: (size: number) => Uint8Array = (size) => new Uint8Array(size)): LumaFrame {
  if (k === 1) return frame;
  const width = Math.floor(frame.width / k);
  const height = Math.floor(frame.height / k);
  const data = alloc(width * height);
  const out = { width, height, data };
  if (k !== 2) boxMean(frame, k, out);
  else if (wordAligned(frame) && data.byteOffset % 2 === 0) halveWords(frame, out);
  else halve(frame, out);
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Rows that start on 4-byte words, read as words whose first pixel is the low byte. */
const wordAligned = (f: LumaFrame) => LITTLE_ENDIAN && f.width % 4 === 0 && f.data.byteOffset % 4 === 0;

/** k = 2, four source pixels a word: both pixel pairs of two rows summed at once in
 *  16-bit lanes (at most 4 x 255 + 2, so no lane spills into the next). */
function halveWords(frame: LumaFrame, out: LumaFrame): void {
  const words = frame.width >> 2;
  const src = new Uint32Array(frame.data.buffer, frame.data.byteOffset, words * out.height * 2);
  const dst = new Uint16Array(out.data.buffer, out.data.byteOffset, out.data.length >> 1);
  for (let y = 0, i = 0, j = 0; y < out.height; y++, i += words) {
    for (const end = i + words; i < end; i++, j++) {
      const a = src[i];
      const b = src[i + words];
      const lanes = (a & 0x00ff00ff) + (b & 0x00ff00ff) + ((a >>> 8) & 0x00ff00ff) + ((b >>> 8) & 0x00ff00ff) + 0x00020002;
      const means = (lanes >>> 2) & 0x00ff00ff;
      dst[j] = means | (means >>> 8);
    }
  }
}

/** k = 2 on any frame: two source rows at a time. */
function halve(frame: LumaFrame, out: LumaFrame): void {
  const src = frame.data;
  const stride = frame.width;
  const dst = out.data;
  for (let y = 0, j = 0; y < out.height; y++) {
    for (let x = 0, i = 2 * y * stride; x < out.width; x++, i += 2, j++) {
      dst[j] = (src[i] + src[i + 1] + src[i + stride] + src[i + stride + 1] + 2) >> 2;
    }
  }
}

/** Any k: each block summed where it lies. */
function boxMean(frame: LumaFrame, k: number, out: LumaFrame): void {
  const { data: src, width: stride } = frame;
  const { data: dst, width, height } = out;
  const area = k * k;
  for (let y = 0, j = 0; y < height; y++) {
    for (let x = 0; x < width; x++, j++) {
      let sum = area >> 1;
      for (let row = y * k * stride + x * k, end = row + k * stride; row < end; row += stride) {
        for (let dx = 0; dx < k; dx++) sum += src[row + dx];
      }
      dst[j] = sum / area;
    }
  }
}

type Decode = (frame: LumaFrame, scope: ReadScope) => Promise<QrSymbol[]>;

/** Reads frames of one camera run; remembers how many came back empty. */
export class LabelReader {
  private empty = 0;
  private readonly small = new KeptBuffer();

  constructor(private readonly decode: Decode = decodeLuma) {}

  /** The valid codes of the frame, their corners in the frame's own pixels. */
  async read(frame: LumaFrame, all = false): Promise<QrSymbol[]> {
    const k = scaleFactor(frame.width, frame.height);
    let found = k > 1 ? await this.readSmall(frame, k, all) : await this.decode(frame, { all });
    const unread = found.some((s) => !s.valid);
    const due = found.length === 0 && (this.empty + 1) % FULL_SIZE_EVERY === 0;
    if (k > 1 && (unread || due)) found = mergeFull(found, await this.decode(frame, { all }));
    const valid = found.filter((s) => s.valid);
    this.empty = valid.length ? 0 : this.empty + 1;
    return valid;
  }

  /** The downscaled copy's codes, with those it found but could not read, corners in the frame's pixels. */
  private async readSmall(frame: LumaFrame, k: number, all: boolean): Promise<QrSymbol[]> {
    const small = downscale(frame, k, (size) => this.small.take(size));
    try {
      return scaled(await this.decode(small, { all, errors: true }), k);
    } finally {
      this.small.give(small.data);
    }
  }
}

function scaled(symbols: QrSymbol[], k: number): QrSymbol[] {
  return symbols.map((s) => ({ ...s, corners: s.corners.map((p) => ({ x: p.x * k, y: p.y * k })) as QrSymbol['corners'] }));
}

/** The full size's codes, with any the small copy read that the full size did not. */
function mergeFull(small: QrSymbol[], full: QrSymbol[]): QrSymbol[] {
  const texts = new Set(full.filter((s) => s.valid).map((s) => s.text));
  return [...full, ...small.filter((s) => s.valid && !texts.has(s.text))];
}
