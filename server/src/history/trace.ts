// A bag's trace: its lot, the invoice to a distributor and every recorded sale.
import type { Store } from '../store/store';
import type { BagTrace } from '../store/history';
import { INVALID_LABEL, SUCCESS } from '../labels/codes';

export interface StockBody { Code: string; AppType?: string }

interface SaleRow { BusinessName: string | null; SoldOn: string }

export interface StockReply {
  Status: number;
  Message?: string;
  LotDetails: { LotNum: string; TestedDate: string; HybridName: string; InvoiceNum: string | null; InvoiceDate: string | null; BusinessName: string | null }[];
  DSSales: SaleRow[];
  RSSales: SaleRow[];
}

/**
 * Anchored at both ends, so spaces or extra digits are refused. Codes stay text, which keeps
 * leading zeros.
 */
const LABEL_ID = /^\d{12}$/;

/**
 * Carries all three lists even on failure, so a client can read them without checking Status
 * first.
 */
const empty = (Status: number, Message: string): StockReply => ({ Status, Message, LotDetails: [], DSSales: [], RSSales: [] });

// Labels are invoiced lot by lot, so the lot and the distributor name the invoice.
function invoiceNumber(t: BagTrace): string | null {
  // Null while the lot has been invoiced to nobody. Otherwise only a leading "LOT-" is dropped:
  // lot LOT-0042 for SAP ID 1001 gives INV-1001-0042.
  const to = t.lot.invoicedTo;
  return to ? `INV-${to.sapId}-${t.lot.lotNo.replace(/^LOT-/, '')}` : null;
}

/**
 * Splits the sales by kind: distributor sales go to DSSales and every other kind to RSSales, so a
 * new kind of sale would land there without a change here.
 */
function reply(t: BagTrace): StockReply {
  const lot = t.lot;
  const row = (s: BagTrace['sales'][number]): SaleRow => ({ BusinessName: s.businessName, SoldOn: s.soldOn });
  return {
    Status: SUCCESS,
    LotDetails: [{
      LotNum: lot.lotNo, TestedDate: lot.testedOn, HybridName: lot.hybridName,
      InvoiceNum: invoiceNumber(t), InvoiceDate: lot.invoicedOn, BusinessName: lot.invoicedTo?.name ?? null,
    }],
    DSSales: t.sales.filter((s) => s.kind === 'DISTRIBUTOR_SALE').map(row),
    RSSales: t.sales.filter((s) => s.kind !== 'DISTRIBUTOR_SALE').map(row),
  };
}

export async function stockDetails(store: Store, b: StockBody): Promise<StockReply> {
  // A malformed code is answered without a store read. It shares its status with an unknown label,
  // so only the message tells the two apart.
  if (!LABEL_ID.test(b.Code)) return empty(INVALID_LABEL, 'Invalid label ID: a label ID has 12 digits.');
  const trace = await store.history.bagTrace(b.Code);
  return trace ? reply(trace) : empty(INVALID_LABEL, 'Label ID not found.');
}
