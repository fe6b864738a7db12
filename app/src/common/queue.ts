// The queue of sales and returns that did not reach the server: saving a list of
// labels, the four pending and rejected counts, and the pending groups list.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { SqlTransaction } from './db/transaction';
import { Query } from './db/query';
import { RETAILER, SALESREP } from './codes';
import { Message } from './messages';
import { dateFormatterWithFormatStr, type DateInput } from './dates';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from './log';

export const SALE_DATE_FORMAT = 'yyyy-MM-dd 00:00:00';
/** Shown instead of the pending-list alert when labels could not be written. */
export const ERR_QUEUE_SAVE = 'These labels could not be added to the pending list: {0}. Please scan them again.';
export const PENDING_COLOURS = ['cadetblue', '#22a50b', '#8e3d6a', '#4e2767'] as const;

/** What the sales page hands over with its labels. */
export interface SalesQueuePage {
  Model: { Sales?: DateInput | null };
  TITLE: string;
  StartQRScan?: () => void;
}

/** What the returns page hands over with its labels. */
export interface ReturnsQueuePage {
  returnsTitle: string;
  StartQRScan?: () => void;
}

export interface PendingUploadRow {
  DistributorRecId: number | null;
  RetailerRecId: number | null;
  DCMRecId: number | null;
  AppType: string;
  Name: string;
  Type: string;
  PendingCount: number;
  IdLabel: string;
  CLR: string;
  showSales: boolean;
  showReturn: boolean;
  TotCount: number;
}

interface SaveSide {
  insertItem: string;
  readItems: string;
  alertCode: string;
}

const SALES_SIDE: SaveSide = { insertItem: Query.QRY_INS_SALES_ITEM, readItems: Query.QRY_GET_SALES_ITEM, alertCode: 'SAVESALE' };
const RETURN_SIDE: SaveSide = { insertItem: Query.QRY_INS_RETURN_ITEM, readItems: Query.QRY_GET_RETURN_ITEM, alertCode: 'SAVERETURN' };

function idOf(value: unknown): SqlValue {
  return value === undefined || value === null || value === '' ? null : (value as SqlValue);
}

function saleDateOf(page: SalesQueuePage): string | null {
  const text = dateFormatterWithFormatStr(page.Model?.Sales ?? null, SALE_DATE_FORMAT);
  return typeof text === 'string' ? text : null;
}

/** Numbers the groups, colours their badges and marks where each band starts. */
export function buildPendingRows(rows: Record<string, SqlValue>[]): PendingUploadRow[] {
  const totals = { S: 0, R: 0 };
  const out = rows.map((row, i) => {
    const name = row.Name === null || row.Name === undefined ? '' : String(row.Name);
    const count = Number(row.PendingCount) || 0;
    if (row.Type === 'S') totals.S += count;
    else if (row.Type === 'R') totals.R += count;
    return {
      ...(row as object),
      Name: name,
      PendingCount: count,
      IdLabel: name.charAt(0).toUpperCase(),
      CLR: PENDING_COLOURS[i % PENDING_COLOURS.length],
      showSales: false,
      showReturn: false,
      TotCount: 0,
    } as PendingUploadRow;
  });
  const firstS = out.find((r) => r.Type === 'S');
  const firstR = out.find((r) => r.Type === 'R');
  if (firstS) firstS.showSales = true;
  if (firstR) firstR.showReturn = true;
  for (const r of out) r.TotCount = r.Type === 'S' ? totals.S : totals.R;
  return out;
}

export class Queue {
  constructor(private readonly sys: System) {}

  saveSalesDetails(labels: readonly string[], page: SalesQueuePage): void {
    if (!this.sys.db.isOpen || !labels?.length) return;
    this.sys.log.write(LG_VERBUS_L3, 'Database - saveSalesDetails start');
    this.saveRecord(SALES_SIDE, labels, page.TITLE, page.StartQRScan, (tx, cfg, done) => {
      const date = saleDateOf(page);
      if (page.Model) page.Model.Sales = null;
      const values = [idOf(cfg.DistributorRecId), idOf(cfg.DCMRecId), idOf(cfg.RetailerRecId), idOf(cfg.DeviceRecId), date, this.sys.state.userRole, this.headerName()];
      tx.executeSql(Query.QRY_INS_SALES, values, (_t, r) => done(r.insertId));
    });
  }

  saveReturnDetails(labels: readonly string[], page: ReturnsQueuePage): void {
    if (!this.sys.db.isOpen || !labels?.length) return;
    this.sys.log.write(LG_VERBUS_L3, 'Database - saveReturnDetails start');
    this.saveRecord(RETURN_SIDE, labels, page.returnsTitle, page.StartQRScan, (tx, cfg, done) => {
      const values = [idOf(cfg.DistributorRecId), idOf(cfg.DCMRecId), idOf(cfg.DeviceRecId), this.sys.state.userRole, this.headerName()];
      tx.executeSql(Query.QRY_INS_RETURN, values, (_t, r) => done(r.insertId));
    });
  }

  private headerName(): string | null {
    const name = this.sys.state.headerName;
    return name === undefined || name === null ? null : String(name);
  }

  /** Header in one transaction; once it is stored, each label in a transaction of its own. */
  private saveRecord(
    side: SaveSide,
    labels: readonly string[],
    title: string,
    restart: (() => void) | undefined,
    insertHeader: (tx: SqlTransaction, cfg: NonNullable<System['state']['DeviceConfig']>, done: (id: number | null) => void) => void,
  ): void {
    const list = [...labels];
    let headerId: number | null = null;
    const failed = () => this.tellSaved(side, list, title, restart);
    this.sys.db.transaction(
      (tx) => {
        const cfg = this.sys.state.DeviceConfig;
        if (cfg) insertHeader(tx, cfg, (id) => (headerId = id));
      },
      (error) => {
        this.sys.log.write(LG_VERBUS_L1, `Database - header insert failed : ${error.message}`);
        failed();
      },
      () => (headerId === null ? failed() : this.insertItems(side, list, headerId, title, restart)),
    );
  }

  private insertItems(side: SaveSide, labels: string[], headerId: number, title: string, restart?: () => void): void {
    for (const label of labels) {
      this.sys.db.transaction((tx) => tx.executeSql(side.insertItem, [label, headerId]));
    }
    // read back what was stored, so the user is never told that a lost label is queued
    let stored: Set<string> | null = null;
    this.sys.db.transaction(
      (tx) => tx.executeSql(side.readItems, [headerId], (_t, r) => (stored = new Set(r.rows.map((row) => String(row.Label))))),
      () => this.tellSaved(side, labels, title, restart),
      () => this.tellSaved(side, labels.filter((l) => !stored?.has(l)), title, restart),
    );
  }

  /** The pending-list alert, or the labels that could not be queued. */
  private tellSaved(side: SaveSide, lost: string[], title: string, restart?: () => void): void {
    if (lost.length) this.sys.log.write(LG_VERBUS_L1, `Database - labels not queued : ${lost.join(',')}`);
    this.sys.dialogs.closeCameraForAlertDlg();
    this.sys.dialogs.openAlert({
      Title: title,
      Message: lost.length ? ERR_QUEUE_SAVE.replace('{0}', lost.join(', ')) : Message.SUCC_DATABASE,
      ShowBottom: true,
      AlertCode: side.alertCode,
      CloseHandler: () => restart?.(),
    });
    this.checkPendingIsAvailable();
  }

  /** Refreshes the four counts; reloads the open upload page when a pending count changed. */
  checkPendingIsAvailable(): void {
    if (!this.sys.db.isOpen) return;
    this.sys.db.transaction((tx) => {
      this.checkPendings(tx, Query.QRY_COUNT_ERRSALES_ITEM, Query.QRY_COUNT_SALES_ITEM, true);
      if (this.sys.state.userRole !== RETAILER) this.checkPendings(tx, Query.QRY_COUNT_ERRRETURN_ITEM, Query.QRY_COUNT_RETURN_ITEM, false);
    });
  }

  checkPendings(tx: SqlTransaction, errorSql: string, pendingSql: string, isSales: boolean): void {
    const db = this.sys.db;
    db.doTranscation(tx, errorSql, [], (_t, r) => {
      this.sys.state[isSales ? 'SalesErrorPendingCount' : 'ReturnErrorPendingCount'] = countOf(r.rows);
    });
    db.doTranscation(tx, pendingSql, [], (_t, r) => this.onPendingCount(countOf(r.rows), isSales));
  }

  private onPendingCount(count: number, isSales: boolean): void {
    const s = this.sys.state;
    const field = isSales ? 'SalesPendingCount' : 'ReturnPendingCount';
    if (s[field] !== count) {
      const url = s.CurrentPage?.URL;
      if (url === '/pendinguploads') {
        if (s.loadPendingSalesHandler) this.loadPendingSalesDetails(s.loadPendingSalesHandler);
      } else if (url === '/offError' && s.loadErrorDetails) {
        s[isSales ? 'PendingInSales' : 'PendingInReturn'] = count;
        s.loadErrorDetails();
      }
    }
    s[field] = count;
  }

  loadPendingSalesDetails(handler: (rows: PendingUploadRow[]) => void): void {
    if (!this.sys.db.isOpen) return;
    const sql = this.sys.state.userRole === SALESREP ? Query.QRY_GET_AL_SALES + Query.QRY_GET_AL_RETURN_REJECT : Query.QRY_GET_AL_SALES;
    let rows: PendingUploadRow[] | null = null;
    this.sys.db.transaction(
      (tx) => tx.executeSql(sql, [], (_t, r) => (rows = buildPendingRows(r.rows))),
      (error) => this.sys.log.write(LG_VERBUS_L1, `Database - loadPendingSalesDetails error : ${error.message}`),
      () => rows && handler(rows),
    );
  }
}

function countOf(rows: Record<string, SqlValue>[]): number {
  const row = rows[0] ?? {};
  return Number(row.SalesCount ?? row.ReturnCount ?? 0);
}
