// Decodes camera frames off the page's thread. One frame at a time: the camera
// sends the next only after this one's answer.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeQr, prepareQrDecoder, type RgbaFrame } from './qrDecoder';

export interface DecodeRequest {
  id: number;
  frame: RgbaFrame;
}

export interface DecodeAnswer {
  id: number;
  texts: string[];
  error?: string;
}

const ready = prepareQrDecoder({ wasmUrl: new URL(wasmUrl, self.location.href).href });
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame } = event.data;
  let answer: DecodeAnswer;
  try {
    await ready;
    answer = { id, texts: await decodeQr(frame) };
  } catch (err) {
    answer = { id, texts: [], error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(answer);
};
