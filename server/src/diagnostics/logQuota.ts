// How many bytes of log archives may be stored a day (UTC): per registered device, for
// all uploads naming no registered device together (the form's DeviceRecId is the
// client's word), and for all. The bytes are reserved in the store before the archive
// is written, so parallel uploads, also through several processes, cannot pass a limit.
import type { LogQuota } from '../config';
import type { Store } from '../store/store';
import type { TallyRefusal } from '../store/logTallies';

/** the key of the uploads whose DeviceRecId names no registered device */
export const UNREGISTERED = 'unregistered';

const MB = 1024 * 1024;

/** whose quota an upload counts against */
export async function quotaKey(store: Store, fields: Record<string, string>): Promise<string> {
  const id = (fields.DeviceRecId ?? '').trim();
  const device = /^[1-9]\d{0,14}$/.test(id) ? await store.getDevice(Number(id)) : null;
  return device ? `device:${device.id}` : UNREGISTERED;
}

function refusalText(refusal: Exclude<TallyRefusal, null>, key: string, limits: LogQuota): string {
  if (refusal === 'total') return `Today's log upload quota of the server (${limits.total / MB} MB) is used up. Please send the log tomorrow.`;
  if (key === UNREGISTERED) return `Today's log upload quota of unregistered devices (${limits.unregistered / MB} MB) is used up. Please send the log tomorrow.`;
  return `Today's log upload quota of this device (${limits.perDevice / MB} MB) is used up. Please send the log tomorrow.`;
}

/**
 * Reserves `bytes` of today's quotas and runs `save`; a failed save gives the bytes back.
 * Answers the saved result, or the reason the upload does not fit.
 */
export async function withinQuota<T>(
  store: Store, limits: LogQuota, fields: Record<string, string>, bytes: number, save: (now: Date) => Promise<T>,
): Promise<{ saved: T } | { refusal: string }> {
  const now = new Date();
  const day = now.toISOString().slice(0, 10);
  const key = await quotaKey(store, fields);
  const refusal = await store.logTallies.reserve(day, key, bytes, { key: key === UNREGISTERED ? limits.unregistered : limits.perDevice, total: limits.total });
  if (refusal) return { refusal: refusalText(refusal, key, limits) };
  try {
    return { saved: await save(now) };
  } catch (err) {
    await store.logTallies.release(day, key, bytes);
    throw err;
  }
}
