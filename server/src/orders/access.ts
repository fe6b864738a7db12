// Who may act for a distributor. Placing an order names the device, which must be an
// active device of that distributor; the other ordering requests name at most the
// distributor (or only an address) and are served under the service account.
import type { Store } from '../store/store';

export const DEVICE_NOT_ALLOWED = 403;
export const UNKNOWN_DISTRIBUTOR = 'This distributor is not known.';

export async function orderingRefusal(store: Store, deviceId: number | null, distributorId: number | null): Promise<string | null> {
  const device = deviceId ? await store.getDevice(deviceId) : null;
  if (!device) return 'This device is not registered.';
  if (!device.isActive) return 'This device is not active. Please contact customer care to activate the device.';
  if (device.appType !== 'DT' || device.distributorId !== distributorId) return 'This device does not belong to this distributor.';
  return null;
}

/** null when the distributor is known, else the reason */
export async function distributorRefusal(store: Store, distributorId: number | null | undefined): Promise<string | null> {
  return distributorId && (await store.getDistributor(distributorId)) ? null : UNKNOWN_DISTRIBUTOR;
}
