// The upload engine: every tick sends the oldest queued sale and the oldest queued
// return and applies the server's per-label answers; the login sync waits for the
// server after a start without connection.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { Role } from '../build';
import type { SqlTransaction } from './db/transaction';
import type { Notify } from './http';
import type { ReplyOf, RequestOf } from '../../../protocol/operations';
import { Query } from './db/query';
import { DISTRIBUTOR, RETAILER, SUCCESS } from './codes';
import { URL_CHECK_FOR_CUS, URL_RETURNREJECTION, URL_RETURNS, URL_SALES } from './endpoints';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from './log';

export const SALES_RETURN_SYNC = 'SalesReturnSync';
export const PENDING_STATUS = 'PendingStatus';
export const LOGIN_SYNC = 'LoginSync';
export const SYNC_INTERVAL = 5000;
export const PENDING_STATUS_INTERVAL = 2000;
export const LOGIN_SYNC_INTERVAL = 5000;

const QUIET: Notify = { ShowToaster: false, ShowProgress: false };

type Row = Record<string, SqlValue>;

type LabelResult = ReplyOf<'UpdateSales/json'>['set1'][number];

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

export class UploadEngine {
  isSalesProcessing = false;
  isReturnProcessing = false;
  IsStartedInitSync = false;
  IsCheckingLogin = false;

  constructor(private readonly sys: System) {}

  startSalesAndReturnSync(): void {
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
    const options = notify ?? QUIET;
    if (!this.isSalesProcessing) this.sendNext(SALES, options);
    if (!this.isReturnProcessing && this.sys.state.userRole !== RETAILER) this.sendNext(RETURNS, options);
  }

  private setProcessing(side: UploadSide, value: boolean): void {
    if (side.isSales) this.isSalesProcessing = value;
    else this.isReturnProcessing = value;
  }

  private sendNext(side: UploadSide, notify: Notify): void {
    this.setProcessing(side, true);
    const done = () => this.setProcessing(side, false);
    this.sys.db.transaction(
      (tx) =>
        tx.executeSql(side.next, [], (t, r) => {
          done();
          const header = r.rows[0];
          if (header) t.executeSql(side.items, [header[side.key]], (_t, items) => this.post(side, header, items.rows, notify));
        }),
      done,
    );
  }

  private post(side: UploadSide, header: Row, items: Row[], notify: Notify): void {
    const body = side.body(header, items.map((i) => String(i.Label)));
    const url = side.isSales ? URL_SALES : this.sys.state.userRole === DISTRIBUTOR ? URL_RETURNS : URL_RETURNREJECTION;
    const onReply = (reply: unknown) => (side.isSales ? this.onSalesSuccessFn(reply) : this.onReturnSuccessFn(reply));
    const onFail = () => (side.isSales ? this.onSalesErrorFn() : this.onReturnErrorFn());
    this.sys.http.callPOST(url, body, onReply, onFail, notify);
  }

  onSalesSuccessFn(reply: unknown): void {
    this.applyReply(SALES, reply);
  }

  onReturnSuccessFn(reply: unknown): void {
    this.applyReply(RETURNS, reply);
  }

  onSalesErrorFn(): void {
    this.isSalesProcessing = false;
  }

  onReturnErrorFn(): void {
    this.isReturnProcessing = false;
  }

  /** Accepted labels leave the queue, rejected ones keep the server's code and message.
   *  A header that still has labels is put back: what still waits is sent again with
   *  its customer, and a refused label is listed with it. */
  private applyReply(side: UploadSide, reply: unknown): void {
    const results = labelResultsOf(reply);
    if (!this.sys.db.isOpen || !results?.length) return;
    const touched = new Map<SqlValue, Row>();
    this.sys.db.transaction(
      (tx) => {
        results.forEach((entry) => this.applyLabel(tx, side, entry, touched));
        tx.executeSql('SELECT 1', [], (t) => touched.forEach((h) => t.executeSql(side.keep, side.keepParams(h))));
      },
      (error) => this.sys.log.write(LG_VERBUS_L1, `Database - upload reply not applied : ${error.message}`),
      () => this.sys.log.write(LG_VERBUS_L3, `Database - upload reply applied : ${results.length} labels`),
    );
  }

  private applyLabel(tx: SqlTransaction, side: UploadSide, entry: LabelResult, touched: Map<SqlValue, Row>): void {
    const label = String(entry.Code);
    if (Number(entry.status) === SUCCESS) {
      tx.executeSql(side.byLabel, [label], (_t, r) => r.rows.forEach((h) => touched.set(h[side.key], h)));
      tx.executeSql(side.delHeader, [label]);
      tx.executeSql(side.delItem, [label]);
    } else {
      tx.executeSql(side.update, [Number(entry.status), entry.Message ?? null, label]);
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
    if (this.IsCheckingLogin) return;
    this.IsCheckingLogin = true;
    const answered = () => {
      this.IsStartedInitSync = false;
      this.IsCheckingLogin = false;
      this.sys.service.stopService(LOGIN_SYNC);
      this.startSalesAndReturnSync();
      action();
    };
    this.sys.http.callPOST(URL_CHECK_FOR_CUS, {}, answered, () => (this.IsCheckingLogin = false), QUIET);
  }
}
