// The ordering requests, each exactly as the protocol gives it: most name only the
// distributor of the configuration, the order also the device.
//
// DistAddrRecId travels as the JSON number the server sends it as, in every request.
import type { System } from '../../system';
import type { RequestOf } from '../../../../protocol/operations';
import type { ShippingAddressRecord } from './model';

function idOf(sys: System, field: 'DistributorRecId' | 'DeviceRecId'): number | null {
  const value = sys.state.DeviceConfig?.[field];
  return value === undefined || value === null ? null : Number(value);
}

export const distributorOf = (sys: System) => idOf(sys, 'DistributorRecId');
export const hasDistributor = (sys: System) => distributorOf(sys) !== null;

/** the address id as the wire carries it */
export const addressId = (address: ShippingAddressRecord | null | undefined): number => Number(address?.DistAddrRecId);

/** "getAllOrders/json": the distributor, or nothing at all when the configuration has none */
export function ordersRequest(sys: System): RequestOf<'getAllOrders/json'> {
  const DistributorRecId = distributorOf(sys);
  return DistributorRecId === null ? {} : { DistributorRecId };
}

/** the distributor's addresses ("getShippingAddress/json", list) */
export const addressListRequest = (sys: System): RequestOf<'getShippingAddress/json', 'list'> => ({ DistributorRecId: distributorOf(sys) });

/** the address of the order being placed: the one chosen, else the default */
export function orderAddressRequest(sys: System, chosen: ShippingAddressRecord | null | undefined): RequestOf<'getShippingAddress/json'> {
  return hasAddressId(chosen) ? { DistAddrRecId: addressId(chosen), IsGetDefaultAddr: 1 } : { DistributorRecId: distributorOf(sys), IsGetDefaultAddr: 1 };
}

export function hasAddressId(address: ShippingAddressRecord | null | undefined): boolean {
  const id = address?.DistAddrRecId;
  return id !== null && id !== undefined && id !== '' && Number.isFinite(Number(id));
}

export const orderNumberRequest = (sys: System): RequestOf<'getOrderNumber/json'> => ({ DistributorRecId: distributorOf(sys) });

export interface OrderEntries {
  items: string;
  OrderTermsRecId: number;
  address: ShippingAddressRecord | null | undefined;
  OrderNum: string;
}

export function orderRequest(sys: System, o: OrderEntries): RequestOf<'createNewOrder/json'> {
  return {
    DistributorRecId: distributorOf(sys), DeviceRecId: idOf(sys, 'DeviceRecId'), AppType: sys.state.userRole,
    items: o.items, OrderTermsRecId: o.OrderTermsRecId, DistAddrRecId: addressId(o.address), OrderNum: o.OrderNum,
  };
}

export function defaultAddressRequest(sys: System, address: ShippingAddressRecord): RequestOf<'setDefaultShippingAddress/json'> {
  return { DistributorRecId: distributorOf(sys), DistAddrRecId: addressId(address), DefaultShippingAddress: 1 };
}
