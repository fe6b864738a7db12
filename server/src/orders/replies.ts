// The records the apps read, in their field names.
import type { AddressFields, ShippingAddress, StoredOrder } from '../store/orders';

/** the largest number of orders "getAllOrders/json" answers with, newest first */
export const MAX_ORDER_LIST = 20;

/**
 * These codes go in the `status` field of a reply body, not in the HTTP status line.
 */
export const SUCCESS = 200;
export const NOT_FOUND = 404;
export const CONFLICT = 409;
export const REFUSED = 422;

/**
 * `Message` has its capital because the key goes out in the JSON exactly as spelled here.
 */
export interface Refusal {
  status: number;
  Message: string;
}

export const refusal = (status: number, Message: string): Refusal => ({ status, Message });

/**
 * Shared by an order's ShippingAddress and by addressRecord, so a key renamed here changes both.
 * 'Postal code' really has a space in it.
 */
export function addressCard(a: AddressFields) {
  return {
    AddressName: a.addressName,
    Name: a.name,
    Mobile: a.mobile,
    Address: a.address,
    Barangay: a.barangay,
    Municipality: a.municipality,
    Province: a.province,
    'Postal code': a.postalCode,
  };
}

/**
 * Adds the two ids to the card and sends the boolean as a number: isDefault true becomes 1, false
 * 0.
 */
export function addressRecord(a: ShippingAddress) {
  return { DistAddrRecId: a.id, DistributorRecId: a.distributorId, ...addressCard(a), IsDefaultAddress: a.isDefault ? 1 : 0 };
}

/**
 * TotalPrice occurs at two levels: the order's own total, and `l.total` on each line of Item. The
 * list cap goes out with every order record.
 */
export function orderRecord(o: StoredOrder) {
  return {
    OrderNum: o.orderNum,
    OrderedDate: o.orderedAt,
    ExpectedDelivery: o.expectedDelivery,
    Status: o.status,
    TotalPrice: o.totalPrice,
    TotalBags: o.totalBags,
    Terms: o.terms,
    Item: o.lines.map((l) => ({ HybridName: l.hybridName, NumOfBags: l.bags, Price: l.price, TotalPrice: l.total })),
    ShippingAddress: addressCard(o.address),
    MaxOrderList: MAX_ORDER_LIST,
  };
}
