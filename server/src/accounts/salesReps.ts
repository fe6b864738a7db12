// Sign-in of sales representatives and their customer lists.
import type { ServerBody } from '../../../protocol/operations';
import type { Store } from '../store/store';
import { decoyHash, verifyPassword } from './passwords';
import type { LoginThrottle } from './loginThrottle';
import { refusal, salesRepConfig } from './deviceConfig';
import { checkedDeviceId } from './deviceId';

export type Login = ServerBody<'salesRepLogin/json'>;

/**
 * An unknown user and a wrong password share this reply, so it does not reveal which user IDs
 * exist.
 */
const INVALID = refusal(401, 'Invalid user ID or password.');
const DEACTIVATED = refusal(403, 'This device has been deactivated. Please contact customer care.');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The throttle keeps its counts in memory, so sign-ins must share one instance for the delays to
 * add up.
 */
export interface SignInGuard {
  throttle: LoginThrottle;
  /** scrypt cost of the stored hashes, which the check of an unknown user spends as well */
  hashCost: number;
}

export async function signIn(store: Store, guard: SignInGuard, login: Login) {
  const { throttle } = guard;
  // This runs before the throttle: an identifier of the wrong length throws its 400 without
  // counting as an attempt.
  const imei = checkedDeviceId(login.IMEI);
  // The throttle and the lookup use the same normalised ID, so " REP1" and "rep1" share one count
  // and case changes win no extra free attempts.
  const userId = login.UserId.trim().toLowerCase();
  await sleep(throttle.begin(userId));
  const rep = await store.findSalesRep(userId);
  // The hash is computed even when no user was found. Returning early here would make unknown IDs
  // answer faster than known ones.
  const ok = await verifyPassword(login.Password, rep?.passwordHash ?? decoyHash(guard.hashCost));
  if (!rep || !ok) return INVALID;
  throttle.succeeded(userId);
  const device = await store.createDevice({
    imei, appType: 'SR', salesRepId: rep.id, isActive: true,
    deviceName: login.DeviceName ?? null, os: login.OS ?? null, osVersion: login.Version ?? null, appVersion: login.AppVersion ?? null,
  });
  // The stored row decides, not the isActive: true passed above: a device registered before can
  // come back deactivated.
  return device.isActive ? salesRepConfig(device, rep) : DEACTIVATED;
}

export async function retailerList(store: Store, salesRepId: number) {
  return (await store.retailersOf(salesRepId)).map((r) => ({
    RetailerRecId: r.id, RetailerName: r.name, RetailerERPId: r.sapId, RetailerTempID: r.tempId,
  }));
}

export async function distributorList(store: Store, salesRepId: number) {
  return (await store.distributorsOf(salesRepId)).map((d) => ({
    DistributorRecId: d.id, DistributorName: d.name, DistributorERPId: d.sapId,
  }));
}
