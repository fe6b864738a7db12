// What the phone holds back and whether the server answers, for every screen: the
// status strip in the toolbar, and a toast when a background upload refused labels or
// the queue has gone out after waiting. Derived only from the pending counts of the
// app state (the ones behind the menu badges) and the link state of the request client.
import { watch } from 'vue';
import type { System } from '../system';
import type { Notify } from '../common/http';
import type { AppState } from './appState';

/** While the offline mark shows and nothing else talks to the server, it is checked this often. */
export const LINK_CHECK = 'LinkCheck';
export const LINK_CHECK_INTERVAL = 5000;
const QUIET: Notify = { ShowToaster: false, ShowProgress: false };

export const SYNC_REFUSED_CODE = 'SYNCREFUSED';
export const SYNC_DONE_CODE = 'SYNCDONE';
export const SYNC_DONE_TEXT = 'All waiting labels are uploaded.';
export const PENDING_PATH = '/pendinguploads';
export const ERRORS_PATH = '/offError';

export function refusedText(n: number): string {
  return `${n} label${n === 1 ? '' : 's'} refused by the server. See Error uploads.`;
}

const sum = (a: number | null, b: number | null) => (a ?? 0) + (b ?? 0);

/** The four counts as one reading; `known` once the first count has been read. */
interface Reading {
  known: boolean;
  waiting: number;
  refused: number;
}

function read(s: AppState): Reading {
  return {
    known: s.SalesPendingCount !== null || s.SalesErrorPendingCount !== null,
    waiting: sum(s.SalesPendingCount, s.ReturnPendingCount),
    refused: sum(s.SalesErrorPendingCount, s.ReturnErrorPendingCount),
  };
}

export class SyncStatus {
  private bound = false;
  private checking = false;

  constructor(private readonly sys: Pick<System, 'dialogs' | 'http' | 'nav' | 'platform' | 'service' | 'state' | 'upload'>) {}

  /** Labels waiting for upload, sales and returns. */
  get waiting(): number {
    return read(this.sys.state).waiting;
  }

  /** Labels the server refused, until the user clears them. */
  get refused(): number {
    return read(this.sys.state).refused;
  }

  /** The last request did not reach the server. */
  get offline(): boolean {
    return this.sys.state.LinkDown;
  }

  /** Nothing to say while nothing waits, nothing is refused and the server answers. */
  get shown(): boolean {
    return this.offline || this.waiting > 0 || this.refused > 0;
  }

  /** Where a tap leads: the refused labels first, else what waits. */
  get target(): string {
    return this.refused > 0 ? ERRORS_PATH : PENDING_PATH;
  }

  /** A tap on the strip: opens the page as the side menu would (asking about unsaved entries). */
  open(): void {
    if (this.sys.state.CurrentPage?.URL === this.target) return;
    this.sys.nav.leaveTo(this.target);
  }

  /** Starts the toasts; once. The counts are compared after each batch of writes, so the
   *  sales and returns counts of one recount are seen together. */
  bind(): void {
    if (this.bound) return;
    this.bound = true;
    watch(() => read(this.sys.state), (now, before) => this.onCounts(now, before));
    watch(() => this.sys.state.LinkDown, (down) => this.followLink(down));
    this.sys.platform.lifecycle.onOnline(() => this.checkLink());
  }

  /** The mark must not stay up once the server answers again, also when nothing is
   *  queued and no screen asks the server anything. */
  private followLink(down: boolean): void {
    const service = this.sys.service;
    if (down) service.startService(LINK_CHECK, LINK_CHECK_INTERVAL, () => this.checkLink());
    else service.stopService(LINK_CHECK);
  }

  /** One quiet check, unless queued labels (the upload timer) or the login sync already try. */
  private checkLink(): void {
    if (!this.offline || this.checking || this.waiting > 0 || this.sys.upload.IsStartedInitSync) return;
    this.checking = true;
    void this.sys.http.reachable(QUIET).finally(() => (this.checking = false));
  }

  private onCounts(now: Reading, before: Reading): void {
    // the first reading after start is what an earlier run left, not news
    if (!before.known) return;
    const toast = this.sys.dialogs;
    if (now.refused > before.refused) toast.showToast({ Title: 'Upload', ToastMsg: refusedText(now.refused - before.refused), ToastCode: SYNC_REFUSED_CODE });
    else if (before.waiting > 0 && now.waiting === 0) toast.showToast({ Title: 'Upload', ToastMsg: SYNC_DONE_TEXT, ToastCode: SYNC_DONE_CODE });
  }
}
