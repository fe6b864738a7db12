// The one QR decoding call, shared by the camera worker and the Node benchmark, so
// both measure and run the same reader options.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** Labels carry one QR code, printed dark on light. */
export const QR_READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  tryInvert: false,
};

/** RGBA pixels, as ImageData holds them. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Where the wasm comes from: the app's own bundled file, or its bytes (Node).
 *  Never the library's default, which fetches from a CDN. */
export type WasmSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer };

export async function prepareQrDecoder(source: WasmSource): Promise<void> {
  const overrides =
    'wasmUrl' in source
      ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.wasmUrl : prefix + path) }
      : { wasmBinary: source.wasmBinary };
  await prepareZXingModule({ overrides, fireImmediately: true });
}

/** Texts of the valid QR codes in a frame (empty when there is none). */
export async function decodeQr(frame: RgbaFrame): Promise<string[]> {
  const results = await readBarcodes(frame as ImageData, QR_READER_OPTIONS);
  return results.filter((r) => r.isValid).map((r) => r.text);
}
