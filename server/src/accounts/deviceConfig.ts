// The DeviceConfig replies: what the apps keep about their device and user.
import type { Device, Distributor, Retailer, SalesRep } from '../store/store';

/**
 * The status travels in the body. The config replies below put 200 in the same field, so one check
 * of it tells a refusal from a config.
 */
export interface Refusal {
  status: number;
  message: string;
}

export const refusal = (status: number, message: string): Refusal => ({ status, message });

/**
 * The owner ids that do not apply are sent as explicit nulls, since JSON would drop an undefined
 * field. An inactive device still gets status 200, and only IsActive tells it apart.
 */
export function distributorConfig(device: Device, d: Distributor) {
  return {
    status: 200,
    DeviceRecId: device.id,
    IsActive: device.isActive,
    DistributorRecId: d.id,
    DistributorName: d.name,
    DistributorERPId: d.sapId,
    RetailerRecId: null,
    DCMRecId: null,
  };
}

export function retailerConfig(device: Device, r: Retailer) {
  return {
    status: 200,
    DeviceRecId: device.id,
    IsActive: device.isActive,
    RetailerRecId: r.id,
    RetailerName: r.name,
    RetailerERPId: r.sapId,
    RetailerTempID: r.tempId,
    DistributorRecId: null,
    DCMRecId: null,
  };
}

/**
 * signIn builds this reply only for an active device and answers a refusal otherwise.
 */
export function salesRepConfig(device: Device, rep: SalesRep) {
  return {
    status: 200,
    DCMRecId: rep.id,
    DeviceRecId: device.id,
    IsActive: device.isActive,
    DCMName: rep.name,
    FullName: rep.fullName,
    DCMERPId: rep.erpId,
    DistributorRecId: null,
    RetailerRecId: null,
  };
}
