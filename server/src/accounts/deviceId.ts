// The identifier a device registers or signs in with: bounded, and never blank, so that
// "" cannot become one shared device of everyone who sends nothing.
import { badRequest } from '../plugins/errors';

export const MIN_DEVICE_ID = 4;
export const MAX_DEVICE_ID = 100;

/** the identifier as sent; throws a 400 for one that is too short or too long */
export function checkedDeviceId(imei: string): string {
  const length = imei.trim().length;
  if (length < MIN_DEVICE_ID || imei.length > MAX_DEVICE_ID) {
    throw badRequest(`IMEI must have ${MIN_DEVICE_ID} to ${MAX_DEVICE_ID} characters.`);
  }
  return imei;
}
