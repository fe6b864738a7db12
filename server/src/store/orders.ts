// What the ordering operations need from the database: the order choices (terms,
// hybrids, prices), reserved order numbers, placed orders and shipping addresses.
// Async like the rest of the Store, so a networked store can implement it too.

export type OrderStatus = 'OP' | 'IP' | 'OD' | 'CD' | 'CL';
export const ORDER_STATUSES: readonly OrderStatus[] = ['OP', 'IP', 'OD', 'CD', 'CL'];

export interface PaymentTerm {
  id: number;
  terms: string;
}

export interface OrderHybrid {
  id: number;
  name: string;
  showIfPriceZero: number;
}

/** One row of the price history; only current rows may be ordered. */
export interface HybridPrice {
  id: number;
  hybridId: number;
  hybridName: string;
  termId: number;
  price: number;
  isCurrent: boolean;
}

export interface AddressFields {
  addressName: string | null;
  name: string;
  mobile: string;
  address: string;
  barangay: string | null;
  municipality: string | null;
  province: string | null;
  postalCode: string | null;
}

export interface ShippingAddress extends AddressFields {
  id: number;
  distributorId: number;
  isDefault: boolean;
}

export interface OrderLine {
  priceId: number;
  hybridId: number;
  hybridName: string;
  bags: number;
  /** the whole-number unit price the line was charged at */
  price: number;
  total: number;
}

export interface NewOrder {
  orderNum: string;
  distributorId: number;
  deviceId: number;
  term: PaymentTerm;
  address: ShippingAddress;
  lines: OrderLine[];
  totalBags: number;
  totalPrice: number;
  platform: string | null;
}

export interface StoredOrder {
  orderNum: string;
  distributorId: number;
  deviceId: number;
  termId: number;
  terms: string;
  addressId: number;
  /** the address as it was when the order was placed */
  address: AddressFields;
  status: OrderStatus;
  totalBags: number;
  totalPrice: number;
  /** UTC, "yyyy-MM-dd HH:mm:ss" */
  orderedAt: string;
  expectedDelivery: string | null;
  lines: OrderLine[];
}

/** placed: stored now; repeat: the same order was already stored; conflict: the number holds another order */
export type PlaceOutcome = 'placed' | 'repeat' | 'conflict';

export interface OrderStore {
  terms(): Promise<PaymentTerm[]>;
  findTerm(id: number): Promise<PaymentTerm | null>;
  hybrids(): Promise<OrderHybrid[]>;
  currentPrices(): Promise<HybridPrice[]>;
  pricesByIds(ids: number[]): Promise<HybridPrice[]>;

  /** a new order number, reserved for this distributor only */
  reserveOrderNumber(distributorId: number): Promise<string>;
  /** the distributor an order number was reserved for, or null */
  reservationOf(orderNum: string): Promise<number | null>;
  /** stores the order in one transaction unless its number already holds one */
  placeOrder(order: NewOrder): Promise<PlaceOutcome>;
  findOrder(orderNum: string): Promise<StoredOrder | null>;
  /** newest first */
  recentOrders(distributorId: number, limit: number): Promise<StoredOrder[]>;
  setOrderStatus(orderNum: string, status: OrderStatus): Promise<boolean>;

  /** the default first, then by age */
  addresses(distributorId: number): Promise<ShippingAddress[]>;
  findAddress(id: number): Promise<ShippingAddress | null>;
  /** the first address of a distributor becomes the default */
  addAddress(distributorId: number, fields: AddressFields): Promise<ShippingAddress>;
  updateAddress(id: number, fields: AddressFields): Promise<void>;
  /** deleting the default hands the mark to the oldest remaining address */
  deleteAddress(id: number): Promise<void>;
  /** moves the distributor's one default mark to this address, in one transaction */
  setDefaultAddress(distributorId: number, id: number): Promise<void>;
}
