// What the camera worker does with the box's luminance. It reads a downscaled copy
// first: a label across a good part of the box keeps modules of 3 px or more there,
// which the reader takes as reliably as the full size, at a fraction of the time.
// The full size is read when the small copy found a code it could not read, and
// every few empty frames, so a small or far label is never lost to the downscaling.
import { decodeLuma, type LumaFrame, type QrSymbol, type ReadScope } from './qrDecoder';

/** The short side of the downscaled copy. */
export const DECODE_SIDE = 360;
/** With nothing found, the full size is read on every this-many-th frame. */
export const FULL_SIZE_EVERY = 3;

/** The whole factor that brings the short side down to about DECODE_SIDE (1: as it is). */
export function scaleFactor(width: number, height: number): number {
  return Math.max(1, Math.floor(Math.min(width, height) / DECODE_SIDE));
}

/** The frame at 1/k of its size, each pixel the mean of a k x k block (noise averages out). */
export function downscale(frame: LumaFrame, k: number): LumaFrame {
  if (k === 1) return frame;
  const width = Math.floor(frame.width / k);
  const height = Math.floor(frame.height / k);
  const out = new Uint8Array(width * height);
  const src = frame.data;
  const area = k * k;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0, row = (y * k) * frame.width + x * k; dy < k; dy++, row += frame.width) {
        for (let dx = 0; dx < k; dx++) sum += src[row + dx];
      }
      out[y * width + x] = (sum + (area >> 1)) / area;
    }
  }
  return { width, height, data: out };
}

type Decode = (frame: LumaFrame, scope: ReadScope) => Promise<QrSymbol[]>;

/** Reads frames of one camera run; remembers how many came back empty. */
export class LabelReader {
  private empty = 0;

  constructor(private readonly decode: Decode = decodeLuma) {}

  /** The valid codes of the frame, their corners in the frame's own pixels. */
  async read(frame: LumaFrame, all = false): Promise<QrSymbol[]> {
    const k = scaleFactor(frame.width, frame.height);
    let found = k > 1 ? scaled(await this.decode(downscale(frame, k), { all, errors: true }), k) : await this.decode(frame, { all });
    const unread = found.some((s) => !s.valid);
    const due = found.length === 0 && (this.empty + 1) % FULL_SIZE_EVERY === 0;
    if (k > 1 && (unread || due)) found = mergeFull(found, await this.decode(frame, { all }));
    const valid = found.filter((s) => s.valid);
    this.empty = valid.length ? 0 : this.empty + 1;
    return valid;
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
