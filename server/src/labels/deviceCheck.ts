// Whether a device may record a batch for a customer: it must be active and be the
// customer's own device, or the device of a sales representative mapped to them.
import type { Customer, Device } from '../store/store';
import type { BatchOperation } from './rules';

export interface DeviceClaim {
  device: Device | null;
  customer: Customer | null;
  /** DCMRecId of the body */
  salesRepId: number | null;
  /** whether the device's sales representative is mapped to the customer */
  mapped: boolean;
}

function ownsCustomer(d: Device, c: Customer, claim: DeviceClaim): boolean {
  if (d.appType === 'SR') return d.salesRepId === claim.salesRepId && claim.mapped;
  if ('distributorId' in c) return d.appType === 'DT' && d.distributorId === c.distributorId;
  return d.appType === 'RT' && d.retailerId === c.retailerId;
}

/** the reason the batch is refused, or null when the device may record it */
export function deviceRefusal(op: BatchOperation, claim: DeviceClaim): string | null {
  const { device, customer } = claim;
  if (!customer) return 'No distributor or retailer is named for this upload.';
  if (!device) return 'This device is not registered.';
  if (!device.isActive) return 'This device is not active. Please contact customer care to activate the device.';
  if (op === 'rejection' && device.appType !== 'SR') return 'Return rejections are recorded by sales representatives only.';
  if (!ownsCustomer(device, customer, claim)) return 'This device does not belong to the distributor or retailer of this upload.';
  return null;
}
