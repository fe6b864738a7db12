// Demo data of ordering: payment terms, orderable hybrids, a price table with its
// history, shipping addresses and a few orders already placed by distributor 1.
// Some hybrids have no price under some terms, one is priced 0, and some are shown
// as unavailable rather than hidden, so that every case of the order page is visible.
import type { AddressFields, NewOrder, OrderStatus } from './orders';
import { unitPrice } from '../orders/pricing';

/**
 * One price row, for a pair of hybrid and term. isCurrent is set by hand and not derived from
 * validFrom, so a row that replaces another needs both fields right: the old one false, the new
 * one true.
 */
export interface SeedPrice {
  id: number;
  hybridId: number;
  termId: number;
  price: number;
  validFrom: string;
  isCurrent: boolean;
}

/**
 * Holds ids only. seedOrderOf looks them up in the same seed with non-null assertions, so an
 * address, term or price id that is absent there makes the lookup fail or leaves the term
 * undefined.
 */
export interface SeedOrder {
  orderNum: string;
  distributorId: number;
  addressId: number;
  termId: number;
  status: OrderStatus;
  /** UTC, "yyyy-MM-dd HH:mm:ss" */
  orderedAt: string;
  /**
   * A price id already fixes hybrid and term, so each line should name a price of the order's own
   * termId; seedOrderOf does not compare the two.
   */
  lines: { priceId: number; bags: number }[];
}

export interface OrdersSeed {
  terms: { id: number; terms: string }[];
  hybrids: { id: number; name: string; showIfPriceZero: number }[];
  prices: SeedPrice[];
  addresses: (AddressFields & { id: number; distributorId: number; isDefault: boolean })[];
  orders: SeedOrder[];
}

const terms = [
  { id: 1, terms: 'Advance payment' },
  { id: 2, terms: '30 days credit' },
  { id: 3, terms: '60 days credit' },
];

/**
 * Together with the price table the flag gives both zero-price cases: hybrid 3 (flag 1) is priced
 * 0 under term 2, hybrid 4 (flag 0) under term 3. Hybrid 5 has no row under term 2, and hybrid 2
 * none under term 3.
 */
const hybrids = [
  { id: 1, name: 'Verdane Gold 101', showIfPriceZero: 0 },
  { id: 2, name: 'Verdane Sunrise 205', showIfPriceZero: 0 },
  { id: 3, name: 'Verdane Monsoon 330', showIfPriceZero: 1 },
  { id: 4, name: 'Verdane Harvest 412', showIfPriceZero: 0 },
  { id: 5, name: 'Verdane Emerald 518', showIfPriceZero: 1 },
];

// [hybrid, term, price]; a missing pair is not sold under that term.
const current: [number, number, number][] = [
  [1, 1, 1250], [2, 1, 980.5], [3, 1, 99.5], [4, 1, 1420], [5, 1, 760],
  [1, 2, 1300], [2, 2, 1010], [3, 2, 0], [4, 2, 1475],
  [1, 3, 1350], [3, 3, 110], [4, 3, 0], [5, 3, 800],
];

function prices(): SeedPrice[] {
  const old: SeedPrice[] = [
    { id: 101, hybridId: 1, termId: 1, price: 1200, validFrom: '2026-01-01', isCurrent: false },
    { id: 102, hybridId: 2, termId: 1, price: 950, validFrom: '2026-01-01', isCurrent: false },
  ];
  // Ids follow the position in `current`: the first entry is 111, [1, 2, 1300] at index 5 is 116,
  // and the last is 123. The seeded orders name these ids, so new entries belong at the end; one
  // put in the middle would silently move those orders to other prices.
  const now = current.map(([hybridId, termId, price], i) => ({ id: 111 + i, hybridId, termId, price, validFrom: '2026-07-01', isCurrent: true }));
  return [...old, ...now];
}

/**
 * Each distributor here has exactly one default address, the rule that OrderStore keeps when
 * addresses change. Address 2 leaves addressName and postalCode null to cover the optional fields.
 */
const addresses: OrdersSeed['addresses'] = [
  {
    id: 1, distributorId: 1, isDefault: true, addressName: 'Main warehouse', name: 'Jose Santos', mobile: '9171234567',
    address: '12 Rizal Avenue, Warehouse 3', barangay: 'San Isidro', municipality: 'Cabanatuan', province: 'Nueva Ecija', postalCode: '3100',
  },
  {
    id: 2, distributorId: 1, isDefault: false, addressName: null, name: 'Maria Cruz', mobile: '9187654321',
    address: 'Km 5 National Highway', barangay: 'Bagong Silang', municipality: 'Santa Rosa', province: 'Nueva Ecija', postalCode: null,
  },
  {
    id: 3, distributorId: 2, isDefault: true, addressName: 'Depot', name: 'Ramon Reyes', mobile: '9209876543',
    address: '45 Mabini Street', barangay: 'Poblacion', municipality: 'Tarlac City', province: 'Tarlac', postalCode: '2300',
  },
];

const orders: SeedOrder[] = [
  { orderNum: 'SO2026000001', distributorId: 1, addressId: 1, termId: 1, status: 'CD', orderedAt: '2026-11-03 02:15:00', lines: [{ priceId: 111, bags: 20 }, { priceId: 112, bags: 10 }] },
  { orderNum: 'SO2026000002', distributorId: 1, addressId: 2, termId: 2, status: 'OD', orderedAt: '2026-11-20 07:40:00', lines: [{ priceId: 116, bags: 15 }] },
  { orderNum: 'SO2026000003', distributorId: 1, addressId: 1, termId: 3, status: 'IP', orderedAt: '2026-12-10 09:05:00', lines: [{ priceId: 120, bags: 8 }, { priceId: 123, bags: 12 }, { priceId: 121, bags: 30 }] },
];

export function ordersSeed(): OrdersSeed {
  // Only the prices are built anew on each call; the other arrays are the module's own, so a
  // caller that changed them would change the next seed too.
  return { terms, hybrids, prices: prices(), addresses, orders };
}

/** A seeded order as the stores write it: priced from the seed's own table. */
export function seedOrderOf(seed: OrdersSeed, o: SeedOrder): Omit<NewOrder, 'deviceId' | 'platform'> {
  const lines = o.lines.map((l) => {
    const p = seed.prices.find((x) => x.id === l.priceId)!;
    // The unit price is worked out once and used for both price and total, so a line's total is
    // its stored unit price times its bags even where the table holds a fraction, such as 980.5
    // for price 112.
    const unit = unitPrice(p.price);
    return { priceId: p.id, hybridId: p.hybridId, hybridName: seed.hybrids.find((h) => h.id === p.hybridId)!.name, bags: l.bags, price: unit, total: unit * l.bags };
  });
  const a = seed.addresses.find((x) => x.id === o.addressId)!;
  // The totals are summed from the lines, so they cannot disagree with them: SO2026000003 has 8 +
  // 12 + 30 = 50 bags. Status and orderedAt are not part of the result; a caller takes them from
  // the SeedOrder.
  return {
    orderNum: o.orderNum, distributorId: o.distributorId, term: seed.terms.find((t) => t.id === o.termId)!,
    address: { ...a }, lines, totalBags: lines.reduce((n, l) => n + l.bags, 0), totalPrice: lines.reduce((n, l) => n + l.total, 0),
  };
}
