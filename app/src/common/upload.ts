// The upload engine: every tick sends the oldest queued sale and the oldest queued
// return and applies the server's per-label answers; the login sync waits for the
// server after a start without connection.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { Role } from '../build';
import type { Row, WriteTx } from './db/transaction';
import type { Notify } from './http';
import type { ReplyOf, RequestOf } from '../../../protocol/operations';
import { Query } from './db/query';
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

/** One side of the queue: its statements, its body and its key. */
interface UploadSide {
  isSales: boolean;
  key: string;
  next: string;
  items: string;
  byLabel: string;
  delHeader: string;
  delItem: string;
  update: string;
  keep: string;
  body(header: Row, labels: string[]): RequestOf<'UpdateSales/json', 'queued'> | RequestOf<'UpdateReturns/json', 'queued'>;
  keepParams(header: Row): SqlValue[];
}

const SALES: UploadSide = {
  isSales: true,
  key: 'SalesRecId',
  next: Query.QRY_GET_SALES,
  items: Query.QRY_GET_SALES_ITEM,
  byLabel: Query.QRY_GET_SALES_BY_LABEL,
  delHeader: Query.QRY_DEL_SALES,
  delItem: Query.QRY_DEL_SALES_ITEM,
  update: Query.QRY_UPST_SALES_ITEM,
  keep: Query.QRY_KEEP_SALES,
  body: (h, items) => ({
    DistributorRecId: idColumn(h.DistributorRecId),
    DCMRecId: idColumn(h.DCMRecId),
    RetailerRecId: idColumn(h.RetailerRecId),
    DeviceRecId: idColumn(h.DeviceRecId),
    SaleDate: h.SaleDate === null ? null : String(h.SaleDate),
    AppType: h.AppType as Role,
    items,
  }),
  keepParams: (h) => [h.SalesRecId, h.Name, h.DistributorRecId, h.DCMRecId, h.RetailerRecId, h.DeviceRecId, h.SaleDate, h.AppType, h.SalesRecId, h.SalesRecId],
};

const RETURNS: UploadSide = {
  isSales: false,
  key: 'ReturnRecId',
  next: Query.QRY_GET_RETURN,
  items: Query.QRY_GET_RETURN_ITEM,
  byLabel: Query.QRY_GET_RETURN_BY_LABEL,
  delHeader: Query.QRY_DEL_RETURN,
  delItem: Query.QRY_DEL_RETURN_ITEM,
  update: Query.QRY_UPST_RETURN_ITEM,
  keep: Query.QRY_KEEP_RETURN,
  body: (h, items) => ({ DistributorRecId: idColumn(h.DistributorRecId), DCMRecId: idColumn(h.DCMRecId), DeviceRecId: idColumn(h.DeviceRecId), AppType: h.AppType as Role, items }),
  keepParams: (h) => [h.ReturnRecId, h.DistributorRecId, h.Name, h.DCMRecId, h.DeviceRecId, h.AppType, h.ReturnRecId, h.ReturnRecId],
};

/** The per-label answers of a reply, or null when the reply cannot be applied. */
export function labelResultsOf(reply: unknown): LabelResult[] | null {
  const r = reply as { status?: unknown; set1?: unknown } | null;
  if (!r || typeof r !== 'object' || r.status === undefined || r.status === null || !Array.isArray(r.set1) || !r.set1.length) return null;
  return (r.set1 as LabelResult[]).filter((e) => e && e.Code !== undefined && e.Code !== null);
}

/** How sending a side's oldest record ended. */
type Sent = 'empty' | 'failed' | 'applied' | 'unchanged';

export class UploadEngine {
  /** The record of each side on its way to the server: one in flight per side. */
  private readonly sending = new Map<UploadSide, Promise<Sent>>();
  private draining: Promise<void> | null = null;
  private probing: Promise<void> | null = null;
  private listening = false;
  IsStartedInitSync = false;

  constructor(private readonly sys: Pick<System, 'db' | 'http' | 'log' | 'platform' | 'queue' | 'service' | 'state'>) {}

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

  private async drainSides(): Promise<void> {
    const open = new Set(this.sides());
    while (open.size) {
      for (const side of [...open]) {
        const sent = await this.sendOnce(side, QUIET);
        if (sent === 'failed') return;
        // a reply that changed nothing would bring the same record back
        if (sent !== 'applied') open.delete(side);
      }
    }
  }

  /** Sends the side's oldest record, or waits for the one already on its way. */
  private sendOnce(side: UploadSide, notify: Notify): Promise<Sent> {
    const known = this.sending.get(side);
    if (known) return known;
    const done = this.sendNext(side, notify)
      .catch((error: unknown): Sent => {
        this.sys.log.write(LG_VERBUS_L1, `Database - upload not sent : ${String(error)}`);
        return 'failed';
      })
      .finally(() => this.sending.delete(side));
    this.sending.set(side, done);
    return done;
  }

  private async sendNext(side: UploadSide, notify: Notify): Promise<Sent> {
    const next = await this.sys.db.read(async (tx) => {
      const [header] = await tx.select(side.next);
      return header ? { header, items: await tx.select(side.items, [header[side.key]]) } : null;
    });
    if (!next) return 'empty';
    const reply = await this.post(side, next.header, next.items, notify);
    if (!reply.answered) return 'failed';
    return (await this.applyReply(side, reply.body)) ? 'applied' : 'unchanged';
  }

  private post(side: UploadSide, header: Row, items: Row[], notify: Notify): Promise<{ answered: true; body: unknown } | { answered: false }> {
    const body = side.body(header, items.map((i) => String(i.Label)));
    const url = side.isSales ? URL_SALES : this.sys.state.userRole === DISTRIBUTOR ? URL_RETURNS : URL_RETURNREJECTION;
    return new Promise((resolve) => this.sys.http.callPOST(url, body, (reply: unknown) => resolve({ answered: true, body: reply }), () => resolve({ answered: false }), notify));
  }

  /** Accepted labels leave the queue, rejected ones keep the server's code and message.
   *  A header that still has labels is put back: what still waits is sent again with
   *  its customer, and a refused label is listed with it. */
  private async applyReply(side: UploadSide, reply: unknown): Promise<boolean> {
    const results = labelResultsOf(reply);
    if (!this.sys.db.isOpen || !results?.length) return false;
    try {
      const changed = await this.sys.db.write(async (tx) => {
        const applied = await Promise.all(results.map((entry) => this.applyLabel(tx, side, entry)));
        const headers = new Map(applied.flatMap((a) => a.headers).map((h) => [h[side.key], h]));
        for (const h of headers.values()) void tx.execute(side.keep, side.keepParams(h));
        return applied.some((a) => a.changed);
      });
      this.sys.log.write(LG_VERBUS_L3, `Database - upload reply applied : ${results.length} labels`);
      return changed;
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - upload reply not applied : ${(error as Error).message}`);
      return false;
    }
  }

  /** Whether the label's item changed, and the headers of an accepted label read before it leaves. */
  private async applyLabel(tx: WriteTx, side: UploadSide, entry: LabelResult): Promise<{ changed: boolean; headers: Row[] }> {
    const label = String(entry.Code);
    if (Number(entry.status) !== SUCCESS) {
      const updated = await tx.execute(side.update, [Number(entry.status), entry.Message ?? null, label]);
      return { changed: updated.rowsAffected > 0, headers: [] };
    }
    const headers = tx.select(side.byLabel, [label]);
    void tx.execute(side.delHeader, [label]);
    const deleted = await tx.execute(side.delItem, [label]);
    return { changed: deleted.rowsAffected > 0, headers: await headers };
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
