// Only an active distributor device may order, and only for its own distributor.
import type { Store } from '../store/store';

export const DEVICE_NOT_ALLOWED = 403;

export async function orderingRefusal(store: Store, deviceId: number, distributorId: number): Promise<string | null> {
  const device = await store.getDevice(deviceId);
  if (!device) return 'This device is not registered.';
  if (!device.isActive) return 'This device is not active. Please contact customer care to activate the device.';
  if (device.appType !== 'DT' || device.distributorId !== distributorId) return 'This device does not belong to this distributor.';
  return null;
}

/** for operations whose reply is a bare list: the refusal leaves as HTTP 403 */
export function forbidden(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 403 });
}
