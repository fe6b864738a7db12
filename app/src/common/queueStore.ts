// The queue store: every statement on the four queue tables, and the steps that bring
// a database of an older version to this one. The queue's screens and the upload
// engine ask it; none of them holds SQL.
import type { System } from '../system';
import type { SqlValue } from '../platform/ports';
import type { Row, WriteTx } from './db/transaction';
import { Query } from './db/query';
import { IsHigherApplication } from './helpers';

/** Return tables written by this version or older have another shape and are dropped. */
export const LAST_OLD_RETURN_SCHEMA = '0.0.12';

/** Stored for a label whose answer carried no readable result code, so that it is
 *  listed as refused with the server's message instead of being lost between the lists. */
export const UNREADABLE_STATUS = 0;

/** The statements of one side of the queue. */
export interface StoreSide {
  readonly isSales: boolean;
  readonly key: 'SalesRecId' | 'ReturnRecId';
  readonly insertHeader: string;
  readonly insertItems: string;
  readonly readItems: string;
  readonly next: string;
  readonly accepted: string;
  readonly deleteHeaders: string;
  readonly deleteItems: string;
  readonly refuse: string;
}

export const SALES_SIDE: StoreSide = {
  isSales: true,
  key: 'SalesRecId',
  insertHeader: Query.QRY_INS_SALES,
  insertItems: Query.QRY_INS_SALES_ITEM,
  readItems: Query.QRY_GET_SALES_ITEM,
  next: Query.QRY_GET_SALES,
  accepted: Query.QRY_GET_SALES_BY_LABEL,
  deleteHeaders: Query.QRY_DEL_SALES,
  deleteItems: Query.QRY_DEL_SALES_ITEM,
  refuse: Query.QRY_UPST_SALES_ITEM,
};

export const RETURN_SIDE: StoreSide = {
  isSales: false,
  key: 'ReturnRecId',
  insertHeader: Query.QRY_INS_RETURN,
  insertItems: Query.QRY_INS_RETURN_ITEM,
  readItems: Query.QRY_GET_RETURN_ITEM,
  next: Query.QRY_GET_RETURN,
  accepted: Query.QRY_GET_RETURN_BY_LABEL,
  deleteHeaders: Query.QRY_DEL_RETURN,
  deleteItems: Query.QRY_DEL_RETURN_ITEM,
  refuse: Query.QRY_UPST_RETURN_ITEM,
};

/** A queued record as the upload sends it. */
export interface QueuedRecord {
  header: Row;
  items: Row[];
}

/** One refusal of a reply: the label, the result code to keep, the server's message. */
export interface Refusal {
  label: string;
  status: number;
  message: string | null;
}

/** Accepted labels grouped by the record they were queued in (header ids null when
 *  the header is gone). */
export interface AcceptedRecord {
  RecId: number;
  DistributorRecId: number | null;
  DCMRecId: number | null;
  RetailerRecId: number | null;
  labels: string[];
}

export interface QueueCounts {
  salesPending: number;
  salesRefused: number;
  returnPending?: number;
  returnRefused?: number;
}

/** A window of the refused labels in list order, and how many there are of each kind. */
export interface RefusedWindow {
  rows: Row[];
  /** The row just before the window (its grouping depends on it), or null at the start. */
  before: Row | null;
  sales: number;
  returns: number;
}

const json = (values: readonly unknown[]) => JSON.stringify(values);
const idOf = (v: SqlValue | undefined): number | null => (v === null || v === undefined ? null : Number(v));
const countIn = (rows: Row[]): number => Number(rows[0]?.SalesCount ?? rows[0]?.ReturnCount ?? 0);

export class QueueStore {
  constructor(private readonly sys: Pick<System, 'db'>) {}

  /** The schema's version steps, in the start-up transaction: old return tables go,
   *  the four tables are made, then their indexes (also in a database of an older version). */
  static prepare(tx: WriteTx, storedVersion: string | null): void {
    if (!IsHigherApplication(storedVersion, LAST_OLD_RETURN_SCHEMA)) {
      void tx.execute(Query.DROP_TBL_RETURN);
      void tx.execute(Query.DROP_TBL_RETURN_ITEMS);
    }
    for (const sql of [Query.TBL_SALES, Query.TBL_SALES_ITEMS, Query.TBL_RETURN, Query.TBL_RETURN_ITEMS]) void tx.execute(sql);
    for (const sql of [
      Query.IDX_SALES_ITEMS_STATUS, Query.IDX_RETURN_ITEMS_STATUS,
      Query.IDX_SALES_ITEMS_LABEL, Query.IDX_RETURN_ITEMS_LABEL,
      Query.IDX_SALES_ITEMS_RECORD, Query.IDX_RETURN_ITEMS_RECORD,
    ]) void tx.execute(sql);
  }

  /** Header and items in one transaction (the header made from `header()` when it
   *  starts), then the labels read back: the ones really stored. Null when there was
   *  no header to write. */
  save(side: StoreSide, labels: readonly string[], header: () => SqlValue[] | null): Promise<Set<string> | null> {
    return this.sys.db.write(async (tx) => {
      const values = header();
      if (!values) return null;
      const id = (await tx.execute(side.insertHeader, values)).insertId;
      void tx.execute(side.insertItems, [id, json(labels)]);
      const stored = await tx.select<{ Label: SqlValue }>(side.readItems, [id]);
      return new Set(stored.map((r) => String(r.Label)));
    });
  }

  /** The oldest record of the side with a label waiting, and all its items. A background read. */
  next(side: StoreSide): Promise<QueuedRecord | null> {
    return this.sys.db.background(async (tx) => {
      const [header] = await tx.select(side.next);
      return header ? { header, items: await tx.select(side.readItems, [header[side.key]]) } : null;
    });
  }

  /** Accepted labels leave every record they stand in; a header goes with them unless
   *  another of its labels stays. One transaction; returns what the labels were queued for. */
  accept(side: StoreSide, labels: readonly string[]): Promise<AcceptedRecord[]> {
    if (!labels.length) return Promise.resolve([]);
    const list = json(labels);
    return this.sys.db.background(async (tx) => {
      const found = tx.select(side.accepted, [list]);
      void tx.execute(side.deleteHeaders, [list, list]);
      void tx.execute(side.deleteItems, [list]);
      return groupAccepted(await found);
    });
  }

  /** Refused labels keep the server's code and message, wherever they stand. One
   *  transaction; returns how many item rows changed. */
  refuse(side: StoreSide, refusals: readonly Refusal[]): Promise<number> {
    if (!refusals.length) return Promise.resolve(0);
    const answers = json(refusals.map((r) => [r.label, r.status, r.message]));
    return this.sys.db.background(async (tx) => (await tx.execute(side.refuse, [answers, answers])).rowsAffected);
  }

  /** The four counts in one transaction (the return ones unless asked without). */
  counts(withReturns: boolean): Promise<QueueCounts> {
    return this.sys.db.read(async (tx) => {
      const sql = [Query.QRY_COUNT_ERRSALES_ITEM, Query.QRY_COUNT_SALES_ITEM];
      if (withReturns) sql.push(Query.QRY_COUNT_ERRRETURN_ITEM, Query.QRY_COUNT_RETURN_ITEM);
      const [sr, sp, rr, rp] = (await Promise.all(sql.map((s) => tx.select(s)))).map(countIn);
      return withReturns ? { salesPending: sp, salesRefused: sr, returnPending: rp, returnRefused: rr } : { salesPending: sp, salesRefused: sr };
    });
  }

  /** The pending groups, sales first, then (when asked) the returns. */
  pendingGroups(withReturns: boolean): Promise<Row[]> {
    const sql = withReturns ? Query.QRY_GET_AL_SALES + Query.QRY_GET_AL_RETURN_REJECT : Query.QRY_GET_AL_SALES;
    return this.sys.db.read((tx) => tx.select(sql));
  }

  /** `limit` refused labels from position `offset` of the list (sales first, then
   *  returns unless asked without), with the row before them and the counts of each kind. */
  refusedWindow(withReturns: boolean, offset: number, limit: number): Promise<RefusedWindow> {
    const sql = (withReturns ? Query.QRY_GET_ERRITEMS_IN_SALES + Query.QRY_GET_ERRITEMS_IN_RETURN : Query.QRY_GET_ERRITEMS_IN_SALES) + ' LIMIT ? OFFSET ?';
    const from = Math.max(0, offset - 1);
    return this.sys.db.read(async (tx) => {
      const rows = tx.select(sql, [limit + offset - from, from]);
      const sales = tx.select(Query.QRY_COUNT_ERRSALES_ITEM);
      const returns = withReturns ? tx.select(Query.QRY_COUNT_ERRRETURN_ITEM) : Promise.resolve([]);
      const all = await rows;
      const before = offset > 0 ? (all.shift() ?? null) : null;
      return { rows: all, before, sales: countIn(await sales), returns: countIn(await returns) };
    });
  }

  /** Every refused label of both sides and the headers that had only those, in one transaction. */
  clearRefused(): Promise<void> {
    return this.sys.db.write((tx) => {
      for (const sql of [Query.QRY_DEL_ERRSALES, Query.QRY_DEL_ERRSALES_ITEM, Query.QRY_DEL_ERRRETURN, Query.QRY_DEL_ERRRETURN_ITEM]) void tx.execute(sql);
    });
  }
}

function groupAccepted(rows: Row[]): AcceptedRecord[] {
  const byRecord = new Map<number, AcceptedRecord>();
  for (const row of rows) {
    const id = Number(row.RecId);
    const record = byRecord.get(id) ?? {
      RecId: id,
      DistributorRecId: idOf(row.DistributorRecId),
      DCMRecId: idOf(row.DCMRecId),
      RetailerRecId: idOf(row.RetailerRecId),
      labels: [],
    };
    record.labels.push(String(row.Label));
    byRecord.set(id, record);
  }
  return [...byRecord.values()];
}
