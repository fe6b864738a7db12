// What both stores agree on about a stored order: its time stamps, the address
// fields it keeps, when a repeat is the same order, and when it is expected.
import type { AddressFields, NewOrder, OrderLine, StoredOrder } from './orders';

/** "yyyy-MM-dd HH:mm:ss" in UTC */
export const utcStamp = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

export function addressFieldsOf(a: AddressFields): AddressFields {
  const { addressName, name, mobile, address, barangay, municipality, province, postalCode } = a;
  return { addressName, name, mobile, address, barangay, municipality, province, postalCode };
}

/** The same order when its term, address and lines (hybrid price and bags) agree. */
export function sameOrder(stored: StoredOrder, order: NewOrder): boolean {
  const key = (lines: OrderLine[]) => lines.map((l) => `${l.priceId}x${l.bags}`).join('@');
  return stored.distributorId === order.distributorId && stored.termId === order.term.id
    && stored.addressId === order.address.id && key(stored.lines) === key(order.lines);
}

export const DELIVERY_DAYS = 7;
