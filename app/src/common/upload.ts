// The upload engine: every tick sends the oldest queued sale and the oldest queued
// return and applies the server's per-label answers; the login sync waits for the
// server after a start without connection.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { Role } from '../build';
import type { Row } from './db/transaction';
import type { Notify } from './http';
import type { ReplyOf, RequestOf } from '../../../protocol/operations';
import { RETURN_SIDE, SALES_SIDE, UNREADABLE_STATUS, type QueuedRecord, type Refusal, type StoreSide } from './queueStore';
import { DISTRIBUTOR, RETAILER, SUCCESS } from './codes';
import { URL_RETURNREJECTION, URL_RETURNS, URL_SALES } from './endpoints';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from './log';

export const SALES_RETURN_SYNC = 'SalesReturnSync';
export const PENDING_STATUS = 'PendingStatus';
export const LOGIN_SYNC = 'LoginSync';
export const SYNC_INTERVAL = 5000;
export const PENDING_STATUS_INTERVAL = 2000;
export const LOGIN_SYNC_INTERVAL = 5000;

const QUIET: Notify = { ShowToaster: false, ShowProgress: false };

export type LabelResult = ReplyOf<'UpdateSales/json'>['set1'][number];

/** A record id of a header column: stored as written, a number or null. */
const idColumn = (v: SqlValue): number | null => (v === null || v === undefined ? null : Number(v));

/** One side of the queue: its store side and its body. */
interface UploadSide {
  store: StoreSide;
  body(header: Row, labels: string[]): RequestOf<'UpdateSales/json', 'queued'> | RequestOf<'UpdateReturns/json', 'queued'>;
}

const SALES: UploadSide = {
  store: SALES_SIDE,
  body: (h, items) => ({
    DistributorRecId: idColumn(h.DistributorRecId),
    DCMRecId: idColumn(h.DCMRecId),
    RetailerRecId: idColumn(h.RetailerRecId),
    DeviceRecId: idColumn(h.DeviceRecId),
    SaleDate: h.SaleDate === null ? null : String(h.SaleDate),
    AppType: h.AppType as Role,
    items,
  }),
};

const RETURNS: UploadSide = {
  store: RETURN_SIDE,
  body: (h, items) => ({ DistributorRecId: idColumn(h.DistributorRecId), DCMRecId: idColumn(h.DCMRecId), DeviceRecId: idColumn(h.DeviceRecId), AppType: h.AppType as Role, items }),
};

/** The per-label answers of a reply, or null when the reply cannot be applied. */
export function labelResultsOf(reply: unknown): LabelResult[] | null {
  const r = reply as { status?: unknown; set1?: unknown } | null;
  if (!r || typeof r !== 'object' || r.status === undefined || r.status === null || !Array.isArray(r.set1) || !r.set1.length) return null;
  return (r.set1 as LabelResult[]).filter((e) => e && e.Code !== undefined && e.Code !== null);
}

/** The result code to keep for an answer: its own when it is a whole number, else ours. */
export function statusOf(entry: LabelResult): number {
  const raw: unknown = entry.status;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  return Number.isInteger(n) ? n : UNREADABLE_STATUS;
}

/** The reply's labels: accepted ones (a label accepted once is recorded, whatever else
 *  the reply says of it) and refusals of the rest, the last answer of a label counting. */
export function splitAnswers(results: LabelResult[]): { accepted: string[]; refusals: Refusal[] } {
  const accepted = new Set<string>();
  const refused = new Map<string, Refusal>();
  for (const entry of results) {
    const label = String(entry.Code);
    const status = statusOf(entry);
    if (status === SUCCESS) accepted.add(label);
    else refused.set(label, { label, status, message: typeof entry.Message === 'string' ? entry.Message : null });
  }
  return { accepted: [...accepted], refusals: [...refused.values()].filter((r) => !accepted.has(r.label)) };
}

/** How sending a side's oldest record ended; `record` tells the record as it was read. */
type Sent = { kind: 'empty' | 'failed' | 'applied' | 'unchanged'; record?: string };

/** A record's key and every item with its status and message: equal when nothing changed. */
const fingerprint = (side: UploadSide, r: QueuedRecord): string =>
  JSON.stringify([r.header[side.store.key], r.items.map((i) => [i.Label, i.Status, i.Message])]);

export class UploadEngine {
  /** The record of each side on its way to the server: one in flight per side. */
  private readonly sending = new Map<UploadSide, Promise<Sent>>();
  private draining: Promise<void> | null = null;
  private probing: Promise<void> | null = null;
  private listening = false;
  IsStartedInitSync = false;

  constructor(private readonly sys: Pick<System, 'db' | 'events' | 'http' | 'log' | 'platform' | 'queue' | 'queueStore' | 'service' | 'state'>) {}

  startSalesAndReturnSync(): void {
    this.listenForLink();
    const service = this.sys.service;
    service.stopService(SALES_RETURN_SYNC);
    service.stopService(PENDING_STATUS);
    service.startService(SALES_RETURN_SYNC, SYNC_INTERVAL, () => this.uploadSalesAndReturnsData());
    service.startService(PENDING_STATUS, PENDING_STATUS_INTERVAL, () => this.sys.queue.checkPendingIsAvailable());
  }

  stopSalesAndReturnSync(): void {
    this.sys.service.stopService(SALES_RETURN_SYNC);
    this.sys.service.stopService(PENDING_STATUS);
  }

  /** One upload tick; the Sync button passes a notify record with toasts and busy overlay. */
  uploadSalesAndReturnsData(notify?: Notify | null): void {
    if (!this.sys.db.isOpen) return;
    for (const side of this.sides()) void this.sendOnce(side, notify ?? QUIET);
  }

  private sides(): UploadSide[] {
    return this.sys.state.userRole === RETAILER ? [SALES] : [SALES, RETURNS];
  }

  /** The link is back (the platform says so, or a request was answered after one got
   *  none): the queue goes out at once instead of a record per tick. */
  private listenForLink(): void {
    if (this.listening) return;
    this.listening = true;
    this.sys.platform.lifecycle.onOnline(() => this.drainQueue());
    this.sys.http.onReconnect(() => this.drainQueue());
  }

  /** Sends record after record, one in flight, oldest first, until the queue is empty
   *  or a request fails; the timers go on as before. Only while the upload runs. */
  drainQueue(): void {
    if (this.draining || !this.sys.db.isOpen || !this.sys.service.isRunning(SALES_RETURN_SYNC)) return;
    this.draining = this.drainSides().finally(() => (this.draining = null));
  }

  /** A side stops when its queue is empty, when its oldest record comes back as it
   *  was sent (a reply that leaves a label unanswered): the timer retries that one. */
  private async drainSides(): Promise<void> {
    const open = new Map(this.sides().map((side) => [side, undefined as string | undefined]));
    while (open.size) {
      for (const [side, previous] of [...open]) {
        const sent = await this.sendOnce(side, QUIET, previous);
        if (sent.kind === 'failed') return;
        if (sent.kind === 'applied') open.set(side, sent.record);
        else open.delete(side);
      }
    }
  }

  /** Sends the side's oldest record, or waits for the one already on its way. */
  private sendOnce(side: UploadSide, notify: Notify, unlessSameAs?: string): Promise<Sent> {
    const known = this.sending.get(side);
    if (known) return known;
    const done = this.sendNext(side, notify, unlessSameAs)
      .catch((error: unknown): Sent => {
        this.sys.log.write(LG_VERBUS_L1, `Database - upload not sent : ${String(error)}`);
        return { kind: 'failed' };
      })
      .finally(() => this.sending.delete(side));
    this.sending.set(side, done);
    return done;
  }

  private async sendNext(side: UploadSide, notify: Notify, unlessSameAs?: string): Promise<Sent> {
    const next = await this.sys.queueStore.next(side.store);
    if (!next) return { kind: 'empty' };
    const record = fingerprint(side, next);
    if (record === unlessSameAs) return { kind: 'unchanged', record };
    const reply = await this.post(side, next.header, next.items, notify);
    if (!reply.answered) return { kind: 'failed' };
    return { kind: (await this.applyReply(side, reply.body)) ? 'applied' : 'unchanged', record };
  }

  private post(side: UploadSide, header: Row, items: Row[], notify: Notify): Promise<{ answered: true; body: unknown } | { answered: false }> {
    const body = side.body(header, items.map((i) => String(i.Label)));
    const url = side.store.isSales ? URL_SALES : this.sys.state.userRole === DISTRIBUTOR ? URL_RETURNS : URL_RETURNREJECTION;
    return new Promise((resolve) => this.sys.http.callPOST(url, body, (reply: unknown) => resolve({ answered: true, body: reply }), () => resolve({ answered: false }), notify));
  }

  /** Two steps, each one transaction and each giving way to a save: accepted labels
   *  leave the queue (told once committed), then refused ones keep the server's code
   *  and message. Accepted go first: a crash between the steps leaves the refused
   *  ones waiting, and they are refused again at the next send. Whether anything changed. */
  private async applyReply(side: UploadSide, reply: unknown): Promise<boolean> {
    const results = labelResultsOf(reply);
    if (!this.sys.db.isOpen || !results?.length) return false;
    const { accepted, refusals } = splitAnswers(results);
    try {
      const records = await this.sys.queueStore.accept(side.store, accepted);
      for (const r of records) {
        const { DistributorRecId, DCMRecId, RetailerRecId, labels } = r;
        this.sys.events.emit('labelsAccepted', { isSales: side.store.isSales, DistributorRecId, DCMRecId, RetailerRecId, labels });
      }
      const refused = await this.sys.queueStore.refuse(side.store, refusals);
      this.sys.log.write(LG_VERBUS_L3, `Database - upload reply applied : ${accepted.length} accepted, ${refusals.length} refused`);
      return records.length > 0 || refused > 0;
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - upload reply not applied : ${(error as Error).message}`);
      return false;
    }
  }

  /** After a start without connection: probe until the server answers, then resume. */
  InitSyncService(action: () => void): void {
    if (this.IsStartedInitSync) return;
    this.IsStartedInitSync = true;
    this.stopSalesAndReturnSync();
    this.sys.service.stopService(LOGIN_SYNC);
    this.sys.service.startService(LOGIN_SYNC, LOGIN_SYNC_INTERVAL, () => this.probeLogin(action));
  }

  private probeLogin(action: () => void): void {
    if (this.probing) return;
    const answered = () => {
      this.IsStartedInitSync = false;
      this.sys.service.stopService(LOGIN_SYNC);
      this.startSalesAndReturnSync();
      this.drainQueue(); // the server answers again: the queue need not wait for the timer
      action();
    };
    this.probing = new Promise<void>((resolve) =>
      void this.sys.http.reachable(QUIET).then((up) => (resolve(), up && answered())),
    ).finally(() => (this.probing = null));
  }
}
