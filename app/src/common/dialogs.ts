// Alerts, confirmations and toasts as state; one host component draws them. A request
// whose code equals that of the same kind of message on screen is dropped, so bursts
// of events (a second back key, many failed requests) do not stack messages.
import { reactive } from 'vue';
import type { System } from '../system';

export const ToasterInterval = 5000;
/** The code of a confirmation that has none of its own. */
export const DEFAULT_CONFIRM_CODE = 'CNFOP';
export const GOT_IT = 'Got it';

export interface AlertRequest {
  Title?: string;
  Message?: string;
  CloseHandler?: ((data: any) => void) | null; // eslint-disable-line @typescript-eslint/no-explicit-any
  HandlerData?: unknown;
  ShowBottom?: boolean;
  AlertCode?: string | null;
}

export interface ConfirmRequest {
  Title?: string;
  Message?: string;
  /** [positive, negative] */
  Button: readonly string[];
  CloseHandler: (button: string, data: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
  HandlerData?: unknown;
  ShowBottom?: boolean;
  AlertCode?: string | null;
}

export interface ToastRequest {
  Title?: string | null;
  /** Our own catalogue text; its markup is rendered. */
  ToastMsg?: string | null;
  LongMsg?: string | null;
  Timeout?: number | null;
  ToastCode?: string | null;
  /** ToastMsg came from outside (a server): show it as text, not markup. */
  Untrusted?: boolean;
}

/** What the host draws; handlers stay with the service. */
export interface ShownDialog {
  Title: string;
  Message: string;
  ShowBottom: boolean;
  Code: string | null;
}

export interface ShownConfirm extends ShownDialog {
  Button: [string, string];
}

export interface ShownToast {
  Title: string;
  /** Markup to render (already escaped when untrusted). */
  ToastMsg: string;
  /** Plain text behind "More"; empty hides the button. */
  LongMsg: string;
  ToastCode: string | null;
}

export interface DialogState {
  alert: ShownDialog | null;
  confirm: ShownConfirm | null;
  toast: ShownToast | null;
  /** The toast's details dialog ("More"), open or null. */
  details: ShownDialog | null;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export class Dialogs {
  readonly state: DialogState = reactive({ alert: null, confirm: null, toast: null, details: null });
  // The request on screen first, then those waiting behind it, so that no close
  // handler is lost; a code already waiting counts as on screen.
  private alerts: AlertRequest[] = [];
  private confirms: ConfirmRequest[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly sys: Pick<System, 'log' | 'scanner' | 'state'>) {}

  openAlert(req: AlertRequest): void {
    const code = req.AlertCode || null;
    if (code !== null ? this.alerts.some((a) => a.AlertCode === code) : !(req.Title && req.Message)) return;
    this.alerts.push(req);
    if (this.alerts.length === 1) this.showAlert();
  }

  openConfirmationAlert(req: ConfirmRequest): void {
    const code = req.AlertCode || DEFAULT_CONFIRM_CODE;
    if (code !== DEFAULT_CONFIRM_CODE && this.confirms.some((c) => c.AlertCode === code)) return;
    this.confirms.push(req);
    if (this.confirms.length === 1) this.showConfirm();
  }

  /** A confirmation, or an alert with a code of its own, is on screen. */
  isOpenAlert(): boolean {
    return this.state.confirm !== null || !!this.state.alert?.Code;
  }

  closeCameraForAlertDlg(): void {
    if (this.sys.state.CurrentPage?.showQR) this.sys.scanner.StopScan();
  }

  /** "Got it" of the alert on screen: the code is cleared before the handler runs. */
  pressAlert(): void {
    const req = this.alerts.shift();
    if (!req) return;
    this.showAlert();
    if (req.CloseHandler) this.guarded(() => req.CloseHandler?.(req.HandlerData));
  }

  /** 0: the positive button; 1 (or any other dismissal): the negative one. */
  pressConfirm(buttonIndex: number): void {
    const req = this.confirms.shift();
    if (!req) return;
    this.showConfirm();
    const button = buttonIndex === 0 ? req.Button[0] : req.Button[1];
    this.guarded(() => req.CloseHandler(button, req.HandlerData));
  }

  showToast(req: ToastRequest): void {
    const code = req.ToastCode || null;
    if (code !== null ? code === this.state.toast?.ToastCode : !(req.Title && req.ToastMsg)) return;
    const text = String(req.ToastMsg ?? '');
    this.state.toast = {
      Title: String(req.Title ?? ''),
      ToastMsg: req.Untrusted ? escapeHtml(text) : text,
      LongMsg: String(req.LongMsg ?? ''),
      ToastCode: code,
    };
    this.clearToastTimer();
    const timeout = typeof req.Timeout === 'number' && req.Timeout > 0 ? req.Timeout : ToasterInterval;
    this.toastTimer = setTimeout(() => this.hideToast(), timeout);
  }

  hideToast(): void {
    this.clearToastTimer();
    this.state.toast = null;
  }

  /** The toast's "Close": nothing while its details dialog is open. */
  pressToastClose(): void {
    if (this.state.details === null) this.hideToast();
  }

  /** The toast's "More": its title and long text in an alert-like dialog. */
  pressToastMore(): void {
    const toast = this.state.toast;
    if (!toast || this.state.details !== null) return;
    const bottom = !!this.sys.state.CurrentPage?.showQR;
    this.state.details = { Title: toast.Title, Message: toast.LongMsg, ShowBottom: bottom, Code: null };
  }

  /** "Got it" of the details dialog. */
  pressDetails(): void {
    this.state.details = null;
  }

  /** Any touch on the screen hides the toast (the details dialog keeps it while open). */
  onScreenTouch(): void {
    if (this.state.toast && this.state.details === null) this.hideToast();
  }

  private showAlert(): void {
    const req = this.alerts[0];
    this.state.alert = req ? { Title: req.Title ?? '', Message: req.Message ?? '', ShowBottom: !!req.ShowBottom, Code: req.AlertCode || null } : null;
  }

  private showConfirm(): void {
    const req = this.confirms[0];
    this.state.confirm = req
      ? { Title: req.Title ?? '', Message: req.Message ?? '', ShowBottom: !!req.ShowBottom, Code: req.AlertCode || DEFAULT_CONFIRM_CODE, Button: [req.Button[0] ?? '', req.Button[1] ?? ''] }
      : null;
  }

  private clearToastTimer(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }

  private guarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.sys.log.onErrorHandler(error);
    }
  }
}
