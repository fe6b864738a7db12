// The queue of sales and returns that did not reach the server: saving a list of
// labels, the four pending and rejected counts, and the pending groups list.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import { RETURN_SIDE, SALES_SIDE, type QueueCounts, type StoreSide } from './queueStore';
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
  store: StoreSide;
  alertCode: string;
}

const SALES: SaveSide = { store: SALES_SIDE, alertCode: 'SAVESALE' };
const RETURNS: SaveSide = { store: RETURN_SIDE, alertCode: 'SAVERETURN' };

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
  constructor(private readonly sys: Pick<System, 'db' | 'dialogs' | 'events' | 'log' | 'queueStore' | 'state'>) {}

  /** Queues a sale; null when there is nothing to save or nowhere to keep it. */
  saveSalesDetails(labels: readonly string[], request: QueueRequest): Promise<QueueOutcome> | null {
    if (!this.sys.db.isOpen || !labels?.length) return null;
    this.sys.log.write(LG_VERBUS_L3, 'Database - saveSalesDetails start');
    const date = saleDateOf(request.saleDate);
    return this.saveRecord(SALES, labels, request.title, (cfg) => [
      idOf(cfg.DistributorRecId), idOf(cfg.DCMRecId), idOf(cfg.RetailerRecId), idOf(cfg.DeviceRecId), date, this.sys.state.userRole, this.headerName(),
    ]);
  }

  /** Queues a return; null when there is nothing to save or nowhere to keep it. */
  saveReturnDetails(labels: readonly string[], request: QueueRequest): Promise<QueueOutcome> | null {
    if (!this.sys.db.isOpen || !labels?.length) return null;
    this.sys.log.write(LG_VERBUS_L3, 'Database - saveReturnDetails start');
    return this.saveRecord(RETURNS, labels, request.title, (cfg) => [
      idOf(cfg.DistributorRecId), idOf(cfg.DCMRecId), idOf(cfg.DeviceRecId), this.sys.state.userRole, this.headerName(),
    ]);
  }

  private headerName(): string | null {
    const name = this.sys.state.headerName;
    return name === undefined || name === null ? null : String(name);
  }

  /** Header and items in one transaction, the header made from the configuration of
   *  the moment it starts; the user hears only of labels read back from the queue. */
  private async saveRecord(
    side: SaveSide,
    labels: readonly string[],
    title: string,
    header: (cfg: NonNullable<System['state']['DeviceConfig']>) => SqlValue[],
  ): Promise<QueueOutcome> {
    const list = [...labels];
    let stored: Set<string> | null = null;
    try {
      stored = await this.sys.queueStore.save(side.store, list, () => {
        const cfg = this.sys.state.DeviceConfig;
        return cfg ? header(cfg) : null;
      });
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - sale or return not queued : ${(error as Error).message}`);
    }
    return this.tellSaved(side, stored ? list.filter((l) => !stored.has(l)) : list, title);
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
    this.sys.queueStore
      .counts(this.sys.state.userRole !== RETAILER)
      .then((counts) => this.takeCounts(counts))
      .catch((error: Error) => this.sys.log.write(LG_VERBUS_L1, `Database - pending counts not read : ${error.message}`));
  }

  private takeCounts(c: QueueCounts): void {
    this.sys.state.SalesErrorPendingCount = c.salesRefused;
    this.onPendingCount(c.salesPending, true);
    if (c.returnPending === undefined || c.returnRefused === undefined) return;
    this.sys.state.ReturnErrorPendingCount = c.returnRefused;
    this.onPendingCount(c.returnPending, false);
  }

  private onPendingCount(count: number, isSales: boolean): void {
    const s = this.sys.state;
    const field = isSales ? 'SalesPendingCount' : 'ReturnPendingCount';
    const changed = s[field] !== count;
    s[field] = count;
    if (changed) this.sys.events.emit('pendingCountChanged', { isSales, count });
  }

  /** The pending groups; null without a database or when they cannot be read. */
  async loadPendingSalesDetails(): Promise<PendingUploadRow[] | null> {
    if (!this.sys.db.isOpen) return null;
    try {
      return buildPendingRows(await this.sys.queueStore.pendingGroups(this.sys.state.userRole === SALESREP));
    } catch (error) {
      this.sys.log.write(LG_VERBUS_L1, `Database - loadPendingSalesDetails error : ${(error as Error).message}`);
      return null;
    }
  }
}
