// The queue of sales and returns that did not reach the server: saving a list of
// labels, the four pending and rejected counts, and the pending groups list.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { Row } from './db/transaction';
import { Query } from './db/query';
import { RETAILER, SALESREP } from './codes';
import { Message } from './messages';
import { dateFormatterWithFormatStr, type DateInput } from './dates';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from './log';

export const SALE_DATE_FORMAT = 'yyyy-MM-dd 00:00:00';
/** Shown instead of the pending-list alert when labels could not be written. */
export const ERR_QUEUE_SAVE = 'These labels could not be added to the pending list: {0}. Please scan them again.';
export const PENDING_COLOURS = ['cadetblue', '#22a50b', '#8e3d6a', '#4e2767'] as const;

/** What a page hands over with its labels: the title of the alert, and for a sale its
 *  date (the page clears its own). */
export interface QueueRequest {
  title: string;
  saleDate?: DateInput | null;
}

/** How a save ended: the labels that could not be queued (the alert names them), and
 *  when the user has closed the alert. */
export interface QueueOutcome {
  lost: string[];
  alertClosed: Promise<void>;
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

function saleDateOf(date: DateInput | null | undefined): string | null {
  const text = dateFormatterWithFormatStr(date ?? null, SALE_DATE_FORMAT);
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
  constructor(private readonly sys: Pick<System, 'db' | 'dialogs' | 'events' | 'log' | 'state'>) {}

  /** Queues a sale; null when there is nothing to save or nowhere to keep it. */
  saveSalesDetails(labels: readonly string[], request: QueueRequest): Promise<QueueOutcome> | null {
    if (!this.sys.db.isOpen || !labels?.length) return null;
    this.sys.log.write(LG_VERBUS_L3, 'Database - saveSalesDetails start');
    const date = saleDateOf(request.saleDate);
    return this.saveRecord(SALES_SIDE, labels, request.title, (cfg) => [
      Query.QRY_INS_SALES,
      [idOf(cfg.DistributorRecId), idOf(cfg.DCMRecId), idOf(cfg.RetailerRecId), idOf(cfg.DeviceRecId), date, this.sys.state.userRole, this.headerName()],
    ]);
  }

  /** Queues a return; null when there is nothing to save or nowhere to keep it. */
  saveReturnDetails(labels: readonly string[], request: QueueRequest): Promise<QueueOutcome> | null {
    if (!this.sys.db.isOpen || !labels?.length) return null;
    this.sys.log.write(LG_VERBUS_L3, 'Database - saveReturnDetails start');
    return this.saveRecord(RETURN_SIDE, labels, request.title, (cfg) => [
      Query.QRY_INS_RETURN,
      [idOf(cfg.DistributorRecId), idOf(cfg.DCMRecId), idOf(cfg.DeviceRecId), this.sys.state.userRole, this.headerName()],
    ]);
  }

  private headerName(): string | null {
    const name = this.sys.state.headerName;
    return name === undefined || name === null ? null : String(name);
  }

  /** Header in one transaction; once it is stored, each label in a transaction of its
   *  own, so that one label that cannot be written loses no other. The header is made
   *  when its transaction starts (the configuration and date of that moment). */
  private async saveRecord(
    side: SaveSide,
    labels: readonly string[],
    title: string,
    header: (cfg: NonNullable<System['state']['DeviceConfig']>) => [string, SqlValue[]],
  ): Promise<QueueOutcome> {
    const list = [...labels];
    let headerId: number | null = null;
    try {
      headerId = await this.sys.db.write(async (tx) => {
        const cfg = this.sys.state.DeviceConfig;
        return cfg ? (await tx.execute(...header(cfg))).insertId : null;
      });
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - header insert failed : ${(error as Error).message}`);
    }
    if (headerId === null) return this.tellSaved(side, list, title);
    const id = headerId;
    const written = list.map((label) => this.sys.db.write((tx) => tx.execute(side.insertItem, [label, id])).catch(() => null));
    // read back what was stored, so the user is never told that a lost label is queued
    const stored = this.sys.db.read((tx) => tx.select<{ Label: SqlValue }>(side.readItems, [id]));
    await Promise.all(written);
    try {
      const kept = new Set((await stored).map((row) => String(row.Label)));
      return this.tellSaved(side, list.filter((l) => !kept.has(l)), title);
    } catch {
      return this.tellSaved(side, list, title);
    }
  }

  /** The pending-list alert, or the labels that could not be queued. */
  private tellSaved(side: SaveSide, lost: string[], title: string): QueueOutcome {
    if (lost.length) this.sys.log.write(LG_VERBUS_L1, `Database - labels not queued : ${lost.join(',')}`);
    this.sys.dialogs.closeCameraForAlertDlg();
    const alertClosed = new Promise<void>((resolve) =>
      this.sys.dialogs.openAlert({
        Title: title,
        Message: lost.length ? ERR_QUEUE_SAVE.replace('{0}', lost.join(', ')) : Message.SUCC_DATABASE,
        ShowBottom: true,
        AlertCode: side.alertCode,
        CloseHandler: () => resolve(),
      }),
    );
    this.checkPendingIsAvailable();
    return { lost, alertClosed };
  }

  /** Refreshes the four counts; reloads the open upload page when a pending count changed. */
  checkPendingIsAvailable(): void {
    if (!this.sys.db.isOpen) return;
    const withReturns = this.sys.state.userRole !== RETAILER;
    this.sys.db
      .read((tx) => {
        const counts = [tx.select(Query.QRY_COUNT_ERRSALES_ITEM), tx.select(Query.QRY_COUNT_SALES_ITEM)];
        if (withReturns) counts.push(tx.select(Query.QRY_COUNT_ERRRETURN_ITEM), tx.select(Query.QRY_COUNT_RETURN_ITEM));
        return Promise.all(counts);
      })
      .then(([salesErrors, salesPending, returnErrors, returnPending]) => {
        this.sys.state.SalesErrorPendingCount = countOf(salesErrors);
        this.onPendingCount(countOf(salesPending), true);
        if (!returnErrors || !returnPending) return;
        this.sys.state.ReturnErrorPendingCount = countOf(returnErrors);
        this.onPendingCount(countOf(returnPending), false);
      })
      .catch((error: Error) => this.sys.log.write(LG_VERBUS_L1, `Database - pending counts not read : ${error.message}`));
  }

  private onPendingCount(count: number, isSales: boolean): void {
    const s = this.sys.state;
    const field = isSales ? 'SalesPendingCount' : 'ReturnPendingCount';
    const changed = s[field] !== count;
    s[field] = count;
    if (changed) this.sys.events.emit('pendingCountChanged', { isSales, count });
  }

  /** Which of these labels wait in the queue: a list kept on screen may hold labels
   *  that were queued just before the app was killed. */
  async pendingAmong(isSales: boolean, labels: readonly string[]): Promise<Set<string>> {
    if (!this.sys.db.isOpen || !labels.length) return new Set();
    const sql = isSales ? Query.QRY_PENDING_SALES_LABELS : Query.QRY_PENDING_RETURN_LABELS;
    const rows = await this.sys.db.read((tx) => tx.select<{ Label: SqlValue }>(sql, [JSON.stringify(labels)]));
    return new Set(rows.map((row) => String(row.Label)));
  }

  /** The pending groups; null without a database or when they cannot be read. */
  async loadPendingSalesDetails(): Promise<PendingUploadRow[] | null> {
    if (!this.sys.db.isOpen) return null;
    const sql = this.sys.state.userRole === SALESREP ? Query.QRY_GET_AL_SALES + Query.QRY_GET_AL_RETURN_REJECT : Query.QRY_GET_AL_SALES;
    try {
      return buildPendingRows(await this.sys.db.read((tx) => tx.select(sql)));
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - loadPendingSalesDetails error : ${(error as Error).message}`);
      return null;
    }
  }
}

function countOf(rows: Row[]): number {
  const row = rows[0] ?? {};
  return Number(row.SalesCount ?? row.ReturnCount ?? 0);
}
