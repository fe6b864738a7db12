// Device status and registration of distributors' and retailers' phones. A new
// device is inactive until customer care activates it (admin "activate").
import type { Device, Store } from '../store/store';
import { distributorConfig, refusal, retailerConfig } from './deviceConfig';
import { checkedDeviceId } from './deviceId';

export interface DeviceQuery {
  IMEI: string;
  AppType: string;
}

export interface Registration extends DeviceQuery {
  ERPID: string;
  Phone: number | string;
  DeviceName?: string;
  OS?: string;
  Version?: string;
  AppVersion?: string;
}

const NOT_REGISTERED = refusal(404, 'This device is not registered.');
const WRONG_ID_OR_PHONE = refusal(401, 'The SAP ID or phone number is not correct.');

async function configOf(store: Store, device: Device) {
  if (device.distributorId !== null) {
    const d = await store.getDistributor(device.distributorId);
    return d ? distributorConfig(device, d) : NOT_REGISTERED;
  }
  const r = device.retailerId === null ? null : await store.getRetailer(device.retailerId);
  return r ? retailerConfig(device, r) : NOT_REGISTERED;
}

const isCustomerRole = (t: string): t is 'DT' | 'RT' => t === 'DT' || t === 'RT';

export async function deviceDetails(store: Store, q: DeviceQuery) {
  const imei = checkedDeviceId(q.IMEI);
  if (!isCustomerRole(q.AppType)) return NOT_REGISTERED;
  const device = await store.findDevice(imei, q.AppType);
  return device ? configOf(store, device) : NOT_REGISTERED;
}

// A phone field is a number on the phone, so leading zeros and separators are lost or added.
const phoneDigits = (p: number | string) => String(p).replace(/\D/g, '').replace(/^0+/, '');

async function customerOf(store: Store, r: Registration) {
  const id = r.ERPID.trim();
  const c = r.AppType === 'DT' ? await store.findDistributorBySapId(id) : await store.findRetailerByErpId(id);
  if (!c || phoneDigits(c.phone) === '' || phoneDigits(c.phone) !== phoneDigits(r.Phone)) return null;
  return c;
}

export async function registerDevice(store: Store, r: Registration) {
  const imei = checkedDeviceId(r.IMEI);
  if (!isCustomerRole(r.AppType)) return refusal(400, 'Only distributor and retailer devices are registered.');
  const customer = await customerOf(store, r);
  if (!customer) return WRONG_ID_OR_PHONE;
  const key = r.AppType === 'DT' ? 'distributorId' : 'retailerId';
  const device = await store.createDevice({
    imei, appType: r.AppType, [key]: customer.id, isActive: false,
    deviceName: r.DeviceName ?? null, os: r.OS ?? null, osVersion: r.Version ?? null, appVersion: r.AppVersion ?? null,
  });
  // Registering again answers the device's current state, unless it belongs to someone else.
  if (device[key] !== customer.id) return refusal(409, 'This device is already registered to another account. Please contact customer care.');
  return configOf(store, device);
}
