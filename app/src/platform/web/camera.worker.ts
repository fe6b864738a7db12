// Decodes camera frames off the page's thread. One frame at a time: the camera
// sends the next only after this one's answer, and drops the frames in between.
// The page hands over the video frame itself (no pixels copied on its thread) and the
// part of it the box shows; where the browser has no VideoFrame, the box's luminance.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { lumaOf, prepareQrDecoder, type LumaFrame, type Point, type QrSymbol } from './qrDecoder';
import { LabelReader } from './labelReader';
import { KeptBuffer } from './keptBuffer';

export interface Crop {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type DecodeRequest = { id: number; all: boolean } & ({ source: VideoFrame; crop: Crop } | { luma: LumaFrame });

export interface DecodeAnswer {
  id: number;
  /** Texts read, each with its corners in the box's frame (`width` x `height` pixels). */
  symbols: { text: string; corners: Point[] }[];
  width: number;
  height: number;
  error?: string;
}

const ready = prepareQrDecoder({ wasmUrl: new URL(wasmUrl, self.location.href).href });
const reader = new LabelReader();
const crops = new KeptBuffer();
const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Formats whose first plane is the full-size luminance. */
const PLANAR = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
let canvas: OffscreenCanvas | null = null;

/** The crop's luminance: straight from the frame's Y plane, or drawn when it has none. */
async function lumaOfFrame(frame: VideoFrame, crop: Crop): Promise<LumaFrame> {
  const rect = { x: crop.x, y: crop.y, width: crop.w, height: crop.h };
  if (frame.format && PLANAR.has(frame.format)) {
    const all = crops.take(frame.allocationSize({ rect }));
    await frame.copyTo(all, { rect });
    return { width: crop.w, height: crop.h, data: all.subarray(0, crop.w * crop.h) };
  }
  if (!canvas || canvas.width !== crop.w || canvas.height !== crop.h) canvas = new OffscreenCanvas(crop.w, crop.h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(frame, crop.x, crop.y, crop.w, crop.h, 0, 0, crop.w, crop.h);
  return lumaOf(ctx.getImageData(0, 0, crop.w, crop.h));
}

/** The crop's valid codes; its buffer kept for the next frame once they are read. */
async function readFrame(source: VideoFrame, crop: Crop, all: boolean): Promise<{ luma: LumaFrame; symbols: QrSymbol[] }> {
  let luma: LumaFrame;
  try {
    luma = await lumaOfFrame(source, crop);
  } finally {
    source.close();
  }
  try {
    return { luma, symbols: await reader.read(luma, all) };
  } finally {
    crops.give(luma.data);
  }
}

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  let answer: DecodeAnswer = { id: request.id, symbols: [], width: 0, height: 0 };
  try {
    await ready;
    const { luma, symbols } =
      'luma' in request ? { luma: request.luma, symbols: await reader.read(request.luma, request.all) } : await readFrame(request.source, request.crop, request.all);
    answer = { id: request.id, symbols: symbols.map((s) => ({ text: s.text, corners: s.corners })), width: luma.width, height: luma.height };
  } catch (err) {
    answer.error = err instanceof Error ? err.message : String(err);
  }
  scope.postMessage(answer);
};
