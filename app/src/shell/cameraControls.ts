// What the scanner box shows beside the preview: the torch and camera switch the
// running camera offers, why the camera is not there and how to ask again. It also
// holds the screen awake exactly while a camera runs.
import { reactive } from 'vue';
import type { System } from '../system';
import type { CameraFailure } from '../platform/ports';
import { KY_ALL_IN_VIEW, KY_CAMERA } from '../common/cookies';

export const NOT_AVAILABLE_PREFIX = 'Camera not available: ';
export const LOST_REASON = 'the camera was taken by another app';
export const FELL_BACK_NOTICE = 'The chosen camera could not be opened: the default camera is on.';
export const BLOCKED_HINT = 'The camera is blocked for this site. Allow it in the browser: tap the lock or camera icon by the address, set Camera to Allow, then tap "Try again".';

export interface CameraView {
  running: boolean;
  /** Set while the box has no camera because of this. */
  failure: { kind: CameraFailure; reason: string } | null;
  torch: boolean;
  torchOn: boolean;
  canSwitch: boolean;
  /** Set when the camera opened is not the one chosen. */
  notice: string | null;
  /** "All in view": every label in the frame is taken, kept per app. */
  allInView: boolean;
}

export class CameraControls {
  readonly view: CameraView = reactive({ running: false, failure: null, torch: false, torchOn: false, canSwitch: false, notice: null, allInView: false });

  constructor(
    private readonly sys: Pick<System, 'cookies' | 'platform'>,
    private readonly restart: () => void,
  ) {
    this.view.allInView = this.allInView();
  }

  /** The input chosen earlier in this app, if any. */
  chosenInput(): string | null {
    return this.sys.cookies.getCookie(KY_CAMERA) || null;
  }

  /** Whether the camera reads every label in view (off until the user turns it on). */
  allInView(): boolean {
    return this.sys.cookies.getCookie(KY_ALL_IN_VIEW) === 'on';
  }

  /** The "All in view" switch: kept for this app; a running camera opens again with it. */
  setAllInView(on: boolean): void {
    this.sys.cookies.setCookie(KY_ALL_IN_VIEW, on ? 'on' : 'off');
    this.view.allInView = on;
    if (this.view.running) this.restart();
  }

  started(): void {
    const features = this.sys.platform.camera.features();
    Object.assign(this.view, { running: true, failure: null, torch: features.torch, torchOn: false, canSwitch: features.inputs.length > 1, allInView: this.allInView() });
    this.keepOpened(features.active);
    this.sys.platform.wakeLock.hold();
  }

  /** The choice kept is the camera that opened: a chosen one that could not be opened
   *  (gone, or refused) is replaced by the one the platform fell back to, and the user told. */
  private keepOpened(active: string | null): void {
    const chosen = this.chosenInput();
    const fellBack = chosen !== null && active !== null && active !== chosen;
    if (fellBack) this.sys.cookies.setCookie(KY_CAMERA, active);
    this.view.notice = fellBack ? FELL_BACK_NOTICE : null;
  }

  failed(reason: string, kind: CameraFailure = 'other'): void {
    this.sys.platform.wakeLock.release();
    Object.assign(this.view, { running: false, failure: { kind, reason }, torch: false, torchOn: false, canSwitch: false, notice: null });
  }

  /** A stop is on its way: the lock goes with it, not after it. */
  stopping(): void {
    this.sys.platform.wakeLock.release();
    Object.assign(this.view, { running: false, failure: null, torch: false, torchOn: false, canSwitch: false });
  }

  async toggleTorch(): Promise<void> {
    if (!this.view.running || !this.view.torch) return;
    const on = !this.view.torchOn;
    if (await this.sys.platform.camera.setTorch(on)) this.view.torchOn = on;
  }

  /** The next video input, kept for this app, and the camera opened on it. */
  switchCamera(): void {
    if (!this.view.running || !this.view.canSwitch) return;
    const { inputs, active } = this.sys.platform.camera.features();
    const at = inputs.findIndex((i) => i.id === (active ?? this.chosenInput()));
    const next = inputs[(at + 1) % inputs.length];
    this.sys.cookies.setCookie(KY_CAMERA, next.id);
    this.restart();
  }

  /** "Try again": asks for the camera once more. */
  retry(): void {
    if (this.view.failure) this.restart();
  }
}
