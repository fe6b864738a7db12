// Whose history a device may read: a distributor's or retailer's own device, or the
// device of a sales representative mapped to the customer. Only the yearly request
// names a device; the month and day requests, and a bag trace, are served under the
// service account alone.
import type { Customer, Device, Store } from '../store/store';

export interface HistoryCaller {
  DeviceRecId?: number | null;
  DistributorRecId?: number | null;
  RetailerRecId?: number | null;
}

export type Access = { customer: Customer; refusal?: undefined } | { refusal: string; customer?: undefined };

const NOT_REGISTERED = 'This device is not registered.';
const NOT_ACTIVE = 'This device is not active. Please contact customer care to activate the device.';
const NO_CUSTOMER = 'No distributor or retailer is named for this history.';

/** the retailer when one is named, else the distributor */
export function customerOf(b: HistoryCaller): Customer | null {
  if (b.RetailerRecId) return { retailerId: b.RetailerRecId };
  if (b.DistributorRecId) return { distributorId: b.DistributorRecId };
  return null;
}

async function owns(store: Store, d: Device, c: Customer): Promise<boolean> {
  if (d.appType === 'SR') return d.salesRepId !== null && (await store.isMapped(d.salesRepId, c));
  if ('distributorId' in c) return d.appType === 'DT' && d.distributorId === c.distributorId;
  return d.appType === 'RT' && d.retailerId === c.retailerId;
}

async function activeDevice(store: Store, id: number | null | undefined): Promise<Device | string> {
  const device = id ? await store.getDevice(id) : null;
  if (!device) return NOT_REGISTERED;
  return device.isActive ? device : NOT_ACTIVE;
}

export async function historyAccess(store: Store, b: HistoryCaller): Promise<Access> {
  const customer = customerOf(b);
  if (!customer) return { refusal: NO_CUSTOMER };
  const device = await activeDevice(store, b.DeviceRecId);
  if (typeof device === 'string') return { refusal: device };
  if (!(await owns(store, device, customer))) return { refusal: 'This device does not belong to the distributor or retailer of this history.' };
  return { customer };
}

/** the customer named, for requests that carry no device */
export function namedCustomer(b: HistoryCaller): Access {
  const customer = customerOf(b);
  return customer ? { customer } : { refusal: NO_CUSTOMER };
}
