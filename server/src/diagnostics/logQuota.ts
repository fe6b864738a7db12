// How many bytes of log archives may still be stored today (UTC), per device and for
// all devices together, so that uploads cannot fill the disk. A reservation is taken
// before the archive is written and given back if writing fails. The count starts
// from the archives stored before each upload, so that several server processes
// share one quota (uploads in flight at the same moment may pass it together).
import type { LogQuota as Limits } from '../config';

export interface StoredArchive {
  device: string;
  bytes: number;
}

const dayOf = (now: Date) => now.toISOString().slice(0, 10);
const MB = 1024 * 1024;

export class LogQuota {
  private day = '';
  private total = 0;
  private readonly byDevice = new Map<string, number>();

  constructor(private readonly limits: Limits) {}

  /** counts what is stored today, by this or any other process on the same archives */
  countStored(archives: StoredArchive[], now: Date): void {
    this.day = '';
    this.roll(now);
    for (const a of archives) this.add(a.device, a.bytes);
  }

  /** takes `bytes` from today's quota; answers why not when it does not fit */
  reserve(device: string, bytes: number, now: Date): string | null {
    this.roll(now);
    if (this.total + bytes > this.limits.total) return `Today's log upload quota of the server (${this.limits.total / MB} MB) is used up. Please send the log tomorrow.`;
    if ((this.byDevice.get(device) ?? 0) + bytes > this.limits.perDevice) {
      return `Today's log upload quota of this device (${this.limits.perDevice / MB} MB) is used up. Please send the log tomorrow.`;
    }
    this.add(device, bytes);
    return null;
  }

  release(device: string, bytes: number, now: Date): void {
    if (dayOf(now) === this.day) this.add(device, -bytes);
  }

  private add(device: string, bytes: number): void {
    this.total += bytes;
    this.byDevice.set(device, (this.byDevice.get(device) ?? 0) + bytes);
  }

  private roll(now: Date): void {
    if (dayOf(now) === this.day) return;
    this.day = dayOf(now);
    this.total = 0;
    this.byDevice.clear();
  }
}
