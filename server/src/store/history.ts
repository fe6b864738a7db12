// What the history and bag trace operations need from the database. Counts come
// from the recorded label events themselves; async like the rest of the Store.
import type { Customer } from './store';
import type { EventKind } from '../labels/rules';

/** Bags of one event kind on one day and hybrid, for one customer. */
export interface DayHybridCount {
  /** "yyyy-MM-dd" */
  day: string;
  hybridId: number;
  shortName: string;
  hybridName: string;
  bags: number;
}

export interface BagLot {
  lotNo: string;
  testedOn: string;
  hybridName: string;
  /** the distributor the bag was invoiced to, with the date; null when not invoiced */
  invoicedTo: { sapId: string; name: string } | null;
  invoicedOn: string | null;
}

export interface BagSale {
  kind: EventKind;
  businessName: string | null;
  soldOn: string;
}

export interface BagTrace {
  lot: BagLot;
  /** distributor and retailer sales, oldest first */
  sales: BagSale[];
}

export interface HistoryStore {
  /** counts of one kind of event for the customer, from `from` to `to` inclusive */
  dayCounts(kind: EventKind, customer: Customer, from: string, to: string): Promise<DayHybridCount[]>;
  /** the bag's lot, invoice and sales, or null for a label the server does not know */
  bagTrace(label: string): Promise<BagTrace | null>;
}
