// The camera scanner component of the browser: the back (or chosen) camera's video laid
// over the scanner box, frames decoded in a worker, each newly seen text handed on.
// What went wrong is reported; the page's box says it.
import type { CameraFailure, CameraFeatures, CameraPort, CameraReport, CameraStartOptions, ScreenRect, Unsubscribe } from '../ports';
import type { Crop, DecodeAnswer, DecodeRequest } from './camera.worker';
import { lumaOf } from './qrDecoder';
import { WebSound } from './sound';

type Report = (ok: boolean, reason?: string) => void;

/** A label still in view is reported once; it counts again after this many frames without it. */
export const FRAMES_ABSENT_BEFORE_REPEAT = 3;
const SIZE: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };
const VIDEO: MediaTrackConstraints = { facingMode: { ideal: 'environment' }, ...SIZE };
const LAYER = '2000';
const STOPPED_EARLY = 'stopped before the camera came up';
/** Performance mark of each newly seen text; its detail holds the decoded frame's
 *  hand-off time, so scan-to-list latency can be measured in the page. */
export const SCAN_MARK = 'camera-scan';

export class WebCamera implements CameraPort {
  /** The component is always there; a missing camera is a failed start with a reason. */
  readonly present = true;
  private decoded = new Set<(text: string) => void>();
  private ended = new Set<() => void>();
  private session = 0;
  private preview: Preview | null = null;
  private pump: FramePump | null = null;
  private sound: WebSound | null = null;
  private offered: CameraFeatures = { torch: false, inputs: [], active: null };
  /** Where the preview goes: the box may move while the camera comes up. */
  private rect: ScreenRect | null = null;

  start(rect: ScreenRect, report: CameraReport, options: CameraStartOptions = {}): void {
    const session = ++this.session;
    this.rect = rect;
    this.open(session, options.deviceId ?? null, options.allInView === true).then(
      () => report(true),
      async (err: unknown) => {
        const { text, failure } = await describe(err);
        report(false, text, failure);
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

  onEnded(handler: () => void): Unsubscribe {
    this.ended.add(handler);
    return () => this.ended.delete(handler);
  }

  beep(): void {
    this.sound ??= new WebSound();
    void this.sound.play('beep.wav');
  }

  features(): CameraFeatures {
    return this.offered;
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.preview?.track;
    if (!track || !this.offered.torch) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  move(rect: ScreenRect): void {
    this.rect = rect;
    if (!this.preview) return;
    placeOver(this.preview.video, rect);
    this.pump?.setAspect(rect.width / rect.height);
    this.pump?.place(rect);
  }

  private async open(session: number, deviceId: string | null, all: boolean): Promise<void> {
    this.close();
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new InsecureError();
    const stream = await openStream(media, deviceId);
    const rect = this.rect!;
    const preview = new Preview(stream, rect);
    if (session === this.session) this.preview = preview;
    await preview.play();
    if (session !== this.session) {
      preview.remove();
      throw new Error(STOPPED_EARLY);
    }
    this.offered = await readFeatures(media, preview.track);
    preview.track.addEventListener('ended', () => this.onTrackEnded(session));
    placeOver(preview.video, this.rect!);
    this.pump = new FramePump(preview.video, this.rect!.width / this.rect!.height, all, (text) => this.emit(text));
    this.pump.place(this.rect!);
  }

  /** Another app took the camera, or the device went away: nothing of it stays on screen. */
  private onTrackEnded(session: number): void {
    if (session !== this.session) return;
    this.session++;
    this.close();
    for (const h of [...this.ended]) h();
  }

  private close(): void {
    // nothing offered until the next camera has said what it is
    this.offered = { torch: false, inputs: [], active: null };
    this.pump?.end();
    this.pump = null;
    this.preview?.remove();
    this.preview = null;
  }

  private emit(text: string): void {
    for (const h of [...this.decoded]) h(text);
  }
}

class InsecureError extends Error {
  constructor() {
    super('this page cannot use a camera (it needs a secure address)');
    this.name = 'InsecureError';
  }
}

/** The chosen input, or the back camera when there is no choice or it is gone. */
async function openStream(media: MediaDevices, deviceId: string | null): Promise<MediaStream> {
  if (deviceId) {
    try {
      return await media.getUserMedia({ video: { ...SIZE, deviceId: { exact: deviceId } }, audio: false });
    } catch (err) {
      const name = err instanceof Error || err instanceof DOMException ? err.name : '';
      if (name !== 'OverconstrainedError' && name !== 'NotFoundError') throw err;
    }
  }
  return media.getUserMedia({ video: VIDEO, audio: false });
}

async function readFeatures(media: MediaDevices, track: MediaStreamTrack): Promise<CameraFeatures> {
  const caps = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  const devices = await media.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
  const inputs = devices.filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, label: d.label }));
  return { torch: caps.torch === true, inputs, active: track.getSettings?.().deviceId ?? null };
}

/** The live video, in front of the page, letting taps through. */
class Preview {
  readonly video: HTMLVideoElement;
  readonly track: MediaStreamTrack;

  constructor(private readonly stream: MediaStream, rect: ScreenRect) {
    this.track = stream.getVideoTracks()[0];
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

/** Hands frames to the worker while it is free (the others are dropped, never
 *  queued) and reports each text once while it stays in view. Only the part the
 *  preview shows is decoded, so a label outside the box is not read behind the
 *  user's back. With `all`, every label in view is read and each one taken is marked
 *  on the preview while it stays there. */
class FramePump {
  private worker: Worker;
  private canvas: OffscreenCanvas | null = null;
  private busy = false;
  private ended = false;
  private nextId = 0;
  private sentAt = 0;
  private seen = new Map<string, number>();
  private marks: Marks | null;

  constructor(
    private readonly video: HTMLVideoElement,
    private aspect: number,
    private readonly all: boolean,
    private readonly onText: (text: string) => void,
  ) {
    this.worker = new Worker(new URL('./camera.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<DecodeAnswer>) => this.onAnswer(e.data);
    this.marks = all ? new Marks() : null;
    this.schedule();
  }

  setAspect(aspect: number): void {
    this.aspect = aspect;
  }

  place(rect: ScreenRect): void {
    this.marks?.place(rect);
  }

  end(): void {
    this.ended = true;
    this.worker.terminate();
    this.marks?.remove();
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
    const crop = evenCrop(coverCrop(vw, vh, this.aspect));
    const request = this.frameRequest(crop) ?? this.lumaRequest(crop);
    if (!request) return;
    this.busy = true;
    this.worker.postMessage(request.message, request.transfer);
  }

  /** The video frame itself: the worker reads its luminance, this thread copies nothing. */
  private frameRequest(crop: Crop): { message: DecodeRequest; transfer: Transferable[] } | null {
    if (typeof VideoFrame !== 'function') return null;
    try {
      const source = new VideoFrame(this.video);
      return { message: { id: ++this.nextId, all: this.all, source, crop }, transfer: [source] };
    } catch {
      return null;
    }
  }

  private lumaRequest({ x, y, w, h }: Crop): { message: DecodeRequest; transfer: Transferable[] } | null {
    if (!this.canvas || this.canvas.width !== w || this.canvas.height !== h) this.canvas = new OffscreenCanvas(w, h);
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(this.video, x, y, w, h, 0, 0, w, h);
    const luma = lumaOf(ctx.getImageData(0, 0, w, h));
    return { message: { id: ++this.nextId, all: this.all, luma }, transfer: [luma.data.buffer] };
  }

  private onAnswer(answer: DecodeAnswer): void {
    this.busy = false;
    if (this.ended) return;
    const texts = answer.symbols.map((s) => s.text);
    for (const [text, absent] of this.seen) {
      if (texts.includes(text)) continue;
      if (absent + 1 >= FRAMES_ABSENT_BEFORE_REPEAT) this.seen.delete(text);
      else this.seen.set(text, absent + 1);
    }
    for (const text of texts) {
      const isNew = !this.seen.has(text);
      this.seen.set(text, 0);
      if (!isNew) continue;
      // only the latest is kept: a day of scanning leaves no trail of marks
      performance.clearMarks(SCAN_MARK);
      performance.mark(SCAN_MARK, { detail: { text, frameAt: this.sentAt } });
      this.onText(text);
    }
    this.marks?.show(answer, new Set(this.seen.keys()));
  }
}

/** A crop on even pixels, as the video's half-size colour planes need. */
function evenCrop(c: Crop): Crop {
  const x = c.x & ~1;
  const y = c.y & ~1;
  return { x, y, w: (c.w - (x - c.x)) & ~1, h: (c.h - (y - c.y)) & ~1 };
}

/** Outlines over the preview, one per label taken that is still in view. A label
 *  missing from a frame or two keeps its last outline until it counts as gone. */
const MARK_STROKE = 5;

class Marks {
  private readonly svg: SVGSVGElement;
  private readonly last = new Map<string, string>();

  constructor() {
    this.svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this.svg.classList.add('camera-marks');
    document.body.appendChild(this.svg);
  }

  place(rect: ScreenRect): void {
    placeOver(this.svg, rect);
    this.svg.style.zIndex = String(Number(LAYER) + 1);
  }

  show(answer: DecodeAnswer, taken: Set<string>): void {
    if (answer.width) this.svg.setAttribute('viewBox', `0 0 ${answer.width} ${answer.height}`);
    for (const text of this.last.keys()) if (!taken.has(text)) this.last.delete(text);
    for (const s of answer.symbols) this.last.set(s.text, s.corners.map((p) => `${p.x.toFixed(0)},${p.y.toFixed(0)}`).join(' '));
    const drawn = [...this.last].map(([text, points]) => `<polygon data-mark="${text}" points="${points}" fill="rgba(67,160,71,.3)" stroke="#43a047" stroke-width="${MARK_STROKE}" />`).join('');
    if (this.svg.innerHTML !== drawn) this.svg.innerHTML = drawn;
  }

  remove(): void {
    this.svg.remove();
  }
}

/** The centred part of a video frame that object-fit: cover shows in a box of this aspect. */
export function coverCrop(vw: number, vh: number, aspect: number): { x: number; y: number; w: number; h: number } {
  const safe = Number.isFinite(aspect) && aspect > 0 ? aspect : vw / vh;
  const w = Math.round(Math.min(vw, vh * safe));
  const h = Math.round(Math.min(vh, vw / safe));
  return { x: Math.floor((vw - w) / 2), y: Math.floor((vh - h) / 2), w, h };
}

function placeOver(el: HTMLElement | SVGElement, rect: ScreenRect): void {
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

async function describe(err: unknown): Promise<{ text: string; failure: CameraFailure }> {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return { text: 'permission was refused', failure: (await permissionState()) === 'denied' ? 'blocked' : 'refused' };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { text: 'no camera was found', failure: 'missing' };
  if (name === 'NotReadableError') return { text: 'the camera is in use by another program', failure: 'busy' };
  const text = err instanceof Error ? err.message : String(err);
  return { text, failure: name === 'InsecureError' ? 'insecure' : 'other' };
}

/** "denied" once the browser refuses without asking (the user blocked the site). */
async function permissionState(): Promise<string | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}
