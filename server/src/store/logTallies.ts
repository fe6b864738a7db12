// The bytes of log archives stored each UTC day, per quota key (a registered device, or
// the one key shared by uploads naming none) and for all, kept in the store so that every
// server process counts against the same figures, one row read and written per upload.

/** the tally of every upload of a day together */
export const ALL_UPLOADS = '*';

/** days of tallies kept; older ones are removed by the reservations of a later day */
const KEEP_DAYS = 7;

/** the first day ("yyyy-MM-dd") whose tallies are kept beside `day` */
export function oldestKept(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - (KEEP_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
}

/** which limit refused a reservation; null when the bytes were reserved */
export type TallyRefusal = 'key' | 'total' | null;

export interface TallyLimits {
  /** bytes a day for this key */
  key: number;
  /** bytes a day for all keys together */
  total: number;
}

export interface LogTallyStore {
  /** adds `bytes` to the day's tallies of `key` and of all, atomically, unless that passes a limit */
  reserve(day: string, key: string, bytes: number, limits: TallyLimits): Promise<TallyRefusal>;
  /** gives back a reservation whose archive was not stored */
  release(day: string, key: string, bytes: number): Promise<void>;
}
