// How many bytes of log archives may be stored a day (UTC), per device and for all
// devices together, so that uploads cannot fill the disk. The count is what is stored
// today, read before each upload, so several server processes share one quota (uploads
// in flight at the same moment may pass it together).
import type { LogQuota as Limits } from '../config';

export interface StoredArchive {
  device: string;
  bytes: number;
}

const MB = 1024 * 1024;

/** why `bytes` more from `device` do not fit beside today's archives, or null when they do */
export function quotaRefusal(limits: Limits, today: StoredArchive[], device: string, bytes: number): string | null {
  const sum = (archives: StoredArchive[]) => archives.reduce((n, a) => n + a.bytes, 0);
  if (sum(today) + bytes > limits.total) return `Today's log upload quota of the server (${limits.total / MB} MB) is used up. Please send the log tomorrow.`;
  if (sum(today.filter((a) => a.device === device)) + bytes > limits.perDevice) {
    return `Today's log upload quota of this device (${limits.perDevice / MB} MB) is used up. Please send the log tomorrow.`;
  }
  return null;
}
