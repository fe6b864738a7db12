// The one way to talk to the server: a JSON POST with the service account, the busy
// overlay, the request log line and the standard toasts for failures.
import type { System } from '../system';
import type { HttpOutcome, HttpRequestOptions, Unsubscribe, UploadFile } from '../platform/ports';
import type { Operations } from '../../../protocol/operations';
import { serverUrl } from '../build';
import { URL_CHECK_FOR_CUS } from './endpoints';
import { LG_VERBUS_L3 } from './log';
import { Message } from './messages';

/** Options of one request; none counts as ShowProgress true, ShowToaster false. */
export interface Notify {
  ShowToaster?: boolean;
  ShowProgress?: boolean;
}

/** The request and reply of each operation, by its path ("UpdateSales/json"). */
export type OperationTable = Record<string, { request: object; reply: unknown }>;


/** The three ends of a request: a success status with its parsed body, an error
 *  status with whatever body came, or no response at all. */
export type PostOutcome<Reply> =
  | { kind: 'success'; status: number; body: Reply | null; headers: Record<string, string> }
  | { kind: 'error'; status: number; body: unknown; headers: Record<string, string> }
  | { kind: 'none' };

export type PostOptions = HttpRequestOptions;

export interface Account {
  user: string;
  password: string;
}

/** HTTP status standing for "no response at all". */
export const NO_RESPONSE = -1;
export const PASSWORD_MASK = '******';

/** "Basic " + base64 of "user:password" (UTF-8). */
export function basicAuth(account: Account): string {
  const bytes = new TextEncoder().encode(`${account.user}:${account.password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** JSON of a body with every password field masked, at any depth. */
export function maskedJson(body: unknown): string {
  return JSON.stringify(body, (key, value) => (/password/i.test(key) && value !== null && value !== undefined ? PASSWORD_MASK : value));
}

interface InvalidData {
  status?: unknown;
  error?: unknown;
  message?: unknown;
}

function invalidDataOf(reply: unknown): InvalidData | null {
  const error = (reply as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return null;
  const data = (error as { invalidData?: unknown }).invalidData;
  return typeof data === 'object' && data !== null ? (data as InvalidData) : null;
}

/** Whether an outcome shows the server can be reached: any answered HTTP success,
 *  whatever its body (an empty one too); an error status or no response is a failure.
 *  The link state and every reachability check go by this one rule. */
export function isReachable(outcome: HttpOutcome): boolean {
  return outcome.kind === 'success';
}

export class ServerClient<Ops extends OperationTable = Operations> {
  private config: { headers: Record<string, string> } | null = null;
  private readonly reconnected = new Set<() => void>();

  constructor(private readonly sys: Pick<System, 'build' | 'dialogs' | 'log' | 'platform' | 'settings' | 'state'>) {}

  /** Request settings, built once from the service account. */
  get CONFIG(): { headers: Record<string, string> } {
    const s = this.sys.settings;
    this.config ??= { headers: { Authorization: basicAuth({ user: s.USER_ID, password: s.PASSWORD }) } };
    return this.config;
  }

  get SERVER_URL(): string {
    return serverUrl(this.sys.build, this.sys.settings);
  }

  /** Sends one request and resolves with how it ended; never rejects. The caller's
   *  record is left as it is: `PlatformType` goes on a copy. */
  post<Op extends keyof Ops & string>(op: Op, body?: Ops[Op]['request'] | null, options: PostOptions = {}): Promise<PostOutcome<Ops[Op]['reply']>> {
    // the reply is the server's word for the operation's reply type
    return this.send(op, body, options) as Promise<PostOutcome<Ops[Op]['reply']>>;
  }

  private async send(path: string, body: object | null | undefined, options: PostOptions): Promise<HttpOutcome> {
    const record = { ...body, PlatformType: this.sys.state.PLATFORM };
    this.sys.log.write(LG_VERBUS_L3, `Common - callPOST URL : ${path} , REQ : ${maskedJson(record)}`);
    let outcome: HttpOutcome;
    try {
      outcome = await this.sys.platform.http.postJson(this.SERVER_URL + path, JSON.stringify(record), this.CONFIG.headers, options);
    } catch {
      outcome = { kind: 'none' };
    }
    // a request the app itself cancelled says nothing about the server
    if (!options.signal?.aborted) this.noteLink(isReachable(outcome));
    return outcome;
  }

  /** The reachability check ("urlCheckForCustomer/json"): its reply is never read, so
   *  the null-reply rule of callPOST does not apply. Busy overlay and no-connection
   *  toast as `notify` asks, as in callPOST; never rejects. */
  async reachable(notify?: Notify | null): Promise<boolean> {
    if (!notify || notify.ShowProgress) this.startBusy();
    const outcome = await this.send(URL_CHECK_FOR_CUS, {}, {});
    this.stopBusy();
    if (outcome.kind === 'none') this.errorHandler(undefined, NO_RESPONSE, {}, notify?.ShowToaster === true);
    return isReachable(outcome);
  }

  /** A request with the busy overlay, the standard toasts and the caller's two
   *  operations: every reply reaches exactly one of them. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  callPOST<R = any>(path: string, body: object | null | undefined, onSuccess?: ((reply: R) => void) | null, onFail?: ((body: unknown) => void) | null, notify?: Notify | null): void {
    if (!notify || notify.ShowProgress) this.startBusy();
    const showToast = !!notify && notify.ShowToaster === true;
    void this.send(path, body, {}).then((outcome) => this.onOutcome(outcome, onSuccess as ((reply: unknown) => void) | undefined, onFail, showToast));
  }

  /** Calls the handler when a request is answered after one got no response. */
  onReconnect(handler: () => void): Unsubscribe {
    this.reconnected.add(handler);
    return () => void this.reconnected.delete(handler);
  }

  private noteLink(answered: boolean): void {
    const state = this.sys.state;
    const back = answered && state.LinkDown;
    if (state.LinkDown === answered) state.LinkDown = !answered;
    if (back) for (const handler of [...this.reconnected]) this.guarded(handler);
  }

  private onOutcome(outcome: HttpOutcome, onSuccess: ((reply: unknown) => void) | null | undefined, onFail: ((body: unknown) => void) | null | undefined, showToast: boolean): void {
    // a success status with nothing in it (JSON null, an empty body) cannot be read as
    // a result: it goes to the failure operation, so every reply reaches exactly one
    if (outcome.kind === 'success' && outcome.body !== null && outcome.body !== undefined) this.onSuccess(outcome.body, onSuccess);
    else if (outcome.kind === 'success') this.onFailure(outcome.body, outcome.status, outcome.headers, onFail, showToast);
    else if (outcome.kind === 'error') this.onFailure(outcome.body, outcome.status, outcome.headers, onFail, showToast);
    else this.onFailure(undefined, NO_RESPONSE, {}, onFail, showToast);
  }

  private onSuccess(reply: unknown, onSuccess: ((reply: unknown) => void) | null | undefined): void {
    this.stopBusy();
    this.guarded(() => onSuccess?.(reply));
    const data = invalidDataOf(reply);
    if (data && Number(data.status) === 500) {
      // The server's own texts: shown as text, never as markup.
      this.sys.dialogs.showToast({ Title: 'Error', ToastMsg: String(data.error ?? ''), LongMsg: data.message == null ? undefined : String(data.message), ToastCode: 'PSTDATAERR', Untrusted: true });
    }
  }

  private onFailure(body: unknown, status: number, headers: Record<string, string>, onFail: ((body: unknown) => void) | null | undefined, showToast: boolean): void {
    this.guarded(() => onFail?.(body));
    this.stopBusy();
    this.errorHandler(body, status, headers, showToast);
  }

  /** A caller's handler that throws is logged; the busy flag and toasts still follow. */
  private guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.sys.log.onErrorHandler(error);
    }
  }

  errorHandler(_body: unknown, status: number, _headers?: Record<string, string>, showToast = true): void {
    if (status !== NO_RESPONSE || !showToast) return;
    this.sys.dialogs.showToast({ Title: 'Unknown Error', ToastMsg: Message.ERR_UNKNOWN, ToastCode: 'PSTERR' });
  }

  startBusy(): void {
    this.sys.state.showBusy = true;
  }

  stopBusy(): void {
    this.sys.state.showBusy = false;
  }

  /** Multipart upload (the log archive) under its own account, not through callPOST. */
  upload(path: string, fields: Record<string, string>, files: UploadFile[], account?: Account): Promise<HttpOutcome> {
    const s = this.sys.settings;
    const auth = basicAuth(account ?? { user: s.SERVICE_USER_ID, password: s.SERVICE_PASSWORD });
    this.sys.log.write(LG_VERBUS_L3, `Common - upload URL : ${path} , FILES : ${files.map((f) => f.fileName).join(', ')}`);
    return this.sys.platform.http.upload(this.SERVER_URL + path, fields, files, { Authorization: auth }).catch((): HttpOutcome => ({ kind: 'none' }));
  }
}
