// The rows "Find my bag" shows for a found bag: the bag's lot and invoice, and its
// sales, distributor sales first.
import { SALESREP } from '../../common/codes';
import { dateFormatterWithFormatStr } from '../../common/dates';

export const BAG_DATE = 'EEE, dd MMM yyyy';
export const NOT_FOUND = 'NOT FOUND';

/**
 * One half of a row. A null Key marks a half with nothing to label, while Value keeps the raw
 * field, so a missing one is still null or undefined here.
 */
export interface DetailSide {
  Key: string | null;
  Value: unknown;
}

export interface DetailRow {
  Left: DetailSide;
  Right: DetailSide;
}

export interface LotDetail {
  LotNum?: string | null;
  TestedDate?: string | null;
  HybridName?: string | null;
  InvoiceNum?: string | null;
  InvoiceDate?: string | null;
  BusinessName?: string | null;
}

export interface SaleDetail {
  BusinessName?: string | null;
  SoldOn?: string | null;
}

export interface StockReply {
  Status?: number;
  Message?: string;
  LotDetails?: LotDetail[] | null;
  DSSales?: SaleDetail[] | null;
  RSSales?: SaleDetail[] | null;
}

/**
 * Without the last two arguments the right half becomes Key null and Value null, which is how
 * single-column rows such as "Hybrid name" are built.
 */
export function getObject(leftKey: string, leftValue: unknown, rightKey: string | null = null, rightValue: unknown = null): DetailRow {
  return { Left: { Key: leftKey, Value: leftValue }, Right: { Key: rightKey, Value: rightValue } };
}

/** Year-first date texts in the display form; a missing date stays missing. */
export function displayDate(text: string | null | undefined): string | null | undefined {
  // Returned unformatted, so that shown() can still recognise a missing date and give NOT FOUND
  // for it.
  if (text === null || text === undefined || text === '') return text;
  return String(dateFormatterWithFormatStr(text, BAG_DATE));
}

/** What a value reads as on screen. */
export function shown(value: unknown): string {
  // Only null, undefined and the empty string count as missing: 0 reads as "0" and false as
  // "false".
  return value === null || value === undefined || value === '' ? NOT_FOUND : String(value);
}

/**
 * Sales representatives get four rows with the tested date, invoice number and invoice date; other
 * roles get four rows that leave out the tested date and the invoice number.
 */
export function lotRows(lot: LotDetail, role: string): DetailRow[] {
  const tested = displayDate(lot.TestedDate);
  const invoiced = displayDate(lot.InvoiceDate);
  if (role === SALESREP) {
    return [
      getObject('Lot #', lot.LotNum, 'Tested date', tested),
      getObject('Hybrid name', lot.HybridName),
      getObject('Invoice #', lot.InvoiceNum, 'Invoice date', invoiced),
      getObject('Invoiced to', lot.BusinessName),
    ];
  }
  return [getObject('Lot #', lot.LotNum), getObject('Hybrid name', lot.HybridName), getObject('Invoice date', invoiced), getObject('Invoiced to', lot.BusinessName)];
}

/**
 * Keeps the order of the sales and repeats the caption on every row; an empty list gives no rows.
 */
export function saleRows(caption: 'Distributor' | '2nd layer', sales: SaleDetail[]): DetailRow[] {
  return sales.map((s) => getObject(caption, s.BusinessName, 'Sold date', displayDate(s.SoldOn)));
}
