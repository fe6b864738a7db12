// What the system needs from a phone. Each port has a web adapter (web/), a native
// adapter (native/) and a fake with controllable events (fake/). Nothing outside
// platform/ touches navigator, window, fetch or a native plugin.

export type Unsubscribe = () => void;

export interface DeviceInfo {
  /** Unique identifier of the device (the app's identity towards the server). */
  uuid: string;
  model: string;
  osVersion: string;
  /** Platform name as the bridge reports it; the shell upper-cases it. */
  platform: string;
}

export interface DevicePort {
  /** One-shot ready signal: handlers run in subscription order; a handler
   *  subscribed after the signal runs at once. */
  onReady(handler: () => void): void;
  /** Identity, or null without device services. */
  info(): DeviceInfo | null;
}

export interface LifecyclePort {
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** The hardware back key (browser: back button and Escape). Binding it
   *  suppresses the platform's own back action. */
  onBackKey(handler: () => void): Unsubscribe;
  /** The network came back (browser: the `online` event). */
  onOnline(handler: () => void): Unsubscribe;
  quit(): void;
  /** Hands an address (an application store page) to the platform. */
  openUrl(url: string): void;
}

export interface KeyboardPort {
  /** False where the platform has no soft-keyboard service. */
  readonly present: boolean;
  onShown(handler: () => void): Unsubscribe;
  onWillHide(handler: () => void): Unsubscribe;
  hide(): void;
}

/** Persistent text key/value store of this app. Values are texts; a key never written is null. */
export interface SettingsPort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Where earlier versions kept one store for several apps: the value kept there
   *  under the key (null when none). Absent where each app always had its own. */
  shared?(key: string): string | null;
}

/** Settings key of the identifier a device without a hardware one made for itself. */
export const DEVICE_ID_KEY = 'DeviceUUID';

/** Protected storage of one secret (the signed-in user's password). The value is
 *  never kept readable in plain text in persistent storage. */
export interface CredentialsPort {
  /** Resolves once the stored secret has been read (call before start-up). */
  load(): Promise<void>;
  /** The secret as last loaded or set; null when never written. */
  get(): string | null;
  /** Stores the secret (the empty text after logout). Persists in the background. */
  set(value: string): Promise<void>;
}

export type HttpOutcome =
  /** A success status with its parsed body (null for an empty or JSON null body). */
  | { kind: 'success'; status: number; body: unknown; headers: Record<string, string> }
  /** An error status, with whatever body came with it. */
  | { kind: 'error'; status: number; body: unknown; headers: Record<string, string> }
  /** No response at all (no connection, server down, cancelled). */
  | { kind: 'none' };

export interface UploadFile {
  field: string;
  fileName: string;
  type: string;
  data: Uint8Array;
}

export interface HttpRequestOptions {
  /** Cancels the request; it then ends as no response. */
  signal?: AbortSignal;
}

export interface HttpPort {
  postJson(url: string, body: string, headers: Record<string, string>, options?: HttpRequestOptions): Promise<HttpOutcome>;
  upload(
    url: string,
    fields: Record<string, string>,
    files: UploadFile[],
    headers: Record<string, string>,
  ): Promise<HttpOutcome>;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Why a camera did not start, or stopped by itself. "blocked": the browser refuses
 *  without asking again until the user allows it in the site settings. */
export type CameraFailure = 'refused' | 'blocked' | 'missing' | 'busy' | 'insecure' | 'lost' | 'other';

export type CameraReport = (ok: boolean, reason?: string, failure?: CameraFailure) => void;

export interface CameraInput {
  id: string;
  label: string;
}

/** What the running camera offers. */
export interface CameraFeatures {
  /** The track reports a torch it can switch. */
  torch: boolean;
  /** The video inputs of the device (the labels may be empty). */
  inputs: CameraInput[];
  /** The input in use, when the platform tells. */
  active: string | null;
}

export interface CameraStartOptions {
  /** The input to open; a missing one falls back to the back camera. */
  deviceId?: string | null;
  /** Report every label in view, not only the first found ("All in view"). */
  allInView?: boolean;
}

/** The camera scanner component: a live preview laid over a screen rectangle,
 *  QR decoding, and the acknowledgement beep. */
export interface CameraPort {
  /** False where there is no scanner component at all. */
  readonly present: boolean;
  /** Exactly one report per command: ok true on success, false with a reason. */
  start(rect: ScreenRect, report: CameraReport, options?: CameraStartOptions): void;
  stop(report: (ok: boolean, reason?: string) => void): void;
  /** Every decoded text goes here (the shell's QRScanResult). */
  onDecoded(handler: (text: string) => void): Unsubscribe;
  /** The component's own acknowledgement sound. */
  beep(): void;
  /** Features of the camera since its last successful start. */
  features(): CameraFeatures;
  /** Resolves true once the torch is in the state asked for. */
  setTorch(on: boolean): Promise<boolean>;
  /** Lays the running preview over a new rectangle (rotation, resize, scroll). */
  move(rect: ScreenRect): void;
  /** The running camera ended by itself (another app took it, the device went away). */
  onEnded(handler: () => void): Unsubscribe;
}

/** Short vibrations of the device. */
export interface HapticsPort {
  /** False where the device cannot vibrate. */
  readonly present: boolean;
  /** Alternating on and off times in milliseconds. */
  vibrate(pattern: number[]): void;
}

/** Keeps the screen on while held. The platform may drop the lock while the page is
 *  hidden; a held lock is taken again when the page is visible again. */
export interface WakeLockPort {
  hold(): void;
  release(): void;
}

export interface SoundPlayer {
  play(): void;
}

export interface SoundPort {
  /** A player for a packaged sound asset such as "beep.wav". */
  createPlayer(asset: string): SoundPlayer;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface LocationOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface LocationPort {
  getCurrentPosition(
    onSuccess: (position: GeoPosition) => void,
    onError: (reason: string) => void,
    options: LocationOptions,
  ): void;
}

/** Files under the platform's storage root (web: the origin's private file
 *  system; phones: shared storage). Paths are relative to that root and use "/". */
export interface FilesPort {
  ensureDir(path: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
  write(path: string, data: Uint8Array | string): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  /** Names of the files directly inside a folder (empty when it does not exist). */
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

export type SqlValue = string | number | null;

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  insertId: number | null;
  rowsAffected: number;
}

export interface SqlStep {
  sql: string;
  params: SqlValue[];
}

/** A run of statements, optionally opened with BEGIN and closed with COMMIT. One call
 *  can carry many small transactions, so a save of hundreds of labels does not pay a
 *  worker round trip per statement. */
export interface SqlUnit {
  steps: SqlStep[];
  /** Opens a transaction before the first step. */
  begin: boolean;
  /** Commits after the last step (when none failed). */
  commit: boolean;
  /** Rolls back the open transaction instead of running steps. */
  abort?: boolean;
}

export interface SqlUnitError {
  /** Index of the failing step; steps.length when BEGIN or COMMIT failed. */
  index: number;
  message: string;
}

export interface SqlUnitResult {
  results: SqlResult[];
  error: SqlUnitError | null;
}

/** One SQLite connection. It runs units in the order given: a failing step rolls back
 *  the open transaction and ends its unit, and the next unit still runs; whole
 *  transactions side by side may share one commit, each still undone alone. An
 *  engine that runs one statement at a time builds this with platform/sqlUnits.ts. */
export interface SqlConnection {
  runUnits(units: SqlUnit[]): Promise<SqlUnitResult[]>;
}

export interface SqlPort {
  /** Opens the named database, or resolves null when it cannot be opened. */
  open(name: string): Promise<SqlConnection | null>;
  /** Calls the handler once another instance of this app holds the database (a second
   *  browser tab), at once when that is known already. */
  onHeldElsewhere(handler: () => void): Unsubscribe;
}

/** The application's own native part (the self-updater). Calls only go out. */
export interface BridgePort {
  readonly present: boolean;
  call(service: string, method: string, args: unknown[]): Promise<void>;
}

export interface ClockPort {
  /** Milliseconds since the epoch. Timers stay setTimeout/setInterval. */
  now(): number;
}

/** What a form reports about its fields, kind by kind, in form order. */
export interface FormReport {
  required: string[];
  maxLength: string[];
  minLength: string[];
  min: string[];
  max: string[];
  all: string[];
}

/** Named fields of the page on screen: focus, invalid marks, scrolling. */
export interface FormsPort {
  focus(name: string): void;
  /** Adds or removes the invalid mark on the first field of that name, or on all. */
  setInvalid(name: string, invalid: boolean, all?: boolean): void;
  /** Removes valid and invalid marks from every field of that name. */
  clearMarks(name: string): void;
  scrollToTop(name: string): void;
  check(form: string): FormReport;
}

export interface Platform {
  device: DevicePort;
  lifecycle: LifecyclePort;
  keyboard: KeyboardPort;
  settings: SettingsPort;
  credentials: CredentialsPort;
  http: HttpPort;
  camera: CameraPort;
  haptics: HapticsPort;
  wakeLock: WakeLockPort;
  sound: SoundPort;
  location: LocationPort;
  files: FilesPort;
  sql: SqlPort;
  bridge: BridgePort;
  clock: ClockPort;
  forms: FormsPort;
}
