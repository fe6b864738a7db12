// The sales representative's customer lists, from the server when it answers and
// from the local cache when it does not; the stored configuration; the error list.
import type { RequestOf } from '../../../protocol/operations';
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { DeviceConfig, DistributorEntry, RetailerEntry } from '../shell/appState';
import type { Notify } from './http';
import { Query } from './db/query';
import { DEVELOPMENT, RETAILER, SALESREP } from './codes';
import { URL_GETDISTRIBUTORS, URL_GETRETAILERS } from './endpoints';
import { KY_CONFIG } from './cookies';
import { Message } from './messages';
import { LG_VERBUS_L1, LG_VERBUS_L3 } from './log';

const QUIET: Notify = { ShowToaster: false, ShowProgress: false };

type Row = Record<string, SqlValue>;

export interface UploadErrorRow {
  Code: string;
  Message: string | null;
  Name: string | null;
  DistributorRecId: number | null;
  RetailerRecId: number | null;
  Type: string;
  showSales?: boolean;
  showReturn?: boolean;
  Count?: number;
  SeqNum?: number;
  Show?: boolean;
}

function nullable(value: unknown): SqlValue {
  return value === undefined || value === null ? null : (value as SqlValue);
}

export function retailerFromRow(row: Row): RetailerEntry {
  return { RetailerRecId: Number(row.RetailerRecId), RetailerName: row.Name as string, RetailerERPId: row.ERPId as string | null, RetailerTempID: row.TempERPId as string | null };
}

export function distributorFromRow(row: Row): DistributorEntry {
  return { DistributorRecId: Number(row.DistributorRecId), DistributorName: row.Name as string, DistributorERPId: row.ERPId as string | null };
}

/** How many refused labels the error uploads page shows at a time. */
export const ERROR_WINDOW = 100;

/** A window of the error list: its rows, where it starts, the row before it (the
 *  grouping of its first row depends on it) and the length of the whole list. */
export interface ErrorWindow {
  rows: UploadErrorRow[];
  offset: number;
  before: UploadErrorRow | null;
  total: number;
}

/** Bands and counts of the error list (not for retailers), for a window starting at
 *  `offset` of a list with `sales` sale rows and `returns` return rows. */
export function markErrorRows(rows: UploadErrorRow[], offset = 0, sales = rows.filter((r) => r.Type === 'S').length, returns = rows.length - sales): UploadErrorRow[] {
  rows.forEach((r, i) => {
    const at = offset + i;
    if (r.Type === 'S' && at === 0) r.showSales = true;
    if (r.Type === 'R' && at === sales) r.showReturn = true;
    r.Count = r.Type === 'S' ? sales : returns;
  });
  return rows;
}

export class Offline {
  /** The stored configuration as last read; null until one was read. */
  CONFIG: DeviceConfig | string | null = null;
  /** Bumped by each cache fill and each server list, so a late cache read changes nothing. */
  private fillRound = 0;

  constructor(private readonly sys: Pick<System, 'build' | 'cookies' | 'db' | 'dialogs' | 'http' | 'log' | 'nav' | 'platform' | 'queueStore' | 'state'>) {}

  initOffline(): void {
    const probe = () => {
      this.getOfflineConfig();
      void this.sys.http.reachable(QUIET).then((up) => (up ? this.onSuccessFn() : this.onFaildFn())).catch((error) => this.sys.log.onErrorHandler(error));
    };
    if (this.sys.build.BUILD === DEVELOPMENT) probe();
    else this.sys.platform.device.onReady(probe);
  }

  getOfflineConfig(): DeviceConfig | string | null {
    const text = this.sys.cookies.getCookie(KY_CONFIG);
    if (!text) return this.CONFIG;
    try {
      this.CONFIG = JSON.parse(text) as DeviceConfig | string;
    } catch {
      this.sys.log.write(LG_VERBUS_L1, 'Offline - getOfflineConfig : stored configuration is not readable');
    }
    return this.CONFIG;
  }

  private storedConfig(): DeviceConfig | null {
    const c = this.CONFIG;
    return typeof c === 'object' && c !== null ? c : null;
  }

  onSuccessFn(): void {
    const config = this.storedConfig();
    if (this.sys.state.userRole !== SALESREP || !config) return;
    const body = (): RequestOf<'getRetailerDetails/json'> => ({ DCMRecId: config.DCMRecId });
    this.sys.http.callPOST(URL_GETRETAILERS, body(), (r) => this.syncRetailer(r), null, QUIET);
    this.sys.http.callPOST(URL_GETDISTRIBUTORS, body(), (r) => this.syncDestributor(r), null, QUIET);
  }

  /** The cache is read once the database is open: a probe that fails at start-up
   *  usually fails before the database has opened. */
  onFaildFn(): void {
    if (this.sys.state.userRole !== SALESREP) return;
    const s = this.sys.state;
    s.RETAILER = [];
    s.DISTRIBUTOR = [];
    const round = ++this.fillRound;
    // a server list that arrived in the meantime is newer than the cache
    const fresh = () => round === this.fillRound;
    this.sys.db.whenOpen(() => {
      this.readCache(Query.QRY_SEL_RETAILER, (rows) => fresh() && s.RETAILER?.push(...rows.map(retailerFromRow)));
      this.readCache(Query.QRY_SEL_DESTRIBUTOR, (rows) => fresh() && s.DISTRIBUTOR?.push(...rows.map(distributorFromRow)));
    });
  }

  private readCache(sql: string, take: (rows: Row[]) => void): void {
    this.sys.db
      .read((tx) => tx.select(sql))
      .then(take)
      .catch((error: Error) => this.sys.log.write(LG_VERBUS_L1, `Offline - cache not read : ${error.message}`));
  }

  syncRetailer(reply: unknown): void {
    if (!Array.isArray(reply) || !reply.length) return;
    this.fillRound++;
    this.sys.state.RETAILER = reply as RetailerEntry[];
    const rows = (reply as RetailerEntry[]).map((e) => [nullable(e.RetailerRecId), nullable(e.RetailerName), nullable(e.RetailerERPId), nullable(e.RetailerTempID)]);
    this.replaceCache(Query.QRY_DEL_RETAILER, Query.QRY_INS_RETAILER, rows);
  }

  syncDestributor(reply: unknown): void {
    if (!Array.isArray(reply) || !reply.length) return;
    this.fillRound++;
    this.sys.state.DISTRIBUTOR = reply as DistributorEntry[];
    const rows = (reply as DistributorEntry[]).map((e) => [nullable(e.DistributorRecId), nullable(e.DistributorName), nullable(e.DistributorERPId)]);
    this.replaceCache(Query.QRY_DEL_DESTRIBUTOR, Query.QRY_INS_DESTRIBUTOR, rows);
  }

  /** Delete, and once that has succeeded insert every row, each in one transaction.
   *  A sign-in right after the first start can bring the lists before the database
   *  has opened: they are written once it is. */
  private replaceCache(deleteSql: string, insertSql: string, rows: SqlValue[][]): void {
    const db = this.sys.db;
    const logError = (error: Error) => this.sys.log.write(LG_VERBUS_L1, `Offline - cache not written : ${error.message}`);
    db.whenOpen(() => {
      db.write((tx) => tx.execute(deleteSql))
        .then(() => db.write((tx) => rows.forEach((values) => void tx.execute(insertSql, values))))
        .catch(logError);
    });
  }

  /** A window of the rejected labels, sales first (from `offset`, at most `limit`);
   *  for a retailer the sales alone and no bands. */
  loadPendingErrorDetails(handler: (window: ErrorWindow) => void, offset = 0, limit = ERROR_WINDOW): void {
    if (!this.sys.db.isOpen) return;
    const retailer = this.sys.state.userRole === RETAILER;
    this.sys.queueStore
      .refusedWindow(!retailer, offset, limit)
      .then(({ rows, before, sales, returns }) => {
        const list = rows as unknown as UploadErrorRow[];
        handler({ rows: retailer ? list : markErrorRows(list, offset, sales, returns), offset, before: before as unknown as UploadErrorRow | null, total: sales + returns });
      })
      .catch((error: Error) => this.sys.log.write(LG_VERBUS_L1, `Offline - loadPendingErrorDetails error : ${error.message}`));
  }

  /** Deletes every rejected label and its header, then opens the start page. */
  clearErrorDetails(): void {
    if (!this.sys.db.isOpen) return;
    this.sys.log.write(LG_VERBUS_L3, 'Offline - clearErrorDetails start');
    this.sys.queueStore.clearRefused().then(
      () => this.openHomePage(),
      (error: Error) => this.sys.log.write(LG_VERBUS_L1, `Offline - clearErrorDetails error : ${error.message}`),
    );
  }

  private openHomePage(): void {
    if (this.sys.state.userRole === SALESREP) {
      this.sys.state.dcmSRH = 'SL';
      void this.sys.nav.loadPage('/dcmselection');
    } else {
      void this.sys.nav.loadPage('/sales');
    }
    this.sys.dialogs.showToast({ Title: 'Error log', ToastMsg: Message.MSG_ERR_CLEAR, ToastCode: 'ERRLISTCLR' });
  }
}
