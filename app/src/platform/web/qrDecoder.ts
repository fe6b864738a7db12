// The one QR decoding call, shared by the camera worker and the Node benchmark, so
// both measure and run the same reader options. Frames go in as luminance, one byte a
// pixel: the reader's own input, with no RGBA copy in between.
import { getZXingModule, prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** Labels carry one QR code, printed dark on light. */
export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  tryInvert: false,
};
/** "All in view": a sheet of labels in one frame. */
export const MAX_SYMBOLS_IN_VIEW = 32;

/** RGBA pixels, as ImageData holds them. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Luminance, one byte a pixel, row after row. */
export interface LumaFrame {
  width: number;
  height: number;
  data: Uint8Array;
}

export type Point = { x: number; y: number };

/** A code found in a frame: its text when it read (`valid`), and its corners in the frame's pixels. */
export interface QrSymbol {
  text: string;
  valid: boolean;
  corners: [Point, Point, Point, Point];
}

/** Where the wasm comes from: the app's own bundled file, or its bytes (Node).
 *  Never the library's default, which fetches from a CDN. */
export type WasmSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer };

interface RawResult {
  text: string;
  isValid: boolean;
  position: { topLeft: Point; topRight: Point; bottomRight: Point; bottomLeft: Point };
}
interface RawResults {
  size(): number;
  get(i: number): RawResult;
  delete(): void;
}
interface ReaderModule {
  HEAPU8: Uint8Array;
  _malloc(n: number): number;
  _free(p: number): void;
  readBarcodesFromPixmap(ptr: number, width: number, height: number, options: unknown): RawResults;
}

/** How much a read looks for: every code in view (`all`) or the first; with `errors`,
 *  codes found that do not read come back too (invalid), so a caller knows one is
 *  there. (A code that does not read then ends the search: only for a first look.) */
export interface ReadScope {
  all?: boolean;
  errors?: boolean;
}

const scopeKey = ({ all = false, errors = false }: ReadScope) => `${all}|${errors}`;
const SCOPES: ReadScope[] = [false, true].flatMap((all) => [false, true].map((errors) => ({ all, errors })));

/** The reader's own encoding of our options, one per scope, taken from the library's
 *  call so nothing of its encoding is written again here. */
const encoded = new Map<string, unknown>();

export async function prepareQrDecoder(source: WasmSource): Promise<void> {
  const overrides =
    'wasmUrl' in source
      ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.wasmUrl : prefix + path) }
      : { wasmBinary: source.wasmBinary };
  await prepareZXingModule({ overrides, fireImmediately: true });
  for (const scope of SCOPES) encoded.set(scopeKey(scope), await encodedOptions(scope));
}

async function encodedOptions({ all, errors }: ReadScope): Promise<unknown> {
  const module = (await getZXingModule()) as unknown as ReaderModule;
  const read = module.readBarcodesFromPixmap;
  let options: unknown;
  module.readBarcodesFromPixmap = (ptr, w, h, o) => ((options = o), read.call(module, ptr, w, h, o));
  try {
    const options = { ...QR_READER_OPTIONS, maxNumberOfSymbols: all ? MAX_SYMBOLS_IN_VIEW : 1, returnErrors: errors };
    await readBarcodes({ width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData, options);
  } finally {
    module.readBarcodesFromPixmap = read;
  }
  return options;
}

/** The codes found in a luminance frame (see `ReadScope`). */
export async function decodeLuma(frame: LumaFrame, scope: ReadScope = {}): Promise<QrSymbol[]> {
  const options = encoded.get(scopeKey(scope));
  if (!options) throw new Error('the QR decoder is not prepared');
  const module = (await getZXingModule()) as unknown as ReaderModule;
  const ptr = module._malloc(frame.data.byteLength);
  if (!ptr) throw new Error('no memory for the frame');
  let results: RawResults;
  try {
    module.HEAPU8.set(frame.data, ptr);
    results = module.readBarcodesFromPixmap(ptr, frame.width, frame.height, options);
  } finally {
    module._free(ptr);
  }
  try {
    return Array.from({ length: results.size() }, (_, i) => {
      const r = results.get(i);
      const p = r.position;
      return { text: r.isValid ? r.text : '', valid: r.isValid, corners: [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft] };
    });
  } finally {
    results.delete();
  }
}

/** Luminance of RGBA pixels (the reader's own weights). */
export function lumaOf(frame: RgbaFrame): LumaFrame {
  const { width, height, data } = frame;
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i++, j += 4) out[i] = (306 * data[j] + 601 * data[j + 1] + 117 * data[j + 2] + 512) >> 10;
  return { width, height, data: out };
}

/** Texts of the valid QR codes in an RGBA frame (empty when there is none). */
export async function decodeQr(frame: RgbaFrame): Promise<string[]> {
  return (await decodeLuma(lumaOf(frame))).filter((s) => s.valid).map((s) => s.text);
}
