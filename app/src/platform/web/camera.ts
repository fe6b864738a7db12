// The camera scanner component of the browser: the back camera's video laid over the
// scanner box, frames decoded in a worker, each newly seen text handed on.
import type { CameraPort, ScreenRect, Unsubscribe } from '../ports';
import type { DecodeAnswer, DecodeRequest } from './camera.worker';
import { WebSound } from './sound';

type Report = (ok: boolean, reason?: string) => void;

export const NOT_AVAILABLE_PREFIX = 'Camera not available: ';
/** A label still in view is reported once; it counts again after this many frames without it. */
export const FRAMES_ABSENT_BEFORE_REPEAT = 3;
const VIDEO: MediaTrackConstraints = { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } };
const LAYER = '2000';
const STOPPED_EARLY = 'stopped before the camera came up';
/** Performance mark of each newly seen text; its detail holds the decoded frame's
 *  hand-off time, so scan-to-list latency can be measured in the page. */
export const SCAN_MARK = 'camera-scan';

export class WebCamera implements CameraPort {
  /** The component is always there; a missing camera is a failed start with a reason. */
  readonly present = true;
  private decoded = new Set<(text: string) => void>();
  private session = 0;
  private preview: Preview | null = null;
  private notice: HTMLElement | null = null;
  private pump: FramePump | null = null;
  private sound: WebSound | null = null;

  start(rect: ScreenRect, report: Report): void {
    const session = ++this.session;
    this.open(rect, session).then(
      () => report(true),
      (err: unknown) => {
        const reason = describe(err);
        if (session === this.session) this.showNotice(rect, reason);
        report(false, reason);
      },
    );
  }

  stop(report: Report): void {
    this.session++;
    this.close();
    queueMicrotask(() => report(true));
  }

  onDecoded(handler: (text: string) => void): Unsubscribe {
    this.decoded.add(handler);
    return () => this.decoded.delete(handler);
  }

  beep(): void {
    this.sound ??= new WebSound();
    void this.sound.play('beep.wav');
  }

  private async open(rect: ScreenRect, session: number): Promise<void> {
    this.close();
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new Error('this page cannot use a camera (it needs a secure address)');
    const stream = await media.getUserMedia({ video: VIDEO, audio: false });
    const preview = new Preview(stream, rect);
    if (session === this.session) this.preview = preview;
    await preview.play();
    if (session !== this.session) {
      preview.remove();
      throw new Error(STOPPED_EARLY);
    }
    this.pump = new FramePump(preview.video, rect.width / rect.height, (text) => this.emit(text));
  }

  private close(): void {
    this.pump?.end();
    this.pump = null;
    this.preview?.remove();
    this.preview = null;
    this.notice?.remove();
    this.notice = null;
  }

  private emit(text: string): void {
    for (const h of [...this.decoded]) h(text);
  }

  /** Tells the user over the box why there is no preview, so they type the label. */
  private showNotice(rect: ScreenRect, reason: string): void {
    const el = document.createElement('div');
    el.className = 'camera-notice';
    el.setAttribute('role', 'status');
    el.textContent = NOT_AVAILABLE_PREFIX + reason;
    placeOver(el, rect);
    Object.assign(el.style, { display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: '8px', boxSizing: 'border-box', color: '#fff', background: '#333333', font: '13px sans-serif' });
    document.body.appendChild(el);
    this.notice = el;
  }
}

/** The live video, in front of the page, letting taps through. */
class Preview {
  readonly video: HTMLVideoElement;

  constructor(private readonly stream: MediaStream, rect: ScreenRect) {
    const video = document.createElement('video');
    video.className = 'camera-preview';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    placeOver(video, rect);
    video.style.objectFit = 'cover';
    document.body.appendChild(video);
    this.video = video;
  }

  async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (err) {
      this.remove();
      throw err;
    }
  }

  remove(): void {
    stopTracks(this.stream);
    this.video.srcObject = null;
    this.video.remove();
  }
}

/** Grabs frames while the worker is free (others are dropped) and reports each text
 *  once while it stays in view. Only the part the preview shows is decoded, so a
 *  label outside the box is not read behind the user's back. */
class FramePump {
  private worker: Worker;
  private canvas: OffscreenCanvas | null = null;
  private busy = false;
  private ended = false;
  private nextId = 0;
  private sentAt = 0;
  private seen = new Map<string, number>();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly aspect: number,
    private readonly onText: (text: string) => void,
  ) {
    this.worker = new Worker(new URL('./camera.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<DecodeAnswer>) => this.onAnswer(e.data);
    this.schedule();
  }

  end(): void {
    this.ended = true;
    this.worker.terminate();
  }

  private schedule(): void {
    if (this.ended) return;
    const v = this.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(() => this.onFrame());
    else requestAnimationFrame(() => this.onFrame());
  }

  private onFrame(): void {
    if (this.ended) return;
    if (!this.busy) this.send();
    this.schedule();
  }

  private send(): void {
    const { videoWidth: vw, videoHeight: vh } = this.video;
    if (!vw || !vh) return;
    this.sentAt = performance.now();
    const { x, y, w, h } = coverCrop(vw, vh, this.aspect);
    if (!this.canvas || this.canvas.width !== w || this.canvas.height !== h) this.canvas = new OffscreenCanvas(w, h);
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(this.video, x, y, w, h, 0, 0, w, h);
    const image = ctx.getImageData(0, 0, w, h);
    const request: DecodeRequest = { id: ++this.nextId, frame: { width: w, height: h, data: image.data } };
    this.busy = true;
    this.worker.postMessage(request, [image.data.buffer]);
  }

  private onAnswer(answer: DecodeAnswer): void {
    this.busy = false;
    if (this.ended) return;
    for (const [text, absent] of this.seen) {
      if (answer.texts.includes(text)) continue;
      if (absent + 1 >= FRAMES_ABSENT_BEFORE_REPEAT) this.seen.delete(text);
      else this.seen.set(text, absent + 1);
    }
    for (const text of answer.texts) {
      const isNew = !this.seen.has(text);
      this.seen.set(text, 0);
      if (!isNew) continue;
      // only the latest is kept: a day of scanning leaves no trail of marks
      performance.clearMarks(SCAN_MARK);
      performance.mark(SCAN_MARK, { detail: { text, frameAt: this.sentAt } });
      this.onText(text);
    }
  }
}

/** The centred part of a video frame that object-fit: cover shows in a box of this aspect. */
export function coverCrop(vw: number, vh: number, aspect: number): { x: number; y: number; w: number; h: number } {
  const safe = Number.isFinite(aspect) && aspect > 0 ? aspect : vw / vh;
  const w = Math.round(Math.min(vw, vh * safe));
  const h = Math.round(Math.min(vh, vw / safe));
  return { x: Math.floor((vw - w) / 2), y: Math.floor((vh - h) / 2), w, h };
}

function placeOver(el: HTMLElement, rect: ScreenRect): void {
  Object.assign(el.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    zIndex: LAYER,
    pointerEvents: 'none',
    margin: '0',
  });
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function describe(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission was refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no camera was found';
  if (name === 'NotReadableError') return 'the camera is in use by another program';
  return err instanceof Error ? err.message : String(err);
}
