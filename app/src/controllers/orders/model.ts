// The records of ordering as the server sends them and the pages keep them.

/** The address lines every ordering page shows, in this order; each key is both label and field. */
export const SHIP_KEYFIELD = ['Name', 'Mobile', 'Address', 'Barangay', 'Municipality', 'Province', 'Postal code'] as const;
export const MISSING_VALUE = '----';

export interface PaymentTerm {
  OrderTermsRecId: number | null;
  Terms: string;
}

export interface OrderHybrid {
  HybridRecId: number;
  HybridName: string;
  ShowHybridIfPriceZero: number;
  NumOfBags?: number | null;
  Price?: number | string | null;
  isDisabled?: boolean;
  HybridPriceHistoryRecId?: number;
  TotalPrice?: string;
  [field: string]: unknown;
}

export interface PriceEntry {
  HybridRecId: number;
  OrderTermsRecId: number;
  Price: number;
  HybridPriceHistoryRecId: number;
}

/** The new-order page's model; also the restore record of "/orderTaken". */
export interface OrderModel {
  Hybrid: OrderHybrid[] | null;
  HybridPrice: PriceEntry[] | null;
  SelectedTerm: PaymentTerm | null;
  IsModified: boolean;
  IsFromReload: boolean;
  ShowTermNotAplicable: boolean;
}

export interface ShippingAddressRecord {
  DistAddrRecId?: number | string | null;
  AddressName?: string | null;
  Name?: string | null;
  Mobile?: string | number | null;
  Address?: string | null;
  Barangay?: string | null;
  Municipality?: string | null;
  Province?: string | null;
  'Postal code'?: string | number | null;
  IsDefaultAddress?: number | string | null;
  DistributorRecId?: number | null;
  Action?: 'A' | 'U' | 'D';
  IsSelectedAddr?: boolean;
  [field: string]: unknown;
}

/** The priced order handed to "/placeOrder", and that page's model. */
export interface PricedOrder extends OrderModel {
  TotalPrice: string | number;
  TotalBags: number;
  ShippingAddress?: ShippingAddressRecord | null;
  OrderNum?: string | null;
  IsAcceptTerms?: boolean;
}

export interface AddressLine {
  label: string;
  value: string;
}

const isMissing = (v: unknown) => v === null || v === undefined || v === '';

/** The address lines of a card: "----" for a value that is not there. */
export function addressLines(address: Record<string, unknown> | null | undefined): AddressLine[] {
  return SHIP_KEYFIELD.map((key) => {
    const value = address?.[key];
    return { label: key, value: isMissing(value) ? MISSING_VALUE : String(value) };
  });
}

/** A deep copy of plain data, free of any reactive wrapper. */
export function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
