// What the scanning screens (sales, returns) do alike around a batch of labels:
// the yes/no questions, the batch's reply, keeping unsent labels, and leaving.
import type { System } from '../system';
import type { LabelSlots } from './labelList';
import { setErrorPageData, type LabelBatchResult } from './errorController';
import { SALESREP, SUCCESS } from '../common/codes';
import { Message, fill } from '../common/messages';
import type { QueueOutcome } from '../common/queue';
import type { ScanDraft } from './scanDraft';
import type { LabelRecall } from './labelRecall';

export const YES = 'YES';
export const NO = 'NO';
/** A reply without a batch status. */
export const ERR_NO_RESULT = 'The server did not say whether these labels were saved. They are still in the list: please save again.';

/** Where a leave was asked for: the target and whether it came from the back key. */
export interface LeavePair {
  target: unknown;
  fromBackKey: boolean;
}

/** A record id of the device configuration, or null when the record lacks it. */
export function idOf(config: Record<string, unknown> | null | undefined, field: string): number | null {
  const value = config?.[field];
  return value === undefined || value === null ? null : (value as number);
}

/** A reply that carries a batch status (anything else is ignored). */
export function hasStatus(reply: LabelBatchResult | null): reply is LabelBatchResult {
  return !!reply && reply.status !== undefined && reply.status !== null;
}

/** "n label(s)" of an accepted batch; without its count every label sent was accepted. */
export function acceptedText(template: string, reply: LabelBatchResult, sentCount: number): string {
  const entry = (reply.set2 ?? []).find((c) => Number(c.status) === SUCCESS);
  const count = entry ? Number(entry.Count) : sentCount;
  return fill(template, count, count === 1 ? '' : 's');
}

/** The labels of a reply that the server took: all of an accepted batch; of a refused
 *  one those answered 200, unless the batch is all or nothing (an advisor sale). */
export function acceptedOf(reply: LabelBatchResult, sent: readonly string[], allOrNothing: boolean): string[] {
  if (Number(reply.status) === SUCCESS) return [...sent];
  if (allOrNothing) return [];
  const taken = new Set((reply.set1 ?? []).filter((r) => Number(r.status) === SUCCESS).map((r) => String(r.Code)));
  return sent.filter((label) => taken.has(label));
}

export interface SubmissionOptions {
  /** Title of the page's toasts. */
  title: () => string;
  /** Title of the page's questions (the returns screen shows its role title there). */
  askTitle: () => string;
  /** The label field, whose invalid mark goes with a saved list. */
  field: string;
  /** The screen's check against labels already recorded. */
  recall: LabelRecall;
}

export class LabelSubmission {
  constructor(
    private readonly sys: Pick<System, 'db' | 'dialogs' | 'events' | 'forms' | 'nav' | 'state'>,
    private readonly slots: LabelSlots,
    private readonly opts: SubmissionOptions,
  ) {}

  private toast(ToastMsg: string, ToastCode: string): void {
    this.sys.dialogs.showToast({ Title: this.opts.title(), ToastMsg, ToastCode });
  }

  private ask<T>(Message: string, HandlerData: T, answer: (action: string, data: T) => void, AlertCode?: string): void {
    this.sys.dialogs.closeCameraForAlertDlg();
    this.sys.dialogs.openConfirmationAlert({
      Title: this.opts.askTitle(),
      Message,
      Button: [YES, NO],
      ShowBottom: true,
      ...(AlertCode ? { AlertCode } : {}),
      CloseHandler: (action: string, data: unknown) => answer(action, data as T),
      HandlerData,
    });
  }

  /** "Save" with a label still typed in the field: send without it, or list it. */
  askDiscardTypedLabel(code: string, answer: (action: string, code: string) => void): void {
    this.ask(Message.CNF_DATA_IN_LABEL_ID, code, answer);
  }

  /** Leaving with unsaved labels. */
  askLeave(pair: LeavePair, alertCode: string, answer: (action: string, pair: LeavePair) => void): void {
    this.ask(Message.CNF_DATACHANGE_EXIT, pair, answer, alertCode);
  }

  /** Empties the field; false, with a warning, when no label is listed. */
  takeBatch(): boolean {
    this.slots.code = '';
    this.sys.forms.resetInvalidClass(this.opts.field);
    if (this.slots.items.length > 0) return true;
    this.toast(Message.WAR_NFD_LABEL_ID, 'LBL_FND');
    return false;
  }

  /** The batch got no answer: its labels go to the pending queue. They stay on the kept
   *  list until the queue has stored them; any it could not store come back on screen.
   *  A phone that has just started may still be opening the database: they wait for it. */
  keepUnsent(draft: ScanDraft | null, save: (labels: string[]) => Promise<QueueOutcome> | null | undefined): void {
    // nowhere to keep the labels: they stay on screen rather than vanish
    this.sys.db.whenOpen(() => this.queueListed(draft, save), () => this.toast(Message.ERR_UNKNOWN, 'PSTERR'));
  }

  private queueListed(draft: ScanDraft | null, save: (labels: string[]) => Promise<QueueOutcome> | null | undefined): void {
    const labels = [...this.slots.items];
    const handover = draft?.handOver(labels);
    this.slots.items.splice(0);
    this.slots.modified = false;
    // what the queue did not store goes back on the list before the batch is let go
    const settle = (notStored: readonly string[]) => {
      const taken = labels.filter((label) => !notStored.includes(label));
      this.opts.recall.remember(taken);
      this.putBack(notStored);
      handover?.release(taken);
    };
    const saved = save(labels);
    if (!saved) return settle(labels);
    void saved.then((outcome) => settle(outcome.lost), () => settle(labels));
  }

  /** Labels the queue could not store go back on the list (the alert names them). */
  private putBack(lost: readonly string[]): void {
    const fresh = lost.filter((label) => !this.slots.items.includes(label));
    if (!fresh.length) return;
    this.slots.items.push(...fresh);
    this.slots.modified = true;
  }

  /** The answered labels leave the list, and the kept list also when the page has gone;
   *  one taken after the batch was built was not sent, and stays. */
  dropAnswered(sent: readonly string[], draft: ScanDraft | null): void {
    const answered = new Set(sent);
    const rest = this.slots.items.filter((label) => !answered.has(label));
    this.slots.items.splice(0, this.slots.items.length, ...rest);
    this.slots.modified = rest.length > 0;
    draft?.answered(sent);
  }

  /** The server took labels of this batch: the phone remembers them (the event), and
   *  this screen lists none of them again while they may still be in view. */
  accepted(isSales: boolean, body: Record<string, unknown>, labels: readonly string[]): void {
    if (!labels.length) return;
    this.opts.recall.remember(labels);
    const ids = { DistributorRecId: idOf(body, 'DistributorRecId'), DCMRecId: idOf(body, 'DCMRecId'), RetailerRecId: idOf(body, 'RetailerRecId') };
    this.sys.events.emit('labelsAccepted', { isSales, ...ids, labels: [...labels] });
  }

  /** A reply that says nothing of the labels: they stay listed, and the user is told. */
  tellUnanswered(): void {
    this.toast(ERR_NO_RESULT, 'NO_RESULT');
  }

  /** A refused batch: the error page shows it per label. */
  showRefused(reply: LabelBatchResult, path: string): void {
    setErrorPageData(this.sys, { Result: reply }, path);
    void this.sys.nav.loadPage('/error');
  }

  /** The scanner stops before leaving, unless the back key goes straight on. */
  stopsScanFirst(pair: LeavePair): boolean {
    return this.sys.state.userRole === SALESREP || !pair.fromBackKey;
  }

  /** After the scanner stopped: a sales representative's back key returns to the customer choice. */
  leaveAfterStop(pair: LeavePair): void {
    this.slots.modified = false;
    setErrorPageData(this.sys, null, null);
    if (pair.fromBackKey && this.sys.state.userRole === SALESREP) void this.sys.nav.loadPage('/dcmselection');
    else this.sys.nav.loadAppFromMenu(pair.target);
    this.sys.nav.NotifyDataChanged();
  }
}
