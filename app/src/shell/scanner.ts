// Control of the camera scanner component. Start and stop complete asynchronously;
// at most one command is outstanding at the component, later requests wait for its
// report, and of a waiting start and a waiting stop the newer one wins.
import { watch } from 'vue';
import type { System } from '../system';
import type { ScannerBox } from './appState';
import type { CameraFailure, CameraReport, SoundPlayer, Unsubscribe } from '../platform/ports';
import { CameraControls, LOST_REASON } from './cameraControls';
import { ACCEPTED_VIBRATION, REPEAT_VIBRATION, vibrate } from './scanFeedback';
import { ANDROID, DEVELOPMENT } from '../common/codes';
import { Message } from '../common/messages';
import { IsValidQR } from '../common/helpers';
import { LG_VERBUS_L3 } from '../common/log';

export type ScanHandler = (code: string) => unknown;
export type StopFollowUp = (data?: unknown) => unknown;
export type CameraKind = 'start' | 'stop';

/** A camera request waiting in its slot: how to try again, and when it was made. */
export interface CameraRequest {
  retry: () => void;
  time: number;
  /** Order of recording; breaks ties between requests made in the same millisecond. */
  seq: number;
}

export interface CameraActionRecord {
  start: CameraRequest | null;
  stop: CameraRequest | null;
  lastAction: CameraKind | null;
}

export type ScannerStateName = 'stopped' | 'starting' | 'running' | 'stopping';

export const CAMERA_POLL_MS = 100;
export const LABEL_ID_LENGTH = 12;
export const SCAN_TOAST_CODE = 'ERR_MIN_LBLID';
export const KEYBOARD_DONE = 'Keyboard-Done';

export class Scanner {
  readonly CameraAction: CameraActionRecord = { start: null, stop: null, lastAction: null };
  onQRScanHandler: ((text: string) => void) | null = null;
  /** The page handler and box of the last start: what restarts use. */
  pageHandler: ScanHandler | null = null;
  scannerBox: ScannerBox | null = null;
  onQRStopHandler: StopFollowUp | null = null;
  QRStopHandlerData: unknown = null;
  /** The command sent to the component whose report has not come yet. */
  private inFlight: { kind: CameraKind; request: CameraRequest } | null = null;
  private seq = 0;
  /** Order of the StartScan and StopScan calls: a start that comes to the camera late
   *  (behind the box's placement or the busy overlay) yields to a stop asked after it. */
  private calls = 0;
  private lastStopCall = 0;
  private beepPlayer: SoundPlayer | null = null;
  private keyboardDone = new Set<() => void>();
  /** Torch, camera switch, failure and wake lock of the scanner box. */
  readonly controls: CameraControls;

  constructor(private readonly sys: Pick<System, 'build' | 'cookies' | 'datePicker' | 'dialogs' | 'log' | 'platform' | 'state'>) {
    this.controls = new CameraControls(sys, () => this.restartCamera());
    sys.platform.camera.onDecoded((text) => this.QRScanResult(text));
    sys.platform.camera.onEnded(() => this.onCameraEnded());
    // the preview lies in front of the page, so a late update dialog would sit under it
    watch(() => sys.state.minVersionDialoge, (shown) => this.onUpdateDialog(shown), { flush: 'sync' });
  }

  get isIDELCamera(): boolean {
    return !this.CameraAction.start && !this.CameraAction.stop && !this.inFlight;
  }

  get stateName(): ScannerStateName {
    if (this.inFlight) return this.inFlight.kind === 'start' ? 'starting' : 'stopping';
    return this.CameraAction.lastAction === 'start' ? 'running' : 'stopped';
  }

  StartScan(handler: ScanHandler | null, box: ScannerBox | null): void {
    this.sys.log.write(LG_VERBUS_L3, 'Scanner - StartScan start');
    const call = ++this.calls;
    const go = () => this.sys.platform.device.onReady(() => this.startWhenFree(handler, box, call));
    if (box?.whenPlaced) box.whenPlaced(go);
    else go();
  }

  StopScan(followUp?: StopFollowUp | null, data?: unknown): void {
    this.sys.log.write(LG_VERBUS_L3, 'Scanner - StopScan start');
    this.sys.state.AllowScanQR = false;
    this.lastStopCall = ++this.calls;
    if (this.sys.build.BUILD === DEVELOPMENT) {
      followUp?.(data);
      return;
    }
    this.sys.platform.device.onReady(() => this.stopCamera(followUp ?? null, data));
  }

  /** The entry every decoded text of the component reaches. */
  QRScanResult(text: string): void {
    this.onQRScanHandler?.(text);
  }

  QRScanSuccess(): void {
    if (this.sys.state.PLATFORM === ANDROID) this.sys.platform.camera.beep();
    else this.beepPlayer?.play();
    vibrate(this.sys, ACCEPTED_VIBRATION);
  }

  /** A listed label seen again: a vibration of its own and no beep, as nothing was taken. */
  QRScanRepeat(): void {
    vibrate(this.sys, REPEAT_VIBRATION);
  }

  /** Opens the camera again on the same page (switched input, "Try again"). */
  private restartCamera(): void {
    const handler = this.pageHandler;
    const box = this.scannerBox;
    this.StopScan();
    this.StartScan(handler, box);
  }

  /** The camera went by itself: it counts as stopped, so the next start (on return
   *  to the page, or "Try again") opens it again. */
  private onCameraEnded(): void {
    if (this.stateName !== 'running') return;
    this.CameraAction.lastAction = 'stop';
    this.controls.failed(LOST_REASON, 'lost');
  }

  /** The box moved (rotation, resize, scroll): the preview goes with it. */
  private follow(box: ScannerBox): void {
    const rect = box.measure();
    if (box !== this.scannerBox || !rect || this.stateName === 'stopped' || this.stateName === 'stopping') return;
    this.sys.platform.camera.move(rect);
  }

  /** Called at device ready on platforms other than "ANDROID". */
  createBeepPlayer(): void {
    this.beepPlayer ??= this.sys.platform.sound.createPlayer('beep.wav');
  }

  resumeCameraIfAvailable(): void {
    setTimeout(() => {
      const state = this.sys.state;
      if (!state.CurrentPage?.showQR || state.isSidenavOpen || this.sys.datePicker.isOpen) return;
      this.StartScan(this.pageHandler, this.scannerBox);
    }, CAMERA_POLL_MS);
  }

  /** Only a started camera is stopped; closing the dialog restarts it (`resumeCameraIfAvailable`). */
  private onUpdateDialog(shown: boolean): void {
    if (shown && this.CameraAction.lastAction === 'start' && this.sys.state.CurrentPage?.showQR) this.StopScan();
  }

  /** Pages hear "Keyboard-Done" here: the soft keyboard is about to hide. */
  onKeyboardDone(handler: () => void): Unsubscribe {
    this.keyboardDone.add(handler);
    return () => this.keyboardDone.delete(handler);
  }

  bindKeyboardEvent(): void {
    const keyboard = this.sys.platform.keyboard;
    keyboard.onShown(() => this.onKeyboardShown());
    keyboard.onWillHide(() => this.onKeyboardWillHide());
  }

  private onKeyboardShown(): void {
    this.sys.state.isKeyboardOpened = true;
    if (this.sys.state.CurrentPage?.showQR) this.StopScan();
  }

  private onKeyboardWillHide(): void {
    const state = this.sys.state;
    state.isKeyboardOpened = false;
    this.sys.log.write(LG_VERBUS_L3, `Scanner - ${KEYBOARD_DONE}`);
    for (const h of [...this.keyboardDone]) h();
    const page = state.CurrentPage;
    if (!this.sys.platform.camera.present || !page?.showQR || state.isSidenavOpen) return;
    if (state.isDatePickerOpened || this.sys.dialogs.isOpenAlert()) return;
    this.StartScan(this.pageHandler, this.scannerBox);
  }

  private startWhenFree(handler: ScanHandler | null, box: ScannerBox | null, call: number): void {
    if (this.sys.dialogs.isOpenAlert()) return;
    const state = this.sys.state;
    const blocked = () => state.minVersionDialoge || state.showBusy;
    if (!blocked()) return this.openCamera(handler, box, call);
    const timer = setInterval(() => {
      if (blocked()) return;
      clearInterval(timer);
      this.openCamera(handler, box, call);
    }, CAMERA_POLL_MS);
  }

  private openCamera(handler: ScanHandler | null, box: ScannerBox | null, call: number): void {
    // a stop asked after this start is the newer wish (it may carry a page change)
    if (call < this.lastStopCall) return;
    const rect = box?.measure() ?? null;
    if (!this.sys.platform.camera.present || !box || !rect || rect.width === 0) return;
    // the menu lies where the preview would: a start that comes late must not cover it
    if (this.sys.state.isSidenavOpen) return;
    this.sys.state.AllowScanQR = true;
    this.scannerBox = box;
    box.follow?.(() => this.follow(box));
    this.pageHandler = handler;
    this.clearStopFollowUp();
    this.onQRScanHandler = (text) => this.passScan(text, handler);
    const request = this.newRequest(() => this.openCamera(handler, box, call));
    if (!this.isIDELCamera) return this.wait('start', request);
    if (this.CameraAction.lastAction === 'start') return;
    const options = { deviceId: this.controls.chosenInput(), allInView: this.controls.allInView() };
    this.send('start', request, (report) => this.sys.platform.camera.start(rect, report, options));
  }

  private stopCamera(followUp: StopFollowUp | null, data: unknown): void {
    if (!this.sys.platform.camera.present) return;
    this.onQRStopHandler = followUp;
    this.QRStopHandlerData = data;
    const request = this.newRequest(() => this.StopScan(followUp, data));
    if (!this.isIDELCamera) return this.wait('stop', request);
    if (this.CameraAction.lastAction === 'stop') return this.runStopFollowUp();
    this.controls.stopping();
    this.send('stop', request, (report) => this.sys.platform.camera.stop(report));
  }

  private newRequest(retry: () => void): CameraRequest {
    return { retry, time: this.sys.platform.clock.now(), seq: ++this.seq };
  }

  /** The request replaces whatever waited in its slot and waits for its turn. */
  private wait(kind: CameraKind, request: CameraRequest): void {
    this.CameraAction[kind] = request;
    this.cameraActionHandler(kind, kind === 'start' ? 'stop' : 'start');
  }

  private send(kind: CameraKind, request: CameraRequest, command: (report: CameraReport) => void): void {
    this.CameraAction[kind] = request;
    this.CameraAction.lastAction = kind;
    this.inFlight = { kind, request };
    let reported = false;
    const report = (ok: boolean, reason?: string, failure?: CameraFailure) => {
      if (reported) return;
      reported = true;
      this.onReport(kind, request, ok, reason, failure);
    };
    try {
      command(report);
    } catch (err) {
      report(false, err instanceof Error ? err.message : String(err)); // else the camera would never be idle again
    }
  }

  /** A failure counts as completion, so that nothing waiting on a stop is blocked. */
  private onReport(kind: CameraKind, request: CameraRequest, ok: boolean, reason?: string, failure?: CameraFailure): void {
    this.sys.log.write(LG_VERBUS_L3, `Scanner - camera ${kind} ${ok ? 'done' : `failed: ${reason ?? ''}`}`);
    if (this.inFlight?.request === request) this.inFlight = null;
    if (kind === 'start' && ok) this.controls.started();
    else if (kind === 'start') this.controls.failed(reason ?? '', failure);
    this.settleSlots(kind, request);
    if (kind === 'stop') this.runStopFollowUp();
  }

  /** A report also answers a request of its kind that waited behind it; such a
   *  request outdates an older one of the other kind, as its waiter would have. */
  private settleSlots(kind: CameraKind, sent: CameraRequest): void {
    const slots = this.CameraAction;
    const waiting = slots[kind];
    slots[kind] = null;
    const other = kind === 'start' ? 'stop' : 'start';
    if (waiting && waiting !== sent && slots[other] && slots[other].seq < waiting.seq) slots[other] = null;
  }

  /** Waits in steps of 100 ms until the own request may go, or is outdated. */
  private cameraActionHandler(own: CameraKind, other: CameraKind): void {
    const slots = this.CameraAction;
    const timer = setInterval(() => {
      const mine = slots[own];
      const theirs = slots[other];
      if (!mine) return clearInterval(timer);
      if (theirs && theirs.seq > mine.seq) {
        slots[own] = null;
        return clearInterval(timer);
      }
      if (theirs || this.inFlight) return;
      slots[own] = null;
      clearInterval(timer);
      mine.retry();
    }, CAMERA_POLL_MS);
  }

  private runStopFollowUp(): void {
    const followUp = this.onQRStopHandler;
    const data = this.QRStopHandlerData;
    this.clearStopFollowUp();
    followUp?.(data);
  }

  private clearStopFollowUp(): void {
    this.onQRStopHandler = null;
    this.QRStopHandlerData = null;
  }

  private passScan(text: string, handler: ScanHandler | null): void {
    if (IsValidQR(text) && text.length === LABEL_ID_LENGTH) {
      if (handler && this.sys.state.AllowScanQR) handler(text);
      return;
    }
    if (this.sys.dialogs.isOpenAlert()) return;
    this.sys.dialogs.showToast({ Title: null, ToastMsg: Message.MSG_SCAN_12DIGIT_CODE, ToastCode: SCAN_TOAST_CODE });
  }
}
